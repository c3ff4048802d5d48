import type { Page } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';

// Texts that must fit at the window's minimum size in both languages and themes: the role under
// the name in the side card, the foot of the catalog's cards, and the picture pickers, which
// speak the page's language instead of the browser's. Screenshots are kept as artifacts.

test.use({ viewport: { width: 1040, height: 680 } });

/** How many lines an element's text takes. */
const lineCount = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const range = el.ownerDocument.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

const cases = [
  { lang: 'ru', theme: 'dark' },
  { lang: 'en', theme: 'light' },
  { lang: 'ru', theme: 'light' },
  { lang: 'en', theme: 'dark' },
] as const;

for (const { lang, theme } of cases) {
  test(`the side card, card feet and pickers fit in ${lang}, ${theme}`, async ({
    openApp,
    page,
    restoreSession,
  }, info) => {
    await restoreSession('verifiedCreator');
    await page.addInitScript(
      `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
    );
    await openApp();
    await bootOutcome(page);

    const role = page.locator('#sf-role');
    const roleText = (await role.textContent()) ?? '';
    expect(roleText).toMatch(lang === 'ru' ? /Верифицированный/ : /Verified/);
    await expect(role).toHaveAttribute('title', roleText);
    expect(await role.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    await page.locator('#ni-mods').click();
    await page.locator('.type-btn[data-type="public"]').click();
    const feet = page.locator('#all-grid .catalog-card .mc-count');
    await expect(feet.first()).toBeVisible();
    for (let i = 0; i < Math.min(6, await feet.count()); i++)
      expect(await lineCount(page, `#all-grid .catalog-card .mc-count >> nth=${i}`)).toBe(1);
    await feet.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`catalog-${lang}-${theme}.png`) });

    await page.locator('#ni-submit').click();
    const picker = page.locator('#sub-cover').locator('..');
    await expect(picker.locator('.file-pick-btn')).toHaveText(
      lang === 'ru' ? 'Выбрать файлы' : 'Choose files',
    );
    await expect(picker.locator('.file-pick-name')).toHaveText(
      lang === 'ru' ? 'Файл не выбран' : 'No file chosen',
    );
    await page
      .locator('#sub-cover')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50]) });
    await expect(picker.locator('.file-pick-name')).toHaveText('cover.png');
    await picker.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`submit-${lang}-${theme}.png`) });
  });
}
