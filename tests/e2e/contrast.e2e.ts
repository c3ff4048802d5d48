/*
 * Walks one signed-in window through a table of screens, once per theme, and measures the contrast
 * of the texts on each. The screens are visited in order without a reload, so every opener has to
 * work from wherever the previous one ended. Findings are gathered by screen name and compared
 * once at the end, so one run reports all failing screens.
 */
import type { Page } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';
import { contrastFailures } from './support/contrast';

// Every text of the built screens reaches the contrast an accessibility checker asks for, in
// both themes, signed in as the owner (who sees every control of these screens).

test.use({ reducedMotion: 'reduce' });

const click = (selector: string) => (page: Page) => page.locator(selector).click();

// Each screen: how to reach it and its page.
const SCREENS: [name: string, open: (page: Page) => Promise<void>, pageId: string][] = [
  ['home', click('#ni-home'), 'home'],
  ['catalog', click('#ni-mods'), 'mods'],
  [
    'mod page',
    async (page) => {
      await page.locator('#ni-mods').click();
      await page.locator('#search-inp').fill('Neon Nights');
      // The exact name is needed because the search may also leave cards that merely contain it.
      await page
        .locator('#all-grid .catalog-card', { has: page.getByText('Neon Nights', { exact: true }) })
        .click();
    },
    'detail',
  ],
  ['top', click('#ni-top'), 'top'],
  ['new', click('#ni-new'), 'new'],
  ['authors', click('#ni-authors'), 'authors'],
  [
    'author page',
    async (page) => {
      await page.locator('#ni-authors').click();
      await page.locator('#page-authors [data-action="openAuthor"]').first().click();
    },
    'author',
  ],
  ['submit', click('#ni-submit'), 'submit'],
  ['admin', click('#ni-admin'), 'admin'],
];

for (const theme of ['dark', 'light'] as const) {
  test(`texts of the built screens reach 4.5:1 in the ${theme} theme`, async ({
    openApp,
    restoreSession,
    page,
  }, info) => {
    await restoreSession('owner');
    await page.addInitScript(`localStorage.setItem('tl_theme', '${theme}');`);
    await openApp();
    await bootOutcome(page);
    const failures: Record<string, unknown[]> = {};
    for (const [name, open, pageId] of SCREENS) {
      await open(page);
      // Waits for the screen to become the active one, or the measurement could still see the
      // previous screen.
      await expect(page.locator(`#page-${pageId}`)).toHaveClass(/active/);
      await page.screenshot({ path: info.outputPath(`${name.replace(' ', '-')}-${theme}.png`) });
      const found = await contrastFailures(page);
      if (found.length) failures[name] = found;
    }
    expect(failures).toEqual({});
  });
}
