// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../frame/test-page';
import { setMods } from '../catalog/catalog-state';
import { openMod } from '../catalog/mod-page';
import type { ModRecord } from '../catalog/mod-record';
import { installFakeBackend, method, replyGate, type TableCall } from '../testing/fake-backend';
import { signInAs, toastTexts as toasts } from '../testing/signed-in';
import { APPEND_RETRIES, addModToColl, addToCollection } from './collection-picker';

const has = (call: TableCall, name: string) => method(call, name) !== undefined;
/**
 * The lists sent by the updates, in call order; reads are left out.
 */
const written = (calls: TableCall[]) =>
  calls.filter((c) => has(c, 'update')).map((c) => method(c, 'update')?.[0]);

// Both functions under test return early without an account and an open mod, so every test starts
// with user u1 and the mod "new" open.
beforeEach(async () => {
  loadPageMarkup();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  signInAs('u1');
  setMods([{ id: 'new', name: 'New' } as ModRecord]);
  await openMod('new');
});

describe('addModToColl', () => {
  it('writes the list back only if it is still the one read', async () => {
    // A returned row means that the update matched; any other call is answered as the read of the
    // stored list.
    const calls = installFakeBackend((call) =>
      has(call, 'update')
        ? { data: [{ id: 'c1' }], error: null }
        : { data: { mod_ids: ['a', 'b'] }, error: null },
    );
    await addModToColl('c1');
    const update = calls.find((c) => has(c, 'update')) as TableCall;
    expect(method(update, 'update')?.[0]).toEqual({ mod_ids: ['a', 'b', 'new'] });
    // The filter compares the stored list with the one read, as a Postgres array literal. If the
    // list has changed, the update matches no row and overwrites nothing.
    expect(update.steps).toContainEqual(['eq', ['mod_ids', '{"a","b"}']]);
    expect(update.steps).toContainEqual(['eq', ['user_id', 'u1']]);
    expect(toasts()).toEqual(['Мод добавлен в коллекцию!']);
  });

  it('reads again when another write came between, and keeps both', async () => {
    let stored = ['a'];
    let raced = false;
    const calls = installFakeBackend((call) => {
      if (!has(call, 'update')) return { data: { mod_ids: stored }, error: null };
      if (!raced) {
        // Another device appended between this read and this write.
        raced = true;
        stored = ['a', 'other'];
        // An update that matches nothing gives no error, just an empty result, and that is what
        // sends appendModId round again.
        return { data: [], error: null };
      }
      stored = (method(call, 'update')?.[0] as { mod_ids: string[] }).mod_ids;
      return { data: [{ id: 'c1' }], error: null };
    });
    await addModToColl('c1');
    // The first attempt builds on ['a'] and is refused; the second reads ['a', 'other'] and
    // appends to that, so the other device's entry survives.
    expect(written(calls)).toEqual([{ mod_ids: ['a', 'new'] }, { mod_ids: ['a', 'other', 'new'] }]);
    expect(stored).toEqual(['a', 'other', 'new']);
  });

  it('gives up with "Ошибка" after the retries', async () => {
    // No update ever matches here, so the loop uses up its first try and its three retries: four
    // writes, then false.
    const calls = installFakeBackend((call) => ({
      data: has(call, 'update') ? [] : { mod_ids: [] },
      error: null,
    }));
    await addModToColl('c1');
    expect(written(calls)).toHaveLength(APPEND_RETRIES + 1);
    expect(toasts()).toEqual(['Ошибка']);
  });

  it('never appends an id already listed (a stale picker)', async () => {
    // The list read already holds the mod, so appendModId returns true before it gets to an
    // update.
    const calls = installFakeBackend(() => ({ data: { mod_ids: ['new'] }, error: null }));
    await addModToColl('c1');
    expect(written(calls)).toEqual([]);
  });

  it('a failed read says "Ошибка"', async () => {
    // The backend reports this failure in the reply instead of throwing, so it takes the path
    // where appendModId returns false.
    installFakeBackend(() => ({ data: null, error: { message: 'boom' } }));
    await addModToColl('c1');
    expect(toasts()).toEqual(['Ошибка']);
  });

  it('a second pick while one is written is ignored', async () => {
    const gate = replyGate();
    // Each reply waits for the gate, which keeps the first append in progress while the second
    // pick is made.
    const calls = installFakeBackend(async (call) => {
      await gate.passed;
      return has(call, 'update')
        ? { data: [{ id: 'c1' }], error: null }
        : { data: { mod_ids: [] }, error: null };
    });
    const first = addModToColl('c1');
    // Can be awaited with the gate still shut: the appending flag makes this call return before it
    // asks the backend for anything.
    await addModToColl('c2');
    gate.open();
    await first;
    expect(written(calls)).toHaveLength(1);
  });
});

describe('addToCollection', () => {
  it('marks collections that already hold the mod; names stay text', async () => {
    installFakeBackend(() => ({
      data: [
        { id: 'c1', name: '<b>Has</b>', mod_ids: ['new'] },
        { id: 'c2', name: 'Empty', mod_ids: [] },
      ],
      error: null,
    }));
    await addToCollection();
    // The button for a new collection shares the coll-pick class, so it is excluded to leave just
    // the collections.
    const entries = [...document.querySelectorAll('#coll-picker-list .coll-pick:not(.coll-pick-new)')];
    // The tags show up in textContent, which proves the name was escaped; parsed as markup it
    // would read just "Has".
    expect(entries.map((e) => e.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '📂 <b>Has</b>✓ Уже добавлен',
      '📂 Empty+ Добавить',
    ]);
    // A collection that holds the mod is drawn as a plain div without an action, so it cannot be
    // picked twice.
    expect(entries.map((e) => (e as HTMLElement).dataset.action)).toEqual([undefined, 'addModToColl']);
  });

  it('no collections: only the hint', async () => {
    installFakeBackend(() => ({ data: [], error: null }));
    await addToCollection();
    expect(toasts()).toEqual(['Сначала создайте коллекцию в разделе «Коллекции»']);
    // The hint returns before the picker is built, so the modal is absent, not merely closed.
    expect(document.getElementById('coll-picker-modal')).toBeNull();
  });
});
