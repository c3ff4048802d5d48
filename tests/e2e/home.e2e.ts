/*
 * Drives the real page in a browser and compares what it shows with rows read straight from the
 * test database, so most expectations follow the seed instead of repeating it. A case first
 * prepares its state, meaning a stored session and any extra rows, then calls openApp and waits
 * for bootOutcome before it looks at anything. That order matters, because the page picks up the
 * session and the rows while it starts. The small helpers hold the shared locators, the look
 * switch and the screenshots. Expected texts are Russian until a case switches the language.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../backend/seed/accounts';
import { openSession } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { bootOutcome, expect, HOSTILE_AUTHOR, HOSTILE_NAME, serverCount, test } from './support/catalog';

// The home page, its rail widgets and the navigation shell, against the local backend with the
// demo seed. Tables of features that may not be there yet are looked up, so each case checks
// the road the backend offers (a missing table shows the widget's empty state).

async function tableExists(backend: TestBackend, table: string): Promise<boolean> {
  // to_regclass gives null for a name that does not exist instead of raising an error, so a
  // missing table comes back as false and the caller can choose the other branch. Selecting from
  // the table directly would fail the test.
  const { rows } = await backend.db.query<{ ok: boolean }>(`select to_regclass($1) is not null as ok`, [
    `public.${table}`,
  ]);
  return rows[0]?.ok ?? false;
}

/** Starts the page signed in as a demo account, once per tab (a sign-out stays signed out). */
async function restoreDemo(page: Page, backend: TestBackend, name: string): Promise<string> {
  // The lookup goes by display name, so a renamed or removed seed account stops the test here with
  // its name, rather than later as a page that unexpectedly looks signed out.
  const account = DEMO_ACCOUNTS.find((a) => a.displayName === name);
  if (!account) throw new Error(`no demo account ${name}`);
  const session = await openSession(backend, account.id);
  // Must run before openApp, since an init script takes effect only on later navigations, where it
  // runs ahead of the page's own scripts. It runs again on each reload, and the sessionStorage
  // flag, which survives a reload within the tab, keeps it from writing the session a second time.
  // The double JSON.stringify is needed: the inner call makes the text to store, the outer one
  // turns that text into a quoted string literal inside the script.
  await page.addInitScript(
    `if (!sessionStorage.getItem('tl_e2e_restored')) {
       sessionStorage.setItem('tl_e2e_restored', '1');
       localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(session))});
     }`,
  );
  // Callers use the id to query the account's own mods and build their expectations from the
  // result.
  return account.id;
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Nothing is compared here; the picture is only kept in the output directory of the running
  // test, so equal names in different tests do not collide. It covers the viewport, not the full
  // page, which is why callers scroll the rail into view first.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Works on the open page without a reload, so the texts checked afterwards must have been redrawn
 * in place.
 */
async function switchLook(page: Page, lang: 'ru' | 'en', theme: 'dark' | 'light'): Promise<void> {
  await page.locator(`#lang-${lang}`).click();
  const now = await page.evaluate<string | undefined>('document.documentElement.dataset.theme');
  // The theme button is a toggle, so it is pressed only when the present theme differs from the
  // wanted one. A missing data-theme counts as dark: asking for dark then clicks nothing, asking
  // for light clicks once.
  if ((now ?? 'dark') !== theme) await page.locator('#theme-toggle').click();
}

/**
 * These three return locators, which look the element up anew at each use, so they stay valid
 * after the page redraws its widgets. The index of nth starts at zero, so card3 takes the third
 * card.
 */
const widget = (page: Page, list: string) => page.locator(`#${list}`);
const card3 = (page: Page) => page.locator('#home-command-grid .home-command-card').nth(2);
const stripValue = (page: Page, i: number) => page.locator('#home-hero-summary strong').nth(i);

test('a guest sees the guest blocks, the sign-in prompts and the forum widget without a toast', async ({
  openApp,
  backend,
}, info) => {
  const warnings: string[] = [];
  const page = await openApp();
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await page.setViewportSize({ width: 1440, height: 900 });
  await bootOutcome(page);
  await expect(card3(page).locator('.hcc-kicker')).toHaveText('Вход');
  await expect(card3(page)).toHaveAttribute('data-page', 'login');
  const shortcuts = page.locator('#home-shortcuts .home-shortcut');
  await expect(shortcuts.nth(2)).toHaveAttribute('data-page', 'forum');
  await expect(shortcuts.nth(3)).toHaveAttribute('data-page', 'login');
  await expect(stripValue(page, 1)).toHaveText('Гость');
  // The message and its button are separate pieces of text, so the pattern allows any whitespace
  // between them, or none. These expectations retry until they match or time out, so a widget that
  // is still loading needs no explicit wait.
  await expect(widget(page, 'home-my-mods-list')).toHaveText(/Войдите, чтобы видеть личные данные\.\s*Войти/);
  await expect(widget(page, 'home-tickets-list')).toHaveText(/Войдите, чтобы видеть личные данные\.\s*Войти/);
  const forumThere = await tableExists(backend, 'forum_threads');
  if (forumThere) {
    const { rows } = await backend.db.query<{ title: string }>(
      `select title from public.forum_threads order by last_post_at desc limit 3`,
    );
    // An array makes toHaveText check number and order as well: with two threads in the table the
    // widget must show exactly two entries, latest post first.
    await expect(widget(page, 'home-forum-list').locator('.hwe-main strong')).toHaveText(
      rows.map((r) => r.title),
    );
  } else {
    await expect(widget(page, 'home-forum-list')).toHaveText(/Нет свежих обсуждений\s*Открыть форум/);
  }
  // A count of zero passes at once, so this stands after the widget checks, when the reads that
  // could have raised a toast have been answered.
  await expect(page.locator('.toast')).toHaveCount(0);
  // The shell's own texts replace the page's placeholders, in the language shown.
  await expect(page.locator('.topbar-overview-mark')).toHaveText('LIVE HOME');
  await expect(page.locator('#sb-spotlight-kicker')).toHaveText('LIVE HUB');
  await expect(page.locator('#topbar-context-title')).toHaveText('Живая рабочая среда');
  await expect(page.locator('.topbar-route-pill b')).toHaveText(['LIVE HUB', 'Гость', 'Чисто', 'Стандарт']);
  await shot(page, info, 'guest-ru-dark');

  await switchLook(page, 'en', 'light');
  await expect(card3(page).locator('.hcc-kicker')).toHaveText('Access');
  await expect(page.locator('#topbar-context-title')).toHaveText('Workspace');
  await expect(page.locator('.topbar-route-pill b')).toHaveText(['LIVE HUB', 'Guest', 'Clear', 'Standard']);
  await expect(widget(page, 'home-my-mods-list')).toHaveText(
    /Sign in to see your personal workspace\.\s*Sign in/,
  );
  await shot(page, info, 'guest-en-light');

  if (forumThere) {
    // The detour through a thread ends on the home page again, because the tickets widget clicked
    // next is there.
    await widget(page, 'home-forum-list').locator('.home-widget-entry').first().click();
    await expect(page.locator('#page-forum-thread')).toHaveClass(/active/);
    await page.locator('#ni-home').click();
  }
  await widget(page, 'home-tickets-list').locator('.home-widget-cta').click();
  await expect(page.locator('#page-login')).toHaveClass(/active/);
  // A failed read is told by table and code only, never with row content.
  for (const warning of warnings.filter((w) => w.startsWith('Home widgets'))) {
    // Accepts a comma-separated list of lowercase table names, each with an optional code in
    // brackets. For example, "forum_threads (42P01), tickets" after the fixed prefix matches,
    // while a quoted title or an error sentence does not. With no such warning the loop has
    // nothing to check and passes.
    expect(warning).toMatch(
      /^Home widgets: read failed, shown empty: [a-z_]+( \([A-Z0-9]+\))?(, [a-z_]+( \([A-Z0-9]+\))?)*$/,
    );
  }
});

test('NightForge sees the own releases', async ({ openApp, backend, page }, info) => {
  const id = await restoreDemo(page, backend, 'NightForge');
  const { rows } = await backend.db.query<{ id: string; name: string }>(
    `select id, name from public.mods where author_uid = $1 and status = 'published'
      order by created_at desc limit 3`,
    [id],
  );
  // Without this guard an empty result would turn the comparisons below into a check for an empty
  // list.
  expect(rows.length).toBeGreaterThan(0);
  await openApp();
  await page.setViewportSize({ width: 1440, height: 900 });
  await bootOutcome(page);
  await expect(page.locator('#home-rail-account-label')).toHaveText('Ваши релизы');
  const entries = widget(page, 'home-my-mods-list').locator('.home-widget-entry');
  await expect(entries.locator('.hwe-main strong')).toHaveText(rows.map((r) => r.name));
  // Builds one expected badge per row, so two releases require exactly two badges.
  await expect(entries.locator('.hwe-badge')).toHaveText(rows.map(() => 'В live'));
  // The seed decides whether this account has tickets, so the pattern takes either the empty text
  // or one of the two marks a ticket entry can carry.
  await expect(widget(page, 'home-tickets-list')).toHaveText(/Нет активных тикетов|→|✓/);
  await shot(page, info, 'nightforge-ru-dark');
  await widget(page, 'home-forum-list').scrollIntoViewIfNeeded();
  await shot(page, info, 'nightforge-ru-dark-rail');
  // The first entry belongs to rows[0], the newest release, so the detail page must show that
  // name.
  await entries.first().click();
  await expect(page.locator('#page-detail')).toHaveClass(/active/);
  await expect(page.locator('#md-name')).toHaveText(rows[0]?.name ?? '');
});

test('an account without releases sees its hub with its counts, and its unread support replies', async ({
  openApp,
  backend,
  restoreSession,
  page,
}, info) => {
  const account = await restoreSession('user');
  // The counts seeded from here on are small and known: two downloads, two favourites and one
  // collection. Ordering by id before the limit makes the choice of mods repeatable.
  await backend.db.query(
    `insert into public.downloads_history (user_id, mod_id)
       select $1, id from public.mods where status = 'published' order by id limit 2`,
    [account.id],
  );
  await backend.db.query(
    `insert into public.favorites (user_id, mod_id)
       select $1, id from public.mods where status = 'published' order by id limit 2`,
    [account.id],
  );
  await backend.db.query(`insert into public.collections (user_id, name) values ($1, 'Set')`, [account.id]);
  // The older ticket is inserted first, so the widget has to sort by update time to show the
  // answered one on top. The tags in the subject must later appear literally as text.
  await backend.db.query(
    `insert into public.tickets (user_id, subject, status, updated_at)
       values ($1, '<b>Closed</b> one', 'closed', now() - interval '2 days'), ($1, 'Answered one', 'answered', now())`,
    [account.id],
  );
  // Three of the four rows are unread: two replies and one closing notice. The fourth is already
  // read, so a counter that ignored the flag would show 4 instead of 3.
  await backend.db.query(
    `insert into public.notifications (user_id, type, text, read)
       values ($1, 'ticket_reply', 'r1', false), ($1, 'ticket_reply', 'r2', false),
              ($1, 'ticket_closed', 'c1', false), ($1, 'ticket_reply', 'old', true)`,
    [account.id],
  );
  await openApp();
  await page.setViewportSize({ width: 1440, height: 900 });
  await bootOutcome(page);
  await expect(page.locator('#home-rail-account-label')).toHaveText('Кабинет');
  const entries = widget(page, 'home-my-mods-list').locator('.home-widget-entry');
  await expect(entries.locator('.hwe-main strong')).toHaveText(['Профиль', 'Коллекции', 'Скачивания']);
  await expect(entries.nth(2).locator('.hwe-value')).toHaveText('2');
  await expect(entries.nth(1).locator('.hwe-value')).toHaveText('1');
  // This badge reads 2, the number of favourites inserted above, while the entry's value counts
  // the single collection.
  await expect(entries.nth(1).locator('.hwe-badge')).toHaveText('2');
  const tickets = widget(page, 'home-tickets-list').locator('.home-widget-entry');
  await expect(tickets.locator('.hwe-main strong')).toHaveText(['Answered one', '<b>Closed</b> one']);
  // The answered ticket's age depends on how long the start took, so only its beginning is
  // matched. The closed one lies two days back, far enough for its whole text to be fixed.
  await expect(tickets.locator('.hwe-main span')).toHaveText([/^Есть ответ · /, /^Закрыт · 2 д назад$/]);
  await expect(tickets.locator('.hwe-value')).toHaveText(['→', '✓']);
  await expect(card3(page)).toHaveClass(/is-highlight/);
  // The three unread support notices from the setup; the navigation pill below must agree with
  // this number.
  await expect(card3(page).locator('.hcc-value')).toHaveText('3');
  await expect(page.locator('#home-shortcuts .home-shortcut').nth(2)).toHaveAttribute('data-page', 'support');
  await expect(page.locator('.topbar-route-pill b').nth(2)).toHaveText('3 нов.');
  await switchLook(page, 'en', 'light');
  await expect(page.locator('.topbar-route-pill b').nth(2)).toHaveText('3 new');
  await widget(page, 'home-forum-list').scrollIntoViewIfNeeded();
  await shot(page, info, 'account-hub-en-light');
  await card3(page).click();
  await expect(page.locator('#page-support')).toHaveClass(/active/);
});

test('a server switch and a catalog category change the counters', async ({ openApp, backend }) => {
  const page = await openApp();
  await bootOutcome(page);
  await expect(page.locator('#s-mods')).toHaveText(String(await serverCount(backend, 'Solvane')));
  // Mods offered for both servers count for Tirnhold too, while rows with a null or empty author
  // are left out. An author with several mods counts once.
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(distinct author)::int as n from public.mods
      where status = 'published' and server in ('Tirnhold', 'Solvane + Tirnhold') and coalesce(author, '') <> ''`,
  );
  await page.locator('[data-action="setSrv"][data-server="Tirnhold"]').click();
  await expect(page.locator('#s-mods')).toHaveText(String(await serverCount(backend, 'Tirnhold')));
  await expect(page.locator('#s-auth')).toHaveText(String(rows[0]?.n));
  await expect(stripValue(page, 0)).toHaveText('Tirnhold');
  // A category chosen in the catalog counts from the next update of the counters on.
  await page.locator('#ni-mods').click();
  await page.locator('#mods-cat-select').selectOption('scope');
  await page.locator('#ni-home').click();
  // Switching the server back is the update that makes the chosen category count, so the numbers
  // below cover scopes on Solvane only.
  await page.locator('[data-action="setSrv"][data-server="Solvane"]').click();
  const scopes = await serverCount(backend, 'Solvane', "cat = 'scope'");
  await expect(page.locator('#s-mods')).toHaveText(String(scopes));
  // The grid shows at most six cards: four matching mods give four cards, nine give six. The next
  // check expects the same number of category labels, all alike.
  await expect(page.locator('#home-grid .mcard')).toHaveCount(Math.min(6, scopes));
  await expect(page.locator('#home-grid .mc-cat')).toHaveText(Array(Math.min(6, scopes)).fill('Прицелы'));
});

test('the four stat cards lift under the mouse once the effects layer has started', async ({
  openApp,
  page,
}) => {
  await openApp();
  await bootOutcome(page);
  // The callback runs in the browser, where globalThis is the window; the cast only describes the
  // one global it reads. Hovering earlier could find cards that do not react yet.
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { wowEngine?: { isInitialized: boolean } | null }).wowEngine?.isInitialized,
  );
  const cards = page.locator('.stats-row .scard');
  await expect(cards).toHaveCount(4);
  for (let i = 0; i < 4; i++) {
    await cards.nth(i).hover();
    // This is the computed form of a shift two pixels upwards with no scaling or rotation. The
    // check retries, so a transition may still be running when it starts.
    await expect(cards.nth(i)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -2)');
  }
  // Moves the pointer off the last card, which must then return to no transform at all.
  await page.mouse.move(0, 0);
  await expect(cards.nth(3)).toHaveCSS('transform', 'none');
});

test("Griefer's strip shows the banned word", async ({ openApp, backend, page }) => {
  await restoreDemo(page, backend, 'Griefer');
  await openApp();
  await bootOutcome(page);
  await expect(stripValue(page, 1)).toHaveText('Забанен');
  await page.locator('#lang-en').click();
  await expect(stripValue(page, 1)).toHaveText('Banned');
});

test('after sign-out nothing of the account is left on the home page', async ({ openApp, backend, page }) => {
  const id = await restoreDemo(page, backend, 'NightForge');
  const { rows } = await backend.db.query<{ name: string }>(
    `select name from public.mods where author_uid = $1 and status = 'published' order by created_at desc limit 1`,
    [id],
  );
  await openApp();
  await bootOutcome(page);
  // Shows that the account's data was really on the page, so that its absence after the sign-out
  // means something.
  await expect(page.locator('#home-rail-account-label')).toHaveText('Ваши релизы');
  await page.locator('#ni-profile').click();
  await page.locator('#logout-btn').click();
  // No navigation is made here: signing out has to lead to the home page by itself.
  await expect(page.locator('#page-home')).toHaveClass(/active/);
  await expect(page.locator('#home-rail-account-label')).toHaveText('Кабинет');
  await expect(widget(page, 'home-my-mods-list')).not.toContainText(rows[0]?.name ?? '');
  await expect(widget(page, 'home-tickets-list')).toHaveText(/Войдите, чтобы видеть личные данные/);
  await expect(stripValue(page, 1)).toHaveText('Гость');
  await expect(card3(page).locator('.hcc-kicker')).toHaveText('Вход');
  await expect(page.locator('.topbar-route-pill b').nth(1)).toHaveText('Гость');
});

test('hostile mod names and authors show as text', async ({ openApp, backend, restoreSession, page }) => {
  const account = await restoreSession('verifiedCreator');
  // One row carries several awkward values at once: markup-prone name and author, a made-up
  // category and a logo address with a script scheme. A single page load therefore covers text,
  // icon and logo together.
  await backend.db.query(
    `insert into public.mods (name, cat, server, file_url, author, author_uid, is_public, downloads, status, logo_url)
     values ($1, 'nope', 'Solvane', 'https://example.test/f.zip', $2, $3, true, 9999999, 'published',
             'javascript:alert(1)')`,
    [HOSTILE_NAME, HOSTILE_AUTHOR, account.id],
  );
  await openApp();
  await bootOutcome(page);
  await expect(page.locator('#hero .hero-mod-name')).toHaveText(HOSTILE_NAME);
  await expect(page.locator('#hero .hero-mod-by')).toHaveText(`от ${HOSTILE_AUTHOR} · Solvane`);
  await expect(page.locator('#hero .hero-mod-icon')).toHaveText('⚡');
  // The logo address must not become an image; the icon checked above stands in its place.
  await expect(page.locator('#hero .hero-mod-logo')).toHaveCount(0);
  await expect(widget(page, 'home-my-mods-list').locator('.hwe-main strong').first()).toHaveText(
    HOSTILE_NAME,
  );
  await expect(page.locator('#home-new-grid .mc-name-text').first()).toHaveText(HOSTILE_NAME);
  // Read last, once the name has been drawn in the hero, the rail and the grid of new mods, so a
  // script run by any of those would have left its mark.
  expect(await page.evaluate('window.__pwned')).toBeUndefined();
});

test.describe('the navigation shell', () => {
  test('every page has its frame, in both languages', async ({ openApp, restoreSession, page }, info) => {
    // The walk below also clicks the admin entry, so it needs an account that is shown one.
    await restoreSession('admin');
    await openApp();
    await page.setViewportSize({ width: 1440, height: 900 });
    await bootOutcome(page);
    const title = page.locator('#topbar-context-title');
    const mark = page.locator('.topbar-overview-mark');
    // Unlike the expect calls on locators, this takes a snapshot and does not retry. After a bare
    // click the highlight must therefore have moved by the time the click returns. Comparing the
    // full list of ids also catches a second entry left lit.
    const lit = async () =>
      page.locator('.workspace-nav .nav-item.active').evaluateAll((els) => els.map((e) => e.id));
    const parent = async () =>
      page.locator('.workspace-nav .is-parent-active').evaluateAll((els) => els.map((e) => e.id));

    // The entry and the page are listed separately because their names can differ:
    // #ni-forum-messages opens the page named messages.
    const entries: Array<[entry: string, page: string, compact: string, markText: string]> = [
      ['#ni-home', 'home', 'Живая рабочая среда', 'LIVE HOME'],
      ['#ni-mods', 'mods', 'Каталог модов', 'LIVE LIBRARY'],
      ['#ni-top', 'top', 'Топ', 'TREND BOARD'],
      ['#ni-new', 'new', 'Новые релизы', 'NEW ARRIVALS'],
      ['#ni-authors', 'authors', 'Авторы', 'AUTHOR INDEX'],
      ['#ni-forum', 'forum', 'Форум', 'COMMUNITY HUB'],
      ['#ni-forum-messages', 'messages', 'Сообщения', 'LIVE DMS'],
      ['#ni-profile', 'profile', 'Личный кабинет', 'ACCOUNT HUB'],
      ['#ni-collections', 'collections', 'Коллекции', 'CURATED SETS'],
      ['#ni-downloads', 'downloads', 'Скачивания', 'LIBRARY LOG'],
      ['#ni-settings', 'settings', 'Настройки', 'CONTROL ROOM'],
      ['#ni-submit', 'submit', 'Публикация мода', 'CREATOR FLOW'],
      ['#ni-admin', 'admin', 'Панель управления', 'OPS PANEL'],
      ['#ni-about', 'about', 'О проекте', 'PRODUCT VIEW'],
      ['#ni-changelog', 'changelog', 'Обновления', 'LIVE RELEASES'],
    ];
    // All entries are visited in one run without a reload, so each page has to replace the title
    // and mark left by the one before.
    for (const [entry, name, compact, markText] of entries) {
      await page.locator(entry).click();
      await expect(page.locator(`#page-${name}`)).toHaveClass(/active/);
      await expect(title).toHaveText(compact);
      await expect(mark).toHaveText(markText);
      await expect(page.locator('body')).toHaveAttribute('data-page', name);
    }
    expect(await parent()).toEqual([]);
    await expect(page.locator('.workspace-nav-meta')).toHaveCount(6);

    // The mod page shows the home record, with the catalog as active parent.
    await page.locator('#ni-home').click();
    await page.locator('#home-grid .mcard').first().click();
    await expect(page.locator('#page-detail')).toHaveClass(/active/);
    await expect(mark).toHaveText('LIVE HOME');
    // This is the long title, not the compact one that the home entry shows in the table above.
    await expect(title).toHaveText('Живая рабочая среда для модов, сообщества и поддержки');
    expect(await lit()).toEqual(['ni-mods']);
    expect(await parent()).toEqual(['ni-mods']);

    // The type switches move the highlight; the catalog entry does not stay marked.
    await page.locator('#ni-mods-verified').click();
    expect(await lit()).toEqual(['ni-mods-verified']);
    await page.locator('#ni-mods-public').click();
    expect(await lit()).toEqual(['ni-mods-public']);
    await page.locator('[data-action="setType"][data-type="all"]').click();
    expect(await lit()).toEqual(['ni-mods']);
    // The type named official lights the verified entry, so the two names must stay mapped to each
    // other.
    await page.locator('[data-action="setType"][data-type="official"]').click();
    expect(await lit()).toEqual(['ni-mods-verified']);
    await page.locator('#ni-forum-messages').click();
    expect(await lit()).toEqual(['ni-forum-messages']);
    // Here the lit entry and its parent differ, while on the mod page the catalog entry was both.
    expect(await parent()).toEqual(['ni-forum']);
    await shot(page, info, 'shell-messages-ru-dark');

    await switchLook(page, 'en', 'light');
    await page.locator('#ni-settings').click();
    await expect(title).toHaveText('Settings');
    await expect(mark).toHaveText('CONTROL ROOM');
    await expect(page.locator('#ni-home .workspace-nav-meta')).toHaveText('Live workspace');
    await expect(page.locator('#sb-spotlight-kicker')).toHaveText('APP TUNING');
    await shot(page, info, 'shell-settings-en-light');
  });

  test('unread badges sit beside their labels, inside the navigation', async ({
    openApp,
    backend,
    restoreSession,
    page,
  }) => {
    const account = await restoreSession('user');
    // One unread row for each of the two badges: the direct message and the support reply.
    await backend.db.query(
      `insert into public.notifications (user_id, type, text, read)
         values ($1, 'dm', 'm', false), ($1, 'ticket_reply', 'r', false)`,
      [account.id],
    );
    await openApp();
    await page.setViewportSize({ width: 1440, height: 900 });
    await bootOutcome(page);
    const nav = await page.locator('.workspace-nav').boundingBox();
    for (const id of ['forum-msg-badge', 'forum-support-badge']) {
      const badge = page.locator(`#${id}`);
      await expect(badge).toBeVisible();
      const box = await badge.boundingBox();
      // On the preceding-sibling axis positions count backwards from the badge, so [1] is the
      // nearest span before it, its label.
      const label = await page.locator(`#${id}`).locator('xpath=preceding-sibling::span[1]').boundingBox();
      expect(box && label && nav).toBeTruthy();
      // The expectation above has already failed the test if a box is missing; this line only lets
      // the compiler treat the three as present.
      if (!box || !label || !nav) return;
      // Level with the label, not under it, and inside the navigation bar.
      expect(box.y).toBeLessThan(label.y + label.height);
      // With a label starting at 40 and 80 wide, the badge may start at 120 at the earliest.
      expect(box.x).toBeGreaterThanOrEqual(label.x + label.width);
      expect(box.y).toBeGreaterThanOrEqual(nav.y);
      expect(box.y + box.height).toBeLessThanOrEqual(nav.y + nav.height);
    }
    await page.locator('#ni-forum-support').click();
    await expect(page.locator('.topbar-overview-mark')).toHaveText('LIVE SUPPORT');
    await expect(page.locator('#ni-forum-support')).toHaveClass(/active/);
    await expect(page.locator('#ni-forum')).toHaveClass(/is-parent-active/);
  });
});

test('an author page whose counts arrive after the user went away and came back leaves the user there', async ({
  openApp,
  page,
}) => {
  await openApp();
  await bootOutcome(page);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver before any
  // request can be held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests for the counts wait here until release is called and then go on to the backend. Later
  // ones pass straight through, since the promise stays resolved.
  await page.route('**/rest/v1/subscriptions**', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#ni-authors').click();
  // Opening the author starts the held read; the next two clicks leave and return to the list
  // while it is still waiting.
  await page.locator('#authors-grid .author-card').first().click();
  await page.locator('#ni-mods').click();
  await page.locator('#ni-authors').click();
  // Registered before release, as the answer could otherwise arrive before anyone waits for it.
  const answered = page.waitForResponse('**/rest/v1/subscriptions**');
  release();
  await answered;
  // A page that rightly ignores the late answer gives no sign to wait for, so it gets a fixed
  // moment to react. Without the pause the last check would pass at once, because the authors page
  // is already active.
  await page.waitForTimeout(200);
  await expect(page.locator('#page-authors')).toHaveClass(/active/);
});
