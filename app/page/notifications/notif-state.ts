// The signed-in account's newest notices as of the last check; empty for a guest.
import { isMessageNotice, isSupportNotice } from './notif-types';

export interface NotificationRow {
  id: string;
  type: string;
  text: string;
  read: boolean;
  created_at: string;
}

let notifications: NotificationRow[] = [];

export const getNotifications = (): readonly NotificationRow[] => notifications;
export const setNotifications = (rows: NotificationRow[]): void => {
  notifications = rows;
};

/** The unread notices, newest first (the list is kept newest first). */
export const unreadNotifications = (rows: readonly NotificationRow[] = notifications): NotificationRow[] =>
  rows.filter((row) => !row.read);

/** Unread notices of the support kinds and of direct messages; the home page and the shell count these. */
export function countUnreadNotices(rows: readonly NotificationRow[] = notifications): {
  support: number;
  messages: number;
} {
  let support = 0;
  let messages = 0;
  for (const row of rows) {
    if (row.read) continue;
    if (isSupportNotice(row.type)) support++;
    else if (isMessageNotice(row.type)) messages++;
  }
  return { support, messages };
}
