// The catalog's state: every published mod in memory, its cache, the filters and the names of
// verified authors. One instance for the page's life; the filters are not stored across runs.
import { exposeOnFacade } from '../frame/facade';
import type { ModRecord } from './mod-record';

export const CACHE_TTL = 60000;

let mods: ModRecord[] = [];
let srv = 'Solvane';
let cat = 'all';
let modType = 'all';
let sortBy = 'pop';
let modsCache: ModRecord[] | null = null;
let modsCacheTime = 0;
let verifiedAuthors = new Set<string>();

export const getMods = (): ModRecord[] => mods;
export const setMods = (value: ModRecord[]): void => {
  mods = value;
};
export const getSrv = (): string => srv;
export const setSrvState = (value: string): void => {
  srv = value;
};
export const getCat = (): string => cat;
export const setCatState = (value: string): void => {
  cat = value;
};
export const getModType = (): string => modType;
export const setModTypeState = (value: string): void => {
  modType = value;
};
export const getSortBy = (): string => sortBy;
export const setSortByState = (value: string): void => {
  sortBy = value;
};
export const getModsCache = (): ModRecord[] | null => modsCache;
export const getModsCacheTime = (): number => modsCacheTime;
/** Sets the cache and when it was filled; `setModsCache(null, 0)` makes the next load read the backend. */
export const setModsCache = (value: ModRecord[] | null, time = value ? Date.now() : 0): void => {
  modsCache = value;
  modsCacheTime = time;
};
export const isCacheFresh = (now = Date.now()): boolean =>
  modsCache !== null && now - modsCacheTime < CACHE_TTL;
/** Whether a load of the catalog has succeeded; until then its grids show the load's own state. */
let catalogLoaded = false;
export const isCatalogLoaded = (): boolean => catalogLoaded;
export const setCatalogLoaded = (value: boolean): void => {
  catalogLoaded = value;
};
export const getVerifiedAuthors = (): Set<string> => verifiedAuthors;
export const setVerifiedAuthors = (value: Set<string>): void => {
  verifiedAuthors = value;
};

/** The top bar's search box: its text trimmed and in lower case. */
export function getSearchQuery(): string {
  const box = document.getElementById('search-inp');
  return box instanceof HTMLInputElement ? box.value.trim().toLowerCase() : '';
}

exposeOnFacade('state', 'mods', getMods, setMods);
exposeOnFacade('state', 'srv', getSrv, setSrvState);
exposeOnFacade('state', 'cat', getCat, setCatState);
exposeOnFacade('state', 'sortBy', getSortBy, setSortByState);
exposeOnFacade('state', 'modType', getModType, setModTypeState);
