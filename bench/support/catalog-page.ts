// The page with the catalog probe, in Chromium, on a local backend, with a generated catalog of
// the given size put into memory: what the catalog and home benchmarks measure against.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { generateMods } from '../../backend/seed/catalog-generator';
import { startBackend } from '../../backend/src/server';
import { buildUi } from '../../scripts/build-ui';
import { findTestBrowser } from '../../tests/e2e/support/browser';
import { serveStatic } from '../../tests/e2e/support/static-server';

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
};

export interface CatalogPage {
  page: Page;
  /** Puts the generated catalog into the page's memory. */
  loadCatalog(): Promise<void>;
}

/** Runs `measure` on the started page, then stops browser, page server and backend. */
export async function withCatalogPage(
  name: string,
  modCount: number,
  measure: (catalog: CatalogPage) => Promise<void>,
): Promise<void> {
  const ui = await buildUi(join(mkdtempSync(join(tmpdir(), `tarvel-bench-${name}-`)), 'ui'), {
    extraScripts: { 'catalog-probe': join(import.meta.dirname, '../../app/page/testing/catalog-probe.ts') },
  });
  const backend = await startBackend({ memory: true });
  const server = await serveStatic(ui);
  const browser = await chromium.launch({ executablePath: findTestBrowser() });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript(
      `window.ENV = ${JSON.stringify({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey })};`,
    );
    await page.goto(`${server.url}/`);
    await page.addScriptTag({ type: 'module', url: `${server.url}/catalog-probe.js` });
    // A function, not text: the page's content policy forbids evaluating text in the page.
    await page.waitForFunction(
      () => {
        const w = globalThis as unknown as {
          catalogProbe?: unknown;
          document: { body: { dataset: { boot?: string } } };
        };
        return w.document.body.dataset.boot === 'done' && Boolean(w.catalogProbe);
      },
      undefined,
      { timeout: 20_000 },
    );
    const rows = generateMods(modCount, { authorCount: 400 }).map((mod, i) => ({ id: `bench-${i}`, ...mod }));
    await measure({
      page,
      loadCatalog: () => page.evaluate(`window.catalogProbe.useCatalog(${JSON.stringify(rows)})`),
    });
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
  }
}
