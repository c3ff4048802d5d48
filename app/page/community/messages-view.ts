// What the messages page and the message window show: avatars, the overview, the conversation
// list and its states, the side panel, the window's head and the message bubbles. Stored text
// goes through `html` (escaped), picture links through `safeImgUrl`.
import { getUser } from '../frame/account-state';
import { ago, fmt, safeImgUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import {
  conversationSnippet,
  cutText,
  overviewCounters,
  type ConversationSummary,
  type DirectMessageRecord,
  type PeerProfile,
} from './conversations';
import { getDMTargetName, getMessagesActiveConversationId, type MessagesFilterMode } from './dm-state';
import { getMessagesLocaleCopy } from './messages-copy';

/** First character of each of the first two words, upper-cased; "DM" for a name of spaces. */
export function getMessagesInitials(name = ''): string {
  // Splitting an empty name gives one empty string, which the filter drops; otherwise a blank name
  // would count as one word and never reach the DM fallback. "night forge" gives N and F, and a
  // third word is cut off by the slice.
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  if (!words.length) return 'DM';
  return words
    .map((word) => cutText(word, 1))
    .join('')
    .toUpperCase();
}

/** The initials, with the profile's picture over them when it is a link `safeImgUrl` accepts. */
export function getMessagesAvatarMarkup(name = '', profileData: Partial<PeerProfile> = {}): SafeHtml {
  const src = safeImgUrl(profileData.avatar_url);
  // The initials are drawn even when there is a picture, so they are already in place if it fails
  // and is removed. Tags are closed on the following line to keep whitespace from appearing
  // between the spans.
  return html`<span class="msg-avatar"
    ><span class="msg-avatar-initials">${getMessagesInitials(name || 'DM')}</span>${
      src ? html`<img class="msg-avatar-img" src="${src}" alt="${name || 'User'}" loading="lazy" />` : ''
    }</span
  >`;
}

// A picture that fails to load removes itself so that the initials show. One capturing listener
// (error events do not bubble, and the page's policy refuses inline handlers).
document.addEventListener(
  'error',
  (event) => {
    // Failures of every kind of element pass through here, so the class check limits the removal
    // to avatar pictures. Listening on the document also covers avatars drawn later.
    const img = event.target;
    if (img instanceof HTMLImageElement && img.classList.contains('msg-avatar-img')) img.remove();
  },
  true,
);

const lower = (text: string) => text.toLocaleLowerCase();

/**
 * Does nothing until the page has its `messages-overview` element, which
 * `ensureMessagesEnhancements` creates if needed. A guest gets the sign-in invitation whatever
 * conversations are passed in.
 */
export function renderMessagesOverview(conversations: readonly ConversationSummary[] = []): void {
  const el = document.getElementById('messages-overview');
  if (!el) return;
  const copy = getMessagesLocaleCopy();
  if (!getUser()) {
    renderInto(
      el,
      html`<div class="msg-hero">
        <div class="msg-hero-copy">
          <div class="msg-kicker">${copy.heroKicker}</div>
          <h2>${copy.signInTitle}</h2>
          <p>${copy.signInSub}</p>
        </div>
        <button type="button" class="msg-btn msg-btn-primary" data-action="go" data-page="login">
          ${copy.signInButton}
        </button>
      </div>`,
    );
    return;
  }
  const counters = overviewCounters(conversations);
  // The order here is the order on screen, and each pair is the number followed by its label.
  const stats: [number, string][] = [
    [counters.total, copy.totalThreads],
    [counters.unread, copy.unreadThreads],
    [counters.active, copy.activeThreads],
    [counters.messages, copy.messageCount],
  ];
  renderInto(
    el,
    html`<div class="msg-hero">
      <div class="msg-hero-copy">
        <div class="msg-kicker">${copy.heroKicker}</div>
        <h2>${copy.heroTitle}</h2>
        <p>${copy.heroSub}</p>
      </div>
      <div class="msg-stats">
        ${stats.map(
          ([value, label]) =>
            html`<div class="msg-stat"><strong>${fmt(value)}</strong><span>${label}</span></div>`,
        )}
      </div>
    </div>`,
  );
}

/**
 * Returns markup for the caller to place. Only `guest` and `error` are told apart; any other kind,
 * a misspelt one included, gives the invitation to start a first conversation.
 */
export function renderMessagesEmptyState(kind = 'empty'): SafeHtml {
  const copy = getMessagesLocaleCopy();
  if (kind === 'guest') {
    return html`<div class="msg-empty">
      <h3>${copy.signInTitle}</h3>
      <p>${copy.signInSub}</p>
      <button type="button" class="msg-btn msg-btn-primary" data-action="go" data-page="login">
        ${copy.signInButton}
      </button>
    </div>`;
  }
  if (kind === 'error')
    return html`<div class="msg-empty msg-empty-error"><h3>${copy.loadingError}</h3></div>`;
  return html`<div class="msg-empty">
    <h3>${copy.emptyTitle}</h3>
    <p>${copy.emptySub}</p>
    <div class="msg-actions">
      <button type="button" class="msg-btn msg-btn-primary" data-action="go" data-page="authors">
        ${copy.emptyAuthors}
      </button>
      <button type="button" class="msg-btn" data-action="go" data-page="mods">${copy.emptyLibrary}</button>
    </div>
  </div>`;
}

/**
 * The label also stands alone under a number in the overview; here it continues a line after the
 * count, so it is lower-cased.
 */
const countLine = (count: number) => `${fmt(count)} ${lower(getMessagesLocaleCopy().messageCount)}`;

/**
 * `now` is passed in so that all the entries of one drawing measure their age from the same
 * moment. The summary also serves as the profile for the avatar, which reads its `avatar_url`.
 */
function conversationEntry(summary: ConversationSummary, now: number): SafeHtml {
  const copy = getMessagesLocaleCopy();
  // Unread and active are independent, so an entry can carry both classes. The filter removes the
  // blanks left by those that do not apply.
  const classes = [
    'conv-item',
    summary.unread ? 'unread' : '',
    summary.uid === getMessagesActiveConversationId() ? 'active' : '',
  ].filter(Boolean);
  return html`<button
    type="button"
    class="${classes.join(' ')}"
    data-action="openDMWith"
    data-uid="${summary.uid}"
  >
    <span class="conv-avatar"
      >${getMessagesAvatarMarkup(summary.name, summary)}${summary.unread ? html`<span class="conv-dot"></span>` : ''}</span
    >
    <span class="conv-main">
      <span class="conv-top">
        <span class="conv-name">${summary.name}</span>
        ${summary.verified ? html`<span class="conv-tag">${copy.verified}</span>` : ''}
        <span class="conv-time">${ago(summary.lastTime, now)}</span>
      </span>
      <span class="conv-snippet">${conversationSnippet(summary, copy.you)}</span>
      <span class="conv-foot"
        >${countLine(summary.messageCount)} · ${summary.unread ? copy.unread : copy.selectionRead}</span
      >
    </span>
  </button>`;
}

/** The list's content: entries, or the state for no conversation or for nothing unread. */
export function renderConversationList(
  all: readonly ConversationSummary[],
  listed: readonly ConversationSummary[],
  mode: MessagesFilterMode,
): SafeHtml {
  // The full list is checked before the filtered one. With three conversations, all read, the
  // unread filter lists none, and the reader is told that nothing is unread instead of being
  // invited to write a first message.
  if (!all.length) return renderMessagesEmptyState('empty');
  if (mode === 'unread' && !listed.length) {
    const copy = getMessagesLocaleCopy();
    return html`<div class="msg-empty">
      <h3>${copy.unreadThreads}</h3>
      <p>${copy.selectionRead}</p>
    </div>`;
  }
  const now = Date.now();
  return html`${listed.map((s) => conversationEntry(s, now))}`;
}

/**
 * For an unread conversation the badge shows the "new" label in place of the message count, which
 * still appears in the line below. A last message without text is shown as a dash, so the
 * paragraph does not collapse.
 */
function contactCard(summary: ConversationSummary): SafeHtml {
  const copy = getMessagesLocaleCopy();
  return html`<div class="msg-card msg-contact">
    <div class="msg-card-head">
      <h3>${copy.selectionTitle}</h3>
      <span class="msg-badge">${summary.unread ? copy.newLabel : fmt(summary.messageCount)}</span>
    </div>
    <div class="msg-contact-who">
      ${getMessagesAvatarMarkup(summary.name, summary)}
      <div>
        <strong class="msg-contact-name">${summary.name}</strong>
        <div class="msg-muted">${summary.verified ? copy.verified : copy.regular}</div>
      </div>
    </div>
    <div class="msg-contact-line">${copy.selectionLast}: ${ago(summary.lastTime)}</div>
    <div class="msg-contact-line">
      ${summary.unread ? copy.selectionUnread : copy.selectionRead} · ${countLine(summary.messageCount)}
    </div>
    <p class="msg-contact-last">${summary.lastMsg || '—'}</p>
    <div class="msg-actions">
      <button
        type="button"
        class="msg-btn msg-btn-primary"
        data-action="openDMWith"
        data-uid="${summary.uid}"
      >
        ${copy.selectionAction}
      </button>
      <button type="button" class="msg-btn" data-action="openMessagesAuthor" data-uid="${summary.uid}">
        ${copy.selectionAuthor}
      </button>
    </div>
  </div>`;
}

function idleCard(): SafeHtml {
  const copy = getMessagesLocaleCopy();
  return html`<div class="msg-card">
    <h3>${copy.selectionTitle}</h3>
    <p class="msg-muted">${copy.selectionIdle}</p>
    <div class="msg-actions">
      <button type="button" class="msg-btn" data-action="go" data-page="authors">${copy.openAuthors}</button>
      <button type="button" class="msg-btn" data-action="go" data-page="support">${copy.openSupport}</button>
    </div>
    <p class="msg-muted">${copy.selectionFallback}</p>
  </div>`;
}

export function renderMessagesSidePanel(conversations: readonly ConversationSummary[] = []): void {
  const el = document.getElementById('messages-side-panel');
  if (!el) return;
  // The panel is emptied for a guest, so that a contact drawn while an account was signed in does
  // not stay on screen after signing out.
  if (!getUser()) {
    renderInto(el, html``);
    return;
  }
  const copy = getMessagesLocaleCopy();
  const activeId = getMessagesActiveConversationId();
  // An active id that matches none of the conversations passed in is treated like no selection and
  // shows the idle card. The help card follows in both cases.
  const active = activeId ? conversations.find((c) => c.uid === activeId) : undefined;
  renderInto(
    el,
    html`${active ? contactCard(active) : idleCard()}
      <div class="msg-card msg-help">
        <h3>${copy.helpTitle}</h3>
        <ul>
          <li>${copy.helpPoint1}</li>
          <li>${copy.helpPoint2}</li>
          <li>${copy.helpPoint3}</li>
        </ul>
      </div>`,
  );
}

/**
 * The badge exists only once the page has its shell; before that the count is dropped.
 */
export function setMessagesListCount(count: number): void {
  const el = document.getElementById('messages-list-count');
  if (el) el.textContent = String(count);
}

/** The window's head for the current peer: name, subtitle, message count and avatar. */
export function updateDMModalMeta(profileData: Partial<PeerProfile> = {}, messageCount = 0): void {
  const copy = getMessagesLocaleCopy();
  // The name comes from the message state, not from `profileData`, so the target has to be set
  // before this is called. Otherwise the head shows the former peer's name or the general word for
  // an author.
  const name = getDMTargetName() || copy.author;
  const title = document.getElementById('dm-title');
  if (title) title.textContent = name;
  const sub = document.getElementById('dm-sub');
  if (sub) sub.textContent = profileData.is_verified ? copy.verified : copy.dialogSub;
  const state = document.getElementById('dm-modal-state');
  // With no messages the text is cleared, so that the count of the previous conversation does not
  // remain.
  if (state) state.textContent = messageCount > 0 ? countLine(messageCount) : '';
  renderInto(document.getElementById('dm-peer-badge'), getMessagesAvatarMarkup(name, profileData));
}

/** One bubble per message, oldest first; mine on my side. */
export function renderDMThread(rows: readonly DirectMessageRecord[], me: string): SafeHtml {
  // Rows are drawn in the order they arrive, with no sorting here, so the caller must pass them
  // oldest first. A message is mine when its `sender_id` equals `me`; for the others a missing
  // sender name falls back to the general word for an author.
  const copy = getMessagesLocaleCopy();
  const now = Date.now();
  return html`${rows.map((row) => {
    const mine = row.sender_id === me;
    return html`<div class="dm-bubble ${mine ? 'mine' : 'theirs'}">
      <div class="dm-body">${row.body}</div>
      <div class="dm-meta">
        ${mine ? copy.you : row.sender_name || copy.author} · ${ago(row.created_at, now)}
      </div>
    </div>`;
  })}`;
}

/**
 * A single line of text in place of the bubbles; it is inserted through `html` and so escaped like
 * a message body.
 */
export const dmNote = (text: string): SafeHtml => html`<div class="dm-note">${text}</div>`;
