// Redrawing a list of elements while keeping the ones whose markup has not changed: typing in
// the search box mostly reshuffles the same cards, and parsing only the new ones keeps each
// keystroke's redraw short (a kept card also keeps its loaded picture).
import { html, renderInto, type SafeHtml } from '../frame/html';

const shown = new WeakMap<Element, Map<string, Element>>();

/** Replaces the container's children by `items`, each the markup of exactly one element. */
export function renderKeyed(container: Element | null, items: readonly SafeHtml[]): void {
  if (!container) return;
  const previous = shown.get(container) ?? new Map<string, Element>();
  const fresh = items.filter((item) => !previous.has(item.value));
  const parsed = new Map<string, Element>();
  if (fresh.length) {
    const template = document.createElement('template');
    renderInto(template, html`${fresh}`);
    [...template.content.children].forEach((el, i) => parsed.set(fresh[i]?.value ?? '', el));
  }
  const next = new Map<string, Element>();
  const nodes: Element[] = [];
  for (const item of items) {
    const node = next.has(item.value) ? undefined : (previous.get(item.value) ?? parsed.get(item.value));
    if (!node) continue;
    next.set(item.value, node);
    nodes.push(node);
  }
  // Only what changed place is touched: a card that stays where it was is not laid out again.
  const keep = new Set<Node>(nodes);
  for (const child of [...container.childNodes]) if (!keep.has(child)) child.remove();
  nodes.forEach((node, i) => {
    const at = container.children[i];
    if (at !== node) container.insertBefore(node, at ?? null);
  });
  shown.set(container, next);
}
