import type { Browser, Page } from '@playwright/test';
import type { TestBackend } from '../../backend/src/testing/harness';
import { createAccount, type AccountKind } from '../../backend/src/testing/accounts';
import { DEMO_ACCOUNTS } from '../../backend/seed/accounts';
import { bootOutcome, expect, test } from './support/catalog';
import type { BackendSettings } from './support/ui';

// The forum against the local backend with the demo seed: lists and filters, openings and their
// view counts, writing threads and replies, read-only accounts, failures and hostile text.

const toast = (page: Page, text: string | RegExp) => page.locator('.toast-msg', { hasText: text });
const cards = (page: Page) => page.locator('#forum-threads-list .forum-thread-card');
const card = (page: Page, id: string) => page.locator(`#forum-threads-list .forum-thread-card[data-id="${id}"]`);
const view = (page: Page) => page.locator('#forum-thread-view');

async function threadByTitle(backend: TestBackend, title: string) {
  const { rows } = await backend.db.query<{ id: string; view_count: number; reply_count: number; tags: string[] }>(
    'select id, view_count, reply_count, tags from public.forum_threads where title = $1',
    [title],
  );
  const row = rows[0];
  if (!row) throw new Error(`no thread ${title}`);
  return row;
}

async function openForum(page: Page): Promise<void> {
  await bootOutcome(page);
  await page.locator('#ni-forum').click();
  await expect(page.locator('#page-forum')).toHaveClass(/active/);
  await expect(cards(page).first()).toBeVisible();
}

async function openThread(page: Page, id: string): Promise<void> {
  await card(page, id).click();
  await expect(page.locator('#page-forum-thread')).toHaveClass(/active/);
  await expect(view(page).locator('.forum-thread-heading')).toBeVisible();
}

const viewsOf = async (backend: TestBackend, id: string) =>
  (await backend.db.query<{ n: number }>('select view_count as n from public.forum_threads where id = $1', [id]))
    .rows[0]?.n;

test.describe('reading', () => {
  test('categories and filters narrow the list; popular keeps the pin on top', async ({ openApp, backend }) => {
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from public.forum_threads');
    const page = await openApp();
    await openForum(page);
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
    await expect(cards(page).locator('.forum-badge')).toHaveText(Array(help.rows[0]?.n ?? 0).fill('Помощь'));

    await page.locator('.forum-chip[data-filter="popular"]').click();
    await expect(page.locator('.forum-chip.active')).toHaveText('Популярные');
    const guide = await threadByTitle(backend, 'Гайд: установка модов за пять минут');
    const locked = await threadByTitle(backend, 'Мод не устанавливается: ошибка OIV');
    // Equal replies (one each): the guide's views are higher.
    const order = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(order.indexOf(guide.id)).toBeLessThan(order.indexOf(locked.id));

    await page.locator('.forum-chip[data-filter="mine"]').click();
    await expect(page.locator('#forum-threads-list')).toHaveText('Войдите, чтобы видеть свои темы.');
    await page.locator('.forum-category', { hasText: 'Все обсуждения' }).click();
    await expect(page.locator('#forum-threads-list')).toHaveText('Войдите, чтобы видеть свои темы.');
  });

  test('a card opens with one view, a refresh counts none, back returns', async ({ openApp, backend }) => {
    const thread = await threadByTitle(backend, 'NightForge Redux v3 — отзывы и баги');
    const page = await openApp();
    await openForum(page);
    await expect(card(page, thread.id).locator('.forum-tag')).toHaveCount(4);
    await openThread(page, thread.id);
    await expect.poll(() => viewsOf(backend, thread.id)).toBe(thread.view_count + 1);
    await expect(view(page).locator('.forum-tag')).toHaveCount(6);
    await expect(view(page).locator('.forum-post')).toHaveCount(3);
    await expect(view(page).locator('.forum-post-edited')).toHaveText(['изменено']);
    await expect(view(page).locator('.forum-reply-note')).toHaveText('Войдите в аккаунт, чтобы ответить в теме.');
    await expect(page.locator('#forum-reply-body')).toBeDisabled();
    await expect(page.locator('#ni-forum')).toHaveClass(/active/);

    // The language switch redraws the thread as the realtime refresh does: no view is counted.
    await page.locator('#lang-en').click();
    await expect(view(page).locator('.forum-post-edited')).toHaveText(['edited']);
    await expect(view(page).locator('.forum-reply-note')).toHaveText('Log in to reply in this thread.');
    await page.locator('#lang-ru').click();
    await expect(view(page).locator('.forum-reply-note')).toHaveText('Войдите в аккаунт, чтобы ответить в теме.');
    expect(await viewsOf(backend, thread.id)).toBe(thread.view_count + 1);

    await page.locator('#page-forum-thread .back-btn').click();
    await expect(page.locator('#page-forum')).toHaveClass(/active/);
    expect(await viewsOf(backend, thread.id)).toBe(thread.view_count + 1);
  });
});

for (const theme of ['dark', 'light'] as const) {
  for (const lang of ['ru', 'en'] as const) {
    test(`the forum in the ${theme} theme, ${lang}`, async ({ openApp, restoreSession, backend, page }, info) => {
      await page.addInitScript(
        `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
      );
      await restoreSession('user');
      await page.setViewportSize({ width: 1440, height: 1000 });
      await openApp();
      await openForum(page);
      await page.screenshot({ path: info.outputPath(`forum-${theme}-${lang}.png`) });
      const thread = await threadByTitle(backend, 'NightForge Redux v3 — отзывы и баги');
      await openThread(page, thread.id);
      await page.screenshot({ path: info.outputPath(`forum-thread-${theme}-${lang}.png`), fullPage: true });
    });
  }
}
