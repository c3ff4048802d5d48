// Redrawing a list of elements while keeping the ones whose markup has not changed: typing in
// the search box mostly reshuffles the same cards, and parsing only the new ones keeps each
// keystroke's redraw short (a kept card also keeps its loaded picture). Elements that left the
// list are held for a while, so erasing a letter brings back the cards it showed before
// without parsing them again.
import { html, renderInto, type SafeHtml } from '../frame/html';

/** How many elements that left a container are held for it, the latest kept. */
const SPARE_LIMIT = 120;

interface Drawn {
  shown: Map<string, Element>;
  /** Elements that left, by markup, oldest first. */
  spare: Map<string, Element>;
}

const drawn = new WeakMap<Element, Drawn>();

function holdSpare(spare: Map<string, Element>, markup: string, el: Element): void {
  spare.delete(markup);
  spare.set(markup, el);
  if (spare.size > SPARE_LIMIT) spare.delete(spare.keys().next().value as string);
}

/** Whether the container shows exactly `items`, as they were drawn last, and nothing else. */
function showsAlready(container: Element, shown: Map<string, Element>, items: readonly SafeHtml[]): boolean {
  const children = container.childNodes;
  if (items.length !== shown.size || children.length !== shown.size) return false;
  let i = 0;
  for (const [markup, el] of shown) {
    if (items[i]?.value !== markup || children[i] !== el) return false;
    i += 1;
  }
  return true;
}

/** Replaces the container's children by `items`, each the markup of exactly one element. */
export function renderKeyed(container: Element | null, items: readonly SafeHtml[]): void {
  if (!container) return;
  const before = drawn.get(container);
  // Drawing again what is shown touches nothing (a keystroke that leaves the first page as it was).
  if (before && showsAlready(container, before.shown, items)) return;
  const { shown: previous, spare } = before ?? { shown: new Map(), spare: new Map() };
  const held = (markup: string): Element | undefined => previous.get(markup) ?? spare.get(markup);
  const fresh = items.filter((item) => !held(item.value));
  const parsed = new Map<string, Element>();
  if (fresh.length) {
    const template = document.createElement('template');
    renderInto(template, html`${fresh}`);
    [...template.content.children].forEach((el, i) => parsed.set(fresh[i]?.value ?? '', el));
  }
  const next = new Map<string, Element>();
  const nodes: Element[] = [];
  for (const item of items) {
    const node = next.has(item.value) ? undefined : (held(item.value) ?? parsed.get(item.value));
    if (!node) continue;
    next.set(item.value, node);
    spare.delete(item.value);
    nodes.push(node);
  }
  // Only what changed place is touched: a card that stays where it was is not laid out again.
  const keep = new Set<Node>(nodes);
  for (const child of [...container.childNodes]) if (!keep.has(child)) child.remove();
  for (const [markup, el] of previous) if (!keep.has(el)) holdSpare(spare, markup, el);
  nodes.forEach((node, i) => {
    const at = container.children[i];
    if (at !== node) container.insertBefore(node, at ?? null);
  });
  drawn.set(container, { shown: next, spare });
}

/**
 * Sets the element's text. A lone text node is changed in place: replacing it would insert and
 * remove a node, which costs more style and layout work than the new text itself.
 */
export function writeText(el: Element | null | undefined, value: string): void {
  if (!el) return;
  const only = el.firstChild;
  if (only instanceof Text && only === el.lastChild) {
    if (only.data !== value) only.data = value;
  } else if (el.textContent !== value) el.textContent = value;
}
