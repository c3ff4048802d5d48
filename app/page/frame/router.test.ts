// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUser, type AccountUser } from './account-state';
import { provideHook, registerLoader } from './registry';
import {
  PAGE_NAMES,
  getActivePageName,
  getPrevPg,
  go,
  goBack,
  goPrimary,
  isPageActive,
  navigationCheck,
  setPrevPg,
} from './router';
import { loadPageMarkup } from './test-page';

/**
 * Returns every marked entry in document order, so comparing the whole list also catches an old
 * mark that was not cleared.
 */
const activeNav = () => [...document.querySelectorAll('.nav-item.active')].map((e) => e.id);
const signIn = () => setUser({ id: 'u1' } as AccountUser);

// The back target is a module variable and would carry over from the previous test, so it is put
// back to `home`. The navigation counter needs no reset, as a check compares it with the value at
// its own start.
beforeEach(() => {
  loadPageMarkup();
  setUser(null);
  setPrevPg('home');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('go', () => {
  it('holds every page and shows each by name', () => {
    expect(document.querySelectorAll('.page')).toHaveLength(24);
    // A name without a page element would make `go` fall back to home, so comparing the active
    // name proves that the markup has an element for each listed page.
    for (const name of PAGE_NAMES) {
      go(name);
      expect(getActivePageName()).toBe(name);
      expect(document.querySelectorAll('.page.active')).toHaveLength(1);
    }
  });

  it.each([
    // An unknown name shows home but keeps the caller's element: the name had no entry to mark.
    ['unknown name', 'nowhere', false, 'home', ['ni-support']],
    ['missing name', undefined, false, 'home', ['ni-home']],
    ['market for a guest', 'market', false, 'home', ['ni-home']],
    ['market-purchases for a guest', 'market-purchases', false, 'home', ['ni-home']],
    ['wallet for a guest', 'wallet', false, 'home', ['ni-home']],
    ['market signed in', 'market', true, 'profile', ['ni-profile']],
    ['seller-hub signed in', 'seller-hub', true, 'profile', ['ni-profile']],
    ['favorites marks the catalog entry', 'favorites', false, 'favorites', ['ni-mods']],
    ['support marks the forum sub-entry', 'support', false, 'support', ['ni-forum-support']],
    ['messages marks the forum sub-entry', 'messages', false, 'messages', ['ni-forum-messages']],
    ['author marks authors', 'author', false, 'author', ['ni-authors']],
  ])('%s', (_name, page, signedIn, shown, nav) => {
    if (signedIn) signIn();
    // The support entry is passed as the caller's element in every row, but it is used only when
    // the page has no entry of its own. For `nowhere` the entry is looked up before the name falls
    // back to home, so support stays marked; a missing name is already `home` at that point and
    // marks `ni-home`.
    go(page, document.getElementById('ni-support'));
    expect(getActivePageName()).toBe(shown);
    expect(activeNav()).toEqual(nav);
  });

  it('keeps the given element when the page has no entry of its own', () => {
    const entry = document.getElementById('ni-settings');
    // `oauth-callback` has neither a mapped target nor an `ni-oauth-callback` element, so the
    // lookup gives null and the passed entry is marked.
    go('oauth-callback', entry);
    expect(activeNav()).toEqual(['ni-settings']);
  });

  it('starts the loader, keeps the back target past opener pages, and goBack returns', () => {
    const loaded: string[] = [];
    registerLoader('mods', () => loaded.push('mods'));
    registerLoader('authors', () => loaded.push('authors'));
    go('mods');
    // `detail` is an opener page, so visiting it leaves `prevPg` at `mods`.
    go('detail');
    expect(getPrevPg()).toBe('mods');
    goBack();
    expect(isPageActive('mods')).toBe(true);
    // Both `author` and `detail` are opener pages, so two steps deeper the back target is still
    // `authors`. Going back is an ordinary navigation that starts the loader again, which is why
    // each name is recorded twice.
    go('authors');
    go('author');
    go('detail');
    goBack();
    expect(getActivePageName()).toBe('authors');
    expect(loaded).toEqual(['mods', 'mods', 'authors', 'authors']);
  });

  it('calls the shell steps after a navigation, and syncModTypeUI only for mods', () => {
    const calls: string[] = [];
    provideHook('syncModTypeUI', () => calls.push('sync'));
    provideHook('updateShellContext', (page) => calls.push(`shell:${page}`));
    provideHook('updateGuestLock', () => calls.push('lock'));
    go('top');
    go('mods');
    // The order matters as much as the set: the mods step comes before the guest lock, and the
    // shell context follows with the name of the page shown.
    expect(calls).toEqual(['lock', 'shell:top', 'sync', 'lock', 'shell:mods']);
  });

  it('stops at a throwing loader: the page shows, NAV ERROR is logged, the back target stays', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `go` swaps the active classes before it starts the loader and sets the back target after it.
    // A throw in between therefore leaves the new page visible, `mods` as the back target and the
    // later shell hooks uncalled.
    registerLoader('changelog', () => {
      throw new Error('boom');
    });
    go('mods');
    go('changelog');
    expect(isPageActive('changelog')).toBe(true);
    expect(error).toHaveBeenCalledWith('NAV ERROR:', expect.any(Error));
    expect(getPrevPg()).toBe('mods');
  });

  it('goPrimary marks the primary entry of the page', () => {
    // No element is passed by hand; `support` maps to the forum sub-entry rather than to
    // `ni-support`.
    goPrimary('support');
    expect(activeNav()).toEqual(['ni-forum-support']);
  });
});

describe('navigationCheck', () => {
  it('holds until a navigation; away and back counts as a move', () => {
    go('mods');
    const stay = navigationCheck();
    expect(stay()).toBe(true);
    go('forum');
    go('mods');
    // The check compares navigation counts, not page names. Two moves raise the count by 2, so it
    // fails although `mods` is showing again, and a reply started earlier is known to be stale.
    expect(stay()).toBe(false);
    expect(navigationCheck()()).toBe(true);
  });
});
