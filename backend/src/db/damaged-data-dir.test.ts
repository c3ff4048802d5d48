/*
 * Starts the backend on copies of one data directory, each damaged in its own way, and expects a
 * refusal that names the fault and the path. The original is filled once and then only copied, so
 * the cases don't affect each other. A last test opens an undamaged copy, which shows that the
 * copying isn't what makes the others fail.
 */
import { cp, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server';

// A data directory that holds data but does not open stops the start with its path and the
// fault, and is left as it was: never initialised afresh over what it holds.
describe('a damaged data directory', () => {
  let root: string;
  let made: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvel-damaged-'));
    made = join(root, 'made');
    const backend = await startBackend({ dataDir: made });
    await backend.db.query(`create table public.kept_marks (id int primary key)`);
    await backend.db.query(`insert into public.kept_marks values (1), (2), (3)`);
    // Stopped before any copy is made, so the files on disk are complete and no longer changing.
    await backend.stop();
  }, 120_000);
  afterAll(() => rm(root, { recursive: true, force: true }));

  const cases: { name: string; damage: (dir: string) => Promise<void>; names: RegExp }[] = [
    {
      name: 'PG_VERSION removed',
      damage: (dir) => rm(join(dir, 'pgdata', 'PG_VERSION')),
      names: /pgdata.*PG_VERSION is missing/,
    },
    {
      name: 'pg_control garbled',
      damage: async (dir) => {
        const file = join(dir, 'pgdata', 'global', 'pg_control');
        // Writes the same number of bytes as before, so only the content is wrong, not the size.
        await writeFile(file, Buffer.alloc((await stat(file)).size, 0x5a));
      },
      names: /pgdata.*did not start/,
    },
    {
      name: 'pgdata a file',
      damage: async (dir) => {
        await rm(join(dir, 'pgdata'), { recursive: true });
        await writeFile(join(dir, 'pgdata'), 'x');
      },
      names: /pgdata.*not a directory/,
    },
    {
      name: 'secrets.json damaged',
      damage: (dir) => writeFile(join(dir, 'secrets.json'), '{x'),
      names: /secrets\.json is damaged/,
    },
  ];

  it.each(cases)('$name: refused with the path, and left alone', async (c) => {
    // Makes a folder name from the case name: `secrets.json damaged` becomes
    // `secrets-json-damaged`.
    const dir = join(root, c.name.replaceAll(/\W+/g, '-'));
    await cp(made, dir, { recursive: true });
    await c.damage(dir);
    // Read after the damage, so the later comparison also covers the case where this file is the
    // damaged one.
    const before = await readFile(join(dir, 'secrets.json'), 'utf8');
    await expect(startBackend({ dataDir: dir })).rejects.toThrow(c.names);
    // The second start also shows that the first refusal repaired nothing and left nothing that
    // changes the answer.
    await expect(startBackend({ dataDir: dir })).rejects.toThrow(dir);
    expect(await readFile(join(dir, 'secrets.json'), 'utf8')).toBe(before);
    // Null both when the file is missing and when `pgdata` is itself a file.
    const pgVersion = await stat(join(dir, 'pgdata', 'PG_VERSION')).catch(() => null);
    // Only the two cases that took PG_VERSION away may lack it; a directory initialised afresh
    // would have it again.
    expect(Boolean(pgVersion)).toBe(c.name !== 'PG_VERSION removed' && c.name !== 'pgdata a file');
  });

  it('a healthy copy still opens with its rows', async () => {
    const dir = join(root, 'healthy');
    await cp(made, dir, { recursive: true });
    const backend = await startBackend({ dataDir: dir });
    const { rows } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.kept_marks',
    );
    expect(rows).toEqual([{ n: 3 }]);
    await backend.stop();
  });
});
