// Telling the user something: toasts, the confirm dialog before a deletion, placeholder cards
// while the catalog loads, and the picture lightbox.
import { registerHandlers } from './actions';
import { closeDialog, openDialog } from './dialogs';
import { html, renderInto, type SafeHtml } from './html';
import { safeImgUrl } from './helpers';

const TOAST_ICONS: Record<string, string> = { success: '✓', error: '✕', info: '◈', warning: '⚠' };
const TOAST_EXIT_MS = 300;

/** Notices start just below the top bar's tools (bell, language, theme), however tall the bar is. */
function placeBelowTopBarTools(wrap: HTMLElement): void {
  const bottom = document.querySelector('.topbar-tools')?.getBoundingClientRect().bottom ?? 0;
  if (bottom > 0) wrap.style.top = `${Math.round(bottom + 10)}px`;
}

export function toast(msg: unknown, type = 'info', duration = 3500): void {
  const wrap = document.getElementById('toast-wrap');
  if (!wrap) return;
  placeBelowTopBarTools(wrap);
  const el = document.createElement('div');
  el.className = 'toast';
  // The type becomes a class as given; a value that is not a class name still shows as info.
  if (/^[\w-]+$/.test(type)) el.classList.add(type);
  el.setAttribute('role', type === 'error' ? 'alert' : 'status');
  const icon = Object.hasOwn(TOAST_ICONS, type) ? TOAST_ICONS[type] : TOAST_ICONS.info;
  // A false-like message (0, empty) shows empty, as everywhere text passes the escaper.
  renderInto(
    el,
    html`<span class="toast-icon">${icon}</span><span class="toast-msg">${msg ? String(msg) : ''}</span>`,
  );
  wrap.appendChild(el);
  setTimeout(() => {
    el.classList.add('toast-out');
    setTimeout(() => el.remove(), TOAST_EXIT_MS);
  }, duration);
}

let confirmAction: (() => unknown) | null = null;

/** The dialog overlay with this id, built from `content` the first time and reused after. */
export function ensureModal(id: string, content: () => SafeHtml): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = id;
  modal.className = 'modal-overlay';
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  renderInto(modal, content());
  document.body.appendChild(modal);
  return modal;
}

const ensureConfirmModal = (): HTMLElement =>
  ensureModal(
    'confirm-modal',
    () =>
      html`<div class="modal confirm-box">
        <p id="confirm-msg"></p>
        <div class="modal-actions">
          <button type="button" id="confirm-no" class="modal-cancel" data-action="confirmNo">Отмена</button>
          <button type="button" id="confirm-yes" class="modal-ok" data-action="confirmYes">Удалить</button>
        </div>
      </div>`,
  );

/** Asks before a deletion; a second call while open replaces the message and the action. */
export function showConfirm(msg: string, onOk: () => unknown): void {
  const modal = ensureConfirmModal();
  const msgEl = document.getElementById('confirm-msg');
  if (msgEl) msgEl.textContent = msg;
  confirmAction = onOk;
  // The focus lands on "Отмена": Enter right after opening deletes nothing.
  openDialog(modal, { dismiss: closeConfirm });
}

function closeConfirm(): (() => unknown) | null {
  closeDialog(document.getElementById('confirm-modal'));
  const action = confirmAction;
  confirmAction = null;
  return action;
}

export function skeletonGrid(n = 6): SafeHtml {
  const card = html`<div class="mcard skeleton-card" aria-hidden="true">
    <div class="sk-thumb"></div>
    <div class="sk-body">
      <div class="sk-line sk-title"></div>
      <div class="sk-line sk-sub"></div>
      <div class="sk-line sk-foot"></div>
    </div>
  </div>`;
  return html`${Array.from({ length: Math.max(0, n) }, () => card)}`;
}

/** The picture over the page; Esc or a press anywhere on it closes it. */
export function openLightbox(src: unknown): void {
  const source = safeImgUrl(src);
  if (!source) return;
  const img = document.getElementById('lb-img');
  if (img instanceof HTMLImageElement) img.src = source;
  const box = document.getElementById('lightbox');
  if (box) openDialog(box, { dismiss: closeLightbox });
}

export function closeLightbox(): void {
  closeDialog(document.getElementById('lightbox'));
}

registerHandlers({
  confirmNo: () => {
    closeConfirm();
  },
  confirmYes: () => {
    // The action runs after the dialog closed; its result is not awaited.
    void closeConfirm()?.();
  },
  openLightbox: (el) => openLightbox(el.dataset.src),
  closeLightbox: () => closeLightbox(),
});
