/*
 * Follows mods from the submit form through the staff queue to the catalog, and a report on to
 * deletion. The page given to the test is the user's; staff work in a second context opened by
 * openSignedIn, so the two share nothing but the backend. What one side does is checked on the
 * other side's page and in the tables. Names, descriptions, reasons and comments carry markup, and
 * pwned() tells whether any of it ran. The PNG helpers build the pictures in memory, with no files
 * on disk.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { createAccount } from '../../backend/src/testing/accounts';
import { storeMod } from '../../backend/src/testing/mod-rows';
import { bootOutcome, expect, test } from './support/catalog';
import { openSignedIn } from './support/windows';

// Publishing and moderation across two browser contexts: a proposer and a staff member, each
// signed in in a window of its own, against one local backend.

const HOSTILE = '<img src=x onerror="window.__pwned=1">"\'';

/** A solid 24×16 PNG, so the picked pictures show in the screenshots. */
function solidPng(r: number, g: number, b: number): Buffer {
  // The lookup table of CRC-32, the checksum PNG uses, with one entry for each byte value. Bit
  // operations in JavaScript give signed numbers, so ">>> 0" makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // Starts with all bits set and inverts them at the end, as CRC-32 demands. The index is masked
    // to 0–255 and so always hits the table; "?? 0" is there for the type checker. Without the
    // last ">>> 0" the result could be negative, which writeUInt32BE rejects.
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 extra
    // bytes. The length counts the data alone, while the checksum covers type and data. For the
    // 13-byte header that makes 25 bytes, with the checksum at offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const [w, h] = [24, 16];
  const header = Buffer.alloc(13);
  // Width and height fill the first eight bytes. The other five say 8 bits per channel, colour
  // type 2 (RGB without alpha), and the standard compression and filter with no interlacing.
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row of a PNG begins with a filter byte, 0 for none. With 24 pixels of 3 bytes a row has
  // 73 bytes, and 16 rows give 1168 before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat()),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: h }, () => row)));
  // The fixed PNG signature comes first, then the header, the pixels and an empty end chunk;
  // readers rely on this order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The form setInputFiles takes for a file held in memory.
 */
const picture = (name: string, rgb: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: solidPng(...rgb),
});

const toasts = (page: Page) => page.locator('#toast-wrap .toast');

/**
 * Fills the fields but does not send. The tags hold an empty entry, spare spaces and a trailing
 * comma on purpose: the stored list must come out as 'реализм' and 'hd'. The page clears the form
 * after a send, so a second proposal has to call this again.
 */
async function fillForm(page: Page, name: string, fileUrl = 'https://drive.google.com/file/d/abc/view') {
  await page.locator('#sub-name').fill(name);
  await page.locator('#sub-url').fill(fileUrl);
  await page.locator('#sub-desc').fill(`Описание ${HOSTILE}`);
  await page.locator('#sub-tags').fill('реализм, , hd,');
}

/**
 * Needs a page signed in as staff; the proposals are on a tab inside the admin page.
 */
async function openQueue(page: Page) {
  await page.locator('#ni-admin').click();
  await page.locator('#atab-pend').click();
}

/** A screenshot once the splash is gone, from the top of the page shown. */
async function look(page: Page, path: string): Promise<void> {
  await expect(page.locator('#splash')).toBeHidden();
  await page.locator('.page.active h1').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path });
}

/**
 * Undefined as long as no onerror handler from the test texts has run in this page.
 */
const pwned = (page: Page) => page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned);

test('a proposal with pictures: pending, limited, approved by staff into the catalog with a notice', async ({
  openApp,
  page,
  restoreSession,
  backend,
  browser,
  uiServer,
  settings,
}, info) => {
  // The display name carries markup as well, so the author's name is tried in the queue and in the
  // stored mod.
  const proposer = await restoreSession('user', { displayName: `Автор ${HOSTILE}` });
  const follower = await createAccount(backend, 'otherUser');
  // The subscription refers to the author by name, not by id, so it must hold exactly the
  // proposer's display name for the follower to get a notice.
  await backend.db.query('insert into public.subscriptions (follower_id, author_name) values ($1, $2)', [
    follower.id,
    proposer.displayName,
  ]);
  // Installed before the app loads, so the notification check near the end can be brought on by
  // moving the clock.
  await page.clock.install();
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-submit').click();
  await expect(page.locator('#sub-submit')).toHaveText('Отправить на проверку');
  // An ordinary user is offered no choice of visibility; the verified creator further down is.
  await expect(page.locator('#sub-visibility-block')).toBeHidden();

  // The time makes the name unique and, as its last word, gives a search term free of markup.
  const name = `Мод ${HOSTILE} ${Date.now()}`;
  await fillForm(page, name);
  // A picture over 2 MiB is refused and the list stays as it was.
  await page.locator('#sub-cover').setInputFiles({
    name: 'huge.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(2 * 1024 * 1024 + 1),
  });
  // The file has 2,097,153 bytes, one more than 2 MiB, so this tries the edge of the limit.
  await expect(toasts(page).filter({ hasText: 'больше 2 МБ' })).toHaveCount(1);
  await expect(page.locator('#sub-preview')).toBeHidden();
  await page.locator('#sub-cover').setInputFiles(picture('cover.png', [220, 80, 40]));
  await page
    .locator('#sub-shots')
    .setInputFiles([picture('a.png', [40, 160, 90]), picture('b.png', [50, 90, 200])]);
  // One cover and two screenshots. The same three are expected in the stored proposal and in the
  // approved mod.
  await expect(page.locator('#sub-preview img')).toHaveCount(3);
  await look(page, info.outputPath('submit-page-dark-ru.png'));
  await page.locator('#sub-submit').click();
  await expect(
    toasts(page).filter({ hasText: 'Заявка отправлена! Ожидайте решения модерации.' }),
  ).toHaveCount(1);
  await expect(page.locator('#sub-msg')).toHaveText('✓ Отправлено на проверку!');
  const entry = page.locator('#my-submissions .sub-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.sub-status')).toHaveText('⏳ На проверке');
  await expect(entry.locator('.sub-name')).toHaveText(name);
  await expect(page.locator('#sub-name')).toHaveValue('');

  // A second proposal while one is pending is refused before it is sent.
  await fillForm(page, 'Второй мод');
  await page.locator('#sub-submit').click();
  await expect(toasts(page).filter({ hasText: 'У вас уже есть заявка на проверке' })).toHaveCount(1);
  const { rows: stored } = await backend.db.query<{ id: string; tags: string[]; preview_urls: string[] }>(
    'select id, tags, preview_urls from public.submissions where author_uid = $1',
    [proposer.id],
  );
  // A single row proves that the second proposal never reached the table.
  expect(stored).toHaveLength(1);
  expect(stored[0]?.tags).toEqual(['реализм', 'hd']);
  expect(stored[0]?.preview_urls).toHaveLength(3);

  const admin = await createAccount(backend, 'admin');
  // The staff member gets a context of their own, so this sign-in does not replace the proposer's
  // session in the first page.
  const staff = await openSignedIn({ browser, uiServer, settings }, admin);
  await openQueue(staff);
  const card = staff.locator('.queue-card', { hasText: name });
  await expect(card.locator('.queue-name')).toHaveText(name);
  await expect(card.locator('.queue-line b')).toHaveText(proposer.displayName);
  await expect(card.locator('a', { hasText: 'Открыть скачивание →' })).toHaveAttribute('href', /^https:\/\//);
  await look(staff, info.outputPath('queue-dark-ru.png'));
  await card.locator('[data-action="approveSubmission"]').click();
  await expect(toasts(staff).filter({ hasText: 'Мод одобрен!' })).toHaveCount(1);
  // An approved proposal leaves the queue; the mod is then looked up by its author, since it has a
  // row and an id of its own.
  await expect(staff.locator('.queue-card', { hasText: name })).toHaveCount(0);

  const { rows: mods } = await backend.db.query<{ id: string; author: string; preview_urls: string[] }>(
    'select id, author, preview_urls from public.mods where author_uid = $1',
    [proposer.id],
  );
  expect(mods).toHaveLength(1);
  expect(mods[0]?.author).toBe(proposer.displayName);
  expect(mods[0]?.preview_urls).toHaveLength(3);
  // Polled, because the follower's notice may be written a little after the staff page reports
  // success.
  await expect
    .poll(
      async () =>
        (
          await backend.db.query('select 1 from public.notifications where user_id = $1 and type = $2', [
            follower.id,
            'new_mod',
          ])
        ).rows.length,
    )
    .toBe(1);

  // The staff window's catalog, reloaded after the approval, shows the mod with its cover.
  await staff.locator('#ni-mods').click();
  // Searches by the time at the end of the name. The card itself is then picked by id, which needs
  // no quoting of the markup in the name.
  await staff.locator('#search-inp').fill(name.split(' ').pop() ?? '');
  const modCard = staff.locator(`.catalog-card[data-id="${mods[0]?.id}"]`);
  await expect(modCard.locator('img[src^="data:image/png"]').first()).toBeVisible();

  // The proposer hears of it at the next notification check.
  await page.clock.fastForward(30_000);
  await expect(toasts(page).filter({ hasText: 'одобрен и опубликован!' })).toHaveCount(1);
  // Opening the submit page again brings up the new status. The entry locator from before still
  // works, because a locator is looked up afresh at each use.
  await page.locator('#ni-submit').click();
  await expect(entry.locator('.sub-status')).toHaveText('✅ Одобрено');
  expect(await pwned(page)).toBeUndefined();
  expect(await pwned(staff)).toBeUndefined();
  // This context was opened by the test itself, so the test closes it; the page fixture is cleaned
  // up by Playwright.
  await staff.context().close();
});

test('a rejection with a reason reaches the proposer; the submit page in English', async ({
  openApp,
  page,
  restoreSession,
  backend,
  browser,
  uiServer,
  settings,
}, info) => {
  const proposer = await restoreSession('user');
  // Language and theme are stored before the app's scripts run, so the page is English and light
  // from its first drawing.
  await page.addInitScript(
    `localStorage.setItem('tl_lang', 'en'); localStorage.setItem('tl_theme', 'light');`,
  );
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-submit').click();
  await expect(page.locator('#sub-submit')).toHaveText('Send for review');
  await expect(page.locator('#submit-history-title')).toHaveText('My submissions');
  await expect(page.locator('#my-submissions')).toHaveText('No submissions yet');
  const name = `Rejected ${Date.now()}`;
  await fillForm(page, name);
  await page.locator('#sub-submit').click();
  await expect(toasts(page).filter({ hasText: 'Submission sent. Wait for moderation.' })).toHaveCount(1);
  await look(page, info.outputPath('submit-page-light-en.png'));

  const admin = await createAccount(backend, 'owner');
  const staff = await openSignedIn(
    { browser, uiServer, settings },
    admin,
    `localStorage.setItem('tl_theme', 'light'); localStorage.setItem('tl_lang', 'en');`,
  );
  await openQueue(staff);
  const card = staff.locator('.queue-card', { hasText: name });
  await card.locator('[data-action="showRejectForm"]').click();
  // Sent with the reason still empty: the page asks for one and the card stays in the queue, so
  // the same card can be used for the real rejection.
  await card.locator('[data-action="rejectSubmission"]').click();
  await expect(toasts(staff).filter({ hasText: 'Укажи причину' })).toHaveCount(1);
  const reason = `Битая ссылка ${HOSTILE}`;
  await card.locator('.reject-reason').fill(reason);
  await look(staff, info.outputPath('queue-light-en.png'));
  await card.locator('[data-action="rejectSubmission"]').click();
  await expect(toasts(staff).filter({ hasText: 'Заявка отклонена' })).toHaveCount(1);
  await expect(staff.locator('.queue-card', { hasText: name })).toHaveCount(0);

  // Leaving the submit page and coming back makes it show the decision; the clock is not
  // controlled in this test.
  await page.locator('#ni-home').click();
  await page.locator('#ni-submit').click();
  const entry = page.locator('#my-submissions .sub-entry');
  await expect(entry.locator('.sub-status')).toHaveText('❌ Отклонено');
  await expect(entry.locator('.sub-reason')).toHaveText(`Причина: ${reason}`);
  // Asks for all of the proposer's notices without naming a type, so the comparison also proves
  // that there is exactly one. The name and the reason must stand in it unchanged.
  const { rows } = await backend.db.query<{ type: string; text: string }>(
    'select type, text from public.notifications where user_id = $1',
    [proposer.id],
  );
  expect(rows).toEqual([{ type: 'mod_rejected', text: `Твой мод "${name}" отклонён. Причина: ${reason}` }]);
  expect(await pwned(page)).toBeUndefined();
  await staff.context().close();
});

test('a verified creator publishes an official mod directly', async ({
  openApp,
  page,
  restoreSession,
  backend,
}) => {
  const creator = await restoreSession('verifiedCreator');
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-submit').click();
  // The same button that sends an ordinary user's proposal for approval publishes at once for a
  // verified creator.
  await expect(page.locator('#sub-submit')).toHaveText('Опубликовать мод');
  await expect(page.locator('#sub-visibility')).toBeEnabled();
  await expect(page.locator('#sub-visibility')).toHaveValue('public');
  // Moves the choice away from the default 'public'. The stored row must then have is_public
  // false.
  await page.locator('#sub-visibility').selectOption('official');
  const name = `Official ${Date.now()}`;
  await fillForm(page, name);
  await page.locator('#sub-yt').fill('https://www.youtube.com/watch?v=abcdefghijk');
  await page.locator('#sub-submit').click();
  await expect(toasts(page).filter({ hasText: 'Мод опубликован в «Официальный».' })).toHaveCount(1);
  const { rows } = await backend.db.query<{ is_public: boolean; preview_urls: string[]; author: string }>(
    'select is_public, preview_urls, author from public.mods where name = $1',
    [name],
  );
  // No picture was picked, so the only preview comes from the video link: v=abcdefghijk becomes
  // the address of that video's thumbnail. Comparing the full list also proves that the mod was
  // stored once.
  expect(rows).toEqual([
    {
      is_public: false,
      preview_urls: ['https://img.youtube.com/vi/abcdefghijk/hqdefault.jpg'],
      author: creator.displayName,
    },
  ]);
  // A mod published directly still gets an entry in the creator's own history, though it never
  // waited in the queue.
  const entry = page.locator('#my-submissions .sub-entry', { hasText: name });
  await expect(entry.locator('.sub-status')).toHaveText('✅ Официальный');
  // After a send the select offers the official visibility again.
  await expect(page.locator('#sub-visibility')).toHaveValue('official');
});

test('a user reports a mod; staff delete it from the report', async ({
  openApp,
  page,
  restoreSession,
  backend,
  browser,
  uiServer,
  settings,
}, info) => {
  await restoreSession('user');
  const name = `Reported ${HOSTILE} ${Date.now()}`;
  // The mod is put into the table directly, so this test does not depend on publishing. Its id
  // picks the right card later and shows at the end whether the row is gone.
  const modId = await storeMod(backend.db, null, name);
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-mods').click();
  await page.locator('#search-inp').fill('Reported');
  await page.locator(`.catalog-card[data-id="${modId}"]`).click();
  await page.locator('#btn-report').click();
  await page.locator('#report-reason').selectOption('broken');
  await page.locator('#report-comment').fill(`  Ссылка мёртвая ${HOSTILE}  `);
  await page.locator('#report-send').click();
  await expect(toasts(page).filter({ hasText: 'Жалоба отправлена! Спасибо.' })).toHaveCount(1);
  await expect(page.locator('#report-modal')).not.toHaveClass(/open/);

  // Staff sign in after the report was sent, so it is already there when the reports tab opens.
  const staff = await openSignedIn({ browser, uiServer, settings }, await createAccount(backend, 'admin'));
  await staff.locator('#ni-admin').click();
  await staff.locator('#atab-reports').click();
  // Found by the mod's name, which the entry keeps after the mod is deleted; that is why the
  // status can still be read at the end.
  const report = staff.locator('.report-entry', { hasText: name });
  await expect(report.locator('.report-mod')).toHaveText(name);
  await expect(report.locator('.report-comment')).toHaveText(`Ссылка мёртвая ${HOSTILE}`);
  await expect(report.locator('.report-status')).toHaveText('🟡 Ожидает');
  await look(staff, info.outputPath('reports-dark-ru.png'));
  await report.locator('[data-action="delModFromReport"]').click();
  // The delete button only opens a question; the deletion follows from the confirmation.
  await expect(staff.locator('#confirm-msg')).toHaveText('Удалить этот мод по жалобе?');
  await staff.locator('#confirm-yes').click();
  await expect(toasts(staff).filter({ hasText: 'Мод удалён по жалобе' })).toHaveCount(1);
  await expect(report.locator('.report-status')).toHaveText('🟢 Решено');
  // The page says the mod is deleted; the table has to agree, with no row left under that id.
  const { rows } = await backend.db.query('select 1 from public.mods where id = $1', [modId]);
  expect(rows).toHaveLength(0);
  expect(await pwned(staff)).toBeUndefined();
  await staff.context().close();
});
