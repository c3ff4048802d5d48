// Removing a mod: the row in the backend, then the copies this page holds.
import { getSb } from '../frame/backend';
import { getMods, getModsCache, setMods, setModsCache } from '../catalog/catalog-state';
import type { ModRecord } from '../catalog/mod-record';

/** Deletes the mod; true once it is gone (also when it was gone already). */
export async function deleteMod(modId: string): Promise<boolean> {
  const sb = getSb();
  if (!sb) return false;
  const { data, error } = await sb.from('mods').delete().eq('id', modId).select('id');
  if (error) throw error;
  if ((data ?? []).length === 1) return true;
  const still = await sb.from('mods').select('id').eq('id', modId).maybeSingle();
  if (still.error) throw still.error;
  return still.data === null;
}

/** Drops the loaded mods that `gone` picks from the list and the catalog cache. */
export function dropLoadedMods(gone: (mod: ModRecord) => boolean): void {
  setMods(getMods().filter((m) => !gone(m)));
  const cached = getModsCache();
  if (cached) setModsCache(cached.filter((m) => !gone(m)));
}

export const dropLoadedMod = (modId: string): void => dropLoadedMods((m) => m.id === modId);
