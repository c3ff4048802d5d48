// The notification check: read the account's newest notices, write the badges, toast the newest
// unread notice once, redraw the drop-down.
import { getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { toast } from '../frame/notices';
import { provideHook } from '../frame/registry';
import { readStorage, writeStorage } from '../frame/storage';
import { badgeText, getNotifIcon, isMessageNotice, isSupportNotice } from './notif-types';
import { getNotifications, setNotifications, unreadNotifications, type NotificationRow } from './notif-state';
import { renderNotifPanel } from './panel';

export const LAST_NOTIF_KEY = 'tl_last_notif';
const CHECK_LIMIT = 20;

/** Badges by element id, each with what it counts; the forum group's copies count the same. */
const BADGES: ReadonlyArray<{ ids: string[]; counts: (row: NotificationRow) => boolean }> = [
  { ids: ['notif-bell-badge'], counts: () => true },
  {
    ids: ['support-badge', 'forum-support-badge', 'support-fab-badge'],
    counts: (r) => isSupportNotice(r.type),
  },
  { ids: ['msg-badge', 'forum-msg-badge'], counts: (r) => isMessageNotice(r.type) },
];

export function writeBadges(unread: readonly NotificationRow[]): void {
  for (const badge of BADGES) {
    const text = badgeText(unread.filter(badge.counts).length);
    for (const id of badge.ids) {
      const el = document.getElementById(id);
      if (!el) continue;
      el.textContent = text;
      el.hidden = text === '';
    }
  }
}

/** Toasts the newest unread notice unless it is the one last toasted on this installation. */
function toastNewest(unread: readonly NotificationRow[]): void {
  const newest = unread[0];
  if (!newest || readStorage(LAST_NOTIF_KEY) === newest.id) return;
  writeStorage(LAST_NOTIF_KEY, newest.id);
  toast(`${getNotifIcon(newest.type)} ${newest.text}`, 'info', 5000);
}

/** Shows a list of notices: badges, the once-only toast, the drop-down. */
function showNotices(rows: NotificationRow[]): void {
  setNotifications(rows);
  const unread = unreadNotifications(rows);
  writeBadges(unread);
  toastNewest(unread);
  renderNotifPanel();
}

// Replies can arrive out of order: a reply older than the one already shown is dropped.
let checksStarted = 0;
let newestShown = 0;

export async function checkNotifications(): Promise<void> {
  const account = getUser();
  const sb = getSb();
  if (!account || !sb) return;
  const check = ++checksStarted;
  let rows: NotificationRow[] = [];
  try {
    const { data, error } = await sb
      .from('notifications')
      .select('id, type, text, read, created_at')
      .eq('user_id', account.id)
      .order('created_at', { ascending: false })
      .limit(CHECK_LIMIT);
    if (error) console.warn('checkNotifications:', error.message);
    else rows = (data as NotificationRow[] | null) ?? [];
  } catch (error) {
    console.warn('checkNotifications:', error);
  }
  // Signed out or another account signed in meanwhile: this reply is not theirs to show.
  if (getUser() !== account || check < newestShown) return;
  newestShown = check;
  showNotices(rows);
}

/** Sign-out: no notices, no badges, an empty closed drop-down; `tl_last_notif` stays. */
export function clearNotifications(): void {
  setNotifications([]);
  writeBadges([]);
  renderNotifPanel();
}

export { getNotifications };

provideHook('checkNotifications', checkNotifications);
