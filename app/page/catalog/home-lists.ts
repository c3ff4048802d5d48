// The lists the home page is drawn from, besides the catalog list: the selected server's mods
// newest first, and the mod of the week.
import { getMods, getSrv } from './catalog-state';
import { sortMods } from './filters';
import { createdMs, isOnServer, type ModRecord } from './mod-record';

function isNewestFirst(list: readonly ModRecord[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (createdMs(list[i - 1] as ModRecord) < createdMs(list[i] as ModRecord)) return false;
  }
  return true;
}

/** The selected server's mods (its own and those made for both), newest first. */
export function recentMods(list: readonly ModRecord[] = getMods(), server = getSrv()): ModRecord[] {
  const onServer = list.filter((m) => isOnServer(m, server));
  // The catalog is loaded newest first; the sort is needed only when a change broke that order.
  return isNewestFirst(onServer) ? onServer : sortMods(onServer, 'new');
}

/** The server's most downloaded mod; of equal counts the first in load order (the newest). */
export function pickHeroMod(list: readonly ModRecord[] = getMods(), server = getSrv()): ModRecord | null {
  let best: ModRecord | null = null;
  let bestDownloads = -Infinity;
  for (const mod of list) {
    if (!isOnServer(mod, server)) continue;
    const downloads = Number(mod.downloads) || 0;
    if (downloads > bestDownloads) {
      best = mod;
      bestDownloads = downloads;
    }
  }
  return best;
}
