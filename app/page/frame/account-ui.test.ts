// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getProfile, setProfile, setUser, type AccountUser, type ProfileRecord } from './account-state';
import { initialsOf, setUserUI, showGuestUI } from './account-ui';
import { createBackendClient } from './backend';
import { applyLanguage } from './lang';
import { loadProfile } from './profile-load';
import { loadPageMarkup } from './test-page';

/**
 * Gives undefined when the element does not exist. The table below negates this value, so a
 * missing entry would count as shown; each id in ENTRIES has to come from the page markup or from
 * `addScreenElements`.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;
const text = (id: string) => document.getElementById(id)?.textContent;
const user = { id: 'u1', email: 'pasha@example.test', user_metadata: {} } as unknown as AccountUser;
/**
 * The overrides are spread last and win over the defaults; null signs in an account without a
 * profile row. User and profile are set first because `setUserUI` returns at once when there is no
 * user.
 */
const signIn = (over: Partial<ProfileRecord> | null) => {
  setUser(user);
  setProfile(over ? { id: 'u1', display_name: 'pasha', role: 'user', ...over } : null);
  setUserUI();
};

// Elements that later screens bring; the presentation fills them when they exist.
function addScreenElements(): void {
  const ids = [
    'atab-pend',
    'atab-users',
    'atab-roles',
    'atab-changelog',
    'cm-form',
    'cm-auth-note',
    'guest-lock',
    'pc-av',
    'pc-role',
  ];
  for (const id of ids) {
    const el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
  // `renderIdentityStrip` does nothing without this element, so the strip assertions depend on it.
  const strip = document.createElement('div');
  strip.id = 'profile-identity-strip';
  document.body.appendChild(strip);
}

// The account lives in module variables that outlast a test, so it is cleared each time. The
// markup must be loaded before `showGuestUI` writes into it, the language set before its texts are
// chosen, and the user cleared before it sets the guest lock. With fake timers, nothing scheduled
// by the page fires during a test.
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  addScreenElements();
  applyLanguage('ru');
  setUser(null);
  setProfile(null);
  showGuestUI();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('setUserUI', () => {
  // The position in this list is the column in the rows below, so adding or moving an id means
  // changing every row.
  const ENTRIES = [
    'ni-profile',
    'ni-submit',
    'ni-admin',
    'ni-support',
    'atab-pend',
    'atab-roles',
    'ni-forum-support',
    'ni-favorites',
    'cm-form',
    'guest-lock',
  ];
  // Shown (true) or hidden, in the order of ENTRIES.
  it.each<[string, Partial<ProfileRecord> | 'guest', boolean[]]>([
    ['guest', 'guest', [false, false, false, false, false, false, true, false, false, true]],
    ['user', {}, [true, true, false, false, false, false, true, false, true, false]],
    [
      'verified creator',
      { is_verified: true },
      [true, true, false, false, false, false, true, false, true, false],
    ],
    [
      'admin',
      { role: 'admin', is_admin: true },
      [true, true, true, true, true, false, false, false, true, false],
    ],
    [
      'owner',
      { role: 'owner', is_admin: true },
      [true, true, true, true, true, true, false, false, true, false],
    ],
    [
      'is_admin with role user',
      { is_admin: true },
      [true, true, true, true, true, false, false, false, true, false],
    ],
    [
      'banned owner',
      { role: 'owner', is_admin: true, is_banned: true },
      [true, false, false, false, false, false, false, false, true, false],
    ],
  ])('%s', (_name, account, shown) => {
    // The guest row needs no step here, as `beforeEach` has already painted that state.
    if (account !== 'guest') signIn(account);
    // The banned owner shows how the rules combine. `ni-admin` is hidden by the ban check, and
    // `ni-forum-support` is hidden because the account still counts as staff. `atab-roles` has no
    // ban check of its own, so it is hidden only if `getRole` stops answering owner for a banned
    // account.
    expect(ENTRIES.map((id) => !hidden(id))).toEqual(shown);
  });

  it('fills the footer and the profile header; a banned account hears the warning each time', () => {
    signIn({ display_name: 'ab', avatar_color: '#123456', is_banned: true, bio: 'hi' });
    expect(text('sf-av')).toBe('AB');
    expect(text('sf-name')).toBe('ab');
    expect(text('sf-role')).toBe('Забанен');
    expect(document.getElementById('sf-btn')?.dataset.page).toBe('profile');
    expect(text('sf-btn')?.trim()).toBe('Профиль');
    expect(text('pc-role')).toBe('⛔ Забанен');
    // A function rather than a stored list, so each call reads the toasts present at that moment.
    const toasts = () =>
      [...document.querySelectorAll('#toast-wrap .toast.warning')].map((t) => t.textContent);
    expect(toasts()).toEqual(['⚠Аккаунт забанен. Публикации отключены. Если не согласны, создайте тикет.']);
    applyLanguage('en');
    setUserUI();
    // Index 1 is the toast of the second `setUserUI` run; the Russian one from the first run is
    // still at index 0.
    expect(toasts()[1]).toBe('⚠Account banned. Publishing is disabled. If you disagree, create a ticket.');
    expect(text('sf-role')).toBe('Banned');
  });

  it('shows a safe picture, and the initials when it fails; an unsafe link never shows', () => {
    signIn({ avatar_url: 'https://x.test/a.png' });
    const img = document.querySelector<HTMLImageElement>('#sf-av img');
    expect(img?.src).toBe('https://x.test/a.png');
    // Stands in for a picture that fails to load. Only the footer avatar is painted with the
    // fallback on, and its listener replaces the image with the initials, PA from pasha.
    img?.dispatchEvent(new Event('error'));
    expect(text('sf-av')).toBe('PA');
    signIn({ avatar_url: 'javascript:alert(1)' });
    // With no usable picture address, `paintAvatar` stops after writing the initials and creates
    // no image.
    expect(document.querySelector('#sf-av img')).toBeNull();
  });

  it('the identity strip and hostile names stay text', () => {
    signIn({ display_name: '<img src=x onerror=alert(1)>', is_verified: true });
    expect(text('sf-name')).toBe('<img src=x onerror=alert(1)>');
    const strip = document.getElementById('profile-identity-strip');
    // One chip each for access, sign-in, membership date and mode. Access comes first, so the next
    // assertion reads the role from it.
    expect(strip?.querySelectorAll('.identity-chip')).toHaveLength(4);
    expect(strip?.querySelector('.identity-value')?.textContent).toBe('✅ Верифицированный');
    expect(strip?.textContent).toContain('Публикация доступна напрямую');
    // Searches the whole document: had any painted spot parsed the name as markup, an image with
    // an `onerror` attribute would exist.
    expect(document.querySelector('img[onerror]')).toBeNull();
  });

  it('sign-out restores the guest footer', () => {
    signIn({});
    // The account is cleared before the repaint because `showGuestUI` sets the guest lock from
    // `isSignedIn`.
    setUser(null);
    setProfile(null);
    showGuestUI();
    expect([text('sf-av'), text('sf-name'), text('sf-role')]).toEqual(['?', 'Гость', 'Не авторизован']);
    expect(document.getElementById('sf-btn')?.dataset.page).toBe('login');
  });

  it('initials are the first two characters, upper-cased', () => {
    // The crown takes two UTF-16 units, but `Array.from` splits by code point. It therefore counts
    // as one character and leaves room for the k; slicing the string itself would return the crown
    // alone.
    expect([initialsOf('ab'), initialsOf('я'), initialsOf('👑king')]).toEqual(['AB', 'Я', '👑K']);
  });
});

describe('loadProfile', () => {
  // Builds a client whose query steps all return the same chain, so table, columns and filter are
  // ignored and `reply` alone decides the outcome. Both globals are set before
  // `createBackendClient` runs.
  function useProfiles(reply: () => unknown) {
    const chain = { select: () => chain, eq: () => chain, maybeSingle: async () => reply() };
    const client = { from: () => chain };
    window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
    window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
    createBackendClient();
  }

  it.each<[string, () => unknown, string, ProfileRecord | null]>([
    [
      'a row',
      () => ({ data: { id: 'u1', display_name: 'P' }, error: null }),
      'found',
      { id: 'u1', display_name: 'P' },
    ],
    ['no row', () => ({ data: null, error: null }), 'missing', null],
    [
      'an error reply keeps the loaded row',
      () => ({ data: null, error: { message: 'down' } }),
      'failed',
      { id: 'u1', display_name: 'old' },
    ],
    [
      'an exception keeps the loaded row',
      () => {
        // Thrown inside the async `maybeSingle`, so the loader meets a rejected promise, as with a
        // broken connection, not a synchronous exception.
        throw new Error('network');
      },
      'failed',
      { id: 'u1', display_name: 'old' },
    ],
  ])('%s', async (_name, reply, outcome, after) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useProfiles(reply);
    // The old row has the same id as the user being loaded. That is why the two failing cases
    // expect it to survive, while a found row replaces it and a missing row clears it.
    setProfile({ id: 'u1', display_name: 'old' });
    expect(await loadProfile(user)).toBe(outcome);
    expect(getProfile()).toEqual(after);
  });

  it("a failed read never keeps another account's row", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useProfiles(() => ({ data: null, error: { message: 'down' } }));
    // The id differs from u1, so the row in memory belongs to another account and must be dropped
    // even though the read failed.
    setProfile({ id: 'someone-else' });
    expect(await loadProfile(user)).toBe('failed');
    expect(getProfile()).toBeNull();
  });
});
