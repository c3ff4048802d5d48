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

/** Starting stops a check that already runs, so only one ever runs. */
export function startNotifTimer(): void {
  stopNotifTimer();
  notifTimer = setInterval(() => {
    callHook('checkNotifications')?.catch((e: unknown) => console.error('checkNotifications:', e));
  }, NOTIF_CHECK_MS);
}

export function stopNotifTimer(): void {
  if (notifTimer) clearInterval(notifTimer);
  notifTimer = null;
}

export const isNotifTimerRunning = (): boolean => notifTimer !== null;
