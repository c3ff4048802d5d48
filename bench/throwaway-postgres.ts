import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScratchDatabase } from '../backend/src/testing/harness';

/** The newest PostgreSQL server binaries installed the Debian way, if any. */
function findPgBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((bin) => existsSync(join(bin, 'pg_ctl')));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ThrowawayPostgres {
  /** admin connection over loopback TCP */
  url: string;
  /** the directory of the server's Unix socket (a connection that bypasses TCP rules) */
  socketDir: string;
  /** the data directory (pg_hba.conf and the rest) */
  dataDir: string;
  /** stops the server and keeps its data, for `startServer` to start it again on the same port */
  stopServer(): void;
  startServer(): void;
  /** stops the server and removes its files */
  stop(): void;
}

/**
 * Starts a PostgreSQL server of its own on a free loopback port (as the `postgres` user when run
 * as root, since initdb refuses root); undefined when no server binaries are installed.
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | undefined> {
  const bin = findPgBin();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), -1);
  const run = (args: string[]) => {
    const command = asRoot ? 'su' : args[0]!;
    const argv = asRoot
      ? ['postgres', '-s', '/bin/sh', '-c', args.map((a) => `'${a}'`).join(' ')]
      : args.slice(1);
    const result = spawnSync(command, argv, { stdio: 'pipe' });
    if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr.toString()}`);
  };
  const port = await freePort();
  const data = join(dir, 'data');
  const startServer = () =>
    run([
      join(bin, 'pg_ctl'),
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-o',
      `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`,
      '-w',
      'start',
    ]);
  const stopServer = () => run([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
  run([join(bin, 'initdb'), '-D', data, '-A', 'trust', '--no-sync', '-U', 'postgres']);
  startServer();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    socketDir: dir,
    dataDir: data,
    stopServer,
    startServer,
    stop() {
      try {
        run([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Runs `fn` on a fresh database of DATABASE_URL's server, else of a throwaway server of its own,
 * and removes both afterwards; says so and runs nothing when there is neither.
 */
export async function onScratchPostgres(fn: (databaseUrl: string) => Promise<void>): Promise<void> {
  const own = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  try {
    const adminUrl = process.env.DATABASE_URL ?? own?.url;
    if (!adminUrl) {
      console.log('PostgreSQL: skipped (no DATABASE_URL and no server binaries installed)');
      return;
    }
    const scratch = await createScratchDatabase(adminUrl);
    try {
      await fn(scratch.url);
    } finally {
      await scratch.drop();
    }
  } finally {
    own?.stop();
  }
}
