/* eslint-disable no-empty-pattern -- a Playwright fixture without dependencies takes `{}` */
// Fixtures of the catalog's browser tests: the UI fixtures on a backend with the demo seed and a
// few hostile rows, and `restoreSession`, which stores a session minted for an account of a
// kind so that the page starts signed in, as after an earlier run.
import type { Browser, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../backend/seed/accounts';
import { seedDemo } from '../../../backend/seed/demo';
import {
  createAccount,
  type AccountKind,
  type AccountOptions,
  type TestAccount,
} from '../../../backend/src/testing/accounts';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness';
import { bootOutcome, ONBOARDING_SEEN_SCRIPT, test as uiTest, type BackendSettings } from './ui';

/** Mod names and authors that must show as plain text. */
export const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">"\'&amp;';
export const HOSTILE_AUTHOR = '<script>window.__pwned=2</script>';

async function addHostileMods(backend: TestBackend): Promise<void> {
  const owner = DEMO_ACCOUNTS.find((a) => a.kind === 'owner');
  await backend.db.query(
    `insert into public.mods (name, cat, server, file_url, description, tags, author, author_uid, is_public,
                              preview_urls, youtube_url, status)
     values ($1, 'redux', 'Solvane', 'javascript:alert(1)', $3, '{"<b>tag</b>"}', $2, $4, true,
             '{"javascript:alert(1)"}', 'javascript:alert(1)', 'published')`,
    [HOSTILE_NAME, HOSTILE_AUTHOR, 'x'.repeat(3000), owner?.id],
  );
}

export const test = uiTest.extend<
  { restoreSession: (kind: AccountKind, options?: AccountOptions) => Promise<TestAccount> },
  { backend: TestBackend }
>({
  backend: [
    async ({}, use) => {
      const backend = await startTestBackend();
      await seedDemo(backend.db);
      await addHostileMods(backend);
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  restoreSession: async ({ page, backend }, use) => {
    await use(async (kind, options) => {
      const account = await createAccount(backend, kind, options);
      const stored = JSON.stringify(account.session);
      // Once per tab: a reload after a sign-out must not bring the session back.
      await page.addInitScript(
        `if (!sessionStorage.getItem('tl_e2e_restored')) {
           sessionStorage.setItem('tl_e2e_restored', '1');
           localStorage.setItem('tl_auth_session', ${JSON.stringify(stored)});
         }`,
      );
      return account;
    });
  },
});

/** The published mods listed under a server (its own and those for both), with an extra condition. */
export async function serverCount(backend: TestBackend, srv: string, where = 'true'): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.mods
      where status = 'published' and server in ($1, 'Solvane + Tirnhold') and ${where}`,
    [srv],
  );
  return rows[0]?.n ?? 0;
}

/** Waits for the end of start-up, then opens the catalog through its navigation entry. */
export async function openCatalog(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#ni-mods').click();
}

export { bootOutcome, expect } from './ui';

/** A second signed-in window in its own browser context, for what crosses accounts. */
export async function openAs(
  browser: Browser,
  backend: TestBackend,
  settings: BackendSettings,
  url: string,
  kind: AccountKind,
): Promise<{ page: Page; account: TestAccount; close: () => Promise<void> }> {
  const account = await createAccount(backend, kind);
  const context = await browser.newContext();
  await context.addInitScript(ONBOARDING_SEEN_SCRIPT);
  await context.addInitScript(
    `window.ENV = ${JSON.stringify(settings)};
     localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(account.session))});`,
  );
  const page = await context.newPage();
  await page.goto(url + '/');
  return { page, account, close: () => context.close() };
}
