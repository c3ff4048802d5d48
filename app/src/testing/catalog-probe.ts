// Built only into the benchmark's copy of the page, in the page's module graph: puts a large
// catalog into memory and times the filter alone.
import { setMods, setModsCache } from '../catalog/catalog-state';
import { getF } from '../catalog/filters';
import type { ModRecord } from '../catalog/mod-record';

declare global {
  interface Window {
    catalogProbe?: {
      useCatalog(rows: ModRecord[]): void;
      /** Milliseconds of one `getF` per query, with the query typed into the search box. */
      timeFilter(queries: string[]): number[];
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
};
