// The one-time upgrade of the messages page and the message window from their plain markup,
// and the texts refreshed on every call. Parts built once keep the language they were built in.
import { html, renderInto, type SafeHtml } from '../frame/html';
import { getMessagesFilterMode } from './dm-state';
import { getMessagesLocaleCopy, type MessagesLocaleCopy } from './messages-copy';

/**
 * A `dataset` key, seen in the markup as `data-dm-keys`.
 */
const COMPOSER_KEYS_MARK = 'dmKeys';

/**
 * Returns the first element only; anything after it is lost with the temporary box. The element
 * leaves that box when the caller inserts it into the page. Markup holding nothing but text
 * throws.
 */
function elementFrom(markup: SafeHtml): HTMLElement {
  const box = document.createElement('div');
  renderInto(box, markup);
  const el = box.firstElementChild;
  if (!(el instanceof HTMLElement)) throw new Error('markup without an element');
  return el;
}

/**
 * Built without an active state. `syncMessagesFilterChips` sets it by comparing `data-filter` with
 * the current mode, so `mode` must be spelled as that mode is.
 */
function filterChip(mode: string, label: string): SafeHtml {
  return html`<button type="button" class="msg-chip" data-action="setMessagesFilter" data-filter="${mode}">
    ${label}
  </button>`;
}

/**
 * The list card has only its head here, since `upgradePage` moves the existing conversation list
 * into it. The count of 0 and the empty side panel are placeholders that other code finds by id
 * and fills.
 */
function messagesShell(copy: MessagesLocaleCopy): SafeHtml {
  return html`<div class="messages-shell">
    <div class="messages-main">
      <div class="msg-card messages-toolbar">
        <div class="messages-toolbar-text">
          <strong>${copy.listTitle}</strong><span>${copy.listMeta}</span>
        </div>
        <div class="messages-toolbar-actions">
          ${filterChip('all', copy.all)} ${filterChip('unread', copy.unread)}
          <button type="button" class="msg-btn" data-action="go" data-page="authors">
            ${copy.openAuthors}
          </button>
          <button type="button" class="msg-btn" data-action="go" data-page="support">
            ${copy.openSupport}
          </button>
        </div>
      </div>
      <div class="msg-card messages-list-card">
        <div class="messages-list-head">
          <strong>${copy.listTitle}</strong><span id="messages-list-count" class="msg-badge">0</span>
        </div>
      </div>
    </div>
    <aside id="messages-side-panel" class="messages-side"></aside>
  </div>`;
}

/**
 * The title and subtitle are written on every call, while the overview and the shell are created
 * only when absent.
 */
function upgradePage(page: HTMLElement, copy: MessagesLocaleCopy): void {
  const header = page.querySelector('.page-header');
  const title = header?.querySelector('h1');
  const sub = header?.querySelector('.page-sub');
  if (title) title.textContent = copy.title;
  if (sub) sub.textContent = copy.sub;
  let overview = document.getElementById('messages-overview');
  if (!overview) {
    overview = document.createElement('div');
    overview.id = 'messages-overview';
    overview.className = 'messages-overview';
    if (header) header.after(overview);
    else page.prepend(overview);
  }
  const list = document.getElementById('conversations-list');
  // The list's place inside the card is itself the sign that the shell was built, so a second call
  // does not wrap it again. `append` moves the node, which keeps its id, its contents and its
  // listeners.
  if (list && !list.closest('.messages-list-card')) {
    const shell = elementFrom(messagesShell(copy));
    overview.after(shell);
    shell.querySelector('.messages-list-card')?.append(list);
  }
}

/** Marks the chip of the current filter active and the other inactive. */
export function syncMessagesFilterChips(): void {
  const mode = getMessagesFilterMode();
  document.querySelectorAll<HTMLElement>('#page-messages .msg-chip').forEach((chip) => {
    chip.classList.toggle('active', chip.dataset.filter === mode);
    chip.setAttribute('aria-pressed', String(chip.dataset.filter === mode));
  });
}

// Ctrl+Enter or Cmd+Enter sends through the send button, so a send already under way (its
// button disabled) ignores the keys as it ignores clicks. Enter alone keeps its newline.
function onComposerKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
  event.preventDefault();
  document.getElementById('dm-send')?.click();
}

function upgradeWindow(modal: HTMLElement, copy: MessagesLocaleCopy): void {
  // The new parts go inside the window's content box, which is the modal's first child, or into
  // the modal itself when it has none.
  const box = modal.firstElementChild instanceof HTMLElement ? modal.firstElementChild : modal;
  const title = document.getElementById('dm-title');
  if (!document.getElementById('dm-peer-badge')) {
    const head = elementFrom(
      html`<div class="dm-head">
        <span id="dm-peer-badge" class="dm-peer-badge"></span>
        <div class="dm-head-text"><div id="dm-sub" class="dm-sub">${copy.dialogSub}</div></div>
        <div id="dm-modal-state" class="dm-state"></div>
      </div>`,
    );
    // The existing title is moved, not copied, so there is still one `dm-title` for later updates
    // to find.
    if (title) head.querySelector('.dm-head-text')?.prepend(title);
    box.prepend(head);
  }
  const composer = document.getElementById('dm-inp');
  const row = composer?.parentElement;
  // When the composer sits directly in the box, its parent is the box, and a hint placed after
  // that would land outside it. The search for `.dm-hint` inside the box would then miss it, and
  // each call would add another.
  if (row && row !== box && !box.querySelector('.dm-hint')) {
    row.after(elementFrom(html`<div class="dm-hint">${copy.composerHint}</div>`));
  }
  // The mark is kept on the composer itself, so an element that took its place would get its own
  // listener.
  if (composer && !composer.dataset[COMPOSER_KEYS_MARK]) {
    composer.dataset[COMPOSER_KEYS_MARK] = '1';
    composer.addEventListener('keydown', onComposerKey);
  }
}

/**
 * Can be called repeatedly, for instance after a language change. The chips are synced after the
 * page upgrade because the first call has only just created them.
 */
export function ensureMessagesEnhancements(): void {
  const copy = getMessagesLocaleCopy();
  const page = document.getElementById('page-messages');
  if (page) upgradePage(page, copy);
  syncMessagesFilterChips();
  const modal = document.getElementById('dm-modal');
  if (modal) upgradeWindow(modal, copy);
  const composer = document.getElementById('dm-inp');
  if (composer instanceof HTMLTextAreaElement) composer.placeholder = copy.composerPlaceholder;
  const send = document.getElementById('dm-send');
  if (send) send.textContent = copy.modalSend;
}
