/*
 * Checks the command that saveDialog builds for each platform and how it reads the outcome,
 * without opening a dialog. The program runner, the lookup of installed programs and the log are
 * replaced, so each test picks the platform and programs and then inspects the recorded call.
 */
import { describe, expect, it, vi } from 'vitest';
import { MOD_SAVE_DIALOG } from '../download';
import { saveDialog } from './save-dialog';

/**
 * Full of characters a shell would act on, but without a slash, so resolving it against the folder
 * leaves it a single file name.
 */
const hostileName = `a'; rm -rf ~; "$(x).zip`;
const options = { ...MOD_SAVE_DIALOG, defaultPath: hostileName };

function dialog(
  platform: NodeJS.Platform,
  installed: string[],
  result = { code: 0, stdout: '/home/u/a.zip\n' },
) {
  const run = vi.fn(async (_file: string, _args: string[], _env?: Record<string, string>) => result);
  const log = vi.fn();
  const show = (o: typeof options) =>
    saveDialog(o, {
      platform,
      log,
      run,
      defaultDir: '/home/u',
      findExecutable: async (name) => (installed.includes(name) ? `/usr/bin/${name}` : null),
    });
  return { show, run, log };
}

describe('saveDialog', () => {
  it('runs zenity with each value as one argument and answers the chosen path', async () => {
    // Both programs are installed, which shows that zenity is preferred.
    const { show, run } = dialog('linux', ['zenity', 'kdialog']);
    expect(await show(options)).toEqual({ canceled: false, filePath: '/home/u/a.zip' });
    expect(run).toHaveBeenCalledWith(
      '/usr/bin/zenity',
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Сохранить мод',
        `--filename=/home/u/${hostileName}`,
        '--file-filter=Архивы | *.zip *.rar *.7z *.oiv',
        '--file-filter=Все файлы | *',
      ],
      undefined,
    );
  });

  it('falls back to kdialog, and answers null for a cancelled dialog', async () => {
    // Exit code 1 with no output is how a closed dialog looks to the host.
    const { show, run } = dialog('linux', ['kdialog'], { code: 1, stdout: '' });
    expect(await show(options)).toEqual({ canceled: true });
    expect(run.mock.calls[0]?.[0]).toBe('/usr/bin/kdialog');
    // kdialog takes the patterns before the name and one filter per line, the reverse of zenity's
    // order.
    expect(run.mock.calls[0]?.[1]).toContain('*.zip *.rar *.7z *.oiv|Архивы\n*|Все файлы');
  });

  it('passes the Windows dialog its values through the environment, not the script', async () => {
    const { show, run } = dialog('win32', []);
    await show(options);
    const [file, args, env] = run.mock.calls[0] ?? [];
    expect(file).toBe('powershell.exe');
    expect(args?.join(' ')).not.toContain(hostileName);
    // Here patterns are joined by semicolons, and a lone `*` is turned into `*.*`.
    expect(env).toMatchObject({
      TARVEL_DIALOG_NAME: hostileName,
      TARVEL_DIALOG_FILTER: 'Архивы|*.zip;*.rar;*.7z;*.oiv|Все файлы|*.*',
    });
  });

  it('answers null and names the package when no dialog program is installed', async () => {
    const { show, run, log } = dialog('linux', []);
    expect(await show(options)).toEqual({ canceled: true });
    // With neither program found there is no command to run, so the call ends as cancelled after
    // logging.
    expect(run).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('zenity'));
  });
});
