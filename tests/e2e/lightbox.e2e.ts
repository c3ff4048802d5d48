import { bootOutcome, expect, test } from './support/catalog';

// The picture lightbox over the mod page: Esc closes it, and so does signing out.

test('Esc closes the lightbox, and signing out closes it too', async ({ openApp, page, restoreSession }) => {
  await restoreSession('user');
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-mods').click();
  await page.locator('#search-inp').fill('Neon Nights');
  await page
    .locator('#all-grid .catalog-card', { has: page.getByText('Neon Nights', { exact: true }) })
    .click();
  const lightbox = page.locator('#lightbox');

  await page.locator('#md-stage').click();
  await expect(lightbox).toHaveClass(/\bopen\b/);
  await page.keyboard.press('Escape');
  await expect(lightbox).not.toHaveClass(/\bopen\b/);

  await page.locator('#md-stage').click();
  await expect(lightbox).toHaveClass(/\bopen\b/);
  // The sign-out control lies under the picture; its click still reaches it.
  await page.locator('#logout-btn').dispatchEvent('click');
  await expect(page.locator('#sf-name')).toHaveText('Гость');
  await expect(lightbox).not.toHaveClass(/\bopen\b/);
});
