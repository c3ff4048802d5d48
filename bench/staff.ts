// The statistics chart's days as `loadDailyDownloads` reads them (14 head-only exact counts, asked together)
// beside a paged read of every `downloads_history` row of the 14 days, with 1,000 and 50,000
// rows in the window, on the local backend as a staff account.
import { readAllRows } from '../app/page/catalog/paged-read';
import { countDailyDownloads } from '../app/page/staff/daily-downloads';
import { createAccount } from '../backend/src/testing/accounts';
import { startTestBackend } from '../backend/src/testing/harness';

const SIZES = [1_000, 50_000];
const ROUNDS = 5;
const DAY_MS = 86400000;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function timed(task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const admin = await createAccount(backend, 'admin');
    const now = Date.now();
    const since = new Date(now - 14 * DAY_MS).toISOString();
    // Back to just after the start of the chart's first UTC day.
    const span = now - (Math.floor(now / DAY_MS) - 13) * DAY_MS - 1000;
    const results: { rows: number; counts: number; paged: number }[] = [];
    let stored = 0;
    for (const size of SIZES) {
      // Rows spread evenly over the window, up to `size` in all.
      await backend.db.query(
        `insert into public.downloads_history (user_id, mod_id, downloaded_at)
         select $1::uuid, gen_random_uuid(), to_timestamp(($2::float8 - (i::float8 / $3::int) * $5::float8) / 1000)
           from generate_series(1, $3::int - $4::int) as i`,
        [admin.id, now, size, stored, span],
      );
      stored = size;
      const days = await countDailyDownloads(admin.client, now);
      const total = days.reduce((s, d) => s + d.count, 0);
      if (total !== size) throw new Error(`the counts add up to ${total}, not ${size}`);
      const counts = await timed(() => countDailyDownloads(admin.client, now));
      const paged = await timed(() =>
        readAllRows<{ id: string }>((from, to) =>
          admin.client
            .from('downloads_history')
            .select('id, downloaded_at')
            .gte('downloaded_at', since)
            .order('id')
            .range(from, to),
        ),
      );
      results.push({ rows: size, counts, paged });
    }
    console.log('loadDailyDownloads: 14 day counts beside a paged read of every row (median of 5)');
    for (const r of results) {
      console.log(
        `  ${String(r.rows).padStart(6)} rows: counts ${r.counts.toFixed(1)} ms, paged read ${r.paged.toFixed(1)} ms, ` +
          `paged / counts ${(r.paged / r.counts).toFixed(1)}× (target ≥ 5× at 50,000)`,
      );
    }
    const [small, large] = results;
    if (small && large)
      console.log(
        `  counts at 50,000 / at 1,000: ${(large.counts / small.counts).toFixed(2)}× (target ≤ 3×)`,
      );
  } finally {
    await backend.stop();
  }
}
