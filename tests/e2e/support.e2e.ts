/*
 * Follows support tickets through the page, the floating widget and the staff view, and compares
 * the screens with the ticket and notification rows. openAs gives each account a browser context
 * of its own, so a user and a staff member can be signed in at once and meet only in the backend.
 * In the long first test a window learns what the other one did by reloading or by opening the
 * ticket again. The last group replaces backend replies with refusals and checks that the page
 * tells the error and stays usable.
 */
import type { Browser, Page } from '@playwright/test';
import { createAccount, type AccountKind, type TestAccount } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { bootOutcome, expect, test } from './support/catalog';
import { ONBOARDING_SEEN_SCRIPT, type BackendSettings } from './support/ui';

// Support tickets across two browser contexts: an account and a staff member, each signed in in
// a window of its own, against one local backend.

const HOSTILE = '<img src=x onerror="window.__pwned=1">"\'';

/**
 * A string matches any part of the message, so tests may give just its beginning. A pattern with ^
 * and $ is used where the whole text counts.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-msg', { hasText: text });
/**
 * Stays undefined unless HOSTILE was parsed as markup and its handler ran. A reload clears the
 * global, so the answer covers the page only since its last load.
 */
const pwned = (page: Page) => page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned);

/**
 * The fixtures openAs needs, handed over by the test, since a plain function cannot ask the test
 * runner for them.
 */
interface Window2 {
  browser: Browser;
  uiServer: { url: string };
  settings: BackendSettings;
}

/** A window in its own browser context, signed in as a new account of `kind`. */
async function openAs(
  w: Window2,
  backend: TestBackend,
  kind: AccountKind,
  opts: { lang?: string; theme?: string; displayName?: string } = {},
): Promise<{ page: Page; account: TestAccount }> {
  const account = await createAccount(backend, kind, { displayName: opts.displayName });
  // Storage is separate for each context, which is what allows two accounts to be signed in side
  // by side.
  const context = await w.browser.newContext();
  await context.addInitScript(ONBOARDING_SEEN_SCRIPT);
  // Runs on each load, before the page's own scripts. window.ENV has to be set again each time,
  // but the session, language and theme are stored only on the first load; the sessionStorage mark
  // prevents a reload from undoing a later sign-out or setting. The session is stringified twice:
  // once into the JSON text that localStorage keeps, and once more into a quoted script literal,
  // so {"a":1} is written as "{\"a\":1}".
  await context.addInitScript(
    `window.ENV = ${JSON.stringify(w.settings)};
     if (!sessionStorage.getItem('tl_e2e_restored')) {
       sessionStorage.setItem('tl_e2e_restored', '1');
       localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(account.session))});
       localStorage.setItem('tl_lang', '${opts.lang ?? 'ru'}');
       localStorage.setItem('tl_theme', '${opts.theme ?? 'dark'}');
     }`,
  );
  const page = await context.newPage();
  await page.goto(w.uiServer.url + '/');
  await bootOutcome(page);
  return { page, account };
}

async function openSupport(page: Page): Promise<void> {
  // Support can be reached by either of two entries, so the one that is visible is clicked.
  await page.locator('#ni-forum-support:visible, #ni-support:visible').first().click();
  await expect(page.locator('#page-support')).toHaveClass(/active/);
}

async function openAdminTickets(page: Page): Promise<void> {
  await page.locator('#ni-admin').click();
  await page.locator('#atab-tickets').click();
  await expect(page.locator('#tab-tickets')).toBeVisible();
}

/**
 * Checks that the dialog is open but does not submit, because the tests send it in different ways:
 * by the button or by Control+Enter.
 */
async function fillNewTicket(page: Page, subject: string, body: string): Promise<void> {
  await expect(page.locator('#new-ticket-modal')).toHaveClass(/open/);
  await page.locator('#tk-subj').fill(subject);
  await page.locator('#tk-body').fill(body);
}

/**
 * Ordered by creation time, so a test can compare the whole list and notice an extra notice as
 * well as a missing one.
 */
const notices = async (backend: TestBackend, account: TestAccount) =>
  (
    await backend.db.query<{ type: string; text: string }>(
      'select type, text from public.notifications where user_id = $1 order by created_at',
      [account.id],
    )
  ).rows;

/**
 * Gives the newest ticket of the account, or undefined when it has none. The refusal tests at the
 * end rely on that undefined.
 */
const statusOf = async (backend: TestBackend, account: TestAccount) =>
  (
    await backend.db.query<{ id: string; status: string }>(
      'select id, status from public.tickets where user_id = $1 order by created_at desc limit 1',
      [account.id],
    )
  ).rows[0];

async function look(page: Page, path: string): Promise<void> {
  await expect(page.locator('#splash')).toBeHidden();
  await page.screenshot({ path });
}

test('a ticket from creation through a staff answer and a reply to closing', async ({
  backend,
  browser,
  uiServer,
  settings,
}, info) => {
  const w = { browser, uiServer, settings };
  const name = `Паша ${HOSTILE}`;
  const { page: user, account } = await openAs(w, backend, 'user', { displayName: name });
  const { page: admin } = await openAs(w, backend, 'admin');
  // The time makes the subject unique, as the cards and rows below are found by it among other
  // tickets.
  const subject = `Не скачивается ${HOSTILE} ${Date.now()}`;
  const body = `Подробности ${HOSTILE}\nвторая строка`;

  await openSupport(user);
  await expect(user.locator('#support-right-panel .support-empty h3')).toHaveText(
    'Выберите тикет или создайте новый',
  );
  await expect(user.locator('#support-fab')).toBeHidden();
  await look(user, info.outputPath('support-empty-dark-ru.png'));
  await user.locator('#new-ticket-btn').click();
  await fillNewTicket(user, subject, body);
  await user.locator('#tk-create-btn').click();
  await expect(toast(user, 'Тикет создан. Мы ответим как можно быстрее.')).toBeVisible();
  await expect(user.locator('#new-ticket-modal')).not.toHaveClass(/open/);
  await expect(user.locator('#support-right-panel .ticket-chat-header')).toHaveText(subject);
  // The same message is drawn as "own" for its writer and as "other" for the staff member, who is
  // checked further down.
  await expect(user.locator('#support-right-panel .ticket-bubble.own .ticket-bubble-body')).toHaveText(body);
  // While the ticket waits for an answer the button is locked and says why. It must come free only
  // when the ticket is closed.
  await expect(user.locator('#new-ticket-btn')).toBeDisabled();
  await expect(user.locator('#new-ticket-btn')).toHaveText('Тикет на рассмотрении');
  await expect(user.locator('#ticket-list .ticket-card.active .ticket-pill')).toHaveText('Ждет ответа');

  // A fresh start has no current ticket: the empty state's button still opens the dialog, and
  // the one-ticket rule answers on "Создать".
  await user.reload();
  await bootOutcome(user);
  await openSupport(user);
  await user.locator('#support-right-panel [data-action="openNewTicket"]').click();
  await fillNewTicket(user, 'Второй', 'Ещё один');
  await user.locator('#tk-create-btn').click();
  await expect(
    toast(user, 'У вас уже есть активный тикет. Дождитесь ответа или завершения текущего обращения.'),
  ).toBeVisible();
  // The refused second ticket must not cost the user the text: the dialog stays open with its
  // fields filled until it is cancelled.
  await expect(user.locator('#tk-subj')).toHaveValue('Второй');
  await user.locator('#new-ticket-modal .modal-cancel').click();

  // Staff: the counter is exact, the row opens the staff view.
  await openAdminTickets(admin);
  // The expected number is read from the database because other tickets, such as seeded ones,
  // count too. Answered tickets are included; only closed ones are not.
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.tickets where status <> 'closed'`,
  );
  await expect(admin.locator('#tickets-cnt')).toHaveText(String(rows[0]?.n));
  await look(admin, info.outputPath('staff-list-dark-ru.png'));
  await admin.locator('#admin-ticket-list .admin-ticket-row', { hasText: subject }).click();
  await expect(admin.locator('#ticket-view-modal')).toHaveClass(/open/);
  await expect(admin.locator('#tv-title')).toHaveText(subject);
  await expect(admin.locator('#tv-meta')).toHaveText('Ждет ответа · 1 сообщений');
  await expect(admin.locator('#admin-ticket-list .admin-ticket-row', { hasText: subject })).toContainText(
    name,
  );
  await expect(admin.locator('#tv-msgs .ticket-bubble.other .ticket-bubble-body')).toHaveText(body);
  await expect(admin.locator('#tv-msgs .ticket-bubble.other .ticket-author')).toHaveText(name);
  await look(admin, info.outputPath('staff-view-dark-ru.png'));
  await admin.locator('#tv-inp').fill(`Ответ ${HOSTILE}`);
  await admin.locator('#tv-send-btn').click();
  await expect(admin.locator('#tv-inp')).toHaveValue('');
  // Polled because the cleared input does not prove that the ticket's status has been saved yet.
  await expect.poll(async () => (await statusOf(backend, account))?.status).toBe('answered');
  await expect(admin.locator('#admin-ticket-list .admin-ticket-row', { hasText: subject })).toContainText(
    '🟢 Отвечено',
  );
  // The full list is compared, so this also shows that creating the ticket sent its own writer no
  // notice.
  expect(await notices(backend, account)).toEqual([
    { type: 'ticket_reply', text: `Ответ на тикет "${subject}"` },
  ]);

  // The owner: badge, "Поддержка" as the writer, and a reply that sets the ticket open again.
  await user.reload();
  await bootOutcome(user);
  await expect(user.locator('#forum-support-badge')).toHaveText('1');
  await openSupport(user);
  await user.locator('#ticket-list .ticket-card', { hasText: subject }).click();
  // The user sees a common name for staff, not the admin's own display name.
  await expect(user.locator('#support-right-panel .ticket-bubble.other .ticket-author-staff')).toHaveText(
    'Поддержка',
  );
  await expect(user.locator('#support-right-panel .ticket-thread-hint')).toHaveText(
    'Администрация уже ответила. Продолжайте в этой же ветке, чтобы не терять контекст.',
  );
  // Opening the thread counts as reading it, so the badge that showed 1 after the reload
  // disappears.
  await expect(user.locator('#forum-support-badge')).toBeHidden();
  await look(user, info.outputPath('support-thread-dark-ru.png'));
  await user.locator('#ticket-reply-inp').fill('Спасибо, но не помогло');
  await user.locator('#ticket-reply-inp').press('Control+Enter');
  // Two own bubbles: the first message and this reply. The reply also takes the ticket from
  // answered back to open.
  await expect(user.locator('#support-right-panel .ticket-bubble.own')).toHaveCount(2);
  expect((await statusOf(backend, account))?.status).toBe('open');

  // Staff close: notice, list, and the owner's composer locked, buttons free again.
  await admin.locator('#ticket-view-modal .ticket-view-head .modal-cancel').click();
  await expect(admin.locator('#ticket-view-modal')).not.toHaveClass(/open/);
  await admin.locator('#admin-ticket-list .admin-ticket-row', { hasText: subject }).click();
  await expect(admin.locator('#tv-msgs .ticket-bubble')).toHaveCount(3);
  await admin.locator('#close-ticket-btn').click();
  await expect(toast(admin, /^Тикет закрыт$/)).toBeVisible();
  await expect(admin.locator('#ticket-view-modal')).not.toHaveClass(/open/);
  expect((await statusOf(backend, account))?.status).toBe('closed');
  // Only membership is checked, since the earlier notice about the answer is still in the list.
  expect((await notices(backend, account)).map((n) => n.text)).toContain(
    `Тикет "${subject}" закрыт администрацией`,
  );
  // A closed ticket opens with the lock note and still offers "Закрыть тикет".
  await admin.locator('#admin-ticket-list .admin-ticket-row', { hasText: subject }).click();
  await expect(admin.locator('#ticket-view-modal .ticket-lock-note')).toHaveCount(1);
  await expect(admin.locator('#tv-inp')).toBeDisabled();
  await expect(admin.locator('#close-ticket-btn')).toBeVisible();

  // The user's window was not reloaded after the closing. Selecting the ticket again is what
  // brings its new state, and with it the locked composer and the freed button.
  await user.locator('#ticket-list .ticket-card', { hasText: subject }).click();
  await expect(user.locator('#support-right-panel .ticket-lock-note')).toHaveText(
    'Тикет закрыт администрацией. Его можно читать, но новые сообщения отправлять нельзя.',
  );
  await expect(user.locator('#ticket-reply-inp')).toBeDisabled();
  await expect(user.locator('#new-ticket-btn')).toBeEnabled();
  await expect(user.locator('#new-ticket-btn')).toHaveText('Новый тикет');
  await look(user, info.outputPath('support-closed-dark-ru.png'));
  expect(await pwned(user)).toBeUndefined();
  expect(await pwned(admin)).toBeUndefined();
});

test('the launcher and the widget: hidden for guests, on the support page and when switched off', async ({
  openApp,
  page,
  backend,
  browser,
  uiServer,
  settings,
}, info) => {
  // This window has no restored session, so it stands for the guest; the signed-in user gets a
  // separate one below.
  await openApp();
  await bootOutcome(page);
  await expect(page.locator('#support-fab')).toBeHidden();

  const { page: user } = await openAs({ browser, uiServer, settings }, backend, 'user', {
    lang: 'en',
    theme: 'light',
  });
  const fab = user.locator('#support-fab');
  await expect(fab).toBeVisible();
  await expect(fab).toHaveAttribute('title', 'Open support widget');
  await fab.click();
  const widget = user.locator('#support-widget');
  await expect(widget).toBeVisible();
  await expect(widget.locator('.support-widget-title')).toHaveText('Support');
  await expect(user.locator('#support-widget-chat .support-empty h3')).toHaveText(
    'Choose a ticket or create a new one',
  );
  await user.locator('#widget-new-ticket-btn').click();
  await fillNewTicket(user, 'Widget ticket', 'Created from the widget');
  // The dialog takes the same shortcut as the reply box, so this ticket is created without
  // touching the button.
  await user.locator('#tk-body').press('Control+Enter');
  await expect(user.locator('#support-widget-chat .ticket-chat-header')).toHaveText('Widget ticket');
  // The widget follows the same one-ticket rule as the support page, with its own button locked in
  // the same way.
  await expect(user.locator('#widget-new-ticket-btn')).toHaveText('Ticket under review');
  await expect(user.locator('#support-widget-list .ticket-card .ticket-pill')).toHaveText('Waiting');
  await look(user, info.outputPath('widget-light-en.png'));

  // A half-typed reply survives the widget being redrawn by the list reload.
  await user.locator('#widget-ticket-reply-inp').fill('half a repl');
  // Clicking the card loads the ticket again and redraws the chat around the reply box. The bubble
  // is awaited first, so the text is compared after the redraw.
  await user.locator('#support-widget-list .ticket-card').click();
  await expect(user.locator('#support-widget-chat .ticket-bubble')).toHaveCount(1);
  await expect(user.locator('#widget-ticket-reply-inp')).toHaveValue('half a repl');

  await user.locator('.support-widget-close').click();
  await expect(widget).toBeHidden();
  await openSupport(user);
  // On the support page the launcher would only repeat what is already open, so it hides there.
  await expect(fab).toBeHidden();
  await expect(user.locator('#support-overview .support-stat b').first()).toHaveText('1');
  await look(user, info.outputPath('support-light-en.png'));

  // Switched off in the settings: hidden on every page.
  await user.locator('#ni-settings').click();
  // The setting is on at the start, so this click switches it off and the same click further down
  // switches it on again. Both results are looked at on the home page, because the launcher hides
  // on the support page anyway.
  await user.locator('#setting-show-support-fab').click();
  await user.locator('#ni-home').click();
  await expect(fab).toBeHidden();
  await user.locator('#ni-settings').click();
  await user.locator('#setting-show-support-fab').click();
  await user.locator('#ni-home').click();
  await expect(fab).toBeVisible();
});

test('a banned account is sent to support by a refused action and opens an appeal', async ({
  backend,
  browser,
  uiServer,
  settings,
}) => {
  const { page, account } = await openAs({ browser, uiServer, settings }, backend, 'banned');
  await page.locator('#ni-mods').click();
  // The quick download is the refused action: it has to tell the reason and move the user to
  // support by itself, with no click on the menu.
  await page.locator('#all-grid .mc-qdl').first().click();
  await expect(toast(page, 'Вы забанены и не можете')).toBeVisible();
  await expect(page.locator('#page-support')).toHaveClass(/active/);
  await page.locator('#new-ticket-btn').click();
  await fillNewTicket(page, 'Апелляция', 'Прошу пересмотреть бан');
  await page.locator('#tk-create-btn').click();
  await expect(toast(page, 'Тикет создан')).toBeVisible();
  // The ban does not cover support tickets, so the appeal must really be stored and open.
  expect((await statusOf(backend, account))?.status).toBe('open');
});

test('staff: the launcher opens the support page; signing out with the staff view open leaves nothing', async ({
  backend,
  browser,
  uiServer,
  settings,
}, info) => {
  const { page } = await openAs({ browser, uiServer, settings }, backend, 'admin', { theme: 'light' });
  // For staff the button leads to the full page and the widget stays closed; the title differs
  // from the user's for that reason.
  await expect(page.locator('#support-fab')).toHaveAttribute('title', 'Открыть страницу поддержки');
  await page.locator('#support-fab').click();
  await expect(page.locator('#page-support')).toHaveClass(/active/);
  await expect(page.locator('#support-widget')).toBeHidden();

  await openAdminTickets(page);
  // Relies on this ticket being in the seed with exactly one message.
  await page.locator('#admin-ticket-list .admin-ticket-row', { hasText: 'Апелляция: бан за спам' }).click();
  await expect(page.locator('#tv-msgs .ticket-bubble')).toHaveCount(1);
  await look(page, info.outputPath('staff-view-light-ru.png'));
  // An unsent draft gives the sign-out something to clear, next to the loaded messages and the
  // list.
  await page.locator('#tv-inp').fill('Черновик ответа');

  await page.locator('#ticket-view-modal .ticket-view-head .modal-cancel').click();
  await page.locator('#sf-btn').click();
  await page.locator('#logout-btn').click();
  await expect(toast(page, 'Вы вышли из аккаунта')).toBeVisible();
  await expect(page.locator('#ticket-view-modal')).not.toHaveClass(/open/);
  // These elements are hidden by now but still in the document, so the emptiness is checked there:
  // whoever signs in next in this window must not find the last account's tickets or draft.
  await expect(page.locator('#tv-msgs .ticket-bubble')).toHaveCount(0);
  await expect(page.locator('#tv-inp')).toHaveValue('');
  await expect(page.locator('#admin-ticket-list .admin-ticket-row')).toHaveCount(0);
  await expect(page.locator('#tickets-cnt')).toBeHidden();
  await expect(page.locator('#support-fab')).toBeHidden();
  // The user's own ticket list has to change to its guest text as well, without a reload.
  await expect(page.locator('#ticket-list .support-empty-guest')).toHaveCount(1);
  await page.locator('#ni-forum-support').click();
  await expect(page.locator('#support-right-panel .support-empty-guest h3')).toHaveText(
    'Войдите, чтобы открыть поддержку',
  );
});

test.describe('refused and failing backend replies', () => {
  // Each row stubs one kind of request. "abort" means that no reply comes at all; the error text
  // is then the browser's own, so only the prefix is fixed, while refusals must show the backend's
  // message word for word.
  const routes: {
    name: string;
    method: string;
    table: string;
    reply: { status: number; body: object } | 'abort';
    told: RegExp;
  }[] = [
    {
      name: 'the ticket insert is refused',
      method: 'POST',
      table: 'tickets',
      reply: { status: 403, body: { code: '42501', message: 'permission denied for table tickets' } },
      told: /^Ошибка: permission denied for table tickets$/,
    },
    {
      name: 'the first message is refused (the empty ticket is taken back)',
      method: 'POST',
      table: 'ticket_messages',
      reply: { status: 403, body: { code: '42501', message: 'new row violates row-level security policy' } },
      told: /^Ошибка: new row violates row-level security policy$/,
    },
    { name: 'the backend is down', method: 'POST', table: 'tickets', reply: 'abort', told: /^Ошибка: / },
  ];
  for (const c of routes) {
    test(`${c.name}: the error is told and the dialog keeps its text`, async ({
      backend,
      browser,
      uiServer,
      settings,
    }) => {
      const { page, account } = await openAs({ browser, uiServer, settings }, backend, 'user');
      await page.route(
        (url) => url.pathname === `/rest/v1/${c.table}`,
        (route) => {
          // Other methods go on to the backend. The page still has to read its tickets, or the
          // test would fail before the dialog is sent.
          if (route.request().method() !== c.method) return route.fallback();
          if (c.reply === 'abort') return route.abort('connectionrefused');
          return route.fulfill({ status: c.reply.status, json: c.reply.body });
        },
      );
      await openSupport(page);
      await page.locator('#new-ticket-btn').click();
      await fillNewTicket(page, 'Тема', 'Описание');
      await page.locator('#tk-create-btn').click();
      await expect(toast(page, c.told)).toBeVisible();
      await expect(page.locator('#new-ticket-modal')).toHaveClass(/open/);
      await expect(page.locator('#tk-body')).toHaveValue('Описание');
      // The button must come back to life after the error, so that the user can send the kept text
      // again.
      await expect(page.locator('#tk-create-btn')).toBeEnabled();
      // In the ticket_messages case the ticket itself was really inserted, since only the message
      // is stubbed. No row here means that the client deleted it again and left no empty ticket
      // behind.
      expect(await statusOf(backend, account)).toBeUndefined();
    });
  }

  test('a missing table shows in both lists, the page stays usable', async ({
    backend,
    browser,
    uiServer,
    settings,
  }) => {
    const { page } = await openAs({ browser, uiServer, settings }, backend, 'user');
    // Here the stub answers for each method on the path, as a table that does not exist would.
    await page.route(
      (url) => url.pathname === '/rest/v1/tickets',
      (route) =>
        route.fulfill({
          status: 404,
          json: {
            code: 'PGRST205',
            message: "Could not find the table 'public.tickets' in the schema cache",
          },
        }),
    );
    await openSupport(page);
    await expect(page.locator('#ticket-list')).toHaveText('Таблица tickets не создана');
    // With no list loaded, no active ticket is known, so the button must not stay locked.
    await expect(page.locator('#new-ticket-btn')).toBeEnabled();
    await page.locator('#ni-home').click();
    await expect(page.locator('#page-home')).toHaveClass(/active/);
  });
});
