// The home rail's three widgets: the account's own newest releases (or its hub with the counts
// of collections, favorites and downloads), its newest tickets, and the most recently active
// forum threads. Every drawing of the home page starts a load; a load writes what it read only
// while it is the latest one and the account it started for is still the one signed in. A read
// that fails, a missing table included, counts as one that found no rows.
import { getProfile, getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { ago, fmt, getCategoryName, type BackendError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import type { ForumThreadRecord } from '../frame/forum-records';
import { callHook } from '../frame/registry';
import { getRoleStatusText } from '../frame/roles';
import { goPrimary } from '../frame/router';
import { getMods } from './catalog-state';
import { sortMods } from './filters';
import { getHomeLocaleCopy } from './home-copy';
import { openMod } from './mod-page';
import type { ModRecord } from './mod-record';

/**
 * Caps the lists of releases, tickets and threads. Own releases and already loaded threads are
 * sliced to it, while the two table reads pass it as the query's limit, so no extra rows travel.
 */
export const WIDGET_SIZE = 3;

/** What a widget entry's button does: open a mod, open a forum thread, or go to a page. */
export type WidgetAction = { kind: 'mod' | 'thread' | 'page'; target: string };

/**
 * `value` and `badge` are optional: a missing or empty one leaves its element out of the markup,
 * while the text "0" is still drawn.
 */
export interface WidgetEntry {
  title: string;
  meta: string;
  value?: string;
  badge?: string;
  action: WidgetAction;
}

export interface EmptyAction {
  label: string;
  action: WidgetAction;
}

/**
 * Number of the latest load. Each load raises it and remembers its own number, so an older load
 * can tell after its reads that it has been overtaken.
 */
let homeWorkspaceRequest = 0;
export const getHomeWorkspaceRequest = (): number => homeWorkspaceRequest;

/**
 * Null, undefined and the empty string become a dash, a known status its label in the current
 * language, and an unknown one is shown as it came.
 */
export function getHomeTicketStatusLabel(status: unknown): string {
  if (status === null || status === undefined || status === '') return '—';
  const value = String(status);
  const labels: Record<string, { ru: string; en: string }> = {
    open: { ru: 'Открыт', en: 'Open' },
    answered: { ru: 'Есть ответ', en: 'Answered' },
    closed: { ru: 'Закрыт', en: 'Closed' },
    pending: { ru: 'В работе', en: 'Pending' },
  };
  // An own-key check, because a plain lookup of a status such as "constructor" would find an
  // inherited member of the object and hand that to `pick`.
  return Object.hasOwn(labels, value) ? pick(labels[value] as { ru: string; en: string }) : value;
}

/**
 * Placeholder that `loadPanels` puts into a list before its reads start; the drawing after the
 * reads replaces it.
 */
export function getHomePanelStateMarkup(): SafeHtml {
  return html`<div class="home-panel-state">
    <span class="home-panel-state-mark">${pick({ ru: 'Живая главная', en: 'Live home' })}</span>
    <strong>${pick({ ru: 'Готовим рабочую ленту', en: 'Preparing workspace feed' })}</strong>
    <span
      >${pick({
        ru: 'Подтягиваем релизы, тикеты и личные срезы.',
        en: 'Loading releases, tickets, and personal shortcuts.',
      })}</span
    >
  </div>`;
}

/**
 * These attributes are the other half of the `openHomeEntry` handler registered at the end, which
 * passes kind and target to `performEntry`. Renaming one here without changing the handler would
 * leave the buttons dead.
 */
const actionData = (a: WidgetAction): SafeHtml =>
  html`data-action="openHomeEntry" data-kind="${a.kind}" data-target="${a.target}"`;

/**
 * Replaces the whole content of `el`. An empty `items` draws `emptyText`, with a button under it
 * only when `emptyAction` is given; otherwise each item becomes one button. A null `el` is
 * skipped, so a page without that list needs no check by the caller.
 */
export function renderHomeWidgetList(
  el: Element | null,
  items: readonly WidgetEntry[],
  emptyText: string,
  emptyAction: EmptyAction | '' = '',
): void {
  if (!el) return;
  if (!items.length) {
    renderInto(
      el,
      html`<div class="home-widget-empty">
        <span>${emptyText}</span>
        ${emptyAction ? html`<button type="button" class="home-widget-cta" ${actionData(emptyAction.action)}>${emptyAction.label}</button>` : ''}
      </div>`,
    );
    return;
  }
  const present = (v: string | undefined): v is string => v !== undefined && v !== '';
  renderInto(
    el,
    html`${items.map(
      (item) =>
        html`<button type="button" class="home-widget-entry" ${actionData(item.action)}>
          <span class="hwe-main"><strong>${item.title}</strong><span>${item.meta}</span></span>
          <span class="hwe-side">
            ${present(item.value) ? html`<b class="hwe-value">${item.value}</b>` : ''}
            ${present(item.badge) ? html`<span class="hwe-badge">${item.badge}</span>` : ''}
          </span>
        </button>`,
    )}`,
  );
}

const page = (target: string): WidgetAction => ({ kind: 'page', target });
const signInAction = (): EmptyAction => ({
  label: pick({ ru: 'Войти', en: 'Sign in' }),
  action: page('login'),
});
const categoryText = (cat: unknown): string => getCategoryName(cat) || '—';

/**
 * Filters by author, sorts, and cuts last: cutting before the sort would keep any three of the
 * account's mods rather than the first three in "new" order. The default list is read at each
 * call, so mods loaded later are seen.
 */
export function ownReleases(userId: string, list: readonly ModRecord[] = getMods()): ModRecord[] {
  return sortMods(
    list.filter((m) => m.author_uid === userId),
    'new',
  ).slice(0, WIDGET_SIZE);
}

function releaseEntries(own: readonly ModRecord[]): WidgetEntry[] {
  return own.map((mod) => ({
    title: mod.name || '—',
    meta: `${categoryText(mod.cat)} · ${ago(mod.created_at)}`,
    value: fmt(mod.downloads),
    badge: pick({ ru: 'В live', en: 'Live' }),
    action: { kind: 'mod', target: String(mod.id) },
  }));
}

interface TicketRow {
  id: string;
  subject?: string | null;
  status?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

interface AccountCounts {
  favorites: number | null;
  collections: number | null;
  downloads: number | null;
}

/** Failed reads of one load, by table and code only: no row content reaches the console. */
type Failures = string[];

/**
 * Adds one entry per failed read: an error with code 42P01 on tickets gives "tickets (42P01)", and
 * one without a code gives just "tickets". A thrown null is accepted too.
 */
function noteFailure(failures: Failures, table: string, error: BackendError | unknown): void {
  const code = (error as BackendError | null)?.code;
  failures.push(`${table}${code ? ` (${code})` : ''}`);
}

/**
 * Takes a function instead of a promise, so an error thrown while the query is being built is
 * caught like a failed reply. Both end as a noted failure and an empty list, which keeps one bad
 * table from rejecting the `Promise.all` in `loadPanels`.
 */
async function readRows<T>(
  table: string,
  failures: Failures,
  read: () => PromiseLike<{ data: unknown; error: BackendError | null }>,
): Promise<T[]> {
  try {
    const { data, error } = await read();
    if (error) {
      noteFailure(failures, table, error);
      return [];
    }
    // A reply without an array, such as null data, counts as no rows and is not noted as a
    // failure. The cast to `T` checks nothing about the rows.
    return Array.isArray(data) ? (data as T[]) : [];
  } catch (error) {
    noteFailure(failures, table, error);
    return [];
  }
}

/**
 * Asks for an exact count with `head`, so no rows are sent back. Null means unknown (no backend, a
 * failed read or no count in the reply) and stays distinct from a real 0.
 */
async function readOwnCount(table: string, userId: string, failures: Failures): Promise<number | null> {
  const sb = getSb();
  if (!sb) return null;
  try {
    const { count, error } = await sb
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId);
    if (error) {
      noteFailure(failures, table, error);
      return null;
    }
    return count ?? null;
  } catch (error) {
    noteFailure(failures, table, error);
    return null;
  }
}

/**
 * Sorting happens in the query, before the limit, so the rows returned are the most recently
 * updated ones. Without a backend the list is empty and no failure is noted.
 */
function readTickets(userId: string, failures: Failures): Promise<TicketRow[]> {
  const sb = getSb();
  if (!sb) return Promise.resolve([]);
  return readRows<TicketRow>('tickets', failures, () =>
    sb
      .from('tickets')
      .select('id, subject, status, created_at, updated_at')
      .eq('user_id', userId)
      .order('updated_at', { ascending: false })
      .limit(WIDGET_SIZE),
  );
}

function readForumThreads(failures: Failures): Promise<ForumThreadRecord[]> {
  const sb = getSb();
  if (!sb) return Promise.resolve([]);
  return readRows<ForumThreadRecord>('forum_threads', failures, () =>
    sb
      .from('forum_threads')
      .select('id, title, category_id, created_at, last_post_at, reply_count')
      .order('last_post_at', { ascending: false })
      .limit(WIDGET_SIZE),
  );
}

/**
 * The names on the left match the table names by position, so both lists must be changed together.
 * The three counts are read at the same time.
 */
async function readAccountCounts(userId: string, failures: Failures): Promise<AccountCounts> {
  const [favorites, collections, downloads] = await Promise.all(
    ['favorites', 'collections', 'downloads_history'].map((t) => readOwnCount(t, userId, failures)),
  );
  return { favorites: favorites ?? null, collections: collections ?? null, downloads: downloads ?? null };
}

/** The favorites count: the backend's, else (0 or missing) the favorites in memory, else 0. */
export function favoritesCount(backendCount: number | null): number {
  if (backendCount) return backendCount;
  return callHook('getFavorites')?.size ?? 0;
}

/**
 * The hub shown to an account without releases. With 2 collections, 5 favorites and an unknown
 * download count, the values are an arrow, 2 with a badge of 5, and 0. Zero favorites leave the
 * badge out.
 */
function accountEntries(counts: AccountCounts): WidgetEntry[] {
  const copy = getHomeLocaleCopy();
  const favorites = favoritesCount(counts.favorites);
  return [
    {
      title: copy.accountProfileTitle,
      meta: `${copy.accountProfileMeta} · ${getRoleStatusText(getProfile())}`,
      value: '→',
      action: page('profile'),
    },
    {
      title: copy.accountCollectionsTitle,
      meta: copy.accountCollectionsMeta,
      value: fmt(counts.collections ?? 0),
      badge: favorites ? fmt(favorites) : undefined,
      action: page('collections'),
    },
    {
      title: copy.accountDownloadsTitle,
      meta: copy.accountDownloadsMeta,
      value: fmt(counts.downloads ?? 0),
      action: page('downloads'),
    },
  ];
}

/**
 * Each entry leads to the support page, not to its own ticket. The time shown is the last update,
 * or the creation when there was none.
 */
function ticketEntries(rows: readonly TicketRow[]): WidgetEntry[] {
  return rows.map((ticket) => ({
    title: ticket.subject || '—',
    meta: `${getHomeTicketStatusLabel(ticket.status)} · ${ago(ticket.updated_at || ticket.created_at)}`,
    value: ticket.status === 'closed' ? '✓' : '→',
    action: page('support'),
  }));
}

/** The forum's title for the thread's category; the forum itself names one that is not loaded. */
function categoryTitle(categoryId: unknown): string {
  const categories = callHook('getForumCategories') ?? [];
  // Both ids are compared as text, so a numeric 7 and the string "7" match.
  const category = categories.find((c) => String(c.id) === String(categoryId));
  return callHook('getForumCategoryCopy', category)?.title || pick({ ru: 'Форум', en: 'Forum' });
}

function threadEntries(rows: readonly ForumThreadRecord[]): WidgetEntry[] {
  return rows.map((thread) => ({
    title: thread.title || '—',
    meta: `${categoryTitle(thread.category_id)} · ${ago(thread.last_post_at || thread.created_at)}`,
    value: fmt(thread.reply_count ?? 0),
    action: { kind: 'thread', target: String(thread.id) },
  }));
}

/**
 * Logs whatever `loadPanels` throws and resolves anyway, so a caller may start it without handling
 * a rejection.
 */
export async function loadHomeWorkspacePanels(): Promise<void> {
  try {
    await loadPanels();
  } catch (error) {
    console.error('loadHomeWorkspacePanels:', error);
  }
}

/**
 * Works in two passes. Everything before the await draws at once from memory: releases, sign-in
 * prompt or placeholders. The rest fills in what was read, if the load is still current.
 */
async function loadPanels(): Promise<void> {
  // Taken before any await, so a newer load outdates this one immediately: if load 4 is waiting
  // when load 5 starts, 4 no longer equals the counter and its results are dropped.
  const mine = ++homeWorkspaceRequest;
  const user = getUser();
  const accountId = user?.id ?? null;
  // Written only while this is the latest load and its account is still the one signed in.
  const stillCurrent = () => mine === homeWorkspaceRequest && (getUser()?.id ?? null) === accountId;
  const copy = getHomeLocaleCopy();
  const byId = (id: string) => document.getElementById(id);
  const accountList = byId('home-my-mods-list');
  const ticketsList = byId('home-tickets-list');
  const forumList = byId('home-forum-list');

  const own = user ? ownReleases(user.id) : [];
  const accountLabel = byId('home-rail-account-label');
  if (accountLabel) accountLabel.textContent = own.length ? copy.railReleases : copy.railWorkspace;
  // Releases and the sign-in prompt are final already. Only a signed-in account without releases
  // gets the placeholder, because its hub has to wait for the counts.
  if (own.length) renderHomeWidgetList(accountList, releaseEntries(own), '');
  else if (user) renderInto(accountList, getHomePanelStateMarkup());
  else renderHomeWidgetList(accountList, [], copy.signInPrompt, signInAction());

  // Threads the forum has already loaded spare both the placeholder and the read; the first three
  // are taken in the order the hook gives them.
  const loadedThreads = callHook('getForumThreads') ?? [];
  renderInto(ticketsList, getHomePanelStateMarkup());
  if (!loadedThreads.length) renderInto(forumList, getHomePanelStateMarkup());

  const failures: Failures = [];
  const needsCounts = user !== null && !own.length;
  // The reads run side by side, and a part that is not needed resolves at once. Null counts mean
  // the account list was settled in the first pass and must not be drawn again.
  const [tickets, threads, counts] = await Promise.all([
    user ? readTickets(user.id, failures) : Promise.resolve([]),
    loadedThreads.length ? Promise.resolve(loadedThreads.slice(0, WIDGET_SIZE)) : readForumThreads(failures),
    needsCounts ? readAccountCounts(user.id, failures) : Promise.resolve(null),
  ]);
  // Logged before the check below, so failures of an overtaken load are reported as well.
  if (failures.length) console.warn('Home widgets: read failed, shown empty:', failures.join(', '));
  // Nothing after this line waits, so the account cannot change between this check and the last
  // list drawn.
  if (!stillCurrent()) return;

  if (counts) renderHomeWidgetList(accountList, accountEntries(counts), '');
  // A guest has no rows here and gets the sign-in prompt with its button; an account without
  // tickets gets only the text.
  renderHomeWidgetList(
    ticketsList,
    ticketEntries(tickets),
    user ? copy.noTickets : copy.signInPrompt,
    user ? '' : signInAction(),
  );
  renderHomeWidgetList(forumList, threadEntries(threads), copy.noForum, {
    label: copy.openForum,
    action: page('forum'),
  });
}

/**
 * A missing or empty target, or an unknown kind, does nothing. The results of opening a mod or
 * thread are passed back to the caller; that of `goPrimary` is not.
 */
function performEntry(kind: string | undefined, target: string | undefined): unknown {
  if (!target) return undefined;
  if (kind === 'mod') return openMod(target);
  if (kind === 'thread') return callHook('openForumThread', target);
  if (kind === 'page') goPrimary(target);
  return undefined;
}

registerHandlers({
  openHomeEntry: (el) => performEntry(el.dataset.kind, el.dataset.target),
});
