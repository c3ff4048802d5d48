// Start-up cost of the frame: from navigation start to the end of `boot`, less the fixed
// splash time, against the local backend, beside the load of an empty page. Then the
// accessibility pass: over the demo catalog and over 3000 clickable elements, a first pass over
// fresh controls beside a pass over the same unchanged controls.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend } from '../backend/src/server';
import { buildUi } from '../scripts/build-ui';
import { findTestBrowser } from '../tests/e2e/support/browser';
import { serveStatic } from '../tests/e2e/support/static-server';

const RUNS = 7;
/** Six splash ticks of 380 ms, the seventh tick, then 400 ms: 3060 ms by design. */
const SPLASH_MS = 7 * 380 + 400;
const TARGET_MS = 150;

/**
 * Both run counts here are odd, so this is the true middle value: index 3 of 7 start-ups, index 10
 * of 21 passes.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A page of `context` at `url` with the backend settings, once its start-up has ended. */
async function bootedPage(context: BrowserContext, url: string, env: Record<string, string>): Promise<Page> {
  const page = await context.newPage();
  // Has to be registered before `goto`: init scripts run ahead of the page's own scripts, so the
  // settings are there when start-up reads them.
  await page.addInitScript(`window.ENV = ${JSON.stringify(env)};`);
  await page.goto(url);
  // Any non-empty `data-boot` value ends the wait, a failed start-up included, so a caller that
  // needs a successful one has to check the value itself. After 20 seconds without a value the
  // wait throws.
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { document: { body: { dataset: { boot?: string } } } }).document.body.dataset
        .boot,
    undefined,
    { timeout: 20_000 },
  );
  return page;
}

/**
 * Each run gets a new context, so no cache or storage carries over from the last one. The time is
 * the page's own performance entry, counted from navigation start, so the delay of polling from
 * Node is not in it. A start-up that ended in anything but 'done' comes back as -1 and is thrown
 * once the context is closed.
 */
async function timeBoot(browser: Browser, url: string, env: Record<string, string>): Promise<number> {
  const context = await browser.newContext();
  const page = await bootedPage(context, url, env);
  const ms = await page.evaluate<number>(
    `document.body.dataset.boot === 'done' ? performance.getEntriesByName('tarvel-boot-done')[0].startTime : -1`,
  );
  await context.close();
  if (ms < 0) throw new Error('boot failed during the benchmark');
  return ms;
}

async function timeEmptyPage(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // Counted from navigation start like the boot entry, so the two medians can be subtracted.
  const ms = await page.evaluate<number>(`performance.getEntriesByType('navigation')[0].loadEventEnd`);
  await context.close();
  return ms;
}

const PASS_RUNS = 21;
const CLICKABLES = 3000;

/** A pass's medians over the page's catalog grid and over many plain clickable rows. */
async function timeAccessibilityPasses(
  browser: Browser,
  url: string,
  env: Record<string, string>,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await bootedPage(context, url, env);
  await page.locator('#ni-mods').click();
  // Without this wait the markup below could be copied before the grid has drawn its cards.
  await page.locator('#all-grid .mcard').first().waitFor();
  // The grid is taken as text so that both cases reach the probe in the same form, a markup
  // string.
  const catalog = await page
    .locator('#all-grid')
    .evaluate((el) => (el as unknown as { outerHTML: string }).outerHTML);
  const cards = await page.locator('#all-grid [data-action]').count();
  const rows = Array.from(
    { length: CLICKABLES },
    (_, i) => `<div class="top-row" data-action="openMod" data-id="${i}"><span>Мод ${i}</span></div>`,
  ).join('');
  type Times = { first: number[]; unchanged: number[] };
  // The callback is serialized and run in the page, so it cannot see `markup` or PASS_RUNS from
  // here; both travel in the single argument that `evaluate` accepts. `a11yProbe` is expected as a
  // global of the page, from the extra script that `run` adds to the build.
  const time = (markup: string) =>
    page.evaluate(
      ([m, n]) =>
        (
          globalThis as unknown as { a11yProbe: { timePasses(markup: string, runs: number): Times } }
        ).a11yProbe.timePasses(m as string, n as number),
      [markup, PASS_RUNS] as const,
    );
  console.log(`accessibility pass over ${PASS_RUNS} runs (medians):`);
  for (const [label, markup] of [
    [`demo catalog (${cards} controls)`, catalog],
    [`${CLICKABLES} clickable elements`, rows],
  ] as const) {
    const { first, unchanged } = await time(markup);
    // The ratio is first over unchanged: 6 ms against 2 ms prints 3.00, so a higher figure means
    // that repeating the pass over unchanged controls costs relatively less.
    const a = median(first);
    const b = median(unchanged);
    console.log(
      `  ${label}: first pass ${a.toFixed(2)} ms, unchanged pass ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)}`,
    );
  }
  await context.close();
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-frame-'));
  const ui = await buildUi(join(dir, 'ui'), {
    extraScripts: { 'a11y-probe': join(import.meta.dirname, '../app/page/testing/a11y-probe.ts') },
  });
  // Lies in the same folder as the built page, so both loads go through the same static server and
  // differ only in content.
  writeFileSync(join(ui, 'empty.html'), '<!doctype html><title>empty</title>');
  // Only the demo seed is optional: if the first start fails, the reason is printed and a second
  // start without the seed is tried. An error from that one ends the benchmark.
  const backend = await startBackend({ memory: true, seed: 'demo' }).catch(async (error: unknown) => {
    console.log(`demo seed not available (${(error as Error).message}); timing on an empty database`);
    return startBackend({ memory: true });
  });
  const server = await serveStatic(ui);
  const browser = await chromium.launch({ executablePath: findTestBrowser() });
  try {
    const env = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
    const boots: number[] = [];
    const empties: number[] = [];
    // The two loads take turns, so a slow spell of the machine affects both medians rather than
    // one.
    for (let i = 0; i < RUNS; i++) {
      boots.push((await timeBoot(browser, `${server.url}/`, env)) - SPLASH_MS);
      empties.push(await timeEmptyPage(browser, `${server.url}/empty.html`));
    }
    const boot = median(boots);
    const empty = median(empties);
    console.log(`frame start-up over ${RUNS} runs (medians):`);
    console.log(`  navigation start to end of boot, less the ${SPLASH_MS} ms splash: ${boot.toFixed(1)} ms`);
    console.log(`  empty page load:                                            ${empty.toFixed(1)} ms`);
    // With a boot of 3,160 ms and an empty page of 30 ms, `boot` is 100 after the splash is taken
    // off, and 70 ms is printed. The target is only printed beside it; missing it does not fail
    // the run.
    console.log(
      `  boot's own work beyond the splash: ${(boot - empty).toFixed(1)} ms (target at most ${TARGET_MS} ms)`,
    );
    await timeAccessibilityPasses(browser, `${server.url}/`, env);
  } finally {
    // The browser goes first, so no page is still using the servers when they stop; the served
    // folder is removed last.
    await browser.close();
    await server.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
