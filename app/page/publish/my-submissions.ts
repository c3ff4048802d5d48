// The submit page's history: the account's own submissions, and for direct publishers also
// their published mods, newest first.
import { getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { backendErrorText, type PageErrorTexts } from '../frame/backend-error-text';
import { ago, getCategoryName } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { provideHook } from '../frame/registry';
import { showStaleNote } from '../frame/stale-note';
import { createdMs } from '../catalog/mod-record';
import { NO_SUBMISSIONS, text } from './publish-copy';
import { canPublishFromSubmitPage } from './visibility';

/**
 * The limit for each of the two tables, so up to 40 rows can come back before `mergeHistory` cuts
 * them to 30.
 */
export const DIRECT_HISTORY_EACH = 20;
/**
 * Applied in `mergeHistory` alone; the history of an account that goes through review is not cut
 * by it.
 */
export const DIRECT_HISTORY_MAX = 30;

export interface HistoryMod {
  /**
   * Not a column: `readHistory` adds it to each row, and `entryMarkup` uses it to tell the two
   * shapes apart.
   */
  kind: 'mod';
  id: string;
  name: string | null;
  cat: string | null;
  server: string | null;
  /**
   * Null is drawn like false, with the «Официальный» label.
   */
  is_public: boolean | null;
  created_at: string | null;
}

export interface HistorySubmission {
  kind: 'submission';
  id: string;
  name: string | null;
  cat: string | null;
  server: string | null;
  status: string | null;
  /**
   * Drawn whenever it is not empty, whatever the status says.
   */
  reject_reason: string | null;
  created_at: string | null;
}

export type HistoryEntry = HistoryMod | HistorySubmission;

/**
 * These names have to match the fields of `HistoryMod`. The rows are cast to that type, so the
 * compiler does not notice a column missing from the string.
 */
const MOD_COLUMNS = 'id, name, cat, server, is_public, created_at';
const SUBMISSION_COLUMNS = 'id, name, cat, server, status, reject_reason, created_at';

const STATUS_LABELS: Record<string, string> = {
  pending: '⏳ На проверке',
  approved: '✅ Одобрено',
  rejected: '❌ Отклонено',
};

/**
 * A status without a label is shown as it came, and null or an empty one gives an empty string.
 */
export const submissionStatusLabel = (status: unknown): string => {
  const value = status ? String(status) : '';
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would find a
  // function of the prototype instead of a label.
  return Object.hasOwn(STATUS_LABELS, value) ? (STATUS_LABELS[value] ?? value) : value;
};

/** Mods before submissions, then newest first (a stable sort keeps that order for equal times). */
export function mergeHistory(mods: HistoryEntry[], submissions: HistoryEntry[]): HistoryEntry[] {
  // The spread makes a new array, so sorting does not reorder the callers' lists. With 20 mods and
  // 15 submissions, the 35 entries are sorted first and the 5 oldest fall off; cutting before the
  // sort would drop submissions whatever their age.
  return [...mods, ...submissions]
    .sort(
      (a, b) =>
        createdMs({ id: b.id, created_at: b.created_at }) - createdMs({ id: a.id, created_at: a.created_at }),
    )
    .slice(0, DIRECT_HISTORY_MAX);
}

function entryMarkup(entry: HistoryEntry, now: number): SafeHtml {
  // A missing server leaves an empty place between two dots rather than the word "null".
  const line = [getCategoryName(entry.cat), entry.server ?? '', ago(entry.created_at, now)].join(' · ');
  if (entry.kind === 'mod') {
    return html`<div class="sub-entry">
      <span class="sub-status">${entry.is_public ? '👥 Паблик' : '✅ Официальный'}</span>
      <button type="button" class="sub-name link-btn" data-action="openMod" data-id="${entry.id}">
        ${entry.name}
      </button>
      <div class="sub-line">${line}</div>
    </div>`;
  }
  return html`<div class="sub-entry sub-${entry.status}">
    <span class="sub-status">${submissionStatusLabel(entry.status)}</span>
    <span class="sub-name">${entry.name}</span>
    <div class="sub-line">${line}</div>
    ${entry.reject_reason ? html`<div class="sub-reason">Причина: ${entry.reject_reason}</div>` : ''}
  </div>`;
}

/**
 * `now` is taken once for the whole list, so the ages of all entries are measured from the same
 * moment.
 */
export function renderHistory(entries: readonly HistoryEntry[], now = Date.now()): SafeHtml {
  if (!entries.length) return html`<div class="empty-state">${text(NO_SUBMISSIONS)}</div>`;
  return html`${entries.map((e) => entryMarkup(e, now))}`;
}

/**
 * Failures are thrown, never returned as an empty list, because the caller would otherwise tell
 * the user that nothing was ever sent.
 */
async function readHistory(uid: string): Promise<HistoryEntry[]> {
  const sb = getSb();
  if (!sb) throw new Error('backend client missing');
  // A function rather than a ready query: each branch starts its own, and the direct one adds a
  // limit to it.
  const submissions = () =>
    sb
      .from('submissions')
      .select(SUBMISSION_COLUMNS)
      .eq('author_uid', uid)
      .order('created_at', { ascending: false });
  // An account that goes through review gets its submissions alone, already ordered by the
  // database, so no merge is needed.
  if (!canPublishFromSubmitPage()) {
    const { data, error } = await submissions();
    if (error) throw error;
    return (data ?? []).map((row) => ({ ...(row as Omit<HistorySubmission, 'kind'>), kind: 'submission' }));
  }
  // Both reads run at the same time. A database error arrives in the `error` of a result instead
  // of rejecting the promise, hence the two checks below.
  const [mods, subs] = await Promise.all([
    sb
      .from('mods')
      .select(MOD_COLUMNS)
      .eq('author_uid', uid)
      .order('created_at', { ascending: false })
      .limit(DIRECT_HISTORY_EACH),
    submissions().limit(DIRECT_HISTORY_EACH),
  ]);
  // One failed table fails the whole history, so half a list is never drawn as if it were
  // complete.
  if (mods.error) throw mods.error;
  if (subs.error) throw subs.error;
  return mergeHistory(
    (mods.data ?? []).map((row) => ({ ...(row as Omit<HistoryMod, 'kind'>), kind: 'mod' as const })),
    (subs.data ?? []).map((row) => ({
      ...(row as Omit<HistorySubmission, 'kind'>),
      kind: 'submission' as const,
    })),
  );
}

const HISTORY_ERRORS: PageErrorTexts = {
  other: { ru: 'Не удалось загрузить заявки', en: 'Could not load the submissions' },
};

/**
 * Shared by all loads of the module: starting a new one makes the check held by an earlier one
 * answer false.
 */
const startLoad = latestOnly();

export async function loadMySubmissions(): Promise<void> {
  const uid = getUser()?.id;
  // A signed-out visitor leaves before `startLoad`, so this call does not outdate a running load;
  // the id comparison in `current` covers that case.
  if (!uid) return;
  // Taken before the first `await`, so loads are ranked by when they began and not by when their
  // replies arrive.
  const isLatest = startLoad();
  const list = document.getElementById('my-submissions');
  // A later load, or a sign-out, came in meanwhile: this reply is no longer the page's.
  const current = () => isLatest() && getUser()?.id === uid;
  try {
    const entries = await readHistory(uid);
    // Tested after the wait, since the account or the newest load may have changed during it.
    if (current()) renderInto(list, renderHistory(entries));
  } catch (error) {
    // A failed read is no empty history: the drawn one stays, or the page's text says why.
    if (!current()) return console.error('loadMySubmissions:', error);
    // A `.sub-entry` in the list means an earlier history is on show, which is kept with a note
    // added. An empty list or a plain text is replaced by the error text.
    if (list?.querySelector('.sub-entry')) showStaleNote(list, error, 'loadMySubmissions');
    else
      renderInto(
        list,
        html`<div class="empty-state">${backendErrorText(error, HISTORY_ERRORS, 'loadMySubmissions')}</div>`,
      );
  }
}

provideHook('loadMySubmissions', loadMySubmissions);
