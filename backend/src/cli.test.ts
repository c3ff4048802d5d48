/*
 * Runs the real command line in child processes and judges it by its output, exit codes and files.
 * `launch` starts a child and records it for the final cleanup, and `ready` polls the collected
 * output until the address appears. The main test takes one data directory through three processes
 * in turn: one killed, one refused while the first still runs, and one that must find the rows
 * again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Secrets } from './secrets';
import { startBackend } from './server';
import { createNodeClient } from './testing/harness';

// The command-line backend as a separate process on the embedded database in a directory.
interface Launched {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const CLI = join(import.meta.dirname, 'cli.ts');
let dir: string;
/**
 * Every child is kept here so that `afterAll` can end those a failed test left running.
 */
const launched: Launched[] = [];

function launch(args: string[]): Launched {
  const env = { ...process.env };
  // The command line hands DATABASE_URL to the backend when it is set; a developer's own value
  // must not draw the test away from its directory.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--', ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so error messages and the ready line are found in the same
  // place.
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it isn't missed. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const run = { child, output: () => text, exited };
  launched.push(run);
  return run;
}

/**
 * Polls 600 times at 50 ms, about 30 seconds, and gives up early with the child's output if it has
 * exited.
 */
async function ready(run: Launched): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const match = run.output().match(/Local backend ready at (http:\/\/127\.0\.0\.1:\d+)/);
    if (match?.[1]) return match[1];
    if (run.child.exitCode !== null) throw new Error(`backend exited: ${run.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`backend did not start: ${run.output()}`);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvel-cli-'));
  // A table for the test, made once in the directory the command line will open.
  const setup = await startBackend({
    dataDir: join(dir, 'data'),
    fixtureSql: 'create table cli_notes (id int primary key, body text not null);',
  });
  // The directory must be free again before the command line opens it, as a second backend on it
  // is refused.
  await setup.stop();
});

afterAll(async () => {
  // `exitCode` also stays null for a child ended by a signal; killing that one again has no
  // effect.
  for (const run of launched) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

describe('command-line backend', () => {
  it('keeps committed rows through kill -9, refuses a second backend, and never prints a key', async () => {
    const dataDir = join(dir, 'data');
    const envFile = join(dir, '.env');
    const first = launch(['--port', '0', '--data', dataDir, '--env-file', envFile]);
    const url = await ready(first);

    const env = await readFile(envFile, 'utf8');
    // The mask keeps only the permission bits: read and write for the owner, nothing for others.
    expect((await stat(envFile)).mode & 0o777).toBe(0o600);
    const anonKey = env.match(/^SUPABASE_ANON_KEY=(.+)$/m)?.[1] ?? '';
    // With port 0 the address is known only after the start, so the file must hold the port really
    // in use.
    expect(env).toContain(`SUPABASE_URL=${url}\n`);
    const sb = createNodeClient(url, anonKey);
    for (let id = 1; id <= 20; id++) {
      const { error } = await sb.from('cli_notes').insert({ id, body: `note ${id}` });
      expect(error).toBeNull();
    }

    const second = launch(['--port', '0', '--data', dataDir]);
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/Another local backend \(process \d+\) is using the data directory/);

    // SIGKILL can't be handled, so no orderly stop runs. The exit is awaited so that the third
    // process doesn't meet a live holder.
    first.child.kill('SIGKILL');
    await first.exited;

    const third = launch(['--port', '0', '--data', dataDir]);
    // The key from the first run must still work, which shows that the secrets stayed with the
    // directory.
    const again = createNodeClient(await ready(third), anonKey);
    const { count, error } = await again.from('cli_notes').select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(count).toBe(20);
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);

    const secrets = JSON.parse(await readFile(join(dataDir, 'secrets.json'), 'utf8')) as Secrets;
    for (const run of [first, second, third]) {
      for (const secret of Object.values(secrets)) expect(run.output()).not.toContain(secret);
    }
  });

  it('says what is wrong with its arguments', async () => {
    const run = launch(['--data', join(dir, 'x'), '--memory']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/--data and --memory exclude each other/);
  });
});
