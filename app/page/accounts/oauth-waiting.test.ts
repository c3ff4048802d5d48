// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { setUser, type AccountUser } from '../frame/account-state';
import { createBackendClient } from '../frame/backend';
import { applyLanguage } from '../frame/lang';
import { getActivePageName, go } from '../frame/router';
import { loadPageMarkup } from '../frame/test-page';
import { clearOAuthWaiting, OAUTH_MAX_POLLS, OAUTH_POLL_MS, showOAuthWaiting } from './oauth-waiting';
import { handleOAuthSession } from './session';

// Vitest hoists this above the imports, so `./oauth-waiting` gets the mock too and the poll's
// handover can be counted without loading a profile.
vi.mock('./session', () => ({ handleOAuthSession: vi.fn(async () => undefined) }));

const session = { user: { id: 'u1' } } as unknown as Session;
const getSession = vi.fn<() => Promise<{ data: { session: Session | null }; error: null }>>();

const status = () => document.getElementById('oauth-status')?.textContent;
const bar = () => document.getElementById('oauth-progress')?.style.width;

// Fake timers come first so that the intervals of a wait are fake ones. The client and its
// configuration are in place before `createBackendClient` runs, which is how `getSb()` hands the
// poll this `getSession`.
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  applyLanguage('ru');
  setUser(null);
  getSession.mockReset().mockResolvedValue({ data: { session: null }, error: null });
  const client = { auth: { getSession } };
  window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
  window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  createBackendClient();
  vi.mocked(handleOAuthSession).mockClear();
});

// The wait is stopped while the timers are still fake: its interval handles live in the module,
// and the real `clearInterval` would not know them.
afterEach(() => {
  clearOAuthWaiting();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the waiting page', () => {
  it('shows the provider and fills the bar by half a point every 200 ms, up to 90 %', () => {
    showOAuthWaiting('Discord');
    expect(getActivePageName()).toBe('oauth-callback');
    expect(status()).toBe('Войдите через Discord в браузере...');
    expect(bar()).toBe('0%');
    // 1000 ms / 200 ms = 5 ticks, and 5 × 0.5 = 2.5.
    vi.advanceTimersByTime(1000);
    expect(bar()).toBe('2.5%');
    // 180 more ticks make 185 in all; 185 × 0.5 = 92.5, which the cap holds at 90.
    vi.advanceTimersByTime(36_000);
    expect(bar()).toBe('90%');
  });

  it('gives up at the 91st poll without a session and opens the login page 2 s later', async () => {
    showOAuthWaiting('Google');
    // 90 × 2000 ms = 180 s. Round 90 is not above the limit, so the wait goes on; round 91 ends
    // it. The async form lets each awaited `getSession` settle between timers.
    await vi.advanceTimersByTimeAsync(OAUTH_MAX_POLLS * OAUTH_POLL_MS);
    expect(getSession).toHaveBeenCalledTimes(90);
    expect(status()).toBe('Войдите через Google в браузере...');
    await vi.advanceTimersByTimeAsync(OAUTH_POLL_MS);
    expect(getSession).toHaveBeenCalledTimes(91);
    expect(status()).toBe('Время вышло. Попробуйте ещё раз.');
    await vi.advanceTimersByTimeAsync(1999);
    expect(getActivePageName()).toBe('oauth-callback');
    await vi.advanceTimersByTimeAsync(1);
    expect(getActivePageName()).toBe('login');
    // Room for ten more polls; the unchanged count shows that the time-out cleared the interval.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(getSession).toHaveBeenCalledTimes(91);
  });

  it('a session found by the poll signs in once and stops the wait', async () => {
    showOAuthWaiting('GitHub');
    // Set after the wait began but before its first poll at 2000 ms, so round 1 already finds the
    // session.
    getSession.mockResolvedValue({ data: { session }, error: null });
    await vi.advanceTimersByTimeAsync(OAUTH_POLL_MS);
    expect(status()).toBe('Вход выполнен! Загружаем...');
    expect(bar()).toBe('100%');
    await vi.advanceTimersByTimeAsync(10 * OAUTH_POLL_MS);
    expect(handleOAuthSession).toHaveBeenCalledTimes(1);
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  it('a poll answered after the wait was stopped does nothing', async () => {
    // Keeps the promise's resolver, so the poll hangs until the test answers it.
    let answer: (value: { data: { session: Session | null }; error: null }) => void = () => undefined;
    getSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    showOAuthWaiting('Twitch');
    await vi.advanceTimersByTimeAsync(OAUTH_POLL_MS);
    // The tokens came by the host meanwhile.
    clearOAuthWaiting();
    // By now `waiting` is false, so the poll returns before it looks at the session.
    answer({ data: { session }, error: null });
    // Advancing by 0 ms moves no clock but lets the poll's continuation run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(handleOAuthSession).not.toHaveBeenCalled();
  });

  // Each case trips a different condition in `goLoginLater`: a signed-in user, another active
  // page, or a newer wait number.
  it.each([
    ['someone signed in meanwhile', () => setUser({ id: 'u2' } as AccountUser)],
    ['the user left the waiting page', () => go('mods')],
    ['a new sign-in started', () => showOAuthWaiting('Spotify')],
  ])('the delayed login page does not open when %s', async (_, meanwhile) => {
    showOAuthWaiting('Google');
    // 91 × 2000 ms brings the time-out and leaves the 2 s login step pending.
    await vi.advanceTimersByTimeAsync((OAUTH_MAX_POLLS + 1) * OAUTH_POLL_MS);
    const shown = getActivePageName();
    meanwhile();
    // Read after `meanwhile`, since `go('mods')` changes the page while the other two cases stay
    // on the waiting page.
    const expected = getActivePageName();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toBe('oauth-callback');
    expect(getActivePageName()).toBe(expected);
  });
});
