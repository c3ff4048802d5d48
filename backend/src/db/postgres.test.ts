/*
 * Checks, on the server that DATABASE_URL names, that concurrent listens need no connection beyond
 * those open once openPostgres returns, and that both channels get their payloads. Without that
 * variable the suite is skipped. It runs in a scratch database, dropped after the connections to
 * it are closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase } from '../testing/harness';
import type { Database } from './database';
import { openPostgres } from './postgres';

const adminUrl = process.env.DATABASE_URL;

describe.skipIf(!adminUrl)('PostgreSQL server connections', () => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
  let db: Database;
  beforeAll(async () => {
    scratch = await createScratchDatabase(adminUrl ?? '');
    db = await openPostgres(scratch.url);
  });
  afterAll(async () => {
    await db?.close();
    await scratch?.drop();
  });

  const connections = async (): Promise<number> =>
    (
      await db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = current_database()`,
      )
    ).rows[0]?.n ?? 0;

  it('listens that start together share the one connection the lock holds, and it delivers to both', async () => {
    // Taken after the open, so it already includes the listener's connection and the pool client
    // that runs this query; a connection opened by either listen would raise the second count.
    const before = await connections();
    const heard: string[] = [];
    const stops = await Promise.all([
      db.listen('review_a', (p) => heard.push(`a:${p}`)),
      db.listen('review_b', (p) => heard.push(`b:${p}`)),
    ]);
    expect(await connections()).toBe(before);
    await db.query(`select pg_notify('review_a', '1'), pg_notify('review_b', '2')`);
    await expect.poll(() => heard.sort()).toEqual(['a:1', 'b:2']);
    for (const stop of stops) await stop();
  });
});
