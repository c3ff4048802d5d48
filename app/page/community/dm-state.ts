// State of direct messages: the window's peer, the messages page's filter and open conversation,
// and the caches of peer profiles and conversation summaries. Every load reads it when it starts.
import type { ConversationSummary, PeerProfile } from './conversations';

export type MessagesFilterMode = 'all' | 'unread';

let dmTargetUid: string | null = null;
let dmTargetName = '';
let messagesActiveConversationId = '';
let messagesFilterMode: MessagesFilterMode = 'all';
const messagesProfileCache = new Map<string, PeerProfile>();
let messagesConversationCache = new Map<string, ConversationSummary>();

export const getDMTargetUid = (): string | null => dmTargetUid;
export const getDMTargetName = (): string => dmTargetName;
export const getMessagesActiveConversationId = (): string => messagesActiveConversationId;
export const getMessagesFilterMode = (): MessagesFilterMode => messagesFilterMode;
export const getMessagesProfileCache = (): Map<string, PeerProfile> => messagesProfileCache;
export const getMessagesConversationCache = (): ReadonlyMap<string, ConversationSummary> =>
  messagesConversationCache;

/** Opening a conversation: the window's peer and the page's active entry. */
export function setDMTarget(uid: string, name: string): void {
  dmTargetUid = uid;
  dmTargetName = name;
  messagesActiveConversationId = uid;
}

export function setMessagesFilterMode(mode: unknown): MessagesFilterMode {
  messagesFilterMode = mode === 'unread' ? 'unread' : 'all';
  return messagesFilterMode;
}

export function setMessagesConversationCache(summaries: readonly ConversationSummary[]): void {
  messagesConversationCache = new Map(summaries.map((s) => [s.uid, s]));
}

/** Forgets the account's peer, open conversation and caches (the filter is the page's). */
export function resetDMState(): void {
  dmTargetUid = null;
  dmTargetName = '';
  messagesActiveConversationId = '';
  messagesProfileCache.clear();
  messagesConversationCache = new Map();
}
