/*
 * Sends and reads direct messages between freshly created accounts and checks both what the
 * windows show and what the database keeps. Mods and earlier messages are inserted directly, so
 * each test begins at the stage it is about. A shared opener, rebuilt before each test, signs an
 * account in and registers its window; the cleanup afterwards fails the test on an uncaught page
 * error and closes the windows. Replies are held back or replaced by routing the page's requests,
 * which lets the tests choose when and how the backend fails.
 */
import type { Page } from '@playwright/test';
import { createAccount, type AccountKind, type TestAccount } from '../../backend/src/testing/accounts';
import type { TestBackend } from '../../backend/src/testing/harness';
import { bootOutcome, expect, test } from './support/catalog';
import { openSignedIn } from './support/windows';

// Direct messages between two accounts, each in its own browser context, against the local
// backend: writing from a mod page, the conversation list, reading, limits, the side panel,
// sign-out, late replies, backend failures and hostile text.

let seq = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond. Unique
 * names let a text search or a check for absence concern one account only.
 */
const tag = () => `${Date.now().toString(36)}${++seq}`;

const account = (backend: TestBackend, kind: AccountKind, name: string) =>
  createAccount(backend, kind, { displayName: `${name} ${tag()}` });

/**
 * The mod is inserted as public and published, because the tests reach it through the catalogue
 * search. The author's id is stored next to the name, and ownership checks need an account behind
 * the mod.
 */
async function addModOf(backend: TestBackend, author: TestAccount): Promise<{ id: string; name: string }> {
  const name = `Dmmod ${tag()}`;
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.mods (name, cat, server, file_url, author, author_uid, is_public, status)
     values ($1, 'redux', 'Solvane', 'https://example.com/m.zip', $2, $3, true, 'published') returning id`,
    [name, author.displayName, author.id],
  );
  return { id: rows[0]?.id ?? '', name };
}

/**
 * Writing straight to the table lets a test choose the read state, and spares it from opening a
 * window for the sender.
 */
async function storeMessage(
  backend: TestBackend,
  from: TestAccount,
  to: TestAccount,
  body: string,
  read = false,
): Promise<void> {
  await backend.db.query(
    `insert into public.direct_messages (sender_id, receiver_id, sender_name, receiver_name, body, read)
     values ($1, $2, $3, $4, $5, $6)`,
    [from.id, to.id, from.displayName, to.displayName, body, read],
  );
}

/**
 * The search narrows the grid by the unique name and the id then picks the exact card. Waiting for
 * the heading makes sure the mod is shown before a test looks at its buttons.
 */
async function openModPage(page: Page, mod: { id: string; name: string }): Promise<void> {
  await bootOutcome(page);
  await page.locator('#search-inp').fill(mod.name);
  await page.locator(`#all-grid .catalog-card[data-id="${mod.id}"]`).click();
  await expect(page.locator('#md-name')).toHaveText(mod.name);
}

async function openMessages(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#ni-forum-messages').click();
  await expect(page.locator('#page-messages')).toHaveClass(/active/);
}

const entries = (page: Page) => page.locator('#conversations-list .conv-item');
const entryOf = (page: Page, peer: TestAccount) =>
  page.locator(`#conversations-list .conv-item[data-uid="${peer.id}"]`);
const bubbles = (page: Page) => page.locator('#dm-msgs .dm-bubble .dm-body');
const composer = (page: Page) => page.locator('#dm-inp');
const toast = (page: Page, text: string) => page.locator('.toast-msg', { hasText: text });

/**
 * This counts a sender's unread messages to any receiver, which is enough while each sender writes
 * to one peer. The cast makes the count arrive as a number, as the comparisons expect.
 */
async function unreadFrom(backend: TestBackend, from: TestAccount): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.direct_messages where sender_id = $1 and not read',
    [from.id],
  );
  return rows[0]?.n ?? 0;
}

interface Prefs {
  lang?: 'ru' | 'en';
  theme?: 'dark' | 'light';
}

/**
 * Windows are registered here by the opener and taken out by the cleanup, so a test need not close
 * what it opened.
 */
const windows: { page: Page; errors: string[] }[] = [];
let open: (who: TestAccount, prefs?: Prefs) => Promise<Page>;
// The opener needs this test's fixtures, so it is assigned anew each time and cannot be called
// before the hook has run.
test.beforeEach(({ browser, settings, uiServer }) => {
  open = async (who, prefs = {}) => {
    const errors: string[] = [];
    // Only preferences that were given become script lines, so the page keeps its own defaults for
    // the rest. With lang "ru" and no theme the result is the single line
    // localStorage.setItem('tl_lang', 'ru');
    const init = Object.entries({ tl_lang: prefs.lang, tl_theme: prefs.theme })
      .filter(([, value]) => value)
      .map(([key, value]) => `localStorage.setItem('${key}', '${value}');`)
      .join(' ');
    // The error listener and the window size are set in the callback, not on the returned page, by
    // which time the page may already have been loading.
    const page = await openSignedIn({ browser, settings, uiServer }, who, init, async (p) => {
      p.on('pageerror', (e) => errors.push(e.message));
      await p.setViewportSize({ width: 1440, height: 900 });
    });
    windows.push({ page, errors });
    return page;
  };
});
test.afterEach(async () => {
  // Splicing empties the shared list before the loop starts, so windows of a test that fails here
  // are not checked again after the next one.
  for (const w of windows.splice(0)) {
    expect(w.errors, 'uncaught page errors').toEqual([]);
    await w.page.context().close();
  }
});

test.describe('two accounts', () => {
  test('Pasha writes to Lena from her mod; Lena sees it unread, with the badge, and reading marks it read', async ({
    backend,
  }, testInfo) => {
    const lena = await account(backend, 'otherUser', 'Lena');
    const pasha = await account(backend, 'user', 'Pasha');
    const mod = await addModOf(backend, lena);

    const p = await open(pasha, { lang: 'ru', theme: 'dark' });
    await openModPage(p, mod);
    await p.locator('#btn-dm').click();
    await expect(p.locator('#dm-modal')).toHaveClass(/open/);
    await expect(p.locator('#dm-title')).toHaveText(lena.displayName);
    await expect(p.locator('#dm-msgs')).toHaveText('Начните разговор');
    await expect(composer(p)).toBeFocused();
    // Typing key by key matters here: Enter must add a line break, and only Control+Enter sends.
    // The draft with both lines is checked before it goes out.
    await composer(p).pressSequentially('Привет');
    await composer(p).press('Enter');
    await composer(p).pressSequentially('как мод?');
    await expect(composer(p)).toHaveValue('Привет\nкак мод?');
    await composer(p).press('Control+Enter');
    await expect(p.locator('#dm-msgs .dm-bubble.mine .dm-body')).toHaveText('Привет\nкак мод?');
    await expect(composer(p)).toHaveValue('');
    await expect(p.locator('#dm-modal-state')).toHaveText('1 сообщений');
    await p.screenshot({ path: testInfo.outputPath('dm-window-ru-dark.png') });
    // The notification may be written after the bubble appears, so the query is repeated until
    // exactly one row is there.
    await expect
      .poll(
        async () =>
          (
            await backend.db.query('select 1 from public.notifications where user_id = $1 and type = $2', [
              lena.id,
              'dm',
            ])
          ).rows.length,
      )
      .toBe(1);

    const l = await open(lena, { lang: 'en', theme: 'light' });
    await bootOutcome(l);
    await expect(l.locator('#forum-msg-badge')).toHaveText('1');
    await openMessages(l);
    await expect(entries(l)).toHaveCount(1);
    await expect(entryOf(l, pasha)).toHaveClass(/unread/);
    await expect(entryOf(l, pasha).locator('.conv-name')).toHaveText(pasha.displayName);
    await expect(entryOf(l, pasha).locator('.conv-foot')).toHaveText('1 messages · Unread');
    // An array of texts also fixes the number of matches, so there must be exactly four figures.
    await expect(l.locator('.msg-stat strong')).toHaveText(['1', '1', '1', '1']);
    await l.screenshot({ path: testInfo.outputPath('messages-page-en-light.png') });
    await entryOf(l, pasha).click();
    await expect(bubbles(l)).toHaveText(['Привет\nкак мод?']);
    await expect(l.locator('#dm-msgs .dm-bubble.theirs .dm-meta')).toContainText(pasha.displayName);
    // The bubble can be visible before the read mark reaches the database, hence the polling.
    await expect.poll(() => unreadFrom(backend, pasha)).toBe(0);
    await expect(entryOf(l, pasha)).not.toHaveClass(/unread/);
    await l.screenshot({ path: testInfo.outputPath('dm-window-en-light.png') });
    // The notice stays unread until it is opened in the panel.
    await expect(l.locator('#forum-msg-badge')).toHaveText('1');

    await p.locator('#dm-modal [data-action="closeDM"]').click();
    await openMessages(p);
    // The list marks the reader's own last message with a prefix, so the sender and the receiver
    // see different snippets of one conversation.
    await expect(entryOf(p, lena).locator('.conv-snippet')).toHaveText('Вы: Привет\nкак мод?');
    await p.screenshot({ path: testInfo.outputPath('messages-page-ru-dark.png') });
  });

  // One mod is opened by its author and by a visitor without an account: the button has to stay
  // hidden for two different reasons.
  test('the message button is hidden on an own mod and for guests', async ({ backend, openApp }) => {
    const lena = await account(backend, 'otherUser', 'Lena');
    const mod = await addModOf(backend, lena);
    const own = await open(lena);
    await openModPage(own, mod);
    await expect(own.locator('#btn-dm')).toBeHidden();
    const guest = await openApp();
    await openModPage(guest, mod);
    await expect(guest.locator('#btn-dm')).toBeHidden();
  });

  test('500 characters are sent and 501 refused; the unread filter', async ({ backend }, testInfo) => {
    const pasha = await account(backend, 'user', 'Pasha');
    const lena = await account(backend, 'otherUser', 'Lena');
    const kairo = await account(backend, 'owner', 'Kairo');
    // One message is already read and the other is not, so the unread filter must leave exactly
    // one of the two conversations.
    await storeMessage(backend, pasha, lena, 'старое', true);
    await storeMessage(backend, kairo, pasha, 'новое от Kairo');
    const p = await open(pasha);
    await openMessages(p);
    await expect(entries(p)).toHaveCount(2);
    await p.locator('.msg-chip[data-filter="unread"]').click();
    await expect(entries(p)).toHaveCount(1);
    await expect(entryOf(p, kairo)).toBeVisible();
    await expect(p.locator('#messages-list-count')).toHaveText('1');
    // The filter narrows the list and its count, while this total still covers both conversations.
    await expect(p.locator('.msg-stat strong').first()).toHaveText('2');
    await p.locator('.msg-chip[data-filter="all"]').click();
    await expect(entries(p)).toHaveCount(2);
    // A language switch redraws the page; the toolbar keeps the language it was built in.
    await p.locator('#lang-en').click();
    await expect(p.locator('#page-messages .page-header h1')).toHaveText('Messages');
    await expect(p.locator('.msg-stat span').first()).toHaveText('Threads');
    await expect(entryOf(p, kairo).locator('.conv-foot')).toHaveText('1 messages · Unread');
    await expect(p.locator('.msg-chip[data-filter="all"]')).toHaveText('Все диалоги');
    await p.locator('#lang-ru').click();
    await expect(p.locator('.msg-stat span').first()).toHaveText('Диалоги');

    await entryOf(p, lena).click();
    await expect(bubbles(p)).toHaveText(['старое']);
    // One character too many must be refused with the draft kept in full. The 500 Cyrillic letters
    // that pass take 1000 bytes in UTF-8, so the limit counts characters, not bytes.
    await composer(p).fill('я'.repeat(501));
    await p.locator('#dm-send').click();
    await expect(toast(p, 'Максимум 500 символов')).toBeVisible();
    await expect(composer(p)).toHaveValue('я'.repeat(501));
    await composer(p).fill('я'.repeat(500));
    await p.locator('#dm-send').click();
    await expect(bubbles(p)).toHaveText(['старое', 'я'.repeat(500)]);
    await p.screenshot({ path: testInfo.outputPath('dm-window-long-message.png') });
  });

  test('hostile names and bodies show as text; the side panel opens the author page of a quoted name', async ({
    backend,
  }, testInfo) => {
    const pasha = await account(backend, 'user', 'Pasha');
    // The apostrophe and the double quotes would break a name placed unescaped in a script string
    // or an attribute, and the tag would break one placed in markup.
    const odd = await createAccount(backend, 'otherUser', {
      displayName: `O'Neil "Q" <img src=x onerror="window.__pwned=1"> ${tag()}`,
    });
    await storeMessage(
      backend,
      odd,
      pasha,
      '<img src=x onerror="window.__pwned=2"><b>жирный</b> & "кавычки"',
    );
    const p = await open(pasha);
    await openMessages(p);
    await expect(entryOf(p, odd).locator('.conv-name')).toHaveText(odd.displayName);
    await entryOf(p, odd).click();
    await expect(p.locator('#dm-title')).toHaveText(odd.displayName);
    await expect(bubbles(p)).toHaveText(['<img src=x onerror="window.__pwned=2"><b>жирный</b> & "кавычки"']);
    // The text check alone does not rule out extra elements. An image or bold element in these
    // places could only come from a message or a name parsed as HTML.
    await expect(p.locator('#dm-msgs img, #dm-msgs b, #conversations-list b')).toHaveCount(0);
    await p.locator('#dm-modal [data-action="closeDM"]').click();
    await expect(p.locator('#messages-side-panel .msg-contact-name')).toHaveText(odd.displayName);
    await p.screenshot({ path: testInfo.outputPath('messages-hostile-names.png') });
    await p.locator('#messages-side-panel [data-action="openMessagesAuthor"]').click();
    await expect(p.locator('#page-author')).toHaveClass(/active/);
    await expect(p.locator('#author-page-title .ah-name')).toHaveText(odd.displayName);
    // The name would set the flag to 1 and the message to 2, so a failure also tells which of them
    // ran.
    expect(await p.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('signing out with the window open leaves nothing of the account', async ({ backend }) => {
    const pasha = await account(backend, 'user', 'Pasha');
    const lena = await account(backend, 'otherUser', 'Lena');
    await storeMessage(backend, lena, pasha, 'секрет Паши');
    const p = await open(pasha);
    await openMessages(p);
    await entryOf(p, lena).click();
    await expect(bubbles(p)).toHaveText(['секрет Паши']);
    // An unsent draft belongs to the account as well, so it has to disappear together with the
    // history and the title.
    await composer(p).fill('черновик');
    // The window covers the page: the sign-out comes from the keyboard-reachable profile button.
    await p.locator('#logout-btn').dispatchEvent('click');
    await expect(p.locator('#sf-name')).toHaveText('Гость');
    await expect(p.locator('#dm-modal')).not.toHaveClass(/open/);
    await expect(p.locator('#dm-title')).toHaveText('');
    await expect(p.locator('#dm-msgs')).toHaveText('');
    await expect(composer(p)).toHaveValue('');
    await p.locator('#ni-forum-messages').dispatchEvent('click');
    await expect(p.locator('#conversations-list')).toContainText('Войдите, чтобы открыть личные сообщения');
    // This reads the text of the whole document, hidden elements included, so a message left in
    // the closed window would be found too.
    await expect(p.locator('body')).not.toContainText('секрет Паши');
    await expect(p.locator('body')).not.toContainText(lena.displayName);
  });

  test('a slow history of the first peer never shows under the second, nor marks it read', async ({
    backend,
  }) => {
    const pasha = await account(backend, 'user', 'Pasha');
    const slow = await account(backend, 'otherUser', 'Slow');
    const quick = await account(backend, 'otherUser', 'Quick');
    await storeMessage(backend, slow, pasha, 'от медленного');
    await storeMessage(backend, quick, pasha, 'от быстрого');
    const p = await open(pasha);
    await openMessages(p);
    let release: () => void = () => undefined;
    // The promise stays pending until the test calls release, which gives it control over when the
    // first history arrives. The executor runs at once, so release is set before any request can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await p.route('**/rest/v1/direct_messages?*', async (route) => {
      const url = decodeURIComponent(route.request().url());
      // Only the history request for the slow peer is held; other reads and all writes go on at
      // once. The address is decoded first, since the filter may be percent-encoded in it.
      if (route.request().method() === 'GET' && url.includes(`sender_id.eq.${slow.id},receiver_id`))
        await held;
      await route.continue();
    });
    await entryOf(p, slow).click();
    await expect(p.locator('#dm-msgs')).toHaveText('Загрузка...');
    await p.locator('#dm-modal [data-action="closeDM"]').click();
    await entryOf(p, quick).click();
    await expect(bubbles(p)).toHaveText(['от быстрого']);
    // The wait is set up before the release, or the reply could pass unnoticed and the test would
    // hang.
    const late = p.waitForResponse((r) =>
      decodeURIComponent(r.url()).includes(`sender_id.eq.${slow.id},receiver_id`),
    );
    release();
    await late;
    // The right text is already on screen, so the check below would pass immediately. The pause
    // gives the page time to handle the late reply and do any damage first.
    await p.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(bubbles(p)).toHaveText(['от быстрого']);
    await expect(p.locator('#dm-title')).toHaveText(quick.displayName);
    // The slow peer's message was never shown, so it must still count as unread, while the one
    // that was read is down to 0.
    expect(await unreadFrom(backend, slow)).toBe(1);
    expect(await unreadFrom(backend, quick)).toBe(0);
  });
});

test.describe('backend failures', () => {
  // The first two are answers with a status and an error body; a null reply stands for a
  // connection that is refused outright.
  const failures = [
    {
      name: 'refused',
      reply: { status: 403, body: { code: '42501', message: 'permission denied for table direct_messages' } },
    },
    {
      name: 'missing table',
      reply: {
        status: 404,
        body: {
          code: 'PGRST205',
          message: "Could not find the table 'public.direct_messages' in the schema cache",
        },
      },
    },
    { name: 'down', reply: null },
  ];
  for (const f of failures) {
    test(`a ${f.name} reply shows the loading error in the list and the window, and keeps a failed message`, async ({
      backend,
    }) => {
      // Three of the checks below may each take up to 20 seconds, so the test needs a larger limit
      // than their sum.
      test.setTimeout(90_000);
      const pasha = await account(backend, 'user', 'Pasha');
      const lena = await account(backend, 'otherUser', 'Lena');
      await storeMessage(backend, lena, pasha, 'привет');
      const p = await open(pasha);
      await openMessages(p);
      await expect(entryOf(p, lena)).toBeVisible();
      // The failure is switched on only after the list has loaded, because the conversation has to
      // be there to be opened. The route covers reads and writes alike, so the history, the
      // sending and the later list all fail.
      await p.route('**/rest/v1/direct_messages*', (route) =>
        f.reply
          ? route.fulfill({
              status: f.reply.status,
              contentType: 'application/json',
              body: JSON.stringify(f.reply.body),
            })
          : route.abort('connectionrefused'),
      );
      await entryOf(p, lena).click();
      await expect(p.locator('#dm-msgs')).toHaveText('Не удалось загрузить сообщения', { timeout: 20_000 });
      await composer(p).fill('не уйдёт');
      await p.locator('#dm-send').click();
      await expect(toast(p, 'Ошибка: ')).toBeVisible({ timeout: 20_000 });
      await expect(composer(p)).toHaveValue('не уйдёт');
      await p.locator('#dm-modal [data-action="closeDM"]').click();
      // Pressing a filter makes the page load the list again, this time against the failing route,
      // and the entry shown earlier gives way to the error.
      await p.locator('.msg-chip[data-filter="all"]').click();
      await expect(p.locator('#conversations-list')).toContainText('Не удалось загрузить сообщения', {
        timeout: 20_000,
      });
      await expect(p.locator('#messages-list-count')).toHaveText('0');
      await expect(p.locator('.msg-stat strong').first()).toHaveText('0');
      // The button must be usable again after the failed send, or the kept message could not be
      // retried.
      await expect(p.locator('#dm-send')).toBeEnabled();
    });
  }
});
