/*
 * Presses each writing control twice in quick succession and checks that the effect happens once.
 * A table describes every case by how to reach its control, which rows must exist afterwards and
 * which notices may appear, and one shared test body runs them all. The order in that body
 * matters: the case prepares its data and screen first, writes are slowed next, and only then
 * comes the double press. A last test presses like, rating and download once and compares the
 * counters on the page and in the database.
 */
import type { Page } from '@playwright/test';
import { createAccount, type TestAccount } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { modCounters } from '../../backend/src/testing/mod-rows';
import { bootOutcome, expect, test } from './support/catalog';
import { ONBOARDING_SEEN_SCRIPT, type BackendSettings } from './support/ui';

// The writes of the built screens pressed twice, against the demo seed (its mods on the server
// the catalog opens with): one row each, one file
// opened, one notice each, and never a database's words in a notice. Writes are held back a
// little so that the second press lands while the first write runs.

const DATABASE_WORDS = /duplicate|violat|constraint|_pkey|_fkey|_key\b|PGRST|TypeError|fetch|Ошибка:/i;
/** The change feed's own announcement of a mod published, which every open window shows. */
const FEED_ANNOUNCEMENT = /^🆕 Новый мод: /;

/**
 * Holds everything but GET and HEAD for 300 ms, so reads keep their speed. Fallback then hands the
 * request to any other handler or to the network.
 */
async function slowWrites(page: Page): Promise<void> {
  await page.route('**/rest/v1/**', async (route) => {
    if (route.request().method() !== 'GET' && route.request().method() !== 'HEAD')
      await new Promise((resolve) => setTimeout(resolve, 300));
    await route.fallback();
  });
}

async function modId(backend: TestBackend, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>('select id from public.mods where name = $1', [
    name,
  ]);
  return rows[0]?.id ?? '';
}

/**
 * The sql argument is what follows "from", a table with its condition, and the values travel
 * separately as parameters. Postgres counts in bigint, which drivers often deliver as a string, so
 * the cast keeps the comparison with a number valid.
 */
async function count(backend: TestBackend, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params);
  return rows[0]?.n ?? 0;
}

async function openMod(page: Page, name: string): Promise<void> {
  await page.locator('#ni-mods').click();
  await page.locator('#search-inp').fill(name);
  await page.locator('#all-grid .catalog-card', { has: page.getByText(name, { exact: true }) }).click();
  await expect(page.locator('#md-name')).toHaveText(name);
}

async function openAuthor(page: Page, name: string): Promise<void> {
  await page.locator('#ni-authors').click();
  await page.locator(`#page-authors [data-action="openAuthor"][data-author="${name}"]`).click();
  await expect(page.locator('#btn-subscribe')).toBeVisible();
}

/**
 * A snapshot of the notices shown right now. It does not wait, so callers have to wait for the
 * expected ones first.
 */
const toastTexts = (page: Page) => page.locator('#toast-wrap .toast-msg').allTextContents();

/** A window of its own, in a second browser context, signed in as `account`. */
async function openSignedIn(
  page: Page,
  account: TestAccount,
  settings: BackendSettings,
  url: string,
): Promise<Page> {
  // A separate context has its own localStorage, so the session stored here does not replace the
  // one in the first window.
  const other = await page.context().browser()!.newContext();
  const second = await other.newPage();
  await second.addInitScript(ONBOARDING_SEEN_SCRIPT);
  // The session is stringified twice: once into the text that is stored, once more into a quoted
  // literal for the script. An object {"a":1} ends up in the script as "{\"a\":1}".
  await second.addInitScript(
    `window.ENV = ${JSON.stringify(settings)};
     localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(account.session))});`,
  );
  await second.goto(url + '/');
  await bootOutcome(second);
  return second;
}

/**
 * One case of the table. The functions run inside the test, when the account and the database
 * exist, so ids can be looked up there and not when the file loads.
 */
interface Press {
  /** The window and control to press twice; `me` is the signed-in user of the first window. */
  reach(w: { page: Page; me: TestAccount; backend: TestBackend; second: () => Promise<Page> }): Promise<{
    page: Page;
    control: string;
  }>;
  /** The rows the presses must leave, as [query, params, count]. */
  rows(me: TestAccount, backend: TestBackend): Promise<[string, unknown[], number][]>;
  /**
   * Full texts, used in two ways: each must be shown exactly once, and any other notice fails the
   * test, apart from the feed's announcement.
   */
  notices: string[];
  /** The control is gone once its write is done (a decided submission leaves the queue). */
  leaves?: boolean;
  /** What else shows the single effect. */
  after?(page: Page, backend: TestBackend): Promise<void>;
}

const LIKED = 'Neon Nights';
const RATED = 'Patrol Lite';
const DOWNLOADED = 'Old Guard Arsenal';
/**
 * The time in the name separates these rows from those of earlier runs in the same database.
 */
const PROPOSED = `Двойная заявка ${Date.now()}`;
const APPROVED = `Двойное одобрение ${Date.now()}`;

const PRESSES: Record<string, Press> = {
  '♥ on the mod page': {
    reach: async ({ page }) => {
      await openMod(page, LIKED);
      return { page, control: '#btn-like' };
    },
    rows: async (me, backend) => [
      ['public.mod_likes where user_id = $1 and mod_id = $2', [me.id, await modId(backend, LIKED)], 1],
    ],
    notices: [],
  },
  'a star of the rating': {
    reach: async ({ page }) => {
      await openMod(page, RATED);
      return { page, control: '#star-row .star[data-n="5"]' };
    },
    rows: async (me, backend) => [
      ['public.ratings where user_id = $1 and mod_id = $2', [me.id, await modId(backend, RATED)], 1],
    ],
    notices: ['Оценка 5★ поставлена!'],
  },
  follow: {
    reach: async ({ page }) => {
      await openAuthor(page, 'NightForge');
      return { page, control: '#btn-subscribe' };
    },
    // The button is a toggle, so a second press that took effect would undo the first and leave 0
    // rows where 1 is expected.
    rows: async (me) => [['public.subscriptions where follower_id = $1', [me.id], 1]],
    notices: ['Вы подписались на NightForge! 🔔'],
  },
  unfollow: {
    reach: async ({ page, me, backend }) => {
      // The subscription is stored before the author's page is opened, so that the button starts
      // in its subscribed state. The presses must then end at 0 rows, and a second toggle would
      // bring the row back.
      await backend.db.query('insert into public.subscriptions (follower_id, author_name) values ($1, $2)', [
        me.id,
        'NightForge',
      ]);
      await openAuthor(page, 'NightForge');
      return { page, control: '#btn-subscribe' };
    },
    rows: async (me) => [['public.subscriptions where follower_id = $1', [me.id], 0]],
    notices: ['Вы отписались от NightForge'],
  },
  "a card's ↓": {
    reach: async ({ page }) => {
      await page.locator('#ni-mods').click();
      await page.locator('#search-inp').fill(DOWNLOADED);
      const card = page.locator('#all-grid .catalog-card', {
        has: page.getByText(DOWNLOADED, { exact: true }),
      });
      // The control is pinned to the card's id, so after the press it still means the same card
      // even if the list is drawn again.
      return {
        page,
        control: `#all-grid .catalog-card[data-id="${await card.getAttribute('data-id')}"] .mc-qdl`,
      };
    },
    rows: async (me, backend) => {
      const id = await modId(backend, DOWNLOADED);
      // One download leaves its mark in two tables, and neither may get a second row.
      return [
        ['public.mod_downloads where user_id = $1 and mod_id = $2', [me.id, id], 1],
        ['public.downloads_history where user_id = $1 and mod_id = $2', [me.id, id], 1],
      ];
    },
    notices: [],
  },
  '"Отправить на проверку"': {
    reach: async ({ page }) => {
      await page.locator('#ni-submit').click();
      await page.locator('#sub-name').fill(PROPOSED);
      await page.locator('#sub-url').fill('https://drive.google.com/file/d/abc/view');
      return { page, control: '#sub-submit' };
    },
    rows: async (me) => [['public.submissions where author_uid = $1', [me.id], 1]],
    notices: ['Заявка отправлена! Ожидайте решения модерации.'],
  },
  '"✓ Принять" in a second window': {
    reach: async ({ me, backend, second }) => {
      // The waiting submission has to exist before the staff window opens and loads its queue.
      await backend.db.query(
        `insert into public.submissions (name, cat, server, file_url, author_name, author_uid, status)
         values ($1, 'redux', 'Solvane', 'https://example.com/x.zip', $2, $3, 'pending')`,
        [APPROVED, me.displayName, me.id],
      );
      const staff = await second();
      await staff.locator('#ni-admin').click();
      await staff.locator('#atab-pend').click();
      const card = staff.locator('.queue-card', { hasText: APPROVED });
      return {
        page: staff,
        control: `.queue-card[data-id="${await card.getAttribute('data-id')}"] .btn-approve`,
      };
    },
    rows: async () => [['public.mods where name = $1', [APPROVED], 1]],
    notices: ['Мод одобрен!'],
    leaves: true,
    // The table has been checked by now. This looks for the approved mod in the catalog, where it
    // must appear as a single card.
    after: async (staff) => {
      await staff.locator('#ni-mods').click();
      await staff.locator('#search-inp').fill(APPROVED);
      await expect(staff.locator('#all-grid .catalog-card', { hasText: APPROVED })).toHaveCount(1);
    },
  },
};

for (const [name, press] of Object.entries(PRESSES)) {
  test(`${name} pressed twice writes once and tells once`, async ({
    openApp,
    page,
    restoreSession,
    backend,
    settings,
    uiServer,
  }) => {
    const me = await restoreSession('user');
    // Set on the context and not on the page, so that a tab opened by a download is answered as
    // well and no request leaves for the real site.
    await page
      .context()
      .route(/^https:\/\/(example\.com|drive\.google\.com)\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'file' }),
      );
    const opened: string[] = [];
    // Collects the tabs opened in the first window's context. The staff window lives in another
    // context and is not counted.
    page.context().on('page', (p) => opened.push(p.url()));
    await openApp();
    await bootOutcome(page);
    const staffAccount = await createAccount(backend, 'admin');
    // Only a function, so the second window is opened solely for the case that asks for it.
    const second = () => openSignedIn(page, staffAccount, settings, uiServer.url);
    const { page: pressed, control } = await press.reach({ page, me, backend, second });
    // Comes after reach, so the steps that lead to the control are not slowed, and applies to the
    // window that will be pressed, which may be the second one.
    await slowWrites(pressed);

    // Both clicks follow each other at once, well within the 300 ms for which the first write is
    // held.
    await pressed.locator(control).dblclick();
    for (const [sql, params, n] of await press.rows(me, backend))
      await expect.poll(() => count(backend, sql, params), sql).toBe(n);
    for (const notice of press.notices)
      await expect(pressed.locator('#toast-wrap .toast-msg', { hasText: notice })).toHaveCount(1);
    // A control that was locked during the write must be usable again, unless the case says it
    // disappears.
    if (!press.leaves) await expect(pressed.locator(control)).toBeEnabled();
    await press.after?.(pressed, backend);

    // Taken after the rows and expected notices have been waited for, so a notice from the second
    // press is judged together with them.
    const shown = await toastTexts(pressed);
    expect(shown.filter((t) => DATABASE_WORDS.test(t))).toEqual([]);
    expect(shown.filter((t) => !press.notices.includes(t) && !FEED_ANNOUNCEMENT.test(t))).toEqual([]);
    // Most cases open no tab at all and a download may open one, hence at most one and not exactly
    // one.
    expect(opened.filter((u) => u.startsWith('https://')).length).toBeLessThanOrEqual(1);
  });
}

test('like, rating and download move the demo counters by one', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  await restoreSession('user');
  await page
    .context()
    .route(/^https:\/\/(example\.com|drive\.google\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'file' }),
    );
  await openApp();
  await bootOutcome(page);
  const mod = 'Clear Skies Lite';
  const before = await modCounters(backend.db, await modId(backend, mod));
  // More than one like shows that the counter already includes other accounts' likes, so adding
  // one is tested on a real total and not on a start from nothing.
  expect(before.likes).toBeGreaterThan(1);
  await openMod(page, mod);
  await expect(page.locator('#btn-like')).toHaveText(`♥ ${before.likes}`);

  await page.locator('#btn-like').click();
  await expect(page.locator('#btn-like')).toHaveText(`♥ ${before.likes + 1}`);
  await page.locator('#star-row .star[data-n="5"]').click();
  // Only the count is exact. With 12 ratings before, the text must end in "(13 оценок)", while the
  // average just has to look like a digit, a point and a digit.
  await expect(page.locator('#rating-info')).toHaveText(
    new RegExp(`^Средняя оценка: \\d\\.\\d \\(${before.rating_count + 1} оценок\\)$`),
  );
  // The wait begins before the click and is awaited after it, because a tab that opened in between
  // would otherwise be missed.
  const popup = page.context().waitForEvent('page');
  await page.locator('#btn-dl').click();
  await popup;
  await expect(page.locator('#mqs-dl')).toHaveText(String(before.downloads + 1));

  const after = await modCounters(backend.db, await modId(backend, mod));
  // The page could have raised its numbers by itself, so the stored counters are compared with the
  // same starting values.
  expect(after).toMatchObject({
    likes: before.likes + 1,
    rating_count: before.rating_count + 1,
    downloads: before.downloads + 1,
  });
});
