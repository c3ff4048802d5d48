// Conversations built from message rows: there is no conversation table, so the list is made
// from the account's newest messages in both directions, one summary per peer.

export interface DirectMessageRecord {
  id: string;
  sender_id: string;
  receiver_id: string;
  sender_name?: string | null;
  receiver_name?: string | null;
  body: string;
  read: boolean;
  created_at: string;
}

/** The fields of a peer's profile the messages screens use. */
export interface PeerProfile {
  id: string;
  display_name?: string | null;
  email?: string | null;
  avatar_url?: string | null;
  is_verified?: boolean | null;
  role?: string | null;
  is_admin?: boolean | null;
}

export const PEER_PROFILE_COLUMNS = 'id, display_name, email, avatar_url, is_verified, role, is_admin';
export const CONVERSATION_ROW_LIMIT = 200;
export const HISTORY_ROW_LIMIT = 80;
export const DM_MAX_LENGTH = 500;
export const SNIPPET_LENGTH = 120;
/** What the database keeps of a name copied into a message. */
export const NAME_MAX_LENGTH = 256;
export const ACTIVE_WINDOW_MS = 604_800_000;
export const UNKNOWN_USER_NAME = 'Пользователь';

export interface ConversationSummary {
  uid: string;
  name: string;
  avatar_url: string;
  verified: boolean;
  unread: boolean;
  lastMsg: string;
  lastTime: string;
  messageCount: number;
  fromMe: boolean;
}

/** The other side of a row: the receiver of what I wrote, else its sender. */
export const peerOf = (row: DirectMessageRecord, me: string): string =>
  (row.sender_id === me ? row.receiver_id : row.sender_id) || '';

/** Each peer once, in order of first appearance, empty ids dropped. */
export function peerIds(rows: readonly DirectMessageRecord[], me: string): string[] {
  return [...new Set(rows.map((row) => peerOf(row, me)).filter(Boolean))];
}

function conversationName(row: DirectMessageRecord, me: string, profile: PeerProfile | undefined): string {
  const stored = row.sender_id === me ? row.receiver_name : row.sender_name;
  return profile?.display_name || profile?.email || stored || UNKNOWN_USER_NAME;
}

/**
 * One summary per peer from rows newest first, in the order of each peer's newest row. A peer's
 * profile is `profiles`' entry, else `cached`'s, else none.
 */
export function buildConversationSummaries(
  rows: readonly DirectMessageRecord[],
  me: string,
  profiles: ReadonlyMap<string, PeerProfile>,
  cached: ReadonlyMap<string, PeerProfile> = new Map(),
): ConversationSummary[] {
  const byPeer = new Map<string, ConversationSummary>();
  for (const row of rows) {
    const uid = peerOf(row, me);
    if (!uid) continue;
    let summary = byPeer.get(uid);
    if (!summary) {
      const profile = profiles.get(uid) ?? cached.get(uid);
      summary = {
        uid,
        name: conversationName(row, me, profile),
        avatar_url: profile?.avatar_url || '',
        verified: Boolean(profile?.is_verified),
        unread: false,
        lastMsg: row.body || '',
        lastTime: row.created_at,
        messageCount: 0,
        fromMe: row.sender_id === me,
      };
      byPeer.set(uid, summary);
    }
    summary.messageCount += 1;
    if (!row.read && row.receiver_id === me) summary.unread = true;
  }
  return [...byPeer.values()];
}

/** Unread first, then newest first; equal keys keep their order (the sort is stable). */
export function orderConversations(list: readonly ConversationSummary[]): ConversationSummary[] {
  const time = (s: ConversationSummary) => Date.parse(s.lastTime) || 0;
  return [...list].sort((a, b) => Number(b.unread) - Number(a.unread) || time(b) - time(a));
}

export function listedConversations(
  all: readonly ConversationSummary[],
  mode: 'all' | 'unread',
): ConversationSummary[] {
  return mode === 'unread' ? all.filter((s) => s.unread) : [...all];
}

export interface OverviewCounters {
  total: number;
  unread: number;
  active: number;
  messages: number;
}

export function overviewCounters(all: readonly ConversationSummary[], now = Date.now()): OverviewCounters {
  return {
    total: all.length,
    unread: all.filter((s) => s.unread).length,
    active: all.filter((s) => now - (Date.parse(s.lastTime) || 0) < ACTIVE_WINDOW_MS).length,
    messages: all.reduce((sum, s) => sum + s.messageCount, 0),
  };
}

/** The first `max` characters (code points, so never half of one) of `text`. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** The list entry's line: the last message, after "you: " when I wrote it, cut before escaping. */
export function conversationSnippet(summary: ConversationSummary, youLabel: string): string {
  const prefix = summary.fromMe ? `${youLabel}: ` : '';
  return cutText(prefix + summary.lastMsg, SNIPPET_LENGTH);
}
