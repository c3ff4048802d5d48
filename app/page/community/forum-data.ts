// Loading the forum and opening a thread. A load draws only while it is the latest one, and an
// opening only while its thread is still the current one and no later opening began, so a slow
// reply never shows one thread under another's id. A refresh of what is already on screen keeps
// it until the new rows arrive.
import { readAllRows } from '../catalog/paged-read';
import { getSb } from '../frame/backend';
import type {
  ForumCategoryRecord,
  ForumOpenOptions,
  ForumPostRecord,
  ForumThreadRecord,
} from '../frame/forum-records';
import { isMissingTableError, type BackendError } from '../frame/helpers';
import { renderInto } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { callHook } from '../frame/registry';
import { setPrevPg } from '../frame/router';
import { showStaleNote } from '../frame/stale-note';
import { forumText, getForumCategoryCopy } from './forum-copy';
import { FORUM_THREADS_HELD } from './forum-rules';
import {
  ensureForumEnhancements,
  renderForumCategories,
  renderForumCreateState,
  renderForumEmptyState,
  renderForumOverview,
  renderForumThreadView,
  renderForumThreads,
} from './forum-screens';
import {
  findForumCategory,
  getForumCategories,
  getForumCurrentCategory,
  getForumCurrentThreadId,
  getForumThreads,
  setForumCategories,
  setForumCurrentCategory,
  setForumCurrentFilter,
  setForumCurrentThreadId,
  setForumThreads,
} from './forum-state';
import { clearShownThread, isThreadShown } from './reply-draft';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const LIST_IDS = ['forum-categories-list', 'forum-threads-list'];

const startLoad = latestOnly();
const startOpening = latestOnly();
/** Whether the lists show a finished load (a later load then keeps them until it is done). */
let listsDrawn = false;
/** The thread the thread view shows, as last read. */
let shownThread: ForumThreadRecord | null = null;

export const getShownForumThread = (): ForumThreadRecord | null => shownThread;

function backend() {
  const sb = getSb();
  if (!sb) throw new Error('local_supabase_bundle_missing');
  return sb;
}

function showInLists(message: string): void {
  for (const id of LIST_IDS) renderInto(byId(id), renderForumEmptyState(message));
}

/** The new-thread form's category choice; a chosen category that is still loaded stays chosen. */
export function populateForumCategorySelect(): void {
  const select = byId('forum-thread-category');
  if (!(select instanceof HTMLSelectElement)) return;
  const chosen = select.value;
  select.replaceChildren(
    ...getForumCategories().map((c) => {
      const option = document.createElement('option');
      option.value = c.id;
      option.textContent = getForumCategoryCopy(c).title;
      return option;
    }),
  );
  if (getForumCategories().some((c) => c.id === chosen)) select.value = chosen;
}

export async function loadForumPage(): Promise<void> {
  ensureForumEnhancements();
  renderForumOverview();
  if (!listsDrawn) showInLists(forumText('loading'));
  renderForumCreateState();
  const isLatest = startLoad();
  let failure: unknown;
  try {
    const sb = backend();
    const [categories, threads] = await Promise.all([
      sb.from('forum_categories').select('*').order('sort_order', { ascending: true }),
      sb
        .from('forum_threads')
        .select('*')
        .order('last_post_at', { ascending: false })
        .limit(FORUM_THREADS_HELD),
    ]);
    failure = categories.error ?? threads.error;
    if (!failure && isLatest()) {
      const loaded = (categories.data ?? []) as ForumCategoryRecord[];
      const known = new Set(loaded.map((c) => c.id));
      setForumCategories(loaded);
      setForumThreads(
        ((threads.data ?? []) as ForumThreadRecord[]).filter((t) => known.has(t.category_id ?? '')),
      );
      if (getForumCurrentCategory() !== 'all' && !known.has(getForumCurrentCategory()))
        setForumCurrentCategory('all');
      populateForumCategorySelect();
      renderForumOverview();
      renderForumCategories();
      renderForumThreads();
      listsDrawn = true;
    }
  } catch (error) {
    failure = error;
  }
  if (failure && isLatest() && listsDrawn) {
    showStaleNote(byId('forum-threads-list'), failure, 'loadForumPage');
  } else if (failure && isLatest()) {
    console.error('loadForumPage:', failure);
    listsDrawn = false;
    showInLists(forumText(isMissingTableError(failure as BackendError) ? 'loadMissing' : 'loadFailed'));
  }
}

/** Shows the thread page without the router: the forum's own context and back target. */
export function activateForumThreadPage(): void {
  document.querySelectorAll('.page.active, .nav-item.active').forEach((e) => e.classList.remove('active'));
  byId('page-forum-thread')?.classList.add('active');
  byId('ni-forum')?.classList.add('active');
  setPrevPg('forum');
  const pages = byId('pages');
  if (pages) pages.scrollTop = 0;
  callHook('updateGuestLock');
  callHook('updateShellContext', 'forum');
}

/** One more opening, sent before the reads and never awaited; its failure changes nothing. */
function countView(threadId: string): void {
  try {
    void Promise.resolve(backend().rpc('tl_increment_forum_thread_view', { thread_uuid: threadId })).catch(
      () => undefined,
    );
  } catch {
    // Best-effort: without a backend there is nothing to count.
  }
}

function readPosts(threadId: string) {
  const sb = backend();
  return readAllRows<ForumPostRecord>((from, to) =>
    sb
      .from('forum_posts')
      .select('*')
      .eq('thread_id', threadId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

export async function openForumThread(
  threadId: string | null | undefined,
  options: ForumOpenOptions = {},
): Promise<void> {
  if (!threadId) return;
  const id = String(threadId);
  setForumCurrentThreadId(id);
  if (!options.keepPage) activateForumThreadPage();
  const view = byId('forum-thread-view');
  const isLatest = startOpening();
  const stillCurrent = () => isLatest() && getForumCurrentThreadId() === id;
  if (!isThreadShown(id)) {
    clearShownThread(view);
    renderInto(view, renderForumEmptyState(forumText('loading')));
  }
  if (!options.skipViewIncrement) countView(id);
  let failure: unknown;
  try {
    const [threadReply, postsReply] = await Promise.all([
      backend().from('forum_threads').select('*').eq('id', id).single(),
      readPosts(id),
    ]);
    failure = threadReply.error ?? postsReply.error ?? (threadReply.data ? null : new Error('not found'));
    if (!failure && stillCurrent()) {
      const thread = threadReply.data as ForumThreadRecord;
      shownThread = thread;
      renderForumThreadView(thread, postsReply.data ?? [], findForumCategory(thread.category_id));
      setForumThreads(getForumThreads().map((t) => (t.id === id ? thread : t)));
    }
  } catch (error) {
    failure = error;
  }
  if (failure && stillCurrent() && isThreadShown(id)) {
    // A refresh of the thread on screen keeps it, and the reply being typed with it.
    showStaleNote(view, failure, 'openForumThread');
  } else if (failure && stillCurrent()) {
    console.error('openForumThread:', failure);
    shownThread = null;
    clearShownThread(view);
    renderInto(
      view,
      renderForumEmptyState(
        forumText(isMissingTableError(failure as BackendError) ? 'openMissing' : 'openFailed'),
      ),
    );
  }
}

export function setForumCategory(categoryId = 'all'): void {
  setForumCurrentCategory(categoryId);
  renderForumOverview();
  renderForumCategories();
  renderForumThreads();
}

/** Marks the chips of this filter (a chip without a value stands for `latest`) and redraws. */
export function setForumFilter(_el: Element | null, filter = 'latest'): void {
  setForumCurrentFilter(filter);
  const value = filter || 'latest';
  document.querySelectorAll<HTMLElement>('.forum-chip').forEach((chip) => {
    chip.classList.toggle('active', (chip.dataset.filter || 'latest') === value);
  });
  renderForumOverview();
  renderForumThreads();
}
