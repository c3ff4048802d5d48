// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupRealtime, type RealtimeChange } from '../frame/realtime';
import { provideHook } from '../frame/registry';
import { getActivePageName, go } from '../frame/router';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend } from '../testing/fake-backend';
import { attachRealtime, fakeRealtime } from '../testing/fake-realtime';
import { toastTexts } from '../testing/signed-in';
import { getMods, getModsCache, setMods, setModsCache } from './catalog-state';
import { getCurMod } from './mod-page-state';
import type { ModRecord } from './mod-record';
import { openMod } from './mod-page';
import { provideModScreen, type ModScreen } from './mod-screens';
import './mods-realtime';

/**
 * One fake feed serves every test; it is attached again before each one, while the handlers under
 * test were registered once, when `./mods-realtime` was imported.
 */
const rt = fakeRealtime();
let drawn: string[];
const SCREENS: ModScreen[] = ['updateStats', 'renderAllMods', 'renderAuthors', 'renderTop', 'renderNew'];

/**
 * A published row by default; `extra` is spread last, so a case can override the status and have
 * the handlers treat the row as unpublished.
 */
const mod = (id: string, extra: Partial<ModRecord> = {}): ModRecord & Record<string, unknown> => ({
  id,
  name: `Mod ${id}`,
  status: 'published',
  likes: 1,
  ...extra,
});
const emit = (change: RealtimeChange) => rt.emit('mods-realtime', change);
const ids = () => getMods().map((m) => m.id);

// The markup, backend and feed must be in place before `setupRealtime` runs. Timers are faked, so
// none fires unless a test advances the clock. The renderers read `drawn` when they are called, so
// a nested setup may replace the array and still collect later draws.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  loadPageMarkup();
  installFakeBackend(() => ({ data: [], error: null }));
  attachRealtime(rt);
  await setupRealtime();
  drawn = [];
  // `renderHome` goes through the frame's hook, which gets no options, so its entry can't carry
  // the background mark.
  provideHook('renderHome', () => void drawn.push('renderHome'));
  for (const name of SCREENS) {
    // A trailing `~` records that the redraw was asked for as a background one.
    provideModScreen(name, (options) => void drawn.push(options?.background ? `${name}~` : name));
  }
  setMods([mod('m1'), mod('m2')]);
  // Starts the cache non-null, so a null afterwards shows that the handler dropped it.
  setModsCache(getMods());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the catalog list follows the mods feed', () => {
  // The order in which `redrawCatalog` asks for the screens. `renderTop` and `renderNew` are
  // missing because they are drawn only while their own page is active.
  const REDRAW = ['renderHome', 'renderAllMods~', 'renderAuthors~', 'updateStats~'];
  it.each([
    {
      name: 'a new published mod goes to the front with a toast',
      change: { eventType: 'INSERT', new: mod('m3') },
      list: ['m3', 'm1', 'm2'],
      toast: ['🆕 Новый мод: Mod m3'],
      redraw: true,
    },
    {
      name: 'a published mod already held is redrawn without a toast',
      change: { eventType: 'INSERT', new: mod('m1') },
      list: ['m1', 'm2'],
      toast: [],
      redraw: true,
    },
    {
      name: 'an unpublished insert is ignored',
      change: { eventType: 'INSERT', new: mod('m3', { status: 'pending' }) },
      list: ['m1', 'm2'],
      toast: [],
      redraw: false,
    },
    {
      name: 'an update unpublishing a held mod removes it',
      change: { eventType: 'UPDATE', new: mod('m2', { status: 'hidden' }) },
      list: ['m1'],
      toast: [],
      redraw: true,
    },
    {
      name: 'an update unpublishing a mod not held changes nothing',
      change: { eventType: 'UPDATE', new: mod('m9', { status: 'hidden' }) },
      list: ['m1', 'm2'],
      toast: [],
      redraw: false,
    },
    {
      name: 'an update publishing a mod not held puts it in front, quietly',
      change: { eventType: 'UPDATE', new: mod('m9') },
      list: ['m9', 'm1', 'm2'],
      toast: [],
      redraw: true,
    },
    {
      name: 'a delete removes the held mod',
      change: { eventType: 'DELETE', new: {}, old: { id: 'm1' } },
      list: ['m2'],
      toast: [],
      redraw: true,
    },
    {
      name: 'a delete without a row does nothing',
      change: { eventType: 'DELETE', new: {}, old: {} },
      list: ['m1', 'm2'],
      toast: [],
      redraw: false,
    },
  ] as Array<{ name: string; change: RealtimeChange; list: string[]; toast: string[]; redraw: boolean }>)(
    '$name',
    ({ change, list, toast, redraw }) => {
      // The active page decides which screens are redrawn. `drawn` isn't emptied after this step,
      // so the exact comparison below also needs the move itself to record nothing.
      go('home');
      emit(change);
      expect(ids()).toEqual(list);
      expect(toastTexts()).toEqual(toast);
      expect(drawn).toEqual(redraw ? REDRAW : []);
      // The cache is dropped exactly when the screens are redrawn; an ignored event leaves both
      // alone.
      expect(getModsCache() === null).toBe(redraw);
    },
  );

  // The event carries only `id`, `status` and `likes`. Replacing the record would lose `name` and
  // `preview_urls` and leave other holders with a stale object, hence the identity check as well
  // as the values.
  it('an update is copied into the held record, keeping the columns the event lacks', () => {
    const held = getMods()[0] as ModRecord;
    held.preview_urls = ['a.png'];
    // With `top` active, the catalog redraw adds `renderTop`.
    go('top');
    emit({ eventType: 'UPDATE', new: { id: 'm1', status: 'published', likes: 7 } });
    expect(getMods()[0]).toBe(held);
    expect(held).toMatchObject({ likes: 7, preview_urls: ['a.png'], name: 'Mod m1' });
    expect(drawn).toContain('renderTop~');
    expect(getActivePageName()).toBe('top');
  });
});

describe('the open mod', () => {
  beforeEach(async () => {
    await openMod('m1');
    drawn = [];
  });

  // An update of the mod on show reopens it with the background option; the scroll offset and the
  // typed text stand for what the user would lose if that acted like a fresh visit.
  it('redrawn in place: same record, same scroll, the half-typed comment stays', async () => {
    const held = getCurMod();
    const pages = document.getElementById('pages') as HTMLElement;
    pages.scrollTop = 420;
    const box = document.querySelector<HTMLTextAreaElement>('#page-detail textarea');
    if (box) box.value = 'half a thought';
    emit({ eventType: 'UPDATE', new: { id: 'm1', status: 'published', likes: 9 } });
    expect(getCurMod()).toBe(held);
    expect(getCurMod()?.likes).toBe(9);
    expect(pages.scrollTop).toBe(420);
    expect(box?.value ?? 'half a thought').toBe('half a thought');
    expect(getActivePageName()).toBe('detail');
  });

  // Both events take the mod out of the list, yet the handler still recognises the page, since it
  // compares the id with the current mod and not with the list.
  it.each([
    {
      name: 'unpublished',
      change: { eventType: 'UPDATE', new: mod('m1', { status: 'hidden' }) },
      toast: 'Этот мод больше недоступен',
    },
    {
      name: 'deleted',
      change: { eventType: 'DELETE', new: {}, old: { id: 'm1' } },
      toast: 'Этот мод был удалён',
    },
  ] as Array<{ name: string; change: RealtimeChange; toast: string }>)(
    '$name: a notice and the catalog page',
    ({ change, toast }) => {
      emit(change);
      // Exactly one notice: the removal and the redraw add none of their own.
      expect(toastTexts()).toEqual([toast]);
      expect(getActivePageName()).toBe('mods');
      // `leaveModPage` hands this menu item to `go` along with the page name, so the menu has to
      // follow the move.
      expect(document.getElementById('ni-mods')?.classList.contains('active')).toBe(true);
    },
  );

  // Having been opened last isn't enough for a notice: the `detail` page must also be active. Here
  // `m1` was opened in the setup and then left, so both events just shorten the list, from two
  // mods to none.
  it('a change of the last opened mod while another page is shown updates the list only', () => {
    go('home');
    emit({ eventType: 'DELETE', new: {}, old: { id: 'm1' } });
    emit({ eventType: 'UPDATE', new: mod('m2', { status: 'hidden' }) });
    expect(toastTexts()).toEqual([]);
    expect(getActivePageName()).toBe('home');
    expect(ids()).toEqual([]);
  });
});
