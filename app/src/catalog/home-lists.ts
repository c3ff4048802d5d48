// The lists the home page is drawn from, besides the catalog list: the selected server's mods
// newest first, and the mod of the week.
import { getMods, getSrv } from './catalog-state';
import { sortMods } from './filters';
import { isOnServer, type ModRecord } from './mod-record';

/** The selected server's mods (its own and those made for both), newest first. */
export function recentMods(list: readonly ModRecord[] = getMods(), server = getSrv()): ModRecord[] {
  return sortMods(
    list.filter((m) => isOnServer(m, server)),
    'new',
  );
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
