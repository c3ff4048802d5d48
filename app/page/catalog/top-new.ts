// The two small lists: the 20 most downloaded mods of the server (`top`) and its 20 newest (`new`).
import { fmt } from '../frame/helpers';
import { html, renderInto } from '../frame/html';
import { registerLanguageRedraw, registerLoader } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { card } from './cards';
import { getMods, getSrv } from './catalog-state';
import { sortMods } from './filters';
import { catClass, catIcon } from './icons';
import { isOnServer, type ModRecord } from './mod-record';
import { provideModScreen } from './mod-screens';

/**
 * Takes the selected server's mods, has the shared sorter rank them, cuts the result to one list
 * length and draws it into its page's container. Each drawing is offered both as a named mod
 * screen and as a page loader, and a language switch redraws whichever of the two pages is active.
 * No list is kept between draws, so calling a render again after the catalog or the server changes
 * is enough to bring it up to date.
 */
export const LIST_SIZE = 20;

/**
 * Medals and colours are matched by rank: index 3 finds neither, so the fourth row shows "4" in
 * the muted colour.
 */
const RANK_MEDALS = ['🥇', '🥈', '🥉'];
const RANK_COLOURS = ['#FFD700', '#C0C0C0', '#CD7F32'];

/**
 * The filter yields a fresh array, so sorting it cannot reorder the catalog's own list.
 */
const serverMods = (): ModRecord[] => getMods().filter((m) => isOnServer(m, getSrv()));

export function topMods(): ModRecord[] {
  return sortMods(serverMods(), 'dl').slice(0, LIST_SIZE);
}

export function newMods(): ModRecord[] {
  return sortMods(serverMods(), 'new').slice(0, LIST_SIZE);
}

export function renderTop(): void {
  const wrap = document.getElementById('top-wrap');
  if (!wrap) return;
  const list = topMods();
  if (!list.length) {
    renderInto(wrap, html`<div class="empty-state">Данных пока нет</div>`);
    return;
  }
  renderInto(
    wrap,
    html`${list.map((mod, i) => {
      const colour = RANK_COLOURS[i] ?? 'var(--muted)';
      return html`<div class="top-row" data-action="openMod" data-id="${mod.id}" aria-label="${mod.name}">
        <span class="top-rank" style="color: ${colour}">${RANK_MEDALS[i] ?? String(i + 1)}</span>
        <span class="top-icon ${catClass(mod.cat)}" aria-hidden="true">${catIcon(mod.cat)}</span>
        <span class="top-main">
          <span class="top-name">${mod.name}</span>
          <span class="top-author">от ${mod.author}</span>
        </span>
        <span class="top-count"><strong>${fmt(mod.downloads)}</strong><small>скачиваний</small></span>
      </div>`;
    })}`,
  );
}

export function renderNew(): void {
  const grid = document.getElementById('new-grid');
  if (!grid) return;
  const list = newMods();
  // Read once per draw, so that the cards are all measured against the same moment.
  const now = Date.now();
  renderInto(
    grid,
    list.length
      ? html`${list.map((mod) => card(mod, now))}`
      : html`<div class="empty-state">Новинок пока нет</div>`,
  );
}

provideModScreen('renderTop', renderTop);
provideModScreen('renderNew', renderNew);
registerLoader('top', renderTop);
registerLoader('new', renderNew);
registerLanguageRedraw(() => {
  if (isPageActive('top')) renderTop();
  if (isPageActive('new')) renderNew();
});
