// Text contrast as an accessibility checker measures it: axe-core's `color-contrast` rule run in
// the page (WCAG AA: 4.5:1 for normal text, 3:1 for large text).
import type { Page } from '@playwright/test';
import { injectAxe } from './axe';

export interface ContrastFailure {
  target: string;
  text: string;
  ratio: string;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } | null }[];
}

/** The texts of the visible page below the required contrast, with what axe measured. */
export async function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  await injectAxe(page);
  const nodes = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run((globalThis as unknown as { document: unknown }).document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    })) as { violations: { nodes: unknown[] }[] };
    return result.violations.flatMap((v) => v.nodes);
  });
  return (nodes as AxeNode[]).map((n) => {
    const data = n.any[0]?.data;
    return {
      target: n.target.join(' '),
      text: n.html.slice(0, 80),
      ratio: data ? `${data.contrastRatio ?? '?'} ${data.fgColor ?? ''} on ${data.bgColor ?? ''}` : '?',
    };
  });
}
