/* eslint-disable no-empty-pattern -- a Playwright fixture without dependencies takes `{}` */
// Fixtures of the profile and library browser tests: the catalog fixtures on a backend loaded
// with the whole demo seed (Pasha's library included), and `restoreAs`, which starts the page
// signed in as an existing account (a demo account, say), as after an earlier run.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccountSeed } from '../../../backend/seed/accounts';
import { runSeed } from '../../../backend/seed/index';
import { openSession } from '../../../backend/src/testing/accounts';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness';
import { test as catalogTest } from './catalog';

function demoAccount(name: string): DemoAccountSeed {
  const account = DEMO_ACCOUNTS.find((a) => a.displayName === name);
  if (!account) throw new Error(`no demo account ${name}`);
  return account;
}

export const PASHA = demoAccount('Pasha');

export const test = catalogTest.extend<
  { restoreAs: (userId: string) => Promise<void> },
  { backend: TestBackend }
>({
  backend: [
    async ({}, use) => {
      const backend = await startTestBackend();
      await runSeed(backend.db, 'demo');
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  restoreAs: async ({ page, backend }, use) => {
    await use(async (userId) => {
      const session = await openSession(backend, userId);
      await page.addInitScript(
        `if (!sessionStorage.getItem('tl_e2e_restored')) {
           sessionStorage.setItem('tl_e2e_restored', '1');
           localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(session))});
         }`,
      );
    });
  },
});

export async function count(backend: TestBackend, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params);
  return rows[0]?.n ?? 0;
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.toast-msg', { hasText: text });

export { bootOutcome, expect } from './ui';
