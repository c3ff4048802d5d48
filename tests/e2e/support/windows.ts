// A second window of the app for tests that cross accounts: its own browser context, signed in
// as the given account, booted against the same local backend.
import type { Browser, Page } from '@playwright/test';
import type { TestAccount } from '../../../backend/src/testing/accounts';
import { bootOutcome, ONBOARDING_SEEN_SCRIPT } from './ui';
import type { BackendSettings } from './ui';

export interface Window2 {
  browser: Browser;
  uiServer: { url: string };
  settings: BackendSettings;
}

/**
 * A second window, in its own browser context, signed in as `account`; the page script `init`
 * runs before the page's own, and `beforeLoad` (a fake clock, say) before the page loads.
 */
export async function openSignedIn(
  w: Window2,
  account: TestAccount,
  init = '',
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await w.browser.newContext();
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.addInitScript(ONBOARDING_SEEN_SCRIPT);
  const session = JSON.stringify(JSON.stringify(account.session));
  await page.addInitScript(
    `window.ENV = ${JSON.stringify(w.settings)}; localStorage.setItem('tl_auth_session', ${session}); ${init}`,
  );
  await page.goto(w.uiServer.url + '/');
  await bootOutcome(page);
  return page;
}
