// The accessibility layer: after every change of the page one pass makes each element with a
// click action (`data-action`) reachable and usable from the keyboard, names unnamed controls,
// gives icon-only controls fixed names in the current language, names the rating stars, reflects
// the theme and support buttons' state and marks the self-updating lists as live regions.
// Requests are merged: at most one pass per animation frame. A pass writes a watched attribute
// (class, style, title) only when its value differs, so a pass over an unchanged page queues none.
import { getCurrentLang } from '../frame/lang-state';
import { callHook, provideHook } from '../frame/registry';
import { FIXED_LABELS, LIVE_REGIONS, starLabel, themeLabel } from './fixed-labels';

const MAX_TEXT_LABEL = 80;
const NATURAL_TAGS = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
// Where a label came from when the layer set it: its own text is read again on every pass.
const FROM_TEXT = 'text';

let accessibilityObserver: MutationObserver | null = null;
let accessibilityRefreshQueued = false;
let queuedRoot: ParentNode = document;

export function isNaturallyInteractive(el: Element | null | undefined): boolean {
  if (!el) return false;
  return NATURAL_TAGS.has(el.tagName.toUpperCase()) || (el instanceof HTMLElement && el.isContentEditable);
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Sets the accessible name; the title too when the element has none, or has one the layer set. */
export function setAccessibleLabel(el: Element | null | undefined, label = ''): void {
  if (!el || !label) return;
  setAttr(el, 'aria-label', label);
  if (!(el instanceof HTMLElement)) {
    if (!el.hasAttribute('title')) el.setAttribute('title', label);
    return;
  }
  // A name given here replaces one taken from the text: the text is no longer followed.
  delete el.dataset.a11yLabel;
  if (!el.hasAttribute('title') || el.dataset.a11yTitle === '1') {
    setAttr(el, 'title', label);
    el.dataset.a11yTitle = '1';
  }
}

function onKeyboardClick(this: HTMLElement, event: KeyboardEvent): void {
  // A key handled elsewhere, or pressed in a field inside the element, is not a click.
  if (event.defaultPrevented || event.target !== this) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  this.click();
}

export function bindKeyboardClick(el: HTMLElement | null | undefined): void {
  if (!el || el.dataset.keyboardClickBound === '1') return;
  el.dataset.keyboardClickBound = '1';
  el.addEventListener('keydown', onKeyboardClick);
}

function makeKeyboardClickable(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') || el.tabIndex < 0) setAttr(el, 'tabindex', '0');
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.classList.contains('keyboard-clickable')) el.classList.add('keyboard-clickable');
  bindKeyboardClick(el);
}

/** The text a reader hears: parts hidden from assistive technology (an icon letter) left out. */
function spokenText(node: Node): string {
  if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return [...node.childNodes].map(spokenText).join('');
}

const ownText = (el: Element): string => spokenText(el).replace(/\s+/g, ' ').trim();

/** A name for an unnamed control: its title, else its own short text; labels from text follow it. */
function labelFromContent(el: HTMLElement): void {
  const fromText = el.dataset.a11yLabel === FROM_TEXT;
  if (!fromText && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return;
  const title = fromText ? '' : (el.getAttribute('title') ?? '').trim();
  if (title) {
    setAccessibleLabel(el, title);
    return;
  }
  const text = ownText(el);
  if (text && text.length <= MAX_TEXT_LABEL) {
    setAccessibleLabel(el, text);
    el.dataset.a11yLabel = FROM_TEXT;
  } else if (fromText) {
    // The text it was named from grew too long or went: the old name would be wrong.
    el.removeAttribute('aria-label');
    delete el.dataset.a11yLabel;
    if (el.dataset.a11yTitle === '1') {
      el.removeAttribute('title');
      delete el.dataset.a11yTitle;
    }
  }
}

function searchable(root: unknown): ParentNode {
  return root && typeof (root as ParentNode).querySelectorAll === 'function'
    ? (root as ParentNode)
    : document;
}

export function refreshAccessibilityEnhancements(root: unknown = document): void {
  const lang = getCurrentLang();
  // 1. Controls declared by a click action.
  for (const el of searchable(root).querySelectorAll<HTMLElement>('[data-action]')) {
    if (!isNaturallyInteractive(el)) makeKeyboardClickable(el);
    labelFromContent(el);
  }
  // 2. Fixed names of icon-only controls.
  for (const fixed of FIXED_LABELS) {
    for (const el of document.querySelectorAll(fixed.selector)) {
      if (fixed.titleHas && !(el.getAttribute('title') ?? '').includes(fixed.titleHas)) continue;
      setAccessibleLabel(el, fixed[lang]);
    }
  }
  // 3. Rating stars, numbered within their rating input.
  for (const input of document.querySelectorAll('.star-inp')) {
    const stars = input.querySelectorAll<HTMLElement>('span, button');
    stars.forEach((star, i) => {
      if (!isNaturallyInteractive(star)) {
        if (!star.hasAttribute('tabindex')) star.setAttribute('tabindex', '0');
        if (!star.classList.contains('keyboard-clickable')) star.classList.add('keyboard-clickable');
        setAttr(star, 'role', 'button');
        bindKeyboardClick(star);
      }
      setAttr(star, 'aria-label', starLabel(i + 1, lang));
    });
  }
  // 4. The theme button's state.
  const theme = document.getElementById('theme-toggle');
  if (theme) {
    const light = document.documentElement.dataset.theme === 'light';
    setAttr(theme, 'aria-pressed', String(light));
    setAccessibleLabel(theme, themeLabel(light, lang));
  }
  // 5. The support button and its widget.
  const fab = document.getElementById('support-fab');
  if (fab) {
    setAttr(fab, 'aria-controls', 'support-widget');
    setAttr(fab, 'aria-expanded', String(callHook('supportWidgetOpen') === true));
  }
  // 6. Lists that change by themselves.
  for (const id of LIVE_REGIONS) {
    const el = document.getElementById(id);
    if (el) setAttr(el, 'aria-live', 'polite');
  }
}

export function queueAccessibilityRefresh(root: ParentNode = document): void {
  if (accessibilityRefreshQueued) return;
  accessibilityRefreshQueued = true;
  queuedRoot = root;
  requestAnimationFrame(() => {
    accessibilityRefreshQueued = false;
    refreshAccessibilityEnhancements(queuedRoot);
  });
}

export function initAccessibilityEnhancements(): void {
  if (accessibilityObserver) return;
  queueAccessibilityRefresh();
  accessibilityObserver = new MutationObserver(() => queueAccessibilityRefresh());
  accessibilityObserver.observe(document.getElementById('app') ?? document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'title'],
  });
}

// ---- Visibility: the page's own pause and resume events.

let lastVisibility = document.visibilityState;

function onVisibilityChange(): void {
  const next = document.visibilityState;
  if (next === 'hidden' && lastVisibility === 'visible') document.dispatchEvent(new Event('app-pause'));
  if (next === 'visible' && lastVisibility === 'hidden') document.dispatchEvent(new Event('app-resume'));
  lastVisibility = next;
}

document.addEventListener('visibilitychange', onVisibilityChange);
provideHook('initAccessibilityEnhancements', initAccessibilityEnhancements);
provideHook('queueAccessibilityRefresh', queueAccessibilityRefresh);
