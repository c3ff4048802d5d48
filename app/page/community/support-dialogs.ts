// The two support dialogs: the new-ticket dialog and the staff ticket view, built on first use.
// Ctrl+Enter (Cmd+Enter) in their text boxes and in a thread's reply box sends, through one
// listener on the document.
import { ensureModal } from '../frame/notices';
import { html } from '../frame/html';
import { getSupportLocaleCopy } from './support-copy';

/**
 * The id links the builder here with the code that closes the dialog by looking it up, so both
 * sides must use this constant.
 */
export const NEW_TICKET_MODAL = 'new-ticket-modal';
export const TICKET_VIEW_MODAL = 'ticket-view-modal';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setPlaceholder(id: string, text: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.placeholder = text;
}

export function ensureNewTicketModal(): HTMLElement {
  const copy = getSupportLocaleCopy();
  const modal = ensureModal(
    NEW_TICKET_MODAL,
    () =>
      html`<div class="modal support-modal">
        <h2 id="tk-title"></h2>
        <p class="support-modal-sub">${copy.modalSub}</p>
        <label class="support-field">
          <span>Тема *</span>
          <input id="tk-subj" type="text" maxlength="500" autocomplete="off" />
        </label>
        <label class="support-field">
          <span>Описание *</span>
          <textarea id="tk-body" rows="6" maxlength="20000"></textarea>
        </label>
        <p class="support-modal-hint">${copy.modalHint}</p>
        <div class="modal-actions">
          <button type="button" class="modal-cancel" data-action="closeNewTicket">Отмена</button>
          <button type="button" id="tk-create-btn" class="modal-ok support-ok" data-action="createTicket">
            Создать
          </button>
        </div>
      </div>`,
  );
  // These texts are written outside the builder, on each call, so a dialog that already exists
  // takes them in the current language.
  const title = byId('tk-title');
  if (title) title.textContent = copy.modalTitle;
  setPlaceholder('tk-subj', copy.modalSubject);
  setPlaceholder('tk-body', copy.modalBody);
  return modal;
}

export function ensureTicketViewModal(): HTMLElement {
  const copy = getSupportLocaleCopy();
  const modal = ensureModal(
    TICKET_VIEW_MODAL,
    () =>
      html`<div class="modal ticket-view">
        <div class="ticket-view-head">
          <h2 id="tv-title">Тикет</h2>
          <button type="button" class="modal-cancel" data-action="closeTicketModal">Закрыть</button>
        </div>
        <p id="tv-meta" class="ticket-view-meta">${copy.adminHint}</p>
        <div id="tv-msgs" class="ticket-msgs"></div>
        <div class="ticket-composer">
          <textarea id="tv-inp" rows="3" maxlength="20000"></textarea>
          <button type="button" id="tv-send-btn" class="ticket-send-btn" data-action="replyTicket">
            Отправить
          </button>
        </div>
        <div class="modal-actions">
          <button
            type="button"
            id="close-ticket-btn"
            class="modal-ok"
            data-action="closeTicketByAdmin"
            hidden
          >
            Закрыть тикет
          </button>
        </div>
      </div>`,
  );
  setPlaceholder('tv-inp', copy.writeReply);
  return modal;
}

/**
 * A dialog that was never built counts as not shown. `redrawCurrentThreads` asks this before it
 * clears the current ticket.
 */
export const isTicketViewShown = (): boolean => byId(TICKET_VIEW_MODAL)?.classList.contains('open') ?? false;

/**
 * Handing the send functions in keeps this module free of an import of `support-tickets`, which
 * itself imports from here. The `unknown` results let async functions fit; what they return is
 * ignored.
 */
export interface SendKeys {
  createTicket(): unknown;
  replyTicket(): unknown;
  replyToTicket(ticketId: string, inputId: string): unknown;
}

/** Ctrl+Enter or Cmd+Enter in a support text box runs that box's send. */
export function installSendKeys(send: SendKeys, root: Document = document): void {
  // Keydown bubbles up to the document, so a reply box created by a later redraw works with no
  // listener of its own. A second call would add a second listener and run each send twice.
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
    const box = event.target;
    if (!(box instanceof HTMLTextAreaElement)) return;
    // The two dialogs have one box each, known by its id. A thread's box is known by its class,
    // because the page and the widget have their own, and it passes its ticket and its own id so
    // that the reply reads the right text.
    if (box.id === 'tk-body') void send.createTicket();
    else if (box.id === 'tv-inp') void send.replyTicket();
    else if (box.classList.contains('ticket-reply-input'))
      void send.replyToTicket(box.dataset.ticketId ?? '', box.id);
    else return;
    // Reached only when one of the branches took the key; in other text boxes the `return` above
    // leaves the key's usual effect alone.
    event.preventDefault();
  });
}
