// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from '../frame/backend';
import { loadPageMarkup } from '../frame/test-page';
import { isVerifiedAuthor, loadMods, loadVerifiedAuthors, silentRefresh } from './catalog-data';
import {
  getMods,
  getModsCache,
  getVerifiedAuthors,
  setMods,
  setModsCache,
  setVerifiedAuthors,
} from './catalog-state';
import type { ModRecord } from './mod-record';
import { provideModScreen } from './mod-screens';
import { readAllRows, type PageReply } from './paged-read';

type Reply = PageReply<object>;
/** Answers each read of a table from `answer(table, from, to)`; records what was asked. */
function useBackend(answer: (table: string, from: number, to: number) => Reply | Promise<Reply>) {
  // Returned while still being filled, so a test can go on reading it after later loads; the
  // entries stand in request order.
  const asked: string[] = [];
  const client = {
    from(table: string) {
      // Every builder step hands back the same object, so filters and sort order are accepted but
      // not recorded; only range() ends the chain and gives a promise. An answer that throws does
      // so inside range(), which is how the exception case of the verified authors is made.
      const chain = {
        select: () => chain,
        eq: () => chain,
        order: () => chain,
        range: (from: number, to: number) => {
          asked.push(`${table} ${from}-${to}`);
          return Promise.resolve(answer(table, from, to));
        },
      };
      return chain;
    },
  };
  // The factory and the settings have to be on window before createBackendClient() runs. Calling
  // useBackend again in one test puts a new client in place of the former one.
  window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
  window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
  createBackendClient();
  return asked;
}

/**
 * Ids go on from the start value, so rows(1, 100) is the single record m100; that tells apart the
 * replies of two competing loads.
 */
const rows = (n: number, start = 0): ModRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `m${start + i}`, name: `Mod ${start + i}`, server: 'Solvane' }));

const drawn: string[] = [];

// The list, the cache and the author set live in modules and outlast a test, so each is emptied
// here. The load counters of catalog-data are not reset; the tests rely only on their order, not
// on their values.
beforeEach(() => {
  loadPageMarkup();
  setMods([]);
  setModsCache(null);
  setVerifiedAuthors(new Set());
  drawn.length = 0;
  // These stand in for the real screens and note each draw in order, with a star for a background
  // one. renderHome has no provider here, so it is missing from the expected lists although
  // loadMods asks for it.
  for (const name of ['renderAllMods', 'renderAuthors', 'updateStats', 'renderTop', 'renderNew'] as const) {
    provideModScreen(name, (opts) => void drawn.push(opts?.background ? `${name}*` : name));
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('readAllRows', () => {
  // Plays a backend that holds `total` rows and sends at most `cap` of them per reply. With 2500
  // rows and a cap of 1000, a read from 2000 to 2999 gives min(3000, 2500, 3000) - 2000 = 500
  // rows; a read past the end gives 0 instead of a negative length.
  const serve = (total: number, cap: number) => (from: number, to: number) => ({
    data: rows(Math.max(0, Math.min(to + 1, total, from + cap) - from), from),
    error: null,
  });

  // The last column is the number of requests. 2500 rows come as 1000, 1000 and 500, and the
  // shorter third reply ends the reading. 34 rows need a second, empty reply, because a short
  // first reply could also come from a low cap, as with 250 rows sent by the hundred.
  it.each<[string, number, number, number]>([
    ['more rows than one reply carries', 2500, 1000, 3],
    ['exactly one full page', 1000, 1000, 2],
    ['a cap far below the page size', 250, 100, 3],
    ['a small catalog', 34, 1000, 2],
    ['nothing', 0, 1000, 1],
  ])('%s', async (_name, total, cap, requests) => {
    let calls = 0;
    const reply = await readAllRows((from, to) => {
      calls += 1;
      return Promise.resolve(serve(total, cap)(from, to));
    });
    // Comparing the ids in order shows that no row is lost, doubled or moved where two replies
    // meet.
    expect(reply.data?.map((r) => r.id)).toEqual(rows(total).map((r) => r.id));
    expect(calls).toBe(requests);
  });

  it('ends when a backend ignores the offset, and stops at an error', async () => {
    // Each request gets the same five rows, whatever its offset. Without a stop on repeated rows
    // this would loop forever or pile up duplicates.
    const same = await readAllRows(() => Promise.resolve({ data: rows(5), error: null }));
    expect(same.data).toHaveLength(5);
    const failed = await readAllRows(() => Promise.resolve({ data: null, error: { message: 'boom' } }));
    expect(failed).toEqual({ data: null, error: { message: 'boom' } });
  });
});

describe('loadMods', () => {
  it('reads the backend, fills the cache and draws every mod screen', async () => {
    const asked = useBackend((_t, from) => ({ data: from === 0 ? rows(3) : [], error: null }));
    await loadMods();
    expect(getMods().map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
    // The list and the cache are one array, not two equal ones, so a record changed in place
    // changes in both.
    expect(getModsCache()).toBe(getMods());
    // The second range starts at 3, the number of rows received, and not at 1000. Stepping by the
    // page size would skip rows when the backend caps its replies.
    expect(asked).toEqual(['mods 0-999', 'mods 3-1002']);
    expect(drawn).toEqual(['renderAllMods', 'renderAuthors', 'updateStats']);
  });

  it('within a minute of the last load it uses the cache: no request, no placeholders', async () => {
    const asked = useBackend(() => ({ data: [], error: null }));
    const cached = rows(2);
    setModsCache(cached);
    // A marker: placeholders would overwrite this text, so finding it afterwards proves that the
    // grid was not touched.
    document.getElementById('all-grid')!.textContent = 'kept';
    await loadMods();
    expect(asked).toEqual([]);
    expect(getMods()).toBe(cached);
    expect(document.getElementById('all-grid')?.textContent).toBe('kept');
    // Same rows, but dated a minute back, which is already too old. One request is enough this
    // time because the empty first reply ends the reading.
    setModsCache(cached, Date.now() - 60000);
    await loadMods();
    expect(asked).toHaveLength(1);
  });

  it("a failure shows the page's text, not the backend's message, in both grids and keeps the list", async () => {
    // The tags in the message would become a real b element if the backend's text reached the page
    // as markup.
    useBackend(() => ({ data: null, error: { message: '<b>down</b>' } }));
    setMods(rows(1));
    await loadMods();
    for (const id of ['home-grid', 'all-grid']) {
      const grid = document.getElementById(id)!;
      expect(grid.textContent).toBe('⚠ Ошибка подключения: каталог не загружен');
      expect(grid.querySelector('b')).toBeNull();
    }
    expect(getMods()).toHaveLength(1);
    // Nothing was cached, so the next loadMods() asks the backend again instead of taking the
    // failure for an empty catalog.
    expect(getModsCache()).toBeNull();
  });

  it('drops a reply that arrives after a newer load started', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let first = true;
    useBackend(async (_t, from) => {
      if (first) {
        first = false;
        await slow;
        return { data: rows(1, 100), error: null };
      }
      return { data: from === 0 ? rows(2) : [], error: null };
    });
    // Started but not awaited, so it takes the held answer and the lower number. The second load
    // then finishes first, and when the older reply is released its number is below the applied
    // one, so m100 must not appear.
    const older = loadMods(true);
    await loadMods(true);
    release();
    await older;
    expect(getMods().map((m) => m.id)).toEqual(['m0', 'm1']);
  });
  it('an older reply still applies when the newer read fails', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let firstPages = 0;
    useBackend(async (_t, from) => {
      // Later pages come back empty at once, so only first pages are counted: the first belongs to
      // loadMods and is held, the second to silentRefresh and fails.
      if (from > 0) return { data: [], error: null };
      firstPages += 1;
      if (firstPages > 1) return { data: null, error: { message: 'down' } };
      await slow;
      return { data: rows(1, 100), error: null };
    });
    const older = loadMods(true);
    await silentRefresh();
    release();
    await older;
    // The failed refresh took a higher number but did not mark it as applied, so the older reply
    // still passes. The draws carry no star because they are those of loadMods.
    expect(getMods().map((m) => m.id)).toEqual(['m100']);
    expect(drawn).toEqual(['renderAllMods', 'renderAuthors', 'updateStats']);
  });
});

describe('silentRefresh', () => {
  it('does nothing while the cache is fresh', async () => {
    const asked = useBackend(() => ({ data: [], error: null }));
    setModsCache(rows(1));
    await silentRefresh();
    expect(asked).toEqual([]);
  });

  it('redraws in the background, and the top or new list when it is shown', async () => {
    useBackend((_t, from) => ({ data: from === 0 ? rows(2) : [], error: null }));
    // The markup's active page is changed by hand, since the refresh picks its extra screen from
    // the page that is shown. renderTop is drawn without the background mark, and renderAuthors is
    // not part of a refresh.
    document.getElementById('page-top')?.classList.add('active');
    document.getElementById('page-home')?.classList.remove('active');
    await silentRefresh();
    expect(getMods()).toHaveLength(2);
    expect(drawn).toEqual(['renderAllMods*', 'updateStats*', 'renderTop']);
  });

  it('an error changes and shows nothing', async () => {
    useBackend(() => ({ data: null, error: { message: 'down' } }));
    setMods(rows(1));
    const before = document.getElementById('all-grid')?.innerHTML;
    await silentRefresh();
    expect(getMods()).toHaveLength(1);
    expect(drawn).toEqual([]);
    expect(document.getElementById('all-grid')?.innerHTML).toBe(before);
  });
});

describe('verified authors', () => {
  it('are the verified profiles plus the authors of official mods', async () => {
    useBackend((table, from) => ({
      data:
        table === 'profiles' && from === 0
          ? [
              { id: 'p', display_name: 'Vera' },
              { id: 'q', display_name: '' },
            ]
          : [],
      error: null,
    }));
    // 'Offi' has no verified profile and gets in through a mod that is not public; 'Pub' has only
    // a public mod and stays out. The profile with an empty name adds nothing, and 'offi' fails
    // because names are compared by exact case.
    setMods([
      { id: '1', author: 'Offi', is_public: false },
      { id: '2', author: 'Pub', is_public: true },
    ]);
    await loadVerifiedAuthors();
    expect([...getVerifiedAuthors()].sort()).toEqual(['Offi', 'Vera']);
    expect(isVerifiedAuthor('Pub')).toBe(false);
    expect(isVerifiedAuthor('offi')).toBe(false);
  });

  it('an error reply leaves only official authors; an exception keeps the old set', async () => {
    useBackend(() => ({ data: null, error: { message: 'down' } }));
    setVerifiedAuthors(new Set(['Old']));
    // A record without is_public counts as official, so this author is added in both halves of the
    // test.
    setMods([{ id: '1', author: 'Offi' }]);
    await loadVerifiedAuthors();
    expect([...getVerifiedAuthors()]).toEqual(['Offi']);
    setVerifiedAuthors(new Set(['Old']));
    // Here the read throws instead of replying with an error. The earlier names are then the
    // starting point, so 'Old' survives, while the error reply above dropped it.
    useBackend(() => {
      throw new Error('network');
    });
    await loadVerifiedAuthors();
    expect([...getVerifiedAuthors()].sort()).toEqual(['Offi', 'Old']);
  });

  it('an official mod counts before the names are loaded', () => {
    // The author set is still empty, so the answer comes from the search through the held mods.
    setMods([{ id: '1', author: 'Offi', is_public: false }]);
    expect(isVerifiedAuthor('Offi')).toBe(true);
  });
});
