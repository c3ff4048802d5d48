import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { axeFindings, controlsTabMisses, NAME_RULES, type AxeFinding } from './support/axe';
import { bootOutcome, expect, test } from './support/catalog';
import { goToPage, PAGES } from './support/pages';

// Every page, as a guest and as the owner, in both themes and languages: no control, link or
// field without a name, and every shown control with a click action reached by Tab. Cards that
// hold their own buttons (a quick download inside a mod card) are reported as nested controls.

/** Shows a page and waits for its loader's lists and the accessibility pass after them. */
async function showPage(page: Page, name: string): Promise<void> {
  await goToPage(page, name);
  await expect(page.locator(`#page-${name}`)).toHaveClass(/active/);
  // Loaders draw their lists; the layer's pass follows in the next frame.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const raf = (globalThis as unknown as { requestAnimationFrame(cb: () => void): void })
      .requestAnimationFrame;
    return new Promise<void>((resolve) => raf(() => raf(() => resolve())));
  });
}

for (const account of ['guest', 'owner'] as const) {
  for (const lang of ['ru', 'en'] as const) {
    for (const theme of ['dark', 'light'] as const) {
      test(`names and keyboard on every page: ${account}, ${lang}, ${theme}`, async ({
        openApp,
        page,
        restoreSession,
      }, info) => {
        test.setTimeout(240_000);
        await page.addInitScript(
          `localStorage.setItem('tl_lang', '${lang}'); localStorage.setItem('tl_theme', '${theme}');`,
        );
        if (account === 'owner') await restoreSession('owner');
        await openApp();
        await bootOutcome(page);
        const failures: Record<string, AxeFinding[] | string[]> = {};
        const nested: Record<string, string[]> = {};
        for (const name of PAGES) {
          await showPage(page, name);
          const findings = await axeFindings(page, [...NAME_RULES, 'nested-interactive']);
          const named = findings.filter((f) => f.rule !== 'nested-interactive');
          if (named.length) failures[`${name}: names`] = named;
          for (const f of findings.filter((f) => f.rule === 'nested-interactive'))
            (nested[name] ??= []).push(...f.targets);
          const missed = await controlsTabMisses(page);
          if (missed.length) failures[`${name}: Tab`] = missed;
        }
        // Kept beside the screenshots: the cards holding their own buttons, by page.
        writeFileSync(info.outputPath('nested-interactive.json'), JSON.stringify(nested, null, 2));
        expect(failures).toEqual({});
      });
    }
  }
}
