/*
 * Walks the guide's cards by button and by keyboard and checks the mark it leaves in localStorage.
 * Each test installs its init script before opening the app, since the start is when the guide
 * decides whether to appear. Finishing and skipping must end alike, with the overlay gone, a
 * greeting and the mark '1'. The tests in which no guide may appear wait two seconds first,
 * because an absence proves nothing while the app is still starting.
 */
import type { Page } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';

// The first-run guide: shown once per installation to an account signed in at start.

const overlay = (page: Page) => page.locator('#onboarding-overlay');
const title = (page: Page) => page.locator('#onboarding-title');
/**
 * Gives null when the key is missing, which differs from any stored text, even an empty one.
 */
const storedMark = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(
      'tl_onboarding_done',
    ),
  );
/**
 * Added as an init script, so it runs before the page's own scripts on every load, reloads
 * included. A guide that stays away after a reload therefore does so with this flag still set.
 */
const GUIDE_TEST = "sessionStorage.setItem('tl_e2e_onboarding', '1');";

test('a restored session gets the guide: next, back, the last card, and it never shows again', async ({
  openApp,
  page,
  restoreSession,
}, info) => {
  await page.addInitScript(GUIDE_TEST);
  await restoreSession('user');
  await openApp();
  await bootOutcome(page);
  await expect(title(page)).toHaveText('Добро пожаловать в Tarvel! 🎮');
  // The first card has nothing behind it: no back button and no dot marked as done.
  await expect(page.locator('.onboarding-back')).toHaveCount(0);
  await expect(page.locator('.onboarding-dot.active')).toHaveCount(1);
  await expect(page.locator('.onboarding-dot.done')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('onboarding-first.png') });
  await page.getByRole('button', { name: 'Далее →' }).click();
  await expect(title(page)).toHaveText('Каталог модов');
  await page.getByRole('button', { name: '← Назад' }).click();
  await expect(title(page)).toHaveText('Добро пожаловать в Tarvel! 🎮');
  // The guide is back on the first card here, so five steps lead to the sixth and last, with five
  // dots done behind it.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Далее →' }).click();
  await expect(title(page)).toHaveText('Всё готово!');
  await expect(page.locator('.onboarding-dot.done')).toHaveCount(5);
  // The last card's skip button has no text but keeps its name.
  await expect(page.locator('.onboarding-skip')).toHaveText('');
  await expect(page.getByRole('button', { name: 'Пропустить' })).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('onboarding-last.png') });
  const start = page.getByRole('button', { name: 'Начать! 🚀' });
  await start.click();
  // A second click, forced past the usual readiness checks, while the guide may already be
  // closing. It may fail, and that is ignored; the single toast below shows that finishing twice
  // greets once.
  await start.click({ force: true }).catch(() => undefined);
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#toast-wrap .toast', { hasText: 'Добро пожаловать! 🎮' })).toHaveCount(1);
  expect(await storedMark(page)).toBe('1');
  await page.reload();
  await bootOutcome(page);
  await page.waitForTimeout(2000);
  await expect(overlay(page)).toHaveCount(0);
});

test('skipping on the third card stores the mark and greets the same way', async ({
  openApp,
  page,
  restoreSession,
}) => {
  await page.addInitScript(GUIDE_TEST);
  await restoreSession('verifiedCreator');
  await openApp();
  await bootOutcome(page);
  await page.getByRole('button', { name: 'Далее →' }).click();
  await page.getByRole('button', { name: 'Далее →' }).click();
  await expect(title(page)).toHaveText('Скачивай и оценивай');
  await page.getByRole('button', { name: 'Пропустить' }).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#toast-wrap')).toContainText('Добро пожаловать! 🎮');
  expect(await storedMark(page)).toBe('1');
});

test('the keyboard: the guide takes the focus, Tab stays on it, Esc skips it', async ({
  openApp,
  page,
  restoreSession,
}) => {
  await page.addInitScript(GUIDE_TEST);
  await restoreSession('user');
  await openApp();
  await bootOutcome(page);
  // The focus must already be on this button, because the Enter that follows is sent to whatever
  // holds it.
  await expect(page.getByRole('button', { name: 'Далее →' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Каталог модов');
  // Four presses give the focus a chance to leave the guide. closest() returns null for an element
  // outside the overlay, which would make the result false.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  expect(
    await page.evaluate(
      () =>
        (
          globalThis as unknown as { document: { activeElement: { closest(s: string): unknown } } }
        ).document.activeElement.closest('#onboarding-overlay') !== null,
    ),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#toast-wrap')).toContainText('Добро пожаловать! 🎮');
  expect(await storedMark(page)).toBe('1');
});

// The flag is set here as well, so the missing session is what keeps the guide away.
test('a guest gets no guide', async ({ openApp, page }) => {
  await page.addInitScript(GUIDE_TEST);
  await openApp();
  await bootOutcome(page);
  await page.waitForTimeout(2000);
  await expect(overlay(page)).toHaveCount(0);
});

test('any stored mark, even "0", suppresses the guide', async ({ openApp, page, restoreSession }) => {
  // Stored before the app starts. The value '0' shows that the presence of the mark counts, not
  // what it says.
  await page.addInitScript(`${GUIDE_TEST} localStorage.setItem('tl_onboarding_done', '0');`);
  await restoreSession('user');
  await openApp();
  await bootOutcome(page);
  await page.waitForTimeout(2000);
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('#sf-name')).not.toHaveText('');
});
