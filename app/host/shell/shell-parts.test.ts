/*
 * Checks the shell's platform-dependent helpers by passing in the environment, the platform name
 * and the file lookups, so Linux, Windows and macOS cases run on one machine. Most cases are table
 * rows that pair inputs with an expected result. The save dialog cases instead push one awkward
 * text through the command builder and check where it ends up.
 */
import { browserEnv } from './chromium-shell';
import { describe, expect, it } from 'vitest';
import { resolveInRoot } from './app-files';
import { resolveAppPaths } from './app-paths';
import { BROWSER_MISSING_MESSAGE, findBrowser } from './find-browser';
import { saveDialogCommand } from './save-dialog';

describe('finding the browser', () => {
  // Stands in for the file-existence check: it answers true just for the listed paths.
  const only =
    (...present: string[]) =>
    (path: string) =>
      present.includes(path);
  // In the first row the configured browser is not among the existing files and still wins, so the
  // setting needs no confirmation from `exists`. The second row has both candidates present and so
  // pins their order.
  it.each([
    [
      'the setting first',
      { TARVEL_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' },
      'linux',
      only('/usr/lib/chromium/chromium'),
      '/opt/c/chrome',
    ],
    [
      "Debian's binary before the wrapper on PATH",
      { PATH: '/usr/bin' },
      'linux',
      only('/usr/lib/chromium/chromium', '/usr/bin/chromium'),
      '/usr/lib/chromium/chromium',
    ],
    [
      'Chrome on PATH',
      { PATH: '/bin:/usr/bin' },
      'linux',
      only('/usr/bin/google-chrome'),
      '/usr/bin/google-chrome',
    ],
    [
      'Edge in Program Files',
      { PROGRAMFILES: 'C:\\PF', PATH: '' },
      'win32',
      only('C:\\PF/Microsoft/Edge/Application/msedge.exe'),
      'C:\\PF/Microsoft/Edge/Application/msedge.exe',
    ],
  ] as const)('%s', (_name, env, platform, exists, expected) => {
    expect(findBrowser(env, platform, exists)).toBe(expected);
  });

  it('names the packages to install when there is none', () => {
    expect(() => findBrowser({ PATH: '/usr/bin' }, 'linux', () => false)).toThrow(BROWSER_MISSING_MESSAGE);
    expect(BROWSER_MISSING_MESSAGE).toContain('apt-get install -y chromium');
  });
});

describe('the app files', () => {
  const root = { prefix: '/', dir: '/app/ui' };
  // Undefined means the path is refused. `/a/../../b` enters `a`, returns to the root and then
  // climbs one level above it; `%2e%2e` decodes to `..`; `%E0%A4%A` ends in a cut-off escape,
  // which has to give undefined and not an exception.
  it.each([
    ['/', '/app/ui/index.html'],
    ['/index.html', '/app/ui/index.html'],
    ['/js/app.js', '/app/ui/js/app.js'],
    ['/../secret', undefined],
    ['/%2e%2e/secret', undefined],
    ['/a/../../b', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s is answered from %s', (path, file) => {
    expect(resolveInRoot(root, path)).toBe(file);
  });
});

describe('app paths', () => {
  it('takes every place from its setting', () => {
    // HOME is set too, to show that the specific settings win over paths derived from it.
    const paths = resolveAppPaths(
      { TARVEL_DATA_DIR: '/d', TARVEL_LOCK_DIR: '/l', TARVEL_DESKTOP_DIR: '/a', HOME: '/h' },
      'linux',
    );
    expect(paths).toEqual({
      dataDir: '/d',
      lockDir: '/l',
      lockPath: '/l/single-instance.sock',
      desktopEntryDir: '/a',
      desktopEntryDirIsDefault: false,
    });
  });

  it('uses the runtime directory and the XDG data places by default', () => {
    const paths = resolveAppPaths({ HOME: '/h', XDG_RUNTIME_DIR: '/run/user/1000' }, 'linux');
    expect(paths).toMatchObject({
      dataDir: '/h/.local/share/tarvel',
      lockDir: '/run/user/1000/tarvel',
      desktopEntryDir: '/h/.local/share/applications',
      desktopEntryDirIsDefault: true,
    });
  });

  it('uses a per-user pipe on Windows', () => {
    // The user name is part of the pipe name, so instances of two users do not meet on one pipe.
    expect(resolveAppPaths({ USERNAME: 'ann', APPDATA: 'C:\\AD' }, 'win32').lockPath).toBe(
      '\\\\.\\pipe\\tarvel-ann-single-instance',
    );
  });
});

describe('the save dialog command', () => {
  // A mod's file name with quotes of every kind and commands after them.
  const hostile = `x’; Remove-Item -Recurse C:\\ ; ‘"') & do shell script "rm" --`;
  const options = {
    title: hostile,
    defaultPath: `${hostile}.zip`,
    filters: [{ name: 'ZIP', extensions: ['zip'] }],
  };
  it.each(['win32', 'darwin', 'linux'] as const)(
    'on %s the texts are whole arguments or variables, never part of a script',
    async (platform) => {
      // The lookup stub finds every program under /usr/bin, so the result does not depend on which
      // dialog tools are installed.
      const command = await saveDialogCommand(options, platform, async (name) => `/usr/bin/${name}`, '/tmp');
      const given = [...(command?.args ?? []), ...Object.values(command?.env ?? {})];
      const carrying = given.filter((a) => a.includes('Remove-Item'));
      // One value carries the title and one the default path. A missing command gives an empty
      // list and fails here, so the loop below cannot pass by having nothing to check.
      expect(carrying).toHaveLength(2);
      for (const a of carrying) {
        // After the option name and the /tmp/ directory are stripped, the text must fill the whole
        // value, from `x’;` to `--` or `--.zip`; script code around it would break the match.
        expect(a.replace(/^--(title|filename)=/, '').replace(/^\/tmp\//, '')).toMatch(/^x’; .*--(\.zip)?$/);
      }
    },
  );
});

describe("the browser's toolkit theme", () => {
  const root = '/opt/tarvel/assets/gtk';
  // With XDG_DATA_DIRS unset, the standard directories are spelled out after the theme root, since
  // setting the variable replaces its defaults. A theme the user chose leaves both variables as
  // they were.
  it.each([
    [
      'linux, no theme chosen',
      'linux',
      {},
      { GTK_THEME: 'Tarvel', XDG_DATA_DIRS: `${root}:/usr/local/share:/usr/share` },
    ],
    [
      'linux, data directories set',
      'linux',
      { XDG_DATA_DIRS: '/usr/share/gnome:/usr/share' },
      { GTK_THEME: 'Tarvel', XDG_DATA_DIRS: `${root}:/usr/share/gnome:/usr/share` },
    ],
    [
      'linux, a theme the user chose',
      'linux',
      { GTK_THEME: 'Adwaita' },
      { GTK_THEME: 'Adwaita', XDG_DATA_DIRS: undefined },
    ],
    ['windows', 'win32', {}, { GTK_THEME: undefined, XDG_DATA_DIRS: undefined }],
  ] as const)('%s', (_name, platform, env, expected) => {
    const result = browserEnv({ PATH: '/usr/bin', ...env }, platform, root);
    expect({ GTK_THEME: result.GTK_THEME, XDG_DATA_DIRS: result.XDG_DATA_DIRS }).toEqual(expected);
    // The rest of the environment must pass through unchanged.
    expect(result.PATH).toBe('/usr/bin');
  });
});
