// The system shell: opening links in the default browser, revealing files. The save dialog is
// in `save-dialog`.
import { execFile, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { CommandRunner } from './scheme-registration';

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
