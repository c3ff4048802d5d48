// Direct messages with 1,000,000 rows: the conversation list read (newest 200 of an account, both
// directions) and the history read (newest 80 of one pair) through supabase-js, as an account
// with 100,000 messages and one with 1,000, beside a read of 200 of the account's rows by
// primary key. On PostgreSQL, then on the embedded database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend/src/server';
import { createNodeClient } from '../backend/src/testing/harness';
import { signJwt } from '../backend/src/tokens';
import { onScratchPostgres } from './throwaway-postgres';

/**
 * Counts all rows, those of the two measured accounts included, so 899,000 remain for the messages
 * between the others.
 */
const TOTAL = 1_000_000;
const HEAVY = 100_000;
const LIGHT = 1_000;
/**
 * The fixture pairs peer 1 + g % OTHERS with peer 1 + (g * 7 + 13) % OTHERS. They would coincide
 * only if 6g + 13 were a multiple of OTHERS; that sum is odd, so with an even count nobody writes
 * to themselves.
 */
const OTHERS = 5_000;
const RUNS = 25;
const TARGET_RATIO = 10;

/**
 * Used both in the fixture's SQL and as the accounts that `measure` reads as, so the two places
 * have to agree.
 */
const HEAVY_ID = '0b000000-0000-4000-8000-000000000001';
const LIGHT_ID = '0b000000-0000-4000-8000-000000000002';

// Accounts 'b…1' (heavy) and 'b…2' (light), OTHERS more; the heavy account talks with 500 of
// them, the light one with 20, and the rest of the rows run between the others. The table's
// triggers (the change feed's among them) are off while the rows go in.
const FIXTURE = `
  alter table public.direct_messages disable trigger user;
  insert into auth.users (id, email)
  select case g when 1 then '${HEAVY_ID}'::uuid when 2 then '${LIGHT_ID}'::uuid
                else md5('bench-user-' || g)::uuid end,
         'bench' || g || '@bench.invalid'
    from generate_series(1, ${OTHERS + 2}) g;
  insert into public.profiles (id, email, display_name)
  select id, email, 'Bench ' || split_part(email, '@', 1) from auth.users where email like '%@bench.invalid';
  create temporary table bench_peers as
    select row_number() over (order by id) as n, id from auth.users
     where email like '%@bench.invalid' and id not in ('${HEAVY_ID}', '${LIGHT_ID}');
  insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body, read, created_at)
  select case when g % 2 = 0 then '${HEAVY_ID}'::uuid else p.id end,
         case when g % 2 = 0 then p.id else '${HEAVY_ID}'::uuid end,
         'Bench', 'Bench', 'Message number ' || g || ' about a mod and its settings', g % 5 <> 0,
         now() - g * interval '1 second'
    from generate_series(1, ${HEAVY}) g join bench_peers p on p.n = 1 + g % 500;
  insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body, read, created_at)
  select case when g % 2 = 0 then '${LIGHT_ID}'::uuid else p.id end,
         case when g % 2 = 0 then p.id else '${LIGHT_ID}'::uuid end,
         'Bench', 'Bench', 'Message number ' || g || ' about a mod and its settings', true,
         now() - g * interval '7 seconds'
    from generate_series(1, ${LIGHT}) g join bench_peers p on p.n = 1 + g % 20;
  insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body, read, created_at)
  select a.id, b.id, 'Bench', 'Bench', 'Message number ' || g || ' between two other accounts', true,
         now() - g * interval '1 second'
    from generate_series(1, ${TOTAL - HEAVY - LIGHT}) g
    join bench_peers a on a.n = 1 + g % ${OTHERS}
    join bench_peers b on b.n = 1 + (g * 7 + 13) % ${OTHERS};
  alter table public.direct_messages enable trigger user;
  analyze public.direct_messages;`;

/**
 * Averages the two middle values for an even count; with 25 runs it is simply index 12 of the
 * sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Three untimed reads come first, so the costs of a first read, such as opening a connection or
 * filling caches, stay out of the times. A read that throws ends the measurement.
 */
async function medianMs(read: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 3; i++) await read();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * supabase-js reports a failed query in the reply, not as an exception, so without this check an
 * error would be timed as a quick read. The exact row count matters too: a reply cut short, say by
 * an access rule, would make the figure look better than it is.
 */
function expectRows(
  what: string,
  reply: { data: unknown[] | null; error: { message: string } | null },
  n: number,
) {
  if (reply.error || reply.data?.length !== n) {
    throw new Error(`${what} failed: ${reply.error?.message ?? `${reply.data?.length} rows, ${n} expected`}`);
  }
}

async function measureAccount(backend: RunningBackend, label: string, me: string, messages: number) {
  // The fixture's accounts are inserted without a password, so the token is signed directly with
  // the backend's own secret. `sub` names the account that the timed reads run as.
  const token = await signJwt(
    { sub: me, role: 'authenticated', aud: 'authenticated' },
    backend.secrets.jwtSecret,
  );
  const sb: SupabaseClient = createNodeClient(backend.url, backend.anonKey, token);
  // Finds the other side of the account's newest message, over the direct connection and outside
  // the timing. For the heavy account that is g = 1, one second old, whose peer has n = 1 + 1 %
  // 500 = 2.
  const { rows: peers } = await backend.db.query<{ peer: string }>(
    `select case when sender_id = $1 then receiver_id else sender_id end as peer
       from public.direct_messages where sender_id = $1 or receiver_id = $1
      order by created_at desc limit 1`,
    [me],
  );
  const peer = peers[0]?.peer ?? '';
  const { rows: pair } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.direct_messages
      where (sender_id = $1 and receiver_id = $2) or (sender_id = $2 and receiver_id = $1)`,
    [me, peer],
  );
  // The expected count depends on the account. The heavy one has 100,000 messages over 500 peers,
  // 200 per pair, so the limit of 80 applies; the light one has 1,000 over 20, so its pair holds
  // just 50.
  const historyRows = Math.min(80, pair[0]?.n ?? 0);
  // The baseline fetches as many full rows as the conversation list, through the same client. The
  // cost of sending and parsing is thus similar on both sides, and the ratio mostly shows what
  // finding and sorting the rows adds. Both accounts have at least 200 rows to pick from.
  const { rows: own } = await backend.db.query<{ id: string }>(
    `select id from public.direct_messages where sender_id = $1 or receiver_id = $1 order by id limit 200`,
    [me],
  );
  const ids = own.map((r) => r.id);
  const list = await medianMs(async () =>
    expectRows(
      'list read',
      await sb
        .from('direct_messages')
        .select('*')
        .or(`sender_id.eq.${me},receiver_id.eq.${me}`)
        .order('created_at', { ascending: false })
        .limit(200),
      200,
    ),
  );
  // Each direction of the pair is its own `and(...)` group inside the `or`. Matching only on
  // either account being involved would bring in messages with third parties.
  const history = await medianMs(async () =>
    expectRows(
      'history read',
      await sb
        .from('direct_messages')
        .select('*')
        .or(`and(sender_id.eq.${me},receiver_id.eq.${peer}),and(sender_id.eq.${peer},receiver_id.eq.${me})`)
        .order('created_at', { ascending: false })
        .limit(80),
      historyRows,
    ),
  );
  const byKey = await medianMs(async () =>
    expectRows('key read', await sb.from('direct_messages').select('*').in('id', ids), 200),
  );
  // With a key read of 4 ms, a list read of 30 ms prints ratio 7.50, and one of 44 ms prints 11.00
  // with the OVER TARGET mark. Nothing is thrown, so the remaining measurements still run.
  const verdict = (ms: number) =>
    `${ms.toFixed(1)} ms, ratio ${(ms / byKey).toFixed(2)}${ms / byKey <= TARGET_RATIO ? '' : ' OVER TARGET'}`;
  console.log(`${label}, account with ${messages.toLocaleString('en')} messages:`);
  console.log(`  200 rows by primary key: ${byKey.toFixed(1)} ms`);
  console.log(`  conversation list (200): ${verdict(list)}`);
  console.log(`  history of a pair (${historyRows}):  ${verdict(history)} (target ratio <= ${TARGET_RATIO})`);
}

/**
 * Starts a backend on the given database and reads as both accounts against the same rows. The
 * load time printed includes starting the backend, since the fixture goes in as part of
 * `startBackend`.
 */
async function measure(label: string, options: BackendOptions): Promise<void> {
  const start = performance.now();
  const backend = await startBackend({ ...options, fixtureSql: FIXTURE });
  try {
    const { rows } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.direct_messages',
    );
    console.log(
      `${label}: ${rows[0]?.n.toLocaleString('en')} messages loaded in ${((performance.now() - start) / 1000).toFixed(0)} s`,
    );
    await measureAccount(backend, label, HEAVY_ID, HEAVY);
    await measureAccount(backend, label, LIGHT_ID, LIGHT);
  } finally {
    await backend.stop();
  }
}

/**
 * The database files live in a temporary folder. `measure` stops the backend before it returns or
 * throws, so the folder is no longer in use when it is removed.
 */
async function onEmbedded(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvel-bench-messages-'));
  try {
    await measure('embedded database', { dataDir: dir });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The two databases are measured one after the other, so they do not compete for the processor
  // or the disk.
  await onScratchPostgres((databaseUrl) => measure('PostgreSQL', { databaseUrl, memory: true }));
  await onEmbedded();
}
