// Writing to the forum: a new thread from the form of the forum page, and a reply from the
// thread view's box. Each write runs once at a time with its button disabled, and a refusal of
// the backend shows in a toast while the typed text stays.
import { getUser } from '../frame/account-state';
import { getSb } from '../frame/backend';
import type { ForumThreadRecord } from '../frame/forum-records';
import { toast } from '../frame/notices';
import { getDisplayName } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { forumText, getForumLocaleCopy } from './forum-copy';
import { getShownForumThread, loadForumPage, openForumThread } from './forum-data';
import { FORUM_REPLY_MAX, FORUM_TITLE_MAX, forumCanPost, parseForumTags } from './forum-rules';
import { getForumCategories, setForumCurrentCategory } from './forum-state';
import { isThreadShown } from './reply-draft';
import { failureText } from '../frame/backend-error-text';

/**
 * Takes what the user typed, checks it, inserts one row and then has forum-data read everything
 * again. The checks run before the write starts, so a refused form costs no request and keeps its
 * text. Each write catches its own failure and returns an empty result, so the code after it,
 * which clears the fields and reloads, runs only on success. The thread list is not edited here;
 * new rows appear through the reload.
 */
const field = (id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
    ? el
    : null;
};

/** Runs one write at a time with its button disabled; a second press while it runs does nothing. */
function oneAtATime(buttonId: string) {
  // Held per call of oneAtATime, so a running thread creation does not block a reply.
  let running = false;
  return async <T>(write: () => Promise<T>): Promise<T | undefined> => {
    if (running) return undefined;
    // Set before anything is awaited, so a second press meets the flag even when no button element
    // was found to disable.
    running = true;
    const button = document.getElementById(buttonId);
    if (button instanceof HTMLButtonElement) button.disabled = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the button while the write is still under way.
      return await write();
    } finally {
      running = false;
      // The thread view may have been redrawn meanwhile: its own button is the one to free.
      const now = document.getElementById(buttonId);
      if (now instanceof HTMLButtonElement && now === button) now.disabled = false;
    }
  };
}

const creating = oneAtATime('forum-thread-submit');
const replying = oneAtATime('forum-reply-send');

export async function createForumThread(): Promise<void> {
  const user = getUser();
  if (!user || !forumCanPost()) {
    toast(forumText('createLogin'), 'warning');
    return;
  }
  // An absent or empty select falls back to the first loaded category. With none loaded the id
  // stays empty, and the check below refuses the form.
  const categoryId = field('forum-thread-category')?.value || getForumCategories()[0]?.id || '';
  const title = field('forum-thread-title')?.value.trim() ?? '';
  const body = field('forum-thread-body')?.value.trim() ?? '';
  const tags = parseForumTags(field('forum-thread-tags')?.value ?? '');
  if (!categoryId || !title || !body) {
    toast(forumText('createIncomplete'), 'warning');
    return;
  }
  // Exactly 120 passes. Length counts UTF-16 units, so an emoji that takes two units uses up two
  // of them.
  if (title.length > FORUM_TITLE_MAX) {
    toast(forumText('titleTooLong'), 'warning');
    return;
  }
  const created = await creating(async () => {
    try {
      const sb = getSb();
      if (!sb) throw new Error('local_supabase_bundle_missing');
      // The inserted row is read back because its id is needed to open the thread afterwards.
      const { data, error } = await sb
        .from('forum_threads')
        .insert({
          category_id: categoryId,
          author_id: user.id,
          author_name: getDisplayName(),
          title,
          body,
          tags,
        })
        .select('*')
        .single();
      // Thrown into the catch below, so an error the backend reports and one raised on the way end
      // in the same toast.
      if (error || !data) throw error ?? new Error('');
      return data as ForumThreadRecord;
    } catch (error) {
      toast(forumText('createFailed') + failureText(error), 'error');
      return null;
    }
  });
  // Null means the insert failed, undefined that another creation was still running; either way
  // the form is left as typed.
  if (!created) return;
  for (const id of ['forum-thread-title', 'forum-thread-tags', 'forum-thread-body']) {
    const el = field(id);
    if (el) el.value = '';
  }
  // Chosen before the reload so that the list is drawn with the new thread's category. If that
  // category is not among the loaded ones, loadForumPage returns the choice to 'all'.
  setForumCurrentCategory(created.category_id ?? categoryId);
  toast(forumText('created'), 'success');
  // Awaited first, so that after a successful load the opening puts its fresh copy of the thread
  // into the new list and not into the one about to be replaced.
  await loadForumPage();
  await openForumThread(created.id);
}

export async function postForumReply(threadId: string | null | undefined): Promise<void> {
  const user = getUser();
  if (!user || !forumCanPost()) {
    toast(forumText('replyLogin'), 'warning');
    return;
  }
  if (!threadId) return;
  const id = String(threadId);
  const shown = getShownForumThread();
  // The lock is known only for the thread on screen; for another id the insert goes ahead and the
  // backend's answer decides.
  if (shown?.id === id && shown.is_locked) {
    toast(getForumLocaleCopy().replyLocked, 'warning');
    return;
  }
  const text = field('forum-reply-body')?.value.trim() ?? '';
  if (!text) {
    toast(forumText('replyEmpty'), 'warning');
    return;
  }
  if (text.length > FORUM_REPLY_MAX) {
    toast(forumText('replyTooLong'), 'warning');
    return;
  }
  const sent = await replying(async () => {
    try {
      const sb = getSb();
      if (!sb) throw new Error('local_supabase_bundle_missing');
      const { error } = await sb
        .from('forum_posts')
        .insert({ thread_id: id, author_id: user.id, author_name: getDisplayName(), body: text });
      if (error) throw error;
      return true;
    } catch (error) {
      toast(forumText('replyFailed') + failureText(error), 'error');
      return false;
    }
  });
  if (!sent) return;
  // Only the box of this thread: another thread's draft is not this reply.
  const box = field('forum-reply-body');
  if (box && isThreadShown(id)) box.value = '';
  toast(forumText('replySent'), 'success');
  // Not awaited, since the reply is already stored. The options keep this refresh from counting as
  // a view and from activating the thread page if the user has moved on.
  void openForumThread(id, { skipViewIncrement: true, keepPage: true });
  if (!isPageActive('forum')) void loadForumPage();
}
