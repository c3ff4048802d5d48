// The catalog list kept in step with the `mods` table's change feed: the event's row is drawn
// without reading the backend. An update is copied into the held record, so the open mod and the
// like and rating handlers still in flight keep their record, and a column the event leaves out
// (the hosted feed can omit an unchanged large column) keeps its value.
import { toast } from '../frame/notices';
import { changeRow, registerRealtimeHandler, type RealtimeChange } from '../frame/realtime';
import { getActivePageName, go, isPageActive } from '../frame/router';
import { getMods, setModsCache } from './catalog-state';
import { openMod } from './mod-page';
import { findLoadedMod, getCurMod, writeModCounters } from './mod-page-state';
import type { ModRecord } from './mod-record';
import { drawModScreens } from './mod-screens';

const BACKGROUND = { background: true };

function asMod(row: Record<string, unknown>): ModRecord {
  return { ...row, id: String(row.id) } as ModRecord;
}

/** The screens drawn from the list; the catalog stays on the user's page. */
function redrawCatalog(): void {
  setModsCache(null, 0);
  drawModScreens(['renderHome', 'renderAllMods', 'renderAuthors', 'updateStats'], BACKGROUND);
  const page = getActivePageName();
  if (page === 'top') drawModScreens(['renderTop'], BACKGROUND);
  if (page === 'new') drawModScreens(['renderNew'], BACKGROUND);
}

const isShownOnModPage = (id: string): boolean => isPageActive('detail') && getCurMod()?.id === id;

function leaveModPage(message: string): void {
  toast(message, 'info');
  go('mods', document.getElementById('ni-mods'));
}

function removeLoaded(id: string): boolean {
  const list = getMods();
  const at = list.findIndex((m) => m.id === id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

function onModInserted(change: RealtimeChange): void {
  const row = changeRow(change.new);
  if (!row || row.status !== 'published') return;
  const mod = asMod(row);
  if (!findLoadedMod(mod.id)) {
    getMods().unshift(mod);
    toast('🆕 Новый мод: ' + (mod.name ?? ''), 'info', 6000);
  }
  redrawCatalog();
}

function onModUpdated(change: RealtimeChange): void {
  const row = changeRow(change.new);
  if (!row) return;
  const mod = asMod(row);
  const published = row.status === 'published';
  if (!published) {
    if (!removeLoaded(mod.id)) return;
  } else if (!writeModCounters(mod.id, mod)) {
    getMods().unshift(mod);
  }
  redrawCatalog();
  if (!isShownOnModPage(mod.id)) return;
  if (published) void openMod(mod.id, BACKGROUND);
  else leaveModPage('Этот мод больше недоступен');
}

function onModDeleted(change: RealtimeChange): void {
  const row = changeRow(change.old);
  if (!row?.id) return;
  const id = String(row.id);
  removeLoaded(id);
  redrawCatalog();
  if (isShownOnModPage(id)) leaveModPage('Этот мод был удалён');
}

registerRealtimeHandler('mods', 'INSERT', onModInserted);
registerRealtimeHandler('mods', 'UPDATE', onModUpdated);
registerRealtimeHandler('mods', 'DELETE', onModDeleted);
