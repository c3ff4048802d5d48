// Built only into the benchmark's copy of the page, in the page's module graph: puts a large
// catalog into memory and times the filter alone, and the home page's drawing beside it.
import { setMods, setModsCache } from '../catalog/catalog-state';
import { getF } from '../catalog/filters';
import { renderHome, updateStats } from '../catalog/home-page';
import type { ModRecord } from '../catalog/mod-record';

declare global {
  interface Window {
    catalogProbe?: {
      useCatalog(rows: ModRecord[]): void;
      /** Milliseconds of one `getF` per query, with the query typed into the search box. */
      timeFilter(queries: string[]): number[];
      /** Milliseconds of the synchronous part of `renderHome` plus `updateStats`, and of `getF`, per run. */
      timeHome(runs: number): { home: number[]; getF: number[] };
    };
  }
}

window.catalogProbe = {
  useCatalog(rows) {
    setMods(rows);
    setModsCache(rows);
  },
  timeFilter(queries) {
    const box = document.getElementById('search-inp') as HTMLInputElement;
    return queries.map((query) => {
      box.value = query;
      const start = performance.now();
      getF();
      return performance.now() - start;
    });
  },
  timeHome(runs) {
    const time = (fn: () => void): number => {
      const start = performance.now();
      fn();
      return performance.now() - start;
    };
    const home: number[] = [];
    const filter: number[] = [];
    // Interleaved, so that both see the same state of the page and of the engine.
    for (let i = 0; i < runs; i++) {
      home.push(
        time(() => {
          renderHome();
          updateStats();
        }),
      );
      filter.push(time(() => getF()));
    }
    return { home, getF: filter };
  },
};
