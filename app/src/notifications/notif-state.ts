// The signed-in account's newest notices as of the last check; empty for a guest.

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
