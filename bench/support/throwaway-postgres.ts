// A PostgreSQL server for one benchmark run: initdb in a temporary directory, started on a free
// loopback port, removed at stop. initdb refuses root, so as root it runs as the user postgres.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** admin connection string */
  url: string;
  /**
   * Stops the server and deletes its directory with all data; the URL is dead afterwards.
   */
  stop(): void;
}

/**
 * Compares the directory names as numbers, so 16 ranks above 9, which a text sort would reverse.
 */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  if (!latest) throw new Error(`no PostgreSQL under ${root}`);
  return join(root, latest, 'bin');
}

/**
 * Listening on port 0 lets the system choose a port. The number is handed out only after the probe
 * has closed, so that PostgreSQL can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-pg-'));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    // mkdtemp makes a directory that only its owner may enter, so the postgres user must own it
    // before initdb and the server can write there.
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const run = (cmd: string, args: string[]): void => {
    // `su -c` takes one shell string, so each argument is quoted to survive it; serverOptions,
    // full of spaces, must arrive as a single argument.
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args].map(quote).join(' ')]);
    else execFileSync(cmd, args);
  };
  const port = await freePort();
  const data = join(dir, 'data');
  run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '--no-sync', '-U', 'postgres']);
  // fsync is off because the data needn't outlive a crash. The Unix socket goes into the temporary
  // directory too, away from any system server's.
  const serverOptions = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=300`;
  // `-w` waits until the server is up, so the returned URL can be used at once.
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        // Runs even when pg_ctl fails, so the files go either way.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Closes the quotes around each inner quote: it's becomes 'it'\''s'.
 */
const quote = (arg: string): string => `'${arg.replace(/'/g, `'\\''`)}'`;
