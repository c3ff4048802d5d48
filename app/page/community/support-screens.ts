// Drawing the support surfaces for a ticket's owner: the support page (overview, ticket list,
// thread panel), the widget's list and chat, the empty and guest states, message bubbles and the
// composer's lock. Redrawing the ticket a composer already shows keeps what was typed there.
import { isSignedIn } from '../frame/account-state';
import { ago, fmt } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { putBoxDraft, takeBoxDraft, type Draft } from './reply-draft';
import { ensureNewTicketModal, ensureTicketViewModal } from './support-dialogs';
import { DEFAULT_LOCK_NOTE, getSupportLocaleCopy, getSupportStatusMeta, ticketSubject } from './support-copy';
import {
  getCurTicketId,
  getSupportTicketAggregates,
  type TicketAggregateMap,
  type TicketMessageRecord,
  type TicketRecord,
} from './support-state';

export const PAGE_THREAD_ID = 'support-right-panel';
export const WIDGET_CHAT_ID = 'support-widget-chat';
/**
 * The page and the widget can show the same ticket at once, so their reply boxes need different
 * ids: drafts are taken and sends are locked by this id.
 */
export const PAGE_REPLY_INPUT = 'ticket-reply-inp';
export const WIDGET_REPLY_INPUT = 'widget-ticket-reply-inp';

export type ListTarget = 'page' | 'widget';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Makes and places the element `id` unless the page has it already. */
function addOnce(id: string, make: () => HTMLElement, place: (el: HTMLElement) => void): void {
  // The check finds only elements in the document, so `place` has to attach the new one; otherwise
  // the next call would make another.
  if (byId(id)) return;
  const el = make();
  el.id = id;
  place(el);
}

function element(tag: string, className: string, markup: SafeHtml): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  renderInto(el, markup);
  return el;
}

/** A thread panel that shows nothing yet (or only its first placeholder) gets the empty state. */
function fillIdlePanel(panel: HTMLElement | null): void {
  // With a ticket current, the panel belongs to its thread, which may still be loading, so it is
  // left alone.
  if (!panel || getCurTicketId()) return;
  // The empty state drawn below lacks the `support-initial-empty` class, so a panel filled once
  // has children, no longer counts as idle and isn't drawn again by later calls.
  const idle = !panel.children.length || panel.querySelector('.support-initial-empty') !== null;
  if (idle) renderInto(panel, renderSupportEmptyState('page'));
}

function setText(el: Element | null | undefined, text: string): void {
  if (el) el.textContent = text;
}

/** Prepares every support surface; safe to run any number of times. */
export function ensureSupportEnhancements(): void {
  const copy = getSupportLocaleCopy();
  const page = byId('page-support');
  const header = page?.querySelector('.page-header');
  setText(header?.querySelector('h1'), copy.title);
  setText(header?.querySelector('.page-sub'), copy.sub);
  // The container starts empty and is filled by `renderSupportOverview`, which looks it up by id,
  // so this has to run before the first overview is drawn.
  if (header) {
    addOnce(
      'support-overview',
      () => element('div', 'support-overview', html``),
      (el) => header.after(el),
    );
  }
  const list = byId('ticket-list');
  // The heading goes before the list, not into it, because the list's content is replaced on each
  // draw. Having no id, it is searched for in the list's parent, which stops a second one.
  if (list && !list.parentElement?.querySelector('.support-list-head')) {
    list.before(
      element(
        'div',
        'support-list-head',
        html`<h3>${copy.queueTitle}</h3>
          <p>${copy.queueMeta}</p>`,
      ),
    );
  }
  fillIdlePanel(byId(PAGE_THREAD_ID));

  const widget = byId('support-widget');
  setText(widget?.querySelector('.support-widget-title'), copy.title);
  setText(widget?.querySelector('.support-widget-sub'), copy.sub);
  fillIdlePanel(byId(WIDGET_CHAT_ID));

  ensureNewTicketModal();
  ensureTicketViewModal();
}

export function renderSupportEmptyState(kind: string = 'page'): SafeHtml {
  const copy = getSupportLocaleCopy();
  if (kind === 'guest') {
    return html`<div class="support-empty support-empty-guest">
      <h3>${copy.guestTitle}</h3>
      <p>${copy.guestCopy}</p>
      <button type="button" class="empty-state-action" data-action="go" data-page="login">
        ${copy.signIn}
      </button>
    </div>`;
  }
  return html`<div class="support-empty">
    <div class="support-empty-icon" aria-hidden="true">💬</div>
    <h3>${copy.emptyTitle}</h3>
    <p>${copy.emptyCopy}</p>
    <div class="support-empty-actions">
      <button type="button" class="empty-state-action" data-action="openNewTicket">
        ${copy.emptyAction}
      </button>
      <button type="button" class="support-secondary-btn" data-action="go" data-page="messages">
        ${copy.openMessages}
      </button>
    </div>
    <p class="support-empty-alt">${copy.emptyAlt}</p>
  </div>`;
}

export function renderSupportOverview(list: readonly TicketRecord[]): void {
  const el = byId('support-overview');
  if (!isSignedIn()) {
    renderInto(el, renderSupportEmptyState('guest'));
    return;
  }
  const copy = getSupportLocaleCopy();
  const count = (status?: string) =>
    status === undefined ? list.length : list.filter((t) => t.status === status).length;
  // The counts overlap and do not add up to the total: active means anything but closed, so
  // answered tickets are in it too. With 1 open, 2 answered and 3 closed tickets the four numbers
  // are 6, 3, 2 and 3.
  const stats: Array<[number, string]> = [
    [count(), copy.total],
    [list.filter((t) => t.status !== 'closed').length, copy.active],
    [count('answered'), copy.answered],
    [count('closed'), copy.closed],
  ];
  renderInto(
    el,
    html`<div class="support-hero">
        <span class="support-kicker">${copy.heroKicker}</span>
        <h2>${copy.heroTitle}</h2>
        <p>${copy.heroSub}</p>
      </div>
      <div class="support-stats">
        ${stats.map(
          ([value, label]) => html`<div class="support-stat"><b>${fmt(value)}</b><span>${label}</span></div>`,
        )}
      </div>`,
  );
}

const statusPill = (status: unknown): SafeHtml => {
  const meta = getSupportStatusMeta(status);
  return html`<span class="ticket-pill tone-${meta.tone}">${meta.label}</span>`;
};

function lastUpdateText(ticket: TicketRecord, map: TicketAggregateMap, now: number): string {
  const copy = getSupportLocaleCopy();
  // The time comes from the last message when the ticket has a summary, else from the row's
  // update, else from its creation. `||` rather than `??` also passes over an empty string.
  const time = map.get(ticket.id)?.lastTime || ticket.updated_at || ticket.created_at;
  return `${copy.lastUpdate}: ${ago(time, now)}`;
}

/**
 * `now` is one instant for the whole list, so that the cards' ages agree with each other. The
 * summaries default to the page-wide map, so `setSupportTicketAggregates` must run before a list
 * is drawn with that default.
 */
export function buildTicketListHtml(
  list: readonly TicketRecord[],
  target: ListTarget = 'page',
  aggregateMap: TicketAggregateMap = getSupportTicketAggregates(),
  now = Date.now(),
): SafeHtml {
  if (!list.length) return renderSupportEmptyState(isSignedIn() ? 'page' : 'guest');
  const copy = getSupportLocaleCopy();
  const current = getCurTicketId();
  // The action differs by target so that a click opens the thread on the surface it was made on;
  // both targets highlight the same current ticket.
  const action = target === 'widget' ? 'openWidgetTicket' : 'openTicket';
  // A ticket without a summary still gets a card: its snippet is the queue's hint text and its
  // count is 0. A last message made of spaces alone also shows the hint, because `||` follows the
  // trim.
  return html`${list.map((t) => {
    const agg = aggregateMap.get(t.id);
    const snippet = agg?.lastBody.trim() || copy.queueMeta;
    return html`<button
      type="button"
      class="ticket-card${t.id === current ? ' active' : ''}"
      data-action="${action}"
      data-id="${t.id}"
      data-subject="${t.subject ?? ''}"
    >
      <span class="ticket-card-top">
        <span class="ticket-card-subject">${ticketSubject(t.subject)}</span>${statusPill(t.status)}
      </span>
      <span class="ticket-card-snippet">${snippet}</span>
      <span class="ticket-card-meta"
        >${lastUpdateText(t, aggregateMap, now)} · ${fmt(agg?.count ?? 0)} ${copy.messages}</span
      >
    </button>`;
  })}`;
}

/**
 * `invertAdmin` sets whose side is 'own'. A staff message is 'other' for the ticket's owner and
 * 'own' with `invertAdmin` set; the user's messages are the reverse. Only `is_admin === true`
 * counts as staff, so null is drawn as the user's.
 */
export function buildTicketMessagesHtml(
  messages: readonly TicketMessageRecord[],
  invertAdmin = false,
  now = Date.now(),
): SafeHtml {
  return html`${messages.map((m) => {
    const byStaff = m.is_admin === true;
    const own = invertAdmin ? byStaff : !byStaff;
    const writer = byStaff
      ? html`<span class="ticket-author ticket-author-staff">Поддержка</span>`
      : html`<span class="ticket-author">${m.author_name || 'Пользователь'}</span>`;
    return html`<div class="ticket-bubble ${own ? 'own' : 'other'}">
      <div class="ticket-bubble-body">${m.body ?? ''}</div>
      <div class="ticket-bubble-meta">${writer} · ${ago(m.created_at, now)}</div>
    </div>`;
  })}`;
}

/** Locks or unlocks the reply box and its button inside `container`, with one lock note at most. */
export function setTicketComposerState(container: Element | null, locked: boolean, message?: string): void {
  if (!container) return;
  // Old notes go first, in both directions: locking twice leaves one note, and unlocking leaves
  // none.
  container.querySelectorAll('.ticket-lock-note').forEach((n) => n.remove());
  const composer = container.querySelector('.ticket-composer');
  composer?.classList.toggle('locked', locked);
  const box = composer?.querySelector('textarea');
  if (box) box.disabled = locked;
  const button = composer?.querySelector('button');
  if (button) button.disabled = locked;
  if (!locked) return;
  const note = document.createElement('div');
  note.className = 'ticket-lock-note';
  note.textContent = message || DEFAULT_LOCK_NOTE;
  // The note stands beside the composer, inside `container`, where the removal above finds it next
  // time. With no composer it goes at the end of the container.
  if (composer) composer.after(note);
  else container.appendChild(note);
}

/** The reply box `id`, when it is one. */
export function replyBoxById(id: string): HTMLTextAreaElement | null {
  const box = byId(id);
  return box instanceof HTMLTextAreaElement ? box : null;
}

/** What is typed in the reply box `id`, to put back after a redraw of the same ticket. */
export function takeDraft(id: string): Draft | null {
  const box = replyBoxById(id);
  return box ? takeBoxDraft(box) : null;
}

export function putDraft(id: string, draft: Draft | null): void {
  if (draft) putBoxDraft(replyBoxById(id), draft);
}

export function scrollToNewest(area: Element | null): void {
  // The height is read after the delay, not at the call, so what is laid out in between counts.
  // The element is held, not looked up again: if a redraw replaces it first, the scroll lands on
  // the old one with no visible effect.
  setTimeout(() => {
    if (area) area.scrollTop = area.scrollHeight;
  }, 100);
}

function threadHint(status: unknown): string {
  const copy = getSupportLocaleCopy();
  if (status === 'closed') return copy.threadHintClosed;
  if (status === 'answered') return copy.threadHintAnswered;
  return copy.threadHintWaiting;
}

/** One ticket's conversation for its owner, in the page's thread panel or the widget's chat. */
export function renderUserTicketThread(
  targetId: string,
  ticket: TicketRecord,
  messages: readonly TicketMessageRecord[],
  now = Date.now(),
): void {
  const panel = byId(targetId);
  if (!panel) return;
  const copy = getSupportLocaleCopy();
  const inputId = targetId === WIDGET_CHAT_ID ? WIDGET_REPLY_INPUT : PAGE_REPLY_INPUT;
  const shown = panel.querySelector<HTMLElement>('.ticket-thread');
  // Must come before the draw, which replaces the text box. The ticket ids are compared so that
  // words typed for one ticket don't appear under another: with A on screen and B to be drawn, the
  // draft is null and B's box starts empty.
  const draft = shown?.dataset.ticketId === ticket.id ? takeDraft(inputId) : null;
  const count = getSupportTicketAggregates().get(ticket.id)?.count ?? messages.length;
  const time =
    getSupportTicketAggregates().get(ticket.id)?.lastTime || ticket.updated_at || ticket.created_at;
  renderInto(
    panel,
    html`<div class="ticket-thread" data-ticket-id="${ticket.id}">
      <div class="ticket-thread-head">
        <h3 class="ticket-chat-header">${ticketSubject(ticket.subject)}</h3>
        <div class="ticket-thread-status">
          ${statusPill(ticket.status)}
          <span>${fmt(count)} ${copy.messages}</span>
          <span>${copy.lastUpdate}: ${ago(time, now)}</span>
        </div>
        <p class="ticket-thread-hint">${threadHint(ticket.status)}</p>
      </div>
      <div class="ticket-msgs">
        ${
          messages.length
            ? buildTicketMessagesHtml(messages, false, now)
            : html`<div class="ticket-no-msgs">${copy.noMessages}</div>`
        }
      </div>
      <div class="ticket-composer">
        <textarea
          id="${inputId}"
          class="ticket-reply-input"
          data-ticket-id="${ticket.id}"
          rows="2"
          maxlength="20000"
          placeholder="${copy.writeReply}"
        ></textarea>
        <button
          type="button"
          class="ticket-send-btn"
          data-action="replyToTicket"
          data-id="${ticket.id}"
          data-input="${inputId}"
        >
          ${copy.send}
        </button>
      </div>
    </div>`,
  );
  // The thread is looked up again because `shown` points to the markup from before the draw. The
  // lock comes before the draft, as a draft that had the focus would otherwise be focused in a
  // closed ticket's box.
  const thread = panel.querySelector('.ticket-thread');
  setTicketComposerState(thread, ticket.status === 'closed', copy.lockMessage);
  putDraft(inputId, draft);
  scrollToNewest(panel.querySelector('.ticket-msgs'));
}

/** The guest state on every surface of the owner's support. */
export function renderSupportGuestState(): void {
  // The overview chooses its guest form through `isSignedIn`, not through this call, so the
  // account has to be gone already; otherwise it would draw the counters with zeros.
  renderSupportOverview([]);
  for (const id of ['ticket-list', 'support-widget-list', PAGE_THREAD_ID, WIDGET_CHAT_ID]) {
    renderInto(byId(id), renderSupportEmptyState('guest'));
  }
}

/** Both ticket lists, e.g. while they load or when their read failed. */
export function renderBothLists(markup: SafeHtml): void {
  renderInto(byId('ticket-list'), markup);
  renderInto(byId('support-widget-list'), markup);
}
