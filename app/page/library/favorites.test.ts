// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../frame/test-page';
import { signInAs as signIn, toastTexts as toasts } from '../testing/signed-in';
import { setMods } from '../catalog/catalog-state';
import { openMod } from '../catalog/mod-page';
import type { ModRecord } from '../catalog/mod-record';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { forgetFavorites, loadFavorites, renderFavorites, toggleFav } from './favorites';
import { getFavorites, setFavorites } from './library-state';

/**
 * Tests starring, loading and drawing favorites with mod m1 open and a fake backend answering. The
 * set kept in library-state, the text of the star button and the toasts have to agree after each
 * action, so most tests compare at least two of them. toggleFav takes no id and acts on the open
 * mod, which is why the setup ends by opening one. Reply gates hold a request back to test
 * overlapping clicks and loads.
 */
const star = () => document.getElementById('btn-fav')?.textContent?.trim();
const has = (call: TableCall, name: string) => method(call, name) !== undefined;

beforeEach(async () => {
  loadPageMarkup();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setMods([
    { id: 'm1', name: 'One' } as ModRecord,
    { id: 'm2', name: '<img src=x onerror=alert(1)>' } as ModRecord,
  ]);
  // The set is module state and outlives the reloaded markup. A star left from an earlier test
  // would turn the next toggle into a removal.
  setFavorites(new Set());
  signIn('u1');
  await openMod('m1');
});

describe('toggleFav', () => {
  it('stars with an upsert that ignores duplicates, and unstars', async () => {
    // A removal is confirmed by the deleted row coming back, so the delete gets one; for the
    // upsert it is enough that no error is reported.
    const calls = installFakeBackend((call) => ({
      data: has(call, 'delete') ? [{ id: 'f1' }] : null,
      error: null,
    }));
    await toggleFav();
    // With duplicates ignored on this pair of columns, starring a mod that another device has
    // starred already is no conflict error.
    expect(method(calls[0] as TableCall, 'upsert')).toEqual([
      { user_id: 'u1', mod_id: 'm1' },
      { onConflict: 'user_id,mod_id', ignoreDuplicates: true },
    ]);
    expect([star(), getFavorites().has('m1')]).toEqual(['★ В избранном', true]);
    await toggleFav();
    expect([star(), getFavorites().has('m1')]).toEqual(['☆ В избранное', false]);
    expect(toasts()).toEqual(['Добавлено в избранное ★', 'Удалено из избранного']);
  });

  // In the second case the delete returns no rows and the read after it finds f1. The row still
  // exists, so the star has to stay.
  it.each<[string, (call: TableCall) => TableReply, boolean]>([
    ['a refused star', () => ({ data: null, error: { message: 'denied' } }), false],
    [
      'a removal that removed nothing while the row is still there',
      (call) => ({ data: has(call, 'delete') ? [] : { id: 'f1' }, error: null }),
      true,
    ],
  ])('%s shows an error and changes neither set nor button', async (_name, reply, starred) => {
    setFavorites(new Set(starred ? ['m1'] : []));
    // Opened again so that the button is drawn from the set just replaced; before then holds the
    // right text for either case.
    await openMod('m1');
    const before = star();
    installFakeBackend(reply);
    await toggleFav();
    expect(getFavorites().has('m1')).toBe(starred);
    expect(star()).toBe(before);
    expect(toasts()[0]).toMatch(/^Ошибка: /);
  });

  it('a removal of a row that is gone already counts as removed', async () => {
    setFavorites(new Set(['m1']));
    // The delete finds nothing and the read after it gives null, so the row is known to be gone
    // and the star may go too.
    installFakeBackend((call) => ({ data: has(call, 'delete') ? [] : null, error: null }));
    await toggleFav();
    expect(getFavorites().has('m1')).toBe(false);
  });

  it('clicks during a toggle are ignored', async () => {
    const gate = replyGate();
    const calls = installFakeBackend(async () => {
      await gate.passed;
      return { data: null, error: null };
    });
    const first = toggleFav();
    // Finishes while the gate is still shut because it sends nothing. If it made its own request,
    // this await would never end.
    await toggleFav();
    gate.open();
    await first;
    expect(calls).toHaveLength(1);
    expect(getFavorites().has('m1')).toBe(true);
  });

  it('a guest is told to sign in', async () => {
    signIn(null);
    await toggleFav();
    expect(toasts()).toEqual(['Войдите чтобы добавить в избранное']);
  });
});

describe('loadFavorites', () => {
  it('only the latest load for the account still signed in is applied; sign-out empties the set', async () => {
    const gate = replyGate();
    let first = true;
    installFakeBackend(async (call) => {
      // Kept before the await: first has long been false when the held reply goes on.
      const mine = first;
      first = false;
      if (mine) await gate.passed;
      const offset = (method(call, 'range')?.[0] as number) ?? 0;
      return { data: offset ? [] : [{ id: mine ? 'old' : 'f2', mod_id: mine ? 'm2' : 'm1' }], error: null };
    });
    const stale = loadFavorites();
    await loadFavorites();
    gate.open();
    await stale;
    // The held reply carries m2, so its absence shows that the older load was not applied.
    expect([...getFavorites()]).toEqual(['m1']);
    expect(star()).toBe('★ В избранном');

    forgetFavorites();
    expect(getFavorites().size).toBe(0);
    // Emptying the set is not enough; the button of the open mod has to be drawn again as well.
    expect(star()).toBe('☆ В избранное');
  });

  it('reads past the row cap', async () => {
    const rows = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `f${from + i}`, mod_id: `x${from + i}` }));
    installFakeBackend((call) => {
      const from = (method(call, 'range')?.[0] as number) ?? 0;
      // A start of 0 gets 1000 rows and a start of 1000 gets 5 more, so only a reader that goes on
      // after the first page reaches 1005.
      return { data: from === 0 ? rows(0, 1000) : from === 1000 ? rows(1000, 5) : [], error: null };
    });
    await loadFavorites();
    expect(getFavorites().size).toBe(1005);
  });
});

describe('renderFavorites', () => {
  it('shows starred mods still loaded, names as text', () => {
    // "gone" is starred but not among the mods from the setup, so one card is drawn for two stars.
    setFavorites(new Set(['m2', 'gone']));
    renderFavorites();
    const grid = document.getElementById('fav-grid');
    expect(grid?.querySelectorAll('.mcard')).toHaveLength(1);
    // Asks for the src from the name, since a card may contain images of its own.
    expect(grid?.querySelector('img[src="x"]')).toBeNull();
    // The set still holds one id: the empty text depends on the mods found, not on the size of the
    // set.
    setFavorites(new Set(['gone']));
    renderFavorites();
    expect(grid?.textContent?.trim()).toBe('Нет избранных модов');
  });
});
