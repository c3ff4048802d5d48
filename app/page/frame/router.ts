// The page router: one page element shown at a time, its navigation entry marked, its loader
// started; `prevPg` is where the back buttons lead.
import { registerHandlers } from './actions';
import { isSignedIn } from './account-state';
import { MARKET_BUILT_ON } from './build-switch';
import { exposeOnFacade } from './facade';
import { callHook, startLoader } from './registry';

export const PAGE_NAMES = [
  'home',
  'mods',
  'detail',
  'favorites',
  'author',
  'top',
  'new',
  'authors',
  'forum',
  'forum-thread',
  'messages',
  'submit',
  'support',
  'profile',
  'settings',
  'admin',
  'login',
  'register',
  'oauth-callback',
  'collections',
  'collection-detail',
  'downloads',
  'changelog',
  'about',
] as const;

/** Pages reached only through their openers; they never become the back target. */
const OPENER_PAGES = new Set(['detail', 'collection-detail', 'author']);

const NAV_TARGETS: Record<string, string> = {
  detail: 'ni-mods',
  favorites: 'ni-mods',
  collections: 'ni-mods',
  downloads: 'ni-mods',
  author: 'ni-authors',
  forum: 'ni-forum',
  'forum-thread': 'ni-forum',
  support: 'ni-forum-support',
  messages: 'ni-forum-messages',
};

let prevPg = 'home';
export const getPrevPg = (): string => prevPg;
export const setPrevPg = (page: string): void => {
  prevPg = page;
};

export function isMarketplacePage(page: string): boolean {
  return page === 'seller-hub' || page === 'wallet' || page.startsWith('market');
}

export function normalizePageTarget(page: unknown = 'home'): string {
  const name = page ? String(page) : 'home';
  // With the marketplace built off, its page names lead to the profile or home page.
  if (!MARKET_BUILT_ON && isMarketplacePage(name)) return isSignedIn() ? 'profile' : 'home';
  return name;
}

export function getShellNavTarget(page = 'home'): string {
  return Object.hasOwn(NAV_TARGETS, page) ? (NAV_TARGETS[page] as string) : `ni-${page}`;
}

export function getPrimaryNavElement(page = 'home'): HTMLElement | null {
  const byId = (id: string) => document.getElementById(id);
  return (
    byId(getShellNavTarget(page)) ??
    byId(`ni-${page}`) ??
    (page === 'support' ? byId('ni-support') : null) ??
    (page === 'messages' ? byId('ni-messages') : null)
  );
}

function pageElement(page: string): HTMLElement | null {
  const el = document.getElementById(`page-${page}`);
  return el?.classList.contains('page') ? el : null;
}

export function isPageActive(page: string): boolean {
  return pageElement(page)?.classList.contains('active') ?? false;
}

export function getActivePageName(): string {
  const shown = document.querySelector('.page.active');
  return shown?.id.startsWith('page-') ? shown.id.slice('page-'.length) : 'home';
}

// Every navigation counts, so a load can tell that the user moved, even away and back again.
let navigations = 0;

/**
 * Taken by a load when it starts; the check it gives is true while no navigation has happened
 * since. Ask it before drawing a reply or navigating for it.
 */
export function navigationCheck(): () => boolean {
  const at = navigations;
  return () => at === navigations;
}

export function go(pg?: unknown, el: Element | null = null): void {
  navigations++;
  console.log('Navigating to:', pg);
  try {
    let name = normalizePageTarget(pg);
    const navEl = getPrimaryNavElement(name) ?? el;
    if (!pageElement(name)) name = 'home';
    document.querySelectorAll('.page.active, .nav-item.active').forEach((e) => e.classList.remove('active'));
    pageElement(name)?.classList.add('active');
    navEl?.classList.add('active');
    startLoader(name);
    if (!OPENER_PAGES.has(name)) prevPg = name;
    if (name === 'mods') callHook('syncModTypeUI');
    const pages = document.getElementById('pages');
    if (pages) pages.scrollTop = 0;
    callHook('updateGuestLock');
    callHook('updateShellContext', name);
    callHook('updateSupportLauncherUI');
    callHook('queueAccessibilityRefresh');
  } catch (error) {
    console.error('NAV ERROR:', error);
  }
}

export function goPrimary(page = 'home'): void {
  go(page, getPrimaryNavElement(page));
}

export function goBack(): void {
  go(prevPg, document.getElementById(`ni-${prevPg}`));
}

registerHandlers({
  go: (el) => go(el.dataset.page, el.closest('.nav-item')),
  goPrimary: (el) => goPrimary(el.dataset.page),
  goBack: () => goBack(),
});

exposeOnFacade('router', 'go', () => go);
exposeOnFacade('router', 'goBack', () => goBack);
exposeOnFacade('router', 'normalizePageTarget', () => normalizePageTarget);
exposeOnFacade('router', 'getActivePageName', () => getActivePageName);
exposeOnFacade('router', 'isPageActive', () => isPageActive);
