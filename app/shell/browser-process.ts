// The browser process the shell drives: started by the shell itself with a DevTools pipe, so that
// it boots while playwright-core is still loading, and reached by playwright-core through a
// WebSocket relay on a socket in a directory only the user can enter. The relay takes one
// connection, then stops listening; the browser opens no DevTools port.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WebSocket } from 'ws';

const CLOSE_TIMEOUT_MS = 5000;
/** The id of the shell's own `Browser.close` call, whose reply is not the relay's client's. */
const CLOSE_ID = 2 ** 31 - 1;
const CLOSE_REPLY = `{"id":${CLOSE_ID},`;

export interface BrowserProcessOptions {
  executable: string;
  args: string[];
  userDataDir: string;
  /** A directory only the user can enter (unused on Windows, where the relay is a named pipe). */
  relayDir: string;
  env: NodeJS.ProcessEnv;
}

export interface BrowserProcess {
  /** The `ws+unix:` address of the relay, for `chromium.connectOverCDP`. */
  endpoint: string;
  /** Resolves when the browser process has ended. */
  exited: Promise<void>;
  /** Asks the browser to close, and kills it when it does not in time. */
  close(): Promise<void>;
}

function relayPath(relayDir: string): string {
  const name = `devtools-${randomBytes(8).toString('hex')}`;
  return process.platform === 'win32' ? `\\\\.\\pipe\\tarvel-${name}` : join(relayDir, `${name}.sock`);
}

const FOCUS_EMULATION = '"Emulation.setFocusEmulationEnabled"';

/**
 * playwright-core makes every page it attaches to believe it has focus, so a page would never
 * see its window lose or regain it. The relay answers that call itself: the pages see the real
 * windows' focus.
 */
export function localAnswer(message: string): string | undefined {
  if (!message.includes(FOCUS_EMULATION)) return undefined;
  const call = JSON.parse(message) as { id: number; method: string; sessionId?: string };
  if (call.method !== 'Emulation.setFocusEmulationEnabled') return undefined;
  return JSON.stringify({
    id: call.id,
    result: {},
    ...(call.sessionId ? { sessionId: call.sessionId } : {}),
  });
}

/** Carries WebSocket messages to the browser's pipe (NUL-terminated JSON) and back. */
function bridgePipe(socket: WebSocket, toBrowser: Writable, fromBrowser: Readable): void {
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    let end;
    while ((end = pending.indexOf('\0')) >= 0) {
      const message = pending.slice(0, end);
      if (!message.startsWith(CLOSE_REPLY)) socket.send(message);
      pending = pending.slice(end + 1);
    }
  });
  fromBrowser.on('close', () => socket.close());
  socket.on('message', (data) => {
    const message = data.toString();
    const answer = localAnswer(message);
    if (answer === undefined) toBrowser.write(`${message}\0`);
    else socket.send(answer);
  });
}

export async function startBrowserProcess(options: BrowserProcessOptions): Promise<BrowserProcess> {
  const child = spawn(
    options.executable,
    [...options.args, `--user-data-dir=${options.userDataDir}`, '--remote-debugging-pipe'],
    { env: options.env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  toBrowser.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });

  // Loaded once the browser is on its way, as the host's first start-up work does not need it.
  const { WebSocketServer } = await import('ws');
  const path = relayPath(options.relayDir);
  const server = createServer((_request, response) => response.writeHead(404).end());
  const relay = new WebSocketServer({ server });
  relay.once('connection', (socket) => {
    relay.close();
    server.close();
    bridgePipe(socket, toBrowser, fromBrowser);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, resolve);
  });
  // The socket is only a name to connect to: gone as soon as it is no longer listening.
  server.once('close', () => {
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  });
  void exited.then(() => server.close());

  return {
    endpoint: `ws+unix:${path}:/devtools/browser`,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      toBrowser.write(`${JSON.stringify({ id: CLOSE_ID, method: 'Browser.close' })}\0`);
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
