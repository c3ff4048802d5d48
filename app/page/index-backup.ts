/*
 * Catches clicks on the document and looks up the nearest data-action in a small table. A name
 * found there is handled here and the event goes no further; other names pass on to the page's
 * listeners. Page changes go through showPage, which moves the active class between pages and
 * navigation items. Once the page has loaded, controls get their pointer events back, and the
 * debug button appears a second later.
 */
import { failureText } from './frame/backend-error-text';
// The fallback page's own script: a minimal router over the page's controls, stand-ins for the
// catalog's filter handlers and a debug dump. It runs after the page's scripts.
export {};

type Listener = (el: HTMLElement) => void;

function showPage(name: string, navEl: Element | null): void {
  try {
    const page = (name || 'home').toLowerCase();
    document.querySelectorAll('.page').forEach((p) => p.classList.remove('active'));
    // An unknown page name falls back to the home page, so a bad name does not leave the view
    // blank.
    const target = document.getElementById(`page-${page}`) ?? document.getElementById('page-home');
    target?.classList.add('active');
    document.querySelectorAll('.nav-item.active').forEach((n) => n.classList.remove('active'));
    navEl?.classList.add('active');
    document.body.classList.add('fallback-nav-flash');
    setTimeout(() => document.body.classList.remove('fallback-nav-flash'), 200);
  } catch (error) {
    alert('Ошибка навигации: ' + failureText(error));
  }
}

const toMods: Listener = () => showPage('mods', document.getElementById('ni-mods'));
const fallbackActions: Record<string, Listener> = {
  // A control outside the navigation gives null here, and then no navigation item stays
  // highlighted.
  go: (el) => showPage(el.dataset.page ?? 'home', el.closest('.nav-item')),
  setSrv: (el) => {
    document
      .querySelectorAll('[data-action="setSrv"]')
      .forEach((b) => b.classList.toggle('active', b === el));
  },
  setCat: toMods,
  setSort: toMods,
  setType: toMods,
};

// Capture phase: these stand in for the page's own handlers of the same names.
document.addEventListener(
  'click',
  (event) => {
    // The closest call makes a click on an icon or label inside a control count as a click on that
    // control.
    const el = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const action = el ? fallbackActions[el.dataset.action ?? ''] : undefined;
    if (!el || !action) return;
    event.preventDefault();
    // Stopping in the capture phase keeps the event from the target and from bubbling listeners,
    // so an action does not run twice.
    event.stopImmediatePropagation();
    action(el);
  },
  true,
);

function runDebug(): void {
  const has = (id: string) => Boolean(document.getElementById(id));
  console.log('DEBUG pages:', document.querySelectorAll('.page').length);
  console.log('DEBUG clickable:', document.querySelectorAll('[data-action], button, a').length);
  console.log('DEBUG nav items:', document.querySelectorAll('.nav-item').length);
  console.log('DEBUG elements:', {
    app: has('app'),
    pages: has('pages'),
    sidebar: has('sidebar'),
    main: has('main'),
  });
  console.log('DEBUG router:', typeof window.TarvelModules?.router.go === 'function');
  alert('DEBUG INFO выведено в консоль!');
}

function enableControls(): void {
  document.querySelectorAll<HTMLElement>('button, .nav-item, [data-action]').forEach((el) => {
    el.style.pointerEvents = 'auto';
  });
  setTimeout(() => {
    const button = document.getElementById('debug-btn');
    if (!button) return;
    button.hidden = false;
    button.addEventListener('click', runDebug);
  }, 1000);
}

// The load event does not fire again once the document is complete, so a late start has to call
// directly.
if (document.readyState === 'complete') enableControls();
else window.addEventListener('load', enableControls);
