// A second window of the app for tests that cross accounts: its own browser context, signed in
// as the given account, booted against the same local backend.
import { expect, type Browser, type Page } from '@playwright/test';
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

// ---- Windows of several accounts in one test, each watched for uncaught page errors.

export interface WindowPrefs {
  lang?: 'ru' | 'en';
  theme?: 'dark' | 'light';
}

export interface AccountWindows {
  /** Opens a 1440×900 window signed in as `who`; `watch` sees the page before it loads. */
  open(who: TestAccount, prefs?: WindowPrefs, watch?: (page: Page) => void): Promise<Page>;
  /** Checks that no window saw an uncaught error, and closes them all. */
  closeAll(): Promise<void>;
}

export function accountWindows(w: Window2): AccountWindows {
  const opened: { page: Page; errors: string[] }[] = [];
  return {
    async open(who, prefs = {}, watch) {
      const errors: string[] = [];
      const init = Object.entries({ tl_lang: prefs.lang, tl_theme: prefs.theme })
        .filter(([, value]) => value)
        .map(([key, value]) => `localStorage.setItem('${key}', '${value}');`)
        .join(' ');
      const page = await openSignedIn(w, who, init, async (p) => {
        p.on('pageerror', (e) => errors.push(e.message));
        watch?.(p);
        await p.setViewportSize({ width: 1440, height: 900 });
      });
      opened.push({ page, errors });
      return page;
    },
    async closeAll() {
      for (const { page, errors } of opened.splice(0)) {
        expect(errors, 'uncaught page errors').toEqual([]);
        await page.context().close();
      }
    },
  };
}
