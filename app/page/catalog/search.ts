// The top bar's search: every input re-filters the catalog, and two letters or more open a
// drop-down of up to six quick matches by name or author on the selected server.
import { getCategoryName } from '../frame/helpers';
import { html } from '../frame/html';
import { go, isPageActive } from '../frame/router';
import { getMods, getSearchQuery, getSrv } from './catalog-state';
import { matchesNameOrAuthor, typedDropResults } from './filters';
import { catClass, catIcon } from './icons';
import { renderKeyed } from './keyed-render';
import { isOnServer, type ModRecord } from './mod-record';
import { drawModScreen } from './mod-screens';

export const SEARCH_DROP_MAX = 6;
export const SEARCH_DROP_MIN_CHARS = 2;

function dropDown(): HTMLElement | null {
  return document.getElementById('search-drop');
}

/** The drop-down's draw waiting for the next frame, if any. */
let waitingDraw = 0;

export function closeSearchDrop(): void {
  if (waitingDraw) cancelAnimationFrame(waitingDraw);
  waitingDraw = 0;
  const drop = dropDown();
  if (drop) drop.hidden = true;
}

/**
 * The first matches in load order (newest first); category, type and sort do not apply. While the
 * user types, a query within which an earlier one's matches were all found looks only at those.
 */
export function searchMatches(
  query: string,
  list: readonly ModRecord[] = getMods(),
  srv = getSrv(),
): ModRecord[] {
  typedDropResults.useScope([list, list.length, srv]);
  const near = typedDropResults.nearest(query);
  if (near?.query === query) return near.entry.items;
  const found: ModRecord[] = [];
  let complete = true;
  for (const mod of near ? near.entry.items : list) {
    if (found.length >= SEARCH_DROP_MAX) {
      complete = false;
      break;
    }
    if (!isOnServer(mod, srv)) continue;
    if (matchesNameOrAuthor(mod, query)) found.push(mod);
  }
  typedDropResults.remember(query, found, complete);
  return found;
}

/** The drop-down for the query in the box; `openCatalog` also shows the catalog when it has matches. */
function drawSearchDrop(openCatalog: boolean): void {
  const query = getSearchQuery();
  if (query.length < SEARCH_DROP_MIN_CHARS) return closeSearchDrop();
  const matches = searchMatches(query);
  const drop = dropDown();
  if (!matches.length || !drop) return closeSearchDrop();
  renderKeyed(
    drop,
    matches.map(
      (mod) =>
        html`<button type="button" class="sd-item" data-action="openMod" data-id="${mod.id}">
          <span class="sd-icon ${catClass(mod.cat)}" aria-hidden="true">${catIcon(mod.cat)}</span>
          <span class="sd-text">
            <span class="sd-name">${mod.name}</span>
            <span class="sd-sub">${getCategoryName(mod.cat)} · ${mod.author}</span>
          </span>
        </button>`,
    ),
  );
  drop.hidden = false;
  if (openCatalog && !isPageActive('mods')) go('mods', null);
}

/**
 * A keystroke in the box. On the catalog, its first page is drawn at once and the drop-down in
 * the next frame, before that frame is painted, so both show together; keys that come before
 * the frame draw it once, for the last query. Elsewhere the drop-down's matches decide whether
 * the catalog opens, so it is drawn at once.
 */
export function onSearch(): void {
  drawModScreen('renderAllMods', { typing: true });
  if (!isPageActive('mods')) return drawSearchDrop(true);
  waitingDraw ||= requestAnimationFrame(() => {
    waitingDraw = 0;
    drawSearchDrop(false);
  });
}

document.addEventListener('input', (event) => {
  if (event.target instanceof HTMLElement && event.target.id === 'search-inp') onSearch();
});

// A click outside the search box closes the drop-down; choosing one of its entries (which opens
// that mod through `openMod`) also empties the box. The catalog keeps its filtering until it is
// next drawn.
document.addEventListener('click', (event) => {
  if (!(event.target instanceof Element) || event.target.closest('#search-inp')) return;
  if (event.target.closest('#search-drop .sd-item')) {
    const box = document.getElementById('search-inp');
    if (box instanceof HTMLInputElement) box.value = '';
  }
  closeSearchDrop();
});
