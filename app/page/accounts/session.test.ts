// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { getProfile, setProfile, setUser } from '../frame/account-state';
import { applyLanguage } from '../frame/lang';
import { provideHook } from '../frame/registry';
import { loadPageMarkup } from '../frame/test-page';
import { isNotifTimerRunning, stopNotifTimer } from '../frame/timers';
import { installFakeBackend, method, type TableCall } from '../testing/fake-backend';
import { forgetAppliedAccount, handleOAuthSession } from './session';

/**
 * Carries just the fields the sign-in reads. The name goes into `full_name`, which is what a
 * created row takes as its display name.
 */
const sessionOf = (id: string, name: string) =>
  ({ user: { id, email: `${name}@example.test`, user_metadata: { full_name: name } } }) as unknown as Session;

/**
 * Filters by text so that toasts of other kinds do not disturb the count.
 */
const welcomes = () =>
  [...document.querySelectorAll('#toast-wrap .toast')].filter((t) =>
    t.textContent?.includes('Добро пожаловать'),
  );

/**
 * The row that profile reads return, null meaning none. The fake reads it at each call, so a test
 * may change it after the backend is installed.
 */
let existing: Record<string, unknown> | null;
let calls: TableCall[];
const subscribe = vi.fn();

// The user, the profile and the applied account live in modules and outlast a test, so they are
// cleared here; a leftover applied id could make a sign-in look already done.
beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  applyLanguage('ru');
  setUser(null);
  setProfile(null);
  forgetAppliedAccount();
  existing = null;
  calls = installFakeBackend((call) => {
    // Must come before the general `profiles` answer, which would otherwise reply to the upsert
    // with `existing`.
    if (call.table === 'profiles' && method(call, 'upsert')) return { data: null, error: null };
    if (call.table === 'profiles') return { data: existing, error: null };
    return { data: [], error: null };
  });
  subscribe.mockClear();
  // `enterAccount` calls this hook once per run, so its count tells how often an account was
  // brought in.
  provideHook('subscribeAccountChannels', subscribe);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The notification timer is stopped before real timers return, as it was started on the fake
// clock.
afterEach(() => {
  stopNotifTimer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const count = (table: string, m: string) => calls.filter((c) => c.table === table && method(c, m)).length;

describe('making the account', () => {
  it('one sign-in delivered by two roads at once, and again later, is applied once', async () => {
    existing = { id: 'u1', display_name: 'Kairo', role: 'owner' };
    const session = sessionOf('u1', 'Kairo');
    // The second call finds the same user id pending and gets the first one's promise.
    await Promise.all([handleOAuthSession(session), handleOAuthSession(session)]);
    // Nothing is pending any more; this call goes through `applySession` and returns early on the
    // applied id.
    await handleOAuthSession(session);
    // `enterAccount` does not await `checkNotifications`, so its work is given a turn before the
    // counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(welcomes().map((t) => t.textContent)).toEqual(['✓Добро пожаловать, Kairo! 🎮']);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(count('notifications', 'select')).toBe(1);
    expect(isNotifTimerRunning()).toBe(true);
    // The row was found, so creation is never reached.
    expect(count('profiles', 'upsert')).toBe(0);
  });

  it('a missing row is created ignoring duplicates; when nothing comes back the row is read again', async () => {
    const session = sessionOf('u2', 'Lena');
    // Another road creates the row while this one upserts.
    const reads = vi.fn(() =>
      reads.mock.calls.length > 1 ? { id: 'u2', display_name: 'Lena', role: 'admin' } : null,
    );
    // The first read gives null, so the profile is missing; the upsert gives null back, so the row
    // is read again, and that second read returns the admin row. `calls` is reassigned to follow
    // this new backend.
    calls = installFakeBackend((call) => {
      if (call.table !== 'profiles') return { data: [], error: null };
      if (method(call, 'upsert')) return { data: null, error: null };
      return { data: reads(), error: null };
    });
    await handleOAuthSession(session);
    const upsert = calls.find((c) => method(c, 'upsert'));
    expect(method(upsert as TableCall, 'upsert')).toEqual([
      {
        id: 'u2',
        email: 'Lena@example.test',
        display_name: 'Lena',
        avatar_url: null,
        is_admin: false,
        avatar_color: '#2a0e0e',
      },
      { onConflict: 'id', ignoreDuplicates: true },
    ]);
    // The role appears just in the second read's row, which proves the page uses that one and not
    // the values it tried to insert.
    expect(getProfile()?.role).toBe('admin');
    expect(welcomes()).toHaveLength(1);
  });

  // The ids differ, so the second call is chained after the first run instead of sharing it, and
  // both apply in turn.
  it('two different accounts signing in one after the other each get their own welcome', async () => {
    existing = { id: 'x', display_name: 'Someone' };
    await Promise.all([
      handleOAuthSession(sessionOf('a', 'Anna')),
      handleOAuthSession(sessionOf('b', 'Boris')),
    ]);
    expect(welcomes()).toHaveLength(2);
    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  it('every sign-in draws the home page for the account it brings in', async () => {
    const drawn: Array<string | undefined> = [];
    // Records whose profile is set at the moment of drawing, so a drawing made before the profile
    // arrived would show up as a wrong id.
    provideHook('renderHome', () => void drawn.push(getProfile()?.id));
    existing = { id: 'a', display_name: 'Anna' };
    await handleOAuthSession(sessionOf('a', 'Anna'));
    expect(drawn).toEqual(['a']);
    existing = { id: 'b', display_name: 'Boris' };
    await handleOAuthSession(sessionOf('b', 'Boris'));
    expect(drawn).toEqual(['a', 'b']);
    // `beforeEach` does not replace this hook, so the recorder is taken out here.
    provideHook('renderHome', undefined as never);
  });
});
