// The page's 24 pages, and showing one the way its navigation entry does, also a page whose
// entry the account does not see.
import type { Page } from '@playwright/test';

export const PAGES = [
  'home',
  'mods',
  'detail',
  'favorites',
  'author',
  'top',
  'new',
  'authors',
  'forum',
  'forum-thread',
  'messages',
  'submit',
  'support',
  'profile',
  'settings',
  'admin',
  'login',
  'register',
  'oauth-callback',
  'collections',
  'collection-detail',
  'downloads',
  'changelog',
  'about',
];

export async function goToPage(page: Page, name: string): Promise<void> {
  await page.evaluate((pg) => {
    interface Control {
      dataset: Record<string, string>;
      click(): void;
      remove(): void;
    }
    const doc = (
      globalThis as unknown as {
        document: { createElement(tag: string): Control; body: { append(el: Control): void } };
      }
    ).document;
    const button = doc.createElement('button');
    button.dataset.action = 'go';
    button.dataset.page = pg;
    doc.body.append(button);
    button.click();
    button.remove();
  }, name);
}
