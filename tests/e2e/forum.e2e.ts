/*
 * Drives the forum pages in a browser and compares what they show with rows read straight from the
 * database. The usual path is to look up a seeded thread by title, open the app, reach the list
 * through openForum and a thread through openThread, and then check both screen and table. A
 * session, where a test needs one, is restored before the app opens. Backend failures are imitated
 * by intercepting requests, so each interception has to be in place before the step that sends the
 * request. The closing loop stores screenshots instead of checking texts.
 */
import type { Page } from '@playwright/test';
import type { TestBackend } from '../../backend/src/testing/harness';
import { DEMO_ACCOUNTS } from '../../backend/seed/accounts';
import { bootOutcome, expect, openAs, test } from './support/catalog';

// The forum against the local backend with the demo seed: lists and filters, openings and their
// view counts, writing threads and replies, read-only accounts, failures and hostile text.

const toast = (page: Page, text: string | RegExp) => page.locator('.toast-msg', { hasText: text });
/**
 * A locator looks the elements up again on each use, so the result stays valid after a filter or a
 * language switch redraws the list.
 */
const cards = (page: Page) => page.locator('#forum-threads-list .forum-thread-card');
/**
 * The id is placed inside a quoted attribute selector, which suits ids read from the database; a
 * value holding a double quote would break it.
 */
const card = (page: Page, id: string) =>
  page.locator(`#forum-threads-list .forum-thread-card[data-id="${id}"]`);
/**
 * Checks on an open thread go through this scope because list cards share class names such as
 * .forum-tag, and the forum page stays in the document behind the thread.
 */
const view = (page: Page) => page.locator('#forum-thread-view');

/**
 * Reads a fresh copy of the row on each call: taken before an opening it is the baseline for view
 * counts, taken after a reply it shows the new counter. It returns the first match without any
 * ordering, so a title should be unique. A missing title throws with its name, which makes a
 * changed seed easy to spot.
 */
async function threadByTitle(backend: TestBackend, title: string) {
  const { rows } = await backend.db.query<{
    id: string;
    view_count: number;
    reply_count: number;
    tags: string[];
  }>('select id, view_count, reply_count, tags from public.forum_threads where title = $1', [title]);
  const row = rows[0];
  if (!row) throw new Error(`no thread ${title}`);
  return row;
}

/**
 * Returns only when at least one card is visible, so callers may count or click cards at once. It
 * can't be used where the list is meant to fail, because it would wait for a card that never
 * comes.
 */
async function openForum(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#ni-forum').click();
  await expect(page.locator('#page-forum')).toHaveClass(/active/);
  await expect(cards(page).first()).toBeVisible();
}

/**
 * The card must be in the list as currently filtered. Waiting for the heading as well as the
 * active page means the thread itself has been drawn, so a test that expects the opening to fail
 * clicks the card directly.
 */
async function openThread(page: Page, id: string): Promise<void> {
  await card(page, id).click();
  await expect(page.locator('#page-forum-thread')).toHaveClass(/active/);
  await expect(view(page).locator('.forum-thread-heading')).toBeVisible();
}

/**
 * Gives undefined when the id matches no row, so a comparison fails instead of throwing. Right
 * after an opening it is polled, since the heading can be on screen before the new count is
 * stored.
 */
const viewsOf = async (backend: TestBackend, id: string) =>
  (
    await backend.db.query<{ n: number }>('select view_count as n from public.forum_threads where id = $1', [
      id,
    ])
  ).rows[0]?.n;

test.describe('reading', () => {
  test('categories and filters narrow the list; popular keeps the pin on top', async ({
    openApp,
    backend,
  }) => {
    // count(*) is a bigint, which a driver may hand over as something other than a number; the
    // cast to int gives a value toHaveCount can compare.
    const { rows } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.forum_threads',
    );
    const page = await openApp();
    await openForum(page);
    // This count is a literal, unlike the thread counts taken from the table, so a change to the
    // seeded categories has to be made here too.
    await expect(page.locator('#forum-categories-list .forum-category')).toHaveCount(5);
    await expect(cards(page)).toHaveCount(rows[0]?.n ?? 0);
    const pinned = await threadByTitle(backend, 'Tarvel 2.0: форум, realtime и новые фильтры');
    await expect(cards(page).first()).toHaveAttribute('data-id', pinned.id);
    await expect(cards(page).first().locator('.forum-pin')).toHaveText('PIN');

    await page.locator('.forum-category', { hasText: 'Помощь' }).click();
    await expect(page.locator('.forum-category.active')).toContainText('Помощь');
    await expect(page.locator('#forum-overview')).toContainText('Помощь');
    const help = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.forum_threads t join public.forum_categories c on c.id = t.category_id
        where c.slug = 'help'`,
    );
    await expect(cards(page)).toHaveCount(help.rows[0]?.n ?? 0);
    // An array makes toHaveText compare element by element and also their number, so one card with
    // another category's badge is enough to fail.
    await expect(cards(page).locator('.forum-badge')).toHaveText(Array(help.rows[0]?.n ?? 0).fill('Помощь'));

    // The chip is pressed while the category is still chosen, so the order below is that of the
    // popular filter within the narrowed list.
    await page.locator('.forum-chip[data-filter="popular"]').click();
    await expect(page.locator('.forum-chip.active')).toHaveText('Популярные');
    const guide = await threadByTitle(backend, 'Гайд: установка модов за пять минут');
    const locked = await threadByTitle(backend, 'Мод не устанавливается: ошибка OIV');
    // Equal replies (one each): the guide's views are higher.
    const order = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Only the relative position of the two threads is compared, so others may stand before,
    // between or after them.
    expect(order.indexOf(guide.id)).toBeLessThan(order.indexOf(locked.id));

    // A guest has no threads of their own, so this filter answers with a sign-in hint. Choosing
    // another category afterwards must not reset the filter, hence the same text twice.
    await page.locator('.forum-chip[data-filter="mine"]').click();
    await expect(page.locator('#forum-threads-list')).toHaveText('Войдите, чтобы видеть свои темы.');
    await page.locator('.forum-category', { hasText: 'Все обсуждения' }).click();
    await expect(page.locator('#forum-threads-list')).toHaveText('Войдите, чтобы видеть свои темы.');
  });

  test('a card opens with one view, a refresh counts none, back returns', async ({ openApp, backend }) => {
    const thread = await threadByTitle(backend, 'NightForge Redux v3 — отзывы и баги');
    const page = await openApp();
    await openForum(page);
    // The card shows four tags and the opened thread six: the list shortens the tags, the thread
    // page does not.
    await expect(card(page, thread.id).locator('.forum-tag')).toHaveCount(4);
    await openThread(page, thread.id);
    // The expected value is relative to the count read before opening, so the seed may start the
    // thread at any number of views.
    await expect.poll(() => viewsOf(backend, thread.id)).toBe(thread.view_count + 1);
    await expect(view(page).locator('.forum-tag')).toHaveCount(6);
    await expect(view(page).locator('.forum-post')).toHaveCount(3);
    await expect(view(page).locator('.forum-post-edited')).toHaveText(['изменено']);
    await expect(view(page).locator('.forum-reply-note')).toHaveText(
      'Войдите в аккаунт, чтобы ответить в теме.',
    );
    await expect(page.locator('#forum-reply-body')).toBeDisabled();
    // The thread has a page of its own but no menu item, so the forum item has to stay
    // highlighted.
    await expect(page.locator('#ni-forum')).toHaveClass(/active/);

    // The language switch redraws the thread as the realtime refresh does: no view is counted.
    await page.locator('#lang-en').click();
    await expect(view(page).locator('.forum-post-edited')).toHaveText(['edited']);
    await expect(view(page).locator('.forum-reply-note')).toHaveText('Log in to reply in this thread.');
    await page.locator('#lang-ru').click();
    await expect(view(page).locator('.forum-reply-note')).toHaveText(
      'Войдите в аккаунт, чтобы ответить в теме.',
    );
    expect(await viewsOf(backend, thread.id)).toBe(thread.view_count + 1);

    // Going back shows the list again and must leave the count where the single opening put it.
    await page.locator('#page-forum-thread .back-btn').click();
    await expect(page.locator('#page-forum')).toHaveClass(/active/);
    expect(await viewsOf(backend, thread.id)).toBe(thread.view_count + 1);
  });
});

test.describe('writing', () => {
  test('a new thread opens with one view; a reply appears and the counters follow', async ({
    openApp,
    backend,
    restoreSession,
  }) => {
    const account = await restoreSession('user');
    const page = await openApp();
    await openForum(page);
    // The timestamp keeps the title apart from earlier ones, which matters because threadByTitle
    // takes the first row that matches.
    const title = `Новая тема ${Date.now()}`;
    await page.locator('#forum-thread-category').selectOption({ label: 'Помощь' });
    await page.locator('#forum-thread-title').fill(title);
    // Covers the clean-up of tags: split at the commas this is a, b, a, an empty piece and c; with
    // spaces trimmed and the empty and repeated pieces dropped, a, b and c are stored in that
    // order.
    await page.locator('#forum-thread-tags').fill('a, b, a, , c');
    await page.locator('#forum-thread-body').fill('  Текст первой записи  ');
    await page.locator('#forum-thread-submit').click();
    await expect(toast(page, 'Тема создана.')).toBeVisible();
    await expect(page.locator('#page-forum-thread')).toHaveClass(/active/);
    await expect(view(page).locator('.forum-thread-heading')).toHaveText(title);
    await expect(view(page).locator('.forum-badge')).toHaveText('Помощь');
    const created = await threadByTitle(backend, title);
    expect(created.tags).toEqual(['a', 'b', 'c']);
    // Creating a thread leads straight to its page, and that arrival counts as the first view,
    // also for its author.
    await expect.poll(() => viewsOf(backend, created.id)).toBe(1);
    // The form sits on the forum page, now in the background. It must be empty again, or going
    // back would offer the same thread for a second submission.
    await expect(page.locator('#forum-thread-title')).toHaveValue('');

    await page.locator('#forum-reply-body').fill('Первый ответ');
    await page.locator('#forum-reply-send').click();
    await expect(toast(page, 'Ответ отправлен.')).toBeVisible();
    // An array of one text demands exactly one post, so a reply drawn twice would fail here.
    await expect(view(page).locator('.forum-post-body')).toHaveText(['Первый ответ']);
    await expect(view(page).locator('.forum-thread-counters')).toContainText('Ответы 1');
    await expect(page.locator('#forum-reply-body')).toHaveValue('');
    expect((await threadByTitle(backend, title)).reply_count).toBe(1);
    // Sending a reply redraws the thread, and that redraw must not be taken for another opening.
    expect(await viewsOf(backend, created.id)).toBe(1);

    await page.locator('#page-forum-thread .back-btn').click();
    // The card must show the new reply on return, so a list left as it was before the thread was
    // created or answered would fail.
    await expect(card(page, created.id)).toContainText('Ответы 1');
    await expect(card(page, created.id)).toContainText(`От ${account.displayName}`);
    await page.locator('.forum-chip[data-filter="mine"]').click();
    // Exactly one card holds only as long as the seed gives this account no threads of its own.
    await expect(cards(page)).toHaveCount(1);
  });

  test('the title limit and empty fields are refused before anything is sent', async ({
    openApp,
    backend,
    restoreSession,
  }) => {
    await restoreSession('user');
    const page = await openApp();
    await openForum(page);
    // Submitting the untouched form checks the required fields first, before any of them is
    // filled.
    await page.locator('#forum-thread-submit').click();
    await expect(toast(page, 'Заполни категорию, заголовок и сообщение.')).toBeVisible();
    // 119 letters and one character outside the basic plane: 121 code units.
    await page.locator('#forum-thread-title').fill('t'.repeat(119) + '😀');
    // With a body present the empty-field check no longer answers first, so the submission gets as
    // far as the length check.
    await page.locator('#forum-thread-body').fill('body');
    await page.locator('#forum-thread-submit').click();
    await expect(toast(page, 'Заголовок должен быть до 120 символов.')).toBeVisible();
    // Searching by prefix would also find the title if it had been cut to the limit and stored.
    const { rows } = await backend.db.query("select 1 from public.forum_threads where title like 'ttt%'");
    expect(rows).toHaveLength(0);
  });
});

test.describe('read-only accounts', () => {
  // A banned account has a session yet must see the same read-only screens and warnings as a
  // visitor without one, so both run through the same checks.
  for (const kind of ['guest', 'banned'] as const) {
    test(`${kind}: read-only screens and the sign-in warnings`, async ({
      openApp,
      backend,
      restoreSession,
    }) => {
      // The guest case is simply the app opened with no session restored.
      if (kind === 'banned') await restoreSession('banned');
      const page = await openApp();
      await openForum(page);
      await expect(page.locator('#forum-overview')).toContainText('Только чтение');
      await expect(page.locator('#forum-create-lead')).toHaveText(
        'Войдите, чтобы открывать темы и отвечать в них в realtime.',
      );
      // The fields still accept text from these accounts; the refusal comes at the moment of
      // submitting.
      await page.locator('#forum-thread-title').fill('Попытка');
      await page.locator('#forum-thread-body').fill('Текст');
      await page.locator('#forum-thread-submit').click();
      await expect(toast(page, 'Войдите, чтобы создать тему на форуме.')).toBeVisible();
      // The table is checked too, because a warning shown after the row had been written would
      // look the same on screen.
      expect(
        (await backend.db.query("select 1 from public.forum_threads where title = 'Попытка'")).rows,
      ).toHaveLength(0);

      const open = await threadByTitle(backend, 'Какой ган пак лучше для Tirnhold?');
      await openThread(page, open.id);
      // The sign-in text, and not the one for closed threads, shows that the account is the reason
      // for the disabled box.
      await expect(view(page).locator('.forum-reply-note')).toHaveText(
        'Войдите в аккаунт, чтобы ответить в теме.',
      );
      await expect(page.locator('#forum-reply-body')).toBeDisabled();
      await expect(page.locator('#forum-reply-send')).toBeDisabled();
    });
  }

  test('a locked thread takes no replies, for a user and for staff', async ({
    openApp,
    backend,
    restoreSession,
  }) => {
    // A signed-in owner is used so that the disabled box can be put down to the lock and not to a
    // missing session.
    await restoreSession('owner');
    const locked = await threadByTitle(backend, 'Мод не устанавливается: ошибка OIV');
    const page = await openApp();
    await openForum(page);
    await openThread(page, locked.id);
    await expect(view(page).locator('.forum-reply-note')).toHaveText('Тема закрыта для новых ответов.');
    await expect(page.locator('#forum-reply-body')).toBeDisabled();
    await expect(page.locator('#forum-reply-send')).toBeDisabled();
  });
});

test.describe('failures', () => {
  // Builds an answer in the shape of a REST error, with the code and message the page chooses its
  // text by. The allow-origin header lets a page on another origin read the body; without it the
  // browser would report a plain network failure and the code would be lost.
  const refusal = (status: number, body: object) => ({
    status,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });

  test('a missing table and a backend that is down show the failure texts', async ({ openApp, page }) => {
    // The handler reads this variable on each request, so changing it later switches the kind of
    // failure without registering the route again.
    let mode: 'missing' | 'down' = 'missing';
    // Registered before the app opens, so the very first request for threads is already refused.
    await page.route('**/rest/v1/forum_threads?**', (route) =>
      mode === 'missing'
        ? route.fulfill(
            refusal(404, {
              code: 'PGRST205',
              message: "Could not find the table 'public.forum_threads' in the schema cache",
            }),
          )
        : route.abort('connectionrefused'),
    );
    await openApp();
    await bootOutcome(page);
    // The menu item is clicked directly because openForum would wait for a card.
    await page.locator('#ni-forum').click();
    const missing = 'Таблицы форума пока недоступны. Сначала примените forum migration в Supabase.';
    await expect(page.locator('#forum-threads-list')).toHaveText(missing);
    // Only requests for threads are refused, yet the category column shows the text as well: one
    // failed load replaces both lists.
    await expect(page.locator('#forum-categories-list')).toHaveText(missing);
    // The mode has to change before the click, because the language switch is what sends the
    // request again.
    mode = 'down';
    await page.locator('#lang-en').click();
    await expect(page.locator('#forum-threads-list')).toHaveText('Unable to load the forum right now.', {
      timeout: 20_000,
    });
  });

  test('opening a thread: a missing table and an unknown id', async ({ openApp, backend, page }) => {
    const thread = await threadByTitle(backend, 'Гайд: установка модов за пять минут');
    await openApp();
    await openForum(page);
    // Added after the list has loaded, so the forum page works as usual and only the opening of a
    // thread meets the missing table.
    await page.route('**/rest/v1/forum_posts?**', (route) =>
      route.fulfill(refusal(404, { code: '42P01', message: 'relation "public.forum_posts" does not exist' })),
    );
    await card(page, thread.id).click();
    await expect(view(page)).toHaveText('Таблицы форума ещё недоступны. Сначала примени forum migration.');
    // From here posts load normally again, so the next failure can come only from the thread
    // lookup.
    await page.unroute('**/rest/v1/forum_posts?**');
    await backend.db.query('update public.forum_threads set view_count = view_count where id = $1', [
      thread.id,
    ]);
    // Refuses just the reading of a thread by id, with the answer PostgREST gives when a single
    // object is requested and no row matches. Other requests, such as the full list or a write, go
    // through.
    await page.route('**/rest/v1/forum_threads?**', (route) =>
      route.request().method() === 'GET' && route.request().url().includes('id=eq.')
        ? route.fulfill(
            refusal(406, {
              code: 'PGRST116',
              message: 'JSON object requested, multiple (or no) rows returned',
            }),
          )
        : route.continue(),
    );
    await page.locator('#lang-en').click();
    // The code is not one for a missing table, so the general failure text appears instead of the
    // hint about the migration.
    await expect(view(page)).toHaveText('Unable to open this thread right now.');
  });

  test('a refused reply keeps its text and says why', async ({ openApp, backend, restoreSession, page }) => {
    await restoreSession('user');
    const thread = await threadByTitle(backend, 'Compatibility list (English)');
    await openApp();
    await openForum(page);
    await openThread(page, thread.id);
    // The pattern accepts the path with or without a query, since an insert may carry none.
    // Checking the method keeps the reading of posts working while each attempt to write is
    // refused.
    await page.route(/\/rest\/v1\/forum_posts(\?|$)/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill(
            refusal(403, { code: '42501', message: 'new row violates row-level security policy' }),
          )
        : route.continue(),
    );
    await page.locator('#forum-reply-body').fill('Мой ответ');
    await page.locator('#forum-reply-send').click();
    await expect(
      toast(page, 'Не удалось отправить ответ: new row violates row-level security policy'),
    ).toBeVisible();
    // The text must survive the refusal and the button must be usable again, so the user can retry
    // without typing the reply anew.
    await expect(page.locator('#forum-reply-body')).toHaveValue('Мой ответ');
    await expect(page.locator('#forum-reply-send')).toBeEnabled();
    // Zero is the seeded value of this thread, so any other number would mean that the refused
    // reply was counted.
    expect((await threadByTitle(backend, 'Compatibility list (English)')).reply_count).toBe(0);
  });
});

test('hostile titles, bodies, tags and names show as text', async ({ openApp, backend, page }) => {
  // Mixes a tag, both kinds of quotes and a ready-made entity. Parsed as HTML, the tag would
  // vanish from the text and the entity would shrink to a single ampersand, so comparing with the
  // raw string catches either. The handler leaves a mark on window if it ever runs.
  const hostile = '<img src=x onerror="window.__pwned=1">"\'&amp;';
  const owner = DEMO_ACCOUNTS.find((a) => a.kind === 'owner');
  // Writes the row directly, past the form and its checks, so that only the drawing is tested. The
  // first parameter serves as author name, title, first tag and last poster; the longer body is
  // the third.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.forum_threads (category_id, author_id, author_name, title, body, tags, last_post_author)
     select id, $2, $1, $1, $3, array[$1, 'javascript:alert(1)'], $1 from public.forum_categories where slug = 'mods'
     returning id`,
    [hostile, owner?.id, `${hostile}\n${'x'.repeat(5000)}`],
  );
  const id = rows[0]?.id ?? '';
  await backend.db.query(
    'insert into public.forum_posts (thread_id, author_id, author_name, body) values ($1, $2, $3, $3)',
    [id, owner?.id, hostile],
  );
  await openApp();
  await openForum(page);
  await expect(card(page, id).locator('.forum-thread-title')).toHaveText(hostile);
  await expect(card(page, id).locator('.forum-tag').first()).toHaveText(hostile);
  // The excerpt is cut at 220 characters and then gets three dots. The hostile string has 45 and
  // the line break takes one, which leaves 220 - 45 - 1 = 174 letters x.
  await expect(card(page, id).locator('.forum-thread-excerpt')).toHaveText(
    `${hostile}\n${'x'.repeat(220 - Array.from(hostile).length - 1)}...`,
  );
  await openThread(page, id);
  await expect(view(page).locator('.forum-thread-heading')).toHaveText(hostile);
  await expect(view(page).locator('.forum-post-head strong')).toHaveText(hostile);
  await expect(view(page).locator('.forum-post-body')).toHaveText(hostile);
  // Looks at the elements as well as the text: no image may exist in the thread, and the mark from
  // the handler must still be unset after both the list and the thread were drawn.
  await expect(view(page).locator('img')).toHaveCount(0);
  expect(await page.evaluate('window.__pwned')).toBeUndefined();
});

test('B replies; A’s refresh of the open thread shows it and keeps A’s half-typed reply', async ({
  browser,
  backend,
  settings,
  uiServer,
  openApp,
  restoreSession,
  page,
}) => {
  const thread = await threadByTitle(backend, 'Вопрос авторам: как вы делаете превью?');
  await restoreSession('user');
  await openApp();
  await openForum(page);
  await openThread(page, thread.id);
  const box = page.locator('#forum-reply-body');
  await box.fill('Я делаю скриншоты и ');
  // Two steps left take the caret off the end, so a redraw that restores the text but not the
  // caret can be noticed.
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');

  // The second account gets a page of its own on the same backend, so its reply reaches the first
  // page only through the shared tables.
  const b = await openAs(browser, backend, settings, uiServer.url, 'otherUser');
  try {
    await openForum(b.page);
    await openThread(b.page, thread.id);
    await b.page.locator('#forum-reply-body').fill('Рендер в движке');
    await b.page.locator('#forum-reply-send').click();
    await expect(b.page.locator('.forum-post-body')).toHaveText(['Рендер в движке']);
  } finally {
    // Closes the second page even when a check above fails, so it isn't left open for later tests.
    await b.close();
  }

  // The language switch makes the first page fetch the thread again, so the check does not depend
  // on when a realtime event arrives.
  await page.locator('#lang-en').click();
  await expect(view(page).locator('.forum-post-body')).toHaveText(['Рендер в движке']);
  await expect(view(page).locator('.forum-reply-note')).toHaveText(
    'Replies appear in realtime for everyone inside the thread.',
  );
  await expect(box).toHaveValue('Я делаю скриншоты и ');
  const caret = () => box.evaluate((el) => (el as unknown as { selectionStart: number }).selectionStart);
  // Clicking the language button took the focus away, so it is given back before the caret is
  // read. The text has 20 characters and the caret was moved back by two, so 18 is expected.
  await box.focus();
  expect(await caret()).toBe('Я делаю скриншоты и '.length - 2);

  // A refresh while the user types keeps the focus and the caret.
  await box.press('End');
  await box.type('рендер');
  // The text now has 26 characters and the caret stands at 25, which tells a kept caret from one
  // thrown to the end.
  await box.press('ArrowLeft');
  // Calls the page's own refresh directly, because clicking a control would take the focus from
  // the box. The function runs in the browser and can't see the test's variables, so the id is
  // passed as an argument.
  await page.evaluate(
    (id) =>
      (
        globalThis as unknown as {
          TarvelModules: { api: { openForumThread(id: string, o: object): Promise<void> } };
        }
      ).TarvelModules.api.openForumThread(id, { skipViewIncrement: true, keepPage: true }),
    thread.id,
  );
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('Я делаю скриншоты и рендер');
  expect(await caret()).toBe('Я делаю скриншоты и рендер'.length - 1);
  // One view each for A's and B's openings; the refreshes count none.
  expect(await viewsOf(backend, thread.id)).toBe(thread.view_count + 2);
});

// The pictures are kept for looking at and are not compared with stored ones; a case fails only
// when a step on the way to them does.
for (const theme of ['dark', 'light'] as const) {
  for (const lang of ['ru', 'en'] as const) {
    test(`the forum in the ${theme} theme, ${lang}`, async ({
      openApp,
      restoreSession,
      backend,
      page,
    }, info) => {
      // An init script runs before the page's own scripts, so the app finds the theme and language
      // at its first start. It has to be registered before openApp.
      await page.addInitScript(
        `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
      );
      await restoreSession('user');
      await page.setViewportSize({ width: 1440, height: 1000 });
      await openApp();
      await openForum(page);
      await page.screenshot({ path: info.outputPath(`forum-${theme}-${lang}.png`) });
      await page
        .locator('#forum-create-card')
        .screenshot({ path: info.outputPath(`forum-create-${theme}-${lang}.png`) });
      const thread = await threadByTitle(backend, 'NightForge Redux v3 — отзывы и баги');
      await openThread(page, thread.id);
      await page.screenshot({ path: info.outputPath(`forum-thread-${theme}-${lang}.png`), fullPage: true });
    });
  }
}
