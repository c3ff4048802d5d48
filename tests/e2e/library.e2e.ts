/*
 * Drives the profile page and the personal library through the interface and compares what the
 * page shows with rows read straight from the backend's database. A test restores a session first,
 * then opens the app and waits for its start, because the helpers expect a running page. Tests on
 * the seeded account rely on its known totals, while those on fresh accounts begin with empty
 * lists. Failures are staged by answering chosen REST calls in the browser, and links or sign-in
 * pages that would leave the app are caught by a fake host. Shared helpers do the navigation and
 * wait for the target page to be active before a test touches it.
 */
import type { Page } from '@playwright/test';
import type { TestBackend } from '../../backend/src/testing/harness';
import { emitHostEvent, installFakeHost, openedByHost } from './support/fake-host';
import { callbackCode, finishLocalSignIn } from './support/local-sign-in';
import { PASHA, bootOutcome, count, expect, test, toast } from './support/library';

// The profile page (editing, panels) and the personal library (favorites, collections, download
// history) against the local backend with the demo seed, as Pasha and as fresh accounts.

const HOSTILE = '<img src=x onerror="window.__pwned=1">"\'&amp;';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface ModRow {
  id: string;
  name: string;
  server: string;
}

/**
 * Newest first, with the name breaking ties, so the choice is stable for the same data. Fewer than
 * n rows may come back, which is why callers check the first one before opening it.
 */
async function publishedMods(backend: TestBackend, n: number): Promise<ModRow[]> {
  const { rows } = await backend.db.query<ModRow>(
    `select id, name, server from public.mods where status = 'published' order by created_at desc, name limit $1`,
    [n],
  );
  return rows;
}

/**
 * A locator is looked up anew at each use, so this follows the active page as it changes.
 */
const activePage = (page: Page) => page.locator('.page.active');

/**
 * The entry name gives both ids: "mods" clicks #ni-mods and waits for #page-mods. Waiting here
 * keeps callers from touching a page that is not yet shown.
 */
async function goTo(page: Page, entry: string): Promise<void> {
  await page.locator(`#ni-${entry}`).click();
  await expect(activePage(page)).toHaveAttribute('id', `page-${entry}`);
}

/**
 * Needs a signed-in account; signed out, the same button is the way to the sign-in, as the last
 * test uses it. Waiting for the start first lets it be called right after a reload.
 */
async function openProfile(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#sf-btn').click();
  await expect(activePage(page)).toHaveAttribute('id', 'page-profile');
}

/** Opens the mod through the catalog of its server: the search narrows the list. */
async function openModPage(page: Page, mod: ModRow): Promise<void> {
  await goTo(page, 'mods');
  // A server other than Tirnhold is looked for under Solvane. The filter and the search only
  // narrow the list; the card itself is picked by id, so mods with similar names cannot be
  // confused.
  await page.locator(`.srv-btn[data-server="${mod.server === 'Tirnhold' ? 'Tirnhold' : 'Solvane'}"]`).click();
  await page.locator('#search-inp').fill(mod.name);
  await page.locator(`#all-grid .catalog-card[data-id="${mod.id}"]`).click();
  await expect(page.locator('#md-name')).toHaveText(mod.name);
}

/**
 * HOSTILE carries an image whose error handler sets __pwned to 1. A result of 0 means the text was
 * drawn as text and its handler did not run.
 */
const pwned = (page: Page) => page.evaluate(() => (globalThis as { __pwned?: number }).__pwned ?? 0);

test.describe('profile editor', () => {
  test('name, bio, colour and picture are saved and seen after a restart', async ({
    openApp,
    page,
    backend,
    restoreSession,
  }) => {
    const account = await restoreSession('user');
    await openApp();
    await openProfile(page);
    // Typed with two spaces on each side, while the stored name is compared with the bare HOSTILE,
    // so the spaces have to be trimmed on the way to the row.
    await page.locator('#pf-nick').fill(`  ${HOSTILE}  `);
    await page.locator('#pf-bio').fill('Играю на Solvane');
    // Sets the colour through the DOM and sends the events itself, since assigning value fires
    // none. Both bubble, so listeners on an ancestor hear them too. The callback runs in the
    // browser, and the casts stand in for DOM types.
    await page.locator('#av-clr').evaluate((el, value) => {
      const input = el as unknown as { value: string; dispatchEvent(e: unknown): void };
      input.value = value;
      input.dispatchEvent(
        new (globalThis as unknown as { Event: new (t: string, o: object) => unknown }).Event('input', {
          bubbles: true,
        }),
      );
      input.dispatchEvent(
        new (globalThis as unknown as { Event: new (t: string, o: object) => unknown }).Event('change', {
          bubbles: true,
        }),
      );
    }, '#3355aa');
    // The computed style is in decimal: 33, 55 and aa in hex are 51, 85 and 170. This is checked
    // before saving, so the card previews the choice.
    await expect(page.locator('#pc-av')).toHaveCSS('background-color', 'rgb(51, 85, 170)');
    // The file is built from memory, so nothing is read from disk. The preview changes at once,
    // but the toast only calls the picture ready to be saved; the row is checked after the save
    // button.
    await page.locator('#av-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(toast(page, 'Аватар готов к сохранению')).toBeVisible();
    await expect(page.locator('#pc-av img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The picture's redraw keeps what was typed.
    await expect(page.locator('#pf-bio')).toHaveValue('Играю на Solvane');
    await page.locator('#pc-save-btn').click();
    await expect(toast(page, 'Профиль сохранён!')).toBeVisible();
    const { rows } = await backend.db.query<Record<string, string>>(
      'select display_name, bio, avatar_color, avatar_url, role from public.profiles where id = $1',
      [account.id],
    );
    // The role is compared along with the edited fields: saving a profile must leave it at "user".
    expect(rows[0]).toMatchObject({
      display_name: HOSTILE,
      bio: 'Играю на Solvane',
      avatar_color: '#3355aa',
      role: 'user',
    });
    expect(rows[0]?.avatar_url).toMatch(/^data:image\/png;base64,/);

    // The reload throws away the page's in-memory state, so the values below have to be loaded
    // again.
    await page.reload();
    await openProfile(page);
    await expect(page.locator('#pc-name')).toHaveText(HOSTILE);
    await expect(page.locator('#pf-nick')).toHaveValue(HOSTILE);
    await expect(page.locator('#pf-bio')).toHaveValue('Играю на Solvane');
    await expect(page.locator('#av-clr')).toHaveValue('#3355aa');
    await expect(page.locator('#pc-av img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // Asked last, once the hostile name has been through the card and the input field both before
    // and after the reload.
    expect(await pwned(page)).toBe(0);
  });

  test('the fields stop at their caps; a refused save says so and keeps the text; typed text survives a language switch', async ({
    openApp,
    page,
    restoreSession,
  }) => {
    await restoreSession('user');
    await openApp();
    await openProfile(page);
    // The database holds a display name of 256 characters and a bio of 5000: the fields stop there.
    await page.locator('#pf-nick').fill('и'.repeat(300));
    await expect(page.locator('#pf-nick')).toHaveValue('и'.repeat(256));
    const long = 'я'.repeat(5000);
    // One character over the cap: 5001 go in and 5000 must stay, so a limit that is off by one
    // shows here.
    await page.locator('#pf-bio').fill(long + 'я');
    await expect(page.locator('#pf-bio')).toHaveValue(long);
    // Refuses only the POST that saves the profile; other methods fall through, so reading
    // profiles still works. Code 23514 is PostgreSQL's check violation.
    await page.route('**/rest/v1/profiles*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({
              code: '23514',
              message: 'new row violates check constraint',
              details: null,
              hint: null,
            }),
          })
        : route.fallback(),
    );
    await page.locator('#pf-nick').fill('Новое имя');
    await page.locator('#pc-save-btn').click();
    await expect(toast(page, 'Ошибка сохранения')).toBeVisible();
    await expect(page.locator('#pf-bio')).toHaveValue(long);
    // Nothing has been saved at this point, so the texts exist only in the fields. The label is
    // checked first: once it is English the switch has taken effect, and the values read after it
    // are those that survived.
    await page.locator('#profile-lang-en').click();
    await expect(page.locator('label[for="pf-nick"]')).toHaveText('Display name');
    await expect(page.locator('#pf-nick')).toHaveValue('Новое имя');
    await expect(page.locator('#pf-bio')).toHaveValue(long);
    await page.locator('#profile-lang-ru').click();
    await expect(page.locator('label[for="pf-nick"]')).toHaveText('Отображаемое имя');
  });
});

test.describe('profile panels', () => {
  test('the seeded user’s panels, activity clicks and quick settings in step with the settings page', async ({
    openApp,
    page,
    backend,
    restoreAs,
  }) => {
    await restoreAs(PASHA.id);
    await openApp();
    await openProfile(page);
    // Counted in the database rather than written as a number, so the check holds when the seed
    // gains or loses downloads. The favorites and comments below are fixed seed totals.
    const downloads = await count(backend, 'public.downloads_history where user_id = $1', [PASHA.id]);
    const overview = page.locator('#profile-overview');
    await expect(overview.locator('[data-mark="ARC"] .pm-value')).toHaveText(String(downloads));
    await expect(overview.locator('[data-mark="ARC"] .pm-line')).toHaveText('3 в избранном');
    // Other seeds (support replies, staff notices) add to the demo user's unread notices.
    const unread = await count(backend, 'public.notifications where user_id = $1 and not read', [PASHA.id]);
    await expect(overview.locator('[data-mark="NTF"] .pm-value')).toHaveText(String(unread));
    await expect(overview.locator('[data-mark="NTF"] .pm-line')).toHaveText('6 комментариев в истории');
    await expect(overview.locator('[data-mark="MOD"] .pm-value')).toHaveText('2');
    // The filters below are looked up again at each use, so the same locator serves after leaving
    // the profile and coming back.
    const items = page.locator('#profile-history .profile-activity-item');
    // At most four of each source: six comments show as four, the two submissions both.
    await expect(items.filter({ has: page.locator('.pa-mark', { hasText: 'COM' }) })).toHaveCount(4);
    await expect(items.filter({ has: page.locator('.pa-mark', { hasText: 'MOD' }) })).toHaveCount(2);
    // The two submissions are in different states, one rejected and one waiting, so each label has
    // to match exactly one entry.
    await expect(items.filter({ hasText: 'Отклонено' })).toHaveCount(1);
    await expect(items.filter({ hasText: 'На проверке' })).toHaveCount(1);
    await expect(page.locator('#profile-account-status')).toContainText('Twitch');
    await expect(page.locator('#profile-account-status')).toContainText('67%');

    // A comment opens its mod; a submission the submit page.
    await items.filter({ hasText: 'Новый комментарий' }).first().click();
    await expect(activePage(page)).toHaveAttribute('id', 'page-detail');
    await openProfile(page);
    await items.filter({ hasText: 'На проверке' }).click();
    await expect(activePage(page)).toHaveAttribute('id', 'page-submit');

    await openProfile(page);
    // Settings are changed on the profile and read on the settings page, then set to the opposite
    // there and read back on the profile. Using opposite values the second time means a page that
    // kept its old state fails.
    await page.locator('#profile-theme-light').click();
    await page.locator('#profile-setting-compact').check();
    await goTo(page, 'settings');
    await expect(page.locator('#settings-theme-light')).toHaveClass(/active/);
    await expect(page.locator('#setting-compact')).toBeChecked();
    await page.locator('#setting-compact').uncheck();
    await page.locator('#settings-theme-dark').click();
    await openProfile(page);
    await expect(page.locator('#profile-setting-compact')).not.toBeChecked();
    await expect(page.locator('#profile-theme-dark')).toHaveClass(/active/);
  });

  // Two themes by two languages give four tests. Theme and language are part of each picture's
  // name, so the files can be told apart.
  for (const theme of ['dark', 'light'] as const) {
    for (const lang of ['ru', 'en'] as const) {
      test(`the profile and library pages in the ${theme} theme, ${lang}`, async ({
        openApp,
        page,
        restoreAs,
      }, info) => {
        // An init script runs before the page's own scripts, so the app finds the theme and
        // language in storage on its first start. It has to be added before openApp.
        await page.addInitScript(
          `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
        );
        await page.setViewportSize({ width: 1440, height: 1000 });
        await restoreAs(PASHA.id);
        await openApp();
        await openProfile(page);
        // Waits for a label in the chosen language, so the first picture is not taken before the
        // overview is filled in.
        await expect(page.locator('#profile-overview [data-mark="PUB"] .pm-label')).toHaveText(
          lang === 'en' ? 'Publications' : 'Публикации',
        );
        await page.screenshot({ path: info.outputPath(`profile-${theme}-${lang}.png`) });
        // A screenshot covers only the viewport, so the lower panels need scrolling into view for
        // a picture of their own.
        await page.locator('#profile-quick-settings').scrollIntoViewIfNeeded();
        await page.screenshot({ path: info.outputPath(`profile-panels-${theme}-${lang}.png`) });
        await goTo(page, 'collections');
        await expect(page.locator('#collections-list .coll-card')).toHaveCount(2);
        await page.screenshot({ path: info.outputPath(`collections-${theme}-${lang}.png`) });
        await page.locator('#collections-list .coll-card', { hasText: 'Лучшие редуксы' }).click();
        await expect(page.locator('#coll-detail-grid .mcard')).toHaveCount(3);
        await page.screenshot({ path: info.outputPath(`collection-${theme}-${lang}.png`) });
        await goTo(page, 'downloads');
        await expect(page.locator('#downloads-list .dl-entry').first()).toBeVisible();
        await page.screenshot({ path: info.outputPath(`downloads-${theme}-${lang}.png`) });
      });
    }
  }
});

test.describe('library', () => {
  test('star and unstar from the mod page', async ({ openApp, page, backend, restoreSession }) => {
    // Taken from the database before the app opens, so the test needs no fixed mod name.
    const [mod] = await publishedMods(backend, 1);
    if (!mod) throw new Error('no mod');
    const account = await restoreSession('user');
    await openApp();
    await bootOutcome(page);
    await openModPage(page, mod);
    await expect(page.locator('#btn-fav')).toHaveText('☆ В избранное');
    await page.locator('#btn-fav').click();
    await expect(page.locator('#btn-fav')).toHaveText('★ В избранном');
    await expect(toast(page, 'Добавлено в избранное ★')).toBeVisible();
    // This count is a single read without polling, so it comes after the button text and the toast
    // have confirmed the change.
    expect(await count(backend, 'public.favorites where user_id = $1', [account.id])).toBe(1);
    await page.locator('#btn-fav').click();
    await expect(page.locator('#btn-fav')).toHaveText('☆ В избранное');
    await expect(toast(page, 'Удалено из избранного')).toBeVisible();
    expect(await count(backend, 'public.favorites where user_id = $1', [account.id])).toBe(0);
  });

  test('create a collection, add from the mod page, open, back, delete', async ({
    openApp,
    page,
    backend,
    restoreSession,
  }, info) => {
    const [mod] = await publishedMods(backend, 1);
    if (!mod) throw new Error('no mod');
    await restoreSession('user');
    await openApp();
    await bootOutcome(page);
    await goTo(page, 'collections');
    await expect(page.locator('#collections-list')).toHaveText('Нет коллекций. Создайте первую!');
    await page.locator('[data-action="createCollection"]').click();
    await page.locator('#coll-name').fill(HOSTILE);
    await page.locator('#coll-create-btn').click();
    await expect(toast(page, 'Коллекция создана!')).toBeVisible();
    // Looked up afresh at each use, so it also finds the card after leaving and returning to the
    // page. It names no collection, which works because this account has just one.
    const card = page.locator('#collections-list .coll-card');
    await expect(card.locator('.coll-name')).toHaveText(HOSTILE);
    await expect(card.locator('.coll-meta')).toContainText('0 модов');

    await openModPage(page, mod);
    await page.locator('#btn-coll').click();
    const pickEntry = page.locator('#coll-picker-list .coll-pick', { hasText: HOSTILE });
    await expect(pickEntry).toContainText('+ Добавить');
    await page.screenshot({ path: info.outputPath('collection-picker.png') });
    await pickEntry.click();
    await expect(toast(page, 'Мод добавлен в коллекцию!')).toBeVisible();
    // The picker is opened a second time to see that the entry now shows as already added, and
    // then closed so the test can move on.
    await page.locator('#btn-coll').click();
    await expect(pickEntry).toContainText('✓ Уже добавлен');
    await page.locator('[data-action="closeCollectionPicker"]').click();

    await goTo(page, 'collections');
    // The trailing dot matters: "1 мод" alone would also match a plural such as "1 модов", while
    // with the separator only the singular fits.
    await expect(card.locator('.coll-meta')).toContainText('1 мод ·');
    await card.click();
    await expect(activePage(page)).toHaveAttribute('id', 'page-collection-detail');
    await expect(page.locator('#coll-detail-head h1')).toHaveText(`📂 ${HOSTILE}`);
    await expect(page.locator(`#coll-detail-grid .mcard[data-id="${mod.id}"]`)).toBeVisible();
    await page.locator('#page-collection-detail .back-btn').click();
    await expect(activePage(page)).toHaveAttribute('id', 'page-collections');
    // Deleting asks for confirmation, so the collection goes only after the second click. The list
    // must then show the same empty text as at the start.
    await card.locator('.coll-del').click();
    await page.locator('#confirm-yes').click();
    await expect(toast(page, 'Коллекция удалена')).toBeVisible();
    await expect(page.locator('#collections-list')).toHaveText('Нет коллекций. Создайте первую!');
    expect(await pwned(page)).toBe(0);
  });

  test('the history keeps a deleted mod; downloading again adds a row, not a download', async ({
    openApp,
    page,
    backend,
    restoreAs,
  }) => {
    // Installed before the app opens, so that the page finds the host when it starts. It also
    // records what the app asks to open, which openedByHost reads back later.
    await installFakeHost(page);
    await restoreAs(PASHA.id);
    await openApp();
    await bootOutcome(page);
    await goTo(page, 'downloads');
    const entries = page.locator('#downloads-list .dl-entry');
    // Serves twice: as the number of entries the list must show, and as the base for the one row
    // added below.
    const before = await count(backend, 'public.downloads_history where user_id = $1', [PASHA.id]);
    await expect(entries).toHaveCount(before);
    const deleted = entries.filter({ hasText: 'Удалённый мод' });
    await expect(deleted).toHaveCount(1);
    await expect(deleted).toContainText('запись сохранена в истории');
    // The entry of a deleted mod stays as a record but offers no button for downloading it again.
    await expect(deleted.locator('.dl-again')).toHaveCount(0);

    const again = entries.locator('.dl-again').first();
    // The id comes from the button itself, so the counter read below belongs to the very mod that
    // is downloaded again.
    const modId = (await again.getAttribute('data-id')) ?? '';
    // Reads the mod's public download total afresh at each call, so the values before and after
    // the click can be compared.
    const counter = async () =>
      (
        await backend.db.query<{ downloads: number }>('select downloads from public.mods where id = $1', [
          modId,
        ])
      ).rows[0]?.downloads;
    const downloadsBefore = await counter();
    await again.click();
    await expect(toast(page, 'Открыли страницу скачивания')).toBeVisible();
    expect((await openedByHost(page)).length).toBe(1);
    // Polled because the history row may be written after the toast appears and the page is
    // opened.
    await expect
      .poll(() => count(backend, 'public.downloads_history where user_id = $1', [PASHA.id]))
      .toBe(before + 1);
    // Read after the new history row is seen. A repeat by the same account must leave the total
    // alone: with 10 before the click, it is still 10 here.
    expect(await counter()).toBe(downloadsBefore);
  });

  test('a banned account downloading again is sent to support', async ({
    openApp,
    page,
    backend,
    restoreSession,
  }) => {
    const [mod] = await publishedMods(backend, 1);
    const banned = await restoreSession('banned');
    // Written straight to the table, because a banned account cannot get a history row through the
    // app. Without it the list would have no button to press.
    await backend.db.query('insert into public.downloads_history (user_id, mod_id) values ($1, $2)', [
      banned.id,
      mod?.id,
    ]);
    await openApp();
    await bootOutcome(page);
    await goTo(page, 'downloads');
    await page.locator('#downloads-list .dl-again').first().click();
    await expect(toast(page, /^Вы забанены и не можете скачивать моды/)).toBeVisible();
    await expect(activePage(page)).toHaveAttribute('id', 'page-support');
    // The one row is the one inserted above, so the refused attempt has left no trace in the
    // history.
    expect(await count(backend, 'public.downloads_history where user_id = $1', [banned.id])).toBe(1);
  });

  test('a missing table or a refusing backend shows its own text and breaks nothing', async ({
    openApp,
    page,
    restoreAs,
  }) => {
    await restoreAs(PASHA.id);
    await openApp();
    await bootOutcome(page);
    // The favorites loaded at sign-in, before the backend starts refusing.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { TarvelModules?: { state: { favorites?: Set<string> } } }).TarvelModules
          ?.state.favorites?.size === 3,
    );
    // PGRST205 is PostgREST's code for a table absent from its schema cache. The favorites answer
    // reuses it with another message.
    const missing = {
      code: 'PGRST205',
      message: "Could not find the table 'public.collections' in the schema cache",
    };
    // The trailing star also covers addresses with a query string, and no method is let through,
    // so reads and writes alike fail from here on.
    await page.route('**/rest/v1/collections*', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify(missing) }),
    );
    // A different kind of failure: 42501 is PostgreSQL's code for insufficient privilege. The
    // downloads page answers it with its general error text, while the missing table gets a text
    // of its own.
    await page.route('**/rest/v1/downloads_history*', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ code: '42501', message: 'denied' }),
      }),
    );
    await page.route('**/rest/v1/favorites*', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ ...missing, message: 'no favorites' }),
      }),
    );
    await goTo(page, 'collections');
    await expect(page.locator('#collections-list')).toHaveText('Таблица collections не создана');
    await goTo(page, 'downloads');
    await expect(page.locator('#downloads-list')).toHaveText('Ошибка загрузки');
    await openProfile(page);
    // The failed counts show 0 (favorites: the set loaded at sign-in); the rest of the page stands.
    await expect(page.locator('#profile-overview [data-mark="ARC"] .pm-value')).toHaveText('0');
    await expect(page.locator('#profile-overview [data-mark="ARC"] .pm-line')).toHaveText('3 в избранном');
    // Comments are not among the refused tables, so their count still arrives: one failed count
    // must not take its neighbours down.
    await expect(page.locator('#profile-overview [data-mark="NTF"] .pm-line')).toHaveText(
      '6 комментариев в истории',
    );
  });

  test('after sign-out and another sign-in, nothing of the earlier account shows', async ({
    openApp,
    page,
    context,
    backend,
    restoreAs,
  }) => {
    await installFakeHost(page);
    await restoreAs(PASHA.id);
    await openApp();
    await bootOutcome(page);
    // Picks a mod Pasha has starred, the first by name so that the choice is stable. The same mod
    // is opened again under the second account, where its star must be gone.
    const { rows } = await backend.db.query<ModRow>(
      `select m.id, m.name, m.server from public.favorites f join public.mods m on m.id = f.mod_id
        where f.user_id = $1 order by m.name limit 1`,
      [PASHA.id],
    );
    const starred = rows[0];
    if (!starred) throw new Error('Pasha has no favorites');
    await openModPage(page, starred);
    await expect(page.locator('#btn-fav')).toHaveText('★ В избранном');
    await goTo(page, 'collections');
    await expect(page.locator('#collections-list .coll-card')).toHaveCount(2);
    await openProfile(page);
    // A draft that is never saved. It lives only in the page, so it would be the first thing to
    // leak if the form were not cleared at sign-out.
    await page.locator('#pf-bio').fill('черновик Паши');
    await page.locator('#logout-btn').click();
    await expect(toast(page, 'Вы вышли из аккаунта')).toBeVisible();

    await page.locator('#sf-btn').click();
    await page.locator('[data-action="loginWithDiscord"]').first().click();
    // Takes the latest address handed to the host, since earlier ones may be in the list as well.
    const [authorizeUrl] = (await openedByHost(page)).slice(-1);
    // The time in the address makes it a new account on each run, which the empty collections and
    // history below depend on.
    const other = { name: 'Другой Игрок', email: `other-${Date.now()}@example.test` };
    const callback = await finishLocalSignIn(context, authorizeUrl ?? '', other);
    // The sign-in is finished outside the app page, so its code comes back as a host event. The
    // new name in the sidebar shows that the exchange is done before the library is looked at.
    await emitHostEvent(page, 'code', { code: callbackCode(callback) });
    await expect(page.locator('#sf-name')).toHaveText(other.name);
    // Visits the places seen as Pasha without reloading the page in between, so anything still
    // held in memory from the first account would show up here.
    await goTo(page, 'collections');
    await expect(page.locator('#collections-list')).toHaveText('Нет коллекций. Создайте первую!');
    await goTo(page, 'downloads');
    await expect(page.locator('#downloads-list')).toHaveText('Вы ещё ничего не скачивали');
    await openModPage(page, starred);
    await expect(page.locator('#btn-fav')).toHaveText('☆ В избранное');
    await openProfile(page);
    await expect(page.locator('#pf-bio')).toHaveValue('');
    await expect(page.locator('#profile-overview [data-mark="ARC"] .pm-line')).toHaveText('0 в избранном');
  });
});
