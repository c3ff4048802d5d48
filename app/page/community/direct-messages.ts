// Direct messages: the conversation list of the signed-in account, the history of one
// conversation (marked read as it is shown), sending, and opening and closing the message
// window. Every load takes the account (and the peer) when it starts and draws only while they
// are still current and no later load of the same surface has begun.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { closeDialog, openDialog } from '../frame/dialogs';
import { html, renderInto } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { provideHook, registerLanguageRedraw, registerLoader } from '../frame/registry';
import { getDisplayName } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { openAuthor } from '../catalog/author-page';
import { getCurMod } from '../catalog/mod-page-state';
import { pushNotification } from '../notifications/push';
import {
  buildConversationSummaries,
  CONVERSATION_ROW_LIMIT,
  cutText,
  DM_MAX_LENGTH,
  HISTORY_ROW_LIMIT,
  listedConversations,
  NAME_MAX_LENGTH,
  orderConversations,
  peerIds,
  PEER_PROFILE_COLUMNS,
  UNKNOWN_USER_NAME,
  type ConversationSummary,
  type DirectMessageRecord,
  type PeerProfile,
} from './conversations';
import {
  getDMTargetName,
  getDMTargetUid,
  getMessagesConversationCache,
  getMessagesFilterMode,
  getMessagesProfileCache,
  resetDMState,
  setDMTarget,
  setMessagesConversationCache,
  setMessagesFilterMode,
} from './dm-state';
import { getMessagesLocaleCopy } from './messages-copy';
import { ensureMessagesEnhancements, syncMessagesFilterChips } from './messages-enhancements';
import {
  dmNote,
  renderConversationList,
  renderDMThread,
  renderMessagesEmptyState,
  renderMessagesOverview,
  renderMessagesSidePanel,
  setMessagesListCount,
  updateDMModalMeta,
} from './messages-view';
import { failureText } from '../frame/backend-error-text';

// Ids go into the backend's filter text, so only plain id characters pass (account ids are uuids).
const isAccountId = (id: unknown): id is string => typeof id === 'string' && /^[\w-]+$/.test(id);

/**
 * Two separate guards, because the history load ends by starting a list load. Each call returns a
 * check that ties a load to its own surface, so neither load cancels the other.
 */
const startConversationLoad = latestOnly();
const startHistoryLoad = latestOnly();

/**
 * Throws instead of returning null, so a missing client lands in the caller's catch and is shown
 * like any failed request.
 */
function backend() {
  const sb = getSb();
  if (!sb) throw new Error('local_supabase_bundle_missing');
  return sb;
}

/**
 * The overview and side panel get the full set whatever the filter is, while the count and the
 * rows follow the filter mode. The list renderer receives both, so it can tell an empty filter
 * result from an account without conversations.
 */
function drawConversations(all: readonly ConversationSummary[]): void {
  const mode = getMessagesFilterMode();
  const listed = listedConversations(all, mode);
  renderMessagesOverview(all);
  renderMessagesSidePanel(all);
  setMessagesListCount(listed.length);
  renderInto(document.getElementById('conversations-list'), renderConversationList(all, listed, mode));
}

/**
 * Draws with empty summaries, so no figures or peers from an earlier draw stay beside the guest or
 * error note.
 */
function drawConversationState(kind: 'guest' | 'error'): void {
  renderMessagesOverview([]);
  renderMessagesSidePanel([]);
  setMessagesListCount(0);
  renderInto(document.getElementById('conversations-list'), renderMessagesEmptyState(kind));
}

/**
 * Reads messages first, then the profiles of the peers found in them, and builds one summary per
 * conversation from both. Failures are caught here, which is why callers can start it with void.
 */
export async function loadConversations(): Promise<void> {
  // Stays false until the account is known, so a throw before that point is logged but draws
  // nothing.
  let current = () => false;
  try {
    ensureMessagesEnhancements();
    const list = document.getElementById('conversations-list');
    if (!list) return;
    // Taken before the account check: a guest draw must also supersede a load still running for
    // the account that was signed in.
    const isLatest = startConversationLoad();
    const me = getUser()?.id;
    // The id is spliced into the filter text below, so this check has to come before the query. It
    // also covers a missing user, whose id is undefined.
    if (!isAccountId(me)) {
      drawConversationState('guest');
      return;
    }
    current = () => isLatest() && getUser()?.id === me;
    // A reload of a drawn list (a new message from the change feed) keeps it until the reply.
    if (!list.querySelector('.conv-item')) renderInto(list, dmNote(getMessagesLocaleCopy().loading));
    const sb = backend();
    // Newest first, so the row limit cuts off the oldest messages. A conversation whose messages
    // all lie beyond the limit gets no summary.
    const { data, error } = await sb
      .from('direct_messages')
      .select('*')
      .or(`sender_id.eq.${me},receiver_id.eq.${me}`)
      .order('created_at', { ascending: false })
      .limit(CONVERSATION_ROW_LIMIT);
    // Checked before the error, so a superseded load ends quietly even when its request failed.
    if (!current()) return;
    if (error) throw error;
    const rows = (data ?? []) as DirectMessageRecord[];
    const peers = peerIds(rows, me);
    const loaded = new Map<string, PeerProfile>();
    if (peers.length) {
      // A failed profile read leaves names to the stored ones and avatars to initials.
      const profiles = await sb.from('profiles').select(PEER_PROFILE_COLUMNS).in('id', peers);
      // The profile read is a second wait, during which the account may change or a newer load
      // begin, so the check is repeated before the shared cache is written.
      if (!current()) return;
      for (const profile of (profiles.error ? [] : (profiles.data ?? [])) as PeerProfile[]) {
        loaded.set(profile.id, profile);
        getMessagesProfileCache().set(profile.id, profile);
      }
    }
    // The map holds only this reply's profiles; the shared cache also has those from earlier
    // loads, which still serve when this read failed.
    const summaries = buildConversationSummaries(rows, me, loaded, getMessagesProfileCache());
    // Stored before drawing because the click handlers and the side panel look up peers in this
    // cache. The ordering applies only to the drawn list.
    setMessagesConversationCache(summaries);
    drawConversations(orderConversations(summaries));
  } catch (error) {
    console.error('loadConversations:', error);
    if (current()) drawConversationState('error');
  }
}

/**
 * Returns undefined both for a failed read and for a missing row, and caches neither, so the next
 * opening asks again.
 */
async function peerProfile(peer: string): Promise<PeerProfile | undefined> {
  const cached = getMessagesProfileCache().get(peer);
  if (cached) return cached;
  const { data, error } = await backend()
    .from('profiles')
    .select(PEER_PROFILE_COLUMNS)
    .eq('id', peer)
    .limit(1);
  const row = error ? undefined : ((data ?? []) as PeerProfile[])[0];
  if (row) getMessagesProfileCache().set(peer, row);
  return row;
}

/**
 * Needs setDMTarget to have run, since the peer comes from the shared state. Loads the profile,
 * then the messages, draws them, marks them read and finally refreshes the list so its unread
 * state follows.
 */
export async function loadDMHistory(): Promise<void> {
  let current = () => false;
  const area = document.getElementById('dm-msgs');
  try {
    ensureMessagesEnhancements();
    const me = getUser()?.id;
    const peer = getDMTargetUid();
    if (!area || !isAccountId(me) || !isAccountId(peer)) return;
    const isLatest = startHistoryLoad();
    // The peer is part of the condition: if the user moves from one conversation to another while
    // a reply is pending, the first reply must not fill the second one's window.
    current = () => isLatest() && getUser()?.id === me && getDMTargetUid() === peer;
    const copy = getMessagesLocaleCopy();
    renderInto(area, dmNote(copy.loading));
    const profile = await peerProfile(peer);
    if (!current()) return;
    // Both directions of one pair. With me = A and peer = B this matches A to B and B to A, but
    // not A to C.
    const { data, error } = await backend()
      .from('direct_messages')
      .select('*')
      .or(`and(sender_id.eq.${me},receiver_id.eq.${peer}),and(sender_id.eq.${peer},receiver_id.eq.${me})`)
      .order('created_at', { ascending: false })
      .limit(HISTORY_ROW_LIMIT);
    if (!current()) return;
    if (error) throw error;
    // The query runs newest first so the limit keeps the latest messages; reversing restores
    // reading order. A reply of 5, 4, 3 is drawn as 3, 4, 5. The spread leaves the reply's own
    // array untouched.
    const rows = [...((data ?? []) as DirectMessageRecord[])].reverse();
    updateDMModalMeta(profile ?? {}, rows.length);
    if (!rows.length) {
      renderInto(area, dmNote(copy.startThread));
      return;
    }
    renderInto(area, renderDMThread(rows, me));
    // Must follow the render, because scrollHeight depends on the content just drawn.
    area.scrollTop = area.scrollHeight;
    // Best-effort: marks every unread message from the peer, also those beyond the ones shown.
    try {
      // Has its own try so that a throw here does not reach the outer catch, which would replace
      // the drawn thread with an error note. It is awaited so the list reload below reads the
      // updated flags.
      await backend()
        .from('direct_messages')
        .update({ read: true })
        .eq('receiver_id', me)
        .eq('sender_id', peer)
        .eq('read', false);
    } catch (error) {
      console.warn('mark read:', error);
    }
    if (current() && isPageActive('messages')) void loadConversations();
  } catch (error) {
    console.error('loadDMHistory:', error);
    if (current()) renderInto(area, dmNote(getMessagesLocaleCopy().loadingError));
  }
}

const composer = (): HTMLTextAreaElement | null => {
  const el = document.getElementById('dm-inp');
  return el instanceof HTMLTextAreaElement ? el : null;
};

/**
 * Shared by all calls of sendDM, so a second call during a pending insert is dropped even if it
 * does not come from the disabled button.
 */
let sending = false;

/**
 * Takes text, account and peer before the insert and works with those afterwards, whatever the
 * window shows by then. Empty text, no account or no valid peer ends it silently.
 */
export async function sendDM(): Promise<void> {
  const box = composer();
  const text = box?.value.trim() ?? '';
  const user = getUser();
  const peer = getDMTargetUid();
  if (!box || !text || !user || !isAccountId(peer) || sending) return;
  // Measured after trimming, in UTF-16 units, so an emoji usually counts as two or more.
  if (text.length > DM_MAX_LENGTH) {
    toast(`Максимум ${DM_MAX_LENGTH} символов`, 'warning');
    return;
  }
  const button = document.getElementById('dm-send');
  sending = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  const senderName = getDisplayName();
  try {
    const { error } = await backend()
      .from('direct_messages')
      .insert({
        sender_id: user.id,
        receiver_id: peer,
        sender_name: senderName,
        receiver_name: cutText(getDMTargetName() || UNKNOWN_USER_NAME, NAME_MAX_LENGTH),
        body: text,
        read: false,
      });
    if (error) {
      toast('Ошибка: ' + failureText(error), 'error');
      return;
    }
    // What was typed while the message went out stays.
    if (box.value.trim() === text) box.value = '';
    void loadDMHistory();
    void loadConversations();
    // No notice for a message to oneself, and none if the account changed during the insert.
    if (peer !== user.id && getUser()?.id === user.id) {
      void pushNotification(peer, 'dm', 'Новое сообщение от ' + senderName);
    }
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    // Runs after the early return on a failed insert too, so sending is possible again after any
    // outcome.
    sending = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

/**
 * The target is set first because loadDMHistory reads it as soon as it starts. The header shows
 * the cached profile and a count of 0 until the history arrives.
 */
function openConversation(uid: string, name: string, drawSidePanel: boolean): void {
  setDMTarget(uid, name);
  ensureMessagesEnhancements();
  if (drawSidePanel) renderMessagesSidePanel([...getMessagesConversationCache().values()]);
  updateDMModalMeta(getMessagesProfileCache().get(uid) ?? {}, 0);
  void loadDMHistory();
  const dialog = document.getElementById('dm-modal');
  if (dialog) openDialog(dialog, { dismiss: closeDM, focus: composer() });
}

export function openDMToAuthor(): void {
  if (!getUser()) {
    toast('Войдите чтобы написать', 'warning');
    return;
  }
  const mod = getCurMod();
  if (!mod || !isAccountId(mod.author_uid)) return;
  openConversation(mod.author_uid, mod.author || 'Автор', false);
}

/**
 * Accepts unknown values because the id comes from a data attribute. A null name becomes an empty
 * string, which sendDM replaces with the unknown-user name.
 */
export function openDMWith(uid: unknown, name: unknown): void {
  if (!getUser() || !isAccountId(uid)) return;
  openConversation(uid, String(name ?? ''), true);
}

/**
 * Only hides the window. The target stays set until another conversation is opened or the state is
 * reset.
 */
export function closeDM(): void {
  closeDialog(document.getElementById('dm-modal'));
}

/**
 * The mode is stored before the chips are synced and the list reloaded, as the list drawing reads
 * it from the state. Any value other than "unread" counts as "all".
 */
export function setMessagesFilter(mode: unknown = 'all'): void {
  setMessagesFilterMode(mode);
  syncMessagesFilterChips();
  void loadConversations();
}

export const isDMModalShown = (): boolean =>
  document.getElementById('dm-modal')?.classList.contains('open') ?? false;

/** At sign-out: nothing of the last account stays in the window, the page or the state. */
export function resetDirectMessages(): void {
  closeDM();
  for (const id of ['dm-title', 'dm-sub', 'dm-modal-state', 'dm-peer-badge', 'dm-msgs']) {
    renderInto(document.getElementById(id), html``);
  }
  const box = composer();
  if (box) box.value = '';
  // Comes before the reload, which starts a new guard and so drops replies still pending; with no
  // account left it draws the guest state.
  resetDMState();
  void loadConversations();
}

/**
 * A uid that is not a string, is not cached or has an empty name falls through to the unknown-user
 * name.
 */
const peerName = (uid: unknown): string =>
  (typeof uid === 'string' && getMessagesConversationCache().get(uid)?.name) || UNKNOWN_USER_NAME;

registerHandlers({
  openDMToAuthor: () => openDMToAuthor(),
  openDMWith: (el) => openDMWith(el.dataset.uid, peerName(el.dataset.uid)),
  openMessagesAuthor: (el) => openAuthor(peerName(el.dataset.uid)),
  closeDM: () => closeDM(),
  sendDM: () => sendDM(),
  setMessagesFilter: (el) => setMessagesFilter(el.dataset.filter),
});

registerLoader('messages', () => loadConversations());
// Redraws by a full reload, and only while the page is shown to a signed-in account.
registerLanguageRedraw(() => (isPageActive('messages') && getUser() ? loadConversations() : undefined));

provideHook('loadConversations', loadConversations);
provideHook('loadDMHistory', loadDMHistory);
provideHook('getDMTargetUid', getDMTargetUid);
provideHook('isDMModalShown', isDMModalShown);
provideHook('resetDirectMessages', resetDirectMessages);
