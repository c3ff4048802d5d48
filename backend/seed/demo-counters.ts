// The demo catalog's counters stand on rows. A pool of generated seed accounts (auth accounts
// only: no e-mail, no password, no profile, so nobody signs in as them and no list shows them)
// likes, rates and downloads the demo mods, and the database
// counts those rows, so a like or a rating by a demo user moves a counter by one. A database
// seeded before the pool existed gets the same rows on its next start; the pool's first account
// marks the work as done.
import type { Database, Queryable } from '../src/db/database';
import type { DemoMod } from './demo-mods';

/** The most accounts behind one counter; larger seed figures are folded into it (`poolCount`). */
export const SEED_POOL_SIZE = 500;
export const SEED_POOL_PREFIX = '5eed0000-0000-4000-8000-';

/** The id of the pool's account number `n` (from 1). */
export const seedPoolId = (n: number): string => SEED_POOL_PREFIX + String(n).padStart(12, '0');
const POOL_ID_SQL = `('${SEED_POOL_PREFIX}' || lpad(g::text, 12, '0'))::uuid`;

/** How many of each row a seed mod gets. */
export interface CounterTarget {
  name: string;
  author_uid: string | null;
  likes: number;
  downloads: number;
  /** One score per rating account, each 1 to 5. */
  ratings: number[];
}

/** `count` whole scores from 1 to 5 whose mean is as near `mean` as whole scores allow. */
export function scoresFor(mean: number, count: number): number[] {
  if (count <= 0) return [];
  const total = Math.min(5 * count, Math.max(count, Math.round(mean * count)));
  const base = Math.floor(total / count);
  const higher = total - base * count;
  return Array.from({ length: count }, (_, i) => (i < higher ? base + 1 : base));
}

type SeedFigures = Pick<DemoMod, 'name' | 'likes' | 'downloads' | 'rating_avg' | 'rating_count'> & {
  author_uid: string | null;
};

/**
 * A seed figure as a number of pool accounts: as it is when the pool has enough accounts, else
 * folded into the pool's upper half, so large figures stay large and still differ.
 */
export function poolCount(figure: number): number {
  const n = Math.max(0, Math.floor(figure));
  const half = SEED_POOL_SIZE / 2;
  return n <= SEED_POOL_SIZE ? n : half + (n % half);
}

export function counterTargets(mods: SeedFigures[]): CounterTarget[] {
  const cap = poolCount;
  return mods.map((m) => ({
    name: m.name,
    author_uid: m.author_uid,
    likes: cap(m.likes),
    downloads: cap(m.downloads),
    ratings: scoresFor(m.rating_avg, cap(m.rating_count)),
  }));
}

const ROW_TRIGGERS_OFF_IN_BULK = [
  ['mod_likes', 'mod_likes_recount'],
  ['ratings', 'ratings_recount'],
  ['mod_downloads', 'mod_downloads_recount'],
  // Its only job is the time of a client's row; the seed's rows carry their own.
  ['downloads_history', 'downloads_history_keep_time'],
] as const;

async function setRowTriggers(tx: Queryable, on: boolean): Promise<void> {
  for (const [table, trigger] of ROW_TRIGGERS_OFF_IN_BULK)
    await tx.query(`alter table public.${table} ${on ? 'enable' : 'disable'} trigger ${trigger}`);
}

async function createPool(tx: Queryable): Promise<void> {
  await tx.query(
    `insert into auth.users (id, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     select ${POOL_ID_SQL}, '{"seed_account": true}'::jsonb, '{}'::jsonb,
            now() - g * interval '37 minutes', now()
       from generate_series(1, $1) g`,
    [SEED_POOL_SIZE],
  );
}

// The seed mods present in the database, matched by name and publisher, with their targets.
const TARGETS_SQL = `targets as (
  select m.id, t.likes, t.downloads, t.ratings
    from jsonb_to_recordset($1::jsonb) as t(name text, author_uid uuid, likes int, downloads int, ratings int[])
    join public.mods m on m.name = t.name and m.author_uid is not distinct from t.author_uid)`;

async function addRows(tx: Queryable, targets: CounterTarget[]): Promise<void> {
  const params = [JSON.stringify(targets)];
  await tx.query(
    `with ${TARGETS_SQL}
     insert into public.mod_likes (user_id, mod_id, created_at)
     select ${POOL_ID_SQL}, t.id, now() - (g % 900) * interval '41 minutes'
       from targets t, generate_series(1, t.likes) g
     on conflict do nothing`,
    params,
  );
  await tx.query(
    `with ${TARGETS_SQL}
     insert into public.ratings (mod_id, user_id, rating, created_at)
     select t.id, ${POOL_ID_SQL}, r.score, now() - (g % 900) * interval '43 minutes'
       from targets t, unnest(t.ratings) with ordinality as r(score, g)
     on conflict do nothing`,
    params,
  );
  // One first download per account and mod, and the history row of that download, all before
  // the two weeks of the demo accounts' own history that the staff statistics chart.
  const downloads = `with ${TARGETS_SQL}
    select ${POOL_ID_SQL} as user_id, t.id as mod_id,
           now() - interval '15 days' - (g % 1400) * interval '29 minutes' as at
      from targets t, generate_series(1, t.downloads) g`;
  await tx.query(
    `insert into public.mod_downloads (user_id, mod_id, created_at) ${downloads} on conflict do nothing`,
    params,
  );
  await tx.query(
    `insert into public.downloads_history (user_id, mod_id, downloaded_at) ${downloads}`,
    params,
  );
  // An account with a history row of a mod (the demo accounts' own) counts among its downloaders.
  await tx.query(
    `insert into public.mod_downloads (user_id, mod_id, created_at)
     select h.user_id, h.mod_id, min(h.downloaded_at)
       from public.downloads_history h join public.mods m on m.id = h.mod_id
      group by h.user_id, h.mod_id
     on conflict do nothing`,
  );
}

/**
 * Gives the seed mods of `mods` their rows and recounts every mod from its rows; once per
 * database (true when it ran now). The rows go in with the per-row recount off, then each mod
 * is recounted once by the schema's own functions.
 */
export async function seedDemoCounters(db: Database, mods: SeedFigures[]): Promise<boolean> {
  return db.transaction(async (tx) => {
    const done = await tx.query('select 1 from auth.users where id = $1', [seedPoolId(1)]);
    if (done.rows.length) return false;
    await createPool(tx);
    await setRowTriggers(tx, false);
    await addRows(tx, counterTargets(mods));
    await setRowTriggers(tx, true);
    await tx.query(
      `select public.recount_mod_likes(id), public.recount_mod_ratings(id), public.recount_mod_downloads(id)
         from public.mods`,
    );
    return true;
  });
}
