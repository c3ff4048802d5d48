// The home page with 10,000 mods in memory, in Chromium: the synchronous part of `renderHome`
// (its three passes over the list, the grids, the hero and the enhancement pass) plus
// `updateStats`, beside `getF` alone over the same list. The page is drawn on every realtime
// change of a mod, so the drawing is held to a few filter passes.
import { percentile, withCatalogPage } from './support/catalog-page';

const MOD_COUNT = 10_000;
const WARM_UP = 20;
const RUNS = 200;
const TARGET_RATIO = 4;

type Times = { home: number[]; getF: number[] };

export async function run(): Promise<void> {
  await withCatalogPage('home', MOD_COUNT, async ({ page, loadCatalog }) => {
    await loadCatalog();
    await page.evaluate(`window.catalogProbe.timeHome(${WARM_UP})`);
    const times = await page.evaluate<Times>(`window.catalogProbe.timeHome(${RUNS})`);
    const line = (label: string, values: number[]) =>
      `  ${label} median ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms`;
    const ratio = (p: number) => percentile(times.home, p) / percentile(times.getF, p);
    console.log(`home page with ${MOD_COUNT} mods in memory, ${RUNS} drawings:`);
    console.log(line('renderHome + updateStats:', times.home));
    console.log(line('getF alone:              ', times.getF));
    console.log(
      `  ratio home / getF: medians ${ratio(0.5).toFixed(2)}, p95 ${ratio(0.95).toFixed(2)} (target at most ${TARGET_RATIO})`,
    );
  });
}
