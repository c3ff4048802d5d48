// The single-instance lock: a socket in a directory only the user can enter (a named pipe on
// Windows). The first instance listens; a second launch connects, hands over its argv and exits.
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';

const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_ARGS = 64;
const HANDOVER_TIMEOUT_MS = 5000;
/** Connection errors of a socket file that no process listens on any more. */
const STALE_CODES = new Set(['ECONNREFUSED', 'ENOENT']);

export type InstanceLock = { granted: true; release(): void } | { granted: false };

/** Parses one hand-over message: `{"argv":[...]}` with text entries only. */
export function parseHandover(text: string): string[] | undefined {
  try {
    const message: unknown = JSON.parse(text);
    const argv = (message as { argv?: unknown } | null)?.argv;
    if (!Array.isArray(argv) || argv.length > MAX_ARGS) return undefined;
    return argv.every((arg) => typeof arg === 'string') ? (argv as string[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Makes the lock's directory, owned by this user and closed to everyone else. */
export function prepareLockDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = lstatSync(dir);
  if (!stat.isDirectory() || (typeof process.getuid === 'function' && stat.uid !== process.getuid())) {
    throw new Error(`The lock directory ${dir} is not a directory of this user`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

function listen(path: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve('in-use') : reject(error),
    );
    server.listen(path, () => resolve(server));
  });
}

/**
 * Hands argv to the running instance; false when the lock is stale. Only a socket that refuses
 * the connection is stale: an instance that accepts it is alive, whether it takes the argv,
 * refuses it or is slow to answer.
 */
export function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    const timer = setTimeout(() => finish(true), HANDOVER_TIMEOUT_MS);
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.once('data', () => finish(true));
    socket.once('close', () => finish(connected));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(connected || !STALE_CODES.has(error.code ?? '')),
    );
  });
}

function serve(server: Server, onSecondInstance: (argv: string[]) => void): void {
  server.on('connection', (socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    const onData = (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0 && buffered.length <= MAX_MESSAGE_BYTES) return;
      // One hand-over per connection: what follows its line is not read, and a line over the
      // cap is refused (an answer, so the sender does not take this instance for a stale one).
      socket.off('data', onData);
      const line = end < 0 ? '' : buffered.slice(0, end);
      const argv = line.length <= MAX_MESSAGE_BYTES ? parseHandover(line) : undefined;
      socket.end(argv ? 'ok\n' : 'refused\n');
      if (argv) onSecondInstance(argv);
    };
    socket.on('data', onData);
  });
}

/**
 * Takes the lock at `path` (a socket path, or a `\\.\pipe\` name on Windows). Refused: `argv`
 * has been handed to the instance that holds it. A socket left behind by a crash is taken over.
 */
export async function acquireInstanceLock(
  path: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock> {
  const isPipe = path.startsWith('\\\\.\\pipe\\');
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path);
    if (server !== 'in-use') {
      serve(server, onSecondInstance);
      return {
        granted: true,
        release: () => {
          server.close();
          if (!isPipe) {
            try {
              unlinkSync(path);
            } catch {
              // Already gone.
            }
          }
        },
      };
    }
    if (await handOver(path, argv)) return { granted: false };
    if (isPipe) break;
    // Nobody answers on the socket: the instance that made it is gone.
    try {
      unlinkSync(path);
    } catch {
      // Another launch removed it first; try again.
    }
  }
  throw new Error('The single-instance lock could not be taken');
}
