// The page's two periodic jobs: the catalog refresh for everyone, the notification check for
// a signed-in account.
import { callHook } from './registry';

export const AUTO_REFRESH_MS = 120000;
export const NOTIF_CHECK_MS = 30000;

let autoRefreshTimer: ReturnType<typeof setInterval> | null = null;
let notifTimer: ReturnType<typeof setInterval> | null = null;

export function startAutoRefresh(): void {
  if (autoRefreshTimer) clearInterval(autoRefreshTimer);
  autoRefreshTimer = setInterval(() => {
    Promise.resolve(callHook('silentRefresh')).catch((e: unknown) => console.error('silentRefresh:', e));
  }, AUTO_REFRESH_MS);
}

/** A timed check still waiting for its reply: the next tick skips rather than piling up. */
let timedCheck: Promise<void> | null = null;

/** Starting stops a check timer that already runs, so only one ever runs. */
export function startNotifTimer(): void {
  stopNotifTimer();
  notifTimer = setInterval(() => {
    if (timedCheck) return;
    const check = callHook('checkNotifications');
    if (!check) return;
    const tracked: Promise<void> = check
      .catch((e: unknown) => console.error('checkNotifications:', e))
      .finally(() => {
        if (timedCheck === tracked) timedCheck = null;
      });
    timedCheck = tracked;
  }, NOTIF_CHECK_MS);
}

export function stopNotifTimer(): void {
  if (notifTimer) clearInterval(notifTimer);
  notifTimer = null;
  timedCheck = null;
}

export const isNotifTimerRunning = (): boolean => notifTimer !== null;
