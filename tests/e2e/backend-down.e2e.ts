import type { Page } from '@playwright/test';
import { createAccount } from '../../backend/src/testing/accounts';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/harness';
import { storeMod } from '../../backend/src/testing/mod-rows';
import { bootOutcome, expect, ONBOARDING_SEEN_SCRIPT, test } from './support/ui';

// A backend that stops while the app is in use, and one that is down when the app starts: the
// user hears "Нет связи с сервером" at once, never an exception's text, and a download that
// could not be recorded still counts as done.

const NO_CONNECTION = 'Нет связи с сервером';
const RAW = /TypeError|fetch|Ошибка:/;

async function openAt(page: Page, backend: TestBackend, url: string, session?: unknown): Promise<void> {
  const env = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
  const store = session
    ? `localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(session))});`
    : '';
  await page.addInitScript(ONBOARDING_SEEN_SCRIPT);
  await page.addInitScript(`window.ENV = ${JSON.stringify(env)}; ${store}`);
  await page.addInitScript(RECORD_TOASTS);
  await page.goto(url + '/');
}

// Every toast the page shows, kept after it leaves.
const RECORD_TOASTS = `
  window.__toasts = [];
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes)
      if (n.classList && n.classList.contains('toast')) window.__toasts.push(n.querySelector('.toast-msg').textContent);
  }).observe(document, { childList: true, subtree: true });`;
const shownToasts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __toasts: string[] }).__toasts);

/** Requests the client library sent again after a failure (it marks them with a retry count). */
function retriedRequests(page: Page): string[] {
  const retried: string[] = [];
  page.on('request', (r) => {
    if (r.headers()['x-retry-count']) retried.push(r.url());
  });
  return retried;
}

test('the backend stops mid-use: like and follow say there is no connection; a download still opens', async ({
  page,
  uiServer,
}) => {
  const backend = await startTestBackend();
  try {
    const author = await createAccount(backend, 'verifiedCreator');
    const me = await createAccount(backend, 'user');
    const name = `Offline mod ${Date.now()}`;
    await storeMod(backend.db, author, name);
    await page
      .context()
      .route('https://example.com/**', (route) => route.fulfill({ status: 200, body: 'file' }));
    await openAt(page, backend, uiServer.url, me.session);
    expect(await bootOutcome(page)).toBe('done');
    await page.locator('#ni-mods').click();
    await page.locator('#search-inp').fill(name);
    await page.locator('#all-grid .catalog-card', { hasText: name }).click();
    await expect(page.locator('#md-name')).toHaveText(name);
    await backend.stop();

    const popup = page.context().waitForEvent('page');
    await page.locator('#btn-dl').click();
    await popup;
    await expect(page.locator('#btn-dl')).toBeEnabled();

    const retried = retriedRequests(page);
    await page.locator('#btn-like').click();
    await expect.poll(() => shownToasts(page)).toEqual([NO_CONNECTION]);
    await expect(page.locator('#btn-like')).toBeEnabled();

    await page.locator('#md-author-line [data-action="openAuthor"]').click();
    await page.locator('#btn-subscribe').click();
    await expect.poll(() => shownToasts(page)).toEqual([NO_CONNECTION, NO_CONNECTION]);
    // The answer came without waiting out the client's retries.
    expect(retried).toEqual([]);
    expect((await shownToasts(page)).filter((t) => RAW.test(t))).toEqual([]);
  } finally {
    await backend.stop();
  }
});

test("the first load against a stopped backend shows its error at once, not after the client's retries", async ({
  page,
  uiServer,
}) => {
  const backend = await startTestBackend();
  await backend.stop();
  const retried = retriedRequests(page);
  await openAt(page, backend, uiServer.url);
  const expected = `⚠ Ошибка подключения: ${NO_CONNECTION}`;
  await expect(page.locator('#home-grid')).toHaveText(expected);
  await expect(page.locator('#all-grid')).toHaveText(expected);
  expect(retried.filter((u) => u.includes('/rest/v1/mods'))).toEqual([]);
});
