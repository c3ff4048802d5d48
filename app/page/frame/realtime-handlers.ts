// What the account's channels and the forum and changelog channels do with a change: short
// toasts for what is worth a notice, and the reloads of the screens other features own, reached
// through their hooks (a hook nobody provided does nothing).
import { getUser } from './account-state';
import { pick } from './lang-state';
import { toast } from './notices';
import { getAppSettings } from './preferences';
import { changeRow, registerRealtimeHandler, type ChangeRow, type RealtimeChange } from './realtime';
import { queueRealtimeRefresh } from './realtime-refresh';
import { callHook, type FrameHooks } from './registry';
import { isStaff } from './roles';
import { isPageActive } from './router';

/**
 * Missing values become an empty string, so the `||` fallbacks below work, and ids of other types
 * can be compared as text.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Starts a screen's loader; loaders report their own failures, a stray rejection is only logged. */
function run<K extends keyof FrameHooks>(name: K, ...args: Parameters<FrameHooks[K]>): void {
  // Typed as unknown because a hook may return a promise, a plain value or nothing; only a promise
  // needs its rejection caught.
  const result: unknown = callHook(name, ...args);
  if (result instanceof Promise) result.catch((e: unknown) => console.error(`${name}:`, e));
}

/**
 * An element that is not on the page counts as not shown.
 */
const isShown = (id: string): boolean => document.getElementById(id)?.classList.contains('open') ?? false;

/**
 * The new row is preferred; the old one lets a deletion, which brings no new values, still be
 * handled.
 */
const rowOf = (change: RealtimeChange): ChangeRow | null => changeRow(change.new) ?? changeRow(change.old);

/** A row the signed-in account wrote itself: its own write already told it. */
const isOwnRow = (row: ChangeRow): boolean => {
  // An empty account id must not match: a row without author_id also reads as an empty string and
  // would pass for the user's own.
  const accountId = getUser()?.id;
  return Boolean(accountId) && text(row.author_id) === accountId;
};

/**
 * The notice is for other people's new threads while the forum page is shown. The refresh is
 * queued for every change with a row, own writes and deletions included.
 */
function onForumThread(change: RealtimeChange): void {
  const row = rowOf(change);
  if (!row) return;
  if (change.eventType === 'INSERT' && isPageActive('forum') && !isOwnRow(row)) {
    const title = text(row.title) || pick({ ru: 'Тема', en: 'Thread' });
    toast(pick({ ru: 'Новая тема: ', en: 'New discussion: ' }) + title, 'info', 4500);
  }
  queueRealtimeRefresh('forum');
}

function onForumPost(change: RealtimeChange): void {
  const row = rowOf(change);
  if (!row) return;
  // The open thread is read at the time of the event, so a reply in another thread raises no
  // notice.
  const current = callHook('getForumCurrentThreadId');
  if (
    change.eventType === 'INSERT' &&
    !isOwnRow(row) &&
    isPageActive('forum-thread') &&
    current &&
    text(row.thread_id) === current
  ) {
    const author = text(row.author_name) || pick({ ru: 'Пользователь', en: 'User' });
    toast(pick({ ru: 'Новый ответ от ', en: 'New reply from ' }) + author, 'info', 4000);
  }
  // Shares its scope with the thread handler: a post at 0 ms and its thread's update at 100 ms
  // lead to one refresh, at 260 ms.
  queueRealtimeRefresh('forum');
}

function onChangelog(): void {
  if (isPageActive('changelog')) run('renderChangelog');
}

const SUPPORT_NOTICE_TYPES = new Set(['ticket_reply', 'ticket_closed']);

/**
 * Registered for inserts only, so the new row is the only one read.
 */
function onNotification(change: RealtimeChange): void {
  const row = changeRow(change.new);
  if (!row) return;
  // The check runs at once; the queued refresh repeats it after the wait and also reloads the
  // profile history if that page is shown.
  run('checkNotifications');
  queueRealtimeRefresh('notifications');
  // Opening the widget needs all three: the setting on, an account that is not staff, and a
  // support notice type.
  if (getAppSettings().autoOpenSupport && !isStaff() && SUPPORT_NOTICE_TYPES.has(text(row.type))) {
    callHook('toggleSupportWidget', true);
  }
}

/** The subject the user's ticket views show: the first chat header's text. */
function ticketSubject(): string {
  return document.querySelector('.ticket-chat-header')?.textContent?.trim() || 'Тикет';
}

/**
 * The open ticket is reloaded only if the message belongs to it, while the ticket lists are
 * reloaded for any message.
 */
function onTicketMessage(change: RealtimeChange): void {
  const row = changeRow(change.new);
  if (!row) return;
  const current = callHook('curTicketId');
  // Checking `current` first keeps "no ticket open" from matching a row that lacks a ticket id.
  if (current && text(row.ticket_id) === current) {
    if (isStaff()) {
      if (isShown('ticket-view-modal')) {
        run('adminOpenTicket', current, document.getElementById('tv-title')?.textContent ?? '');
      }
    } else {
      // The page and the widget are tested separately because both can show the ticket at once,
      // and each has its own loader.
      if (isPageActive('support')) run('openTicket', current, ticketSubject());
      if (callHook('supportWidgetOpen')) run('openWidgetTicket', current, ticketSubject());
    }
  }
  if (isStaff()) run('loadAdminTickets');
  run('loadTickets');
}

/**
 * An author's own list and the staff's pending list are independent: a staff member who changes
 * their own submission gets both reloads.
 */
function onSubmission(change: RealtimeChange): void {
  const row = rowOf(change);
  const accountId = getUser()?.id;
  if (!row || !accountId) return;
  if (text(row.author_uid) === accountId) {
    run('loadMySubmissions');
    // Only an update carries a decision: a row inserted as "approved" leaves this empty and raises
    // no toast.
    const status = change.eventType === 'UPDATE' ? text(changeRow(change.new)?.status) : '';
    // These two notices are Russian in both languages.
    if (status === 'approved') toast(`✅ Твой мод "${text(row.name)}" одобрен!`, 'success', 6000);
    if (status === 'rejected') toast(`❌ Твой мод "${text(row.name)}" отклонён`, 'error', 6000);
  }
  if (isStaff()) run('loadPending');
}

/**
 * The row is not read, so any change reloads whichever of the two views is shown.
 */
function onCollection(): void {
  if (isPageActive('collections')) run('loadCollections');
  const current = callHook('getCurCollectionId');
  if (current && isPageActive('collection-detail')) run('openCollection', current);
}

function onDirectMessage(change: RealtimeChange): void {
  const row = changeRow(change.new);
  const accountId = getUser()?.id;
  if (!row || !accountId) return;
  // Either end may be the account, so a message it sent itself, perhaps from another tab,
  // refreshes the views as well.
  const ends = [text(row.sender_id), text(row.receiver_id)];
  if (!ends.includes(accountId)) return;
  queueRealtimeRefresh('messages');
  if (isPageActive('messages')) run('loadConversations');
  const peer = callHook('getDMTargetUid');
  // The account is already known to be one end. If the peer is the other, the message belongs to
  // the open conversation: with u1 signed in and u2 open, u3 to u1 reloads no history.
  if (callHook('isDMModalShown') && peer && ends.includes(peer)) run('loadDMHistory');
}

// These calls run on import, so importing the module is enough to connect the handlers. The tables
// registered for INSERT alone have handlers that read just the new row.
registerRealtimeHandler('forum_threads', '*', onForumThread);
registerRealtimeHandler('forum_posts', '*', onForumPost);
registerRealtimeHandler('changelog', '*', onChangelog);
registerRealtimeHandler('notifications', 'INSERT', onNotification);
registerRealtimeHandler('ticket_messages', 'INSERT', onTicketMessage);
registerRealtimeHandler('submissions', '*', onSubmission);
registerRealtimeHandler('collections', '*', onCollection);
registerRealtimeHandler('direct_messages', 'INSERT', onDirectMessage);
