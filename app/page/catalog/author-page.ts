// The author page (`author`): one author's totals, follower count, strongest releases and all
// releases, with the follow button for a signed-in account; and following itself.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { toastBackendError, type PageErrorTexts } from '../frame/backend-error-text';
import { fmt, getCategoryName } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { go, navigationCheck } from '../frame/router';
import { guardWrite } from '../frame/write-guard';
import { authorAvatar, countedRating } from './authors';
import { getAuthorsLocaleCopy } from './authors-copy';
import { card } from './cards';
import { isVerifiedAuthor } from './catalog-data';
import { getMods } from './catalog-state';
import type { ModRecord } from './mod-record';

/**
 * Upper bound only: an author with one or two releases gets that many spotlights, and one with
 * none gets an empty array, which `heroMarkup` turns into the empty-state block.
 */
export const SPOTLIGHT_MAX = 3;

/**
 * Ready-to-show text for one button. `id` goes into the button's `data-id` for the `openMod`
 * action, while `name` and `meta` are already formatted and need no further lookup.
 */
export interface Spotlight {
  id: string;
  name: string;
  meta: string;
}

/**
 * Missing or non-numeric downloads count as 0 in the ordering, and equal downloads keep their
 * input order. Downloads of 5, 9, 5 and 1 give the second, first and third mod; the fourth is cut
 * off.
 */
export function buildAuthorSpotlights(authorMods: readonly ModRecord[]): Spotlight[] {
  // Sorting works in place, so it runs on a copy: the caller draws the same array afterwards as
  // the release grid, in its own order.
  return [...authorMods]
    .sort((a, b) => (Number(b.downloads) || 0) - (Number(a.downloads) || 0))
    .slice(0, SPOTLIGHT_MAX)
    .map((mod) => ({
      id: mod.id,
      name: mod.name || '—',
      meta: `${getCategoryName(mod.cat) || mod.cat || '—'} · ↓${fmt(mod.downloads)} · ♥${fmt(mod.likes)}`,
    }));
}

/** The account's row for this author, if exactly one came back; null otherwise or on failure. */
async function ownSubscriptionId(authorName: string): Promise<string | null> {
  // Signed out or without a backend client, the answer is null and no request is sent.
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) return null;
  try {
    const { data, error } = await sb
      .from('subscriptions')
      .select('id')
      .eq('follower_id', user.id)
      .eq('author_name', authorName)
      .maybeSingle();
    return error || !data ? null : String((data as { id: string }).id);
  } catch {
    return null;
  }
}

/**
 * Returns 0 for no followers, for no backend client and for a failed request alike, so the page
 * can still be drawn when the count cannot be had.
 */
async function followerCount(authorName: string): Promise<number> {
  const sb = getSb();
  if (!sb) return 0;
  try {
    const { data, count, error } = await sb
      .from('subscriptions')
      .select('id', { count: 'exact' })
      .eq('author_name', authorName);
    if (error) return 0;
    // The exact count is preferred, since the returned rows may be fewer than the total if the
    // backend limits them; the row count is only the fallback.
    return count ?? data?.length ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Used both for the first drawing and after a press, so the button reads the same either way, in
 * the language current at the call.
 */
function followLabel(following: boolean): string {
  const copy = getAuthorsLocaleCopy();
  return following ? copy.following : copy.follow;
}

/**
 * Builds the markup from what it is given and requests nothing itself. The follow button is drawn
 * only for a signed-in account, and its id is the one `toggleSubscribe` looks up, so the two must
 * change together.
 */
function heroMarkup(
  authorName: string,
  authorMods: readonly ModRecord[],
  state: { following: boolean; followers: number },
): SafeHtml {
  const copy = getAuthorsLocaleCopy();
  const verified = isVerifiedAuthor(authorName);
  const sum = (of: (m: ModRecord) => number) => authorMods.reduce((t, m) => t + of(m), 0);
  // `countedRating` gives 0 for an unrated mod and the filter drops those, so they do not pull the
  // mean down: ratings 4, 5 and none give 9 / 2 = 4.5, not 3. The length check below avoids 0 / 0
  // when nothing is rated.
  const rated = authorMods.map(countedRating).filter(Boolean);
  const mean = rated.length ? rated.reduce((t, r) => t + r, 0) / rated.length : 0;
  const counters: [string, string][] = [
    [copy.releases, fmt(authorMods.length)],
    [copy.totalDownloads, fmt(sum((m) => Number(m.downloads) || 0))],
    [copy.likes, fmt(sum((m) => Number(m.likes) || 0))],
    [copy.rating, mean ? mean.toFixed(1) : '—'],
    [copy.subscribers, fmt(state.followers)],
  ];
  const spotlights = buildAuthorSpotlights(authorMods);
  return html`<div class="ah-head">
      ${authorAvatar(authorName, 0)}
      <div class="ah-main">
        <h1 class="ah-name">${authorName}${verified ? ' ✅' : ''}</h1>
        <div class="ah-role">${verified ? copy.officialAuthor : copy.communityAuthor}</div>
        <p class="ah-copy">${copy.authorHeroCopy}</p>
      </div>
      ${
        getUser()
          ? html`<button
              type="button"
              id="btn-subscribe"
              class="btn-subscribe ${state.following ? 'subscribed' : ''}"
              data-action="toggleSubscribe"
              data-author="${authorName}"
            >
              ${followLabel(state.following)}
            </button>`
          : ''
      }
    </div>
    <div class="ah-stats">
      ${counters.map(([label, value]) => html`<div class="ah-stat"><strong>${value}</strong><span>${label}</span></div>`)}
    </div>
    <div class="ah-spotlights">
      <h3>${copy.topReleases}</h3>
      ${
        spotlights.length
          ? html`<div class="ah-spot-list">
              ${spotlights.map(
                (s) =>
                  html`<button type="button" class="ah-spot" data-action="openMod" data-id="${s.id}">
                    <strong>${s.name}</strong><span>${s.meta}</span>
                  </button>`,
              )}
            </div>`
          : html`<div class="empty-state">${copy.noMods}</div>`
      }
    </div>`;
}

/**
 * Kept at module level because all openings have to share it: a per-call instance could not tell
 * an earlier opening that a later one has begun.
 */
const startOpen = latestOnly();

/**
 * Collects everything first, then draws title and content, and switches the page last, so the
 * author page is not shown half filled. A call that finds either container missing returns before
 * it registers as the latest opening.
 */
export async function openAuthor(authorName: unknown): Promise<void> {
  const title = document.getElementById('author-page-title');
  const content = document.getElementById('author-page-content');
  if (!title || !content) return;
  const isLatest = startOpen();
  // A user who went elsewhere while the counts loaded is not pulled back to the author page.
  const stillHere = navigationCheck();
  // A missing name becomes an empty string. The comparison is strict, so mods whose author is null
  // do not match it.
  const name = String(authorName ?? '');
  const authorMods = getMods().filter((m) => m.author === name);
  // The two lookups run side by side and turn request failures into null and 0, so a failed
  // request still leads to a page, drawn as not followed or with 0 followers.
  const [subscription, followers] = await Promise.all([ownSubscriptionId(name), followerCount(name)]);
  // Both checks must come after the wait and before the first write to the page: one drops a reply
  // overtaken by another author, the other a reply the user has navigated away from.
  if (!isLatest() || !stillHere()) return;
  const copy = getAuthorsLocaleCopy();
  renderInto(title, heroMarkup(name, authorMods, { following: subscription !== null, followers }));
  // One instant for the whole grid, so that all cards judge age and newness against the same
  // moment.
  const now = Date.now();
  renderInto(
    content,
    html`<div class="ac-section-head">
        <h2>${copy.authorMods}</h2>
        <p>${copy.authorHeroCopy}</p>
      </div>
      ${
        authorMods.length
          ? html`<div class="mods-grid">${authorMods.map((m) => card(m, now))}</div>`
          : html`<div class="empty-state">${copy.noMods}</div>`
      }`,
  );
  go('author', null);
}

const FOLLOW_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав изменить подписку', en: 'You may not change this subscription' },
  other: { ru: 'Подписка не изменена', en: 'The subscription was not changed' },
};

/** The follow button's handler; presses while a follow or unfollow of the author runs are ignored. */
export async function toggleSubscribe(authorName: unknown): Promise<void> {
  const user = getUser();
  if (!user) {
    toast('Войдите чтобы подписаться', 'warning');
    return;
  }
  // The button is found by its id, so nothing happens unless the hero with its button is in the
  // document.
  const button = document.getElementById('btn-subscribe');
  const sb = getSb();
  if (!button || !sb) return;
  const name = String(authorName ?? '');
  // The author's name is part of the key, so writes for different authors are guarded under
  // different keys.
  await guardWrite('follow:' + name, button, () => writeSubscription(sb, user.id, name, button));
}

/**
 * The direction is taken from the table at the moment of the press, not from the button's look: an
 * existing row is deleted, a missing one inserted. The button changes only after the backend has
 * answered.
 */
async function writeSubscription(sb: SupabaseClient, userId: string, name: string, button: HTMLElement) {
  // A write that fails says so and leaves the button as it was.
  const fail = (error: unknown) => toastBackendError(error, FOLLOW_ERRORS, 'toggleSubscribe');
  const show = (following: boolean) => {
    button.classList.toggle('subscribed', following);
    button.textContent = followLabel(following);
  };
  try {
    const existing = await sb
      .from('subscriptions')
      .select('id')
      .eq('follower_id', userId)
      .eq('author_name', name)
      .maybeSingle();
    // Backend errors arrive as a value in the reply, so each reply is checked; the catch below
    // handles what is thrown. Stopping here keeps an unreadable state from being taken for "not
    // following" and leading to an insert.
    if (existing.error) return fail(existing.error);
    if (existing.data) {
      const removed = await sb
        .from('subscriptions')
        .delete()
        .eq('id', (existing.data as { id: string }).id)
        .select('id');
      if (removed.error) return fail(removed.error);
      // Nothing removed: another window of this account unfollowed meanwhile; not following either way.
      show(false);
      toast('Вы отписались от ' + name, 'info');
    } else {
      // The read above and this insert are separate requests, so a row can appear between them.
      const added = await sb.from('subscriptions').insert({ follower_id: userId, author_name: name });
      // A duplicate is a follow made meanwhile in another window: following all the same.
      if (added.error && added.error.code !== '23505') return fail(added.error);
      show(true);
      toast('Вы подписались на ' + name + '! 🔔', 'success');
    }
  } catch (error) {
    fail(error);
  }
}

/** Tells every follower of the author about a new mod; never fails outward. */
export async function notifySubscribers(authorName: string, modName: string): Promise<void> {
  const sb = getSb();
  if (!sb) return;
  try {
    const { data, error } = await sb
      .from('subscriptions')
      .select('follower_id')
      .eq('author_name', authorName);
    // Thrown into the function's own catch, so a failed read and a failed insert end in the same
    // log entry and neither reaches the caller.
    if (error) throw error;
    const followers = (data ?? []) as { follower_id: string }[];
    if (!followers.length) return;
    const text = `${authorName} опубликовал новый мод: "${modName}"`;
    // One request carries a row per follower, all with the same text and marked unread. The return
    // above keeps an empty list from being sent.
    const inserted = await sb
      .from('notifications')
      .insert(followers.map((f) => ({ user_id: f.follower_id, type: 'new_mod', read: false, text })));
    if (inserted.error) throw inserted.error;
  } catch (error) {
    console.error('notifySubscribers:', error);
  }
}

// Runs on import and ties the `data-action` names in the markup to the functions here.
// `openAuthor` is used by the cards of the authors page and `toggleSubscribe` by the hero button;
// both read the name from `data-author`.
registerHandlers({
  openAuthor: (el) => openAuthor(el.dataset.author),
  toggleSubscribe: (el) => toggleSubscribe(el.dataset.author),
});
