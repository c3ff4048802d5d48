// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from './account-state';
import { setCurrentLang } from './lang-state';
import { provideHook } from './registry';
import { go } from './router';
import { getShellContext, getWorkspaceNavMeta, syncShellNavState, updateShellContext } from './shell';
import { SHELL_PAGES } from './shell-copy';
import { loadPageMarkup } from './test-page';

/**
 * A missing element and an empty one both read as empty text, so the tests compare with real
 * wording.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
/**
 * Ids are sorted, so expectations do not depend on the order of the entries in the markup.
 */
const lit = (cls: string) => [...document.querySelectorAll(`.workspace-nav .${cls}`)].map((e) => e.id).sort();
/**
 * Reads only the values; the pill labels are in a span and are not checked.
 */
const pills = () => [...document.querySelectorAll('.topbar-route-pill b')].map((b) => b.textContent);

/**
 * The hooks below read these two variables when called, so a test changes the answer by assigning
 * to them, without providing a hook again.
 */
let modType = 'all';
let unreadSupport = 0;

beforeEach(() => {
  loadPageMarkup();
  setCurrentLang('ru');
  setUser(null);
  setProfile(null);
  modType = 'all';
  unreadSupport = 0;
  provideHook('getCatalogModType', () => modType);
  provideHook('countUnreadSupportNotices', () => unreadSupport);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('getShellContext', () => {
  it('has a full record for each of the 16 pages in both languages', () => {
    expect(SHELL_PAGES).toHaveLength(16);
    for (const lang of ['ru', 'en'] as const) {
      setCurrentLang(lang);
      const subs = new Set<string>();
      for (const page of SHELL_PAGES) {
        const context = getShellContext(page);
        // Each field needs at least one visible character; the message names the language and page
        // that failed.
        for (const field of Object.values(context)) expect(field, `${lang} ${page}`).toMatch(/\S/);
        subs.add(context.topSub);
      }
      // A set drops duplicates, so two pages sharing a subtitle would leave 15 or fewer.
      expect(subs.size).toBe(16);
    }
  });

  // The first two are ordinary names without a record. The other three exist on every plain object
  // through its prototype and would get past a check made with `in`.
  it.each(['detail', 'nowhere', 'constructor', '__proto__', 'toString'])(
    '%s uses the home record',
    (page) => {
      setCurrentLang('en');
      expect(getShellContext(page)).toEqual(getShellContext('home'));
    },
  );

  it('marks and kickers are shared between the languages, except the catalog kicker', () => {
    // The language is set before each read because getShellContext looks it up at call time.
    const ru = SHELL_PAGES.map((p) => (setCurrentLang('ru'), getShellContext(p)));
    const en = SHELL_PAGES.map((p) => (setCurrentLang('en'), getShellContext(p)));
    const differing = SHELL_PAGES.filter(
      (_, i) => ru[i]?.kicker !== en[i]?.kicker || ru[i]?.mark !== en[i]?.mark,
    );
    expect(differing).toEqual(['mods']);
  });

  it('captions of the entries; other ids have none', () => {
    setCurrentLang('en');
    // One listed id, one unlisted id and one inherited name: the last two must both end as empty
    // text.
    expect(getWorkspaceNavMeta('ni-forum-support')).toBe('Tickets and replies');
    expect(getWorkspaceNavMeta('ni-profile')).toBe('');
    expect(getWorkspaceNavMeta('constructor')).toBe('');
  });
});

describe('updateShellContext', () => {
  // The texts fall back to `home`, but the body's data-page and the highlight still follow the
  // name 'detail'.
  it('the mod page shows the home record with the long title and the catalog as active parent', () => {
    updateShellContext('detail');
    expect(text('.topbar-overview-mark')).toBe('LIVE HOME');
    expect(text('#topbar-context-title')).toBe('Живая рабочая среда для модов, сообщества и поддержки');
    expect(text('#sb-spotlight-kicker')).toBe('LIVE HUB');
    expect(document.body.dataset.page).toBe('detail');
    expect(lit('active')).toEqual(['ni-mods']);
    expect(lit('is-parent-active')).toEqual(['ni-mods']);
  });

  it('English settings: the compact title and its mark', () => {
    setCurrentLang('en');
    updateShellContext('settings');
    expect(text('#topbar-context-title')).toBe('Settings');
    expect(text('.topbar-overview-mark')).toBe('CONTROL ROOM');
    expect(text('#sb-spotlight-copy')).toBe(getShellContext('settings').sideCopy);
  });

  // The second update must reuse the rail and the captions of the first, and still replace their
  // wording after the change of language.
  it('two updates make one rail and one caption per entry, in the current language', () => {
    updateShellContext('home');
    setCurrentLang('en');
    updateShellContext('forum');
    expect(document.querySelectorAll('#topbar-route-rail')).toHaveLength(1);
    const items = document.querySelectorAll('.workspace-nav-item');
    // Each entry has a caption element, even where its text is empty, so the two counts must
    // match.
    expect(document.querySelectorAll('.workspace-nav-item > .workspace-nav-meta')).toHaveLength(items.length);
    expect(text('#ni-home .workspace-nav-meta')).toBe('Live workspace');
    expect(document.querySelector('.workspace-nav')?.classList.contains('workspace-nav-upgraded')).toBe(true);
  });

  // The first pill is the kicker of `home`, one string for both languages. The third switches from
  // a word to a count once unread is above 0.
  it.each([
    {
      who: 'a guest',
      signedIn: false,
      unread: 0,
      ru: ['LIVE HUB', 'Гость', 'Чисто', 'Стандарт'],
      en: ['LIVE HUB', 'Guest', 'Clear', 'Standard'],
    },
    {
      who: 'an account with 3 unread support notices',
      signedIn: true,
      unread: 3,
      ru: ['LIVE HUB', '👤 Пользователь', '3 нов.', 'Стандарт'],
      en: ['LIVE HUB', '👤 User', '3 new', 'Standard'],
    },
  ])('the route rail of $who', ({ signedIn, unread, ru, en }) => {
    if (signedIn) {
      setUser({ id: 'u1' } as AccountUser);
      setProfile({ id: 'u1', role: 'user' });
    }
    // Set before the update, since the hook is asked only while the rail is being drawn.
    unreadSupport = unread;
    updateShellContext('home');
    expect(pills()).toEqual(ru);
    setCurrentLang('en');
    updateShellContext('home');
    expect(pills()).toEqual(en);
  });
});

describe('syncShellNavState', () => {
  it.each([
    { type: 'all', active: ['ni-mods'] },
    { type: 'official', active: ['ni-mods-verified'] },
    { type: 'public', active: ['ni-mods-public'] },
  ])('the catalog of type $type', ({ type, active }) => {
    // The type must be in place before the page changes, because the highlight is chosen from it.
    modType = type;
    go('mods');
    expect(lit('active')).toEqual(active);
    // The catalog page itself has no parent mark; that class is for pages that belong under an
    // entry.
    expect(lit('is-parent-active')).toEqual([]);
  });

  // A page may light its parent itself, as 'favorites' does with ni-mods, or an entry of its own
  // below the parent, as 'support' does. 'author' and 'top' have no parent.
  it.each([
    { page: 'favorites', active: ['ni-mods'], parent: ['ni-mods'] },
    { page: 'collections', active: ['ni-mods'], parent: ['ni-mods'] },
    { page: 'downloads', active: ['ni-mods'], parent: ['ni-mods'] },
    { page: 'forum-thread', active: ['ni-forum'], parent: ['ni-forum'] },
    { page: 'support', active: ['ni-forum-support'], parent: ['ni-forum'] },
    { page: 'messages', active: ['ni-forum-messages'], parent: ['ni-forum'] },
    { page: 'author', active: ['ni-authors'], parent: [] },
    { page: 'top', active: ['ni-top'], parent: [] },
  ])('$page', ({ page, active, parent }) => {
    // Leftover highlights, planted so that a row such as 'top' passes only if the old marks are
    // removed first.
    document.getElementById('ni-mods')?.classList.add('active');
    document.getElementById('ni-mods-verified')?.classList.add('active');
    syncShellNavState(page);
    expect(lit('active')).toEqual(active);
    expect(lit('is-parent-active')).toEqual(parent);
  });
});
