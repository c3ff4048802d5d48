// Loading the catalog: every published mod, newest first, from the cache or the backend; the
// silent refresh of the timer; the names of verified authors.
import { getSb } from '../frame/backend';
import { backendErrorText, type PageErrorTexts } from '../frame/backend-error-text';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { skeletonGrid } from '../frame/notices';
import { provideHook } from '../frame/registry';
import { getActivePageName } from '../frame/router';
import {
  getMods,
  getModsCache,
  getVerifiedAuthors,
  isCacheFresh,
  setCatalogLoaded,
  setMods,
  setModsCache,
  setVerifiedAuthors,
} from './catalog-state';
import { isPublicMod, type ModRecord } from './mod-record';
import { drawModScreens } from './mod-screens';
import { readAllRows, type PageReply } from './paged-read';

/**
 * Both grids get the placeholders and, when a load fails, the error text in their place.
 */
const LOAD_GRIDS = ['home-grid', 'all-grid'];

// Every load and refresh takes a number. A reply is applied only when no newer one has been
// applied yet: an older list never overwrites a newer one, and a newer read that fails does not
// leave the older one's placeholders behind.
let loadSeq = 0;
let appliedSeq = 0;

/**
 * Not a plain test: a true answer also records the number as applied, so ask only when the result
 * is about to be used. With 2 applied, 1 is refused, while 2 and 3 pass and 3 becomes the new
 * mark.
 */
function isCurrent(seq: number): boolean {
  if (seq < appliedSeq) return false;
  appliedSeq = seq;
  return true;
}

const LOAD_ERROR_PREFIX = { ru: '⚠ Ошибка подключения: ', en: '⚠ Connection error: ' };
const LOAD_ERRORS: PageErrorTexts = {
  refused: { ru: 'нет доступа к каталогу', en: 'no access to the catalog' },
  other: { ru: 'каталог не загружен', en: 'the catalog could not be loaded' },
};

/**
 * A missing client comes back as a rejected promise, so callers handle it in the same catch as a
 * failed request.
 */
function readPublishedMods(): Promise<PageReply<ModRecord>> {
  const sb = getSb();
  if (!sb) return Promise.reject(new Error('local_supabase_bundle_missing'));
  // Ordering by id as well settles ties in created_at. Without it, mods of the same moment could
  // change places between two range requests, and one would be read twice and another missed.
  return readAllRows<ModRecord>((from, to) =>
    sb
      .from('mods')
      .select('*')
      .eq('status', 'published')
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

function fillLoadGrids(markup: SafeHtml): void {
  for (const id of LOAD_GRIDS) renderInto(document.getElementById(id), markup);
}

function takeRows(rows: ModRecord[]): void {
  setMods(rows);
  setModsCache(rows);
  setCatalogLoaded(true);
}

/**
 * A fresh cache is drawn straight away with no request and no placeholders; `force` skips that
 * path.
 */
export async function loadMods(force = false): Promise<void> {
  const cached = getModsCache();
  if (!force && cached && isCacheFresh()) {
    setMods(cached);
    drawModScreens(['renderHome', 'renderAllMods', 'renderAuthors', 'updateStats']);
    return;
  }
  // Taken before the first await, so numbers follow the order in which loads start, not the order
  // in which replies arrive.
  const seq = ++loadSeq;
  fillLoadGrids(skeletonGrid(6));
  try {
    const { data, error } = await readPublishedMods();
    // An error reply joins rejected requests in the catch below, so both end in the same text on
    // the page.
    if (error) throw error;
    if (!isCurrent(seq)) return;
    takeRows(data ?? []);
    drawModScreens(['renderHome', 'renderAllMods', 'renderAuthors', 'updateStats']);
  } catch (error) {
    const reason = backendErrorText(error, LOAD_ERRORS, 'loadMods');
    // A failed load that is still current counts as applied: if load 4 has shown its error, a late
    // reply to load 3 is dropped. If a newer result is already on the page, the error text is not
    // drawn over it.
    if (!isCurrent(seq)) return;
    fillLoadGrids(html`<div class="empty-state load-error">${pick(LOAD_ERROR_PREFIX)}${reason}</div>`);
  }
}

/** The timer's background re-read: quiet on failure, and it leaves the user where they are. */
export async function silentRefresh(): Promise<void> {
  if (isCacheFresh()) return;
  const seq = ++loadSeq;
  try {
    const { data, error } = await readPublishedMods();
    // The error is tested first on purpose: isCurrent() would otherwise mark the failed refresh as
    // applied, and a slower loadMods() could no longer replace its placeholders.
    if (error || !isCurrent(seq)) return;
    takeRows(data ?? []);
    drawModScreens(['renderHome', 'renderAllMods', 'updateStats'], { background: true });
    const page = getActivePageName();
    // The top and new lists are redrawn only while shown.
    if (page === 'top') drawModScreens(['renderTop']);
    if (page === 'new') drawModScreens(['renderNew']);
  } catch (error) {
    console.error('silentRefresh:', error);
  }
}

/**
 * Builds a whole new set from verified profiles and authors of non-public mods, so a name that
 * lost both grounds drops out after a successful read.
 */
export async function loadVerifiedAuthors(): Promise<void> {
  const sb = getSb();
  let names: Set<string>;
  try {
    if (!sb) throw new Error('local_supabase_bundle_missing');
    const { data, error } = await readAllRows<{ id?: string; display_name?: string | null }>((from, to) =>
      sb
        .from('profiles')
        .select('id, display_name')
        .eq('is_verified', true)
        .order('id', { ascending: true })
        .range(from, to),
    );
    names = new Set(error ? [] : (data ?? []).map((p) => p.display_name ?? '').filter(Boolean));
  } catch (error) {
    console.error('loadVerifiedAuthors:', error);
    // A copy, so the names added below do not go into the set still in use.
    names = new Set(getVerifiedAuthors());
  }
  // Runs after the await, so it sees the mods held by then, including any that arrived during the
  // request.
  for (const mod of getMods()) if (!isPublicMod(mod) && mod.author) names.add(mod.author);
  setVerifiedAuthors(names);
}

/**
 * Exact, case-sensitive match. The search through the mods covers authors whose mods came in after
 * the set was last built.
 */
export function isVerifiedAuthor(authorName: unknown): boolean {
  if (!authorName) return false;
  const name = String(authorName);
  return getVerifiedAuthors().has(name) || getMods().some((m) => m.author === name && !isPublicMod(m));
}

// The wrapper takes no arguments, so nothing passed to the hook can end up as `force`.
provideHook('loadMods', () => loadMods());
provideHook('silentRefresh', silentRefresh);
provideHook('loadVerifiedAuthors', loadVerifiedAuthors);
