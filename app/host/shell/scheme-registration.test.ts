/*
 * Tests scheme registration without changing the machine's own handlers. The runner passed to both
 * register functions only records its command line, so no xdg-mime or reg process starts, and the
 * assertions compare the recorded arrays. The Linux desktop entry really is written, into a fresh
 * temporary directory, and one test reads it back through the path the function returns.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopEntryText, registerLinuxScheme, registerWindowsScheme } from './scheme-registration';

const command = { executable: '/usr/bin/node', args: ['/opt/my app/main.ts'] };

describe('scheme registration', () => {
  it('writes a desktop entry for x-scheme-handler/tarvel into the configured directory only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-desktop-'));
    const runs: string[][] = [];
    const file = await registerLinuxScheme({
      protocol: 'tarvel',
      command,
      desktopEntryDir: dir,
      setDefault: false,
      run: async (executable, args) => void runs.push([executable, ...args]),
    });
    const text = readFileSync(file, 'utf8');
    expect(file).toBe(join(dir, 'tarvel.desktop'));
    expect(text).toContain('MimeType=x-scheme-handler/tarvel;');
    expect(text).toContain('Exec="/usr/bin/node" "/opt/my app/main.ts" %u');
    // With `setDefault` false the entry is written, but xdg-mime is never run.
    expect(runs).toEqual([]);
  });

  it('makes the entry the default handler in the real directory', async () => {
    const runs: string[][] = [];
    await registerLinuxScheme({
      protocol: 'tarvel',
      command,
      desktopEntryDir: mkdtempSync(join(tmpdir(), 'tarvel-desktop-')),
      setDefault: true,
      run: async (executable, args) => void runs.push([executable, ...args]),
    });
    expect(runs).toEqual([['xdg-mime', 'default', 'tarvel.desktop', 'x-scheme-handler/tarvel']]);
  });

  it('quotes what the desktop entry would otherwise expand', () => {
    // A single `%` starts a field code such as `%u`, so `100%` must become `100%%`; `"` and `$`
    // get a backslash instead, written `\\` in this literal.
    expect(desktopEntryText('tarvel', { executable: '/a"b', args: ['$HOME', '100%'] })).toContain(
      'Exec="/a\\"b" "\\$HOME" "100%%" %u',
    );
  });

  it("writes the current user's registry classes on Windows", async () => {
    const runs: string[][] = [];
    await registerWindowsScheme(
      'tarvel',
      { executable: 'C:\\Tarvel\\Tarvel.exe', args: [] },
      async (executable, args) => void runs.push([executable, ...args]),
    );
    // The comparison also fixes the order of the calls. Without an icon there is no DefaultIcon
    // call, and without arguments the open command is just the quoted executable and `"%1"`.
    expect(runs).toEqual([
      ['reg', 'add', 'HKCU\\Software\\Classes\\tarvel', '/ve', '/d', 'URL:tarvel', '/f'],
      ['reg', 'add', 'HKCU\\Software\\Classes\\tarvel', '/v', 'URL Protocol', '/d', '', '/f'],
      [
        'reg',
        'add',
        'HKCU\\Software\\Classes\\tarvel\\shell\\open\\command',
        '/ve',
        '/d',
        '"C:\\Tarvel\\Tarvel.exe" "%1"',
        '/f',
      ],
    ]);
  });
});
