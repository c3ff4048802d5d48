// The system shell: opening links in the default browser, revealing files, the save dialog.
import { execFile, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { CommandRunner } from './scheme-registration';
import type { SaveDialogOptions } from './types';

export const runCommand: CommandRunner = (executable, args) =>
  new Promise((resolve, reject) => {
    execFile(executable, args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });

/** Starts a program without waiting for it (a browser, a file manager). */
function launchDetached(executable: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The program that opens a link, for a platform; `TARVEL_OPEN_COMMAND` replaces it. */
function opener(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { executable: string; args: string[] } {
  if (env.TARVEL_OPEN_COMMAND) return { executable: env.TARVEL_OPEN_COMMAND, args: [] };
  if (platform === 'win32') return { executable: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  if (platform === 'darwin') return { executable: 'open', args: [] };
  return { executable: 'xdg-open', args: [] };
}

export function openWithSystem(
  target: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const { executable, args } = opener(platform, env);
  return launchDetached(executable, [...args, target]);
}

export function revealInFolder(
  path: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  if (platform === 'win32') return launchDetached('explorer.exe', [`/select,${path}`]);
  if (platform === 'darwin') return launchDetached('open', ['-R', path]);
  return openWithSystem(dirname(path), platform, env);
}

/** A program to run: its arguments, and variables added to its environment. */
export interface DialogCommand {
  executable: string;
  args: string[];
  env?: Record<string, string>;
}

function capture(command: DialogCommand): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    const env = command.env ? { ...process.env, ...command.env } : undefined;
    execFile(command.executable, command.args, { windowsHide: true, env }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

// The title and file name may come from a mod's data, so they never become part of a script's
// text: PowerShell reads them from the environment and AppleScript from its arguments (quoting
// alone is not enough; PowerShell also ends a quoted text at typographic quotes).
export function saveDialogCommand(options: SaveDialogOptions, platform: NodeJS.Platform): DialogCommand {
  if (platform === 'win32') {
    const filter = options.filters
      .map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
      .join('|');
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.SaveFileDialog',
      '$d.Title = $env:TARVEL_DIALOG_TITLE',
      '$d.FileName = $env:TARVEL_DIALOG_FILE',
      '$d.Filter = $env:TARVEL_DIALOG_FILTER',
      'if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.FileName) } else { exit 1 }',
    ].join('; ');
    return {
      executable: 'powershell',
      args: ['-NoProfile', '-NonInteractive', '-Command', script],
      env: {
        TARVEL_DIALOG_TITLE: options.title,
        TARVEL_DIALOG_FILE: options.defaultPath,
        TARVEL_DIALOG_FILTER: filter,
      },
    };
  }
  if (platform === 'darwin') {
    return {
      executable: 'osascript',
      args: [
        '-e',
        'on run argv',
        '-e',
        'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))',
        '-e',
        'end run',
        options.title,
        options.defaultPath,
      ],
    };
  }
  const filters = options.filters.map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
  return {
    executable: 'zenity',
    args: [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      `--filename=${options.defaultPath}`,
      ...filters,
    ],
  };
}

/** A native save dialog: zenity on Linux, the Windows forms dialog, AppleScript on macOS. */
export async function saveDialog(
  options: SaveDialogOptions,
  platform: NodeJS.Platform,
): Promise<{ canceled: boolean; filePath?: string }> {
  const result = await capture(saveDialogCommand(options, platform));
  const filePath = result.stdout.replace(/\r?\n$/, '');
  return result.code === 0 && filePath !== '' ? { canceled: false, filePath } : { canceled: true };
}
