/*
 * Drives the page in a browser while rows go straight into public.notifications, so a test decides
 * what the app's next check will find. The session is restored and the rows are inserted before
 * the app opens, which leaves them waiting at its start. Results are read from the page and, where
 * a write matters, from the table again. Requests to the notifications endpoint are the point of
 * control: one test waits for them, one answers the PATCH itself and one holds them back.
 */
import type { Page } from '@playwright/test';
import { createAccount, type TestAccount } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { bootOutcome, expect, test } from './support/catalog';

// Notices against the local backend: the bell, the badges, the once-only toast, a click, marking
// all read, and replies that arrive for an account that is no longer signed in.

const HOSTILE_TEXT = 'Ответ на тикет "<b>Помогите</b>" <img src=x onerror="window.__pwned=1">';

/**
 * Inserts through the database connection and not through the page, so routes set on the page do
 * not touch it. The database makes the id and hands it back through "returning"; with no row the
 * result is an empty string.
 */
async function notify(backend: TestBackend, account: Pick<TestAccount, 'id'>, type: string, text: string) {
  const { rows } = await backend.db.query<{ id: string }>(
    'insert into public.notifications (user_id, type, text) values ($1, $2, $3) returning id',
    [account.id, type, text],
  );
  return rows[0]?.id ?? '';
}

const items = (page: Page) => page.locator('#notif-panel-list .notif-item');
const toasts = (page: Page) => page.locator('#toast-wrap .toast');

test('a notice shows in the bell and once as a toast; a click marks it read and opens its page', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const account = await restoreSession('user');
  const other = await createAccount(backend, 'otherUser');
  const id = await notify(backend, account, 'ticket_reply', HOSTILE_TEXT);
  await notify(backend, other, 'dm', 'Только для другого аккаунта');
  // The clock must be installed before the app loads, so that the app's timers run on it and
  // fastForward can fire them.
  await page.clock.install();
  await openApp();
  await bootOutcome(page);

  // One and not two: the second row belongs to the other account.
  await expect(page.locator('#notif-bell-badge')).toHaveText('1');
  // A ticket_reply counts towards the support badge and leaves the message badge hidden; the next
  // test shows a dm counting towards the message badge.
  await expect(page.locator('#forum-support-badge')).toHaveText('1');
  await expect(page.locator('#forum-msg-badge')).toBeHidden();
  await expect(toasts(page).filter({ hasText: `💬 ${HOSTILE_TEXT}` })).toHaveCount(1);
  expect(await page.evaluate<string | null>("localStorage.getItem('tl_last_notif')")).toBe(id);

  await page.locator('#notif-bell').click();
  await expect(page.locator('#notif-panel')).toHaveClass(/open/);
  await expect(items(page)).toHaveCount(1);
  await expect(items(page).locator('.notif-text')).toHaveText(HOSTILE_TEXT);
  // The text check above wants the tags as literal characters; this one proves that no element was
  // built from them.
  await expect(page.locator('#notif-panel img, #notif-panel b, #toast-wrap img')).toHaveCount(0);
  await expect(page.getByText('Только для другого аккаунта')).toHaveCount(0);

  // The timed check finds the same newest notice: no second toast.
  const nextCheck = page.waitForResponse((r) => r.url().includes('/rest/v1/notifications'));
  // The wait for the response is registered before the clock moves, otherwise a quick reply could
  // pass unnoticed.
  await page.clock.fastForward(30_000);
  await nextCheck;
  // Six more seconds let the first toast run out, so a count of zero covers both the old toast and
  // a new one.
  await page.clock.fastForward(6_000);
  await expect(toasts(page)).toHaveCount(0);

  await items(page).click();
  await expect(page.locator('.page.active')).toHaveAttribute('id', 'page-support');
  await expect(page.locator('#notif-panel')).not.toHaveClass(/open/);
  await expect(page.locator('#notif-bell-badge')).toBeHidden();
  const { rows } = await backend.db.query<{ read: boolean }>(
    'select read from public.notifications where id = $1',
    [id],
  );
  expect(rows).toEqual([{ read: true }]);
  // The onerror handler in the text would have set this global to 1 had the markup come alive.
  expect(await page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('refused mark-read writes are reported; marking all read then succeeds', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const account = await restoreSession('user');
  await notify(backend, account, 'dm', 'Новое сообщение от Lena');
  await notify(backend, account, 'new_mod', 'Kairo опубликовал новый мод: "Redux"');
  await openApp();
  await bootOutcome(page);
  await expect(page.locator('#notif-bell-badge')).toHaveText('2');
  await expect(page.locator('#forum-msg-badge')).toHaveText('1');

  // A PATCH gets status 200 with an empty list, a success that changed no row, so the page has to
  // look at the rows returned and not at the status. Other methods go on to the backend.
  await page.route('**/rest/v1/notifications?*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
      : route.continue(),
  );
  // One notice: the refusal is reported and the click still leads to its page.
  await page.locator('#notif-bell').click();
  await items(page).filter({ hasText: 'Новое сообщение от Lena' }).click();
  await expect(toasts(page).filter({ hasText: 'Не удалось отметить уведомление прочитанным' })).toHaveCount(
    1,
  );
  await expect(page.locator('.page.active')).toHaveAttribute('id', 'page-messages');
  await page.locator('#notif-bell').click();
  await page.locator('[data-action="markAllNotifsRead"]').click();
  await expect(toasts(page).filter({ hasText: 'Не удалось отметить уведомления прочитанными' })).toHaveCount(
    1,
  );
  // Still two: neither refused write was counted as read on the page.
  await expect(page.locator('#notif-bell-badge')).toHaveText('2');

  await page.unroute('**/rest/v1/notifications?*');
  await page.locator('[data-action="markAllNotifsRead"]').click();
  await expect(toasts(page).filter({ hasText: 'Все уведомления прочитаны' })).toHaveCount(1);
  await expect(page.locator('#notif-bell-badge')).toBeHidden();
  // count(*) is a bigint in Postgres; the cast gives a plain integer to compare with 0.
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.notifications where user_id = $1 and not read',
    [account.id],
  );
  expect(rows[0]?.n).toBe(0);
});

test('a check whose reply arrives after sign-out shows nothing', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const account = await restoreSession('user');
  await notify(backend, account, 'comment', 'Новый комментарий к моду "Redux"');
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is already the real resolver on the next
  // line.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the app opens, so the check made at start is held too. Requests wait on the same
  // promise, and one release lets them all go.
  await page.route('**/rest/v1/notifications?*', async (route) => {
    await held;
    await route.continue();
  });
  await openApp();
  await bootOutcome(page);
  await page.locator('#sf-btn').click();
  await page.locator('#logout-btn').click();
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  const replied = page.waitForResponse((r) => r.url().includes('/rest/v1/notifications'));
  release();
  await replied;
  // The checks below are about absence and could pass before the reply is handled; this pause
  // gives the page time to act on it.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  await expect(page.locator('#notif-bell-badge')).toBeHidden();
  await expect(page.locator('#notif-panel-list')).toHaveText('Нет уведомлений');
  await expect(toasts(page).filter({ hasText: 'Новый комментарий' })).toHaveCount(0);
});
