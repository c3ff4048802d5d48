/*
 * Drives the app in a browser while its backend is stopped, and checks what the user is told. Two
 * short tests stop the backend in mid-use and before the first load; a long one walks a table of
 * screens in three windows, then starts the backend again and expects the open pages to recover. A
 * shared opener plants the backend's address, an optional session and a toast recorder before the
 * app loads, so toasts can be checked after they have gone. Sessions, seed rows and the lists that
 * later steps click must exist before the stop, because nothing can be fetched after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../backend/seed/accounts';
import { seedDemo } from '../../backend/seed/demo';
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { createAccount, openSession } from '../../backend/src/testing/accounts';
import { categoryId } from '../../backend/src/testing/forum-rows';
import { startTestBackend } from '../../backend/src/testing/harness';
import { storeMod } from '../../backend/src/testing/mod-rows';
import { goToPage } from './support/pages';
import { bootOutcome, expect, ONBOARDING_SEEN_SCRIPT, test } from './support/ui';

// A backend that stops while the app is in use, and one that is down when the app starts: the
// user hears "Нет связи с сервером" at once, never an exception's text, and a download that
// could not be recorded still counts as done.

const NO_CONNECTION = 'Нет связи с сервером';
/**
 * Stricter than PROGRAM_TEXT below: it also bars the "Ошибка:" prefix. That fits the like and
 * follow toasts, which are the bare words, but not the table of screens, where some expected
 * toasts read "Ошибка: Нет связи с сервером".
 */
const RAW = /TypeError|fetch|Ошибка:/;

/**
 * Takes only the backend's address and key, so it works just as well with a backend that has
 * already stopped. Without a session the app opens as a guest. The page must not have been
 * navigated yet, since the planted values are meant for the app's first read.
 */
async function openAt(
  page: Page,
  backend: Pick<RunningBackend, 'url' | 'anonKey'>,
  url: string,
  session?: unknown,
): Promise<void> {
  const env = { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
  // Stringified twice on purpose: the inner call makes the text to store, the outer one turns that
  // text into a quoted literal for the script. A session {"a":1} becomes "{\"a\":1}" in the
  // source, and localStorage receives {"a":1}.
  const store = session
    ? `localStorage.setItem('tl_auth_session', ${JSON.stringify(JSON.stringify(session))});`
    : '';
  // Init scripts run in a new document before the page's own scripts, so all three have to be
  // registered before goto. Added later, they would miss the load in which the app reads its
  // settings and session.
  await page.addInitScript(ONBOARDING_SEEN_SCRIPT);
  await page.addInitScript(`window.ENV = ${JSON.stringify(env)}; ${store}`);
  await page.addInitScript(RECORD_TOASTS);
  await page.goto(url + '/');
}

// Every toast the page shows, kept after it leaves.
const RECORD_TOASTS = `
  window.__toasts = [];
  new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes)
      if (n.classList && n.classList.contains('toast')) window.__toasts.push(n.querySelector('.toast-msg').textContent);
  }).observe(document, { childList: true, subtree: true });`;
/**
 * Reads the whole list since the document was loaded, oldest first. A reload would start it again
 * from empty, because the recorder script runs anew in each document. Callers compare the full
 * list or slice off the part they have already seen.
 */
const shownToasts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __toasts: string[] }).__toasts);

/** Requests the client library sent again after a failure (it marks them with a retry count). */
function retriedRequests(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it, so it is read at the
  // end of a test. Requests sent before the call are not in it, which is why the call comes ahead
  // of the actions it watches.
  const retried: string[] = [];
  page.on('request', (r) => {
    if (r.headers()['x-retry-count']) retried.push(r.url());
  });
  return retried;
}

test('the backend stops mid-use: like and follow say there is no connection; a download still opens', async ({
  page,
  uiServer,
}) => {
  const backend = await startTestBackend();
  try {
    // Both accounts and the mod are made while the backend still answers. The mod has an author
    // other than the signed-in user, so there is someone to follow later in the test.
    const author = await createAccount(backend, 'verifiedCreator');
    const me = await createAccount(backend, 'user');
    const name = `Offline mod ${Date.now()}`;
    await storeMod(backend.db, author, name);
    // Set on the context rather than the page, so that it also answers the window the download
    // opens. No request leaves for the outside host.
    await page
      .context()
      .route('https://example.com/**', (route) => route.fulfill({ status: 200, body: 'file' }));
    await openAt(page, backend, uiServer.url, me.session);
    expect(await bootOutcome(page)).toBe('done');
    await page.locator('#ni-mods').click();
    await page.locator('#search-inp').fill(name);
    await page.locator('#all-grid .catalog-card', { hasText: name }).click();
    await expect(page.locator('#md-name')).toHaveText(name);
    // Stopped only once the mod's page is drawn: from here on its buttons are live, but each
    // request they make to the backend fails.
    await backend.stop();

    // The wait begins before the click. A popup that opened before anyone was waiting would be
    // missed, and the test would hang until its timeout.
    const popup = page.context().waitForEvent('page');
    await page.locator('#btn-dl').click();
    await popup;
    // The failed attempt to record the download must not leave the button disabled.
    await expect(page.locator('#btn-dl')).toBeEnabled();

    // Attached after the download, so just the requests made from the like onwards are held to the
    // rule of no retries.
    const retried = retriedRequests(page);
    await page.locator('#btn-like').click();
    // The list is compared whole, which also shows that the download before it raised no toast of
    // its own. The follow below adds a second, identical entry.
    await expect.poll(() => shownToasts(page)).toEqual([NO_CONNECTION]);
    await expect(page.locator('#btn-like')).toBeEnabled();

    await page.locator('#md-author-line [data-action="openAuthor"]').click();
    await page.locator('#btn-subscribe').click();
    await expect.poll(() => shownToasts(page)).toEqual([NO_CONNECTION, NO_CONNECTION]);
    // The answer came without waiting out the client's retries.
    expect(retried).toEqual([]);
    expect((await shownToasts(page)).filter((t) => RAW.test(t))).toEqual([]);
  } finally {
    // On the passing path the backend was already stopped above, so stop() has to tolerate a
    // second call. This one matters when a step before that fails.
    await backend.stop();
  }
});

test("the first load against a stopped backend shows its error at once, not after the client's retries", async ({
  page,
  uiServer,
}) => {
  // Started only to learn an address and to create an account with a session; it is stopped before
  // the page opens, so the app's very first request already fails.
  const backend = await startTestBackend();
  // A stored session: its profile read at start-up does not wait out the retries either.
  const me = await createAccount(backend, 'user');
  await backend.stop();
  // Registered before the page opens, so that the requests of start-up itself are counted.
  const retried = retriedRequests(page);
  await openAt(page, backend, uiServer.url, me.session);
  const expected = `⚠ Ошибка подключения: ${NO_CONNECTION}`;
  await expect(page.locator('#home-grid')).toHaveText(expected);
  await expect(page.locator('#all-grid')).toHaveText(expected);
  // A failed catalog and a failed profile read must not keep start-up from finishing.
  expect(await bootOutcome(page)).toBe('done');
  expect(retried).toEqual([]);
});

// ---- Every screen with the backend gone, then back.

/** What an exception or the browser's network layer writes; never the page's words. */
const PROGRAM_TEXT = /TypeError|Failed to fetch|fetch failed|NetworkError/;
/**
 * How soon a screen tells of the failure: well under the 7 s the client library's own retries
 * of a read would take (1, 2 and 4 s), with room for a loaded machine.
 */
const SHOWN_WITHIN = 5_000;

/**
 * Needs catalog cards that were drawn before the stop: the grid is one of the pages that keep what
 * they hold, so there is still a card to click when the backend is gone.
 */
async function openFirstMod(page: Page): Promise<void> {
  await goToPage(page, 'mods');
  await page.locator('#all-grid .catalog-card').first().click();
}

/**
 * Returns an opener instead of acting at once, so that a table row can hold adminTab('pend') as
 * its page. Called directly it takes two steps: adminTab('roles')(page). The click event is
 * dispatched to the tab itself, so a toast lying over it does not get in the way.
 */
const adminTab = (key: string) => async (page: Page) => {
  await goToPage(page, 'admin');
  await page.locator(`.admin-tabs [data-tab="${key}"]`).dispatchEvent('click');
};

/** The first control of a list's rows. */
const first = (selector: string) => `${selector} >> nth=0`;

/**
 * Also the keys of the windows in the long test, so a new kind needs a window there as well.
 */
type DemoKind = 'user' | 'admin' | 'owner';

/**
 * One row of the table below. The loop opens the screen, waits for the failure words, and, where a
 * write is given, clicks "before" to bring up the form, fills the fields, presses the button and
 * compares the toast. The keys of "fields" are selectors and the values are the text typed, which
 * must still be there after the failure.
 */
interface Screen {
  name: string;
  /** The demo account whose window shows it: the user Pasha unless named. */
  as?: DemoKind;
  /** The router's page name, or how the screen is opened when no page name opens it. */
  page: string | ((page: Page) => Promise<void>);
  /** Where the screen tells that its load failed, and its words. */
  shows: string;
  /**
   * Matched anywhere inside the element, so rows and headings that stay on the screen beside the
   * message do no harm.
   */
  text: RegExp;
  /** One write: what is typed, the button, and the words of its toast. */
  write?: { fields: Record<string, string>; before?: string; press: string; toast: string };
}

/**
 * Rows run from top to bottom, and those of one account share a window, so each starts from
 * whatever the row before left open. The thread row relies on a thread that the test opened before
 * the stop. A row that presses a button inside a list also needs that list loaded beforehand.
 */
const SCREENS: Screen[] = [
  {
    name: 'forum',
    page: 'forum',
    shows: '#forum-threads-list',
    text: new RegExp(NO_CONNECTION),
    write: {
      fields: { '#forum-thread-title': 'Тема без связи', '#forum-thread-body': 'Текст темы' },
      press: '#forum-thread-submit',
      toast: `Не удалось создать тему: ${NO_CONNECTION}`,
    },
  },
  {
    name: 'forum thread',
    page: 'forum-thread',
    shows: '#forum-thread-view',
    text: new RegExp(NO_CONNECTION),
    write: {
      fields: { '#forum-reply-body': 'Ответ без связи' },
      press: '#forum-reply-send',
      toast: `Не удалось отправить ответ: ${NO_CONNECTION}`,
    },
  },
  {
    name: 'mod page',
    page: openFirstMod,
    shows: '#cm-list',
    text: new RegExp(NO_CONNECTION),
    write: { fields: { '#cm-inp': 'Комментарий без связи' }, press: '#cm-send', toast: NO_CONNECTION },
  },
  {
    name: 'direct message',
    // The dialog has no page of its own: it is reached from the author's button on a mod page, so
    // this builds on the same held catalog card.
    page: async (page) => {
      await openFirstMod(page);
      await page.locator('#btn-dm').dispatchEvent('click');
    },
    shows: '#dm-msgs',
    text: /Не удалось загрузить/,
    write: {
      fields: { '#dm-inp': 'Сообщение без связи' },
      press: '#dm-send',
      toast: `Ошибка: ${NO_CONNECTION}`,
    },
  },
  { name: 'messages', page: 'messages', shows: '#conversations-list', text: /Не удалось загрузить/ },
  {
    name: 'support',
    page: 'support',
    shows: '#page-support',
    text: new RegExp(NO_CONNECTION),
    write: {
      before: '#new-ticket-btn',
      fields: { '#tk-subj': 'Тема обращения', '#tk-body': 'Текст обращения' },
      press: '#tk-create-btn',
      toast: `Ошибка: ${NO_CONNECTION}`,
    },
  },
  {
    name: 'profile',
    page: 'profile',
    shows: '#profile-overview',
    text: new RegExp(NO_CONNECTION),
    write: { fields: { '#pf-nick': 'Паша без связи' }, press: '#pc-save-btn', toast: NO_CONNECTION },
  },
  { name: 'submit', page: 'submit', shows: '#my-submissions', text: new RegExp(NO_CONNECTION) },
  {
    name: 'collections',
    page: 'collections',
    shows: '#collections-list',
    text: new RegExp(NO_CONNECTION),
    write: {
      before: '[data-action="createCollection"]',
      fields: { '#coll-name': 'Без связи' },
      press: '#coll-create-btn',
      toast: `Ошибка: ${NO_CONNECTION}`,
    },
  },
  { name: 'downloads', page: 'downloads', shows: '#downloads-list', text: new RegExp(NO_CONNECTION) },
  { name: 'changelog', page: 'changelog', shows: '#changelog-list', text: new RegExp(NO_CONNECTION) },
  // The staff's tabs; the queue, the reports and the users were drawn before the backend stopped.
  {
    name: 'moderation queue',
    as: 'admin',
    page: adminTab('pend'),
    shows: '#pend-list',
    text: new RegExp(NO_CONNECTION),
    write: {
      before: first('#pend-list [data-action="showRejectForm"]'),
      fields: { [first('#pend-list .reject-reason')]: 'Причина без связи' },
      press: first('#pend-list [data-action="rejectSubmission"]'),
      toast: NO_CONNECTION,
    },
  },
  {
    name: 'reports',
    as: 'admin',
    page: adminTab('reports'),
    shows: '#tab-reports-list',
    text: new RegExp(NO_CONNECTION),
    write: {
      fields: {},
      press: first('#tab-reports-list [data-action="resolveReport"]'),
      toast: NO_CONNECTION,
    },
  },
  {
    name: 'users',
    as: 'admin',
    page: adminTab('users'),
    shows: '#tab-users-list',
    text: new RegExp(NO_CONNECTION),
    write: {
      fields: {},
      press: first('#tab-users-list [data-action="banUser"]'),
      toast: `Ошибка: ${NO_CONNECTION}`,
    },
  },
  {
    name: 'bans',
    as: 'admin',
    page: adminTab('bans'),
    shows: '#tab-bans-list',
    text: new RegExp(NO_CONNECTION),
  },
  {
    name: 'statistics',
    as: 'admin',
    page: adminTab('stats'),
    shows: '#admin-stats-wrap',
    text: new RegExp(NO_CONNECTION),
  },
  {
    name: 'tickets',
    as: 'admin',
    page: adminTab('tickets'),
    shows: '#admin-ticket-list',
    text: new RegExp(NO_CONNECTION),
  },
  {
    name: 'roles',
    as: 'owner',
    // The results stay unasked for until something is typed, so the search text is what sets off
    // the request that fails.
    page: async (page) => {
      await adminTab('roles')(page);
      await page.locator('#role-search').fill('Pasha');
    },
    shows: '#role-results',
    text: new RegExp(NO_CONNECTION),
  },
  {
    name: 'changelog editor',
    as: 'owner',
    page: adminTab('clog'),
    shows: '#clog-admin-list',
    text: new RegExp(NO_CONNECTION),
  },
];

/** Pages drawn from what the page already holds: they stay as they were. */
const HELD_PAGES = ['home', 'mods', 'top', 'new', 'authors', 'favorites', 'settings', 'about'];

/** A pending submission and a pending report for the staff's lists. */
async function seedStaffWork(backend: RunningBackend): Promise<void> {
  // The submission and the report are both filed in the name of the demo user, whose id has to be
  // in the database already.
  const pasha = DEMO_ACCOUNTS.find((a) => a.kind === 'user');
  await backend.db.query(
    `insert into public.submissions (name, cat, server, file_url, author_uid, author_name)
     values ('Заявка без связи', 'redux', 'Solvane', 'https://example.com/s.zip', $1, $2)`,
    [pasha?.id, pasha?.displayName],
  );
  // Takes the newest mod as the one reported. With no mods the select yields no row and the insert
  // adds nothing, leaving the reports tab empty, so the demo seed must run first.
  await backend.db.query(
    `insert into public.reports (mod_id, mod_name, reporter_id, reporter_name, reason, status)
     select id, name, $1, $2, 'broken', 'pending' from public.mods order by created_at desc limit 1`,
    [pasha?.id, pasha?.displayName],
  );
}

/**
 * Signs a demo account in without the login form: a session is opened on the backend and planted
 * in the page. The demo seed must have run and the backend must be up.
 */
async function openAs(window: Page, backend: RunningBackend, url: string, kind: DemoKind): Promise<void> {
  const account = DEMO_ACCOUNTS.find((a) => a.kind === kind);
  if (!account) throw new Error(`no demo ${kind}`);
  await openAt(window, backend, url, await openSession(backend, account.id));
  // Start-up has to be over before the caller goes on; a stop in the middle of it would test a
  // different case.
  expect(await bootOutcome(window)).toBe('done');
}

test('every screen with the backend gone speaks for itself, keeps what was typed, and comes back', async ({
  browser,
  page,
  uiServer,
}) => {
  test.setTimeout(180_000);
  // Named explicitly so that the second backend can be started on the same data. Accounts and
  // sessions made before the stop are then still there afterwards.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-offline-'));
  let backend = await startBackend({ dataDir });
  // browser.newPage() gives each page its own context, so the three sessions, all stored under one
  // localStorage key, do not overwrite each other.
  const windows: Record<DemoKind, Page> = {
    user: page,
    admin: await browser.newPage(),
    owner: await browser.newPage(),
  };
  try {
    await seedDemo(backend.db);
    await seedStaffWork(backend);
    await openAs(page, backend, uiServer.url, 'user');
    // The thread is opened while it can still be read, so that the thread screen has something to
    // reload, and a reply field to type into, after the stop.
    await page.locator('#ni-forum').click();
    await page.locator('#forum-threads-list .forum-thread-card').first().click();
    await expect(page.locator('#forum-thread-view .forum-thread-heading')).toBeVisible();
    const admin = windows.admin;
    await openAs(admin, backend, uiServer.url, 'admin');
    // Answers a dialog in this window with a reason, which banning a user asks for. Without a
    // listener Playwright dismisses dialogs, and the ban request would never be sent.
    admin.on('dialog', (d) => void d.accept('Бан без связи'));
    await goToPage(admin, 'admin');
    await expect(admin.locator('#pend-list .queue-card')).not.toHaveCount(0);
    for (const [tab, rows] of [
      ['reports', '#tab-reports-list .report-entry'],
      ['users', '#tab-users-list tbody tr'],
    ] as const) {
      // These rows hold the buttons the table presses later. The press comes after the failure is
      // shown, so the failed reload must leave the drawn rows in place.
      await adminTab(tab)(admin);
      await expect(admin.locator(rows)).not.toHaveCount(0);
    }
    await openAs(windows.owner, backend, uiServer.url, 'owner');
    await backend.stop();

    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        // Hides the outer page on purpose: inside the step, "page" is the window of the row's
        // account.
        const page = windows[screen.as ?? 'user'];
        await (typeof screen.page === 'string' ? goToPage(page, screen.page) : screen.page(page));
        await expect(page.locator(screen.shows)).toContainText(screen.text, { timeout: SHOWN_WITHIN });
        if (!screen.write) return;
        const { before, fields, press, toast } = screen.write;
        // Toasts of the earlier rows may still cover the controls: the presses go to the controls.
        if (before) await page.locator(before).dispatchEvent('click');
        for (const [field, text] of Object.entries(fields)) await page.locator(field).fill(text);
        // Counted just before the press so that earlier rows' toasts are left out. With three
        // already recorded, slice(3) must hold exactly one entry, the expected one; a second toast
        // for the same failure would fail the row.
        const earlier = (await shownToasts(page)).length;
        await page.locator(press).dispatchEvent('click');
        await expect
          .poll(async () => (await shownToasts(page)).slice(earlier), { timeout: SHOWN_WITHIN })
          .toEqual([toast]);
        // A failed write must not clear the form, or the user would have to type everything again.
        for (const [field, text] of Object.entries(fields))
          await expect(page.locator(field)).toHaveValue(text);
        // Closes the dialog the row left open, so that it does not lie over the next one. count()
        // does not wait, so rows without a dialog pass straight on.
        const dialog = page.locator('.modal-overlay.open :is(.modal-cancel, .dm-close)');
        if (await dialog.count()) await dialog.first().dispatchEvent('click');
      });
    }
    for (const name of HELD_PAGES) await goToPage(page, name);
    for (const window of Object.values(windows)) {
      // innerText covers what each window is showing at this moment; the recorded toasts below
      // cover the whole run.
      expect(await window.locator('body').innerText()).not.toMatch(PROGRAM_TEXT);
      expect((await shownToasts(window)).filter((t) => PROGRAM_TEXT.test(t))).toEqual([]);
    }

    // Back on the same port and data: a refresh, a write and a live change work without a reload.
    const rejoined = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('forum-threads-realtime SUBSCRIBED'),
      timeout: 30_000,
    });
    // The open pages keep the address they were given at load, so the port must be the same. The
    // old backend's port is read before the variable is replaced, and from then on the finally
    // block stops the new one.
    backend = await startBackend({ dataDir, port: backend.port });
    await page.locator('#ni-collections').click();
    // An empty list, not an error, shows that the read was made afresh, and that the collection
    // typed while offline was never stored.
    await expect(page.locator('#collections-list')).toHaveText('Нет коллекций. Создайте первую!');
    await page.locator('[data-action="createCollection"]').click();
    await page.locator('#coll-name').fill('После возврата');
    await page.locator('#coll-create-btn').click();
    await expect(page.locator('#collections-list .coll-card', { hasText: 'После возврата' })).toBeVisible();

    await page.locator('#ni-forum').click();
    await expect(page.locator('#forum-threads-list .forum-thread-card').first()).toBeVisible();
    // A thread inserted before the channel is subscribed would not be announced to this page, and
    // the last check would wait in vain.
    await rejoined;
    // Written straight to the database under another account, so the page cannot know the thread
    // from a write of its own. No click or reload follows before it is expected in the list.
    const lena = DEMO_ACCOUNTS.find((a) => a.kind === 'otherUser');
    const title = `Тема после возврата ${Date.now()}`;
    await backend.db.query(
      `insert into public.forum_threads (category_id, author_id, author_name, title, body)
       values ($1, $2, $3, $4, 'Текст')`,
      [await categoryId(backend.db), lena?.id, lena?.displayName, title],
    );
    await expect(page.locator('#forum-threads-list', { hasText: title })).toBeVisible();
  } finally {
    // Only the two windows opened here are closed; the first page belongs to the test fixture.
    await Promise.all([windows.admin.context().close(), windows.owner.context().close()]);
    await backend.stop();
  }
});
