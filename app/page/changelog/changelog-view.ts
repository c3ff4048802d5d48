// Markup of the changelog: the public page's entries and the owner's cards, drawn from rows as
// the backend returns them. Every stored text is escaped; a type the page does not know never
// becomes a class name.
import { html, type SafeHtml } from '../frame/html';
import type { Lang } from '../frame/lang-state';

/**
 * Turns changelog rows into markup for the public page and for the owner's tab. Both lists take
 * the same path: the rows are copied and sorted by date, then each becomes a block whose badge,
 * date and changes pass through shared helpers that reduce loosely typed stored values to
 * something drawable. Release and change types are matched against the known ones, with a fixed
 * fallback, before they reach a class attribute. The functions keep no state and do not touch the
 * page; inserting the result is the caller's part.
 */
export type ChangelogReleaseType = 'major' | 'minor' | 'release';
export type ChangelogChangeType = 'new' | 'fix' | 'improve' | 'remove';

/**
 * A change as changeList returns it: the text is trimmed and not empty, but the type may be any
 * string, even an empty one, and is checked when it is drawn.
 */
export interface ChangelogChange {
  type: string;
  text: string;
}

export interface ChangelogRecord {
  id: string;
  version: string;
  title: string;
  type: string | null;
  /**
   * May hold any shape; read it through changeList, which answers an empty list for whatever is
   * not an array.
   */
  changes: unknown;
  published: boolean;
  created_at: string;
}

/**
 * The keys serve both as the list of accepted stored types and as class names. The Record type
 * makes the compiler demand an entry here for each member of the union.
 */
export const CHANGE_TYPES: Record<ChangelogChangeType, { mark: string; ru: string; en: string }> = {
  new: { mark: '🆕', ru: 'Новое', en: 'New' },
  fix: { mark: '🔧', ru: 'Исправление', en: 'Fix' },
  improve: { mark: '⚡', ru: 'Улучшение', en: 'Improvement' },
  remove: { mark: '🗑', ru: 'Удалено', en: 'Removed' },
};

/**
 * The compiler does not notice a member of the union that is left out here; releaseClass would
 * then draw it as minor.
 */
export const RELEASE_TYPES: readonly ChangelogReleaseType[] = ['major', 'minor', 'release'];

/**
 * Object.hasOwn ignores inherited names, so a stored "toString" is not taken for a change type, as
 * it would be with the in operator.
 */
const isChangeType = (type: unknown): type is ChangelogChangeType =>
  typeof type === 'string' && Object.hasOwn(CHANGE_TYPES, type);

/** The badge's style: one of the three release types, `minor` for anything else. */
export function releaseClass(type: unknown): ChangelogReleaseType {
  return RELEASE_TYPES.find((known) => known === type) ?? 'minor';
}

/** The entry's changes: none when the stored value is not a list; entries without text are left out. */
export function changeList(changes: unknown): ChangelogChange[] {
  if (!Array.isArray(changes)) return [];
  // Returning an array of none or one lets a single pass both filter and convert.
  return changes.flatMap((change: unknown) => {
    if (!change || typeof change !== 'object') return [];
    const { type, text } = change as Record<string, unknown>;
    // Numbers count as text: 0 becomes "0", which is kept because the test below is on the string.
    // Other kinds become empty and are dropped.
    const shown = typeof text === 'string' || typeof text === 'number' ? String(text).trim() : '';
    return shown ? [{ type: typeof type === 'string' ? type : '', text: shown }] : [];
  });
}

const LOCALES: Record<Lang, string> = { ru: 'ru-RU', en: 'en-US' };

/**
 * Gives an empty text for a date that cannot be parsed, in place of "Invalid Date". No zone is
 * set, so the reader's own applies: 23:30 UTC on 5 March reads as 6 March at UTC+3.
 */
function dateText(value: string, lang: Lang, style: Intl.DateTimeFormatOptions): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(LOCALES[lang], style);
}

/**
 * An unreadable date gives NaN, which would make the sort's comparison meaningless; as 0 it counts
 * as 1970 and lands after the dated entries.
 */
const time = (row: ChangelogRecord): number => new Date(row.created_at).getTime() || 0;

/** Newest first by `created_at`, whatever order the rows came in. */
export function newestFirst(rows: readonly ChangelogRecord[]): ChangelogRecord[] {
  // Sorting a copy leaves the caller's array as it was. The sort is stable, so rows with equal
  // dates keep the order they came in.
  return [...rows].sort((a, b) => time(b) - time(a));
}

export const versionBadge = (row: ChangelogRecord): SafeHtml =>
  html`<span class="clog-badge ${releaseClass(row.type)}">v${row.version}</span>`;

function changeItem(change: ChangelogChange, lang: Lang): SafeHtml {
  // One lookup decides the class, the mark and the label together, so an unknown type falls back
  // in all three.
  const known = isChangeType(change.type) ? CHANGE_TYPES[change.type] : null;
  return html`<li class="clog-change ${known ? change.type : 'other'}">
    <span class="clog-change-mark" aria-hidden="true">${known?.mark ?? '•'}</span>
    ${known ? html`<span class="clog-change-label">${known[lang]}</span>` : ''}
    <span class="clog-change-text">${change.text}</span>
  </li>`;
}

/** The public page: one block per entry, the newest marked current. */
export function changelogEntries(rows: readonly ChangelogRecord[], lang: Lang): SafeHtml {
  // The index counts the sorted rows, so 0 is the newest entry even when the caller passed it
  // last.
  return html`${newestFirst(rows).map((row, i) => {
    const changes = changeList(row.changes);
    return html`<article class="clog-entry${i === 0 ? ' latest' : ''}">
      <header class="clog-entry-head">
        ${versionBadge(row)}
        <div class="clog-entry-titles">
          <h2 class="clog-entry-title">${row.title}</h2>
          <time class="clog-entry-date" datetime="${row.created_at}"
            >${dateText(row.created_at, lang, { day: 'numeric', month: 'long', year: 'numeric' })}</time
          >
        </div>
        ${i === 0 ? html`<span class="clog-current">${lang === 'en' ? 'CURRENT' : 'ТЕКУЩАЯ'}</span>` : ''}
      </header>
      ${
        changes.length
          ? html`<ul class="clog-changes">
              ${changes.map((c) => changeItem(c, lang))}
            </ul>`
          : ''
      }
    </article>`;
  })}`;
}

/** The owner's list: one card per entry with its state and its three actions. */
export function clogAdminCards(rows: readonly ChangelogRecord[], lang: Lang): SafeHtml {
  // The buttons carry their action and the row's id as data attributes, and the publish button
  // also the state to move to: "0" on a published entry, "1" on a draft.
  return html`${newestFirst(rows).map(
    (row) =>
      html`<div class="clog-admin-card" data-id="${row.id}">
        <div class="clog-admin-main">
          ${versionBadge(row)}
          <span class="clog-admin-title">${row.title}</span>
          <span class="clog-state ${row.published ? 'published' : 'draft'}"
            >${row.published ? '● Опубликовано' : '● Черновик'}</span
          >
        </div>
        <div class="clog-admin-meta">
          ${changeList(row.changes).length}${lang === 'en' ? ' changes' : ' изменений'} ·
          ${dateText(row.created_at, lang, { dateStyle: 'short' })}
        </div>
        <div class="clog-admin-actions">
          <button type="button" class="clog-btn" data-action="editClog" data-id="${row.id}">
            ✏ Редактировать
          </button>
          <button
            type="button"
            class="clog-btn"
            data-action="toggleClogPublish"
            data-id="${row.id}"
            data-publish="${row.published ? '0' : '1'}"
          >
            ${row.published ? 'Скрыть' : 'Опубликовать'}
          </button>
          <button
            type="button"
            class="clog-btn danger"
            data-action="deleteClog"
            data-id="${row.id}"
            aria-label="Удалить версию ${row.version}"
          >
            🗑
          </button>
        </div>
      </div>`,
  )}`;
}
