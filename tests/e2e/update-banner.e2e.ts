/*
 * Plays the host's part in a self-update and checks what the page shows and asks for. A test
 * installs the fake host before `openApp`, then pushes events with `emitUpdateEvent` and reads the
 * page's requests back with `updateCommands`. Both work on the same `page` that `openApp`
 * navigates, and that fixture also fails a test whose page threw an uncaught error.
 */
import type { Page } from '@playwright/test';
import { emitUpdateEvent, installFakeUpdateHost, updateCommands } from './support/fake-host';
import { goToPage } from './support/pages';
import { bootOutcome, expect, test } from './support/ui';

// The page's side of self-update against a stand-in host: the banner at the top of the top bar,
// the download asked without a click, the blocking install prompt, errors and the page reload.

const banner = (page: Page) => page.locator('#update-banner');
/**
 * Locators look the element up anew at each check, so they work before the banner exists and after
 * it is redrawn.
 */
const label = (page: Page) => page.locator('#update-banner-label');
const prompt = (page: Page) => page.locator('#update-required-modal');

test('an update found at start: banner, progress, then the prompt, whose button sends one install', async ({
  openApp,
  page,
}, info) => {
  // The host already reports an update when the page starts, so no `update-available` event is
  // sent here.
  await installFakeUpdateHost(page, { status: 'available', version: '3.2.0' });
  await openApp();
  await bootOutcome(page);
  await expect(label(page)).toHaveText('🔄 Доступна новая версия v3.2.0. Загружаем обновление...');
  await expect(page.locator('.topbar > :first-child')).toHaveId('update-banner');
  // Nothing was clicked so far, so this one entry is the page's own request. The list is read once
  // without retrying, hence its place after the label check.
  expect(await updateCommands(page)).toEqual(['startUpdateDownload']);
  await emitUpdateEvent(page, 'download-progress', { percent: 64, speed: 1, transferred: 64, total: 100 });
  await expect(page.locator('#update-progress-txt')).toHaveText('Скачивание обновления... 64%');
  // A pattern, since the style attribute may hold more than the width; the 64 comes from `percent`
  // in the event above.
  await expect(page.locator('#update-progress-bar')).toHaveAttribute('style', /width: 64%/);
  await page.screenshot({ path: info.outputPath('update-banner.png') });
  await emitUpdateEvent(page, 'update-downloaded');
  await expect(prompt(page)).toBeVisible();
  await expect(page.locator('#update-install-btn')).toBeFocused();
  // The page behind is out of reach: Tab stays on the prompt's one button.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(page.locator('#update-install-btn')).toBeFocused();
  // Unlike every other dialog, Esc does not take it away.
  await page.keyboard.press('Escape');
  await expect(prompt(page)).toBeVisible();
  await expect(page.locator('#update-install-btn')).toBeFocused();
  // `inert` on the app's root takes everything inside it out of focus and clicks while the prompt
  // is up.
  await expect(page.locator('#app')).toHaveJSProperty('inert', true);
  await page.screenshot({ path: info.outputPath('update-prompt.png') });
  await page.locator('#update-install-btn').click();
  // Comparing the whole list also catches a repeated download request or a second install.
  expect(await updateCommands(page)).toEqual(['startUpdateDownload', 'installUpdate']);
});

test('a reload while the host holds a downloaded update shows banner and prompt at once', async ({
  openApp,
  page,
}) => {
  // The host starts in the downloaded state, so banner and prompt must come from that state alone,
  // with no event sent.
  await installFakeUpdateHost(page, { status: 'downloaded', version: '3.2.0' });
  await openApp();
  await expect(prompt(page)).toBeVisible();
  await expect(label(page)).toHaveText(
    '✅ Обновление загружено. Для продолжения нужно установить новую версию.',
  );
  // An empty list shows that the page does not ask again for a download the host already holds.
  expect(await updateCommands(page)).toEqual([]);
});

test('an error shows as text with "Скачать", which asks for the download again; a failed install frees the page', async ({
  openApp,
  page,
}) => {
  await installFakeUpdateHost(page);
  await openApp();
  await bootOutcome(page);
  // The version is markup on purpose: it has to reach the label as plain characters.
  await emitUpdateEvent(page, 'update-available', {
    version: '<img src=x onerror=alert(1)>',
    releaseNotes: null,
  });
  // Had the markup been parsed, the text of the `b` element would be just 'v', as an image adds no
  // text.
  await expect(label(page).locator('b')).toHaveText('v<img src=x onerror=alert(1)>');
  await emitUpdateEvent(page, 'update-downloaded');
  await expect(prompt(page)).toBeVisible();
  await emitUpdateEvent(page, 'update-error', '<b>диск</b> заполнен');
  // A count of 0 means the prompt has left the document, not merely been hidden.
  await expect(prompt(page)).toHaveCount(0);
  await expect(label(page)).toHaveText('⚠ Ошибка обновления: <b>диск</b> заполнен');
  await expect(banner(page).locator('img, label b b')).toHaveCount(0);
  await expect(page.locator('#update-progress-txt')).toBeHidden();
  await page.locator('#update-dl-btn').click();
  await expect(page.locator('#update-dl-btn')).toBeHidden();
  // The first request followed the `update-available` event by itself, the second came from the
  // button.
  expect(await updateCommands(page)).toEqual(['startUpdateDownload', 'startUpdateDownload']);
  // After an error took the prompt away, a finished second download has to bring it back.
  await emitUpdateEvent(page, 'update-downloaded');
  await expect(prompt(page)).toBeVisible();
});

test('the settings check from sources: the checking toast, then the warning', async ({ openApp, page }) => {
  await installFakeUpdateHost(page);
  await openApp();
  await bootOutcome(page);
  // The settings entry is for accounts; the page itself opens as its entry would open it.
  await page.locator('#ni-settings').evaluate((el) => (el as unknown as { click(): void }).click());
  await page.locator('#settings-update-check-btn').click();
  // `toContainText` on the wrapper lets the checking toast and the later warning stand there
  // together.
  await expect(page.locator('#toast-wrap')).toContainText('Проверяем обновления...');
  await expect(page.locator('#toast-wrap')).toContainText(
    'Проверка обновлений работает только в установленном приложении',
  );
});

test('without a host there is no banner and the about page keeps its own version', async ({
  openApp,
  page,
}) => {
  await openApp();
  await bootOutcome(page);
  await page.locator('#ni-about').click();
  await expect(page.locator('#about-version')).toHaveText('v3.1.0');
  // An absence check passes at once, so it comes after boot and a page change, when a banner would
  // have had time to appear.
  await expect(banner(page)).toHaveCount(0);
});

test('with a host the settings pill, from the first visit, and the about page show its version', async ({
  openApp,
  page,
}, info) => {
  // The version 4.0.2 differs from the v3.1.0 the about page shows without a host, so a match
  // proves that the number came from the host.
  await installFakeUpdateHost(page, { status: 'idle' }, '4.0.2');
  await openApp();
  await bootOutcome(page);
  // The settings page's entry is an account's; the router is what starts the page's loader.
  await goToPage(page, 'settings');
  await expect(page.locator('#page-settings')).toHaveClass(/active/);
  await expect(page.locator('#settings-app-version')).toHaveText('v4.0.2');
  await page.locator('#ni-about').click();
  await expect(page.locator('#about-version')).toHaveText('v4.0.2');
  // Checked again after leaving the settings page: opening the about page must not overwrite the
  // pill, and `toHaveText` also reads hidden elements.
  await expect(page.locator('#settings-app-version')).toHaveText('v4.0.2');
  await page.screenshot({ path: info.outputPath('about-ru-dark.png'), fullPage: true });
});
