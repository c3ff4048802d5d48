/*
 * Walks through the login, registration and waiting screens and the notification drop-down, taking
 * a screenshot at each stop. Both tests are generated once per look, so four looks give eight
 * tests. Preferences, and for the bell its session and notices, are put in place before the app
 * opens; the checks ahead of each screenshot make sure the screen has settled.
 */
import type { Page } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';
import { installFakeHost } from './support/fake-host';

// Screenshots of the sign-in pages and the bell's drop-down in both themes and languages, kept
// in test-results/ for looking at.

const LOOKS = [
  { theme: 'dark', lang: 'ru' },
  { theme: 'light', lang: 'ru' },
  { theme: 'dark', lang: 'en' },
  { theme: 'light', lang: 'en' },
] as const;

/**
 * Init scripts run before the page's own scripts, so this must be called before openApp for the
 * first paint to use the chosen look. The values are pasted between single quotes and so must not
 * contain any.
 */
async function usePreferences(page: Page, theme: string, lang: string): Promise<void> {
  await page.addInitScript(
    `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
  );
}

for (const { theme, lang } of LOOKS) {
  test(`sign-in pages, ${theme}, ${lang}`, async ({ openApp, page }, info) => {
    await usePreferences(page, theme, lang);
    await installFakeHost(page);
    await openApp();
    await bootOutcome(page);
    await expect(page.locator('#splash')).toBeHidden();
    await page.locator('#sf-btn').click();
    await expect(page.locator('#login-providers .auth-provider-btn')).toHaveCount(5);
    await expect(page.locator('#login-providers')).toContainText(
      lang === 'en' ? 'Continue with Discord' : 'Войти через Discord',
    );
    await page.screenshot({ path: info.outputPath(`login-${theme}-${lang}.png`) });
    await page.locator('#page-login .auth-switch-btn').click();
    await expect(page.locator('#register-providers .auth-provider-btn')).toHaveCount(5);
    await page.screenshot({ path: info.outputPath(`register-${theme}-${lang}.png`) });
    await page.locator('#register-providers [data-action="loginWithSpotify"]').click();
    await expect(page.locator('#oauth-status')).toHaveText('Войдите через Spotify в браузере...');
    await page.screenshot({ path: info.outputPath(`waiting-${theme}-${lang}.png`) });
  });

  test(`the bell's drop-down, ${theme}, ${lang}`, async ({
    openApp,
    page,
    restoreSession,
    backend,
  }, info) => {
    await usePreferences(page, theme, lang);
    const account = await restoreSession('verifiedCreator');
    const notices = [
      ['new_mod', 'Kairo опубликовал новый мод: "Night Redux"'],
      ['mod_approved', 'Твой мод "Sharp Scope" одобрен и опубликован!'],
      ['comment', 'Новый комментарий к моду ' + '"Очень длинное название мода '.repeat(4) + '"'],
      ['dm', 'Новое сообщение от Lena'],
    ];
    // Only new_mod is stored as read. Four rows with one read leave three unread, hence a badge of
    // 3 above a list of 4.
    for (const [type, text] of notices) {
      await backend.db.query(
        `insert into public.notifications (user_id, type, text, read) values ($1, $2, $3, $4)`,
        [account.id, type, text, type === 'new_mod'],
      );
    }
    await openApp();
    await bootOutcome(page);
    await expect(page.locator('#splash')).toBeHidden();
    await expect(page.locator('#notif-bell-badge')).toHaveText('3');
    await page.locator('#notif-bell').click();
    await expect(page.locator('#notif-panel-list .notif-item')).toHaveCount(4);
    await page.screenshot({ path: info.outputPath(`bell-${theme}-${lang}.png`) });
  });
}
