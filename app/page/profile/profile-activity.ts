// The profile's recent activity: the account's published mods, submissions and comments as one
// list, newest first.
import { ago, fmt, getCategoryName } from '../frame/helpers';
import { pick } from '../frame/lang-state';
import type { ModRecord } from '../catalog/mod-record';
import { getMarketStatusLabel } from '../market/status-labels';

/**
 * Applied to each source before the merge, so one busy source cannot push the others out.
 */
export const ACTIVITY_EACH = 4;
/**
 * Three sources of four rows give exactly 12, so this limit starts to cut only if ACTIVITY_EACH
 * grows.
 */
export const ACTIVITY_MAX = 12;
export const COMMENT_CUT = 96;

/**
 * What a click on an entry leads to: a mod by id, a page by name, or nothing for null.
 */
export type ActivityAction = { kind: 'mod'; id: string } | { kind: 'page'; page: string } | null;

export interface ProfileActivityItem {
  kind: string;
  icon: 'PUB' | 'MOD' | 'COM';
  title: string;
  meta: string;
  extra: string;
  /**
   * Milliseconds since the epoch, used for sorting; `extra` holds the same moment as text.
   */
  ts: number;
  action: ActivityAction;
}

export interface ActivitySubmission {
  id?: string;
  name?: string | null;
  status?: string | null;
  created_at?: string | null;
}

export interface ActivityComment {
  id?: string;
  body?: string | null;
  created_at?: string | null;
  mod_id?: string | null;
}

/**
 * Turns a missing or unparsable date into 0, which puts the row at the end of the list. A NaN
 * would make the sort's subtraction meaningless.
 */
const timeOf = (value: unknown): number => {
  const time = value ? Date.parse(String(value)) : NaN;
  return Number.isNaN(time) ? 0 : time;
};

/** The text trimmed, and past `COMMENT_CUT` characters (code points) cut with "...". */
export function cutComment(body: unknown): string {
  // Array.from splits by code point, so the cut cannot leave half of an emoji behind.
  const chars = Array.from(String(body ?? '').trim());
  return chars.length > COMMENT_CUT ? chars.slice(0, COMMENT_CUT).join('') + '...' : chars.join('');
}

function modItem(mod: ModRecord, now: number): ProfileActivityItem {
  const downloads = pick({ ru: 'скачиваний', en: 'downloads' });
  const likes = pick({ ru: 'лайков', en: 'likes' });
  // The `||` chain skips empty strings as well as missing values: the category's name, then its
  // raw key, then "-".
  const category = getCategoryName(mod.cat) || (mod.cat ? String(mod.cat) : '') || '-';
  return {
    kind: pick({ ru: 'Публикация', en: 'Publication' }),
    icon: 'PUB',
    title: pick({ ru: 'Опубликовано: ', en: 'Published: ' }) + (mod.name ?? ''),
    meta: `${fmt(mod.downloads)} ${downloads} / ${fmt(mod.likes)} ${likes} / ${category}`,
    extra: ago(mod.created_at, now),
    ts: timeOf(mod.created_at),
    action: { kind: 'mod', id: mod.id },
  };
}

function submissionItem(row: ActivitySubmission, now: number): ProfileActivityItem {
  return {
    kind: pick({ ru: 'Модерация', en: 'Moderation' }),
    icon: 'MOD',
    title: pick({ ru: 'Заявка: ', en: 'Submission: ' }) + (row.name ?? ''),
    meta: getMarketStatusLabel(row.status),
    extra: ago(row.created_at, now),
    ts: timeOf(row.created_at),
    action: { kind: 'page', page: 'submit' },
  };
}

/**
 * The mod id is not checked against the loaded mods, so the action may name a mod that the catalog
 * no longer holds.
 */
function commentItem(row: ActivityComment, now: number): ProfileActivityItem {
  return {
    kind: pick({ ru: 'Комментарий', en: 'Comment' }),
    icon: 'COM',
    title: pick({ ru: 'Новый комментарий', en: 'New comment' }),
    meta: cutComment(row.body),
    extra: ago(row.created_at, now),
    ts: timeOf(row.created_at),
    action: row.mod_id ? { kind: 'mod', id: String(row.mod_id) } : null,
  };
}

/**
 * Takes the first ACTIVITY_EACH rows of each list as given, so callers must pass lists already
 * ordered newest first for the latest rows to appear. The slices are copies, and sorting leaves
 * the callers' arrays untouched. `now` affects only the "ago" texts, not the order.
 */
export function buildProfileActivityItems(
  {
    modsList = [],
    commentsList = [],
    submissionsList = [],
  }: {
    modsList?: readonly ModRecord[];
    commentsList?: readonly ActivityComment[];
    submissionsList?: readonly ActivitySubmission[];
  },
  now = Date.now(),
): ProfileActivityItem[] {
  const items = [
    ...modsList.slice(0, ACTIVITY_EACH).map((mod) => modItem(mod, now)),
    ...submissionsList.slice(0, ACTIVITY_EACH).map((row) => submissionItem(row, now)),
    ...commentsList.slice(0, ACTIVITY_EACH).map((row) => commentItem(row, now)),
  ];
  // Array sort is stable: equal times keep the order of collection.
  return items.sort((a, b) => b.ts - a.ts).slice(0, ACTIVITY_MAX);
}
