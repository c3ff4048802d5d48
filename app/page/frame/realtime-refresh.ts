// The debounced refresh of the screens the change feed touches: one timer per scope, so a burst
// of changes (a reply and the counters the backend updates with it) reloads a screen once.
import { isStaff } from './roles';
import { callHook } from './registry';
import { isPageActive } from './router';

export type RealtimeRefreshScope = 'forum' | 'notifications' | 'messages' | 'support' | 'general';

export const REALTIME_REFRESH_DELAY_MS = 160;

/** The pending refresh of each scope; an entry exists only while its refresh waits. */
export const realtimeRefreshHandles = new Map<string, ReturnType<typeof setTimeout>>();

function runLoader(name: string, result: unknown): void {
  if (result instanceof Promise) result.catch((e: unknown) => console.error(`${name}:`, e));
}

function refreshProfileHistory(): void {
  if (isPageActive('profile')) runLoader('loadProfileHistory', callHook('loadProfileHistory'));
}

const REFRESHES: Record<string, () => void> = {
  forum: () => {
    if (isPageActive('forum')) runLoader('loadForumPage', callHook('loadForumPage'));
    const threadId = callHook('getForumCurrentThreadId');
    if (isPageActive('forum-thread') && threadId) {
      runLoader(
        'openForumThread',
        callHook('openForumThread', threadId, { skipViewIncrement: true, keepPage: true }),
      );
    }
  },
  notifications: () => {
    runLoader('checkNotifications', callHook('checkNotifications'));
    refreshProfileHistory();
  },
  messages: () => {
    if (isPageActive('messages')) runLoader('loadConversations', callHook('loadConversations'));
    refreshProfileHistory();
  },
  support: () => {
    if (isStaff()) runLoader('loadAdminTickets', callHook('loadAdminTickets'));
    if (isPageActive('support')) runLoader('loadTickets', callHook('loadTickets'));
    refreshProfileHistory();
  },
};

/** Runs the scope's refresh now; `general` and unknown scopes refresh nothing. */
export function refreshRealtimeSurfaces(scope: string = 'general'): void {
  if (Object.hasOwn(REFRESHES, scope)) REFRESHES[scope]?.();
}

/** Restarts the scope's wait: the refresh runs `delay` ms after the last call for that scope. */
export function queueRealtimeRefresh(scope: string = 'general', delay = REALTIME_REFRESH_DELAY_MS): void {
  const pending = realtimeRefreshHandles.get(scope);
  if (pending !== undefined) clearTimeout(pending);
  const handle = setTimeout(() => {
    realtimeRefreshHandles.delete(scope);
    refreshRealtimeSurfaces(scope);
  }, delay);
  realtimeRefreshHandles.set(scope, handle);
}
