// The mod open on the mod page: the very record of the loaded list, so a counter written here
// also shows on the cards and rankings that read the list.
import { exposeOnFacade } from '../frame/facade';
import { getMods } from './catalog-state';
import type { ModRecord } from './mod-record';

let curMod: ModRecord | null = null;

export const getCurMod = (): ModRecord | null => curMod;
export const setCurMod = (value: ModRecord | null): void => {
  curMod = value;
};

/** True while `mod` is still the one on the mod page (handlers draw only then). */
export const isOpenMod = (mod: ModRecord): boolean => curMod === mod;

export const findLoadedMod = (id: unknown): ModRecord | undefined =>
  id ? getMods().find((m) => m.id === String(id)) : undefined;

/** Writes counters into the loaded record of the mod (which `curMod` is, when it is open). */
export function writeModCounters(id: string, counters: Partial<ModRecord>): ModRecord | undefined {
  const loaded = findLoadedMod(id);
  const targets = new Set([loaded, curMod?.id === id ? curMod : undefined]);
  for (const mod of targets) if (mod) Object.assign(mod, counters);
  return loaded;
}

exposeOnFacade('state', 'curMod', getCurMod, setCurMod);
