// A signed-in app window in a browser context of its own, for tests where two accounts meet.
import type { Browser, Page } from '@playwright/test';
import type { TestAccount } from '../../../backend/src/testing/accounts';
import type { BackendSettings } from './ui';

export interface AccountWindow {
  page: Page;
  /** uncaught page errors seen so far */
  errors: string[];
  close(): Promise<void>;
}

export async function openWindowAs(
  browser: Browser,
  settings: BackendSettings,
  url: string,
  account: TestAccount | null,
  prefs: { lang?: 'ru' | 'en'; theme?: 'dark' | 'light' } = {},
): Promise<AccountWindow> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const lines = [`window.ENV = ${JSON.stringify(settings)};`];
  if (prefs.lang) lines.push(`localStorage.setItem('tl_lang', ${JSON.stringify(prefs.lang)});`);
  if (prefs.theme) lines.push(`localStorage.setItem('tl_theme', ${JSON.stringify(prefs.theme)});`);
  if (account) {
    // Once per tab: a reload after a sign-out must not bring the session back.
    lines.push(
      `if (!sessionStorage.getItem('tl_e2e_restored')) {
         sessionStorage.setItem('tl_e2e_restored', '1');
         localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(account.session))});
       }`,
    );
  }
  await context.addInitScript(lines.join('\n'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url + '/');
  return { page, errors, close: () => context.close() };
}
