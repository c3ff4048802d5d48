/*
 * Checks how the embedded database treats its disk, in two suites. The first opens a database
 * directly and counts `fdatasync` calls around writes and reads. The second runs a whole backend
 * on a small tmpfs, fills that with a file and follows the effect over HTTP; it runs only on Linux
 * where mounting is permitted.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../server';
import { skipBecause } from '../testing/skip';
import { openPglite } from './pglite';

describe('acknowledged commits of the embedded database', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvel-sync-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('sync the log after each write, and reads sync nothing', async () => {
    const db = await openPglite(join(dir, 'pgdata'));
    try {
      await db.exec('create table synced (id int primary key)');
      // Spying starts after the table is created, so that write is not counted. The spy still
      // calls the real `fdatasync`.
      const syncs = vi.spyOn(fs, 'fdatasync');
      for (let i = 0; i < 5; i++) {
        await db.transaction((tx) => tx.query('insert into synced values ($1)', [i]));
      }
      // A lower bound, because a write that moves to a new log segment also syncs the previous
      // one: five writes can give six calls.
      expect(syncs.mock.calls.length).toBeGreaterThanOrEqual(5);
      syncs.mockClear();
      for (let i = 0; i < 5; i++) await db.query('select count(*) from synced');
      expect(syncs).not.toHaveBeenCalled();
      syncs.mockRestore();
    } finally {
      await db.close();
    }
  }, 120_000);
});

const mountTmpfs = (dir: string, sizeMb: number) =>
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], { stdio: 'pipe' });

/** Why a small tmpfs cannot be mounted here (tried once and taken down again), or false. */
function tmpfsUnavailable(): string | false {
  if (process.platform !== 'linux') return 'a full disk needs a small tmpfs (Linux)';
  const probe = fs.mkdtempSync(join(tmpdir(), 'tarvel-probe-'));
  try {
    mountTmpfs(probe, 1);
    execFileSync('umount', [probe]);
    return false;
  } catch (err) {
    return `a full disk needs a small tmpfs, and mounting one failed (${(err as Error).message.split('\n')[0]})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

// The probe runs while the tests are being collected, since `skipIf` needs its answer before any
// hook starts.
describe.skipIf(skipBecause(tmpfsUnavailable()))('the embedded database on a full disk', () => {
  let backend: RunningBackend;
  let root: string;
  let filler: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(join(tmpdir(), 'tarvel-full-'));
    filler = join(root, 'filler');
    // After the database is created, more than the 64 MiB of MIN_FREE_BYTES must remain free, or
    // writes would be refused before the filler exists.
    mountTmpfs(root, 160);
    backend = await startBackend({
      dataDir: join(root, 'data'),
      fixtureSql: 'create table public.disk_notes (id serial primary key, note text not null)',
    });
  }, 120_000);
  afterAll(async () => {
    await backend?.stop();
    // A mounted directory cannot be removed, so the unmount comes first.
    if (root) execFileSync('umount', [root]);
    fs.rmSync(root, { recursive: true, force: true });
  });

  const health = async () =>
    (await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } })).status;
  const write = (name: string) =>
    fetch(`${backend.url}/rest/v1/disk_notes`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ note: name }),
    });

  it('refuses writes with 53100 while full, keeps reading, and recovers when space returns', async () => {
    const { bavail, bsize } = fs.statfsSync(root);
    // Leaves about 8 MiB free, well under the 64 MiB limit: with 100 MiB available the filler
    // takes 92. `Math.max` keeps the size from going negative, which `Buffer.alloc` rejects.
    await writeFile(filler, Buffer.alloc(Math.max(0, bavail * bsize - 8 * 1024 * 1024)));
    await new Promise((resolve) => setTimeout(resolve, 300)); // the free space is looked at again
    const refused = await write('on a full disk');
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { code: string }).code).toBe('53100');
    expect(await health()).toBe(503);
    const read = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: backend.anonKey },
    });
    expect(read.status).toBe(200);

    await rm(filler);
    // Longer than the 250 ms for which `PgliteStorage` reuses its last answer, so the next write
    // sees the freed space.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await write('space again')).status).toBe(201);
    expect(await health()).toBe(200);
  });
});
