// The account's own support tickets: the one-ticket rule, creating a ticket with its first
// message, loading the tickets with their messages into the page and the widget, opening one
// ticket's thread, and replying. Every write is checked (rows back) before the user hears of
// success, and each surface draws only the reply of its latest load while the same account and
// ticket are still current.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser, type AccountUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { closeDialog, openDialog } from '../frame/dialogs';
import { isMissingTableError, type BackendError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { setButtonLabel } from '../frame/lang';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { callHook } from '../frame/registry';
import { getDisplayName } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { canModerate } from '../moderation/staff-check';
import { pushNotification } from '../notifications/push';
import { SUPPORT_TOASTS, getSupportLocaleCopy, ticketSubject } from './support-copy';
import { NEW_TICKET_MODAL, ensureNewTicketModal, isTicketViewShown } from './support-dialogs';
import {
  PAGE_REPLY_INPUT,
  PAGE_THREAD_ID,
  WIDGET_CHAT_ID,
  buildTicketListHtml,
  ensureSupportEnhancements,
  renderBothLists,
  renderSupportEmptyState,
  renderSupportGuestState,
  renderSupportOverview,
  renderUserTicketThread,
} from './support-screens';
import {
  buildSupportTicketAggregateMap,
  getCurTicketId,
  getSupportTicketAggregates,
  isSupportWidgetOpen,
  setCurTicketId,
  setSupportTicketAggregates,
  type TicketMessageRecord,
  type TicketRecord,
} from './support-state';
import { failureText } from '../frame/backend-error-text';

export const TICKET_COLUMNS = 'id, user_id, user_name, user_email, subject, status, created_at, updated_at';
const MESSAGE_COLUMNS = 'ticket_id, author_id, author_name, body, is_admin, created_at';
const SUPPORT_NOTICE_TYPES = ['ticket_reply', 'ticket_closed'];

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const textOf = (id: string): string => {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value.trim() : '';
};

/**
 * An answer can have no error and still bring no rows back; `fallback` is the text for that case,
 * as there is no failure to describe.
 */
export const errorToast = (error: BackendError | null | undefined, fallback = 'запись не сохранена'): void =>
  toast(SUPPORT_TOASTS.errorPrefix + (error ? failureText(error, 'support') : fallback), 'error');

export function listErrorState(error: BackendError): SafeHtml {
  return html`<div class="empty-state">
    ${isMissingTableError(error) ? 'Таблица tickets не создана' : SUPPORT_TOASTS.errorPrefix + failureText(error, 'support')}
  </div>`;
}

/** Whether the account has a ticket that is not closed; a failed read counts as none. */
async function hasActiveTicket(sb: SupabaseClient, userId: string): Promise<boolean> {
  const { data, error } = await sb
    .from('tickets')
    .select('id,status')
    .eq('user_id', userId)
    .neq('status', 'closed');
  // An answered ticket counts as active too, since the query leaves out only closed ones.
  return !error && (data ?? []).length > 0;
}

/**
 * True means nothing forbids a new ticket, and that is also the answer without an account or a
 * client, so the caller must check those itself, as `createTicket` does. A refusal has already
 * been told to the user by its toast.
 */
export async function checkTicketLimit(): Promise<boolean> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) return true;
  if (!(await hasActiveTicket(sb, user.id))) return true;
  toast(SUPPORT_TOASTS.oneTicket, 'warning', 5000);
  return false;
}

const startButtons = latestOnly();
const NEW_TICKET_BUTTONS = ['new-ticket-btn', 'widget-new-ticket-btn'];

function writeTicketButton(id: string, disabled: boolean, label: string): void {
  const button = byId(id);
  if (button instanceof HTMLButtonElement) button.disabled = disabled;
  setButtonLabel(`#${id}`, label);
}

function setFieldValue(id: string, value: string): void {
  const field = byId(id);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = value;
}

/** Both new-ticket buttons: disabled and "under review" while the account has a live ticket. */
export async function updateTicketButton(): Promise<void> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) return;
  ensureSupportEnhancements();
  if (!NEW_TICKET_BUTTONS.some((id) => byId(id))) return;
  const isLatest = startButtons();
  const active = await hasActiveTicket(sb, user.id);
  // The answer may come after a newer call or a change of account; writing it then would set the
  // buttons for the wrong state.
  if (!isLatest() || getUser()?.id !== user.id) return;
  const copy = getSupportLocaleCopy();
  for (const id of NEW_TICKET_BUTTONS)
    writeTicketButton(id, active, active ? copy.ticketInReview : copy.create);
}

export function openNewTicket(): void {
  ensureSupportEnhancements();
  const modal = ensureNewTicketModal();
  // `closeNewTicket` doesn't empty the fields, so each opening does. The dialog has to be built by
  // now, since `setFieldValue` passes over a missing field.
  for (const id of ['tk-subj', 'tk-body']) setFieldValue(id, '');
  openDialog(modal, { dismiss: closeNewTicket, focus: byId('tk-subj') });
}

export function closeNewTicket(): void {
  closeDialog(byId(NEW_TICKET_MODAL));
}

/**
 * Guards the whole of `createTicket`. The disabled button isn't enough, because Ctrl+Enter in the
 * text box calls the send directly.
 */
let creating = false;

function setBusy(id: string, busy: boolean): void {
  const button = byId(id);
  if (button instanceof HTMLButtonElement) button.disabled = busy;
}

/** The ticket, then its first message; a ticket whose message failed is taken back. */
async function writeNewTicket(sb: SupabaseClient, user: AccountUser, subject: string, body: string) {
  const name = getDisplayName();
  const created = await sb
    .from('tickets')
    .insert({ user_id: user.id, user_name: name, user_email: user.email ?? '', subject, status: 'open' })
    .select('id')
    .single();
  if (created.error || !created.data) {
    // 23505 is PostgreSQL's code for a unique violation. It gets the same notice as
    // `checkTicketLimit`, whose earlier read can be overtaken by a ticket created in another tab.
    if (created.error?.code === '23505') toast(SUPPORT_TOASTS.oneTicket, 'warning', 5000);
    else errorToast(created.error);
    return null;
  }
  const id = String((created.data as { id: string }).id);
  const first = await sb
    .from('ticket_messages')
    .insert({ ticket_id: id, author_id: user.id, author_name: name, body, is_admin: false })
    .select('id');
  // The rows asked for with `select` are the proof of storage: no error with an empty list still
  // counts as failure.
  if (first.error || !(first.data ?? []).length) {
    errorToast(first.error, 'сообщение не сохранено');
    // A ticket left without its message would still be open, and `hasActiveTicket` would then
    // refuse the user's next attempt.
    await sb.from('tickets').delete().eq('id', id);
    return null;
  }
  return id;
}

export async function createTicket(): Promise<void> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) {
    toast(SUPPORT_TOASTS.signIn, 'warning');
    return;
  }
  // There is no `await` between this test and the assignment, so two quick calls can't both get
  // through.
  if (creating) return;
  creating = true;
  setBusy('tk-create-btn', true);
  try {
    if (!(await checkTicketLimit())) return;
    const subject = textOf('tk-subj');
    const body = textOf('tk-body');
    if (!subject || !body) {
      toast(SUPPORT_TOASTS.fillAll, 'warning');
      return;
    }
    const id = await writeNewTicket(sb, user, subject, body);
    if (!id) return;
    closeNewTicket();
    toast(SUPPORT_TOASTS.created, 'success', 5000);
    await loadTickets();
    // The account may have changed during the load, and the new ticket must not become current for
    // another one.
    if (getUser()?.id !== user.id) return;
    setCurTicketId(id);
    const opened = [openTicket(id, subject)];
    if (isSupportWidgetOpen()) opened.push(openWidgetTicket(id, subject));
    await Promise.all(opened);
  } finally {
    creating = false;
    setBusy('tk-create-btn', false);
  }
}

const startLists = latestOnly();
const LOADING = html`<div class="empty-state">Загрузка...</div>`;

/** The account's tickets (newest first) and all their messages (oldest first). */
export async function loadTickets(): Promise<void> {
  ensureSupportEnhancements();
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) {
    renderSupportGuestState();
    return;
  }
  const isLatest = startLists();
  // Asked after each `await` before drawing: a newer load, a sign-out or another account makes it
  // false, and the late answer is dropped.
  const current = () => isLatest() && getUser()?.id === user.id;
  await updateTicketButton();
  if (!current()) return;
  renderBothLists(LOADING);
  const tickets = await sb
    .from('tickets')
    .select(TICKET_COLUMNS)
    .eq('user_id', user.id)
    .order('created_at', { ascending: false });
  if (!current()) return;
  // A failed read changes the lists only; the overview, the summaries and the open thread keep
  // what they showed.
  if (tickets.error) {
    console.error('loadTickets:', tickets.error);
    renderBothLists(listErrorState(tickets.error));
    return;
  }
  const list = (tickets.data ?? []) as TicketRecord[];
  let messages: TicketMessageRecord[] = [];
  if (list.length) {
    const read = await sb
      .from('ticket_messages')
      .select(MESSAGE_COLUMNS)
      .in(
        'ticket_id',
        list.map((t) => t.id),
      )
      .order('created_at', { ascending: true });
    if (!current()) return;
    if (read.error) {
      console.error('loadTickets:', read.error);
      renderBothLists(listErrorState(read.error));
      return;
    }
    messages = (read.data ?? []) as TicketMessageRecord[];
  }
  // The summaries go first, because the lists and the threads drawn below read them from the
  // page-wide state.
  setSupportTicketAggregates(buildSupportTicketAggregateMap(messages));
  renderSupportOverview(list);
  renderInto(byId('ticket-list'), buildTicketListHtml(list, 'page'));
  renderInto(byId('support-widget-list'), buildTicketListHtml(list, 'widget'));
  redrawCurrentThreads(list, messages);
}

function redrawCurrentThreads(list: readonly TicketRecord[], messages: readonly TicketMessageRecord[]): void {
  const ticket = list.find((t) => t.id === getCurTicketId());
  if (ticket) {
    const own = messages.filter((m) => m.ticket_id === ticket.id);
    renderUserTicketThread(PAGE_THREAD_ID, ticket, own);
    if (isSupportWidgetOpen()) renderUserTicketThread(WIDGET_CHAT_ID, ticket, own);
    return;
  }
  // The staff view keeps acting on the ticket it shows, usually another account's.
  if (!isTicketViewShown()) setCurTicketId(null);
  renderInto(byId(PAGE_THREAD_ID), renderSupportEmptyState('page'));
  renderInto(byId(WIDGET_CHAT_ID), renderSupportEmptyState('page'));
}

async function markSupportNoticesRead(sb: SupabaseClient, userId: string): Promise<void> {
  // A thrown failure is only logged, so that `openOwnTicket` goes on to refresh the notices and
  // the lists.
  try {
    await sb
      .from('notifications')
      .update({ read: true })
      .eq('user_id', userId)
      .in('type', SUPPORT_NOTICE_TYPES)
      .eq('read', false);
  } catch (error) {
    console.warn('markSupportNoticesRead:', error);
  }
}

/** One ticket's row (none when unreadable) and its messages, oldest first, read together. */
export function readTicketWithMessages(sb: SupabaseClient, id: string) {
  // `maybeSingle` gives null data for no row, not an error, which lets the caller draw the
  // messages all the same.
  return Promise.all([
    sb.from('tickets').select(TICKET_COLUMNS).eq('id', id).maybeSingle(),
    sb
      .from('ticket_messages')
      .select(MESSAGE_COLUMNS)
      .eq('ticket_id', id)
      .order('created_at', { ascending: true }),
  ]);
}

/**
 * Separate counters: opening a ticket in the widget must not by itself make the page's load stale,
 * as `createTicket` opens both at once.
 */
const startThread = { page: latestOnly(), widget: latestOnly() };

async function openOwnTicket(target: 'page' | 'widget', id: string, subject: string): Promise<void> {
  ensureSupportEnhancements();
  // Set before any `await`, so that an older open notices it. If A is opened in the page and B in
  // the widget before A's answer arrives, A's own counter is still the latest, but the current
  // ticket is B and A's answer is dropped.
  setCurTicketId(id);
  const user = getUser();
  const sb = getSb();
  if (!user || !sb || !id) return;
  const panelId = target === 'page' ? PAGE_THREAD_ID : WIDGET_CHAT_ID;
  const isLatest = startThread[target]();
  const current = () => isLatest() && getCurTicketId() === id && getUser()?.id === user.id;
  const [row, read] = await readTicketWithMessages(sb, id);
  if (!current()) return;
  if (read.error) {
    renderInto(byId(panelId), listErrorState(read.error));
    return;
  }
  const messages = (read.data ?? []) as TicketMessageRecord[];
  // A copy of the map is changed and then stored, so other tickets keep their summaries. It is
  // stored before the draw, as `renderUserTicketThread` takes its count and time from there; a
  // ticket with no messages loses its entry and falls back to the row.
  const aggregates = new Map(getSupportTicketAggregates());
  const own = buildSupportTicketAggregateMap(messages).get(id);
  if (own) aggregates.set(id, own);
  else aggregates.delete(id);
  setSupportTicketAggregates(aggregates);
  // When no row came back, the ticket is put together from what the caller knows, and its status
  // of open leaves the composer usable.
  const ticket = (row.data as TicketRecord | null) ?? { id, subject, status: 'open' };
  renderUserTicketThread(panelId, ticket, messages);
  await markSupportNoticesRead(sb, user.id);
  await callHook('checkNotifications');
  // Not awaited, as the thread is already drawn. It draws through `redrawCurrentThreads` and
  // doesn't come back here, so there is no loop.
  void loadTickets();
}

export const openTicket = (id: string, subject: string): Promise<void> => openOwnTicket('page', id, subject);
export const openWidgetTicket = (id: string, subject: string): Promise<void> =>
  openOwnTicket('widget', id, subject);

/**
 * Holds the ids of the boxes with a send under way, so that a second Ctrl+Enter is refused while
 * the other surface's box can still send.
 */
const sending = new Set<string>();

/** The send button beside a reply box. */
function sendButtonFor(inputId: string): HTMLButtonElement | null {
  const button = byId(inputId)?.closest('.ticket-composer')?.querySelector('button');
  return button instanceof HTMLButtonElement ? button : null;
}

interface ReplyTarget {
  id: string;
  status: string | null;
  user_id: string | null;
  subject: string | null;
}

/** The message, then the ticket's status; true once both are stored. */
async function writeReply(sb: SupabaseClient, user: AccountUser, ticket: ReplyTarget, text: string) {
  // Read once, so the message's `is_admin` and the ticket's new status agree: staff give true and
  // 'answered', others false and 'open'. An owner's reply to an answered ticket thus puts it back
  // to waiting.
  const staff = canModerate();
  const message = await sb
    .from('ticket_messages')
    .insert({
      ticket_id: ticket.id,
      author_id: user.id,
      author_name: getDisplayName(),
      body: text,
      is_admin: staff,
    })
    .select('id');
  if (message.error || !(message.data ?? []).length) {
    errorToast(message.error, 'сообщение не отправлено');
    return false;
  }
  const moved = await sb
    .from('tickets')
    .update({ status: staff ? 'answered' : 'open', updated_at: new Date().toISOString() })
    .eq('id', ticket.id)
    .select('id');
  if (moved.error || !(moved.data ?? []).length) {
    errorToast(moved.error, 'статус тикета не обновлён');
    return false;
  }
  return true;
}

export async function replyToTicket(ticketId: string, inputId: string = PAGE_REPLY_INPUT): Promise<void> {
  const text = textOf(inputId);
  const user = getUser();
  const sb = getSb();
  if (!text || !user || !sb || !ticketId || sending.has(inputId)) return;
  sending.add(inputId);
  const button = sendButtonFor(inputId);
  if (button) button.disabled = true;
  try {
    // The ticket is read afresh because it may have been closed since the thread was drawn.
    const read = await sb
      .from('tickets')
      .select('id,status,user_id,subject')
      .eq('id', ticketId)
      .maybeSingle();
    if (read.error) {
      errorToast(read.error);
      return;
    }
    const ticket = read.data as ReplyTarget | null;
    if (!ticket) return;
    if (ticket.status === 'closed') {
      toast(getSupportLocaleCopy().lockMessage, 'warning');
      return;
    }
    if (!(await writeReply(sb, user, ticket, text))) return;
    const box = byId(inputId);
    // The box is looked up again, as a redraw during the send may have replaced it. It is emptied
    // only if it still holds the text that was sent; words added meanwhile stay. This comes before
    // the redraws below, which would carry the sent text over as a draft.
    if (box instanceof HTMLTextAreaElement && box.value.trim() === text) box.value = '';
    if (canModerate()) {
      await pushNotification(ticket.user_id, 'ticket_reply', `Ответ на тикет "${ticket.subject ?? ''}"`);
      void callHook('loadAdminTickets');
    }
    // The owner's surfaces show the owner's tickets only; the staff view follows the realtime feed.
    const subject = ticketSubject(ticket.subject);
    if (ticket.user_id === user.id) {
      if (isPageActive('support')) void openTicket(ticketId, subject);
      if (isSupportWidgetOpen()) void openWidgetTicket(ticketId, subject);
    }
    void loadTickets();
  } finally {
    sending.delete(inputId);
    // A redraw may have replaced the button, and then the old one is left alone. In a composer
    // locked during the send the button stays disabled, as `setTicketComposerState` left it.
    if (button?.isConnected && !button.closest('.ticket-composer.locked')) button.disabled = false;
  }
}

/** Sign-out: the owner's surfaces back to their guest state, and nothing current. */
export function resetOwnSupportState(): void {
  // Starting a load without using the result makes the ones under way stale, so an answer for the
  // old account can't be drawn over the guest state.
  startLists();
  startThread.page();
  startThread.widget();
  setCurTicketId(null);
  setSupportTicketAggregates(new Map());
  closeNewTicket();
  for (const id of ['tk-subj', 'tk-body']) setFieldValue(id, '');
  const copy = getSupportLocaleCopy();
  // Written directly, because `updateTicketButton` returns early without an account and would
  // leave a disabled button as it was.
  for (const id of NEW_TICKET_BUTTONS) writeTicketButton(id, false, copy.create);
  renderSupportGuestState();
}
