// The whole sign-in road in the real desktop host: the UI's provider button, the host's sign-in
// window on the local backend's sign-in page, the callback link back into the page, and the UI
// signing in; also a cancel in that window and closing it.
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../../backend/seed/accounts';
import { seedDemo } from '../../../backend/seed/demo';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness';
import { launchHost, waitFor, type HostWithPage } from '../support/desktop';

test.describe.configure({ mode: 'serial' });

let backend: TestBackend;
let app: HostWithPage;
let page: Page;

const active = () => page.locator('.page.active');
const status = () => page.locator('#oauth-status');

/** Starts a sign-in from the login page and returns the host's sign-in window. */
async function startSignIn(handler: string): Promise<Page> {
  await page.locator('#sf-btn').click();
  await page.locator(`#login-providers [data-action="${handler}"]`).click();
  await expect(active()).toHaveAttribute('id', 'page-oauth-callback');
  return waitFor(
    () =>
      app.browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith(`${backend.url}/auth/v1/authorize`)),
    'the sign-in window',
  );
}

/** Clicks a control that ends the sign-in: the window may close before the click returns. */
async function finish(signIn: Page, name: RegExp): Promise<void> {
  await signIn
    .getByRole('button', { name })
    .click()
    .catch((error: unknown) => {
      if (!signIn.isClosed()) throw error;
    });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const uiDir = process.env.TARVEL_E2E_UI;
  if (!uiDir) throw new Error('The UI page was not built: run the suite through playwright.config.ts');
  backend = await startTestBackend();
  await seedDemo(backend.db);
  app = await launchHost(backend, uiDir);
  page = app.appPage;
  await page.waitForSelector('body[data-boot="done"]', { state: 'attached', timeout: 30_000 });
});

test.afterAll(async () => {
  await app?.stop();
  await backend?.stop();
});

test('a demo account signs in through the sign-in window', async () => {
  const owner = DEMO_ACCOUNTS.find((a) => a.kind === 'owner');
  const signIn = await startSignIn('loginWithDiscord');
  await expect(status()).toHaveText('Войдите через Discord в браузере...');
  await finish(signIn, new RegExp(owner?.displayName ?? 'owner'));
  await expect(
    page.locator('#toast-wrap .toast', { hasText: `Добро пожаловать, ${owner?.displayName}! 🎮` }),
  ).toHaveCount(1);
  await expect(active()).toHaveAttribute('id', 'page-home');
  await expect(page.locator('#sf-name')).toHaveText(owner?.displayName ?? '');
  await expect(page.locator('#ni-admin')).toBeVisible();
  // The closed signal that follows the callback changes nothing.
  await page.waitForTimeout(2000);
  await expect(active()).toHaveAttribute('id', 'page-home');

  await page.locator('#sf-btn').click();
  await page.locator('#logout-btn').click();
  await expect(page.locator('#sf-name')).toHaveText('Гость');
});

test('a cancel in the sign-in window shows the error and leads back to the login page', async () => {
  const signIn = await startSignIn('loginWithGoogle');
  await finish(signIn, /Cancel/);
  await expect(status()).toHaveText('Ошибка: Вход отменён / The sign-in was cancelled');
  await expect(active()).toHaveAttribute('id', 'page-login', { timeout: 6000 });
  await expect(page.locator('#sf-name')).toHaveText('Гость');
});

test('closing the sign-in window cancels the sign-in', async () => {
  const signIn = await startSignIn('loginWithTwitch');
  await signIn.close();
  await expect(status()).toHaveText('Авторизация отменена');
  await expect(active()).toHaveAttribute('id', 'page-login', { timeout: 5000 });
});

test('the waiting page cancels the sign-in and closes its window', async () => {
  const signIn = await startSignIn('loginWithGoogle');
  await page.getByRole('button', { name: 'Отменить вход' }).click();
  await waitFor(() => signIn.isClosed(), 'the closed sign-in window');
  await expect(status()).toHaveText('Авторизация отменена');
  await expect(active()).toHaveAttribute('id', 'page-login', { timeout: 5000 });
});
