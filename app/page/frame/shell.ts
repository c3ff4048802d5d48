// The navigation shell: on every change of page it rewrites the top bar's overview block, the
// sidebar spotlight, the route rail of four status pills, the captions under the main
// navigation entries and the main navigation's highlight. The catalog type and the unread
// support notices come from their owners through hooks; this module imports no feature.
import { getProfile, isSignedIn } from './account-state';
import { html, renderInto } from './html';
import { getCurrentLang, pick, type Lang } from './lang-state';
import { getAppSettings } from './preferences';
import { callHook, provideHook } from './registry';
import { getRoleStatusText } from './roles';
import { getActivePageName, getShellNavTarget } from './router';
import { compactTitleFor, navMetaFor, shellContextFor, type ShellContext } from './shell-copy';

/**
 * Any language other than 'en' is treated as Russian, so the text tables need just these two keys.
 */
const shellLang = (): Lang => (getCurrentLang() === 'en' ? 'en' : 'ru');

export function getShellContext(page = getActivePageName()): ShellContext {
  return shellContextFor(page, shellLang());
}

export function getWorkspaceNavMeta(navId: string): string {
  return navMetaFor(navId, shellLang());
}

const mainNav = (): HTMLElement | null => document.querySelector<HTMLElement>('.workspace-nav');

/**
 * Can run on every update: it creates what is absent and refreshes the rest.
 */
export function ensureShellEnhancements(): void {
  const overview = document.querySelector('.topbar-overview');
  if (overview && !document.getElementById('topbar-route-rail')) {
    const rail = document.createElement('div');
    rail.id = 'topbar-route-rail';
    rail.className = 'topbar-route-rail';
    overview.appendChild(rail);
  }
  const nav = mainNav();
  nav?.classList.add('workspace-nav-upgraded');
  nav?.querySelectorAll<HTMLElement>('.workspace-nav-item').forEach((item) => {
    // Looks at direct children only, so a caption nested deeper is not taken for this entry's own.
    let caption = item.querySelector(':scope > .workspace-nav-meta');
    if (!caption) {
      caption = document.createElement('span');
      caption.className = 'workspace-nav-meta';
      item.appendChild(caption);
    }
    // Outside the check above, so existing captions follow a change of language too.
    caption.textContent = getWorkspaceNavMeta(item.id);
  });
}

function supportPill(): string {
  // With no answer from the hook the count is 0 and the pill reads as clear.
  const unread = callHook('countUnreadSupportNotices') ?? 0;
  return unread > 0 ? `${unread} ${pick({ ru: 'нов.', en: 'new' })}` : pick({ ru: 'Чисто', en: 'Clear' });
}

export function renderShellRouteRail(page = getActivePageName()): void {
  const rail = document.getElementById('topbar-route-rail');
  // The rail exists only after ensureShellEnhancements has run on a page with an overview block.
  if (!rail) return;
  const pills: Array<[label: string, value: string]> = [
    [pick({ ru: 'Раздел', en: 'Page' }), getShellContext(page).kicker],
    [
      pick({ ru: 'Аккаунт', en: 'Account' }),
      isSignedIn() ? getRoleStatusText(getProfile()) : pick({ ru: 'Гость', en: 'Guest' }),
    ],
    [pick({ ru: 'Поддержка', en: 'Support' }), supportPill()],
    [
      pick({ ru: 'Интерфейс', en: 'Density' }),
      getAppSettings().compact === true
        ? pick({ ru: 'Компакт', en: 'Compact' })
        : pick({ ru: 'Стандарт', en: 'Standard' }),
    ],
  ];
  renderInto(
    rail,
    html`${pills.map(
      ([label, value]) => html`<span class="topbar-route-pill"><span>${label}</span><b>${value}</b></span>`,
    )}`,
  );
}

/**
 * Pages that belong under the catalog entry and, in the next set, the forum entry; they get the
 * parent mark in addition to the active one.
 */
const MODS_PARENT_OF = new Set(['detail', 'favorites', 'collections', 'downloads']);
const FORUM_PARENT_OF = new Set(['forum-thread', 'support', 'messages']);
const MODS_TYPE_ENTRIES: Record<string, string> = {
  all: 'ni-mods',
  official: 'ni-mods-verified',
  public: 'ni-mods-public',
};

/**
 * Clears the old highlight first, then marks the new one, so nothing stays lit from the previous
 * page.
 */
export function syncShellNavState(page = getActivePageName()): void {
  const nav = mainNav();
  if (!nav) return;
  nav
    .querySelectorAll('.workspace-nav-item')
    .forEach((el) => el.classList.remove('active', 'is-parent-active'));
  nav.querySelectorAll('.nav-subitem').forEach((el) => el.classList.remove('active'));
  const mark = (id: string, ...classes: string[]): void => {
    document.getElementById(id)?.classList.add(...classes);
  };
  if (page === 'mods') {
    // The catalog's entry and its two type entries: only the one of the current type is lit.
    const type = callHook('getCatalogModType') ?? 'all';
    // A type outside the table leaves all catalog entries unlit.
    const lit = Object.hasOwn(MODS_TYPE_ENTRIES, type) ? MODS_TYPE_ENTRIES[type] : undefined;
    if (lit) mark(lit, 'active');
    return;
  }
  // The target may be the parent itself: 'detail' ends with both classes on ni-mods.
  mark(getShellNavTarget(page), 'active');
  if (MODS_PARENT_OF.has(page)) mark('ni-mods', 'is-parent-active');
  if (FORUM_PARENT_OF.has(page)) mark('ni-forum', 'is-parent-active');
}

function writeText(selector: string, text: string): void {
  const el = document.querySelector(selector);
  if (el) el.textContent = text;
}

export function updateShellContext(page = getActivePageName()): void {
  const context = getShellContext(page);
  // Empty compact text means no record, so the long title of `home` is used.
  const title = compactTitleFor(page, shellLang()) || context.topTitle;
  document.body.dataset.page = page || 'home';
  writeText('.topbar-overview-mark', context.mark);
  writeText('#topbar-context-title', title);
  writeText('#topbar-context-sub', context.topSub);
  writeText('#sb-spotlight-kicker', context.kicker);
  writeText('#sb-spotlight-title', context.sideTitle);
  writeText('#sb-spotlight-copy', context.sideCopy);
  // Must come before the rail is drawn, because on the first update this call creates it.
  ensureShellEnhancements();
  renderShellRouteRail(page);
  syncShellNavState(page);
}

// Registered when the module is loaded, so other modules can ask for an update by hook name
// without importing this one.
provideHook('updateShellContext', updateShellContext);
provideHook('syncShellNavState', syncShellNavState);
