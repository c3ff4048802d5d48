// The forum's two pages drawn from its state: the overview strip, the category list, the
// new-thread card, the thread list, and one thread with its replies and the reply box. Every
// renderer redraws its target whole and does nothing when the target is missing.
import { isSignedIn } from '../frame/account-state';
import type { ForumCategoryRecord, ForumPostRecord, ForumThreadRecord } from '../frame/forum-records';
import { ago, fmt } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { getForumCategoryBadge, getForumCategoryCopy, getForumLocaleCopy, forumText } from './forum-copy';
import {
  FORUM_CARD_TAGS,
  FORUM_PAGE_TAGS,
  forumActivity,
  forumCanPost,
  forumExcerpt,
  getForumFilteredThreads,
  isForumPostEdited,
} from './forum-rules';
import {
  findForumCategory,
  getForumCategories,
  getForumCurrentCategory,
  getForumCurrentFilter,
  getForumThreads,
} from './forum-state';
import { keepReplyDraft } from './reply-draft';

/**
 * Turns the forum state and the rules of forum-rules into markup and writes it into containers
 * found by id. Nothing here watches the state, so a caller changes the state first and then calls
 * the renderers whose output depends on it. Small builders return fragments, and the exported
 * renderers place them, handing one copy object and one clock reading down to the rows. No click
 * handlers are attached: buttons and cards carry a data-action naming a forum function and a
 * data-id for its argument, so renaming such a function means changing the markup too.
 */
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** One empty-state block: every forum list, the reply list and every failure text use it. */
export function renderForumEmptyState(message: string): SafeHtml {
  // Returned as a fragment instead of drawn, so it can fill a whole container or be nested in a
  // larger template, as the replies section does.
  return html`<div class="forum-empty">${message}</div>`;
}

/** The one-time upgrade of the forum page: its overview strip's container and the page marks. */
export function ensureForumEnhancements(): void {
  const page = byId('page-forum');
  if (page) {
    page.dataset.forumEnhanced = 'true';
    // loadForumPage calls this on each load, and the id check keeps a second strip from being
    // inserted. It has to run before renderForumOverview, which returns early while there is no
    // strip.
    if (!byId('forum-overview')) {
      const strip = document.createElement('div');
      strip.id = 'forum-overview';
      strip.className = 'forum-overview';
      const header = page.querySelector('.page-header');
      // The strip goes directly below the page header; a page without a header gets it as its
      // first child.
      if (header) header.after(strip);
      else page.prepend(strip);
    }
  }
  // Marked outside the block above, so the thread page gets its mark even when the forum page is
  // absent.
  const threadPage = byId('page-forum-thread');
  if (threadPage) threadPage.dataset.forumEnhanced = 'true';
}

/**
 * The value is shown as given, so numbers have to be formatted with fmt before they are passed in.
 */
const counter = (label: string, value: SafeHtml | string) =>
  html`<div class="forum-stat">
    <span class="forum-stat-label">${label}</span><strong class="forum-stat-value">${value}</strong>
  </div>`;

export function renderForumOverview(): void {
  const strip = byId('forum-overview');
  if (!strip) return;
  const copy = getForumLocaleCopy();
  const threads = getForumThreads();
  const current = getForumCurrentCategory();
  // An id that is not among the loaded categories makes findForumCategory return null, and an
  // empty title then falls back to the all-threads label.
  const category =
    current === 'all'
      ? copy.allThreads
      : getForumCategoryCopy(findForumCategory(current)).title || copy.allThreads;
  // Both numbers count the loaded rows and ignore the chosen category and list filter, so picking
  // a category changes only the category counter. A load reads at most 200 threads, so right after
  // one the total is 200 or less.
  renderInto(
    strip,
    html`<div class="forum-overview-text">
        <h2>${copy.overviewTitle}</h2>
        <p>${copy.overviewSub}</p>
      </div>
      <div class="forum-overview-stats">
        ${counter(copy.totalThreads, fmt(threads.length))}
        ${counter(copy.pinnedThreads, fmt(threads.filter((t) => t.is_pinned).length))}
        ${counter(copy.activeCategory, category)}
        ${counter(copy.posting, forumCanPost() ? copy.livePosting : copy.readOnly)}
      </div>`,
  );
}

/** A lead line placed once right after a card's title, its text rewritten on every draw. */
function leadLine(card: Element | null, id: string, text: string): void {
  if (!card) return;
  // The lookup covers the whole document, not just this card, so each card needs a lead id of its
  // own; two cards sharing one would rewrite the same paragraph.
  let lead = byId(id);
  if (!lead) {
    lead = document.createElement('p');
    lead.id = id;
    lead.className = 'forum-card-lead';
    const title = card.querySelector('h2');
    if (title) title.after(lead);
    else card.prepend(lead);
  }
  // Set as plain text, so any markup in the copy would appear as literal characters.
  lead.textContent = text;
}

/**
 * The value goes out as data-id and comes back as the argument of setForumCategory, so it must be
 * a loaded category's id or the word 'all'.
 */
function categoryEntry(value: string, title: string, description: string, count: number, active: boolean) {
  return html`<button
    type="button"
    class="forum-category ${active ? 'active' : ''}"
    data-action="setForumCategory"
    data-id="${value}"
  >
    <span class="forum-category-head"
      ><strong>${title}</strong><span class="forum-category-count">${fmt(count)}</span></span
    >
    <span class="forum-category-sub">${description}</span>
  </button>`;
}

export function renderForumCategories(): void {
  const copy = getForumLocaleCopy();
  // Written before the list is looked up, so the card has its lead even when the list is missing
  // or there are no categories.
  leadLine(byId('forum-categories-card'), 'forum-categories-lead', copy.categoryLead);
  const list = byId('forum-categories-list');
  if (!list) return;
  const categories = getForumCategories();
  // Without categories the all-threads entry is left out as well, and only the empty text shows.
  if (!categories.length) {
    renderInto(list, renderForumEmptyState(forumText('noCategories')));
    return;
  }
  // Counts come from all loaded threads, not from the filtered list, so the 'mine' filter does not
  // change them. With threads in categories a, a and b the entries read 3 for all, 2 for a and 1
  // for b. A load drops threads of unknown categories, which keeps the total in step with the
  // entries.
  const threads = getForumThreads();
  const current = getForumCurrentCategory();
  renderInto(
    list,
    html`${categoryEntry('all', copy.allThreads, copy.allThreadsSub, threads.length, current === 'all')}
    ${categories.map((c) => {
      const { title, description } = getForumCategoryCopy(c);
      const count = threads.filter((t) => t.category_id === c.id).length;
      return categoryEntry(c.id, title, description, count, current === c.id);
    })}`,
  );
}

/**
 * Tags that are not an array, or are an empty one, give an empty string, so no empty tag row is
 * drawn. The cap only limits what is shown: a thread with six tags shows the first four on its
 * card and all six on its own page.
 */
const tagList = (tags: ForumThreadRecord['tags'], max: number) =>
  Array.isArray(tags) && tags.length
    ? html`<div class="forum-tags">
        ${tags.slice(0, max).map((tag) => html`<span class="forum-tag">${tag}</span>`)}
      </div>`
    : '';

/**
 * A null or missing count is shown as zero; the list card and the thread page share this, so both
 * read the same.
 */
function threadCounters(thread: ForumThreadRecord, copy: ReturnType<typeof getForumLocaleCopy>) {
  return html`<span class="forum-counter">${copy.replies} ${fmt(thread.reply_count ?? 0)}</span>
    <span class="forum-counter">${copy.views} ${fmt(thread.view_count ?? 0)}</span>`;
}

const pinMark = (thread: ForumThreadRecord) =>
  thread.is_pinned ? html`<span class="forum-pin">PIN</span>` : '';

/**
 * The activity line falls back in two matching steps: without a last post the time is the thread's
 * creation, and without a last poster the name is the thread's author. An empty name falls through
 * like a missing one and ends at 'User'.
 */
function threadCard(thread: ForumThreadRecord, copy: ReturnType<typeof getForumLocaleCopy>, now: number) {
  return html`<article class="forum-thread-card" data-action="openForumThread" data-id="${thread.id}">
    <div class="forum-thread-top">
      ${pinMark(thread)}
      <span class="forum-badge">${getForumCategoryBadge(findForumCategory(thread.category_id))}</span>
      <span class="forum-thread-counters">${threadCounters(thread, copy)}</span>
    </div>
    <h3 class="forum-thread-title">${thread.title || '—'}</h3>
    <p class="forum-thread-excerpt">${forumExcerpt(thread.body)}</p>
    <div class="forum-thread-meta">
      <span>${copy.author}: ${thread.author_name || 'User'}</span>
      <span>${ago(thread.created_at, now)}</span>
    </div>
    <div class="forum-thread-meta">
      <span>${copy.lastActivity}: ${ago(forumActivity(thread), now)}</span>
      <span>${copy.by} ${thread.last_post_author || thread.author_name || 'User'}</span>
    </div>
    ${tagList(thread.tags, FORUM_CARD_TAGS)}
  </article>`;
}

export function renderForumThreads(): void {
  const list = byId('forum-threads-list');
  if (!list) return;
  const copy = getForumLocaleCopy();
  // Tested before filtering because getForumFilteredThreads returns an empty list when there is no
  // user; without this branch a signed-out visitor would get the general empty text instead of the
  // request to sign in.
  if (getForumCurrentFilter() === 'mine' && !isSignedIn()) {
    renderInto(list, renderForumEmptyState(copy.loginMine));
    return;
  }
  const threads = getForumFilteredThreads();
  if (!threads.length) {
    renderInto(list, renderForumEmptyState(copy.emptyThreads));
    return;
  }
  // Read once for the whole list, so the ages on all cards are measured from the same instant.
  const now = Date.now();
  renderInto(list, html`${threads.map((t) => threadCard(t, copy, now))}`);
}

export function renderForumCreateState(): void {
  const copy = getForumLocaleCopy();
  const text = forumCanPost() ? copy.createLeadActive : copy.createLeadLocked;
  leadLine(byId('forum-create-card'), 'forum-create-lead', text);
  const line = byId('forum-create-copy');
  if (line) line.textContent = text;
  // Only the label changes here. Whether the user may post is checked on the press by
  // createForumThread, and the button's disabled flag is switched by the write that is running.
  const button = byId('forum-thread-submit');
  if (button) button.textContent = forumText('createButton');
}

/**
 * The edited mark compares points in time, so 12:00+02:00 and 10:00Z of the same day count as one
 * moment and show no mark.
 */
function postItem(post: ForumPostRecord, now: number) {
  return html`<div class="forum-post">
    <div class="forum-post-head">
      <strong>${post.author_name || 'User'}</strong>
      <span>${ago(post.created_at, now)}</span>
      ${isForumPostEdited(post) ? html`<span class="forum-post-edited">${forumText('edited')}</span>` : ''}
    </div>
    <p class="forum-post-body">${post.body}</p>
  </div>`;
}

/**
 * The rows come in as arguments because replies are not kept in the forum state. openForumThread
 * checks that its thread is still current before calling; that check is not repeated here, so rows
 * handed in late would be drawn over a newer thread.
 */
export function renderForumThreadView(
  thread: ForumThreadRecord,
  posts: ForumPostRecord[],
  category: ForumCategoryRecord | null,
): void {
  const view = byId('forum-thread-view');
  if (!view) return;
  const copy = getForumLocaleCopy();
  const canReply = forumCanPost() && !thread.is_locked;
  // The lock is tested before the login text, so a signed-out visitor to a locked thread is told
  // that it is locked, not asked to sign in to something that would still refuse the reply.
  const note = canReply ? copy.replyLive : thread.is_locked ? copy.replyLocked : copy.replyLogin;
  // The category is null when the thread's category is not loaded, so the copy lookup has to
  // accept null.
  const { title, description } = getForumCategoryCopy(category);
  const now = Date.now();
  // Drawing replaces the reply box with a new, empty one. The draw is therefore passed as a
  // callback, together with the thread's id, instead of being run directly; a bare renderInto
  // would lose a reply being typed during a refresh.
  keepReplyDraft(view, thread.id, () =>
    renderInto(
      view,
      html`<article class="forum-card forum-thread-head">
          <div class="forum-thread-top">
            ${pinMark(thread)}<span class="forum-badge">${title}</span>
            <span class="forum-thread-counters">${threadCounters(thread, copy)}</span>
          </div>
          <h1 class="forum-thread-heading">${thread.title || '—'}</h1>
          <div class="forum-thread-meta">
            <span>${copy.author}: ${thread.author_name || 'User'}</span
            ><span>${ago(thread.created_at, now)}</span>
          </div>
          <div class="forum-thread-body">${thread.body}</div>
          ${tagList(thread.tags, FORUM_PAGE_TAGS)}
          <p class="forum-thread-summary">${copy.threadCopy} ${description}</p>
        </article>
        <section class="forum-card forum-replies">
          <h2>${copy.threadReplies} <span class="forum-replies-count">${posts.length}</span></h2>
          ${posts.length ? posts.map((p) => postItem(p, now)) : renderForumEmptyState(copy.noReplies)}
        </section>
        <section class="forum-card forum-reply-card">
          <h2>${copy.replyTitle}</h2>
          <p class="forum-reply-note">${note}</p>
          <textarea
            id="forum-reply-body"
            class="forum-reply-body"
            rows="4"
            placeholder="${copy.replyPlaceholder}"
            ${canReply ? '' : 'disabled'}
          ></textarea>
          <button
            type="button"
            id="forum-reply-send"
            class="primary-btn"
            data-action="postForumReply"
            data-id="${thread.id}"
            ${canReply ? '' : 'disabled'}
          >
            ${copy.sendReply}
          </button>
        </section>`,
    ),
  );
}
