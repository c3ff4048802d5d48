// The forum's rules on loaded rows: who may post, the category and list filters with their
// stable orders, the tags of a new thread, excerpts and the edited mark.
import { getUser, isSignedIn } from '../frame/account-state';
import type { ForumPostRecord, ForumThreadRecord } from '../frame/forum-records';
import { isBanned } from '../frame/roles';
import { getForumCurrentCategory, getForumCurrentFilter, getForumThreads } from './forum-state';

export const FORUM_THREADS_HELD = 200;
/** Counted in UTF-16 code units, as typed text is measured in the page. */
export const FORUM_TITLE_MAX = 120;
export const FORUM_REPLY_MAX = 4000;
export const FORUM_TAGS_MAX = 6;
export const FORUM_EXCERPT_CHARS = 220;
export const FORUM_CARD_TAGS = 4;
export const FORUM_PAGE_TAGS = 6;

/** Signed in and not banned: creating threads and replying. */
export function forumCanPost(): boolean {
  return isSignedIn() && !isBanned();
}

/** Comma-separated pieces, trimmed, empty ones dropped; the first six, then repeats dropped. */
export function parseForumTags(text: string): string[] {
  const pieces = text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean)
    .slice(0, FORUM_TAGS_MAX);
  return [...new Set(pieces)];
}

/** The body whole up to 220 characters, else its first 220 and "..."; never half a character. */
export function forumExcerpt(body: unknown): string {
  const chars = Array.from(String(body ?? ''));
  return chars.length <= FORUM_EXCERPT_CHARS
    ? chars.join('')
    : chars.slice(0, FORUM_EXCERPT_CHARS).join('') + '...';
}

const timeOf = (value: unknown): number => (value ? Date.parse(String(value)) : NaN);

/** Whether a reply was changed after it was written: its two times as points in time. */
export function isForumPostEdited(post: ForumPostRecord): boolean {
  if (!post.updated_at) return false;
  const updated = timeOf(post.updated_at);
  const created = timeOf(post.created_at);
  if (Number.isNaN(updated) || Number.isNaN(created)) return post.updated_at !== post.created_at;
  return updated !== created;
}

/** The last activity: the last post, else the creation. */
export const forumActivity = (thread: ForumThreadRecord): string | null =>
  thread.last_post_at || thread.created_at || null;

type Key = (thread: ForumThreadRecord) => number;

const pinned: Key = (t) => (t.is_pinned ? 1 : 0);
const replies: Key = (t) => Number(t.reply_count) || 0;
const views: Key = (t) => Number(t.view_count) || 0;
const activity: Key = (t) => timeOf(forumActivity(t));

/** Descending on each key in turn; a value that cannot be read compares equal on its key. */
function byKeysDescending(keys: Key[]): (a: ForumThreadRecord, b: ForumThreadRecord) => number {
  return (a, b) => {
    for (const key of keys) {
      const x = key(a);
      const y = key(b);
      if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue;
      return y - x;
    }
    return 0;
  };
}

const POPULAR_ORDER = byKeysDescending([pinned, replies, views, activity]);
const LATEST_ORDER = byKeysDescending([pinned, activity]);

/** The loaded threads after the category and list filters, in display order. */
export function getForumFilteredThreads(): ForumThreadRecord[] {
  const category = getForumCurrentCategory();
  const filter = getForumCurrentFilter();
  let list = [...getForumThreads()];
  if (category !== 'all') list = list.filter((t) => t.category_id === category);
  if (filter === 'mine') {
    const user = getUser();
    if (!user) return [];
    list = list.filter((t) => t.author_id === user.id);
  }
  // Array sorting is stable: threads equal on every key keep the loaded order.
  return list.sort(filter === 'popular' ? POPULAR_ORDER : LATEST_ORDER);
}
