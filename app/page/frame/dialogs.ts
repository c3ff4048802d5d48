// Dialogs over the page, kept by one mechanism: opening one remembers what had the focus and
// moves the focus inside; closing it gives the focus back. While dialogs are open, Escape closes
// the topmost through its own close function (a dialog opened without one, the install prompt,
// stays), Tab and Shift+Tab go round the topmost's controls, and Enter in the text field of a
// dialog that names a submit presses it.

export interface DialogOptions {
  /** What Escape runs: the dialog's own close, which resets its state and calls `closeDialog`. */
  dismiss?: () => unknown;
  /** What Enter in one of its text fields runs. */
  submit?: () => unknown;
  /** Where the focus goes; otherwise the first enabled field, else the first control. */
  focus?: HTMLElement | null;
}

interface OpenDialog {
  el: HTMLElement;
  /** Where the focus goes back to, nearest first (an opener inside a dialog closed since falls through). */
  returnTo: HTMLElement[];
  options: DialogOptions;
}

const open: OpenDialog[] = [];

const FOCUSABLE =
  'button, [href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const FIELDS = 'input, select, textarea';
const TEXT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

function canTakeFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if ((el as HTMLButtonElement).disabled || el.inert || el.closest('[inert], [hidden]')) return false;
  if (el.getAttribute('aria-hidden') === 'true' || el.tabIndex < 0) return false;
  return el.getClientRects().length > 0;
}

const focusables = (root: HTMLElement, selector = FOCUSABLE): HTMLElement[] =>
  [...root.querySelectorAll(selector)].filter(canTakeFocus);

function isShown(entry: OpenDialog): boolean {
  return entry.el.isConnected && !entry.el.hidden && entry.el.classList.contains('open');
}

/** The topmost dialog still shown; entries of dialogs that went away without `closeDialog` drop out. */
function topmost(): OpenDialog | undefined {
  while (open.length && !isShown(open[open.length - 1] as OpenDialog)) open.pop();
  return open[open.length - 1];
}

function focusInside(el: HTMLElement, wanted?: HTMLElement | null): void {
  const target =
    (wanted && el.contains(wanted) && canTakeFocus(wanted) ? wanted : null) ??
    focusables(el, FIELDS)[0] ??
    focusables(el)[0];
  if (target) {
    target.focus();
    return;
  }
  // Nothing to press inside (a picture): the dialog itself holds the focus.
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

/** Shows `el` (class `open`) as a dialog. Opening one already open only updates its options. */
export function openDialog(el: HTMLElement, options: DialogOptions = {}): void {
  const known = open.find((entry) => entry.el === el);
  if (known && isShown(known)) {
    known.options = options;
    return;
  }
  if (known) open.splice(open.indexOf(known), 1);
  const active = document.activeElement;
  const opener =
    active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
  // An opener inside another open dialog: when that one has closed meanwhile, its own opener.
  const holder = opener ? open.find((entry) => entry.el.contains(opener)) : undefined;
  const returnTo = [...(opener ? [opener] : []), ...(holder?.returnTo ?? [])];
  el.hidden = false;
  el.classList.add('open');
  open.push({ el, returnTo, options });
  focusInside(el, options.focus);
}

/** Hides the dialog and gives the focus back to what opened it, unless it was moved elsewhere. */
export function closeDialog(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.classList.remove('open');
  const index = open.findIndex((entry) => entry.el === el);
  if (index < 0) return;
  const [entry] = open.splice(index, 1);
  const active = document.activeElement;
  const focusLeft = active && active !== document.body && !el.contains(active);
  if (focusLeft || !entry) return;
  entry.returnTo.find(canTakeFocus)?.focus();
}

export const isDialogOpen = (el: HTMLElement | null | undefined): boolean =>
  Boolean(el?.isConnected && el.classList.contains('open'));

function cycleFocus(dialog: HTMLElement, event: KeyboardEvent): void {
  const inside = focusables(dialog);
  if (!inside.length) {
    event.preventDefault();
    return;
  }
  const first = inside[0] as HTMLElement;
  const last = inside[inside.length - 1] as HTMLElement;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !dialog.contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && TEXT_TYPES.has(target.getAttribute('type') ?? '');
}

function onKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return;
  const top = topmost();
  if (!top) return;
  if (event.key === 'Escape') {
    // The topmost dialog takes Escape even when it cannot be dismissed, so nothing under it closes.
    event.preventDefault();
    void top.options.dismiss?.();
  } else if (event.key === 'Tab') {
    cycleFocus(top.el, event);
  } else if (event.key === 'Enter' && top.options.submit && isTextField(event.target)) {
    if (!top.el.contains(event.target as Node)) return;
    event.preventDefault();
    void top.options.submit();
  }
}

/** Installs the one key listener; call once per document. */
export function installDialogKeys(root: Document = document): void {
  root.addEventListener('keydown', onKey);
}
