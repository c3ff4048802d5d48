// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from '../frame/actions';
import { loadPageMarkup } from '../frame/test-page';
import { signInAs as signIn, toastTexts as toasts } from '../testing/signed-in';
import { getActivePageName, go } from '../frame/router';
import type { ModRecord } from '../catalog/mod-record';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import {
  deleteCollection,
  idBatches,
  loadCollections,
  modCountText,
  openCollection,
  orderByList,
  submitCollectionModal,
  createCollection,
} from './collections';
import { getCurCollectionId } from './library-state';

/**
 * Runs the collection functions against loaded page markup and a fake backend, whose reply
 * function decides call by call what a table request returns. The tests then compare the steps
 * recorded on those calls, the text drawn in the page and the toasts. Each test starts on the
 * collections page, signed in as u1. Where timing matters, a reply gate holds one request back
 * while a later action runs, and is opened afterwards so that the older reply arrives last.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim();
const has = (call: TableCall, name: string) => method(call, name) !== undefined;
/**
 * The name falls back to the id, so a test can find a row in the drawn text by its id alone, as it
 * does with "stale" and "fresh".
 */
const coll = (id: string, mod_ids: string[] = [], name = id) => ({
  id,
  user_id: 'u1',
  name,
  mod_ids,
  created_at: new Date().toISOString(),
});
/**
 * Only id and name are filled in. The cast hides the rest, so code that comes to read another
 * field of the record gets undefined here.
 */
const mod = (id: string) => ({ id, name: `Mod ${id}` }) as ModRecord;

installActionListener();

beforeEach(() => {
  loadPageMarkup();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  signIn('u1');
  // The openCollection tests compare the active page with this one: still being on "collections"
  // is their proof that nothing navigated.
  go('collections');
});

describe('modCountText and orderByList', () => {
  it.each([
    [[], '0 модов'],
    [['a'], '1 мод'],
    [['a', 'b'], '2 модов'],
    [Array(11).fill('a'), '11 модов'],
  ])('%j → %s', (ids, shown) => {
    expect(modCountText(ids)).toBe(shown);
  });

  it('reads a long list in batches of distinct ids', () => {
    // i % 230 makes the last 20 of the 250 ids repeat id0 to id19. Without duplicates 230 remain,
    // cut at 100 into 100, 100 and 30; had the repeats been kept, the last batch would hold 50.
    const ids = Array.from({ length: 250 }, (_, i) => `id${i % 230}`);
    expect(idBatches(ids).map((b) => b.length)).toEqual([100, 100, 30]);
    expect(idBatches([])).toEqual([]);
  });

  it('orders by the first place in the list, skips missing mods and repeats', () => {
    const ordered = orderByList(['c', 'gone', 'a', 'c', 'b'], [mod('a'), mod('b'), mod('c')]);
    expect(ordered.map((m) => m.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('loadCollections', () => {
  it('reads the own rows, newest first, and draws names as text', async () => {
    // The list is read by ranges, so the reply looks at the range start: 0 is falsy and gets the
    // two rows, a later start gets an empty page instead of the same rows again.
    const calls = installFakeBackend((call) => ({
      data: (method(call, 'range')?.[0] as number)
        ? []
        : [coll('c1', ['x'], '<img src=x onerror=alert(1)>'), coll('c2')],
      error: null,
    }));
    await loadCollections();
    expect(calls[0]?.steps).toContainEqual(['eq', ['user_id', 'u1']]);
    expect(calls[0]?.steps).toContainEqual(['order', ['created_at', { ascending: false }]]);
    expect(document.querySelectorAll('#collections-list .coll-card')).toHaveLength(2);
    // The first name is an img tag. Inserted as markup it would create an element; escaped, it
    // stays text and the query finds nothing.
    expect(document.querySelector('#collections-list img')).toBeNull();
    expect(text('collections-list')).toContain('1 мод ·');
  });

  // No cards are drawn beforehand, so a failure takes the place of the list. Over drawn cards
  // loadCollections would keep them and call showStaleNote instead.
  it.each<[string, TableReply, string]>([
    ['none', { data: [], error: null }, 'Нет коллекций. Создайте первую!'],
    [
      'a missing table',
      { data: null, error: { message: 'Could not find the table', code: 'PGRST205' } },
      'Таблица collections не создана',
    ],
    [
      'any other failure',
      { data: null, error: { message: 'permission denied', code: '42501' } },
      'Ошибка загрузки',
    ],
  ])('%s', async (_name, reply, shown) => {
    installFakeBackend(() => reply);
    await loadCollections();
    expect(text('collections-list')).toBe(shown);
  });

  it('a slower earlier load and one overtaken by sign-out draw nothing', async () => {
    const gate = replyGate();
    let n = 0;
    installFakeBackend(async (call) => {
      // Taken before the await, so the held request keeps number 1 although later requests raise n
      // meanwhile.
      const mine = ++n;
      if (mine === 1) await gate.passed;
      return {
        data: (method(call, 'range')?.[0] as number) ? [] : [coll(mine === 1 ? 'stale' : 'fresh')],
        error: null,
      };
    });
    // Not awaited: its reply must still be held when the second load starts and finishes. Once the
    // gate opens, load.current() is false for this one and its row is dropped.
    const stale = loadCollections();
    await loadCollections();
    gate.open();
    await stale;
    expect(text('collections-list')).toContain('fresh');
    expect(text('collections-list')).not.toContain('stale');
  });
});

describe('openCollection', () => {
  it('shows the mods in list order and navigates', async () => {
    const calls = installFakeBackend((call) =>
      call.table === 'collections'
        ? { data: coll('c1', ['b', 'a', 'gone']), error: null }
        : { data: [mod('a'), mod('b')], error: null },
    );
    await openCollection('c1');
    expect(calls[0]?.steps).toContainEqual(['eq', ['user_id', 'u1']]);
    expect(calls[0]?.steps).toContainEqual(['limit', [1]]);
    // The backend answers a, b while the collection lists b, a, so this order can only come from
    // orderByList. "gone" has no record and draws no card.
    expect(
      [...document.querySelectorAll('#coll-detail-grid .mcard')].map((e) => (e as HTMLElement).dataset.id),
    ).toEqual(['b', 'a']);
    // The count is the length of mod_ids, not the number of cards: three ids are listed, two mods
    // are drawn.
    expect(text('coll-detail-head')).toContain('3 модов · Создана');
    expect([getActivePageName(), getCurCollectionId()]).toEqual(['collection-detail', 'c1']);
  });

  it('a collection whose mods are all gone shows the empty text', async () => {
    // mod_ids is not empty here, so the mods are still requested; the empty text depends on the
    // mods found.
    installFakeBackend((call) =>
      call.table === 'collections' ? { data: coll('c1', ['gone']), error: null } : { data: [], error: null },
    );
    await openCollection('c1');
    expect(text('coll-detail-grid')).toBe('Коллекция пуста. Добавляйте моды со страницы мода!');
  });

  it('a missing collection does nothing; a failed read says so and stays', async () => {
    installFakeBackend(() => ({ data: null, error: null }));
    await openCollection('nope');
    expect([getActivePageName(), toasts()]).toEqual(['collections', []]);
    installFakeBackend(() => ({ data: null, error: { message: 'boom' } }));
    await openCollection('c1');
    expect([getActivePageName(), toasts()]).toEqual(['collections', ['Не удалось открыть коллекцию: boom']]);
  });

  it('a superseded open and one overtaken by sign-out never navigate', async () => {
    const gate = replyGate();
    installFakeBackend(async (call) => {
      // Finds the requested id in the recorded eq('id', …) step, so that the reply can differ per
      // collection. These rows list no mods, so no second request follows.
      const id = (call.steps.find(([m, a]) => m === 'eq' && a[0] === 'id')?.[1][1] as string) ?? '';
      if (id === 'slow') await gate.passed;
      return { data: coll(id), error: null };
    });
    const slow = openCollection('slow');
    await openCollection('fast');
    // Leaves the page that "fast" opened. Otherwise a late navigation by "slow" would end on the
    // same page name and go unnoticed.
    go('collections');
    gate.open();
    await slow;
    expect([getActivePageName(), getCurCollectionId()]).toEqual(['collections', 'fast']);

    const gate2 = replyGate();
    installFakeBackend(async () => {
      await gate2.passed;
      return { data: coll('late'), error: null };
    });
    const late = openCollection('late');
    // No newer open replaces this one: the change of account alone has to make load.current()
    // false.
    signIn(null);
    gate2.open();
    await late;
    expect(getActivePageName()).toBe('collections');
  });
});

describe('creating and deleting', () => {
  it('a double submit creates one collection', async () => {
    const gate = replyGate();
    const calls = installFakeBackend(async (call) => {
      if (has(call, 'insert')) await gate.passed;
      return { data: [], error: null };
    });
    // Opening the dialog empties the name field, so the value has to be typed in after this call.
    createCollection();
    (document.getElementById('coll-name') as HTMLInputElement).value = '  Best  ';
    const first = submitCollectionModal();
    // Returns at once, because the first call set the creating flag before its first await and is
    // still held by the gate.
    await submitCollectionModal();
    gate.open();
    await first;
    const inserts = calls.filter((c) => has(c, 'insert'));
    expect(inserts.map((c) => method(c, 'insert')?.[0])).toEqual([
      { user_id: 'u1', name: 'Best', mod_ids: [] },
    ]);
    expect(toasts()).toEqual(['Коллекция создана!']);
  });

  it('a refused create keeps the dialog open with the reason', async () => {
    installFakeBackend(() => ({ data: null, error: { message: 'too long' } }));
    createCollection();
    (document.getElementById('coll-name') as HTMLInputElement).value = 'x';
    await submitCollectionModal();
    expect(toasts()).toEqual(['Ошибка: too long']);
    expect(document.getElementById('coll-modal')?.classList.contains('open')).toBe(true);
  });

  // The rows follow removeCollection: a returned row proves the removal, an error fails it, and an
  // empty result leads to a second read. In the last case that read finds c1, so the removal
  // counts as failed.
  it.each<[string, (call: TableCall) => TableReply, string]>([
    [
      'removed',
      (call) => ({ data: has(call, 'delete') ? [{ id: 'c1' }] : [], error: null }),
      'Коллекция удалена',
    ],
    [
      'refused',
      (call) => ({ data: null, error: has(call, 'delete') ? { message: 'denied' } : null }),
      'Ошибка',
    ],
    [
      'nothing removed while the row is still there',
      (call) => ({ data: has(call, 'delete') ? [] : { id: 'c1' }, error: null }),
      'Ошибка',
    ],
  ])('a delete %s', async (_name, reply, said) => {
    installFakeBackend(reply);
    deleteCollection('c1');
    document.getElementById('confirm-yes')?.click();
    // The click hands back no promise to await, so the toast is polled for.
    await vi.waitFor(() => expect(toasts()).toEqual([said]));
  });
});
