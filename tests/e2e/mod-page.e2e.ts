/*
 * Drives the app in a real browser and checks each user action twice: in the texts and classes the
 * page shows, and often in the rows the backend stored. Each test puts in its own mod with addMod,
 * and a test that needs an account calls restoreSession before openApp. From there openModPage
 * goes through the catalog search to the mod, and the test works with locators while count reads
 * the tables. Counts are filtered by the id of the test's own mod or account, so rows from the
 * demo seed do not disturb them. The loop at the end only takes screenshots, which nothing
 * compares.
 */
import type { Page } from '@playwright/test';
import { modPicture } from '../../backend/seed/pictures';
import type { TestBackend } from '../../backend/src/testing/harness';
import { createAccount } from '../../backend/src/testing/accounts';
import { bootOutcome, expect, openAs, test } from './support/catalog';

// The mod page, downloading and the authors pages, as a guest and as accounts of each kind,
// against the local backend with the demo seed.

const DRIVE_LINK = 'https://drive.google.com/file/d/FILE-id_1/view?usp=sharing';
/**
 * What the app must make of DRIVE_LINK: the part between /d/ and /view becomes the id parameter.
 * That part holds a hyphen, an underscore, both letter cases and a digit, so a pattern that
 * accepted only letters and digits would stop at FILE and the download tests would fail.
 */
const DIRECT_LINK = 'https://drive.google.com/uc?export=download&id=FILE-id_1';

/**
 * Counts the mods made in this process. It is raised only in addMod; the following test also reads
 * it to vary a display name.
 */
let modSeq = 0;
/**
 * What the tests need to find a mod again: the id for the card selector and the table queries, the
 * name for the search and the page heading, the author for the author page.
 */
interface NewMod {
  id: string;
  name: string;
  author: string;
}

/** A published mod stored directly; its name is unique so a search finds only it. */
async function addMod(
  backend: TestBackend,
  over: {
    /**
     * Text only. Giving an author without authorUid leaves the mod unlinked to an account, so a
     * test that follows or notifies the author's account must pass both.
     */
    author?: string;
    authorUid?: string | null;
    fileUrl?: string;
    /**
     * Also decides the caption of the download button: "Скачать паблик" when true, which is the
     * default here, and "Скачать мод" when false.
     */
    isPublic?: boolean;
    youtube?: string;
    pictures?: string[];
  } = {},
): Promise<NewMod> {
  // The time in base 36 separates one run from another, and the counter separates two mods made
  // within the same millisecond.
  const name = `Pagemod ${Date.now().toString(36)}${++modSeq}`;
  const author = over.author ?? `Author ${name}`;
  // The insert skips the app's own forms, so a test can store values such as a javascript: link
  // exactly as given. The parameters are positional: $2 is the file link, $3 and $4 the author's
  // name and account, $5 to $7 the public flag, the video and the pictures. A new column must keep
  // the array below in the same order.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.mods (name, cat, server, version, file_url, description, tags, author, author_uid,
                              is_public, youtube_url, preview_urls)
     values ($1, 'scope', 'Solvane', 'v2.1', $2, 'Описание мода', '{"scope","clean"}', $3, $4, $5, $6, $7)
     returning id`,
    [
      name,
      over.fileUrl ?? DRIVE_LINK,
      author,
      over.authorUid ?? null,
      over.isPublic ?? true,
      over.youtube ?? null,
      over.pictures ?? [],
    ],
  );
  return { id: rows[0]?.id ?? '', name, author };
}

/**
 * The sql argument is what follows "from": a table name with its condition, such as
 * "public.mod_downloads where mod_id = $1". It is joined into the query as text, so values belong
 * in params. A condition on a column turns the count into a check of one row: "id = $1 and
 * downloads = 2" gives 1 only if that mod's counter is 2.
 */
async function count(backend: TestBackend, sql: string, params: unknown[]): Promise<number> {
  // In Postgres count(*) is a bigint, which drivers commonly hand over as a string; the cast to
  // int gives a number that toBe can compare.
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params);
  return rows[0]?.n ?? 0;
}

/** Opens the mod through the catalog: the search narrows the list, the card opens the page. */
async function openModPage(page: Page, mod: NewMod): Promise<void> {
  await bootOutcome(page);
  await page.locator('#search-inp').fill(mod.name);
  await page.locator(`#all-grid .catalog-card[data-id="${mod.id}"]`).click();
  await expect(page.locator('#page-detail')).toHaveClass(/active/);
  // The active class alone says only that some mod page is open. Waiting for the name makes sure
  // the checks that follow read this mod's data.
  await expect(page.locator('#md-name')).toHaveText(mod.name);
}

/**
 * A string matches any message that contains it, a regular expression only as written. The anchors
 * matter where one message begins another: "Войдите чтобы скачать" is also part of "Войдите чтобы
 * скачать мод".
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-msg', { hasText: text });

test.describe('download', () => {
  test('a guest is sent to sign in, from the page and from a card', async ({ openApp, backend }) => {
    const mod = await addMod(backend);
    const page = await openApp();
    await openModPage(page, mod);
    await page.locator('#btn-dl').click();
    await expect(toast(page, 'Войдите чтобы скачать мод')).toBeVisible();
    await expect(page.locator('#page-login')).toHaveClass(/active/);
    await page.locator('#ni-mods').click();
    await page.locator(`#all-grid .catalog-card[data-id="${mod.id}"] .mc-qdl`).click();
    // The notice from the mod page may still be on screen. Without the anchors it would match as
    // well, and the check could pass on the old notice or fail on two matches.
    await expect(toast(page, /^Войдите чтобы скачать$/)).toBeVisible();
    await expect(page.locator('#page-login')).toHaveClass(/active/);
    // Read after both attempts, so one query covers the button on the page and the one on the
    // card.
    expect(await count(backend, 'public.mod_downloads where mod_id = $1', [mod.id])).toBe(0);
  });

  test('a banned account is sent to support and records nothing', async ({
    openApp,
    backend,
    restoreSession,
  }) => {
    const mod = await addMod(backend);
    await restoreSession('banned');
    const page = await openApp();
    await openModPage(page, mod);
    await page.locator('#btn-dl').click();
    await expect(toast(page, 'Вы забанены и не можете скачивать из каталога')).toBeVisible();
    await expect(page.locator('#page-support')).toHaveClass(/active/);
    expect(await count(backend, 'public.downloads_history where mod_id = $1', [mod.id])).toBe(0);
  });

  test('a user opens the direct link in a new window; the counter counts accounts', async ({
    openApp,
    backend,
    restoreSession,
    page,
    browser,
    settings,
    uiServer,
  }) => {
    const mod = await addMod(backend);
    const user = await restoreSession('user');
    // The route is set on the context and not on the page, because the download opens in a new
    // window and a page's own route does not reach its popups. The stub also keeps the test off
    // the network.
    await page
      .context()
      .route('https://drive.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'file' }),
      );
    await openApp();
    await openModPage(page, mod);
    await expect(page.locator('#btn-dl')).toHaveText('Скачать паблик');
    await expect(page.locator('#mqs-dl')).toHaveText('0');
    // Two rounds by the same account tell the two records apart. After round 1 the history has 1
    // row and the counter shows 1; after round 2 the history has 2 rows and the counter still
    // shows 1.
    for (const round of [1, 2]) {
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // window that had already opened and would hang until the timeout.
      const opened = page.context().waitForEvent('page');
      await page.locator('#btn-dl').click();
      const popup = await opened;
      // A new window can start on a blank address, so the test waits for the link instead of
      // reading the address once.
      await popup.waitForURL(DIRECT_LINK);
      await popup.close();
      // The caption moves on from "✓ Открыто" to "↓ Скачать" by itself, so round 1 accepts either.
      // Round 2 only asks for some text; the final caption is checked after the loop.
      await expect(page.locator('#btn-dl')).toHaveText(round === 1 ? /✓ Открыто|↓ Скачать/ : /./);
      await expect(page.locator('#mqs-dl')).toHaveText('1');
      // Polled because the page gives no sign that the history row is stored: in round 2 the
      // counter already shows 1 before the click.
      await expect
        .poll(() =>
          count(backend, 'public.downloads_history where mod_id = $1 and user_id = $2', [mod.id, user.id]),
        )
        .toBe(round);
    }
    await expect(page.locator('#btn-dl')).toHaveText('↓ Скачать');
    expect(await count(backend, 'public.mod_downloads where mod_id = $1', [mod.id])).toBe(1);

    // A second account's quick download from a card raises it once more.
    const other = await openAs(browser, backend, settings, uiServer.url, 'user');
    // A context's route covers only the pages of that context, so the stub is set again for the
    // second account's page.
    await other.page
      .context()
      .route('https://drive.google.com/**', (route) => route.fulfill({ body: 'file' }));
    await bootOutcome(other.page);
    await other.page.locator('#search-inp').fill(mod.name);
    const opened = other.page.context().waitForEvent('page');
    await other.page.locator(`#all-grid .catalog-card[data-id="${mod.id}"] .mc-qdl`).click();
    await (await opened).waitForURL(DIRECT_LINK);
    await expect(other.page.locator(`#all-grid .catalog-card[data-id="${mod.id}"] .mc-qdl`)).toHaveText(
      /✓|↓/,
    );
    // The quick download button sits inside the card, and a click on the card opens the mod page.
    // Its own click must leave the catalog open.
    await expect(other.page.locator('#page-mods')).toHaveClass(/active/);
    // The first account downloaded twice and this one once, which makes 2 by accounts and would be
    // 3 by downloads.
    await expect.poll(() => count(backend, 'public.mods where id = $1 and downloads = 2', [mod.id])).toBe(1);
    await other.close();
  });

  test('through the host: the host opens the direct link; a refusal records nothing', async ({
    openApp,
    backend,
    restoreSession,
    page,
  }) => {
    const mod = await addMod(backend, { isPublic: false });
    await restoreSession('user');
    // A stand-in for the host's bridge: refuses while `__refuse` is set, records what it opened.
    await page.addInitScript(`
      window.__opened = [];
      window.desktopAPI = {
        openExternal: async (url) => {
          if (window.__refuse) throw new Error('Unsupported URL');
          window.__opened.push(url);
        },
      };`);
    // Init scripts run before the page's own scripts, so the bridge has to be registered before
    // the app is opened.
    await openApp();
    await openModPage(page, mod);
    await expect(page.locator('#btn-dl')).toHaveText('Скачать мод');
    await page.evaluate('window.__refuse = true');
    await page.locator('#btn-dl').click();
    // The host's own reason goes to the console only.
    await expect(toast(page, /^Не удалось открыть ссылку$/)).toBeVisible();
    // After a refusal the button must be usable again with its first caption, as the same button
    // is pressed for the second attempt below.
    await expect(page.locator('#btn-dl')).toBeEnabled();
    await expect(page.locator('#btn-dl')).toHaveText('Скачать мод');
    expect(await count(backend, 'public.downloads_history where mod_id = $1', [mod.id])).toBe(0);
    await page.evaluate('window.__refuse = false');
    await page.locator('#btn-dl').click();
    await expect(page.locator('#mqs-dl')).toHaveText('1');
    // The bridge throws before it records, so a single entry means that only the second attempt
    // got through. The counter check above comes first, so the download has finished by the time
    // the list is read.
    expect(await page.evaluate('window.__opened')).toEqual([DIRECT_LINK]);
  });

  test('a link that is not http(s) opens nothing', async ({ openApp, backend, restoreSession, page }) => {
    const mod = await addMod(backend, { fileUrl: 'javascript:alert(1)' });
    await restoreSession('user');
    await openApp();
    await openModPage(page, mod);
    await page.locator('#btn-dl').click();
    await expect(toast(page, 'Ссылка не указана')).toBeVisible();
    await page.locator('#ni-mods').click();
    await page.locator(`#all-grid .catalog-card[data-id="${mod.id}"] .mc-qdl`).click();
    // The first notice is still on screen when the second appears. Asking for two proves that the
    // card gave its own notice; a visibility check could pass on the old one.
    await expect(toast(page, 'Ссылка не указана')).toHaveCount(2);
    expect(await count(backend, 'public.downloads_history where mod_id = $1', [mod.id])).toBe(0);
  });
});

test.describe('rating, likes and comments', () => {
  test('a user rates, likes and comments, in Russian and then in English', async ({
    openApp,
    backend,
    restoreSession,
    page,
  }) => {
    // The mod is tied to a real account so that there is somebody to receive the comment
    // notification checked below.
    const author = await createAccount(backend, 'verifiedCreator');
    const mod = await addMod(backend, { author: author.displayName, authorUid: author.id });
    const user = await restoreSession('user');
    await openApp();
    await openModPage(page, mod);
    await expect(page.locator('#rating-info')).toHaveText('Оценок пока нет');

    await page.locator('#star-row .star[data-n="4"]').click();
    await expect(toast(page, 'Оценка 4★ поставлена!')).toBeVisible();
    await expect(page.locator('#rating-info')).toHaveText('Средняя оценка: 4.0 (1 оценок)');
    await expect(page.locator('#mqs-rt')).toHaveText('4.0 ★');
    await expect(page.locator('#star-row .star.lit')).toHaveCount(4);

    await page.locator('#btn-like').click();
    await expect(page.locator('#btn-like')).toHaveText('♥ 1');
    await expect(page.locator('#btn-like')).toHaveClass(/liked/);
    // The browser keeps the likes as a JSON map from mod id to 1. If the key were absent, String
    // would give "null", which parses to null and fails the comparison with a readable difference.
    expect(JSON.parse(String(await page.evaluate("localStorage.getItem('tl_lk')")))).toEqual({ [mod.id]: 1 });

    await page.locator('#cm-inp').fill('Отличный мод');
    await page.locator('#cm-send').click();
    await expect(page.locator('#cm-list .cm-item-body')).toHaveText(['Отличный мод']);
    await expect(page.locator('#cm-count')).toHaveText('(1)');
    await expect(page.locator('#cm-inp')).toHaveValue('');
    // The notification may be stored after the comment is already on the page, so the query is
    // repeated until it gives 1.
    await expect
      .poll(() => count(backend, "public.notifications where user_id = $1 and type = 'comment'", [author.id]))
      .toBe(1);

    await page.locator('#lang-en').click();
    await expect(page.locator('#btn-dl')).toHaveText('Download public build');
    await expect(page.locator('#md-signal-grid .md-signal-label').first()).toHaveText('Access');
    await expect(page.locator('#comments-card h3')).toContainText('Comments');
    await expect(page.locator('#cm-inp')).toHaveAttribute('placeholder', 'Write a comment...');
    await expect(page.locator('#btn-like')).toHaveClass(/liked/);
    await page.locator('#btn-like').click();
    await expect(page.locator('#btn-like')).toHaveText('♥ 0');
    // The same account rates again, and the new rating must replace the old one. After 4 and then
    // 2 the average is 2.0 from one rating; if both were kept it would be 3.0 from two.
    await page.locator('#star-row .star[data-n="2"]').click();
    await expect(page.locator('#rating-info')).toHaveText('Средняя оценка: 2.0 (1 оценок)');
    await page.locator('#cm-inp').fill('Great mod');
    await page.locator('#cm-send').click();
    // toHaveText with an array checks the number of items and their order too, so the newer
    // comment must come first.
    await expect(page.locator('#cm-list .cm-item-body')).toHaveText(['Great mod', 'Отличный мод']);
    await expect(page.locator('#cm-send')).toHaveText('Отправить');
    // The like was taken back and the second rating replaced the first, so the mod's own row must
    // hold 0 likes and 1 rating. The count is 1 only when both are true.
    expect(
      await count(backend, 'public.mods where id = $1 and likes = 0 and rating_count = 1', [mod.id]),
    ).toBe(1);
    expect(
      await count(backend, 'public.comments where mod_id = $1 and author_uid = $2', [mod.id, user.id]),
    ).toBe(2);
  });

  test('a comment the backend is slow to store shows at once as being sent, then as stored', async ({
    openApp,
    backend,
    restoreSession,
    page,
  }, info) => {
    const mod = await addMod(backend);
    await restoreSession('user');
    await openApp();
    await openModPage(page, mod);
    await expect(page.locator('#cm-list')).toHaveText('Будь первым кто напишет!');
    // The insert is held until the test lets it through.
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolve function
    // before any request can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the insert waits. Reads of the comments go through at once, so the list can load while
    // the insert is held.
    await page.route('**/rest/v1/comments?*', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    // The markup in the text must stay visible as text in both states, since the item being sent
    // and the stored one are checked separately.
    await page.locator('#cm-inp').fill('Медленный <b>ответ</b>');
    await page.locator('#cm-send').click();
    const sending = page.locator('#cm-list .cm-item.is-sending');
    await expect(sending.locator('.cm-item-body')).toHaveText('Медленный <b>ответ</b>');
    await expect(sending.locator('.cm-item-ago')).toHaveText('отправляется…');
    await expect(page.locator('#cm-send')).toHaveText('...');
    await expect(page.locator('#cm-send')).toBeDisabled();
    await page.locator('#comments-card').screenshot({ path: info.outputPath('comment-sending.png') });
    release();
    await expect(page.locator('#cm-list .cm-item:not(.is-sending) .cm-item-body')).toHaveText([
      'Медленный <b>ответ</b>',
    ]);
    // A locator is looked up afresh at each use, so this sees the list as it is now. The temporary
    // item must be gone, or the comment would show twice.
    await expect(sending).toHaveCount(0);
    await expect(page.locator('#cm-count')).toHaveText('(1)');
    await expect(page.locator('#cm-send')).toHaveText('Отправить');
    await expect(page.locator('#cm-inp')).toHaveValue('');
  });

  test("a refused rating, like or follow shows the page's own text and changes nothing", async ({
    openApp,
    backend,
    restoreSession,
    page,
  }) => {
    const mod = await addMod(backend);
    await restoreSession('user');
    await openApp();
    await openModPage(page, mod);
    // Reads pass so the pages still load and show the true state; every other method gets a 403
    // with an error body. 42501 is the Postgres code for insufficient privilege, which the page
    // turns into its own "Нет прав" texts.
    const refuse = (route: import('@playwright/test').Route) =>
      route.request().method() === 'GET' || route.request().method() === 'HEAD'
        ? route.continue()
        : route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({
              code: '42501',
              message: 'refused by the test',
              details: null,
              hint: null,
            }),
          });
    // Set only after the mod page is open, and before the first click that writes.
    await page.route('**/rest/v1/ratings*', refuse);
    await page.route('**/rest/v1/mod_likes*', refuse);
    await page.route('**/rest/v1/subscriptions*', refuse);

    await page.locator('#star-row .star[data-n="5"]').click();
    await expect(toast(page, 'Нет прав оценить этот мод')).toBeVisible();
    // The stars must not stay lit for a rating that was not stored.
    await expect(page.locator('#star-row .star.lit')).toHaveCount(0);
    await expect(page.locator('#rating-info')).toHaveText('Оценок пока нет');

    await page.locator('#btn-like').click();
    await expect(toast(page, 'Нет прав изменить лайк')).toBeVisible();
    await expect(page.locator('#btn-like')).not.toHaveClass(/liked/);
    await expect(page.locator('#btn-like')).toHaveText('♥ 0');
    // The key must not be written at all: a like remembered in the browser would show as given
    // although the backend refused it.
    expect(await page.evaluate("localStorage.getItem('tl_lk')")).toBeNull();

    await page.locator('#md-author-line .md-author').click();
    await expect(page.locator('#page-author')).toHaveClass(/active/);
    await page.locator('#btn-subscribe').click();
    await expect(toast(page, 'Нет прав изменить подписку')).toBeVisible();
    // Checked after the page's own notice is visible. On its own, a check for zero would pass
    // before any notice had appeared.
    await expect(toast(page, 'refused by the test')).toHaveCount(0);
    await expect(page.locator('#btn-subscribe')).toHaveText('+ Подписаться');
    await expect(page.locator('#btn-subscribe')).not.toHaveClass(/subscribed/);
    expect(await count(backend, 'public.ratings where mod_id = $1', [mod.id])).toBe(0);
  });

  test('a like from another machine is recognised; 55 comments show the newest 50', async ({
    openApp,
    backend,
    restoreSession,
    page,
  }) => {
    const mod = await addMod(backend);
    const user = await restoreSession('user');
    // The like is stored in the backend while this browser's tl_lk knows nothing of it, which is
    // the state a second machine would be in.
    await backend.db.query('insert into public.mod_likes (user_id, mod_id) values ($1, $2)', [
      user.id,
      mod.id,
    ]);
    // Comment n is n minutes old, so comment 1 is the newest and comment 55 the oldest. Newest
    // first with a limit of 50 gives comments 1 to 50, and 51 to 55 are left out.
    await backend.db.query(
      `insert into public.comments (mod_id, body, author_name, created_at)
       select $1, 'comment ' || n, 'Writer', now() - make_interval(mins => n) from generate_series(1, 55) n`,
      [mod.id],
    );
    await openApp();
    await openModPage(page, mod);
    await expect(page.locator('#btn-like')).toHaveText('♥ 1');
    // The number comes from the backend, but the lit state is not known until the click below
    // meets the existing like. That click must light the button and leave the number at 1, not
    // raise it to 2.
    await expect(page.locator('#btn-like')).not.toHaveClass(/liked/);
    await page.locator('#btn-like').click();
    await expect(toast(page, 'Вы уже лайкнули этот мод')).toBeVisible();
    await expect(page.locator('#btn-like')).toHaveClass(/liked/);
    await expect(page.locator('#btn-like')).toHaveText('♥ 1');
    // The heading counts the comments shown, not all 55 that are stored.
    await expect(page.locator('#cm-count')).toHaveText('(50)');
    await expect(page.locator('#cm-list .cm-item-body').first()).toHaveText('comment 1');
    await expect(page.locator('#cm-list .cm-item-body').last()).toHaveText('comment 50');
  });

  test('hostile comment text and a hostile mod show as text', async ({ openApp, backend }) => {
    const mod = await addMod(backend, { youtube: 'javascript:alert(1)' });
    // Every part shows up if the text is treated as markup: the image would fail to load and run
    // its handler, the b tags would disappear, and &amp; would shrink to a single character.
    const hostile = `<img src=x onerror="window.__pwned=1"><b>bold</b>"'&amp;`;
    await backend.db.query(
      `insert into public.comments (mod_id, body, author_name, is_admin) values ($1, $2, $3, true)`,
      [mod.id, hostile, '<script>window.__pwned=2</script>'],
    );
    const page = await openApp();
    await openModPage(page, mod);
    await expect(page.locator('#cm-list .cm-item-body')).toHaveText(hostile);
    await expect(page.locator('#cm-list .cm-item-name')).toHaveText('<script>window.__pwned=2</script>');
    await expect(page.locator('#cm-list .cm-admin-tag')).toHaveText('ADMIN');
    // The mod's video link is a javascript: address, so no player may be built from it.
    await expect(page.locator('#md-video')).toBeEmpty();
    await expect(page.locator('#cm-auth-note')).toBeVisible();
    await expect(page.locator('#cm-form')).toBeHidden();
    await expect(page.locator('#guest-lock')).toBeVisible();
    // Read last, because an image's error event fires some time after the image is put on the
    // page.
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
  });
});

test.describe('authors and following', () => {
  test('from a card to the author page and back; following notifies nobody and counts on reopening', async ({
    openApp,
    backend,
    restoreSession,
    page,
  }) => {
    // The name carries an angle bracket, quotes and an ampersand, so the heading, the notices and
    // the authors list must all show them unchanged.
    const creator = await createAccount(backend, 'verifiedCreator', {
      displayName: `Creator <'${modSeq}'> & Co`,
    });
    const mod = await addMod(backend, {
      author: creator.displayName,
      authorUid: creator.id,
      isPublic: false,
    });
    const follower = await restoreSession('user');
    await openApp();
    await openModPage(page, mod);
    await page.locator('#md-author-line .md-author').click();
    await expect(page.locator('#page-author')).toHaveClass(/active/);
    await expect(page.locator('.ah-name')).toHaveText(`${creator.displayName} ✅`);
    // The last figure in the header is the follower count. The pattern allows for space between
    // the number and its label.
    await expect(page.locator('.ah-stat').last()).toHaveText(/^0\s*Подписки$/);
    await expect(page.locator(`#author-page-content .short-card[data-id="${mod.id}"]`)).toBeVisible();
    await page.locator('#btn-subscribe').click();
    await expect(page.locator('#btn-subscribe')).toHaveText('✓ Подписан');
    await expect(toast(page, `Вы подписались на ${creator.displayName}! 🔔`)).toBeVisible();
    // Following does not change the number on the open page. It becomes 1 further down, when the
    // author page is opened again from the list.
    await expect(page.locator('.ah-stat').last()).toHaveText(/^0\s*Подписки$/);
    expect(await count(backend, 'public.notifications where user_id = $1', [follower.id])).toBe(0);

    // The author page was reached from a mod's page, yet back leads to the catalog. Further down
    // it was opened from the authors list, and back leads there.
    await page.locator('#page-author .back-btn').click();
    await expect(page.locator('#page-mods')).toHaveClass(/active/);

    // The authors list, in English: the card opens the page, which now counts the follower.
    await page.locator('#lang-en').click();
    await page.locator('#ni-authors').click();
    const authorCard = page.locator('.author-card', { hasText: creator.displayName });
    await expect(authorCard.locator('.ac-role')).toHaveText('Official creator');
    await authorCard.click();
    await expect(page.locator('#btn-subscribe')).toHaveText('✓ Following');
    await expect(page.locator('.ah-stat').last()).toHaveText(/^1\s*Followers$/);
    await page.locator('#btn-subscribe').click();
    await expect(page.locator('#btn-subscribe')).toHaveText('+ Follow');
    await expect(toast(page, `Вы отписались от ${creator.displayName}`)).toBeVisible();
    await page.locator('#page-author .back-btn').click();
    await expect(page.locator('#page-authors')).toHaveClass(/active/);
    expect(await count(backend, 'public.subscriptions where follower_id = $1', [follower.id])).toBe(0);
  });

  test('a guest sees no follow button', async ({ openApp, backend }) => {
    const mod = await addMod(backend);
    const page = await openApp();
    await openModPage(page, mod);
    await page.locator('#md-author-line .md-author').click();
    await expect(page.locator('.ah-name')).toHaveText(mod.author);
    // A check for zero passes at once on a page that is still loading, so the author's name is
    // awaited first.
    await expect(page.locator('#btn-subscribe')).toHaveCount(0);
  });
});

// Four runs, one for each pair of theme and language; both values are part of the file names.
for (const theme of ['dark', 'light'] as const) {
  for (const lang of ['ru', 'en'] as const) {
    test(`screenshots of the mod page and the authors pages, ${theme}, ${lang}`, async ({
      openApp,
      backend,
      restoreSession,
      page,
    }, info) => {
      const creator = await createAccount(backend, 'verifiedCreator');
      const mod = await addMod(backend, {
        author: creator.displayName,
        authorUid: creator.id,
        youtube: 'https://www.youtube.com/watch?v=abcdefghijk',
        pictures: [1, 2, 3].map((n) => modPicture(`Shot ${n}`, '🎯', n)),
      });
      await backend.db.query(
        `insert into public.comments (mod_id, body, author_name) values ($1, 'Работает отлично, спасибо!', 'Tester')`,
        [mod.id],
      );
      // Theme and language are stored before the app starts, so it opens with them and no switch
      // has to be clicked.
      await page.addInitScript(
        `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
      );
      await page.setViewportSize({ width: 1400, height: 1000 });
      await restoreSession('user');
      await openApp();
      await openModPage(page, mod);
      // The comment has to be loaded and the splash screen gone before the first picture, or the
      // shot would show a half-ready page.
      await expect(page.locator('#cm-list .cm-item')).toHaveCount(1);
      await expect(page.locator('#splash')).toBeHidden();
      await page.screenshot({ path: info.outputPath(`mod-page-${theme}-${lang}.png`) });
      // A screenshot covers only the visible part of the window, so the comments have to be
      // scrolled into view for a picture of their own.
      await page.locator('#comments-card').scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`mod-page-cards-${theme}-${lang}.png`) });
      await page.locator('#md-author-line .md-author').click();
      await expect(page.locator('#btn-subscribe')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`author-page-${theme}-${lang}.png`) });
      await page.locator('#ni-authors').click();
      await expect(page.locator('.author-card').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`authors-${theme}-${lang}.png`) });
    });
  }
}
