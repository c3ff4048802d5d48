// The staff ticket list with 1,000 tickets, in Chromium: from pressing the tickets tab to the
// list drawn and laid out (the list read, the exact count of live tickets, the rows), beside the
// same two reads alone through supabase-js in the same page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createUser } from '../backend/src/auth/users';
import { createAccount } from '../backend/src/testing/accounts';
import { startTestBackend } from '../backend/src/testing/harness';
import { buildUi } from '../scripts/build-ui';
import { findTestBrowser } from '../tests/e2e/support/browser';
import { serveStatic } from '../tests/e2e/support/static-server';

/**
 * The product, 1,000, is used three times: the insert makes that many tickets, the first wait
 * looks for the last of those rows, and each timed round ends once the list has that many
 * children.
 */
const REQUESTERS = 50;
const TICKETS_EACH = 20;
const TICKET_COUNT = REQUESTERS * TICKETS_EACH;
/**
 * These rounds run in full but their times are dropped, so one-time costs such as creating the
 * benchmark's client stay out of the medians.
 */
const WARM_UP = 3;
const ROUNDS = 15;
const TARGET_RATIO = 1.5;
const COLUMNS = 'id, user_id, user_name, user_email, subject, status, created_at, updated_at';

/**
 * Sorts a copy and takes the lower middle value instead of averaging two: 15 values give index 7,
 * 4 values give index 1. An empty array gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
};

// Page code goes as text: the Node program has no DOM types.
const TIME_DRAWN = (count: number) => `(async () => {
  const list = document.getElementById('admin-ticket-list');
  list.replaceChildren();
  const started = performance.now();
  const done = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (list.childElementCount < ${count}) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(list, { childList: true });
  });
  document.getElementById('atab-tickets').click();
  await done;
  void list.getBoundingClientRect().height;
  return performance.now() - started;
})()`;

/**
 * Builds page code that starts both reads together, so the time is that of the slower one, not the
 * sum. The clock starts after the client exists. The client is kept on `window`, so the first
 * round's token and settings serve the later rounds too. The second read is a HEAD request: it
 * brings back a count and no rows. A failed read throws, so it can't count as a fast round.
 */
const TIME_READ_ALONE = (env: object, token: string) => `(async () => {
  const env = ${JSON.stringify(env)};
  // One client for every round, as the page keeps one.
  const sb = (window.__benchClient ??= window.supabase.createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: 'tl_bench_support' },
    global: { headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} } },
  }));
  const started = performance.now();
  const [list, live] = await Promise.all([
    sb.from('tickets').select(${JSON.stringify(COLUMNS)}).order('updated_at', { ascending: false }),
    sb.from('tickets').select('id', { count: 'exact', head: true }).neq('status', 'closed'),
  ]);
  if (list.error || live.error) throw new Error('the read failed');
  return performance.now() - started;
})()`;

export async function run(): Promise<void> {
  const ui = await buildUi(join(mkdtempSync(join(tmpdir(), 'tarvel-bench-support-')), 'ui'));
  const backend = await startTestBackend();
  const server = await serveStatic(ui);
  const browser = await chromium.launch({ executablePath: findTestBrowser() });
  try {
    // The shared mail domain matters: the insert below picks its ticket owners by it, numbers them
    // by email and gives each one TICKETS_EACH tickets, of which only the first is open. That
    // leaves 50 live tickets out of 1,000.
    for (let i = 0; i < REQUESTERS; i++) {
      await createUser(backend.db, {
        email: `requester-${i}@bench.tarvel.test`,
        provider: 'discord',
        userMetadata: {},
      });
    }
    // One live ticket per requester, the rest closed.
    await backend.db.query(
      `insert into public.tickets (user_id, user_name, user_email, subject, status, created_at, updated_at)
       select u.id, 'Requester ' || u.n, u.email, 'Тикет ' || u.n || '-' || g,
              case when g = 1 then 'open' else 'closed' end,
              now() - make_interval(mins => (g * u.n)::int), now() - make_interval(mins => (g + u.n)::int)
         from (select id, email, row_number() over (order by email) as n
                 from auth.users where email like '%@bench.tarvel.test') u,
              generate_series(1, $1::int) g`,
      [TICKETS_EACH],
    );
    // Created after the insert, so the admin can't be picked as a ticket owner.
    const admin = await createAccount(backend, 'admin');
    const settings = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // An init script runs before the page's own scripts, so the settings and the signed-in session
    // are there at boot. The session is stringified twice: once into the text that localStorage
    // holds, once more into a JavaScript string literal.
    await page.addInitScript(
      `window.ENV = ${JSON.stringify(settings)};
       localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(admin.session))});`,
    );
    await page.goto(`${server.url}/`);
    await page.locator('body[data-boot="done"]').waitFor({ timeout: 20_000 });
    await page.locator('#ni-admin').click();
    await page.locator('#atab-tickets').click();
    // `nth` counts from zero, so this waits for row 1,000. The first load is then complete before
    // any round empties the list and times a new one.
    await page
      .locator('#admin-ticket-list .admin-ticket-row')
      .nth(TICKET_COUNT - 1)
      .waitFor();

    const drawn: number[] = [];
    const readAlone: number[] = [];
    // 18 rounds run and the last 15 count. Each takes both times one after the other, so a drift
    // in the machine's speed touches both medians alike.
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const withDraw = await page.evaluate<number>(TIME_DRAWN(TICKET_COUNT));
      const alone = await page.evaluate<number>(TIME_READ_ALONE(settings, admin.accessToken));
      if (round < WARM_UP) continue;
      drawn.push(withDraw);
      readAlone.push(alone);
    }
    const withDraw = median(drawn);
    const alone = median(readAlone);
    console.log(`staff ticket list with ${TICKET_COUNT} tickets, ${ROUNDS} rounds:`);
    console.log(`  tab pressed to list drawn and laid out: median ${withDraw.toFixed(1)} ms`);
    console.log(`  the same reads alone through supabase-js: median ${alone.toFixed(1)} ms`);
    // With 30 ms drawn and 20 ms read alone the ratio is 1.50, just on target. The target is only
    // printed; a higher ratio doesn't fail the run.
    console.log(
      `  ratio read+draw / read: ${(withDraw / alone).toFixed(2)} (target at most ${TARGET_RATIO.toFixed(2)})`,
    );
  } finally {
    // The browser goes first, while the page server and the backend that its page talks to are
    // still up.
    await browser.close();
    await server.close();
    await backend.stop();
  }
}
