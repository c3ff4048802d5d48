/*
 * Walks the shipped page first as a guest and then as an administrator, in English and Russian,
 * with a recorder of the page's requests running from before it opens. On each visited page it
 * checks that marketplace elements are absent from the DOM, and that marketplace page names lead
 * to a fallback page instead. The recorded addresses are judged once, at the end, so they cover
 * both passes.
 */
import type { Page, Request } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';

// The shipped page has the marketplace built off: a whole session reaches nothing of it.

const PAGES = ['home', 'mods', 'top', 'new', 'authors', 'forum', 'messages', 'submit', 'support', 'profile'];
const PAGES_SIGNED_IN = [...PAGES, 'settings', 'admin', 'collections', 'downloads', 'changelog', 'about'];
const MARKET_TABLES =
  /market_listings|market_orders|market_disputes|seller_applications|seller_balances|seller_payouts|topup_requests|tl_market_stats/;
const MARKET_ELEMENTS = [
  '#page-market',
  '#page-market-deals',
  '#page-market-purchases',
  '#page-market-sales',
  '#page-seller-hub',
  '[id^="ni-market"]',
  '#ni-seller-hub',
  '#market-order-modal',
  '#market-dispute-modal',
  '#tab-market',
  '[id^="tab-market-"]',
  '#atab-market',
  '#profile-wallet-panel',
];

type Router = { go(page: string): void };
type PageGlobals = {
  TarvelModules: { router: Router };
  document: { getElementById(id: string): { click(): void } | null };
};

/**
 * This asks the page's own router, so a page needs no visible navigation button to be visited.
 */
const go = (page: Page, target: string) =>
  page.evaluate((name) => (globalThis as unknown as PageGlobals).TarvelModules.router.go(name), target);
/**
 * The click happens inside the page, without Playwright's visibility checks; an unknown id does
 * nothing.
 */
const clickById = (page: Page, id: string) =>
  page.evaluate(
    (target) => (globalThis as unknown as PageGlobals).document.getElementById(target)?.click(),
    id,
  );

async function visitAll(page: Page, pages: readonly string[]): Promise<void> {
  for (const lang of ['en', 'ru']) {
    await clickById(page, `lang-${lang}`);
    for (const name of pages) {
      await go(page, name);
      await page.waitForTimeout(150);
      // A count of zero passes at once on a page that has not drawn yet, hence the pause before
      // it. Hidden elements count too.
      for (const selector of MARKET_ELEMENTS) await expect(page.locator(selector)).toHaveCount(0);
    }
  }
}

async function marketPagesLeadTo(page: Page, expected: string): Promise<void> {
  for (const name of ['market', 'market-sales', 'market-purchases', 'seller-hub', 'wallet']) {
    await go(page, name);
    await expect(page.locator('.page.active')).toHaveAttribute('id', `page-${expected}`);
  }
}

test('a whole session on the shipped page reaches no marketplace table, service or element', async ({
  openApp,
  page,
  backend,
  restoreSession,
}) => {
  const requests: Request[] = [];
  // The listener must be attached before the app opens, or the requests of the first load would be
  // missed.
  page.on('request', (request) => requests.push(request));
  await openApp();
  await bootOutcome(page);
  await visitAll(page, PAGES);
  await marketPagesLeadTo(page, 'home');

  await restoreSession('admin');
  await page.reload();
  await bootOutcome(page);
  await expect(page.locator('#logout-btn')).toBeAttached();
  await visitAll(page, PAGES_SIGNED_IN);
  await marketPagesLeadTo(page, 'profile');
  await clickById(page, 'logout-btn');
  await expect(page.locator('.page.active')).not.toHaveAttribute('id', 'page-profile');

  const pageOrigin = new URL(page.url()).origin;
  const backendOrigin = new URL(backend.url).origin;
  // A data: URL has the origin "null", which matches neither allowed origin, so it is let through
  // by its prefix.
  const foreign = requests
    .map((r) => r.url())
    .filter((url) => ![pageOrigin, backendOrigin].includes(new URL(url).origin) && !url.startsWith('data:'));
  expect(foreign).toEqual([]);
  expect(requests.map((r) => r.url()).filter((url) => MARKET_TABLES.test(url))).toEqual([]);
  // With nothing recorded, both empty lists above would pass without proving anything.
  expect(requests.length).toBeGreaterThan(10);
});
