// The catalog's pagination bar: arrows, the first and last page, a window of five around the
// current page with gaps marked, and the total. A redraw keeps the buttons that stay the same.
import { html, type SafeHtml } from '../frame/html';
import { renderKeyed, writeText } from './keyed-render';

export const PAGE_SIZE = 30;

export type PaginationItem =
  | { kind: 'page'; page: number; label: string; active: boolean }
  | { kind: 'gap' }
  | { kind: 'total'; label: string };

/** The bar's items in order; empty for one page or none. */
export function paginationItems(total: number, page: number): PaginationItem[] {
  const pages = Math.ceil(total / PAGE_SIZE);
  if (pages <= 1) return [];
  const items: PaginationItem[] = [];
  const to = (p: number, label = String(p + 1)): PaginationItem => ({
    kind: 'page',
    page: p,
    label,
    active: false,
  });
  if (page > 0) items.push(to(page - 1, '←'));
  const start = Math.max(0, page - 2);
  const end = Math.min(pages - 1, page + 2);
  if (start > 0) items.push(to(0));
  if (start > 1) items.push({ kind: 'gap' });
  for (let p = start; p <= end; p++) items.push({ ...to(p), active: p === page } as PaginationItem);
  if (end < pages - 1) {
    if (end < pages - 2) items.push({ kind: 'gap' });
    items.push(to(pages - 1));
  }
  if (page < pages - 1) items.push(to(page + 1, '→'));
  items.push({ kind: 'total', label: `${total} модов` });
  return items;
}

/** The markup of the bar's item at `index`; the two gaps differ by it, as each element's markup must. */
function itemMarkup(item: PaginationItem, index: number): SafeHtml {
  if (item.kind === 'gap') return html`<span class="pg-gap" data-at="${index}">…</span>`;
  // The total changes with nearly every search keystroke: its text is written apart.
  if (item.kind === 'total') return html`<span class="pg-total"></span>`;
  return html`<button
    type="button"
    class="pg-btn${item.active ? ' active' : ''}"
    data-action="setPage"
    data-p="${item.page}"
    ${item.active ? html` aria-current="page"` : ''}
  >
    ${item.label}
  </button>`;
}

/** What each row was last drawn for. */
const drawnFor = new WeakMap<Element, string>();

/** Draws the bar into `row`, keeping the buttons that stay the same. */
export function drawPagination(row: Element | null, total: number, page: number): void {
  if (!row || drawnFor.get(row) === `${total}/${page}`) return;
  drawnFor.set(row, `${total}/${page}`);
  const items = paginationItems(total, page);
  renderKeyed(row, items.length ? [html`<nav class="pagination" aria-label="pages"></nav>`] : []);
  const nav = row.firstElementChild;
  if (!nav) return;
  renderKeyed(
    nav,
    items.map((item, i) => itemMarkup(item, i)),
  );
  const last = items.at(-1);
  writeText(nav.querySelector('.pg-total'), last?.kind === 'total' ? last.label : '');
}
