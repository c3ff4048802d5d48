// A forum reply inserted through supabase-js on PostgreSQL: into a thread that already has
// 10,000 replies, beside one into a new thread. Every insert recounts its thread's replies, so
// the first grows with the thread; the target is at most twice the second.
import { performance } from 'node:perf_hooks';
import { createAccount } from '../backend/src/testing/accounts';
import { storeThread } from '../backend/src/testing/forum-rows';
import { startTestBackend } from '../backend/src/testing/harness';
import { startThrowawayPostgres } from './throwaway-postgres';

const BIG_THREAD_REPLIES = 10_000;
const RUNS = 40;
const TARGET_RATIO = 2;

/**
 * For an even count this takes the upper of the two middle values: index 20 of the 40 sorted
 * times. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  // A server named in DATABASE_URL is used as it is. `own` is set only when this run started a
  // server itself, so the cleanup stops nothing else.
  const own = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  const adminUrl = process.env.DATABASE_URL ?? own?.url;
  if (!adminUrl) {
    console.log('forum: skipped (no DATABASE_URL and no PostgreSQL server binaries installed)');
    return;
  }
  // The old value is kept because the variable is overwritten for the whole process while the
  // benchmark runs.
  const saved = process.env.DATABASE_URL;
  process.env.DATABASE_URL = adminUrl;
  const backend = await startTestBackend();
  try {
    const writer = await createAccount(backend, 'user');
    const big = await storeThread(backend.db, writer, { title: 'Big thread' });
    // Filled in one statement with the recount off, then counted once.
    await backend.db.query('alter table public.forum_posts disable trigger forum_posts_recount');
    // Replies are spaced one second apart: g = 1 is 9,999 seconds old and g = 10,000 is dated now.
    await backend.db.query(
      `insert into public.forum_posts (thread_id, author_id, author_name, body, created_at)
       select $1, $2, 'Filler', 'Reply ' || g, now() - make_interval(secs => $3 - g)
         from generate_series(1, $3) g`,
      [big, writer.id, BIG_THREAD_REPLIES],
    );
    // The trigger must be back on before any reply is timed, or the recount being measured would
    // not run.
    await backend.db.query('alter table public.forum_posts enable trigger forum_posts_recount');
    await backend.db.query('select public.recount_forum_thread($1)', [big]);
    // Refreshes the planner's statistics, which would otherwise not yet reflect the bulk fill.
    await backend.db.query('analyze public.forum_posts');

    // Inserts as the signed-in writer, not over the direct connection used for the setup.
    // supabase-js returns a database error in the result, so it is thrown here; otherwise a
    // rejected insert would count as a fast one.
    const reply = async (threadId: string): Promise<number> => {
      const started = performance.now();
      const { error } = await writer.client
        .from('forum_posts')
        .insert({ thread_id: threadId, author_id: writer.id, body: 'Timed reply' });
      const took = performance.now() - started;
      if (error) throw new Error(error.message);
      return took;
    };
    // Warm both paths first.
    await reply(big);
    await reply(await storeThread(backend.db, writer));

    const intoBig: number[] = [];
    const intoNew: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A new thread for each run, stored outside the timed part, keeps the second figure from
      // growing with earlier replies. The big thread gains one reply per run, 40 on top of 10,000
      // and the warm-up.
      const fresh = await storeThread(backend.db, writer);
      intoBig.push(await reply(big));
      intoNew.push(await reply(fresh));
    }
    const { rows } = await backend.db.query<{ reply_count: number }>(
      'select reply_count from public.forum_threads where id = $1',
      [big],
    );
    const bigMs = median(intoBig);
    const newMs = median(intoNew);
    console.log(
      `forum reply on PostgreSQL (median of ${RUNS}): into a thread of ${rows[0]?.reply_count} replies ` +
        `${bigMs.toFixed(2)} ms, into a new thread ${newMs.toFixed(2)} ms, ratio ${(bigMs / newMs).toFixed(2)} ` +
        `(target <= ${TARGET_RATIO})`,
    );
  } finally {
    await backend.stop();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before is deleted instead.
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
    own?.stop();
  }
}
