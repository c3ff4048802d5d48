/*
 * Checks that the demo catalog's counters stand on rows: first the arithmetic that turns seed
 * figures into accounts and scores, then the seed itself on two backends. `fresh` gets the whole
 * seed at once; `upgraded` is first brought to a state with figures but no rows and then seeded
 * again. In both, the counters in `mods` must equal what the like, download and rating tables
 * hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { DEMO_ACCOUNTS } from './accounts';
import { runSeed } from './index';
import { poolCount, scoresFor, SEED_POOL_PREFIX, SEED_POOL_SIZE, seedPoolId } from './demo-counters';

describe('poolCount', () => {
  // With a pool of 500, figures up to 500 stay and larger ones become 250 + n % 250: 501 gives
  // 251, and 9099 gives 250 + 99 = 349. Negative figures become 0 and fractions are cut off.
  it.each([
    [0, 0],
    [-3, 0],
    [106.7, 106],
    [SEED_POOL_SIZE, SEED_POOL_SIZE],
    [SEED_POOL_SIZE + 1, SEED_POOL_SIZE / 2 + 1],
    [9099, SEED_POOL_SIZE / 2 + (9099 % (SEED_POOL_SIZE / 2))],
  ])('%d seed figure → %d accounts', (figure, accounts) => {
    expect(poolCount(figure)).toBe(accounts);
    expect(poolCount(figure)).toBeLessThanOrEqual(SEED_POOL_SIZE);
  });
});

describe('scoresFor', () => {
  // A mean of 3.5 over 14 scores makes a total of 49: base 3, with 7 left over, so seven 4s and
  // seven 3s. 4.95 × 3 = 14.85 rounds to 15. Means out of range are clamped: 0 becomes a total of
  // 2, and 9 a total of 10.
  it.each([
    [3.5, 14, 49],
    [4.95, 3, 15],
    [1.2, 5, 6],
    [0, 2, 2],
    [9, 2, 10],
  ])('mean %d over %d scores sums to %d, each 1 to 5', (mean, count, total) => {
    const scores = scoresFor(mean, count);
    expect(scores).toHaveLength(count);
    expect(scores.reduce((a, b) => a + b, 0)).toBe(total);
    expect(scores.every((s) => s >= 1 && s <= 5)).toBe(true);
  });
});

/** Mods whose counters are not what their rows count. */
async function miscounted(db: Queryable): Promise<unknown[]> {
  // The average is compared within 1e-9 and not for equality. A mod without ratings has a null
  // average, which `coalesce` turns into 0, the value its counter must then show.
  const { rows } = await db.query(
    `select m.name, m.likes, m.downloads, m.rating_count, m.rating_avg
       from public.mods m
      where m.likes <> (select count(*) from public.mod_likes l where l.mod_id = m.id)
         or m.downloads <> (select count(*) from public.mod_downloads d where d.mod_id = m.id)
         or m.rating_count <> (select count(*) from public.ratings r where r.mod_id = m.id)
         or abs(m.rating_avg - coalesce((select avg(r.rating) from public.ratings r where r.mod_id = m.id), 0)) > 1e-9`,
  );
  return rows;
}

async function figures(db: Queryable, name: string): Promise<Record<string, number>> {
  // PostgreSQL rounds to a number of decimals only for `numeric`, hence the cast there and back.
  const { rows } = await db.query<Record<string, number>>(
    `select likes, downloads, rating_count, round(rating_avg::numeric, 1)::float8 as rating
       from public.mods where name = $1`,
    [name],
  );
  // An unknown name gives an empty object, so the caller's `toMatchObject` fails on the missing
  // fields.
  return rows[0] ?? {};
}

describe('demo seed counters', () => {
  let fresh: TestBackend;
  let upgraded: TestBackend;
  beforeAll(async () => {
    // Neither variable is set until both backends are up, hence the optional calls in `afterAll`.
    [fresh, upgraded] = await Promise.all([startTestBackend(), startTestBackend()]);
  });
  afterAll(async () => {
    await fresh?.stop();
    await upgraded?.stop();
  });

  it('a new demo database counts its rows, and a like of a demo account adds one', async () => {
    await runSeed(fresh.db, 'demo');
    expect(await miscounted(fresh.db)).toEqual([]);
    expect(await figures(fresh.db, 'Neon Nights')).toMatchObject({
      likes: 106,
      rating_count: 14,
      rating: 3.5,
    });
    const { rows } = await fresh.db.query<{ n: number }>(
      `select count(*)::int as n from public.mods where downloads > 0 and likes > 0`,
    );
    expect(rows[0]?.n).toBeGreaterThan(50);
    // Each download of the pool has its one history row.
    const history = await fresh.db.query<{ downloads: number; history: number }>(
      `select (select count(*)::int from public.mod_downloads where user_id::text like $1) as downloads,
              (select count(*)::int from public.downloads_history h where h.user_id::text like $1
                 and exists (select 1 from public.mod_downloads d
                              where d.user_id = h.user_id and d.mod_id = h.mod_id)) as history`,
      [`${SEED_POOL_PREFIX}%`],
    );
    expect(history.rows[0]?.history).toBe(history.rows[0]?.downloads);
    // Keeps the equality above from passing as 0 = 0.
    expect(history.rows[0]?.downloads).toBeGreaterThan(1000);

    const pasha = DEMO_ACCOUNTS.find((a) => a.kind === 'user');
    // This account is outside the pool, so its like is a new row and 106 becomes 107.
    await fresh.db.query(
      `insert into public.mod_likes (user_id, mod_id) select $1, id from public.mods where name = 'Neon Nights'`,
      [pasha?.id],
    );
    expect(await figures(fresh.db, 'Neon Nights')).toMatchObject({ likes: 107 });
  });

  it('a database seeded with figures but no rows is repaired on its next start', async () => {
    // The seed as it was: the pool's mark present, so the figures stay in the mods row alone.
    await upgraded.db.query(`insert into auth.users (id, created_at, updated_at) values ($1, now(), now())`, [
      seedPoolId(1),
    ]);
    await runSeed(upgraded.db, 'demo');
    // `seedDemoCounters` looks for this one id, so removing it lets the next `runSeed` add the
    // rows.
    await upgraded.db.query(`delete from auth.users where id = $1`, [seedPoolId(1)]);
    // A like of a demo account then collapsed the counter to its one row.
    const pasha = DEMO_ACCOUNTS.find((a) => a.kind === 'user');
    await upgraded.db.query(
      `insert into public.mod_likes (user_id, mod_id) select $1, id from public.mods where name = 'Neon Nights'`,
      [pasha?.id],
    );
    expect(await figures(upgraded.db, 'Neon Nights')).toMatchObject({ likes: 1 });

    expect(await runSeed(upgraded.db, 'demo')).toBe(true);
    expect(await miscounted(upgraded.db)).toEqual([]);
    // 107 is the pool's 106 likes plus the one stored before the repair, which must survive it.
    expect(await figures(upgraded.db, 'Neon Nights')).toMatchObject({
      likes: 107,
      rating_count: 14,
      rating: 3.5,
    });
    // Once: a later start adds nothing.
    const before = await upgraded.db.query('select count(*) from public.mod_likes');
    await runSeed(upgraded.db, 'demo');
    expect((await upgraded.db.query('select count(*) from public.mod_likes')).rows).toEqual(before.rows);
  });
});
