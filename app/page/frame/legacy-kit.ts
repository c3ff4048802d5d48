// The older notice kit: kept for pages that may still call it; no screen of the app does.
import { html, renderInto } from './html';
import { getAppSettings } from './preferences';

/**
 * The keys double as the accepted toast types: a type outside them is shown as info.
 */
const KIT_ICONS: Record<string, string> = { success: '✓', error: '✕', warning: '⚠', info: 'ℹ' };
const SLIDE_MS = 300;

/**
 * The box is looked up by id on each call and built only when absent, so toasts share one
 * container, and a page whose body was replaced simply gets a new one.
 */
function kitContainer(): HTMLElement {
  let box = document.getElementById('toast-container');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toast-container';
    document.body.appendChild(box);
  }
  return box;
}

export function showToast(message: unknown, type = 'info', duration = 4000): void {
  // An own-key check is needed because a plain lookup would also find inherited names: "toString"
  // would yield a function as its icon. The class below is therefore built from one of four known
  // words.
  const kind = Object.hasOwn(KIT_ICONS, type) ? type : 'info';
  const el = document.createElement('div');
  el.className = `kit-toast kit-toast-${kind}`;
  renderInto(
    el,
    html`<span class="kit-toast-icon">${KIT_ICONS[kind]}</span
      ><span>${message ? String(message) : ''}</span>`,
  );
  kitContainer().appendChild(el);
  // Leaving takes two steps: with the defaults the exit class is added at 4000 ms and the element
  // removed at 4300 ms, which leaves the exit style time to show.
  setTimeout(() => {
    el.classList.add('kit-toast-out');
    setTimeout(() => el.remove(), SLIDE_MS);
  }, duration);
}

export function createSkeleton(type = 'card'): HTMLElement {
  const el = document.createElement('div');
  el.className = 'skeleton-loader';
  // An unlisted type keeps the base class alone, so no class is built from arbitrary text.
  if (['card', 'text', 'avatar'].includes(type)) el.classList.add(`skeleton-${type}`);
  return el;
}

/**
 * The first match wins, so the order matters: "Ошибка поиска" holds both "поиск" and "ошибк" and
 * gets 🔍.
 */
function emptyStateIcon(message: string): string {
  const text = message.toLowerCase();
  if (text.includes('поиск') || text.includes('search')) return '🔍';
  if (text.includes('ошибк') || text.includes('error')) return '❌';
  if (text.includes('мод')) return '📦';
  return '📁';
}

export function createEmptyState(
  title: string,
  message: string,
  actionText: string | null = null,
  actionCallback: (() => void) | null = null,
): HTMLElement {
  const el = document.createElement('div');
  el.className = 'empty-state';
  renderInto(
    el,
    html`<div class="empty-state-icon">${emptyStateIcon(String(message ?? ''))}</div>
      <h3>${title}</h3>
      <p>${message}</p>`,
  );
  // A label without a callback, or a callback without a label, gives no button.
  if (actionText && actionCallback) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'empty-state-action';
    button.textContent = actionText;
    button.addEventListener('click', actionCallback);
    el.appendChild(button);
  }
  return el;
}

/**
 * Only images present at the call are observed. A caller that adds images later must pass them to
 * the returned observer.
 */
export function initLazyLoading(): IntersectionObserver {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const img = entry.target as HTMLImageElement;
        img.src = img.dataset.src ?? '';
        img.removeAttribute('data-src');
        // Each image is handled once; without this it would get an empty src on re-entry, its
        // data-src being gone.
        observer.unobserve(img);
      }
    },
    { rootMargin: '100px' },
  );
  document.querySelectorAll('img[data-src]').forEach((img) => observer.observe(img));
  return observer;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function playSessionTransition(title: string, subtitle = ''): Promise<void> {
  const s = getAppSettings();
  const overlay = document.getElementById('session-transition');
  // The promise then resolves at once, so an awaiting caller is not delayed.
  if (s.reducedMotion || !s.richAnimations || !overlay) return;
  const titleEl = document.getElementById('session-transition-title');
  const subEl = document.getElementById('session-transition-sub');
  if (titleEl) titleEl.textContent = title;
  if (subEl) subEl.textContent = subtitle;
  overlay.hidden = false;
  await wait(180);
  overlay.classList.add('is-hiding');
  await wait(140);
  overlay.hidden = true;
  // The class goes after hiding, about 320 ms in, so the next run starts without it.
  overlay.classList.remove('is-hiding');
}
