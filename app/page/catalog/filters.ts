// `getF`: the mods that pass the server, category, type and search filters, in the chosen order.
import { getCat, getModType, getMods, getSearchQuery, getSortBy, getSrv } from './catalog-state';
import { createdMs, isOnServer, isPublicMod, type ModRecord } from './mod-record';

export interface ModFilter {
  srv: string;
  cat: string;
  modType: string;
  sortBy: string;
  /** Trimmed and lower-cased; empty for no search. */
  query: string;
}

// The lower-cased searchable text of each record, its fields joined by a mark no typed text
// holds, so a query never matches across two fields; name and author come first, so the
// drop-down's name-or-author match is a prefix of the same text. Records are replaced, not
// edited, when their text changes.
const FIELD_MARK = '\u0001';
interface SearchText {
  all: string;
  nameAuthor: string;
}
const searchTexts = new WeakMap<ModRecord, SearchText>();

function searchText(mod: ModRecord): SearchText {
  let text = searchTexts.get(mod);
  if (text === undefined) {
    const lower = (part: unknown) => String(part ?? '').toLowerCase();
    const nameAuthor = lower(mod.name) + FIELD_MARK + lower(mod.author);
    const tags = Array.isArray(mod.tags) ? mod.tags : [];
    text = { nameAuthor, all: [nameAuthor, lower(mod.description), ...tags.map(lower)].join(FIELD_MARK) };
    searchTexts.set(mod, text);
  }
  return text;
}

/** The query (trimmed, lower-cased) in the name, author, description or a tag. */
export function matchesQuery(mod: ModRecord, query: string): boolean {
  return !query.includes(FIELD_MARK) && searchText(mod).all.includes(query);
}

/** The query in the name or the author only. */
export function matchesNameOrAuthor(mod: ModRecord, query: string): boolean {
  return !query.includes(FIELD_MARK) && searchText(mod).nameAuthor.includes(query);
}

const count = (value: unknown): number => Number(value) || 0;

/** Sort keys, larger first; `pop` puts official mods before public ones. */
const SORT_KEYS: Record<string, (mod: ModRecord) => number> = {
  new: createdMs,
  dl: (m) => count(m.downloads),
  rating: (m) => count(m.rating_avg),
};
const popularity = (m: ModRecord): number => count(m.likes) + count(m.downloads);

/** A stable sort: equal keys keep the order of the list (newest first after a load). */
export function sortMods(list: readonly ModRecord[], sortBy: string): ModRecord[] {
  const key = Object.hasOwn(SORT_KEYS, sortBy) ? SORT_KEYS[sortBy] : undefined;
  const keyed = list.map((mod) => ({
    mod,
    group: key ? 0 : isPublicMod(mod) ? 1 : 0,
    value: key ? key(mod) : popularity(mod),
  }));
  keyed.sort((a, b) => a.group - b.group || b.value - a.value);
  return keyed.map((k) => k.mod);
}

export function filterMods(list: readonly ModRecord[], f: ModFilter): ModRecord[] {
  const out: ModRecord[] = [];
  for (const mod of list) {
    if (!isOnServer(mod, f.srv)) continue;
    if (f.cat !== 'all' && mod.cat !== f.cat) continue;
    if (f.modType === 'official' && isPublicMod(mod)) continue;
    if (f.modType === 'public' && !isPublicMod(mod)) continue;
    if (f.query && !matchesQuery(mod, f.query)) continue;
    out.push(mod);
  }
  return sortMods(out, f.sortBy);
}

export function getF(noQ = false): ModRecord[] {
  return filterMods(getMods(), {
    srv: getSrv(),
    cat: getCat(),
    modType: getModType(),
    sortBy: getSortBy(),
    query: noQ ? '' : getSearchQuery(),
  });
}
