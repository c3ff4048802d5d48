// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import { setMods } from './catalog-state';
import { JOINT_SERVER, type ModRecord } from './mod-record';
import { hasLiked, toggleLikedLocal } from './mod-likes';
import { openMod, relatedMods } from './mod-page';
import { getCurMod } from './mod-page-state';
import { canDeleteMod } from './mod-permissions';
import { paintRating } from './mod-rating';

/**
 * A public mod whose id doubles as its name, so a test can tell from `md-name` which mod was
 * drawn. Fields in `over` win over these defaults, because they are spread last.
 */
const mod = (id: string, over: Partial<ModRecord> = {}): ModRecord => ({
  id,
  name: id,
  cat: 'redux',
  server: 'Solvane',
  is_public: true,
  ...over,
});

/**
 * Sets the account and the profile together, because the permission cases depend on both: the id
 * comes from the user, the role and the ban from the profile. A null id clears both and gives a
 * guest.
 */
function signIn(id: string | null, role = 'user', banned = false): void {
  setUser(id ? ({ id, email: 'a@b.test', user_metadata: {} } as unknown as AccountUser) : null);
  setProfile(id ? { id, role, is_banned: banned } : null);
}

/**
 * An element that is not in the page also reads as shown, because `hidden` is then undefined; a
 * false result therefore proves that the element exists and is hidden.
 */
const shown = (id: string) => !document.getElementById(id)?.hidden;

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  signIn(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The mirror test swaps `localStorage` for an object without `clear`, so the next `beforeEach`
  // would throw if the stub stayed in place.
  vi.unstubAllGlobals();
});

describe('related mods', () => {
  it('same server text or same category, by likes + downloads, ties in list order, at most 3', () => {
    // The scores are joint-d 10, joint-a 5, scope-b 5 and joint-c 3 + 2 = 5. The three fives keep
    // their list order, so joint-c is fourth and falls off. solvane-only has 999 but shares
    // neither the server text nor the category, and the open mod itself is left out.
    const open = mod('open', { server: JOINT_SERVER, cat: 'scope' });
    const list = [
      open,
      mod('solvane-only', { server: 'Solvane', cat: 'armor', downloads: 999 }),
      mod('joint-a', { server: JOINT_SERVER, cat: 'armor', likes: 5 }),
      mod('scope-b', { server: 'Tirnhold', cat: 'scope', downloads: 5 }),
      mod('joint-c', { server: JOINT_SERVER, cat: 'sound', downloads: 2, likes: 3 }),
      mod('joint-d', { server: JOINT_SERVER, cat: 'sound', downloads: 10 }),
    ];
    expect(relatedMods(open, list).map((m) => m.id)).toEqual(['joint-d', 'joint-a', 'scope-b']);
  });
});

describe('stars', () => {
  it.each([
    [2.5, 3],
    [2.49, 2],
    [0, 0],
    [null, 0],
  ])('a mean of %s lights %i', (mean, lit) => {
    // A mean of 0 or null goes with a count of 0, and both must give the text for a mod without
    // ratings.
    paintRating(mod('m', { rating_avg: mean, rating_count: mean ? 2 : 0 }));
    expect(document.querySelectorAll('#star-row .star.lit')).toHaveLength(lit);
    // Stars and text round separately: 2.49 lights two stars, yet toFixed(1) prints it as 2.5.
    expect(document.getElementById('rating-info')?.textContent).toBe(
      mean ? `Средняя оценка: ${mean.toFixed(1)} (2 оценок)` : 'Оценок пока нет',
    );
  });
});

describe('who may delete a mod', () => {
  // The author and the owner role may delete, the admin role alone may not, and a ban overrides
  // even the owner role. A mod without an author id belongs to no ordinary user.
  it.each([
    { who: null, role: 'user', banned: false, authorUid: 'u1', may: false },
    { who: 'u1', role: 'user', banned: false, authorUid: 'u1', may: true },
    { who: 'u2', role: 'user', banned: false, authorUid: 'u1', may: false },
    { who: 'u2', role: 'admin', banned: false, authorUid: 'u1', may: false },
    { who: 'u2', role: 'owner', banned: false, authorUid: 'u1', may: true },
    { who: 'u2', role: 'owner', banned: true, authorUid: 'u1', may: false },
    { who: 'u2', role: 'user', banned: false, authorUid: null, may: false },
  ])('$who ($role, banned $banned) on a mod of $authorUid → $may', (c) => {
    signIn(c.who, c.role, c.banned);
    expect(canDeleteMod(mod('m', { author_uid: c.authorUid }))).toBe(c.may);
  });
});

describe('the local like mirror', () => {
  it('records and forgets a like; unreadable or blocked storage reads as not liked', () => {
    toggleLikedLocal('a', true);
    toggleLikedLocal('b', true);
    toggleLikedLocal('a', false);
    expect([hasLiked('a'), hasLiked('b')]).toEqual([false, true]);
    // Broken JSON makes the whole mirror read as empty, so `b`, which was liked a moment ago, now
    // reads as not liked.
    localStorage.setItem('tl_lk', '{not json');
    expect(hasLiked('b')).toBe(false);
    const blocked = () => {
      throw new Error('blocked');
    };
    // Both calls throw, because toggleLikedLocal first reads the mirror and then writes it back;
    // neither failure may reach the caller.
    vi.stubGlobal('localStorage', { getItem: blocked, setItem: blocked });
    expect(() => toggleLikedLocal('c', true)).not.toThrow();
    expect(hasLiked('c')).toBe(false);
  });
});

describe('openMod', () => {
  it('an id that is not loaded changes nothing and leaves no open mod', async () => {
    setMods([mod('known')]);
    await openMod('known');
    expect(getCurMod()?.id).toBe('known');
    await openMod('missing');
    expect(getCurMod()).toBeNull();
    // The name of the earlier mod stays on the page: openMod clears the open mod and returns
    // before it paints anything.
    expect(document.getElementById('md-name')?.textContent).toBe('known');
  });

  it('the open mod is the list’s own record; the buttons follow the account', async () => {
    const own = mod('own', { author_uid: 'me', is_public: false });
    const other = mod('other', { author_uid: 'them' });
    const anonymous = mod('anon', { author_uid: null });
    setMods([own, other, anonymous]);
    signIn('me');
    await openMod('own');
    // Identity matters here, not equal content: a counter written to the open mod shows on the
    // cards only if both are the same object.
    expect(getCurMod()).toBe(own);
    expect(document.getElementById('btn-dl')?.textContent).toBe('Скачать мод');
    // On one's own mod there is nobody else to message, deleting is allowed, and the warning is
    // hidden because this mod is not public.
    expect([shown('btn-dm'), shown('btn-del-mod'), shown('btn-fav'), shown('md-warning')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    await openMod('other');
    expect([shown('btn-dm'), shown('btn-del-mod'), shown('md-warning')]).toEqual([true, false, true]);
    // Without an author id there is no one to send a message to, even for a signed-in user.
    await openMod('anon');
    expect(shown('btn-dm')).toBe(false);
    // Signing out alone does not repaint the buttons in this test; opening the mod again does.
    signIn(null);
    await openMod('other');
    expect([shown('btn-fav'), shown('btn-report'), shown('btn-coll'), shown('btn-dm')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('pictures: the video thumbnail as cover without pictures, else the category icon; unsafe video links hidden', async () => {
    setMods([
      mod('video', { youtube_url: 'https://youtu.be/abcdefghijk', cat: 'scope' }),
      mod('bare', { cat: 'made-up', youtube_url: 'javascript:alert(1)' }),
    ]);
    await openMod('video');
    expect(document.getElementById('md-cover')?.getAttribute('src')).toBe(
      'https://img.youtube.com/vi/abcdefghijk/hqdefault.jpg',
    );
    expect(document.querySelector('#md-video [data-action="openOverviewLink"]')).not.toBeNull();
    await openMod('bare');
    // The same image element showed the thumbnail of `video` just before, so this also checks that
    // the earlier cover is taken away.
    expect(document.getElementById('md-cover')?.hidden).toBe(true);
    // A category the icon table does not know gets this fallback icon, while its name still ends
    // up in the stage's class.
    expect(document.getElementById('md-cover-icon')?.textContent).toBe('◈');
    expect(document.getElementById('md-stage')?.className).toContain('made-up');
    // The `javascript:` link is rejected, so the box is emptied and the button of the previous mod
    // goes with it.
    expect(document.getElementById('md-video')?.children).toHaveLength(0);
  });
});
