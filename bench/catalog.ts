// The catalog with 10,000 mods in memory, in Chromium: from a key pressed in the search box to
// the catalog's first page redrawn (filtered, sorted, 30 cards in the grid, laid out), beside
// `getF` alone over the same list and queries; and the page's JavaScript heap with the list loaded.
import type { Page } from 'playwright-core';
import { percentile, withCatalogPage } from './support/catalog-page';

const MOD_COUNT = 10_000;
/** One frame at 60 Hz, for the slow keystrokes (p95). */
const GOAL_P95_MS = 16.7;
/** The keystroke's median at most this many times the filter's. */
const GOAL_RATIO = 3;
// Typed letter by letter, then erased: short and long queries, Latin and Cyrillic, hits and misses.
const WORDS = ['neon', 'пресет', 'nightforge', 'zzz', 'sight 12', 'зима'];
const ROUNDS = 3;

// Page code goes as text: the Node program has no DOM types.
const INSTALL_TIMER = `(() => {
  window.__keyTimes = [];
  let started = 0;
  // Every keystroke that edits the box fires beforeinput first (letters outside the keyboard
  // layout arrive without a keydown).
  window.addEventListener('beforeinput', () => { started = performance.now(); }, true);
  // The window's bubbling listener runs after the page's own search handler on the document.
  window.addEventListener('input', () => {
    document.getElementById('all-grid').getBoundingClientRect();
    window.__keyTimes.push(performance.now() - started);
  });
})()`;

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

export async function run(): Promise<void> {
  await withCatalogPage('catalog', MOD_COUNT, async ({ page, loadCatalog }) => {
    const heapEmpty = await heapMb(page);
    await loadCatalog();
    const heapLoaded = await heapMb(page);
    await page.locator('#ni-mods').click();
    await page.evaluate(INSTALL_TIMER);
    const box = page.locator('#search-inp');
    await box.click();
    const typed: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        for (let i = 1; i <= word.length; i++) {
          await page.keyboard.type(word[i - 1] ?? '');
          typed.push(word.slice(0, i));
        }
        for (let i = word.length - 1; i >= 0; i--) {
          await page.keyboard.press('Backspace');
          typed.push(word.slice(0, i));
        }
      }
    }
    const keys = await page.evaluate<number[]>('window.__keyTimes');
    const filterRuns = await page.evaluate<number[]>(
      `window.catalogProbe.timeFilter(${JSON.stringify(typed)})`,
    );
    const heapTyped = await heapMb(page);
    const keyMedian = percentile(keys, 0.5);
    const keyP95 = percentile(keys, 0.95);
    const filterMedian = percentile(filterRuns, 0.5);
    const ratio = keyMedian / filterMedian;
    console.log(`catalog with ${MOD_COUNT} mods in memory, ${keys.length} keystrokes:`);
    console.log(
      `  keystroke to redrawn first page: median ${keyMedian.toFixed(2)} ms, p95 ${keyP95.toFixed(2)} ms (goal p95 at most ${GOAL_P95_MS} ms: ${(keyP95 / GOAL_P95_MS).toFixed(2)} of it)`,
    );
    console.log(
      `  getF alone:                      median ${filterMedian.toFixed(2)} ms, p95 ${percentile(filterRuns, 0.95).toFixed(2)} ms`,
    );
    console.log(`  ratio keystroke / getF (medians): ${ratio.toFixed(1)} (goal at most ${GOAL_RATIO})`);
    console.log(
      `  JS heap: ${heapEmpty.toFixed(1)} MB empty, ${heapLoaded.toFixed(1)} MB with the mods (+${(heapLoaded - heapEmpty).toFixed(1)} MB), ${heapTyped.toFixed(1)} MB after the typing (search texts cached)`,
    );
  });
}
