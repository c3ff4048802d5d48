// The system shell: opening links in the default browser, revealing files, the save dialog.
import { execFile, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { CommandRunner } from './scheme-registration';
import type { SaveDialogOptions } from './types';

/**
 * Runs operating system programs for the shell, choosing the program and its arguments by the
 * platform the caller passes in. Opening a link or revealing a file goes through `launchDetached`,
 * which settles once the program has started and ignores how it ends. The save dialog goes through
 * `capture`, which waits for the program to exit and hands back its code and output. `runCommand`
 * also waits, but only reports success or failure.
 */
export const runCommand: CommandRunner = (executable, args) =>
  new Promise((resolve, reject) => {
    execFile(executable, args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });

/** Starts a program without waiting for it (a browser, a file manager). */
function launchDetached(executable: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { detached: true, stdio: 'ignore', windowsHide: true });
    // Fires when the program cannot be started, for example because it is not installed. A program
    // that starts and fails later has already resolved the promise.
    child.once('error', reject);
    child.once('spawn', () => {
      // Without this the running child would keep the parent's event loop alive.
      child.unref();
      resolve();
    });
  });
}

/** The program that opens a link, for a platform; `TARVEL_OPEN_COMMAND` replaces it. */
function opener(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { executable: string; args: string[] } {
  // Checked before the platform, so it wins everywhere; the target becomes its only argument. An
  // empty value falls through to the platform's choice.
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
  // The switch and the path form one argument, split only by the comma.
  if (platform === 'win32') return launchDetached('explorer.exe', [`/select,${path}`]);
  if (platform === 'darwin') return launchDetached('open', ['-R', path]);
  // Opens the containing folder without selecting the file: `/home/a/b.zip` opens `/home/a`.
  return openWithSystem(dirname(path), platform, env);
}

function capture(executable: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(executable, args, { windowsHide: true }, (error, stdout) => {
      // `error.code` is the exit code when the program ran, but a string such as `ENOENT` when it
      // could not start; that counts as 1. The promise never rejects.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

function powershellQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** A native save dialog: zenity on Linux, the Windows forms dialog, AppleScript on macOS. */
export async function saveDialog(
  options: SaveDialogOptions,
  platform: NodeJS.Platform,
): Promise<{ canceled: boolean; filePath?: string }> {
  let result: { code: number; stdout: string };
  if (platform === 'win32') {
    // A filter named Archives with `zip` and `rar` becomes `Archives|*.zip;*.rar`; the extension
    // `*` becomes `*.*`.
    const filter = options.filters
      .map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
      .join('|');
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.SaveFileDialog',
      `$d.Title = ${powershellQuote(options.title)}`,
      `$d.FileName = ${powershellQuote(options.defaultPath)}`,
      `$d.Filter = ${powershellQuote(filter)}`,
      'if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.FileName) } else { exit 1 }',
    ].join('; ');
    result = await capture('powershell', ['-NoProfile', '-NonInteractive', '-Command', script]);
  } else if (platform === 'darwin') {
    const script = `POSIX path of (choose file name with prompt ${JSON.stringify(options.title)} default name ${JSON.stringify(options.defaultPath)})`;
    result = await capture('osascript', ['-e', script]);
  } else {
    // Zenity separates patterns with spaces: `Archives | *.zip *.rar`.
    const filters = options.filters.map(
      (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
    );
    result = await capture('zenity', [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      `--filename=${options.defaultPath}`,
      ...filters,
    ]);
  }
  // Strips one line end printed after the path; other whitespace may belong to the file name.
  const filePath = result.stdout.replace(/\r?\n$/, '');
  return result.code === 0 && filePath !== '' ? { canceled: false, filePath } : { canceled: true };
}
