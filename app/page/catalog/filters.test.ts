// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setCatState, setModTypeState, setMods, setSortByState, setSrvState } from './catalog-state';
import { filterMods, getF, type ModFilter } from './filters';
import type { ModRecord } from './mod-record';

/**
 * An official mod on the first server unless `over` says otherwise, since the spread comes last.
 * Counts left out are read as 0 by the sort keys.
 */
const mod = (id: string, over: Partial<ModRecord> = {}): ModRecord => ({
  id,
  name: `Mod ${id}`,
  server: 'Solvane',
  cat: 'redux',
  is_public: false,
  ...over,
});

// Load order: newest first, as the catalog keeps it.
const LIST: ModRecord[] = [
  mod('a', { created_at: '2026-12-20T00:00:00Z', downloads: 5, likes: 1, rating_avg: 4 }),
  mod('b', {
    server: 'Solvane + Tirnhold',
    is_public: true,
    downloads: 10000,
    created_at: '2026-12-19T00:00:00Z',
  }),
  mod('c', { server: 'Tirnhold', cat: 'scope', downloads: 5, created_at: '2026-12-18T00:00:00Z' }),
  mod('d', { server: 'solvane', created_at: '2026-12-17T00:00:00Z' }),
  mod('e', {
    cat: 'sound',
    is_public: null,
    downloads: 5,
    rating_avg: 4.5,
    created_at: '2026-12-21T00:00:00Z',
  }),
  mod('f', { is_public: true, tags: ['Звук', 'ночной город'], description: 'Тихие шаги', downloads: 50 }),
  mod('g', { author: 'NightForge', description: null, tags: null, name: null }),
];

/**
 * Each row of the table overrides only the fields it names. With `new` as the default order, "e"
 * leads although it is listed after "a", because its date is a day later; the undated "f" and "g"
 * close the list in load order.
 */
const base: ModFilter = { srv: 'Solvane', cat: 'all', modType: 'all', sortBy: 'new', query: '' };
const ids = (list: ModRecord[]) => list.map((m) => m.id);

// The rows check exact order, not just membership. For `pop` the official mods come first with 6
// (1 like + 5 downloads) for "a", 5 for "e" and 0 for "g", then the public "b" with 10000 and "f"
// with 50. For `dl`, "a" and "e" tie at 5 and stay in load order.
describe('filterMods', () => {
  it.each<[string, Partial<ModFilter>, string[]]>([
    ['the joint server counts for either; other letter case for neither', {}, ['e', 'a', 'b', 'f', 'g']],
    ['the second server', { srv: 'Tirnhold' }, ['b', 'c']],
    ['a category', { cat: 'sound' }, ['e']],
    ['official: is_public not true (null counts)', { modType: 'official' }, ['e', 'a', 'g']],
    ['public', { modType: 'public' }, ['b', 'f']],
    ['an unknown type keeps all', { modType: 'other' }, ['e', 'a', 'b', 'f', 'g']],
    ['search in a tag, case-free Cyrillic', { query: 'ночной' }, ['f']],
    ['search in the description', { query: 'тихие' }, ['f']],
    ['search in the author', { query: 'nightforge' }, ['g']],
    ['search never spans two fields', { query: 'звукночной' }, []],
    ['dl: downloads, equal counts keep load order', { sortBy: 'dl' }, ['b', 'f', 'a', 'e', 'g']],
    ['rating: rating_avg', { sortBy: 'rating' }, ['e', 'a', 'b', 'f', 'g']],
    ['pop: official first, then likes + downloads', { sortBy: 'pop' }, ['a', 'e', 'g', 'b', 'f']],
    ['an unknown sort is pop', { sortBy: 'x' }, ['a', 'e', 'g', 'b', 'f']],
  ])('%s', (_name, over, expected) => {
    // filterMods takes everything through its arguments, so these rows need neither the search box
    // nor the catalog state. The query is passed already lower-cased, as the filter expects.
    expect(ids(filterMods(LIST, { ...base, ...over }))).toEqual(expected);
  });

  // The group is compared before the popularity sum, so 0 against 10000 never comes into play. The
  // public mod is listed first to show that the order comes from the sort and not from the input.
  it('pop puts an official mod with nothing before a public one with 10000 downloads', () => {
    const list = [mod('pub', { is_public: true, downloads: 10000 }), mod('off', { downloads: 0, likes: 0 })];
    expect(ids(filterMods(list, { ...base, sortBy: 'pop' }))).toEqual(['off', 'pub']);
  });
});

describe('getF', () => {
  // getF reads module-level state and the search box, and both outlive a single test, so each one
  // starts from the same list, filters and empty box.
  beforeEach(() => {
    document.body.innerHTML = '<input id="search-inp" />';
    setMods(LIST);
    setSrvState('Solvane');
    setCatState('all');
    setModTypeState('all');
    setSortByState('new');
  });

  // "q" occurs in none of the records' searchable fields, so an empty result proves that one
  // letter already filters. The box still holds it when `getF(true)` returns all five mods of the
  // server.
  it('reads the search box trimmed and lower-cased, a single letter filters too, noQ ignores it', () => {
    const box = document.getElementById('search-inp') as HTMLInputElement;
    box.value = '  ЗВУК ';
    expect(ids(getF())).toEqual(['f']);
    box.value = 'q';
    expect(ids(getF())).toEqual([]);
    expect(getF(true)).toHaveLength(5);
  });

  // Sorting by downloads gives an order that differs from the load order, so a sort done in place
  // on the shared list would show in the ids copied beforehand.
  it('returns a new list and leaves the load order alone', () => {
    setSortByState('dl');
    const before = ids(LIST);
    const result = getF();
    expect(result).not.toBe(LIST);
    expect(ids(LIST)).toEqual(before);
  });
});
