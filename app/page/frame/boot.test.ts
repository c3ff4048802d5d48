// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { getUser, setUser } from './account-state';
import { createBackendClient } from './backend';
import { boot } from './boot';
import { applyLanguage } from './lang';
import { provideHook } from './registry';
import { getActivePageName } from './router';
import { loadPageMarkup } from './test-page';
import { isNotifTimerRunning, stopNotifTimer } from './timers';

/**
 * Only the fields a case needs are filled in; the cast covers the rest. `boot` passes `user` to
 * `setUser` and the `loadProfile` hook, and the whole object to `handleOAuthSession`.
 */
const session = { user: { id: 'u1' }, access_token: 'a', refresh_token: 'r' } as unknown as Session;

/**
 * Puts a client in place whose `getSession` answers with the given session and error. It has to
 * run before `boot`, which never makes a client itself and fails when `getSb()` returns null.
 */
function useClient(stored: Session | null, error: { message: string } | null = null): void {
  const client = { auth: { getSession: async () => ({ data: { session: stored }, error }) } };
  window.supabase = { createClient: (() => client as unknown as SupabaseClient) as never };
  window.TarvelSupabaseConfig = { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' };
  createBackendClient();
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The whole text of a toast is read, icon included, which is why the expected strings begin with
 * "✕".
 */
const toastTexts = () => [...document.querySelectorAll('#toast-wrap .toast')].map((t) => t.textContent);

beforeEach(() => {
  // The fake clock goes in before `boot` starts, so that the splash delays and the repeating
  // timers are all set on it and a case can step through minutes at once.
  vi.useFakeTimers();
  localStorage.clear();
  loadPageMarkup();
  applyLanguage('ru');
  setUser(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Stopped while the fake clock that started it is still installed. A later case expects
  // `isNotifTimerRunning()` to be false, so the state must not carry over.
  stopNotifTimer();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Without the library and the settings the next `createBackendClient()` gives null. The client
  // already made stays in its module until that call.
  delete window.supabase;
  delete window.TarvelSupabaseConfig;
});

describe('boot', () => {
  it.each([
    [
      'ru',
      'Ошибка запуска: local_supabase_bundle_missing',
      'Не удалось запустить приложение. Переустановите или обновите сборку.',
    ],
    [
      'en',
      'Startup error: local_supabase_bundle_missing',
      'Failed to start. Reinstall or update the app build.',
    ],
  ])('without backend settings fails at once (%s)', async (lang, toastText, status) => {
    // With no library on the window this sets `sb` to null, so `boot` throws
    // `local_supabase_bundle_missing` before it reaches `makeSplash`.
    createBackendClient();
    applyLanguage(lang);
    // Awaited directly, unlike in the cases below: the throw comes before the first delay, so the
    // fake clock need not move.
    await boot();
    expect(toastTexts()).toEqual(['✕' + toastText]);
    expect(el('sp-status').textContent).toBe(status);
    expect(el('sp-fill').style.width).toBe('100%');
    // The particles belong to the normal splash, which this path never starts.
    expect(el('sp-particles').children).toHaveLength(0);
    expect(el('app').hidden).toBe(true);
  });

  it('a guest start: splash steps, frame shown, refresh every 120 s, no notification check or onboarding', async () => {
    useClient(null);
    const calls: string[] = [];
    provideHook('loadMods', async () => void calls.push('loadMods'));
    provideHook('renderHome', () => void calls.push('renderHome'));
    provideHook('silentRefresh', () => void calls.push('silentRefresh'));
    provideHook('checkNotifications', async () => void calls.push('checkNotifications'));
    provideHook('checkOnboarding', () => void calls.push('checkOnboarding'));
    // Kept as a promise, not awaited yet: `boot` waits for splash delays that pass only when the
    // clock is advanced below, so awaiting here would hang.
    const started = boot();
    // `boot` runs without a pause up to its wait for the splash, so the particles are there before
    // any time has passed.
    expect(el('sp-particles').children).toHaveLength(28);
    await vi.advanceTimersByTimeAsync(380);
    expect(el('sp-fill').style.width).toBe('8%');
    await vi.advanceTimersByTimeAsync(150);
    expect(el('sp-status').textContent).toBe('Инициализация...');
    // 380 + 150 = 530 ms have passed, so this step of 2529 ms stops at 3059. The frame must still
    // be hidden there and appear with the one further millisecond, at 3060.
    await vi.advanceTimersByTimeAsync(3060 - 530 - 1);
    expect(el('titlebar').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(document.body.dataset.boot).toBe('done');
    expect(el('titlebar').hidden).toBe(false);
    expect(getActivePageName()).toBe('home');
    await vi.advanceTimersByTimeAsync(120000 * 2);
    // Two periods of 120 s give two refreshes. The other two hooks stay out because there is no
    // user: `restoreSession` returns early, the notification timer is not started, and
    // `checkOnboarding` runs only when signed in.
    expect(calls).toEqual(['loadMods', 'renderHome', 'silentRefresh', 'silentRefresh']);
    await vi.advanceTimersByTimeAsync(560);
    expect(el('splash').hidden).toBe(true);
  });

  it('a stored session without a profile row creates it, and exactly one notification check runs', async () => {
    useClient(session);
    const calls: string[] = [];
    // The answer 'missing' is the only one that makes `restoreSession` call `handleOAuthSession`.
    // It then returns at once, skipping its own `setUserUI` and `checkNotifications` calls.
    provideHook('loadProfile', async () => 'missing');
    provideHook('handleOAuthSession', async () => void calls.push('handleOAuthSession'));
    provideHook('loadMods', async () => void calls.push('loadMods'));
    provideHook('loadFavorites', async () => void calls.push('loadFavorites'));
    provideHook('checkNotifications', async () => void calls.push('check'));
    provideHook('setUserUI', () => void calls.push('setUserUI'));
    provideHook('checkOnboarding', () => void calls.push('checkOnboarding'));
    const started = boot();
    // Goes just past the 3060 ms of the splash, so that `started` can settle.
    await vi.advanceTimersByTimeAsync(3100);
    await started;
    // No 'check' is in the list yet, so the one counted below can come only from the notification
    // timer started at the end of `boot`.
    expect(calls).toEqual(['handleOAuthSession', 'loadMods', 'loadFavorites', 'checkOnboarding']);
    expect(isNotifTimerRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(calls.filter((c) => c === 'check')).toEqual(['check']);
  });

  it('a failed profile read keeps the account as it is and creates nothing', async () => {
    useClient(session);
    const calls: string[] = [];
    provideHook('loadProfile', async () => 'failed');
    provideHook('handleOAuthSession', async () => void calls.push('handleOAuthSession'));
    provideHook('setUserUI', () => void calls.push('setUserUI'));
    provideHook('checkNotifications', async () => void calls.push('check'));
    const started = boot();
    await vi.advanceTimersByTimeAsync(3100);
    await started;
    // Any answer but 'missing' leads here: the interface is updated and notifications are checked
    // directly. Only about 40 ms have passed since the splash ended, too little for the timer to
    // add a second check.
    expect(calls).toEqual(['setUserUI', 'check']);
  });

  it('a stored session that can no longer be renewed starts a guest instead of failing', async () => {
    // `restoreSession` reports the error as a warning, which the shared setup does not silence.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both a session and an error are given on purpose: the error must win, so that `setUser` is
    // never called and no notification timer starts.
    useClient(session, { message: 'Invalid Refresh Token: Refresh Token Not Found' });
    const started = boot();
    await vi.advanceTimersByTimeAsync(3100);
    await started;
    expect(document.body.dataset.boot).toBe('done');
    expect(getUser()).toBeNull();
    expect(isNotifTimerRunning()).toBe(false);
  });

  it('a failure after the splash shows the splash again with the failure', async () => {
    useClient(null);
    // Throws after the splash has ended and the frame is revealed, so the failure display has to
    // undo both.
    provideHook('renderHome', () => {
      throw new Error('home broke');
    });
    const started = boot();
    await vi.advanceTimersByTimeAsync(3100);
    await started;
    // Lets more time pass after the failure, so that a delayed hiding of the splash left over from
    // its normal ending would show up in the checks below.
    await vi.advanceTimersByTimeAsync(600);
    expect(document.body.dataset.boot).toBe('failed');
    expect(el('splash').hidden).toBe(false);
    expect(el('splash').classList.contains('splash-out')).toBe(false);
    expect(el('titlebar').hidden).toBe(true);
    expect(el('app').hidden).toBe(true);
    expect(toastTexts()).toEqual(['✕Ошибка запуска: home broke']);
  });
});
