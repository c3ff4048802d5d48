/*
 * Drives the notification timer on a fake clock to show that a slow check holds back later ticks
 * and that a second start leaves one interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHook } from './registry';
import { NOTIF_CHECK_MS, startNotifTimer, stopNotifTimer } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Stopping comes first, while clearInterval is still the fake one that created the interval.
  stopNotifTimer();
  vi.useRealTimers();
});

describe('the notification timer', () => {
  it('starts no timed check while the previous one still waits for its reply', async () => {
    let finish: () => void = () => undefined;
    const check = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    provideHook('checkNotifications', check);
    startNotifTimer();
    // The first tick calls the check; the next two find its promise pending and skip.
    await vi.advanceTimersByTimeAsync(3 * NOTIF_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(NOTIF_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('starting it again replaces the running timer', async () => {
    const check = vi.fn(async () => undefined);
    provideHook('checkNotifications', check);
    startNotifTimer();
    startNotifTimer();
    await vi.advanceTimersByTimeAsync(NOTIF_CHECK_MS);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
