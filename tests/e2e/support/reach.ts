// What a person cannot reach or read on the screen as it is drawn now: controls whose centre
// stays outside the window or under another element at every scroll position of the page, parts
// of the page that scroll sideways, and short labels (badges, pills, table cells) broken inside
// a word. Each finding is one line naming the element, so a failing test says what to look at.
import type { Page } from '@playwright/test';

export async function layoutFindings(page: Page): Promise<string[]> {
  return page.locator('html').evaluate((root) => {
    const document = root.ownerDocument;
    const window = document.defaultView;
    if (!window) return ['no window'];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const findings: string[] = [];
    const describe = (h: typeof root): string => {
      const id = h.id ? `#${h.id}` : '';
      const cls =
        typeof h.className === 'string' && h.className.trim()
          ? '.' + h.className.trim().split(/\s+/).slice(0, 2).join('.')
          : '';
      const action = h.dataset.action ? `[${h.dataset.action}]` : '';
      const text = (h.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${h.tagName.toLowerCase()}${id}${cls}${action} "${text}"`;
    };
    const shown = (el: typeof root) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      el.getBoundingClientRect().width > 1 &&
      el.getBoundingClientRect().height > 1;

    for (const el of document.querySelectorAll('body *')) {
      const { overflowX } = window.getComputedStyle(el);
      if (
        (overflowX === 'auto' || overflowX === 'scroll') &&
        el.scrollWidth > el.clientWidth + 1 &&
        shown(el)
      )
        findings.push(`scrolls sideways: ${describe(el)} (${el.scrollWidth} > ${el.clientWidth})`);
    }
    if (document.documentElement.scrollWidth > width)
      findings.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);

    // Controls, also those inside a clickable card; what sits inside a button or link is reached
    // through it.
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [data-action], [role="button"], [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((el) => shown(el) && !el.parentElement?.closest('button, a[href]'));
    const onTop = (el: typeof root): boolean => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= width || y >= height) return false;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (hit === el || el.contains(hit)) return true;
      const label = hit.closest('label');
      return Boolean(label && (label.control === el || label.contains(el)));
    };
    // Step the page's scroller through its height; what is on top at one of the steps is reachable.
    const scroller = document.querySelector('.pages');
    let pending = controls;
    const steps = scroller ? Math.ceil((scroller.scrollHeight - scroller.clientHeight) / (height / 3)) : 0;
    for (let step = 0; step <= steps && pending.length; step++) {
      if (scroller) scroller.scrollTo({ top: (step * height) / 3, behavior: 'instant' });
      pending = pending.filter((el) => !onTop(el));
    }
    // Controls in a scroller of their own (the side bar, a list) are scrolled to one by one.
    for (const el of pending) {
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      if (onTop(el)) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      findings.push(
        hit
          ? `under another: ${describe(el)} under ${describe(hit)}`
          : `outside the window: ${describe(el)} at ${Math.round(x)},${Math.round(y)}`,
      );
    }
    scroller?.scrollTo({ top: 0, behavior: 'instant' });

    // Short labels: every word on one line.
    const labels = document.querySelectorAll(
      '[class*="badge"], [class*="pill"], [class*="status"], [class*="chip"], [class*="tag"], td, th',
    );
    for (const el of labels) {
      const text = el.textContent ?? '';
      if (!text.trim() || text.length > 60 || !shown(el)) continue;
      const walker = document.createTreeWalker(el, window.NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.nodeValue ?? '';
        for (const match of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) findings.push(`word broken: "${match[0]}" in ${describe(el)}`);
        }
      }
    }
    return [...new Set(findings)];
  });
}
