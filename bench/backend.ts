// Reads through supabase-js and the local backend against the same query straight on the
// database, on the embedded database and on PostgreSQL; then many concurrent point reads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { asRole } from '../backend/src/db/as-role';
import { openPglite } from '../backend/src/db/pglite';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { createNodeClient, createScratchDatabase } from '../backend/src/testing/harness';
import { startThrowawayPostgres } from './throwaway-postgres';

/**
 * Keep this even and at least 100. The fixture gives every second row the server 'solvane', and
 * the function read expects exactly ROWS / 2 of them, with at least 50 to fill its page.
 */
const ROWS = 2000;
const RUNS = 25;
/**
 * 50 clients with 100 reads each make 5000 point reads over 2000 rows, so rows are read more than
 * once.
 */
const CLIENTS = 50;
const READS_PER_CLIENT = 100;

// A table shaped like the catalog's mods, with a read policy like theirs.
const FIXTURE = `
  create table bench_mods (
    id uuid primary key default gen_random_uuid(),
    name text not null, description text, author text, author_uid uuid, category text, server text,
    status text not null, version text, file_url text, images text[] not null default '{}',
    tags text[] not null default '{}', downloads int not null default 0, likes int not null default 0,
    rating_avg numeric not null default 0, rating_count int not null default 0,
    is_public boolean not null default true, created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  );
  alter table bench_mods enable row level security;
  create policy "published mods are readable" on bench_mods for select using (status = 'published');
  insert into bench_mods (name, description, author, author_uid, category, server, status, version,
                          file_url, images, tags, downloads, likes, rating_avg, rating_count, created_at)
  select 'Mod ' || g, repeat('A description of the mod. ', 12), 'author' || (g % 97), gen_random_uuid(),
         (array['redux','gunpack','armor','scope','sound'])[1 + g % 5], (array['solvane','tirnhold'])[1 + g % 2],
         'published', '1.' || (g % 10), 'https://example.invalid/f/' || g || '.zip',
         array['https://example.invalid/i/' || g || '.jpg', 'https://example.invalid/j/' || g || '.jpg'],
         array['tag' || (g % 7), 'tag' || (g % 11)], g * 3, g % 50, (g % 5) + 0.5, g % 40,
         now() - g * interval '1 minute'
    from generate_series(1, ${ROWS}) g;
  create function bench_mods_on(p_server text) returns setof bench_mods language sql stable
    as $$ select * from bench_mods where server = p_server $$;`;

const DIRECT_SQL = `select * from bench_mods where status = $1 order by created_at desc`;
/**
 * `any($1)` takes the whole list of categories as one array parameter, the counterpart of the REST
 * side's `in`.
 */
const FILTERED_SQL = `select * from bench_mods where category = any($1) and downloads >= $2 and name ilike $3`;
/**
 * The window count is worked out before the limit applies, so each of the 50 rows carries the full
 * total of 1000. That is the same work as the exact count asked for over REST.
 */
const FUNCTION_SQL = `select id, name, downloads, count(*) over () as total from bench_mods_on($1)
                       order by downloads desc limit 50`;

/**
 * Sorts a copy, since `sort` would reorder the caller's array. An odd length takes the middle
 * value, so 25 runs give index 12; an even length averages the middle two. The list must not be
 * empty, or the result is NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The function's result is dropped, so callers check it inside `fn`. A rejection passes through
 * and no time is returned for a failed run.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Median times of a read through the backend and the same SQL on the database, side by side. */
async function compare(
  label: string,
  what: string,
  viaRest: () => Promise<unknown>,
  direct: () => Promise<unknown>,
): Promise<void> {
  // These rounds are not timed: they keep first-call costs, such as opening connections and
  // filling caches, out of the medians.
  for (let i = 0; i < 3; i++) {
    await viaRest();
    await direct();
  }
  const restTimes: number[] = [];
  const directTimes: number[] = [];
  // The two reads alternate within one loop, so a slow spell of the machine falls on both instead
  // of skewing the ratio.
  for (let i = 0; i < RUNS; i++) {
    restTimes.push(await time(viaRest));
    directTimes.push(await time(direct));
  }
  const rest = median(restTimes);
  const straight = median(directTimes);
  // The target is only printed; a ratio above 2 doesn't fail the run.
  console.log(
    `${label}: ${what}: supabase-js + local backend median ${rest.toFixed(1)} ms, ` +
      `same query on the database ${straight.toFixed(1)} ms, ratio ${(rest / straight).toFixed(2)} (target <= 2)`,
  );
}

/**
 * Called inside the timed reads, so a wrong or short answer stops the benchmark instead of
 * counting as a fast one.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} failed`);
}

async function measure(label: string, backend: RunningBackend): Promise<void> {
  const sb = createNodeClient(backend.url, backend.anonKey);
  // Runs the direct SQL as `anon`, the role that goes with the anon key, so the row policy is part
  // of the cost on both sides of the comparison.
  const asAnon = (sql: string, params: unknown[]) =>
    asRole(backend.db, { role: 'anon' }, (tx) => tx.query(sql, params));
  await compare(
    label,
    `${ROWS} rows`,
    async () => {
      const { data, error } = await sb
        .from('bench_mods')
        .select('*')
        .eq('status', 'published')
        .order('created_at', { ascending: false });
      check(!error && data?.length === ROWS, 'REST read');
    },
    async () => check((await asAnon(DIRECT_SQL, ['published'])).rows.length === ROWS, 'direct read'),
  );
  // in, gte and ilike: 2 of 5 categories, the upper half of downloads, names with a 1.
  const filteredArgs = [['redux', 'armor'], ROWS * 1.5, '%1%'];
  // The expected count comes from the database once, before timing, and both sides must then reach
  // it. The downloads bound is 2000 * 1.5 = 3000; a row has g * 3 downloads, so only rows from g =
  // 1000 up pass it, before the category and name filters cut further.
  const expected = (await asAnon(FILTERED_SQL, filteredArgs)).rows.length;
  await compare(
    label,
    `a read filtered by three operators (${expected} rows)`,
    async () => {
      const { data, error } = await sb
        .from('bench_mods')
        .select('*')
        .in('category', ['redux', 'armor'])
        .gte('downloads', ROWS * 1.5)
        .ilike('name', '%1%');
      check(!error && data?.length === expected, 'filtered REST read');
    },
    async () => check((await asAnon(FILTERED_SQL, filteredArgs)).rows.length === expected, 'filtered read'),
  );
  await compare(
    label,
    'a function read with select, order, limit 50 and an exact count',
    async () => {
      const { data, count, error } = await sb
        .rpc('bench_mods_on', { p_server: 'solvane' }, { count: 'exact' })
        .select('id, name, downloads')
        .order('downloads', { ascending: false })
        .limit(50);
      // Two separate numbers are checked: the page holds 50 rows, while the exact count covers all
      // 1000 'solvane' rows regardless of the limit.
      check(!error && Array.isArray(data) && data.length === 50 && count === ROWS / 2, 'function read');
    },
    async () => check((await asAnon(FUNCTION_SQL, ['solvane'])).rows.length === 50, 'direct function read'),
  );

  // Taken straight from the database, outside the timed part.
  const ids = (await backend.db.query<{ id: string }>('select id from bench_mods')).rows.map((r) => r.id);
  let errors = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const client = createNodeClient(backend.url, backend.anonKey);
      for (let i = 0; i < READS_PER_CLIENT; i++) {
        // Each client starts 100 places after the previous one and moves in steps of 7, wrapping
        // at the end of the list. Client 1 on its third read gets (100 + 14) % 2000 = 114; client
        // 49 on its last gets (4900 + 693) % 2000 = 1593.
        const id = ids[(c * READS_PER_CLIENT + i * 7) % ids.length];
        // `single()` reports an error unless exactly one row comes back, so a row that isn't found
        // counts as an error too.
        const { error } = await client.from('bench_mods').select('*').eq('id', id).single();
        // Errors are counted and not thrown, so one failed read doesn't end the run and the total
        // still reaches the report.
        if (error) errors += 1;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const total = CLIENTS * READS_PER_CLIENT;
  console.log(
    `${label}: ${CLIENTS} clients x ${READS_PER_CLIENT} point reads: ${(total / seconds).toFixed(0)} reads/s, ` +
      `${errors} errors (target 0)`,
  );
}

// The catalog reads all mods in one request, so the row cap is raised above the table's size.
const settings = { maxRows: ROWS * 2 };

async function onEmbedded(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvel-bench-'));
  const backend = await startBackend({ dataDir: dir, fixtureSql: FIXTURE, settings });
  try {
    await measure('embedded database', backend);
  } finally {
    // The backend is stopped first because its database files lie in the directory removed next.
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<void> {
  // A server is started here only when the environment names none, and `own` stays undefined
  // otherwise, so the cleanup below never stops a server that this run didn't start.
  const own = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  const adminUrl = process.env.DATABASE_URL ?? own?.url;
  if (!adminUrl) {
    console.log('PostgreSQL: skipped (no DATABASE_URL and no server binaries installed)');
    return;
  }
  const scratch = await createScratchDatabase(adminUrl);
  try {
    const backend = await startBackend({
      databaseUrl: scratch.url,
      memory: true,
      fixtureSql: FIXTURE,
      settings,
    });
    try {
      await measure('PostgreSQL', backend);
    } finally {
      await backend.stop();
    }
  } finally {
    // The order matters: the backend has already stopped, the scratch database is dropped while
    // the server can still take a connection, and only then is the server itself stopped.
    await scratch.drop();
    own?.stop();
  }
}

const COMMITS = 300;

/** Acknowledged commits (one small insert each) and small reads, with the log synced or not. */
async function commitCost(syncCommits: boolean): Promise<{ commitMs: number; readMs: number }> {
  // Each call gets its own directory, so the synced and unsynced runs both begin with an empty
  // database.
  const dir = await mkdtemp(join(tmpdir(), 'tarvel-bench-sync-'));
  const db = await openPglite(join(dir, 'pgdata'), { syncCommits });
  try {
    await db.exec('create table bench_commits (id int primary key, note text not null)');
    // Every insert has a transaction of its own and is awaited, so the time covers 300 separate
    // commits. One transaction around the loop would pay for the commit only once.
    const commits = await time(async () => {
      for (let i = 0; i < COMMITS; i++) {
        await db.transaction((tx) => tx.query('insert into bench_commits values ($1, $2)', [i, 'x']));
      }
    });
    const reads = await time(async () => {
      // Reads the same ids 0 to 299 that were just inserted, so each query finds its row.
      for (let i = 0; i < COMMITS; i++) await db.query('select note from bench_commits where id = $1', [i]);
    });
    // These are plain averages, total time divided by 300, unlike the medians used for the REST
    // comparison.
    return { commitMs: commits / COMMITS, readMs: reads / COMMITS };
  } finally {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function syncOnCommit(): Promise<void> {
  const unsynced = await commitCost(false);
  const synced = await commitCost(true);
  console.log(
    `embedded database: ${COMMITS} commits, log synced ${synced.commitMs.toFixed(2)} ms each, ` +
      `not synced ${unsynced.commitMs.toFixed(2)} ms each, ratio ${(synced.commitMs / unsynced.commitMs).toFixed(2)}; ` +
      `reads ${synced.readMs.toFixed(2)} ms against ${unsynced.readMs.toFixed(2)} ms, ` +
      `ratio ${(synced.readMs / unsynced.readMs).toFixed(2)}`,
  );
}

/**
 * The parts run one after another so they don't compete for the machine while being timed. An
 * error in one ends the run before the next begins.
 */
export async function run(): Promise<void> {
  await syncOnCommit();
  await onEmbedded();
  await onPostgres();
}
