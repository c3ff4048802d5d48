import type { Page } from '@playwright/test';
import { bootOutcome, expect, test } from './support/catalog';
import { goToPage, PAGES } from './support/pages';
import { layoutFindings } from './support/reach';

// The window's minimum size, 1040×680, in both languages and themes, and two larger windows:
// on every page (and every tab of the admin panel, as the owner sees it) each control can be
// brought into view on top of everything else, nothing scrolls sideways and no short label
// breaks inside a word. Besides: the top bar's text is whole, notices leave the top bar's
// buttons free, the floating support button covers nothing at the end of a page, and the "not
// verified" badge keeps off the bottom of a card's picture, where the picture's caption is.
// Screenshots are kept as artifacts.

test.describe.configure({ timeout: 300_000 });

const click = (selector: string) => (page: Page) => page.locator(selector).first().click({ timeout: 10_000 });

/** Pages that show one item are opened from their list, so they show a real one. */
const FROM_LIST: Record<string, [list: string, item: string]> = {
  detail: ['mods', '#all-grid .catalog-card'],
  author: ['authors', '#authors-grid [data-action="openAuthor"]'],
  'forum-thread': ['forum', '[data-action="openForumThread"]'],
};

const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ...PAGES.map((name): [string, (page: Page) => Promise<void>] => {
    const list = FROM_LIST[name];
    return [
      name,
      list
        ? async (page) => {
            await goToPage(page, list[0]);
            await click(list[1])(page);
          }
        : (page) => goToPage(page, name),
    ];
  }),
  ['public mods', click('#ni-mods-public')],
  ['admin', (page) => goToPage(page, 'admin')],
  ...['up', 'my', 'pend', 'tickets', 'stats', 'users', 'bans', 'reports', 'roles', 'changelog'].map(
    (tab): [string, (page: Page) => Promise<void>] => [`admin: ${tab}`, click(`#atab-${tab}`)],
  ),
];

const MIN = { width: 1040, height: 680 };
const CASES = [
  { lang: 'ru', theme: 'dark', viewport: MIN },
  { lang: 'en', theme: 'light', viewport: MIN },
  { lang: 'ru', theme: 'light', viewport: MIN },
  { lang: 'en', theme: 'dark', viewport: MIN },
  // Larger windows too: the default size, and from 1440 px on the navigation's captions.
  { lang: 'en', theme: 'light', viewport: { width: 1280, height: 800 } },
  { lang: 'ru', theme: 'dark', viewport: { width: 1440, height: 900 } },
] as const;

/** What the floating support button covers at the end of the page: nothing but the page itself. */
const underSupportButton = (page: Page): Promise<string[]> =>
  page.locator('html').evaluate((root) => {
    const document = root.ownerDocument;
    const fab = document.getElementById('support-fab');
    const pages = document.querySelector('.pages');
    if (!fab?.checkVisibility() || !pages) return [];
    pages.scrollTo({ top: pages.scrollHeight, behavior: 'instant' });
    const r = fab.getBoundingClientRect();
    const found: string[] = [];
    for (const [x, y] of [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + 4, r.top + 4],
      [r.left + 4, r.bottom - 4],
      [r.right - 4, r.top + 4],
    ] as const) {
      const below = [...document.elementsFromPoint(x, y)].find((el) => !fab.contains(el));
      if (below && below !== pages && !below.matches('.page, html, body, main, #app, .main'))
        found.push(`${below.tagName.toLowerCase()}.${String(below.className).split(' ')[0]}`);
    }
    pages.scrollTo({ top: 0, behavior: 'instant' });
    return found;
  });

for (const { lang, theme, viewport } of CASES) {
  const size = `${viewport.width}×${viewport.height}`;
  test(`every control is reachable at ${size}, ${lang}, ${theme}`, async ({
    openApp,
    page,
    restoreSession,
  }, info) => {
    await page.setViewportSize(viewport);
    await restoreSession('owner');
    await page.addInitScript(
      `localStorage.setItem('tl_theme', '${theme}'); localStorage.setItem('tl_lang', '${lang}');`,
    );
    await openApp({ probe: true });
    await bootOutcome(page);

    const findings: string[] = [];
    for (const [name, show] of SCREENS) {
      await show(page);
      // Loaders and the entrance animations settle.
      await page.waitForTimeout(500);
      for (const found of await layoutFindings(page)) findings.push(`${name}: ${found}`);
      for (const found of await underSupportButton(page))
        findings.push(`${name}: the support button covers ${found}`);
      await page.screenshot({
        path: info.outputPath(`${name.replace(/\W+/g, '-')}-${lang}-${theme}-${size}.png`),
      });
    }

    // The top bar's title and line are whole, not cut.
    for (const selector of ['#topbar-context-title', '#topbar-context-sub']) {
      const cut = await page
        .locator(selector)
        .evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      if (cut) findings.push(`top bar: ${selector} is cut`);
    }

    // Notices leave the top bar's buttons free.
    await page.locator('#ni-home').click();
    await page.locator('html').evaluate((root) => {
      const probe = root.ownerDocument.defaultView.frameProbe as { toast(m: string, t?: string): void };
      for (const type of ['info', 'error', 'success'])
        probe.toast(`A notice that is rather long: ${type}`, type);
    });
    await expect(page.locator('.toast')).toHaveCount(3);
    for (const selector of ['#notif-bell', '#lang-ru', '#lang-en', '#theme-toggle']) {
      const free = await page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = el.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return Boolean(hit && el.contains(hit));
      });
      if (!free) findings.push(`a notice covers ${selector}`);
    }
    await page.screenshot({ path: info.outputPath(`notices-${lang}-${theme}.png`) });

    // The "not verified" badge keeps to the top of the picture; demo pictures carry their caption
    // in the bottom fifth.
    await page.locator('#ni-mods-public').click();
    const warn = page.locator('#all-grid .catalog-card .mc-warn').first();
    await expect(warn).toBeVisible();
    const placement = await warn.evaluate((el) => {
      const thumb = el.closest('.mc-thumb')?.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return thumb ? { bottom: r.bottom - thumb.top, height: thumb.height } : null;
    });
    if (!placement || placement.bottom > placement.height * 0.75)
      findings.push(`the not-verified badge lies over the bottom of the picture`);

    expect(findings).toEqual([]);
  });
}
