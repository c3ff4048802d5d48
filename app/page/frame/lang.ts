// The language switch: the stored choice, the lookup `t`, the element text setters, applying a
// language to the page's fixed texts and switching it with the redraws features registered.
import { registerHandlers } from './actions';
import { isSignedIn } from './account-state';
import { html, raw, renderInto } from './html';
import { FIXED_TEXTS, LANG_TEXTS } from './lang-texts';
import { getCurrentLang, setCurrentLang, type Lang } from './lang-state';
import { callHook, runLanguageRedraws, runTextRefreshers } from './registry';
import { getActivePageName } from './router';
import { readStorage, writeStorage } from './storage';

export const LANG_STORAGE_KEY = 'tl_lang';

/** The key's text in the current language, else the Russian text, else the key itself. */
export function t(key: string): string {
  const own = LANG_TEXTS[getCurrentLang()] as Record<string, string | undefined>;
  const ru = LANG_TEXTS.ru as Record<string, string | undefined>;
  return (
    (Object.hasOwn(own, key) ? own[key] : undefined) ?? (Object.hasOwn(ru, key) ? ru[key] : undefined) ?? key
  );
}

export function fixedText(name: string): string {
  const pair = Object.hasOwn(FIXED_TEXTS, name) ? FIXED_TEXTS[name] : undefined;
  if (!pair) return name;
  return getCurrentLang() === 'en' ? pair.en : pair.ru;
}

export function setText(selector: string, value: string): void {
  const el = document.querySelector(selector);
  if (el) el.textContent = value;
}

/** Writes markup: only fixed texts of the dictionary are ever passed here. */
export function setHtml(selector: string, value: string): void {
  renderInto(document.querySelector(selector), raw(value));
}

export function setPlaceholder(selector: string, value: string): void {
  const el = document.querySelector(selector);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.placeholder = value;
}

export function setTitle(selector: string, value: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (el) el.title = value;
}

/** Replaces the element's own last piece of text (an icon child stays), or appends one. */
export function setButtonLabel(selector: string, value: string): void {
  const el = document.querySelector(selector);
  if (el) writeButtonLabel(el, value);
}

function writeButtonLabel(el: Element, value: string): void {
  const pieces = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  const last = pieces[pieces.length - 1];
  if (last) last.textContent = ' ' + value;
  else el.appendChild(document.createTextNode(' ' + value));
}

/** The guest lock is plain text whose login word becomes a link to the login page. */
function renderGuestLock(el: Element): void {
  const text = t('guestLock');
  const word = getCurrentLang() === 'en' ? 'Log in' : 'Войдите';
  const at = text.indexOf(word);
  if (at < 0) {
    el.textContent = text;
    return;
  }
  renderInto(
    el,
    html`${text.slice(0, at)}<a href="#login" class="inline-link" data-action="go" data-page="login"
        >${word}</a
      >${text.slice(at + word.length)}`,
  );
}

/** Fixed texts are named in the markup: each attribute says what to write and where. */
function applyMarkedTexts(root: ParentNode): void {
  const each = (attr: string, write: (el: HTMLElement, name: string) => void): void => {
    root.querySelectorAll<HTMLElement>(`[${attr}]`).forEach((el) => write(el, el.getAttribute(attr) ?? ''));
  };
  each('data-i18n', (el, key) => (el.textContent = t(key)));
  each('data-i18n-html', (el, key) => renderInto(el, raw(t(key))));
  each('data-i18n-placeholder', (el, key) => el.setAttribute('placeholder', t(key)));
  each('data-i18n-title', (el, key) => (el.title = t(key)));
  each('data-i18n-aria', (el, key) => el.setAttribute('aria-label', t(key)));
  each('data-i18n-label', (el, key) => writeButtonLabel(el, t(key)));
  each('data-i18n-fixed', (el, name) => (el.textContent = fixedText(name)));
  each('data-i18n-fixed-label', (el, name) => writeButtonLabel(el, fixedText(name)));
  each('data-i18n-fixed-placeholder', (el, name) => el.setAttribute('placeholder', fixedText(name)));
  each('data-i18n-guest-lock', (el) => renderGuestLock(el));
}

/** The sidebar footer of a guest; an account's name is written by the account presentation. */
function applyGuestFooter(): void {
  if (isSignedIn()) return;
  setText('#sf-name', t('guest'));
  setText('#sf-role', t('unauthorized'));
  setTitle('#sf-name', t('guest'));
  setTitle('#sf-role', t('unauthorized'));
  setButtonLabel('#sf-btn', t('login'));
}

export function applyLanguage(lang: string = getCurrentLang()): void {
  const next: Lang = lang === 'en' ? 'en' : 'ru';
  setCurrentLang(next);
  writeStorage(LANG_STORAGE_KEY, next);
  document.documentElement.lang = next;
  document.getElementById('lang-ru')?.classList.toggle('active', next === 'ru');
  document.getElementById('lang-en')?.classList.toggle('active', next === 'en');
  applyMarkedTexts(document);
  applyGuestFooter();
  runTextRefreshers();
  callHook('syncModTypeUI');
  callHook('updateShellContext', getActivePageName());
}

/** Reads `tl_lang` once at load; anything but "en" is Russian and is stored back as such. */
export function initLanguage(): void {
  applyLanguage(readStorage(LANG_STORAGE_KEY) ?? 'ru');
}

/** Page handler of the language buttons: apply, then redraw what is drawn from state. */
export function setLanguage(lang: string): void {
  applyLanguage(lang);
  runLanguageRedraws();
  if (isSignedIn()) callHook('setUserUI');
  callHook('queueAccessibilityRefresh');
}

registerHandlers({
  setLanguage: (el) => setLanguage(el.dataset.lang ?? 'ru'),
});
