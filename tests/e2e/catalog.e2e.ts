/*
 * Checks the catalog in a browser against seeded data: paging, filters, search, the top and new
 * lists, background refresh, account footers, themes, languages and load failures. Expected counts
 * are mostly asked of the database during the test and compared with the page, so they follow the
 * seed. Anything the app reads at start-up, such as a session, a stored language, a fake clock or
 * a replaced response, is put in place before the app is opened. Most checks retry until they
 * hold; values read once come after a check that waits for the redraw.
 */
import type { Page } from '@playwright/test';
import {
  bootOutcome,
  expect,
  HOSTILE_AUTHOR,
  HOSTILE_NAME,
  openCatalog,
  serverCount,
  test,
} from './support/catalog';

// The catalog as a guest and as each kind of account, against the local backend with the demo seed.

const cards = (page: Page) => page.locator('#all-grid .catalog-card');
const activePageButton = (page: Page) => page.locator('.pg-btn.active');

test('a guest pages through the catalog of a server', async ({ openApp, backend }) => {
  const total = await serverCount(backend, 'Solvane');
  // With 30 cards to a page, more than 60 mods means at least three pages, so page two is full and
  // is not the last.
  expect(total).toBeGreaterThan(60);
  const page = await openApp();
  await openCatalog(page);
  await expect(cards(page)).toHaveCount(30);
  await expect(page.locator('#mods-badge')).toHaveText(String(total));
  await expect(page.locator('.pg-total')).toHaveText(`${total} модов`);
  const firstOnPageOne = await cards(page).first().getAttribute('data-id');
  // Anchored at both ends so that "2" does not also match 12 or 20; spaces around the number are
  // allowed.
  await page.locator('.pg-btn', { hasText: /^\s*2\s*$/ }).click();
  await expect(activePageButton(page)).toHaveText('2');
  // The attribute is read once, without retries, so the wait for the active button above has to
  // come first. Otherwise the old page's first card could be read again.
  expect(await cards(page).first().getAttribute('data-id')).not.toBe(firstOnPageOne);
  // Rounded up so that a partial page counts. For 75 mods, last is 3 and that page holds 75 - 2 *
  // 30 = 15 cards; for 90 it is also 3 and holds 30, never 0.
  const last = Math.ceil(total / 30);
  await page.locator('.pg-btn', { hasText: new RegExp(`^\\s*${last}\\s*$`) }).click();
  await expect(cards(page)).toHaveCount(total - (last - 1) * 30);
  await expect(page.locator('.pg-btn', { hasText: '→' })).toHaveCount(0);
});

test('filters, server switch and reset', async ({ openApp, backend }) => {
  const page = await openApp();
  await openCatalog(page);
  await page.locator('[data-action="setType"][data-type="public"]').click();
  // The third argument is an SQL condition added to the server's count, so the badge is compared
  // with what the database gives for the same filter.
  await expect(page.locator('#mods-badge')).toHaveText(
    String(await serverCount(backend, 'Solvane', 'is_public')),
  );
  await expect(cards(page).locator('.mc-access').first()).toHaveText('ПАБЛИК');
  await page.locator('#mods-cat-select').selectOption('scope');
  const scopes = await serverCount(backend, 'Solvane', "is_public and cat = 'scope'");
  // Cards are compared with the full count, which works while the matches fit on one page of 30.
  await expect(cards(page)).toHaveCount(scopes);
  // An array must match in length and order, so this says that each card shown carries the chosen
  // category.
  await expect(cards(page).locator('.mc-cat')).toHaveText(Array(scopes).fill('Прицелы'));
  await page.locator('#mods-sort-select').selectOption('dl');
  // Repeats in SQL what the page should be doing: mods for both servers count for Solvane, and
  // equal download numbers are settled by the newer mod. Without that second key a tie could put
  // either card first.
  const { rows } = await backend.db.query<{ id: string }>(
    `select id from public.mods where status = 'published' and is_public and cat = 'scope'
       and server in ('Solvane', 'Solvane + Tirnhold') order by downloads desc, created_at desc limit 1`,
  );
  await expect(cards(page).first()).toHaveAttribute('data-id', rows[0]?.id ?? '');

  // Switching the server keeps the other filters, so the expected count is still limited to public
  // scopes.
  await page.locator('[data-action="setSrv"][data-server="Tirnhold"]').click();
  await expect(page.locator('[data-action="setSrv"].active')).toHaveText('Tirnhold');
  await expect(page.locator('#mods-badge')).toHaveText(
    String(await serverCount(backend, 'Tirnhold', "is_public and cat = 'scope'")),
  );
  await page.locator('#search-inp').fill('no such mod anywhere');
  await expect(page.locator('.mods-empty h3')).toHaveText('Ничего не найдено');
  await expect(page.locator('.mods-empty button')).toHaveText(['Сбросить фильтры', 'Очистить поиск']);
  // Reset puts type, category, sort and search back to their defaults but leaves the server alone,
  // which is why the count is the whole of Tirnhold and not of Solvane.
  await page.locator('[data-action="resetModsFilters"]').click();
  await expect(page.locator('#mods-badge')).toHaveText(String(await serverCount(backend, 'Tirnhold')));
  await expect(page.locator('#search-inp')).toHaveValue('');
  await expect(page.locator('#mods-cat-select')).toHaveValue('all');
  await expect(page.locator('#mods-sort-select')).toHaveValue('pop');
  await expect(page.locator('[data-action="setType"].active')).toHaveAttribute('data-type', 'all');
  await expect(page.locator('[data-action="setSrv"].active')).toHaveText('Tirnhold');
});

test('search: one letter filters, two letters open at most six matches and the catalog', async ({
  openApp,
}) => {
  const page = await openApp();
  await bootOutcome(page);
  const search = page.locator('#search-inp');
  // One letter must neither open the list of matches nor leave the home page; the second letter
  // does both.
  await search.fill('n');
  await expect(page.locator('#search-drop')).toBeHidden();
  await expect(page.locator('#page-home')).toHaveClass(/active/);
  await search.fill('ne');
  const entries = page.locator('#search-drop .sd-item');
  await expect(page.locator('#search-drop')).toBeVisible();
  // count() reads once and does not wait, so it follows the check that the list is visible.
  expect(await entries.count()).toBeGreaterThan(0);
  expect(await entries.count()).toBeLessThanOrEqual(6);
  // An entry with a blank name or second line would fail here.
  for (const entry of await entries.locator('.sd-name, .sd-sub').allTextContents())
    expect(entry).toBeTruthy();
  await expect(page.locator('#page-mods')).toHaveClass(/active/);
  // A click outside the search is what closes the list; the card itself is just a convenient place
  // to click.
  await page.locator('.mods-overview-card').click();
  await expect(page.locator('#search-drop')).toBeHidden();
});

test('top and new lists', async ({ openApp }) => {
  const page = await openApp();
  await bootOutcome(page);
  await page.locator('#ni-top').click();
  const rows = page.locator('#top-wrap .top-row');
  await expect(rows).toHaveCount(20);
  await expect(rows.locator('.top-rank').first()).toHaveText('🥇');
  // nth counts from zero, so this is the fourth row, where a plain number is expected in place of
  // a medal.
  await expect(rows.nth(3).locator('.top-rank')).toHaveText('4');
  await page.locator('#ni-new').click();
  await expect(page.locator('#new-grid .short-card')).toHaveCount(20);
});

test('a background refresh leaves the user on their page and scroll position', async ({
  openApp,
  backend,
  page,
}) => {
  // The fake clock must be in before the app loads, so that the app's refresh timer is set on it
  // and can be run forward below.
  await page.clock.install();
  await openApp();
  await openCatalog(page);
  await page.locator('.pg-btn', { hasText: /^\s*2\s*$/ }).click();
  await expect(activePageButton(page)).toHaveText('2');
  // Taken from the page, not the database, so that the later comparison shows this very badge
  // going up by one.
  const before = Number(await page.locator('#mods-badge').textContent());
  // Jump, not glide, so the position read back is the one set.
  await page.locator('#pages').evaluate((el) => {
    (el as unknown as { style: { scrollBehavior: string } }).style.scrollBehavior = 'auto';
    el.scrollTop = 400;
  });
  const scrolled = await page.locator('#pages').evaluate((el) => el.scrollTop);
  // A browser cuts scrollTop down to what the content allows, so this confirms that the page is
  // long enough for 400 to be a real position.
  expect(scrolled).toBe(400);
  // Published and on the server being shown, so the refresh has to raise the badge by exactly one.
  await backend.db.query(
    `insert into public.mods (name, cat, server, file_url, author, status) values
       ('Refresh Probe', 'redux', 'Solvane', 'https://example.com/p.zip', 'Probe', 'published')`,
  );
  // Fires the timers due within two minutes without waiting for them. The new badge is checked
  // first because it proves that a refresh took place; only then does an unchanged page and scroll
  // position mean anything.
  await page.clock.runFor(120_000);
  await expect(page.locator('#mods-badge')).toHaveText(String(before + 1));
  await expect(activePageButton(page)).toHaveText('2');
  expect(await page.locator('#pages').evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('hostile names and authors show as text', async ({ openApp }) => {
  const page = await openApp();
  await bootOutcome(page);
  await page.locator('#ni-new').click();
  const hostile = page.locator('#new-grid .short-card').filter({ hasText: HOSTILE_NAME }).first();
  await expect(hostile.locator('.mc-name-text')).toHaveText(HOSTILE_NAME);
  await expect(hostile.locator('.mc-author')).toHaveText(`от ${HOSTILE_AUTHOR}`);
  await expect(hostile.locator('.mc-qdl')).toHaveAttribute('data-url', '');
  // The right text alone is not enough: an element built from the name could stand beside it, so
  // the absence of an image is checked too.
  await expect(hostile.locator('img')).toHaveCount(0);
  await page.locator('#search-inp').fill('<img');
  await expect(page.locator('#search-drop .sd-name').first()).toHaveText(HOSTILE_NAME);
  // Markup in a name that had been run as code could leave this global behind; it must still be
  // unset after both the list and the search have drawn the name.
  expect(await page.evaluate('window.__pwned')).toBeUndefined();
});

/**
 * What the footer and the menu show for each kind of account. The last row puts a ban on an owner:
 * the ban wins over the role, hiding both the admin and the submit entries.
 */
const ROLE_CASES = [
  { kind: 'user', flags: {}, role: '👤 Пользователь', admin: false, submit: true },
  { kind: 'verifiedCreator', flags: {}, role: '✅ Верифицированный', admin: false, submit: true },
  { kind: 'admin', flags: {}, role: '🛡 Администрация', admin: true, submit: true },
  { kind: 'owner', flags: {}, role: '👑 Владелец', admin: true, submit: true },
  { kind: 'banned', flags: {}, role: 'Забанен', admin: false, submit: false },
  {
    kind: 'owner',
    flags: { is_banned: true, ban_reason: 'test' },
    role: 'Забанен',
    admin: false,
    submit: false,
  },
] as const;

for (const c of ROLE_CASES) {
  // The owner appears twice, and Playwright refuses two tests with the same title in a file, so
  // the suffix sets the banned one apart.
  const label = `${c.kind}${'is_banned' in c.flags ? ' (banned)' : ''}`;
  test(`a restored session shows the account: ${label}`, async ({ openApp, restoreSession }, info) => {
    // Stored before the app is opened, because start-up is when the session is picked up.
    const account = await restoreSession(c.kind, { flags: c.flags });
    const page = await openApp();
    expect(await bootOutcome(page)).toBe('done');
    await expect(page.locator('#sf-name')).toHaveText(account.displayName);
    await expect(page.locator('#sf-role')).toHaveText(c.role);
    await expect(page.locator('#sf-btn')).toHaveText('Профиль');
    await expect(page.locator('#ni-profile')).toBeVisible();
    // With visible: false this asserts that the entry is hidden, so one line serves both kinds of
    // row.
    await expect(page.locator('#ni-admin')).toBeVisible({ visible: c.admin });
    await expect(page.locator('#ni-submit')).toBeVisible({ visible: c.submit });
    const warning = page.locator('#toast-wrap .toast.warning');
    // In this table the accounts that cannot submit are exactly the banned ones, so the same flag
    // decides whether the ban warning is expected.
    if (c.submit) await expect(warning).toHaveCount(0);
    else
      await expect(warning).toHaveText(
        '⚠Аккаунт забанен. Публикации отключены. Если не согласны, создайте тикет.',
      );
    await expect(page.locator('#splash')).toBeHidden();
    // Runs of characters other than letters, digits and underscores become one dash: "owner
    // (banned)" gives account-owner-banned-.png.
    await page.screenshot({ path: info.outputPath(`account-${label.replace(/\W+/g, '-')}.png`) });
  });
}

test('a guest sees the guest footer and no account entries', async ({ openApp }) => {
  const page = await openApp();
  await bootOutcome(page);
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  await expect(page.locator('#sf-role')).toHaveText('Не авторизован');
  await expect(page.locator('#ni-profile')).toBeHidden();
  await expect(page.locator('#ni-submit')).toBeHidden();
  await expect(page.locator('#ni-admin')).toBeHidden();
});

for (const theme of ['dark', 'light'] as const) {
  for (const lang of ['ru', 'en'] as const) {
    test(`the catalog in the ${theme} theme, ${lang}`, async ({ openApp, restoreSession, page }, info) => {
      // Set before the app loads, so that it is drawn in this theme and language from the start
      // rather than switched later.
      await page.addInitScript(
        `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
      );
      // The English runs are signed in and the Russian ones are a guest, so the four combinations
      // also cover the catalog with and without an account.
      if (lang === 'en') await restoreSession('verifiedCreator');
      await openApp();
      await openCatalog(page);
      await expect(page.locator('.mo-title')).toHaveText(
        lang === 'en' ? 'Catalog as the decision workspace' : 'Каталог как рабочая зона выбора',
      );
      await expect(page.locator('[data-action="setType"][data-type="all"]')).toHaveText(
        lang === 'en' ? 'All' : 'Все',
      );
      await expect(page.locator('.mc-type').first()).toHaveText(/^(Verified|Public|Верифи|Паблик)$/);
      // The pictures are saved with the test's output and compared with nothing; the checks above
      // are what can fail.
      await page.screenshot({ path: info.outputPath(`catalog-${theme}-${lang}.png`) });
      await page.locator('.pagination').scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`catalog-cards-${theme}-${lang}.png`) });
      await page.locator('#ni-top').click();
      await page.screenshot({ path: info.outputPath(`top-${theme}-${lang}.png`) });
      await page.locator('#search-inp').fill('ne');
      await page.screenshot({ path: info.outputPath(`search-${theme}-${lang}.png`) });
    });
  }
}

test('switching the language redraws the catalog where it stands', async ({ openApp }) => {
  const page = await openApp();
  await openCatalog(page);
  // Moves off the first page so that a redraw that reset the paging would show.
  await page.locator('.pg-btn', { hasText: /^\s*2\s*$/ }).click();
  await page.locator('#lang-en').click();
  await expect(page.locator('.mo-title')).toHaveText('Catalog as the decision workspace');
  await expect(page.locator('.mo-chip-value').nth(1)).toHaveText('All releases');
  await expect(page.locator('#mods-cat-select option').first()).toHaveText('All categories');
  // Checked after the new texts have appeared, so it is the redrawn pager that must still stand on
  // page two.
  await expect(activePageButton(page)).toHaveText('2');
  await page.locator('#lang-ru').click();
  await expect(page.locator('.mo-chip-value').nth(1)).toHaveText('Все релизы');
});

/**
 * Ways for the catalog request to fail. A status of 0 is this table's own mark for no answer at
 * all: the route below then cuts the connection and the body goes unused.
 */
const FAILURES = [
  { name: 'the backend refuses', status: 500, body: { code: 'XX000', message: 'refused <b>here</b>' } },
  {
    name: 'the table is missing',
    status: 404,
    body: { code: 'PGRST205', message: "Could not find the table 'public.mods' in the schema cache" },
  },
  { name: 'the backend is down', status: 0, body: { code: '', message: '' } },
] as const;

for (const failure of FAILURES) {
  test(`when ${failure.name}, both grids say so and start-up still reaches home`, async ({
    openApp,
    page,
  }) => {
    // Only requests to the mods table are replaced; the rest still reach the backend, so start-up
    // can finish. The route has to be in place before the app opens, as the catalog is read during
    // start-up.
    await page.route('**/rest/v1/mods?**', (route) =>
      failure.status
        ? route.fulfill({
            status: failure.status,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify(failure.body),
          })
        : route.abort('connectionrefused'),
    );
    await openApp();
    expect(await bootOutcome(page)).toBe('done');
    await expect(page.locator('#page-home')).toHaveClass(/active/);
    // The backend's own message never reaches the page.
    const expected = failure.status
      ? '⚠ Ошибка подключения: каталог не загружен'
      : '⚠ Ошибка подключения: Нет связи с сервером';
    await expect(page.locator('#home-grid')).toHaveText(expected);
    await expect(page.locator('#all-grid')).toHaveText(expected);
    // One of the messages contains a b tag, so such an element in the grid would mean that the
    // message had been inserted as markup.
    await expect(page.locator('#home-grid b')).toHaveCount(0);
  });
}
