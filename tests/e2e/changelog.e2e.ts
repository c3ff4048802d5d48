/*
 * Drives the changelog screens in a real browser against the local backend and checks what each
 * kind of account sees. The first tests read the public page in both languages and themes. The
 * long one carries a single entry through its whole life in the owner's window, while a second
 * signed-in window watches the public list. The same title string finds the entry in both windows
 * and, at the end, in the database. Two shorter tests cover a refused save with a failed load, and
 * an account without the tab.
 */
import type { Page } from '@playwright/test';
import { bootOutcome, expect, openAs, test } from './support/catalog';

// The app's changelog against the local backend with the demo data: the public page, the
// owner's tab (draft, publish, hide, delete) and what other accounts see of it.

const HOSTILE = '<img src=x onerror="window.__pwned=1">"\' &';
/**
 * Base 36 text of a random fraction starts with "0.", which the slice drops, leaving up to six
 * characters: 0.5 gives "0.i" and so "i".
 */
const tag = () => Math.random().toString(36).slice(2, 8);
/**
 * Reads the global that the image in HOSTILE would set if its markup were parsed as HTML.
 * Undefined therefore means the text was shown and not run.
 */
const pwned = (page: Page) => page.evaluate(() => (globalThis as unknown as { __pwned?: number }).__pwned);
/**
 * The title is matched against the text on the page, so a title holding HOSTILE is found only when
 * its angle brackets and quotes appear as plain characters.
 */
const card = (page: Page, title: string) => page.locator('.clog-admin-card', { hasText: title });
const entry = (page: Page, title: string) => page.locator('#changelog-list .clog-entry', { hasText: title });

async function openChangelogTab(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#ni-admin').click();
  await page.locator('#atab-changelog').click();
}

async function openPublicPage(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#ni-changelog').click();
}

for (const lang of ['ru', 'en'] as const) {
  for (const theme of ['dark', 'light'] as const) {
    // Language and theme are part of the title because the loops register four tests and
    // Playwright refuses two with the same title in a file.
    test(`the public page (${lang}, ${theme}): demo versions, newest current, no draft`, async ({
      openApp,
      page,
    }, info) => {
      // Init scripts run before the page's own scripts, so the choice is already stored when the
      // app first reads it. Added after openApp, it would miss that load.
      await page.addInitScript(
        `localStorage.setItem('tl_lang', '${lang}'); localStorage.setItem('tl_theme', '${theme}');`,
      );
      await openApp();
      await openPublicPage(page);
      const entries = page.locator('#changelog-list .clog-entry');
      await expect(entries).toHaveCount(3);
      // The newest by date, though not the highest version text.
      await expect(entries.first().locator('.clog-badge')).toHaveText('v3.0.5');
      await expect(entries.first().locator('.clog-current')).toHaveText(
        lang === 'en' ? 'CURRENT' : 'ТЕКУЩАЯ',
      );
      await expect(entries.nth(1).locator('.clog-change-label').first()).toHaveText(
        lang === 'en' ? 'New' : 'Новое',
      );
      // A negative check also passes on a list that has not loaded. The count of three above has
      // already waited for the entries.
      await expect(page.locator('#changelog-list')).not.toContainText('Черновик следующей версии');
      await page.screenshot({ path: info.outputPath(`changelog-${lang}-${theme}.png`) });
    });
  }
}

test('the owner drafts, publishes, hides and deletes; others never see the draft', async ({
  openApp,
  page,
  restoreSession,
  browser,
  backend,
  settings,
  uiServer,
}, info) => {
  await restoreSession('owner');
  await openApp();
  await openChangelogTab(page);
  await expect(card(page, 'Черновик следующей версии')).toContainText('● Черновик');
  // The random tag keeps this entry apart from others in the same database, and the markup puts
  // the title itself to the test wherever it is shown.
  const title = `Версия ${tag()} ${HOSTILE}`;
  await page.getByRole('button', { name: '+ Новая версия' }).click();
  await expect(page.locator('#clog-modal-title')).toHaveText('Новая версия');
  await page.locator('#clog-ver').fill('7.0.0');
  await page.locator('#clog-title').fill(title);
  await page.locator('#clog-type').selectOption('major');
  await page.locator('.clog-ch-text').first().fill(HOSTILE);
  await page.getByRole('button', { name: '+ Добавить изменение' }).click();
  await page.locator('.clog-ch-type').nth(1).selectOption('fix');
  // Three spaces are not an empty string, so this row goes away only if whitespace is discounted.
  // The meta text below then counts one change out of the two rows.
  await page.locator('.clog-ch-text').nth(1).fill('   ');
  await page.screenshot({ path: info.outputPath('clog-editor.png') });
  await page.getByRole('button', { name: '💾 Сохранить черновик' }).click();
  await expect(page.locator('#toast-wrap')).toContainText('Черновик сохранён');
  await expect(page.locator('#clog-modal')).toHaveCount(0);
  await expect(card(page, title)).toContainText('● Черновик');
  // The empty change row was not saved.
  await expect(card(page, title).locator('.clog-admin-meta')).toContainText('1 изменений');
  await page.screenshot({ path: info.outputPath('clog-admin.png') });

  // The reader gets a window of its own that stays open through publishing and hiding, so both
  // sides of each step can be compared. It has to be closed by hand further down.
  const other = await openAs(browser, backend, settings, uiServer.url, 'user');
  await openPublicPage(other.page);
  await expect(other.page.locator('#changelog-list .clog-entry')).toHaveCount(3);
  // Absence means something only because the three entries were seen on the line before.
  await expect(entry(other.page, title)).toHaveCount(0);

  await card(page, title).getByRole('button', { name: 'Опубликовать' }).click();
  await expect(page.locator('#toast-wrap')).toContainText('Опубликовано');
  await expect(card(page, title)).toContainText('● Опубликовано');
  // The reader's window is not reloaded. Going home and back is the step after which the published
  // entry is expected, and the same detour is repeated once it is hidden.
  await other.page.locator('#ni-home').click();
  await other.page.locator('#ni-changelog').click();
  await expect(entry(other.page, title)).toHaveCount(1);
  await expect(entry(other.page, title).locator('.clog-current')).toBeVisible();
  // A plain string must equal the whole text of exactly one element, so this also fails if the
  // blank change was stored as a second one.
  await expect(entry(other.page, title).locator('.clog-change-text')).toHaveText(HOSTILE);
  // Evaluated in the reader's window, where another account's markup would do its damage. The
  // owner's window gets the same check at the end.
  expect(await pwned(other.page)).toBeUndefined();

  await card(page, title).getByRole('button', { name: 'Скрыть' }).click();
  await expect(card(page, title)).toContainText('● Черновик');
  await other.page.locator('#ni-home').click();
  await other.page.locator('#ni-changelog').click();
  await expect(other.page.locator('#changelog-list .clog-entry')).toHaveCount(3);
  await other.close();

  // Editing: the form holds the row; a save as draft of a published entry hides it.
  await card(page, title).getByRole('button', { name: '✏ Редактировать' }).click();
  await expect(page.locator('#clog-ver')).toHaveValue('7.0.0');
  await expect(page.locator('#clog-type')).toHaveValue('major');
  await page.getByRole('button', { name: 'Отмена' }).click();

  // The page's own confirmation: cancelled first, then accepted.
  const answers = [false, true];
  // Keeps the text of each question, so the final comparison proves both the wording and that
  // exactly two were asked.
  const asked: string[] = [];
  // The listener must be in place before the click, since Playwright dismisses dialogs by itself
  // when nobody listens. Each dialog takes the next answer: false dismisses the first, true
  // accepts the second, and a third would get undefined and be dismissed.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  await card(page, title).locator('[data-action="deleteClog"]').click();
  // Waits until the question was really asked. Without it, the card still being there would prove
  // nothing about the cancelled answer.
  await expect.poll(() => asked.length).toBe(1);
  await expect(card(page, title)).toHaveCount(1);
  await card(page, title).locator('[data-action="deleteClog"]').click();
  await expect(page.locator('#toast-wrap')).toContainText('Удалено');
  await expect(card(page, title)).toHaveCount(0);
  expect(asked).toEqual(['Удалить эту версию из changelog?', 'Удалить эту версию из changelog?']);
  expect(await pwned(page)).toBeUndefined();
  // Hidden and deleted entries both vanish from the public page, so the table itself is asked. The
  // title goes in as a parameter because it contains quotes.
  expect(
    (await backend.db.query('select 1 from public.changelog where title = $1', [title])).rows,
  ).toHaveLength(0);
});

test('a refused write keeps the editor and what was typed; a failed read says so', async ({
  openApp,
  page,
  restoreSession,
}) => {
  await restoreSession('owner');
  // Only POST is refused, so the reads that fill the tab still reach the backend through fallback.
  // The message in the body is the one the toast must show below.
  await page.route('**/rest/v1/changelog*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ code: '42501', message: 'permission denied for table changelog' }),
        })
      : route.fallback(),
  );
  await openApp();
  await openChangelogTab(page);
  await page.getByRole('button', { name: '+ Новая версия' }).click();
  await page.locator('#clog-ver').fill('8.0.0');
  await page.locator('#clog-title').fill('Не сохранится');
  await page.getByRole('button', { name: '🚀 Опубликовать' }).click();
  await expect(page.locator('#toast-wrap')).toContainText('Ошибка: permission denied for table changelog');
  // Checked after the error toast, when the save has already failed: the typed title is still
  // there and the button can be pressed again.
  await expect(page.locator('#clog-title')).toHaveValue('Не сохранится');
  await expect(page.getByRole('button', { name: '🚀 Опубликовать' })).toBeEnabled();
  await page.getByRole('button', { name: 'Отмена' }).click();

  // Drops the POST rule before a new one answers every matching request with a 500. Both come
  // before the navigation, so the public page's read meets the failure.
  await page.unrouteAll();
  await page.route('**/rest/v1/changelog*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
  );
  await page.locator('#ni-changelog').click();
  await expect(page.locator('#changelog-list')).toHaveText('Ошибка загрузки');
});

test('an account that is not the owner has no changelog tab', async ({ openApp, page, restoreSession }) => {
  await restoreSession('admin');
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-admin').click();
  // Seeing this tab first proves that the admin page opened. The hidden check after it would also
  // pass on a page without any tabs.
  await expect(page.locator('#atab-pend')).toBeVisible();
  await expect(page.locator('#atab-changelog')).toBeHidden();
});
