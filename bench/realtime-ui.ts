// The change feed as a user sees it: account A writes 100 times from its window, and each write
// is timed to account B's redrawn screen (a MutationObserver mark in B's page) and to a bare
// supabase-js subscriber in Node (the backend's own delivery). Two cases: a `mods` change on B's
// catalog page, drawn from the event, and a direct message on B's messages page, re-read from
// the backend (at once on that page; the debounced re-read 160 ms later draws the same list). Embedded database, then PostgreSQL (DATABASE_URL or a throwaway server).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { seedDemo } from '../backend/seed/demo';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend/src/server';
import { createAccount, type TestAccount } from '../backend/src/testing/accounts';
import { createNodeClient } from '../backend/src/testing/harness';
import { buildUi } from '../scripts/build-ui';
import { findTestBrowser } from '../tests/e2e/support/browser';
import { serveStatic } from '../tests/e2e/support/static-server';
import { percentile } from './support/catalog-page';
import { onScratchPostgres } from './throwaway-postgres';

const WRITES = 100;
/**
 * Added to 60 ms, this is the pause after every write: 160 + 60 = 220 ms, so 100 writes spend at
 * least 22 s per case on pauses alone.
 */
const DEBOUNCE_MS = 160;
const SCREEN_LIMIT_MS = 1000;
/**
 * Compared only with the p95 ratio of the `mods` case. A miss adds a note to the printed line and
 * does not fail the run.
 */
const TARGET_RATIO = 3;

/**
 * Each page and Node count `performance.now()` from their own start. Adding `timeOrigin` turns a
 * reading into epoch milliseconds, so a start taken in A's page can be subtracted from a time
 * taken in B's page or here.
 */
const epochNow = (): number => performance.timeOrigin + performance.now();

/** What the page scripts below use of the page's globals (this file is typed for Node). */
interface PageNode {
  textContent: string | null;
}
interface PageGlobals {
  document: { body: { dataset: { boot?: string } }; getElementById(id: string): PageNode | null };
  performance: { timeOrigin: number; now(): number };
  MutationObserver: new (cb: () => void) => { observe(n: PageNode, o: object): void };
  /**
   * Epoch time by mark, such as `mods7`. A mark that has not been drawn yet has no entry, and the
   * waiting code relies on reading it as undefined.
   */
  __marks: Record<string, number>;
  TarvelModules: { api: { sb: { from(t: string): Record<string, (...a: unknown[]) => unknown> } } };
}

interface CaseTimes {
  screen: number[];
  bare: number[];
}

/** Opens the app signed in as `who`; the page records when `selector`'s text first shows each mark. */
async function openWindow(
  browser: Browser,
  appUrl: string,
  settings: object,
  who: TestAccount,
): Promise<Page> {
  // A context of its own keeps this window's localStorage, and so its session, apart from the
  // other account's in the same browser.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  // Encoded twice: the inner call gives the JSON text that localStorage holds, the outer one turns
  // that text into a quoted literal for the script source below.
  const session = JSON.stringify(JSON.stringify(who.session));
  // Has to be registered before `goto`: init scripts run ahead of the page's own, so the settings
  // and the session are there when the app starts.
  await page.addInitScript(
    `window.ENV = ${JSON.stringify(settings)}; localStorage.setItem('tl_auth_session', ${session});`,
  );
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(
    () => (globalThis as unknown as PageGlobals).document.body.dataset.boot === 'done',
    undefined,
    { timeout: 30_000 },
  );
  return page;
}

/** Starts recording, in B's page, the time each mark first appears in the element. */
function watchMarks(page: Page, elementId: string, prefix: string): Promise<void> {
  return page.evaluate(
    ({ elementId, prefix }) => {
      const g = globalThis as unknown as PageGlobals;
      g.__marks = {};
      // The observer is bound to the node found here, so the list must already exist, and only
      // redraws inside this same node are seen.
      const target = g.document.getElementById(elementId);
      if (!target) throw new Error(`no #${elementId}`);
      // The digits are matched greedily, so `mods12` counts as that mark and not as `mods1`. A
      // name without digits right after the prefix, such as `mods-start`, never matches.
      const pattern = new RegExp(`${prefix}\\d+`, 'g');
      new g.MutationObserver(() => {
        const at = g.performance.timeOrigin + g.performance.now();
        // The whole text is searched on every change, so older marks turn up again; `??=` keeps
        // the time of their first appearance.
        for (const mark of target.textContent?.match(pattern) ?? []) g.__marks[mark] ??= at;
      }).observe(target, { childList: true, subtree: true, characterData: true });
    },
    { elementId, prefix },
  );
}

const markTime = (page: Page, mark: string) =>
  page.evaluate((m) => (globalThis as unknown as PageGlobals).__marks[m], mark);

/** A writes in its page through its own client; resolves with the time the write started. */
const writeFrom = (
  page: Page,
  write: string,
  args: { id?: string; from?: string; to?: string; mark: string },
) =>
  page.evaluate(
    async ({ write, args }) => {
      const g = globalThis as unknown as PageGlobals;
      // Taken before the request leaves, so both measured times include A's own request to the
      // backend.
      const start = g.performance.timeOrigin + g.performance.now();
      const sb = g.TarvelModules.api.sb;
      const reply = (
        write === 'mods'
          ? (
              sb.from('mods').update as (r: object) => {
                eq(c: string, v: string): Promise<{ error: unknown }>;
              }
            )({
              name: args.mark,
            }).eq('id', args.id ?? '')
          : (sb.from('direct_messages').insert as (r: object) => Promise<{ error: unknown }>)({
              sender_id: args.from,
              receiver_id: args.to,
              sender_name: 'A',
              receiver_name: 'B',
              body: args.mark,
            })
      ) as Promise<{ error: unknown }>;
      // supabase-js reports a refused write in `error` instead of throwing. Without this check it
      // would surface later as a timeout on B's screen.
      const { error } = await reply;
      if (error) throw new Error(JSON.stringify(error));
      return start;
    },
    { write, args },
  );

/**
 * Polls until `read` gives something other than undefined; 0 or an empty string would count as a
 * result. The value is read before the deadline is checked, so there is at least one attempt, and
 * it throws after about 5 s.
 */
async function waitFor<T>(read: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  const until = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function runCase(
  a: Page,
  b: Page,
  bare: Map<string, number>,
  prefix: string,
  write: (mark: string) => Promise<number>,
): Promise<CaseTimes> {
  const times: CaseTimes = { screen: [], bare: [] };
  for (let i = 0; i < WRITES; i++) {
    const mark = `${prefix}${i}`;
    const start = await write(mark);
    // The 5 ms polling does not blur the result: the mark's time was stored when it appeared, and
    // is only fetched here.
    const shown = await waitFor(() => markTime(b, mark), `${mark} on B's screen`);
    const delivered = await waitFor(() => bare.get(mark), `${mark} at the bare subscriber`);
    times.screen.push(shown - start);
    times.bare.push(delivered - start);
    // Let the debounced re-read of the last write finish before the next one starts.
    await new Promise((resolve) => setTimeout(resolve, DEBOUNCE_MS + 60));
  }
  return times;
}

/**
 * The ratios divide one percentile by the other and do not pair up single writes: medians of 30 ms
 * on screen and 20 ms bare print as 1.50.
 */
function report(label: string, times: CaseTimes): void {
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const s50 = percentile(times.screen, 0.5);
  const s95 = percentile(times.screen, 0.95);
  const b50 = percentile(times.bare, 0.5);
  const b95 = percentile(times.bare, 0.95);
  const within = percentile(times.screen, 0.95) <= SCREEN_LIMIT_MS ? 'within 1 s' : 'OVER 1 s';
  console.log(
    `  ${label}: screen median ${f(s50)}, p95 ${f(s95)} | bare subscriber median ${f(b50)}, p95 ${f(b95)} | ` +
      `ratio median ${(s50 / b50).toFixed(2)}, p95 ${(s95 / b95).toFixed(2)} (${within})`,
  );
}

async function measure(label: string, options: BackendOptions): Promise<void> {
  const backend: RunningBackend = await startBackend(options);
  const accounts = { ...backend, client: (t?: string) => createNodeClient(backend.url, backend.anonKey, t) };
  const ui = await buildUi(join(mkdtempSync(join(tmpdir(), 'tarvel-bench-realtime-ui-')), 'ui'));
  const server = await serveStatic(ui);
  const browser = await chromium.launch({ executablePath: findTestBrowser() });
  const settings = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
  try {
    await seedDemo(backend.db);
    const [writer, reader] = await Promise.all([
      createAccount(accounts, 'owner'),
      createAccount(accounts, 'user'),
    ]);
    // The starting name contains `mods`, as does every later name, so the row keeps matching B's
    // search while A renames it.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.mods (name, cat, server, file_url, author, is_public, status)
       values ('mods-start', 'redux', 'Solvane', 'https://example.com/m.zip', 'Bench', true, 'published') returning id`,
    );
    const modId = rows[0]?.id ?? '';

    const bareClient = createNodeClient(backend.url, backend.anonKey);
    // Makes the bare subscriber listen as B, with the same account as the screen it is compared
    // with. It comes before the channel joins.
    await bareClient.realtime.setAuth(reader.session.access_token);
    const bare = new Map<string, number>();
    const note = (mark: unknown) => {
      // Keeps the first delivery of a mark. Both cases share the map, and their prefixes keep the
      // entries apart.
      if (typeof mark === 'string' && !bare.has(mark)) bare.set(mark, epochNow());
    };
    // Resolves once the channel is joined, so no write can happen before the subscriber listens. A
    // `CLOSED` status is passed over; any other one ends the benchmark.
    await new Promise<void>((resolve, reject) => {
      bareClient
        .channel('bench-bare')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'mods' }, (p) => note(p.new.name))
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'direct_messages' }, (p) =>
          note(p.new.body),
        )
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
        );
    });

    const a = await openWindow(browser, server.url, settings, writer);
    const b = await openWindow(browser, server.url, settings, reader);
    // B's own catalog: the bench mod on the first page (newest first), the search box on its name.
    await b.locator('#ni-mods').click();
    await b.locator('#search-inp').fill('mods');
    await watchMarks(b, 'all-grid', 'mods');
    let requests = 0;
    b.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) requests++;
    });
    const mods = await runCase(a, b, bare, 'mods', (mark) => writeFrom(a, 'mods', { id: modId, mark }));
    // Worked out before the messages case, whose requests the listener goes on counting. With 100
    // writes, 50 requests give 0.50, and 0.00 means that B redrew without asking the backend.
    const perChange = requests / WRITES;

    await b.locator('#search-inp').fill('');
    await b.locator('#ni-forum-messages').click();
    // `watchMarks` throws when its element is missing, so the messages page has to be drawn first.
    await b.waitForSelector('#conversations-list');
    await watchMarks(b, 'conversations-list', 'dm');
    const dms = await runCase(a, b, bare, 'dm', (mark) =>
      writeFrom(a, 'dms', { from: writer.id, to: reader.id, mark }),
    );

    console.log(`${label}: ${WRITES} writes by A per case`);
    report('mods change on the catalog page, drawn from the event', mods);
    report('message on the messages page, re-read', dms);
    const p95Ratio = percentile(mods.screen, 0.95) / percentile(mods.bare, 0.95);
    console.log(
      `  mods p95 ratio ${p95Ratio.toFixed(2)} (target <= ${TARGET_RATIO}${p95Ratio <= TARGET_RATIO ? '' : ', OVER TARGET'}); ` +
        `B's backend requests per remote mods change: ${perChange.toFixed(2)}`,
    );
    await bareClient.removeAllChannels();
  } finally {
    // The browser goes first, so its pages are closed before the servers they talk to stop.
    await browser.close();
    await server.close();
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  await measure('embedded database', { memory: true });
  await onScratchPostgres((databaseUrl) => measure('PostgreSQL', { databaseUrl, memory: true }));
}
