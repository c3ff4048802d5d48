// Extension points of the frame. Feature modules plug into these when they load (app.ts
// imports each feature module once), so no frame module ever imports a feature module:
//
//   registerHandlers({ openMod: (el) => openMod(el.dataset.id) });   // actions.ts: data-action
//   registerLoader('mods', renderAllMods);                           // what go('mods') starts
//   provideHook('loadMods', loadMods);                               // a named step of boot
//   registerTextRefresh(syncCategoryOptions);                        // texts on every language apply
//   registerLanguageRedraw(() => isPageActive('detail') && redraw()); // screens on a switch
//   exposeOnFacade('state', 'mods', getMods, setMods);               // facade.ts: TarvelModules
//
// Registrations run at load, before `boot`; use the backend client (`getSb()`) only when called.
import type { Session } from '@supabase/supabase-js';
import type { AccountUser, ProfileLoadResult } from './account-state';
import type { ForumCategoryRecord, ForumOpenOptions, ForumThreadRecord } from './forum-records';

/**
 * Named functions of other subsystems that the frame calls (start-up, router, language and
 * settings steps). A feature provides its own with `provideHook`; a name nobody provided is a
 * no-op that returns undefined.
 */
export interface FrameHooks {
  initAccessibilityEnhancements(): void;
  queueAccessibilityRefresh(): void;
  setupAutoUpdater(): void;
  setupDeepLinkListener(): void;
  loadProfile(authUser: AccountUser): Promise<ProfileLoadResult>;
  handleOAuthSession(session: Session): Promise<void>;
  setUserUI(): void;
  checkNotifications(): Promise<void>;
  loadMods(): Promise<void>;
  loadVerifiedAuthors(): Promise<void>;
  loadFavorites(): Promise<void>;
  renderHome(): void | Promise<void>;
  silentRefresh(): void | Promise<void>;
  setupRealtime(): void;
  subscribeAccountChannels(): void;
  removeAccountChannels(): void;
  closeSupportWidget(): void;
  resetMarketplaceState(): void;
  checkOnboarding(): void;
  updateGuestLock(): void;
  updateShellContext(page: string): void;
  updateSupportLauncherUI(): void;
  syncModTypeUI(): void;
  syncPublishVisibilityControls(): void;
  updateSubmitPageUI(): void;
  getAuthProviderLabel(): string;
  loadAboutVersion(): void | Promise<void>;
  isUpdateCheckBusy(): boolean;
  extractYouTubeId(url: string): string;
  syncShellNavState(page: string): void;
  // Staff tools: the admin panel's tabs that other features fill, and emptying them at sign-out.
  loadAdminTickets(): void | Promise<void>;
  loadClogAdmin(): void | Promise<void>;
  clearStaffScreens(): void;
  // The forum: its loads for the realtime refresh, and its loaded lists for the home page.
  loadForumPage(): Promise<void>;
  openForumThread(threadId: string | null | undefined, options?: ForumOpenOptions): Promise<void>;
  getForumCurrentThreadId(): string | null;
  getForumCategories(): readonly ForumCategoryRecord[];
  getForumThreads(): readonly ForumThreadRecord[];
  getForumCategoryCopy(category: ForumCategoryRecord | null | undefined): {
    title: string;
    description: string;
  };
  // The app's changelog: the public page's redraw (realtime) and emptying the owner's tab.
  renderChangelog(): Promise<void>;
  clearClogAdmin(): void;
  // The personal library and the profile page.
  loadCollections(): Promise<void>;
  openCollection(id: string): Promise<void>;
  getCurCollectionId(): string | null;
  loadProfileHistory(): Promise<void>;
  forgetLibrary(): void;
  forgetProfilePanels(): void;
  // The navigation shell's readers of other subsystems.
  getCatalogModType(): string;
  countUnreadSupportNotices(): number;
  // The favorites in memory, for the home page; a reader nobody provided means none loaded.
  getFavorites(): ReadonlySet<string>;
  // Direct messages: the realtime refresh reloads the list and the open window's history.
  loadConversations(): Promise<void>;
  loadDMHistory(): Promise<void>;
  getDMTargetUid(): string | null;
  isDMModalShown(): boolean;
  resetDirectMessages(): void;
}

/** Support tickets' hooks (the admin panel and the realtime ticket feed call these). */
export interface FrameHooks {
  loadTickets(): void | Promise<void>;
  openTicket(id: string, subject: string): void | Promise<void>;
  openWidgetTicket(id: string, subject: string): void | Promise<void>;
  adminOpenTicket(id: string, subject: string): void | Promise<void>;
  curTicketId(): string | null;
  supportWidgetOpen(): boolean;
  toggleSupportWidget(forceOpen?: unknown): void;
  resetSupportState(): void;
}

/** What the change feed reloads: the submission lists. */
export interface FrameHooks {
  loadMySubmissions(): Promise<void>;
  loadPending(): Promise<void>;
}

type HookName = keyof FrameHooks;
const hooks: { [K in HookName]?: FrameHooks[K] } = {};

export function provideHook<K extends HookName>(name: K, fn: FrameHooks[K]): void {
  hooks[name] = fn as (typeof hooks)[K];
}

export function callHook<K extends HookName>(
  name: K,
  ...args: Parameters<FrameHooks[K]>
): ReturnType<FrameHooks[K]> | undefined {
  const fn = hooks[name] as ((...a: Parameters<FrameHooks[K]>) => ReturnType<FrameHooks[K]>) | undefined;
  return fn ? fn(...args) : undefined;
}

// ---- Page loaders: what the router starts after showing a page.

export type PageLoader = () => unknown;
const loaders = new Map<string, PageLoader>();

/** Sets the loader the router starts for a page; the last registration wins. */
export function registerLoader(page: string, loader: PageLoader): void {
  loaders.set(page, loader);
}

/** Starts the page's loader without awaiting it. A synchronous throw reaches the caller. */
export function startLoader(page: string): void {
  const result = loaders.get(page)?.();
  // Asynchronous loaders report their own failures; keep a stray rejection off the console.
  if (result instanceof Promise) result.catch((e: unknown) => console.error('Loader failed:', page, e));
}

// ---- Language: texts other modules build, and screens redrawn on a switch.

const textRefreshers: Array<() => void> = [];
const languageRedraws: Array<() => unknown> = [];

/** Runs on every language application (also at start-up): rewrite texts a module builds. */
export function registerTextRefresh(fn: () => void): void {
  textRefreshers.push(fn);
}

/**
 * Runs when the user switches the language: redraw a list, or a page when it is the active one
 * (the redraw checks `isPageActive` itself and never navigates).
 */
export function registerLanguageRedraw(fn: () => unknown): void {
  languageRedraws.push(fn);
}

/** Runs each registered function on its own: one feature's failure must not stop the others. */
function runEach(fns: Array<() => unknown>, what: string): void {
  for (const fn of fns) {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((e: unknown) => console.error(`${what} failed:`, e));
    } catch (e) {
      console.error(`${what} failed:`, e);
    }
  }
}

export function runTextRefreshers(): void {
  runEach(textRefreshers, 'Text refresh');
}

export function runLanguageRedraws(): void {
  runEach(languageRedraws, 'Redraw');
}
