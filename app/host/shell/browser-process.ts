// The browser process the shell drives: started by the shell itself with a DevTools pipe (file
// descriptors 3 and 4), so the browser opens no DevTools port and only this process can drive it.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { connectPipe, type DevToolsConnection } from './devtools-client';

const CLOSE_TIMEOUT_MS = 5000;

export interface BrowserProcessOptions {
  executable: string;
  args: string[];
  userDataDir: string;
  env: NodeJS.ProcessEnv;
}

export interface BrowserProcess {
  connection: DevToolsConnection;
  /** Resolves when the browser process has ended. */
  exited: Promise<void>;
  /** Asks the browser to close, and kills it when it does not in time. */
  close(): Promise<void>;
}

export async function startBrowserProcess(options: BrowserProcessOptions): Promise<BrowserProcess> {
  const child = spawn(
    options.executable,
    [...options.args, `--user-data-dir=${options.userDataDir}`, '--remote-debugging-pipe'],
    { env: options.env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  const connection = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  return {
    connection,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      void connection.browser.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
