// The whole sign-in road in the real desktop host: the UI's provider button, the host's sign-in
// window on the local backend's sign-in page, the callback link with its one-time code back into
// the page, and the UI exchanging it and signing in; also a cancel in that window, closing it,
// and callbacks that another program hands over by launching the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../../backend/seed/accounts';
import { seedDemo } from '../../../backend/seed/demo';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness';
import {
  openLocalSignIn,
  proofKey,
  signInCode,
  submitLocalSignIn,
} from '../../../backend/src/testing/local-sign-in';
import { launchHost, run, waitFor, type HostWithPage } from '../support/desktop';

test.describe.configure({ mode: 'serial' });

let backend: TestBackend;
let app: HostWithPage;
let page: Page;

const active = () => page.locator('.page.active');
const status = () => page.locator('#oauth-status');
const toast = (text: string) => page.locator('#toast-wrap .toast', { hasText: text });
const demo = (kind: string) => {
  const account = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!account) throw new Error(kind);
  return account;
};

function hostLog(): string {
  try {
    return readFileSync(join(app.places.dir, 'data', 'logs', 'host.log'), 'utf8');
  } catch {
    return '';
  }
}

/** Hands `link` to the running app as another program would: by launching it a second time. */
async function secondLaunch(link: string): Promise<void> {
  const seen = hostLog().split('Deep link: ').length;
  const second = run(['app/host/main.ts', link], app.places.env);
  expect(await second.exited).toBe(0);
  await waitFor(() => hostLog().split('Deep link: ').length > seen, 'the link in the host log');
}

async function signOut(): Promise<void> {
  await page.locator('#sf-btn').click();
  await page.locator('#logout-btn').click();
  await expect(page.locator('#sf-name')).toHaveText('Гость');
}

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
  const owner = demo('owner');
  const signIn = await startSignIn('loginWithDiscord');
  await expect(status()).toHaveText('Войдите через Discord в браузере...');
  await finish(signIn, new RegExp(owner.displayName));
  await expect(toast(`Добро пожаловать, ${owner.displayName}! 🎮`)).toHaveCount(1);
  await expect(active()).toHaveAttribute('id', 'page-home');
  await expect(page.locator('#sf-name')).toHaveText(owner.displayName);
  await expect(page.locator('#ni-admin')).toBeVisible();
  // The closed signal that follows the callback changes nothing.
  await page.waitForTimeout(2000);
  await expect(active()).toHaveAttribute('id', 'page-home');

  await signOut();
});

test('a typed new account signs in through the sign-in window and gets its profile', async () => {
  const email = `window-${Date.now()}@example.test`;
  const signIn = await startSignIn('loginWithGithub');
  await signIn.getByLabel('Имя / Name').fill('Оконный Игрок');
  await signIn.getByLabel('E-mail').fill(email);
  await finish(signIn, /Sign in/);
  await expect(toast('Добро пожаловать, Оконный Игрок! 🎮')).toHaveCount(1);
  await expect(active()).toHaveAttribute('id', 'page-home');
  await expect(page.locator('#sf-name')).toHaveText('Оконный Игрок');
  const { rows } = await backend.db.query<{ display_name: string }>(
    'select display_name from public.profiles where email = $1',
    [email],
  );
  expect(rows).toEqual([{ display_name: 'Оконный Игрок' }]);
  await signOut();
});

test("callbacks with another account's tokens or code, handed over by a second launch, sign nobody in", async () => {
  const signIn = await startSignIn('loginWithDiscord');
  const admin = demo('admin');

  // The old form of the attack: the admin's session in the link. The host takes no tokens.
  const implicit = await openLocalSignIn(
    `${backend.url}/auth/v1/authorize?provider=discord&redirect_to=${encodeURIComponent('tarvel://auth/callback')}`,
  );
  const { fragment } = await submitLocalSignIn(
    backend.url,
    { state: implicit.state, action: 'account', account: admin.id },
    implicit.cookie,
  );
  const accessToken = fragment.get('access_token') ?? '';
  expect(accessToken).not.toBe('');
  await secondLaunch(`tarvel://auth/callback#${fragment.toString()}`);
  await expect(active()).toHaveAttribute('id', 'page-oauth-callback');
  await expect(status()).toHaveText('Войдите через Discord в браузере...');
  expect(signIn.isClosed()).toBe(false);

  // A code of a sign-in someone else finished as the admin: issued for their proof key, not ours.
  const code = await signInCode(backend.url, proofKey().challenge, { action: 'account', account: admin.id });
  await secondLaunch(`tarvel://auth/callback?code=${code}`);
  await expect(status()).toHaveText('Ошибка авторизации: ссылка входа недействительна, войдите ещё раз');
  await expect(toast('Ошибка OAuth: ссылка входа недействительна, войдите ещё раз')).toHaveCount(1);
  await waitFor(() => signIn.isClosed(), 'the closed sign-in window');
  await expect(active()).toHaveAttribute('id', 'page-login', { timeout: 6000 });
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  expect(await page.evaluate("localStorage.getItem('tl_auth_session')")).toBeNull();

  // Logged without their parameters, on the host's log and its standard output alike.
  expect(hostLog()).toContain('Deep link: tarvel://auth/callback\n');
  for (const secret of [code, accessToken, fragment.get('refresh_token') ?? '']) {
    expect(hostLog() + app.host.output()).not.toContain(secret);
  }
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
