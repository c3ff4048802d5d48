/*
 * Drives real pages against the local backend and checks that rows written straight to the
 * database show up on screens that are already open. A test creates its accounts, opens one window
 * per account it watches, waits for the page's feed channels to join, and then writes rows and
 * watches the page. The waiting has to come before the writes, since the page must pick the change
 * up without a reload. Windows and helper functions are module variables rebuilt before each test,
 * while the sequence number behind the unique names keeps counting from test to test.
 */
import type { Page } from '@playwright/test';
import { createAccount, type AccountKind, type TestAccount } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { storeTicket, storeTicketMessage } from '../../backend/src/testing/ticket-rows';
import { bootOutcome, expect, HOSTILE_NAME, openCatalog, test } from './support/catalog';
import { accountWindows, type AccountWindows, type WindowPrefs } from './support/windows';

// Two accounts in their own browser contexts on the local backend: what one side (or the
// service) writes reaches the other's screens through the change feed, within a second, and
// nothing of another account's rows ever reaches a page.

const LIVE = { timeout: 1000 };
/**
 * Never reset between tests. The time part of a tag can repeat when two tags are made within one
 * millisecond, and this counter still keeps them apart. Rows from earlier tests therefore don't
 * match the names a later test looks for.
 */
let seq = 0;
const tag = () => `${Date.now().toString(36)}${++seq}`;

let windows: AccountWindows;
/**
 * Passing an array as frames collects the text of each websocket frame the page receives; without
 * it the frames are dropped.
 */
let open: (who: TestAccount, prefs: WindowPrefs, frames?: string[]) => Promise<Page>;
let account: (kind: AccountKind, name: string) => Promise<TestAccount>;
// The socket listener goes in as a callback instead of being added to the returned page, because
// Playwright does not replay a websocket event for a listener that comes late. Payloads may be
// strings or buffers, so String() makes them searchable as text.
test.beforeEach(({ browser, settings, uiServer, backend }) => {
  account = (kind, name) => createAccount(backend, kind, { displayName: `${name} ${tag()}` });
  windows = accountWindows({ browser, settings, uiServer });
  open = (who, prefs, frames) =>
    windows.open(who, prefs, (p) =>
      p.on('websocket', (ws) => ws.on('framereceived', (f) => frames?.push(String(f.payload)))),
    );
});
test.afterEach(() => windows.closeAll());

/**
 * Matches by substring, so a test can pass part of a message. The locator may match several
 * toasts, which is why callers assert a count: 1 also proves that the message was not announced
 * twice.
 */
const toasts = (page: Page, text: string) => page.locator('.toast-msg', { hasText: text });
/**
 * Describes just the parts of the page's global object that the callbacks below touch. These are
 * compile-time types and nothing checks them against the running page, so they have to be kept in
 * step with it by hand.
 */
interface PageGlobals {
  TarvelModules: { api: { sb: { getChannels(): Array<{ topic: string; state: string }> } } };
  document: {
    getElementById(id: string): { scrollTop: number } | null;
    querySelector(s: string): { click(): void } | null;
  };
  __pwned?: number;
}
/**
 * Sends the function's source text to the browser and calls it there with the page's global
 * object. A callback therefore can't use variables or imports from this module; it would compile
 * and then fail in the page. Its result has to be something Playwright can serialise.
 */
const inPage = <T>(page: Page, fn: (g: PageGlobals) => T) =>
  page.evaluate(`(${fn.toString()})(globalThis)`) as Promise<T>;

/**
 * Sorted because the sign-out test compares the list with toEqual, which is sensitive to order,
 * while the channel list's own order depends on how the page subscribed.
 */
const channelTopics = (page: Page) =>
  inPage(page, (g) =>
    g.TarvelModules.api.sb
      .getChannels()
      .map((c) => c.topic)
      .sort(),
  );
/** Waits until the page's nine channels have their join replies. */
async function accountChannelsJoined(page: Page): Promise<void> {
  // Polling is needed because the page creates and joins its channels on its own time after
  // loading. Any other number of channels keeps the poll waiting until it times out, so adding or
  // removing a subscription in the app means changing the nine here.
  await expect
    .poll(() =>
      inPage(page, (g) => {
        const channels = g.TarvelModules.api.sb.getChannels();
        // The length check also guards the start: every() is true for an empty list, so without it
        // the wait would end before the page had created a single channel. Sign-out later leaves
        // four of the nine, so five depend on the account.
        return channels.length === 9 && channels.every((c) => c.state !== 'joining');
      }),
    )
    .toBe(true);
}

/**
 * Writes the mod as public and already published, bypassing the app's own publishing steps, so an
 * open page has to learn of it from the backend. The returned id is what tests use to find the
 * card by its data-id.
 */
async function addMod(backend: TestBackend, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.mods (name, cat, server, file_url, author, is_public, status)
     values ($1, 'redux', 'Solvane', 'https://example.com/m.zip', 'Live', true, 'published') returning id`,
    [name],
  );
  return rows[0]?.id ?? '';
}

/**
 * Leaves the status to the column's default; the queue test relies on such a row appearing under
 * the pending tab. The author's id decides who is told about a later approval.
 */
async function addSubmission(backend: TestBackend, author: TestAccount, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.submissions (name, cat, file_url, author_uid, author_name)
     values ($1, 'redux', 'https://example.com/f.zip', $2, $3) returning id`,
    [name, author.id, author.displayName],
  );
  return rows[0]?.id ?? '';
}

/**
 * The type matters to the page as well as the text: the forum test passes 'ticket_reply' and
 * expects the support widget to appear. The row does not set read, and the page is expected to
 * count it in the bell's badge.
 */
async function notify(backend: TestBackend, to: TestAccount, text: string, type = 'comment'): Promise<void> {
  await backend.db.query(`insert into public.notifications (user_id, type, text) values ($1, $2, $3)`, [
    to.id,
    type,
    text,
  ]);
}

test('a mod published, changed and deleted reaches the other window: catalog, toast, open mod page', async ({
  backend,
}, info) => {
  const b = await open(await account('user', 'Bea'), { lang: 'en', theme: 'dark' });
  await accountChannelsJoined(b);
  await openCatalog(b);
  const name = `Live ${tag()} ${HOSTILE_NAME}`;
  // Fourteen characters take in "Live ", the eight-character time part of the tag and the first
  // digit of the counter. That narrows the grid to this test's mod while leaving the hostile part
  // of the name out of the search box. The filter is set before the insert, so the new card has to
  // arrive in a filtered grid.
  await b.locator('#search-inp').fill(name.slice(0, 14));
  const id = await addMod(backend, name);
  const card = b.locator(`#all-grid .catalog-card[data-id="${id}"]`);
  await expect(card).toBeVisible(LIVE);
  await expect(toasts(b, `🆕 Новый мод: ${name}`)).toHaveCount(1);
  // Checked after the card and the toast have both drawn the hostile name; an earlier look would
  // prove nothing.
  expect(await inPage(b, (g) => g.__pwned)).toBeUndefined();
  await b.screenshot({ path: info.outputPath('catalog-live-en-dark.png') });

  await card.click();
  await expect(b.locator('#md-name')).toHaveText(name);
  // A low window makes the mod page taller than its scroll area, so there is a scroll position to
  // lose when the page is redrawn.
  await b.setViewportSize({ width: 1000, height: 500 });
  await b.locator('#cm-inp').fill('half a thought');
  await expect
    .poll(() =>
      inPage(b, (g) => {
        const pages = g.document.getElementById('pages');
        // The browser clamps scrollTop to what the content allows. With 100 pixels to scroll,
        // setting 240 reads back as 100, so the poll sets it again until the page has grown enough
        // to keep the full value.
        if (pages) pages.scrollTop = 240;
        return pages?.scrollTop;
      }),
    )
    .toBe(240);
  // The new like count doubles as the signal that the update was applied. The scroll position, the
  // draft and the active page are read after it, so they describe the page following the redraw.
  await backend.db.query('update public.mods set likes = 42 where id = $1', [id]);
  await expect(b.locator('#mqs-lk')).toHaveText('42', LIVE);
  expect(await inPage(b, (g) => g.document.getElementById('pages')?.scrollTop)).toBe(240);
  await expect(b.locator('#cm-inp')).toHaveValue('half a thought');
  await expect(b.locator('#page-detail')).toHaveClass(/active/);

  // Deleting the mod while its page is open has to move the reader back to the catalog. The card
  // locator is evaluated afresh on each use, so the last check looks at the grid as it is then.
  await backend.db.query('delete from public.mods where id = $1', [id]);
  await expect(toasts(b, 'Этот мод был удалён')).toHaveCount(1, LIVE);
  await expect(b.locator('#page-mods')).toHaveClass(/active/);
  await expect(card).toHaveCount(0);
});

test('a notice shows its badge and toast; an approval toasts the proposer; the queue keeps a half-typed reason', async ({
  backend,
}, info) => {
  const proposer = await account('user', 'Pavel');
  const b = await open(proposer, { lang: 'ru', theme: 'light' });
  const a = await open(await account('owner', 'Anna'), { lang: 'ru', theme: 'light' });
  await Promise.all([accountChannelsJoined(a), accountChannelsJoined(b)]);
  await a.locator('#ni-admin').click();
  await a.locator('#atab-pend').click();

  const first = `Первый ${tag()}`;
  // Submitted by a third account, so that this row has nothing to do with Pavel's badge, which
  // must read exactly 1 further down.
  await addSubmission(backend, await account('user', 'Gleb'), first);
  const firstCard = a.locator('.queue-card', { hasText: first });
  await expect(firstCard).toBeVisible(LIVE);
  await firstCard.locator('[data-action="showRejectForm"]').click();
  // The draft is left unsent on purpose: the second submission arrives and leaves again while it
  // stands, and both changes touch the list that holds this form.
  await firstCard.locator('.reject-reason').fill('Битая ссы');

  // Contains bold tags around the x. The toast is matched by its visible text, so the check passes
  // if the tags are shown as characters and fails if they are turned into formatting.
  const note = `Ответ на комментарий ${tag()} <b>x</b>`;
  await notify(backend, proposer, note);
  await expect(b.locator('#notif-bell-badge')).toHaveText('1', LIVE);
  await expect(toasts(b, note)).toHaveCount(1);

  const second = `Второй ${tag()}`;
  // Pavel is the author this time, so the approval toast belongs in his window, while the card
  // comes and goes in Anna's.
  const secondId = await addSubmission(backend, proposer, second);
  await expect(a.locator('.queue-card', { hasText: second })).toBeVisible(LIVE);
  await backend.db.query(`update public.submissions set status = 'approved' where id = $1`, [secondId]);
  await expect(toasts(b, `✅ Твой мод "${second}" одобрен!`)).toHaveCount(1, LIVE);
  await expect(a.locator('.queue-card', { hasText: second })).toHaveCount(0, LIVE);
  await expect(firstCard.locator('.reject-reason')).toHaveValue('Битая ссы');
  // toHaveValue also passes on a hidden field, so this separately proves that the reject form is
  // still open.
  await expect(firstCard.locator('.reject-reason')).toBeVisible();
  await b.screenshot({ path: info.outputPath('approved-toast-ru-light.png') });
  await a.screenshot({ path: info.outputPath('queue-draft-ru-light.png') });
});

test("no frame holds another account's rows; sign-out leaves only the public channels", async ({
  backend,
}) => {
  // Filled by the listener that open() attaches, and handed over at opening so that frames from
  // the start of the connection are included.
  const frames: string[] = [];
  const viewer = await account('user', 'Vera');
  const other = await account('user', 'Oleg');
  const staff = await account('owner', 'Sofia');
  const b = await open(viewer, { lang: 'en', theme: 'light' }, frames);
  await accountChannelsJoined(b);

  // One prefix shared by the notice, the direct message, the ticket reply and the collection name,
  // so a single search through the frames covers four tables.
  const secret = `secret-${tag()}`;
  await notify(backend, other, `${secret}-notice`, 'ticket_reply');
  await backend.db.query(
    `insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body)
     values ($1, $2, 'Oleg', 'Sofia', $3)`,
    [other.id, staff.id, `${secret}-dm`],
  );
  const ticket = await storeTicket(backend.db, other);
  await storeTicketMessage(backend.db, ticket, staff, `${secret}-ticket`, true);
  await backend.db.query(`insert into public.collections (user_id, name) values ($1, $2)`, [
    other.id,
    `${secret}-collection`,
  ]);
  // The viewer's own notice comes after the others, in commit order: once it is here, so would they be.
  const own = `own-${tag()}`;
  await notify(backend, viewer, own);
  await expect.poll(() => frames.some((f) => f.includes(own))).toBe(true);
  // Comparing the filtered list with an empty one, rather than testing a boolean, makes a failure
  // print the frames that leaked.
  expect(frames.filter((f) => f.includes(secret))).toEqual([]);

  // Clicks through the DOM, which works even if the button sits in a closed menu. If the button is
  // missing nothing happens here, and the toast check that follows fails instead.
  await inPage(b, (g) => g.document.querySelector('[data-action="doLogout"]')?.click());
  await expect(toasts(b, 'You logged out')).toHaveCount(1);
  await expect
    .poll(() => channelTopics(b))
    .toEqual(['changelog', 'forum-posts', 'forum-threads', 'mods'].map((n) => `realtime:${n}-realtime`));
  await bootOutcome(b);
});

test('two windows on one thread get the reply without counting views; a message and a staff reply arrive live', async ({
  backend,
}, info) => {
  const viewer = await account('user', 'Dina');
  const other = await account('user', 'Timur');
  const b = await open(viewer, { lang: 'ru', theme: 'dark' });
  const c = await open(other, { lang: 'en', theme: 'light' });
  await Promise.all([accountChannelsJoined(b), accountChannelsJoined(c)]);
  // Uses a thread that is already in the database. With no unlocked thread the id would be empty
  // and the card lookup below would fail.
  const { rows } = await backend.db.query<{ id: string }>(
    `select id from public.forum_threads where not is_locked order by created_at limit 1`,
  );
  const threadId = rows[0]?.id ?? '';
  // Reads the counter from the database, so the comparison doesn't depend on what either window
  // displays.
  const views = async () =>
    (
      await backend.db.query<{ n: number }>(
        'select view_count as n from public.forum_threads where id = $1',
        [threadId],
      )
    ).rows[0]?.n;
  for (const page of [b, c]) {
    await page.locator('#ni-forum').click();
    await expect(page.locator(`#forum-threads-list .forum-thread-card[data-id="${threadId}"]`)).toBeVisible();
  }
  // A thread of Timur's: announced to the other window, shown in his own without a notice.
  const topic = `Живая тема ${tag()}`;
  await backend.db.query(
    `insert into public.forum_threads (category_id, author_id, author_name, title, body, last_post_at)
     select id, $1, $2, $3, 'Текст', now() from public.forum_categories order by sort_order limit 1`,
    [other.id, other.displayName, topic],
  );
  for (const page of [b, c]) {
    await expect(page.locator('#forum-threads-list .forum-thread-card', { hasText: topic })).toHaveCount(
      1,
      LIVE,
    );
  }
  await expect(toasts(b, `Новая тема: ${topic}`)).toHaveCount(1);
  // A count of zero passes at once on a page the event hasn't reached. It means something here
  // because the loop above has already seen the new topic in this same window.
  await expect(toasts(c, `New discussion: ${topic}`)).toHaveCount(0);
  for (const page of [b, c]) {
    await page.locator(`#forum-threads-list .forum-thread-card[data-id="${threadId}"]`).click();
    await expect(page.locator('#forum-thread-view .forum-thread-heading')).toBeVisible();
  }
  await expect.poll(views).toBeGreaterThan(0);
  // The baseline for the check after the live reply. If it were 2, a refresh that counted a view
  // in each window would bring it to 4.
  const seen = await views();
  await b.locator('#forum-reply-body').fill('Полу-ответ');

  const reply = `Живой ответ ${tag()} <i>x</i>`;
  await backend.db.query(
    `insert into public.forum_posts (thread_id, author_id, author_name, body) values ($1, $2, $3, $4)`,
    [threadId, other.id, other.displayName, reply],
  );
  for (const page of [b, c]) {
    await expect(page.locator('#forum-thread-view .forum-post', { hasText: reply })).toHaveCount(1, LIVE);
  }
  await expect(toasts(b, `Новый ответ от ${other.displayName}`)).toHaveCount(1);
  // The writer's own window shows the reply without announcing it to its author.
  await expect(toasts(c, `New reply from ${other.displayName}`)).toHaveCount(0);
  await expect(b.locator('#forum-reply-body')).toHaveValue('Полу-ответ');
  // Both windows' refreshes are done once their replies show: no view was counted for them.
  expect(await views()).toBe(seen);
  await b.screenshot({ path: info.outputPath('thread-live-ru-dark.png') });

  await b.locator('#ni-forum-messages').click();
  await expect(b.locator('#page-messages')).toHaveClass(/active/);
  const body = `Сообщение ${tag()}`;
  await backend.db.query(
    `insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body)
     values ($1, $2, $3, $4, $5)`,
    [other.id, viewer.id, other.displayName, viewer.displayName, body],
  );
  await expect(b.locator('#conversations-list .conv-item', { hasText: body })).toHaveCount(1, LIVE);

  // Establishes that the widget starts hidden, so its appearance can be put down to the notice
  // that follows.
  await expect(b.locator('#support-widget')).toBeHidden();
  await notify(backend, viewer, 'Ответ поддержки', 'ticket_reply');
  await expect(b.locator('#support-widget')).toBeVisible(LIVE);
  await b.screenshot({ path: info.outputPath('support-widget-ru-dark.png') });
});

test('the new, top and authors pages follow the feed while shown', async ({ backend }) => {
  const b = await open(await account('user', 'Nika'), { lang: 'ru', theme: 'light' });
  await accountChannelsJoined(b);
  await b.locator('#ni-new').click();
  // A unique author with a single mod: deleting that mod must therefore take the author off the
  // authors page too.
  const author = `Автор ${tag()}`;
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.mods (name, cat, server, file_url, author, is_public, status)
     values ($1, 'redux', 'Solvane', 'https://example.com/m.zip', $2, true, 'published') returning id`,
    [`Свежий ${tag()}`, author],
  );
  const id = rows[0]?.id ?? '';
  await expect(b.locator(`#new-grid .mcard[data-id="${id}"]`)).toHaveCount(1, LIVE);

  await b.locator('#ni-top').click();
  await expect(b.locator(`#top-wrap .top-row[data-id="${id}"]`)).toHaveCount(0);
  // Ten million downloads are meant to outrank whatever else the database holds. The next check
  // looks at the first row, so it proves a reordering and not merely that the mod was added.
  await backend.db.query('update public.mods set downloads = 10000000 where id = $1', [id]);
  await expect(b.locator('#top-wrap .top-row').first()).toHaveAttribute('data-id', id, LIVE);

  await b.locator('#ni-authors').click();
  await expect(b.locator('#authors-grid', { hasText: author })).toHaveCount(1);
  await backend.db.query('delete from public.mods where id = $1', [id]);
  await expect(b.locator('#authors-grid', { hasText: author })).toHaveCount(0, LIVE);
});

test("a ticket's new messages redraw the views shown on both sides, drafts and title kept", async ({
  backend,
}) => {
  // Here owner is the person who opened the ticket and has the plain 'user' kind; the account of
  // kind 'owner' is the staff side.
  const owner = await account('user', 'Ilya');
  const staffAccount = await account('owner', 'Mira');
  const subject = `Не качается ${tag()}`;
  // The ticket and its first message are stored before either window opens, so they come with the
  // normal load and the later messages are the live ones.
  const ticket = await storeTicket(backend.db, owner, 'open', subject);
  await storeTicketMessage(backend.db, ticket, owner, 'Первое сообщение');
  const user = await open(owner, { lang: 'ru', theme: 'dark' });
  const staff = await open(staffAccount, { lang: 'en', theme: 'dark' });
  await Promise.all([accountChannelsJoined(user), accountChannelsJoined(staff)]);

  // The support entry exists under two ids, and :visible picks whichever the current layout shows.
  // first() keeps Playwright from rejecting the click if both are visible.
  await user.locator('#ni-forum-support:visible, #ni-support:visible').first().click();
  await user.locator('#ticket-list .ticket-card', { hasText: subject }).click();
  await expect(user.locator('#support-right-panel .ticket-chat-header')).toHaveText(subject);
  await user.locator('#ticket-reply-inp').fill('Полсообщения');
  await staff.locator('#ni-admin').click();
  await staff.locator('#atab-tickets').click();
  await staff.locator('#admin-ticket-list .admin-ticket-row', { hasText: subject }).click();
  await expect(staff.locator('#ticket-view-modal')).toHaveClass(/open/);
  await staff.locator('#tv-inp').fill('half an answer');

  await storeTicketMessage(backend.db, ticket, owner, 'Второе сообщение');
  await expect(staff.locator('#tv-msgs .ticket-bubble-body', { hasText: 'Второе сообщение' })).toHaveCount(
    1,
    LIVE,
  );
  await expect(user.locator('#support-right-panel .ticket-bubble-body', { hasText: 'Второе' })).toHaveCount(
    1,
    LIVE,
  );
  // The final true is passed in this document just where the writer is the staff account. By now
  // both windows hold a draft, so this second redraw tests them again.
  await storeTicketMessage(backend.db, ticket, staffAccount, 'Ответ поддержки', true);
  await expect(
    user.locator('#support-right-panel .ticket-bubble-body', { hasText: 'Ответ поддержки' }),
  ).toHaveCount(1, LIVE);
  await expect(staff.locator('#tv-title')).toHaveText(subject);
  await expect(staff.locator('#tv-inp')).toHaveValue('half an answer');
  await expect(user.locator('#ticket-reply-inp')).toHaveValue('Полсообщения');
});

test("the account's collections follow the feed on their pages; another account's stay away", async ({
  backend,
}) => {
  const viewer = await account('user', 'Zoya');
  const other = await account('user', 'Kirill');
  const b = await open(viewer, { lang: 'en', theme: 'dark' });
  await accountChannelsJoined(b);
  await b.locator('#ni-collections').click();
  await expect(b.locator('#page-collections')).toHaveClass(/active/);
  const name = `Live set ${tag()}`;
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.collections (user_id, name) values ($1, $2) returning id`,
    [viewer.id, name],
  );
  await backend.db.query(`insert into public.collections (user_id, name) values ($1, 'Not yours')`, [
    other.id,
  ]);
  const card = b.locator('#collections-list .coll-card', { hasText: name });
  await expect(card).toHaveCount(1, LIVE);
  await expect(b.locator('#collections-list .coll-card', { hasText: 'Not yours' })).toHaveCount(0);

  await card.click();
  // The old name is confirmed first, so the later match on the longer name can come only from the
  // rename and not from the initial load.
  await expect(b.locator('#coll-detail-head')).toContainText(name);
  await backend.db.query('update public.collections set name = $1 where id = $2', [
    `${name} renamed`,
    rows[0]?.id,
  ]);
  await expect(b.locator('#coll-detail-head')).toContainText(`${name} renamed`, LIVE);
});

test('an entry published in the changelog shows on the open changelog page', async ({ backend }) => {
  const b = await open(await account('user', 'Lev'), { lang: 'ru', theme: 'light' });
  await accountChannelsJoined(b);
  await b.locator('#ni-changelog').click();
  await expect(b.locator('#page-changelog')).toHaveClass(/active/);
  const title = `Живой выпуск ${tag()} ${HOSTILE_NAME}`;
  // The entry is inserted without setting published, and the update below turns it on. What the
  // page must react to is thus a changed row, not a new one.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.changelog (version, title, type, changes) values ('9.9.9', $1, 'minor', '[]') returning id`,
    [title],
  );
  const entry = b.locator('#changelog-list .clog-entry', { hasText: title });
  await backend.db.query('update public.changelog set published = true where id = $1', [rows[0]?.id]);
  await expect(entry).toHaveCount(1, LIVE);
  expect(await inPage(b, (g) => g.__pwned)).toBeUndefined();
});
