/*
 * Drives sign-in and sign-out in a browser page against the local backend and checks what the page
 * shows and, for the profile row, what the database holds. Tests that begin signed in call
 * restoreSession before openApp, so the account is there at the first boot; the rest reach the
 * login page through openLogin. In the host group the test plays the host itself: it reads the
 * address the page asked to open and emits the code, error and closed events. Routes, request
 * listeners and the fake clock are set up before openApp, because the boot already sends requests
 * and starts timers.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../backend/seed/accounts';
import { bootOutcome, expect, test } from './support/catalog';
import { emitHostEvent, installFakeHost, openedByHost } from './support/fake-host';
import { callbackCode, finishLocalSignIn } from './support/local-sign-in';

// Sign-in and sign-out against the local backend: the web road through the local sign-in page,
// and the host road with the host's bridge events delivered to the page.

const status = (page: Page) => page.locator('#oauth-status');
/**
 * Tests filter these by text and count them, so a message shown twice fails just as a missing one
 * does.
 */
const toasts = (page: Page) => page.locator('#toast-wrap .toast');
/**
 * Playwright's attribute check fails when a locator matches several elements, so each use also
 * requires that just one page is active.
 */
const activePage = (page: Page) => page.locator('.page.active');

/**
 * Works for a guest only. For a signed-in account the same #sf-btn is the way to #logout-btn, as
 * the sign-out tests below use it.
 */
async function openLogin(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#sf-btn').click();
  await expect(activePage(page)).toHaveAttribute('id', 'page-login');
}

test('web road: a first sign-in creates the profile, greets, and a reload restores it quietly', async ({
  openApp,
  backend,
}, info) => {
  const page = await openApp();
  await openLogin(page);
  await page.screenshot({ path: info.outputPath('login-ru-dark.png') });
  // The first match is taken because a click on a locator that matches several elements is an
  // error.
  await page.locator('[data-action="loginWithDiscord"]').first().click();
  // Without a host the page itself goes to the local sign-in page and comes back.
  await expect(page.getByText("This is the Tarvel local backend's sign-in, not Discord.")).toBeVisible();
  // The time in the address makes this a first sign-in on each run, even if the database still
  // holds earlier accounts. The query below finds the new row by it.
  const email = `web-road-${Date.now()}@example.test`;
  await page.getByLabel('Имя / Name').fill('Web Roader');
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: /Sign in/ }).click();
  await expect(toasts(page).filter({ hasText: 'Добро пожаловать, Web Roader! 🎮' })).toHaveCount(1);
  await expect(page.locator('#sf-name')).toHaveText('Web Roader');
  await expect(page.locator('#notif-bell-wrap')).toBeVisible();
  // The code came back in the address and was exchanged; the client took it out again.
  expect(page.url()).not.toMatch(/access_token|code=/);
  const { rows } = await backend.db.query<{ display_name: string; role: string }>(
    'select display_name, role from public.profiles where email = $1',
    [email],
  );
  // Comparing the whole list catches a missing row and a duplicate one, as well as a wrong role.
  expect(rows).toEqual([{ display_name: 'Web Roader', role: 'user' }]);

  await page.reload();
  expect(await bootOutcome(page)).toBe('done');
  await expect(page.locator('#sf-name')).toHaveText('Web Roader');
  // This comes after the name check on purpose: a count of zero would pass at once on a page that
  // had not restored the account yet.
  await expect(toasts(page).filter({ hasText: 'Добро пожаловать' })).toHaveCount(0);
});

test('a second first sign-in leaves an existing profile as it is', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const admin = await restoreSession('admin');
  // The first profile read comes back empty, as when two roads race to create the row.
  let hidden = false;
  // The route has to be in place before openApp, or the boot's own profile read would reach the
  // backend and find the row.
  await page.route('**/rest/v1/profiles?*', async (route) => {
    // Only the account's own row: the catalog reads the verified authors from this table too.
    const ownRow = new URL(route.request().url()).searchParams.get('id') === `eq.${admin.id}`;
    if (hidden || !ownRow || route.request().method() !== 'GET') return route.continue();
    // Set before the reply is awaited, so a second read that arrives meanwhile already goes to the
    // backend. Only one read is answered with the empty list.
    hidden = true;
    await route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
  });
  await openApp();
  // The greeting, which a plain restore does not show, tells that the client took the account for
  // a new one.
  await expect(toasts(page).filter({ hasText: `Добро пожаловать, ${admin.displayName}!` })).toHaveCount(1);
  // The row that was there is read back: the account keeps its staff entries.
  await expect(page.locator('#ni-admin')).toBeVisible();
  const { rows } = await backend.db.query<{ role: string; is_admin: boolean; display_name: string }>(
    'select role, is_admin, display_name from public.profiles where id = $1',
    [admin.id],
  );
  // Had the client written its new-profile values over the row, the role would be "user", as in
  // the first test.
  expect(rows).toEqual([{ role: 'admin', is_admin: true, display_name: admin.displayName }]);
});

test('sign-out leaves a guest after a reload, with no notification check', async ({
  openApp,
  page,
  restoreSession,
}) => {
  await restoreSession('user');
  let checks = 0;
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/notifications')) checks += 1;
  });
  await page.clock.install();
  await openApp();
  expect(await bootOutcome(page)).toBe('done');
  // Proves that the counter sees the checks while signed in. Without this, the zero at the end
  // could come from a wrong address filter.
  await expect.poll(() => checks).toBeGreaterThan(0);
  await page.locator('#sf-btn').click();
  await page.locator('#logout-btn').click();
  await expect(toasts(page).filter({ hasText: 'Вы вышли из аккаунта' })).toHaveCount(1);
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  await expect(page.locator('#notif-bell-wrap')).toBeHidden();
  // Counting restarts once the guest view is shown. The 61 s before the reload would expose a
  // timer left from the account, and the 31 s after it one started by the new boot.
  checks = 0;
  await page.clock.fastForward(61_000);
  await page.reload();
  expect(await bootOutcome(page)).toBe('done');
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  await page.clock.fastForward(31_000);
  expect(checks).toBe(0);
});

test('a sign-out the server refuses still signs this device out', async ({
  openApp,
  page,
  restoreSession,
}) => {
  await restoreSession('user');
  await page.route('**/auth/v1/logout*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"down"}' }),
  );
  await openApp();
  await bootOutcome(page);
  await page.locator('#sf-btn').click();
  await page.locator('#logout-btn').click();
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  // The reload shows that the stored session is gone as well. If only the view had changed, the
  // account would come back here, as it does in the web road test.
  await page.reload();
  await bootOutcome(page);
  await expect(page.locator('#sf-name')).toHaveText('Гость');
});

test.describe('host road', () => {
  // Both must be installed before openApp, so that the page finds the host when it starts and sets
  // its timers on the clock the tests move.
  test.beforeEach(async ({ page }) => {
    await installFakeHost(page);
    await page.clock.install();
  });

  test('the code from the local sign-in page, then the closed signal', async ({
    openApp,
    page,
    context,
  }, info) => {
    await openApp();
    await openLogin(page);
    await page.locator('[data-action="loginWithGithub"]').first().click();
    await expect(activePage(page)).toHaveAttribute('id', 'page-oauth-callback');
    await expect(status(page)).toHaveText('Войдите через GitHub в браузере...');
    await page.screenshot({ path: info.outputPath('waiting-ru-dark.png') });
    const [authorizeUrl] = await openedByHost(page);
    const asked = new URL(authorizeUrl ?? '').searchParams;
    // The address uses the app's own scheme, so the code returns through the host and not by a
    // page load. With s256 the address carries only a hash of the verifier, which the code
    // exchange needs later.
    expect(asked.get('redirect_to')).toBe('tarvel://auth/callback');
    expect(asked.get('code_challenge_method')).toBe('s256');

    const owner = DEMO_ACCOUNTS.find((a) => a.kind === 'owner');
    const callback = await finishLocalSignIn(context, authorizeUrl ?? '', {
      account: owner?.displayName ?? 'owner',
    });
    await emitHostEvent(page, 'code', { code: callbackCode(callback) });
    // On its own this event cancels the sign-in, as the next test shows. After a code it must
    // change nothing.
    await emitHostEvent(page, 'closed', undefined);
    await expect(toasts(page).filter({ hasText: `Добро пожаловать, ${owner?.displayName}! 🎮` })).toHaveCount(
      1,
    );
    await expect(activePage(page)).toHaveAttribute('id', 'page-home');
    // Home is drawn for the account as it shows, without a reload: none of the guest's blocks stay.
    await expect(page.locator('#home-hero-summary strong').nth(1)).not.toHaveText('Гость');
    await expect(page.locator('#home-command-grid .home-command-card').nth(2)).not.toHaveAttribute(
      'data-page',
      'login',
    );
    await expect(page.locator('#home-shortcuts .home-shortcut').nth(3)).toHaveAttribute(
      'data-page',
      'profile',
    );
    await expect(page.locator('#home-tickets-list')).not.toContainText('Войдите');
    // Five seconds is past the 1.5 s cancel delay and past the 3 s the error tests skip, so a
    // delayed move to the login page would have happened by now.
    await page.clock.fastForward(5000);
    await expect(activePage(page)).toHaveAttribute('id', 'page-home');
    await expect(page.locator('#sf-name')).toHaveText(owner?.displayName ?? '');
    await expect(status(page)).toHaveText('Вход выполнен! Загружаем профиль...');
  });

  test('the closed signal alone cancels, and the login page follows 1.5 s later', async ({
    openApp,
    page,
  }) => {
    await openApp();
    await openLogin(page);
    await page.locator('[data-action="loginWithDiscord"]').first().click();
    await emitHostEvent(page, 'closed', undefined);
    await expect(status(page)).toHaveText('Авторизация отменена');
    // The delay is 1500 ms: at 1400 the waiting page must still be there, and 200 more makes 1600,
    // past the end.
    await page.clock.fastForward(1400);
    await expect(activePage(page)).toHaveAttribute('id', 'page-oauth-callback');
    await page.clock.fastForward(200);
    await expect(activePage(page)).toHaveAttribute('id', 'page-login');

    // Left the waiting page before the delay ended: the delayed step does nothing.
    await page.locator('[data-action="loginWithDiscord"]').first().click();
    await emitHostEvent(page, 'closed', undefined);
    await page.locator('#ni-home').click();
    // 2000 ms outlasts the 1500 ms delay, so a step that ignored the page change would pull the
    // user from home to login.
    await page.clock.fastForward(2000);
    await expect(activePage(page)).toHaveAttribute('id', 'page-home');
  });

  test('an error whose description holds markup shows it as text', async ({ openApp, page }) => {
    await openApp();
    await openLogin(page);
    await page.locator('[data-action="loginWithTwitch"]').first().click();
    // Parsed as HTML, this would leave an img and a b element and run the handler that sets the
    // global. The checks below look for both traces, in the status line and in the toast.
    const description = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    await emitHostEvent(page, 'error', { error: 'access_denied', error_description: description });
    await expect(status(page)).toHaveText('Ошибка: ' + description);
    await expect(status(page)).toHaveClass(/is-error/);
    await expect(toasts(page).filter({ hasText: 'Ошибка OAuth: ' + description })).toHaveCount(1);
    await expect(page.locator('#oauth-status img, #toast-wrap img, #toast-wrap b')).toHaveCount(0);
    expect(
      await page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    await page.clock.fastForward(3000);
    await expect(activePage(page)).toHaveAttribute('id', 'page-login');
  });

  test('a code the backend refuses leaves a guest, told to sign in again', async ({ openApp, page }) => {
    await openApp();
    await openLogin(page);
    await page.locator('[data-action="loginWithSpotify"]').first().click();
    // No route is stubbed here, so the refusal comes from the local backend's own code exchange.
    // The status line and the toast give the same reason after different prefixes.
    await emitHostEvent(page, 'code', { code: 'not-a-code-of-this-sign-in' });
    await expect(status(page)).toHaveText(
      'Ошибка авторизации: ссылка входа недействительна, войдите ещё раз',
    );
    await expect(
      toasts(page).filter({ hasText: 'Ошибка OAuth: ссылка входа недействительна, войдите ещё раз' }),
    ).toHaveCount(1);
    await page.clock.fastForward(3000);
    await expect(activePage(page)).toHaveAttribute('id', 'page-login');
    await expect(page.locator('#sf-name')).toHaveText('Гость');
  });
});
