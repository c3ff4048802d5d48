/*
 * Walks one signed-in window per language through the catalog, a mod page and the list pages,
 * comparing labels with the wording held in the tables. Each table row names a selector and its
 * Russian and English text, and `expectRows` picks the column of the language under test. The
 * order of steps matters: a table is checked only after the click that opens its screen.
 */
import type { Page } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';

// The fixed texts of the catalog, the mod page, the list pages and the submit page, as the
// screens draw them in each language, against the texts the screens are specified with.

type Row = [what: string, selector: string, ru: string, en: string];

/**
 * The `nth` selectors count from 0 in document order, so a filter label added at the top of the
 * panel shifts the three label rows.
 */
const CATALOG: Row[] = [
  ['type label', '#mods-filter-panel .filter-label >> nth=0', 'Тип', 'Access'],
  ['category label', '#mods-filter-panel .filter-label >> nth=1', 'Категория', 'Category'],
  ['sort label', '#mods-filter-panel .filter-label >> nth=2', 'Сортировка', 'Sorting'],
  ['all types', '.type-btn[data-type="all"]', 'Все', 'All'],
  ['verified only', '.type-btn[data-type="official"]', '✅ Верифицированные', '✅ Verified'],
  ['public only', '.type-btn[data-type="public"]', '👥 Паблик', '👥 Public'],
  ['all categories', '#mods-cat-select option[value="all"]', 'Все категории', 'All categories'],
  ['gun packs', '#mods-cat-select option[value="gunpack"]', 'Ган паки', 'Gun packs'],
  ['hit effects', '#mods-cat-select option[value="hit"]', 'Хит эффекты', 'Hit effects'],
  ['replacements', '#mods-cat-select option[value="replace"]', 'Замены', 'Replacements'],
];

const MOD_PAGE: Row[] = [
  ['download', '#btn-dl', 'Скачать паблик', 'Download public build'],
  ['message the author', '#btn-dm', '✉ Написать автору', '✉ Message the author'],
  ['delete', '#btn-del-mod', '✕ Удалить', '✕ Delete'],
  ['rating card', '#page-detail [data-i18n="rateMod"]', 'Оценить мод', 'Rate this mod'],
  ['comments card', '#page-detail [data-i18n="comments"]', 'Комментарии', 'Comments'],
  ['send', '#cm-send', 'Отправить', 'Send'],
  ['downloads counter', '.md-quick .mqs >> nth=0 >> span', 'Скачиваний', 'Скачиваний'],
  ['access', '.md-signal-label >> nth=0', 'Доступ', 'Access'],
  ['published', '.md-signal-label >> nth=1', 'Опубликован', 'Published'],
  ['version', '.md-signal-label >> nth=2', 'Версия', 'Version'],
  ['trust', '.md-signal-label >> nth=3', 'Доверие', 'Trust'],
  ['server', '.md-signal-label >> nth=4', 'Сервер', 'Server'],
  ['author', '.md-signal-label >> nth=5', 'Автор', 'Author'],
  ['before download', '#md-action-note strong', 'Перед скачиванием', 'Before download'],
  ['related', '.detail-related-title', 'Похожие релизы', 'Related releases'],
];
/**
 * Kept out of `MOD_PAGE` because a placeholder is an attribute, which the text check of
 * `expectRows` does not see.
 */
const COMMENT_PLACEHOLDER = { ru: 'Написать комментарий...', en: 'Write a comment...' };

const LIST_PAGES: [nav: string, heading: string, ru: string, en: string][] = [
  ['#ni-top', '#page-top h1', 'Топ недели', 'Top of the week'],
  ['#ni-new', '#page-new h1', 'Новинки', 'New releases'],
  ['#ni-authors', '#page-authors h1', 'Авторы', 'Authors'],
  ['#ni-submit', '#page-submit h1', 'Предложить мод', 'Submit a mod'],
];

/**
 * The first entry of a row is only the message of a failed check. `toHaveText` with a string
 * compares the whole text, so 'All' does not pass for 'All categories'.
 */
async function expectRows(page: Page, rows: Row[], lang: 'ru' | 'en'): Promise<void> {
  for (const [what, selector, ru, en] of rows) {
    await expect(page.locator(selector), what).toHaveText(lang === 'en' ? en : ru);
  }
}

for (const lang of ['ru', 'en'] as const) {
  test(`the fixed texts of the built screens in ${lang}`, async ({ openApp, restoreSession }) => {
    await restoreSession('owner');
    const page = await openApp();
    await bootOutcome(page);
    // Only the English run switches; the Russian run relies on the window starting in Russian.
    if (lang === 'en') await page.locator('#lang-en').click();

    await page.locator('#ni-mods').click();
    await expectRows(page, CATALOG, lang);

    await page.locator('#search-inp').fill('Neon Nights');
    // The exact match keeps out cards whose texts merely contain the name, since a click on
    // several matches would fail.
    await page
      .locator('#all-grid .catalog-card', { has: page.getByText('Neon Nights', { exact: true }) })
      .click();
    await expect(page.locator('#page-detail')).toHaveClass(/active/);
    await expectRows(page, MOD_PAGE, lang);
    await expect(page.locator('#cm-inp')).toHaveAttribute('placeholder', COMMENT_PLACEHOLDER[lang]);

    // No wait is needed between click and check, because `toHaveText` retries until the heading
    // shows the expected text.
    for (const [nav, heading, ru, en] of LIST_PAGES) {
      await page.locator(nav).click();
      await expect(page.locator(heading)).toHaveText(lang === 'en' ? en : ru);
    }
  });
}
