/*
 * Exercises the staff tools through the page while accounts and mods are prepared directly in the
 * local backend, and in several tests reads the rows back afterwards. The main window follows a
 * fixed order: restoreSession, openApp, bootOutcome, then the admin page; windows for further
 * accounts come from openSignedIn with a context of their own. HOSTILE is used as a ban reason, a
 * display name and a mod name, and pwned tells whether its markup ever ran in a window. Names
 * carry a random tag so that searches and row lookups hit only the rows of the running test.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../../backend/src/testing/accounts';
import { storeMod } from '../../backend/src/testing/mod-rows';
import { bootOutcome, expect, test } from './support/catalog';
import { goToPage } from './support/pages';
import { openSignedIn } from './support/windows';

// The staff tools against the local backend: bans across two windows, the users and roles tabs,
// editing and deleting mods, and the statistics.

const HOSTILE = '<img src=x onerror="window.__pwned=1">"\' & причина';
/**
 * Up to six base-36 characters; slice(2) drops the leading "0." of the number's text. For example
 * 0.5 becomes "0.i" and gives "i".
 */
const tag = () => Math.random().toString(36).slice(2, 8);
const toasts = (page: Page) => page.locator('#toast-wrap .toast');
/**
 * Reads the global that HOSTILE's onerror handler would set, so undefined means the text was never
 * run as markup. The global belongs to one loaded page: ask each window, and ask before its
 * context is closed.
 */
const pwned = (page: Page) => page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned);
/**
 * The list name is part of the selector because the same account can have a row in both the users
 * and the bans table.
 */
const userRow = (page: Page, list: 'users' | 'bans', id: string) =>
  page.locator(`#tab-${list}-list tr[data-user="${id}"]`);

/**
 * Goes through the sidebar entry each time, so it works from whatever page is open, but only for
 * an account that is shown #ni-admin.
 */
async function openAdminTab(page: Page, tab: string): Promise<void> {
  await page.locator('#ni-admin').click();
  await page.locator(`#atab-${tab}`).click();
}

/**
 * Waits for the splash to go, since it would otherwise cover the page in the picture.
 */
async function look(page: Page, path: string): Promise<void> {
  await expect(page.locator('#splash')).toBeHidden();
  await page.screenshot({ path });
}

for (const lang of ['ru', 'en'] as const) {
  test(`staff ban a verified creator (${lang}): its open client is refused at once; bans tab; unban`, async ({
    openApp,
    page,
    restoreSession,
    backend,
    browser,
    uiServer,
    settings,
  }, info) => {
    const t = tag();
    const creator = await createAccount(backend, 'verifiedCreator', { displayName: `Creator ${t}` });
    // One mod belongs to the account to be banned and one has no author. The second must outlive
    // the ban and serves as the control in the searches below.
    const ownMod = await storeMod(backend.db, creator, `Own ${t}`);
    const otherMod = await storeMod(backend.db, null, `Other ${t}`);
    await backend.db.query(
      `insert into public.submissions (name, cat, file_url, author_uid, author_name)
     values ('Proposal', 'redux', 'https://example.com/f.zip', $1, $2)`,
      [creator.id, creator.displayName],
    );
    // Opened before the ban, so this client still holds the session and the rights it started
    // with. Its clock is installed early so that the test can bring on the next periodic check.
    const banned = await openSignedIn({ browser, uiServer, settings }, creator, '', (p) => p.clock.install());

    await restoreSession('admin');
    // Init scripts run before the page's own scripts on each load, so this has to be added before
    // openApp for the first boot to read the language.
    await page.addInitScript(`localStorage.setItem('tl_lang', '${lang}');`);
    await openApp();
    await bootOutcome(page);
    await openAdminTab(page, 'users');
    const row = userRow(page, 'users', creator.id);
    await expect(row.locator('.user-status')).toHaveText('Активен');
    // The handler must be registered before the click: the prompt blocks the page, and Playwright
    // dismisses a dialog that nobody listens for.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Причина бана:');
      void dialog.accept(HOSTILE);
    });
    await row.locator('[data-action="banUser"]').click();
    await expect(toasts(page).filter({ hasText: `Пользователь ${creator.email} забанен` })).toHaveCount(1);
    await expect(row.locator('.user-status')).toHaveText('Забанен');
    // Each statement passed here must use $1 exactly as the creator's id, the only parameter
    // supplied.
    const stored = async (sql: string) => (await backend.db.query(sql, [creator.id])).rows;
    expect(await stored('select reason, user_email from public.bans where user_id = $1')).toEqual([
      { reason: HOSTILE, user_email: creator.email },
    ]);
    // The ban also removes the account's mods and its waiting proposals, so both lists are empty
    // although a row was put in each above.
    expect(await stored('select id from public.mods where author_uid = $1')).toEqual([]);
    expect(await stored('select id from public.submissions where author_uid = $1')).toEqual([]);

    // The catalog no longer offers the banned account's mod.
    await page.locator('#ni-mods').click();
    // The tag matches both "Own" and "Other" mods. Seeing the other card first proves that the
    // results are drawn, which gives the missing own card its meaning.
    await page.locator('#search-inp').fill(t);
    await expect(page.locator(`#all-grid .catalog-card[data-id="${otherMod}"]`)).toHaveCount(1);
    await expect(page.locator(`#all-grid .catalog-card[data-id="${ownMod}"]`)).toHaveCount(0);

    // The banned window, not reloaded: the notice comes with the next check.
    await banned.clock.fastForward(30_000);
    await expect(toasts(banned).filter({ hasText: 'Ваш аккаунт забанен. Причина: ' })).toHaveCount(1);
    await banned.locator('#ni-submit').click();
    // Name and link are filled in so that the refusal is about the account's rights and not about
    // an empty field.
    await banned.locator('#sub-name').fill(`After ban ${t}`);
    await banned.locator('#sub-url').fill('https://drive.google.com/file/d/abc/view');
    await banned.locator('#sub-submit').click();
    // The refusal in the page's own words, never the database's.
    await expect(banned.locator('#sub-msg')).toHaveText(
      /^(Нет прав публиковать моды|You may not publish mods)$/,
    );
    expect(
      (await backend.db.query('select 1 from public.mods where name = $1', [`After ban ${t}`])).rows,
    ).toEqual([]);
    await banned.locator('#ni-mods').click();
    await banned.locator('#search-inp').fill(`Other ${t}`);
    await banned.locator(`#all-grid .catalog-card[data-id="${otherMod}"]`).click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response.
    const recorded = banned.waitForResponse((r) => r.url().includes('/rest/v1/mod_downloads'));
    await banned.locator('#btn-dl').click();
    await recorded;
    // Moves the page's timers on by another second, so a history write that comes late would still
    // be caught by the two queries.
    await banned.clock.fastForward(1_000);
    expect(await stored('select 1 from public.mod_downloads where user_id = $1')).toEqual([]);
    expect(await stored('select 1 from public.downloads_history where user_id = $1')).toEqual([]);
    expect(await pwned(banned)).toBeUndefined();
    await banned.context().close();

    await page.locator('#ni-admin').click();
    await page.locator('#atab-bans').click();
    const ban = userRow(page, 'bans', creator.id);
    await expect(ban.locator('.ban-reason')).toHaveText(HOSTILE);
    await look(page, info.outputPath(`bans-dark-${lang}.png`));
    await ban.locator('[data-action="unbanUser"]').click();
    await expect(toasts(page).filter({ hasText: 'Пользователь разбанен' })).toHaveCount(1);
    await expect(ban).toHaveCount(0);
    // Unbanning does not bring back the earlier standing: the account was a verified creator and
    // returns as a plain, unverified user.
    expect(await stored('select is_banned, role, is_verified from public.profiles where id = $1')).toEqual([
      { is_banned: false, role: 'user', is_verified: false },
    ]);
    expect(await pwned(page)).toBeUndefined();
  });
}

test('an admin has no roles tab and no actions on staff rows', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const target = await createAccount(backend, 'user');
  const otherAdmin = await createAccount(backend, 'admin');
  const admin = await restoreSession('admin');
  await openApp();
  await bootOutcome(page);
  await openAdminTab(page, 'users');
  // A visible statistics tab next to the two hidden ones shows that the tabs were set for this
  // role and not merely left undrawn.
  await expect(page.locator('#atab-roles')).toBeHidden();
  await expect(page.locator('#atab-changelog')).toBeHidden();
  await expect(page.locator('#atab-stats')).toBeVisible();
  // The two buttons are the ban and the verification actions. This row is the control for the
  // staff rows below, which must have none.
  await expect(userRow(page, 'users', target.id).locator('button')).toHaveCount(2);
  // Covers the admin's own row as well as another admin's, so neither self-service nor acting on
  // an equal is offered.
  for (const staff of [admin.id, otherAdmin.id]) {
    await expect(userRow(page, 'users', staff).locator('.user-status')).toHaveText('Админ');
    await expect(userRow(page, 'users', staff).locator('button')).toHaveCount(0);
  }
  // Verification counts only once the database holds it.
  await userRow(page, 'users', target.id).locator('[data-action="toggleVerify"]').click();
  await expect(toasts(page).filter({ hasText: 'Пользователь верифицирован как мод-мейкер ✅' })).toHaveCount(
    1,
  );
  await expect(userRow(page, 'users', target.id)).toContainText('✅ Official + Public');
});

test('the owner finds exact text with special characters; a new own role hides the roles tab', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const t = tag();
  // The first name is full of characters with a meaning in filters or patterns. The others are
  // near misses: dropping the punctuation turns it into "ab1", which the second contains, and
  // replacing it with spaces gives "a b 1", the third.
  for (const name of ['a,b(1)%_"\\', 'ab1xx', 'a b 1'])
    await createAccount(backend, 'user', { displayName: `${t} ${name}` });
  const owner = await restoreSession('owner', { displayName: `Owner ${t}` });
  await openApp();
  await bootOutcome(page);
  await openAdminTab(page, 'roles');
  const box = page.locator('#role-search');
  const cards = page.locator('#role-results .role-card');
  // One character is below the minimum of two, so the hint has to appear in place of results.
  await box.fill('a');
  await expect(page.locator('#role-results')).toHaveText('Введите минимум 2 символа');
  await box.fill(`${t} a,b(1)%_"\\`);
  await expect(cards).toHaveCount(1);
  await expect(cards.locator('.role-card-name')).toHaveText(`${t} a,b(1)%_"\\`);
  await box.fill(`${t} nobody`);
  await expect(page.locator('#role-results')).toHaveText('Не найдено');

  // The owner looks up their own card; the tag in the display name keeps it apart from other
  // owners.
  await box.fill(`Owner ${t}`);
  await cards.locator('[data-action="openRoleModal"]').click();
  await expect(page.locator('#role-select')).toHaveValue('owner');
  await page.locator('#role-select').selectOption('admin');
  await page.locator('#role-save').click();
  await expect(toasts(page).filter({ hasText: 'Роль обновлена!' })).toHaveCount(1);
  // No reload happens in between, so the client has to apply the lowered role to itself: the roles
  // tab and its panel go, and #tab-up takes the panel's place.
  await expect(page.locator('#atab-roles')).toBeHidden();
  await expect(page.locator('#tab-roles')).toBeHidden();
  await expect(page.locator('#tab-up')).toBeVisible();
  const { rows } = await backend.db.query('select role, is_admin from public.profiles where id = $1', [
    owner.id,
  ]);
  // The two columns must agree after the change: an admin keeps is_admin although the role is no
  // longer owner.
  expect(rows).toEqual([{ role: 'admin', is_admin: true }]);
});

test('an unverified author edits an official mod: saved public, hot, with a version note', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const author = await restoreSession('user');
  const modId = await storeMod(backend.db, author, `Edited ${tag()}`);
  // Gives the mod a known starting point: official, because is_public is false, and at v1.0, so
  // that v1.1 is a real change of version.
  await backend.db.query(`update public.mods set is_public = false, version = 'v1.0' where id = $1`, [modId]);
  await openApp();
  await bootOutcome(page);
  await goToPage(page, 'admin');
  await page.locator('#atab-my').click();
  await page.locator(`#my-mods-list [data-action="showEditModal"][data-id="${modId}"]`).click();
  await expect(page.locator('#edit-modal')).toHaveClass(/open/);
  // The form shows "public" although the row says otherwise, and the field is locked for an
  // unverified author. Saving therefore turns is_public to true, which the query below expects.
  await expect(page.locator('#edit-visibility')).toHaveValue('public');
  await expect(page.locator('#edit-visibility')).toBeDisabled();
  await page.locator('#edit-version').fill('v1.1');
  await page.locator('#edit-hot').check();
  await page.locator('#edit-save').click();
  await expect(toasts(page).filter({ hasText: 'Мод обновлён!' })).toHaveCount(1);
  await expect(page.locator('#edit-modal')).not.toHaveClass(/open/);
  const stored = await backend.db.query('select version, is_hot, is_public from public.mods where id = $1', [
    modId,
  ]);
  expect(stored.rows).toEqual([{ version: 'v1.1', is_hot: true, is_public: true }]);
  const notes = await backend.db.query(
    'select version, changes, author_name from public.mod_changelog where mod_id = $1',
    [modId],
  );
  expect(notes.rows).toEqual([
    { version: 'v1.1', changes: 'Обновлено до v1.1', author_name: author.displayName },
  ]);

  // Saved again unchanged: no second note.
  await page.locator(`#my-mods-list [data-action="showEditModal"][data-id="${modId}"]`).click();
  await page.locator('#edit-save').click();
  // Both saves' toasts are counted, so reaching two means the second save has finished before the
  // notes are read again.
  await expect(toasts(page).filter({ hasText: 'Мод обновлён!' })).toHaveCount(2);
  expect(
    (await backend.db.query('select 1 from public.mod_changelog where mod_id = $1', [modId])).rows,
  ).toHaveLength(1);
});

test('the owner deletes from "Мои моды" and from the mod page', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const t = tag();
  // Neither mod has an author, so the owner is deleting mods that are not their own, even from the
  // list under the "my" tab.
  const first = await storeMod(backend.db, null, `Doomed A ${t}`);
  const second = await storeMod(backend.db, null, `Doomed B ${t}`);
  await restoreSession('owner');
  await openApp();
  await bootOutcome(page);
  await openAdminTab(page, 'my');
  await page.locator(`#my-mods-list [data-action="delMod"][data-id="${first}"]`).click();
  await expect(page.locator('#confirm-msg')).toHaveText('Удалить этот мод навсегда?');
  await page.locator('#confirm-yes').click();
  await expect(toasts(page).filter({ hasText: 'Мод удалён' })).toHaveCount(1);
  await expect(page.locator(`#my-mods-list [data-id="${first}"]`)).toHaveCount(0);

  await page.locator('#ni-mods').click();
  await page.locator('#search-inp').fill(`Doomed B ${t}`);
  await page.locator(`#all-grid .catalog-card[data-id="${second}"]`).click();
  await page.locator('#btn-del-mod').click();
  await page.locator('#confirm-yes').click();
  await expect(toasts(page).filter({ hasText: 'Мод удалён' })).toHaveCount(2);
  // The outer array is the parameter list and the inner one is the single value for $1, which
  // any() compares with each id.
  const { rows } = await backend.db.query('select id from public.mods where id = any($1)', [[first, second]]);
  expect(rows).toEqual([]);
});

test.describe('statistics in a time zone far from UTC', () => {
  // This zone is UTC+14, so from 10:00 UTC on the local date is already the next day. A download
  // at 23:50 UTC falls at 13:50 on the following local day and would land in the wrong column if
  // local dates were used.
  test.use({ timezoneId: 'Pacific/Kiritimati' });

  test('seeded counts, 14 UTC columns, a 23:50 UTC download on its day; no data when refused', async ({
    openApp,
    page,
    restoreSession,
    backend,
  }, info) => {
    await restoreSession('admin');
    await openApp();
    await bootOutcome(page);
    await openAdminTab(page, 'stats');
    // The expected numbers are grouped by UTC day in the database itself. The cast to int makes
    // the count a plain number in place of a bigint.
    const { rows: days } = await backend.db.query<{ day: string; n: number }>(
      `select to_char(downloaded_at at time zone 'UTC', 'YYYY-MM-DD') as day, count(*)::int as n
         from public.downloads_history group by 1`,
    );
    // The counter pool's downloads lie before the window and may fall on any minute.
    const { rows: late } = await backend.db.query<{ day: string }>(
      `select to_char(downloaded_at at time zone 'UTC', 'YYYY-MM-DD') as day from public.downloads_history
        where to_char(downloaded_at at time zone 'UTC', 'HH24:MI') = '23:50'
          and downloaded_at > now() - interval '14 days'`,
    );
    const columns = page.locator('#downloads-chart .chart-col');
    // This check waits for the columns; evaluateAll below does not wait and would read whatever is
    // drawn at that moment.
    await expect(columns).toHaveCount(14);
    const dates = await columns.evaluateAll((els) => els.map((el) => el.getAttribute('data-date') ?? ''));
    // Columns run from oldest to newest, so index 13 is today, taken in UTC because toISOString
    // always gives UTC.
    expect(dates[13]).toBe(new Date().toISOString().slice(0, 10));
    for (const [i, date] of dates.entries()) {
      // A day without downloads has no row in the query, yet its column must say 0. The ": "
      // before the number in the pattern keeps an expected 1 from matching 11.
      const count = days.find((d) => d.day === date)?.n ?? 0;
      await expect(columns.nth(i).locator('title')).toHaveText(new RegExp(`: ${count} скачиваний$`));
    }
    // Makes sure the seed really holds one such download inside the window; without it the day
    // check would prove nothing.
    expect(late).toHaveLength(1);
    expect(dates).toContain(late[0]?.day);
    const { rows: users } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.profiles',
    );
    const { rows: mods } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.mods where status = 'published'`,
    );
    const values = page.locator('.stat-card .stat-value');
    await expect(values.nth(0)).toHaveText(String(users[0]?.n));
    await expect(values.nth(1)).toHaveText(String(mods[0]?.n));
    await look(page, info.outputPath('stats-dark-ru.png'));

    await page.route('**/rest/v1/downloads_history*', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"code":"42501","message":"denied"}',
      }),
    );
    // Leaving the tab and coming back makes the statistics load again, now against the stubbed
    // refusal. The chart must say there is no data, not show zeros, while the number cards are
    // still drawn.
    await page.locator('#atab-users').click();
    await page.locator('#atab-stats').click();
    await expect(page.locator('#downloads-chart')).toHaveText('Нет данных');
    await expect(page.locator('.stat-card')).not.toHaveCount(0);
  });
});

// Dark with Russian is left out here, as the ban and statistics tests above already take pictures
// under that pair.
for (const [theme, lang] of [
  ['dark', 'en'],
  ['light', 'ru'],
  ['light', 'en'],
] as const) {
  test(`staff screens in the ${theme} theme, ${lang}`, async ({
    browser,
    uiServer,
    settings,
    backend,
  }, info) => {
    const owner = await createAccount(backend, 'owner', { displayName: `Owner ${HOSTILE}` });
    await storeMod(backend.db, owner, `Mine ${HOSTILE}`);
    const page = await openSignedIn(
      { browser, uiServer, settings },
      owner,
      `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
    );
    // For each tab, an element that exists only once its content is drawn, so no picture shows an
    // empty panel. nth=13 is the fourteenth and last chart column.
    const drawn: Record<string, string> = {
      stats: '#downloads-chart .chart-col >> nth=13',
      users: '#tab-users-list table',
      bans: '#tab-bans-list table',
      my: '#my-mods-list table',
      roles: '#role-results .role-card >> nth=0',
    };
    for (const [tab, selector] of Object.entries(drawn)) {
      await openAdminTab(page, tab);
      // The roles tab lists nobody until a search of at least two characters is typed.
      if (tab === 'roles') await page.locator('#role-search').fill('Owner');
      await expect(page.locator(selector)).toBeVisible();
      await look(page, info.outputPath(`${tab}-${theme}-${lang}.png`));
    }
    await page.locator('#atab-my').click();
    await page.locator('#my-mods-list [data-action="showEditModal"]').first().click();
    await look(page, info.outputPath(`edit-${theme}-${lang}.png`));
    // One check at the end is enough for all the tabs, because the page was not reloaded between
    // them and the global would still be set.
    expect(await pwned(page)).toBeUndefined();
    await page.context().close();
  });
}
