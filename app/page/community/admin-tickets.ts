// The staff side of support: the list of every ticket with the admin tab's counter, the staff
// ticket view of one ticket, replying from it and closing. The view remembers the ticket it shows,
// so its buttons act on that ticket whatever else was opened since.
import { getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ago } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { showReadFailure } from '../frame/stale-note';
import { canModerate } from '../moderation/staff-check';
import { pushNotification } from '../notifications/push';
import {
  SUPPORT_TOASTS,
  getSupportLocaleCopy,
  getSupportStatusMeta,
  staffStatusWord,
  ticketSubject,
} from './support-copy';
import { TICKET_VIEW_MODAL, ensureTicketViewModal, isTicketViewShown } from './support-dialogs';
import {
  buildTicketMessagesHtml,
  ensureSupportEnhancements,
  putDraft,
  scrollToNewest,
  setTicketComposerState,
  takeDraft,
} from './support-screens';
import {
  getCurTicketId,
  isSupportWidgetOpen,
  setCurTicketId,
  type TicketMessageRecord,
  type TicketRecord,
} from './support-state';
import {
  TICKET_COLUMNS,
  errorToast,
  listErrorState,
  loadTickets,
  openWidgetTicket,
  readTicketWithMessages,
  replyToTicket,
} from './support-tickets';
import { failureText } from '../frame/backend-error-text';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Draws the rows, or a line saying there are none. The button carries the subject as stored, while
 * the visible text goes through ticketSubject. The user falls back from name to e-mail to a dash,
 * with empty strings skipped too. One `now` serves the whole list, so the ages are measured from
 * the same moment.
 */
export function renderAdminTicketList(list: readonly TicketRecord[], now = Date.now()): SafeHtml {
  if (!list.length) return html`<div class="empty-state">Тикетов нет</div>`;
  return html`${list.map(
    (t) =>
      html`<button
        type="button"
        class="admin-ticket-row"
        data-action="adminOpenTicket"
        data-id="${t.id}"
        data-subject="${t.subject ?? ''}"
      >
        <span class="admin-ticket-status">${staffStatusWord(t.status)}</span>
        <span class="admin-ticket-subject">${ticketSubject(t.subject)}</span>
        <span class="admin-ticket-user">${t.user_name || t.user_email || '—'}</span>
        <span class="admin-ticket-age">${ago(t.updated_at || t.created_at, now)}</span>
      </button>`,
  )}`;
}

/**
 * Zero both empties and hides the badge, so no "0" is shown beside the tab.
 */
function writeCounter(open: number): void {
  const counter = byId('tickets-cnt');
  if (!counter) return;
  counter.textContent = open ? String(open) : '';
  counter.hidden = open === 0;
}

/**
 * Gives a list load a check that turns false once a newer load starts. resetTicketView calls it
 * purely for that effect, to make a load under way out of date.
 */
const startList = latestOnly();

/** Every ticket, last changed first, and the exact number of tickets not closed. */
export async function loadAdminTickets(): Promise<void> {
  const sb = getSb();
  if (!sb || !canModerate()) return;
  const isLatest = startList();
  const uid = getUser()?.id;
  // Evaluated after the wait, not before it: a newer load, lost staff rights or another account in
  // the meantime each make the reply unusable.
  const current = () => isLatest() && canModerate() && getUser()?.id === uid;
  // The two reads run side by side. The second asks for the exact count with `head`, so it brings
  // back a number and no rows.
  const [list, open] = await Promise.all([
    sb.from('tickets').select(TICKET_COLUMNS).order('updated_at', { ascending: false }),
    sb.from('tickets').select('id', { count: 'exact', head: true }).neq('status', 'closed'),
  ]);
  // Must stay ahead of any write to the page, otherwise a late reply could put tickets before an
  // account that may not see them.
  if (!current()) return;
  const el = byId('admin-ticket-list');
  // Returning here leaves the counter at its previous value, even when the count itself was read.
  if (list.error) {
    const { error } = list;
    return showReadFailure(el, '.admin-ticket-row', error, () => listErrorState(error), 'loadAdminTickets');
  }
  const rows = (list.data ?? []) as TicketRecord[];
  // If the count failed, the fetched rows are counted instead: statuses 'open', 'closed', 'open'
  // give 2. A reply without a number counts as 0.
  writeCounter(open.error ? rows.filter((t) => t.status !== 'closed').length : (open.count ?? 0));
  renderInto(el, renderAdminTicketList(rows));
}

/** The ticket the staff view shows, else the current one. */
const viewedTicketId = (): string | null => byId(TICKET_VIEW_MODAL)?.dataset.ticketId || getCurTicketId();

/**
 * Fills the staff view and opens it. `messages` has three cases: null is a failed read and shows
 * `failure`, an empty array shows the "no messages" text, and anything else is drawn as the
 * conversation.
 */
function drawTicketView(
  id: string,
  subject: string,
  status: string,
  messages: readonly TicketMessageRecord[] | null,
  failure: string,
): void {
  const modal = ensureTicketViewModal();
  const copy = getSupportLocaleCopy();
  // Has to be worked out before the id on the modal is overwritten two lines down. A draft is
  // carried over just for a redraw of the same ticket, so a half-typed reply to one ticket does
  // not turn up under another.
  const sameTicket = isTicketViewShown() && modal.dataset.ticketId === id;
  const draft = sameTicket ? takeDraft('tv-inp') : null;
  modal.dataset.ticketId = id;
  const title = byId('tv-title');
  if (title) title.textContent = subject;
  const meta = byId('tv-meta');
  if (meta)
    meta.textContent = `${getSupportStatusMeta(status).label} · ${messages?.length ?? 0} ${copy.messages}`;
  const area = byId('tv-msgs');
  renderInto(
    area,
    messages === null
      ? html`<div class="ticket-no-msgs">${failure}</div>`
      : messages.length
        ? buildTicketMessagesHtml(messages, true)
        : html`<div class="ticket-no-msgs">${copy.noMessages}</div>`,
  );
  const input = byId('tv-inp');
  // Emptied first, so text meant for another ticket is gone; putDraft below then gets the draft
  // taken above, or null.
  if (input instanceof HTMLTextAreaElement) input.value = '';
  setTicketComposerState(modal.querySelector('.modal'), status === 'closed', copy.lockMessage);
  putDraft('tv-inp', draft);
  const close = byId('close-ticket-btn');
  // resetTicketView hides this button at sign-out, so drawing a ticket has to bring it back.
  if (close) close.hidden = false;
  // A redraw of the shown view (a new message) leaves the focus where it is.
  openDialog(modal, { dismiss: closeTicketModal, focus: byId('tv-inp') });
  // Comes last, once the messages are in place and the dialog is open.
  scrollToNewest(area);
}

/**
 * Separate from startList, so that reloading the list does not cancel a ticket that is being
 * opened.
 */
const startView = latestOnly();

/**
 * Opens one ticket in the staff view. The id becomes the current ticket before the read; the view
 * itself changes when the reply is in.
 */
export async function adminOpenTicket(id: string, subject: string): Promise<void> {
  const sb = getSb();
  if (!sb || !id || !canModerate()) return;
  ensureSupportEnhancements();
  setCurTicketId(id);
  const isLatest = startView();
  const uid = getUser()?.id;
  const [row, read] = await readTicketWithMessages(sb, id);
  // With ticket A pressed and then B, a late reply for A fails isLatest and is dropped, so B stays
  // on screen. The rights and the account are checked again because both may change during the
  // wait.
  if (!isLatest() || !canModerate() || getUser()?.id !== uid) return;
  // Without a row the ticket is treated as open, which leaves the reply box unlocked.
  const status = (row.data as TicketRecord | null)?.status ?? 'open';
  // A failed read stays null so the view can tell it from a ticket that has no messages.
  const messages = read.error ? null : ((read.data ?? []) as TicketMessageRecord[]);
  drawTicketView(
    id,
    subject,
    status,
    messages,
    SUPPORT_TOASTS.errorPrefix + (read.error ? failureText(read.error, 'adminOpenTicket') : ''),
  );
}

/** The staff view's send: its reply box, for the ticket it shows. */
export async function replyTicket(): Promise<void> {
  // Blank text or no known ticket sends nothing. replyToTicket receives the id of the box, not its
  // text.
  const input = byId('tv-inp');
  const id = viewedTicketId();
  if (!(input instanceof HTMLTextAreaElement) || !input.value.trim() || !id) return;
  await replyToTicket(id, 'tv-inp');
}

/**
 * The ticket id stays on the modal after closing; resetTicketView is what removes it.
 */
export function closeTicketModal(): void {
  closeDialog(byId(TICKET_VIEW_MODAL));
}

/**
 * Refuses a second close while one runs, so one press cannot send the owner two notifications.
 */
let closing = false;

/**
 * Closes the viewed ticket, tells its owner, then refreshes whatever else shows it.
 */
export async function closeTicketByAdmin(): Promise<void> {
  const sb = getSb();
  const id = viewedTicketId();
  if (!sb || !id || !canModerate() || closing) return;
  closing = true;
  const button = byId('close-ticket-btn');
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    // Read for the notification's recipient and subject. If this fails, `ticket` is null and the
    // ticket is still closed, without a notification.
    const read = await sb.from('tickets').select('user_id,subject').eq('id', id).maybeSingle();
    const ticket = read.data as { user_id: string | null; subject: string | null } | null;
    const closed = await sb
      .from('tickets')
      .update({ status: 'closed', updated_at: new Date().toISOString() })
      .eq('id', id)
      .select('id');
    // An update that matches no row, for instance one held back by a row policy, returns no error
    // but an empty list, so an empty list counts as a failure too.
    if (closed.error || !(closed.data ?? []).length) {
      errorToast(closed.error, 'тикет не закрыт');
      return;
    }
    if (ticket) {
      await pushNotification(
        ticket.user_id,
        'ticket_closed',
        `Тикет "${ticket.subject ?? ''}" закрыт администрацией`,
      );
    }
    closeTicketModal();
    toast(SUPPORT_TOASTS.closed, 'info');
    // These refreshes are not awaited, so the close button is released without waiting for them.
    void loadAdminTickets();
    void loadTickets();
    if (isSupportWidgetOpen() && ticket) void openWidgetTicket(id, ticketSubject(ticket.subject));
  } finally {
    closing = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

/** Sign-out: the staff view hidden and emptied, the list and counter cleared. */
export function resetTicketView(): void {
  // Both calls make the reads under way out of date before anything is cleared, so a late reply
  // cannot fill the emptied view or list again.
  startView();
  startList();
  const modal = byId(TICKET_VIEW_MODAL);
  if (modal) {
    closeDialog(modal);
    // Without it viewedTicketId would go on returning the previous account's ticket.
    delete modal.dataset.ticketId;
    const title = byId('tv-title');
    if (title) title.textContent = 'Тикет';
    renderInto(byId('tv-msgs'), html``);
    const input = byId('tv-inp');
    if (input instanceof HTMLTextAreaElement) input.value = '';
    setTicketComposerState(modal.querySelector('.modal'), false);
    const close = byId('close-ticket-btn');
    if (close) close.hidden = true;
  }
  renderInto(byId('admin-ticket-list'), html``);
  writeCounter(0);
}
