// Accessibility checks as a checker runs them: axe-core's own script evaluated in the page (the
// page's content policy admits no injected script tag), limited to the given rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules about accessible names of controls, links, fields and pictures. */
export const NAME_RULES = [
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'button-name',
  'image-alt',
  'input-button-name',
  'label',
  'link-name',
  'select-name',
];

export interface AxeFinding {
  rule: string;
  targets: string[];
}

/** Puts axe-core's script into the page (again after each load). */
export async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(AXE_SOURCE);
}

export async function axeFindings(page: Page, rules: readonly string[]): Promise<AxeFinding[]> {
  await injectAxe(page);
  return page.evaluate(async (values) => {
    interface AxeResult {
      violations: { id: string; nodes: { target: string[] }[] }[];
    }
    const g = globalThis as unknown as {
      axe: { run(context: unknown, options: unknown): Promise<AxeResult> };
      document: unknown;
    };
    const result = await g.axe.run(g.document, {
      runOnly: { type: 'rule', values },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, rules as string[]);
}

/**
 * The shown controls with a click action that Tab never reaches: Tab is pressed until focus
 * comes back to an element it reached before.
 */
export async function controlsTabMisses(page: Page, limit = 600): Promise<string[]> {
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      document: { activeElement: { blur?(): void } | null; body: { focus(): void } };
    };
    g.document.activeElement?.blur?.();
  });
  const reached = new Set<string>();
  const mark = () =>
    page.evaluate(() => {
      interface El {
        dataset: Record<string, string | undefined>;
      }
      const g = globalThis as unknown as { document: { activeElement: El | null }; __tabSeq?: number };
      const el = g.document.activeElement;
      if (!el || !('dataset' in el)) return '';
      if (!el.dataset.tabSeen) {
        g.__tabSeq = (g.__tabSeq ?? 0) + 1;
        el.dataset.tabSeen = String(g.__tabSeq);
        return `new:${el.dataset.tabSeen}`;
      }
      return `old:${el.dataset.tabSeen}`;
    });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const seen = await mark();
    if (seen.startsWith('old:') && reached.size > 0) break;
    if (seen) reached.add(seen);
  }
  return page.evaluate(() => {
    interface El {
      dataset: Record<string, string | undefined>;
      outerHTML: string;
      getClientRects(): { length: number };
      closest(sel: string): El | null;
    }
    const g = globalThis as unknown as {
      document: { querySelectorAll(sel: string): Iterable<El> };
      getComputedStyle(el: El): { visibility: string };
    };
    const misses: string[] = [];
    for (const el of g.document.querySelectorAll('[data-action]')) {
      const shown = el.getClientRects().length > 0 && g.getComputedStyle(el).visibility !== 'hidden';
      const disabled = (el as unknown as { disabled?: boolean }).disabled === true;
      if (!shown || disabled || el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.dataset.tabSeen) misses.push(el.outerHTML.slice(0, 160));
    }
    for (const el of g.document.querySelectorAll('[data-tab-seen]')) delete el.dataset.tabSeen;
    return misses;
  });
}
