/* eslint-disable no-empty-pattern -- a Playwright fixture without dependencies takes `{}` */
// Fixtures of the marketplace's browser tests: the catalog fixtures, the page built with the
// marketplace on (served on a loopback port), and the stand-in for its HTTP service.
import type { Browser, Page } from '@playwright/test';
import type { AccountKind, TestAccount } from '../../../backend/src/testing/accounts';
import { openAs, test as catalogTest } from './catalog';
import { startMarketStandIn, type MarketStandIn } from './market-stand-in';
import { serveStatic, type StaticServer } from './static-server';

export const test = catalogTest.extend<
  {
    openMarketAs: (kind: AccountKind) => Promise<{ page: Page; account: TestAccount }>;
  },
  { marketServer: StaticServer; standIn: MarketStandIn }
>({
  marketServer: [
    async ({}, use) => {
      const dir = process.env.TARVEL_E2E_UI_MARKET;
      if (!dir)
        throw new Error('The marketplace page was not built: run the suite through playwright.config.ts');
      const server = await serveStatic(dir);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  standIn: [
    async ({ backend }, use) => {
      const standIn = await startMarketStandIn(backend);
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  openMarketAs: async ({ browser, backend, settings, marketServer }, use) => {
    const closers: Array<() => Promise<void>> = [];
    await use(async (kind) => {
      const opened = await openAs(browser as Browser, backend, settings, marketServer.url, kind);
      closers.push(opened.close);
      return opened;
    });
    for (const close of closers) await close();
  },
});

export { bootOutcome, expect } from './ui';
