// The catalog page (`mods`): the overview card, the type, category and sort controls, one page
// of 30 catalog cards with the pagination bar, and the empty state. A redraw the user caused
// starts at the first page and scrolls to the top; a background redraw (timer, realtime,
// language) keeps the page the user is on, clamped to the new page count, and never scrolls.
import { registerHandlers } from '../frame/actions';
import { exposeOnFacade } from '../frame/facade';
import { fmt, getCategoryName } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { scrollPagesToTop } from '../frame/page-scroll';
import { callHook, provideHook, registerLanguageRedraw, registerLoader } from '../frame/registry';
import { go, isPageActive } from '../frame/router';
import { forgetCatalogCards, keptCatalogCard } from './card-memo';
import { getModsLocaleCopy, getModsSortLabel, getModsTypeLabel } from './catalog-copy';
import {
  getCat,
  getModType,
  getMods,
  getSortBy,
  getSrv,
  setCatState,
  setModTypeState,
  setSortByState,
  setSrvState,
} from './catalog-state';
import { getFAfresh, getFWhileTyping } from './filters';
import { renderKeyed, writeText } from './keyed-render';
import { DAY_MS, SERVERS, createdMs, isOnServer, isPublicMod, type ModRecord } from './mod-record';
import { drawModScreens, provideModScreen, type RedrawOptions } from './mod-screens';
import { PAGE_SIZE, drawPagination } from './pagination';

let currentPage = 0;
let filteredMods: ModRecord[] = [];

export const getCurrentPage = (): number => currentPage;
export const getFilteredMods = (): ModRecord[] => filteredMods;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function searchBox(): HTMLInputElement | null {
  const box = byId('search-inp');
  return box instanceof HTMLInputElement ? box : null;
}

/** Creates, once each, the catalog's overview card and the mod page's three blocks. */
export function ensureModsEnhancements(): void {
  const panel = byId('mods-filter-panel');
  if (panel && !byId('mods-overview-card')) {
    const overview = document.createElement('section');
    overview.id = 'mods-overview-card';
    overview.className = 'mods-overview-card';
    panel.before(overview);
  }
  const desc = byId('md-desc');
  if (desc && !byId('md-signal-grid')) {
    const grid = document.createElement('div');
    grid.id = 'md-signal-grid';
    grid.className = 'md-signal-grid';
    desc.after(grid);
  }
  const actions = byId('md-actions');
  if (actions && !byId('md-action-note')) {
    const note = document.createElement('div');
    note.id = 'md-action-note';
    note.className = 'md-action-note';
    actions.before(note);
  }
  const firstCard = byId('detail-related-card') ? null : byId('page-detail')?.querySelector('.detail-card');
  if (firstCard) {
    const related = document.createElement('section');
    related.id = 'detail-related-card';
    related.className = 'detail-card detail-related-card';
    renderInto(
      related,
      html`<h3 class="detail-related-title"></h3>
        <p class="detail-related-copy"></p>
        <div class="detail-related-list"></div>`,
    );
    firstCard.before(related);
  }
}

const FRESH_MS = 7 * DAY_MS;

interface ServerCounts {
  list: readonly ModRecord[];
  length: number;
  srv: string;
  official: number;
  pub: number;
  fresh: number;
  /** When the first of the fresh mods stops being fresh: the counts hold until then. */
  validUntil: number;
}
let serverCounts: ServerCounts | undefined;

/** The server's official, public and fresh mods, counted again only when they can have changed. */
function countServer(now: number): ServerCounts {
  const list = getMods();
  const srv = getSrv();
  const held = serverCounts;
  if (held && held.list === list && held.length === list.length && held.srv === srv && now < held.validUntil)
    return held;
  const counts = { list, length: list.length, srv, official: 0, pub: 0, fresh: 0, validUntil: Infinity };
  for (const mod of list) {
    if (!isOnServer(mod, srv)) continue;
    if (isPublicMod(mod)) counts.pub += 1;
    else counts.official += 1;
    const created = createdMs(mod);
    if (created && now - created < FRESH_MS) {
      counts.fresh += 1;
      counts.validUntil = Math.min(counts.validUntil, created + FRESH_MS);
    }
  }
  serverCounts = counts;
  return counts;
}

/**
 * The overview of the filtered list. `typing`: only the query changed since the card was drawn,
 * so only its values are written (the result count and the search chip).
 */
export function renderModsOverview(list: readonly ModRecord[], now = Date.now(), typing = false): void {
  const card = byId('mods-overview-card');
  if (!card) return;
  const copy = getModsLocaleCopy();
  const srv = getSrv();
  const { official, pub, fresh } = countServer(now);
  const cat = getCat();
  const stats = [
    [copy.results, list.length],
    [copy.official, official],
    [copy.public, pub],
    [copy.fresh, fresh],
  ] as const;
  const chips = [
    [copy.serverLabel, srv || '—'],
    [copy.typeLabel, getModsTypeLabel()],
    [copy.categoryLabel, cat === 'all' ? copy.allCategories : getCategoryName(cat) || cat || '—'],
    [copy.sortLabel, getModsSortLabel()],
    [copy.searchLabel, searchBox()?.value.trim() || copy.queryEmpty],
  ] as const;
  // The parts are keyed by their labels, so a redraw writes only the values that changed, and
  // the heading and labels stay. A keystroke changes no label: the drawn parts are kept as they are.
  const drawParts = !typing || !card.querySelector('.mo-chips');
  if (drawParts)
    renderKeyed(card, [
      html`<div class="mo-head">
        <div class="mo-label">${copy.overviewLabel}</div>
        <h2 class="mo-title">${copy.overviewTitle}</h2>
        <p class="mo-copy">${copy.overviewCopy}</p>
      </div>`,
      html`<div class="mo-stats"></div>`,
      html`<div class="mo-chips"></div>`,
    ]);
  fillLabelled(
    card.querySelector('.mo-stats'),
    'strong',
    stats.map(([label, value]) => [label, fmt(value)]),
    drawParts && ((label) => html`<div class="mo-stat"><strong></strong><span>${label}</span></div>`),
  );
  fillLabelled(
    card.querySelector('.mo-chips'),
    '.mo-chip-value',
    chips,
    drawParts &&
      ((label) =>
        html`<span class="mo-chip"
          ><span class="mo-chip-label">${label}</span><span class="mo-chip-value"></span
        ></span>`),
  );
}

/**
 * Draws one element per entry from its label (`markup`; false keeps the drawn ones), then writes
 * each value into its `slot`.
 */
function fillLabelled(
  box: Element | null,
  slot: string,
  entries: readonly (readonly [string, string])[],
  markup: false | ((label: string) => SafeHtml),
): void {
  if (markup)
    renderKeyed(
      box,
      entries.map(([label]) => markup(label)),
    );
  box?.querySelectorAll(slot).forEach((el, i) => writeText(el, entries[i]?.[1] ?? ''));
}

export function renderModsEmptyState(): SafeHtml {
  const copy = getModsLocaleCopy();
  const hasSearch = Boolean(searchBox()?.value.trim());
  return html`<div class="empty-state mods-empty">
    <h3>${copy.noResultsTitle}</h3>
    <p>${copy.noResultsCopy}</p>
    <div class="mods-empty-actions">
      <button type="button" class="empty-state-action" data-action="resetModsFilters">
        ${copy.clearFilters}
      </button>
      ${
        hasSearch
          ? html`<button type="button" class="empty-state-action ghost" data-action="clearModsSearch">
              ${copy.clearSearch}
            </button>`
          : ''
      }
    </div>
  </div>`;
}

const PAGINATION_ROW = html`<div class="pagination-row"></div>`;

/** Shows page `p` (zero-based) of the filtered list; `scroll` false keeps the page area where it is. */
export function setPage(p: number, scroll = true): void {
  currentPage = p;
  const grid = byId('all-grid');
  const slice = filteredMods.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE);
  const now = Date.now();
  renderKeyed(
    grid,
    slice.length
      ? [...slice.map((mod) => keptCatalogCard(mod, now)), PAGINATION_ROW]
      : [renderModsEmptyState()],
  );
  // The row stays while cards come and go; only its buttons and total change.
  if (slice.length) drawPagination(grid?.lastElementChild ?? null, filteredMods.length, p);
  if (scroll) scrollPagesToTop();
}

/**
 * The catalog drawn from the filters. Out of view, only the navigation's count is brought up to
 * date: the page is drawn when it is next shown (its loader draws it). A keystroke in the search
 * box narrows the list it last drew and leaves the filter controls alone.
 */
export function renderAllMods(options: RedrawOptions = {}): void {
  const shown = isPageActive('mods');
  ensureModsEnhancements();
  const typing = Boolean(options.typing) && shown;
  if (!typing) forgetCatalogCards();
  filteredMods = typing ? getFWhileTyping() : getFAfresh();
  const badge = byId('mods-badge');
  const count = String(filteredMods.length);
  if (badge && badge.textContent !== count) badge.textContent = count;
  if (!options.typing) syncModTypeUI();
  if (!shown) return;
  const lastPage = Math.max(0, Math.ceil(filteredMods.length / PAGE_SIZE) - 1);
  const page = options.background ? Math.min(currentPage, lastPage) : 0;
  renderModsOverview(filteredMods, Date.now(), typing);
  setPage(page, !options.background);
}

function setSelectValue(id: string, value: string): void {
  const el = byId(id);
  if (el instanceof HTMLSelectElement) el.value = value;
}

export function syncModTypeUI(): void {
  const type = getModType();
  document.querySelectorAll<HTMLElement>('[data-action="setType"]').forEach((button) => {
    button.classList.toggle('active', (button.dataset.type || 'all') === type);
  });
  setSelectValue('mods-cat-select', getCat());
  setSelectValue('mods-sort-select', getSortBy());
  if (isPageActive('mods')) callHook('syncShellNavState', 'mods');
}

/** The user's own filter change: every list drawn from the filters again, from the first page. */
const redrawForFilters = (): void => renderAllMods();

export function selectServer(el: HTMLElement | null, server: string): void {
  if (!(SERVERS as readonly string[]).includes(server)) return;
  setSrvState(server);
  document.querySelectorAll('[data-action="setSrv"]').forEach((b) => b.classList.remove('active'));
  el?.classList.add('active');
  drawModScreens(['renderHome']);
  renderAllMods();
  drawModScreens(['updateStats']);
}

export function setType(type: string): void {
  setModTypeState(type || 'all');
  syncModTypeUI();
  redrawForFilters();
}

export function goModsType(type: string, el: Element | null): void {
  setModTypeState(type || 'all');
  go('mods', el);
  syncModTypeUI();
  redrawForFilters();
}

export function resetModsFilters(): void {
  setCatState('all');
  setModTypeState('all');
  setSortByState('pop');
  const box = searchBox();
  if (box) box.value = '';
  setSelectValue('mods-cat-select', 'all');
  setSelectValue('mods-sort-select', 'pop');
  syncModTypeUI();
  redrawForFilters();
}

export function clearModsSearch(): void {
  const box = searchBox();
  if (box) box.value = '';
  redrawForFilters();
}

function chooseCategory(value: string | undefined, openCatalog = false): void {
  setCatState(value || 'all');
  setSelectValue('mods-cat-select', getCat());
  if (openCatalog) go('mods', null);
  redrawForFilters();
}

const valueOf = (el: HTMLElement): string => (el instanceof HTMLSelectElement ? el.value : '');

registerHandlers({
  setSrv: (el) => selectServer(el, el.dataset.server ?? ''),
  setType: (el) => setType(el.dataset.type ?? 'all'),
  setCatSelect: (el) => {
    setCatState(valueOf(el) || 'all');
    redrawForFilters();
  },
  setSortSelect: (el) => {
    setSortByState(valueOf(el) || 'pop');
    redrawForFilters();
  },
  goModsType: (el) => goModsType(el.dataset.type ?? 'all', el),
  resetModsFilters: () => resetModsFilters(),
  clearModsSearch: () => clearModsSearch(),
  setPage: (el) => setPage(Number(el.dataset.p) || 0),
  // Kept for links that name a category or sort; no control of the page uses them.
  setCat: (el) => chooseCategory(el.dataset.cat),
  setSort: (el) => {
    setSortByState(el.dataset.sort || 'pop');
    setSelectValue('mods-sort-select', getSortBy());
    redrawForFilters();
  },
  navCat: (el) => chooseCategory(el.dataset.cat, true),
});

provideModScreen('renderAllMods', renderAllMods);
provideHook('syncModTypeUI', syncModTypeUI);
provideHook('getCatalogModType', getModType);
exposeOnFacade('router', 'syncModTypeUI', () => syncModTypeUI);
registerLoader('mods', () => renderAllMods());
registerLanguageRedraw(() => renderAllMods({ background: true }));
