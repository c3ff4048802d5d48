// The change feed: nine channels of one table each, four for everyone and five for the
// signed-in account. The frame knows the channels; the owners of the screens give the handlers
// (`registerRealtimeHandler`), so the frame imports no feature.
// Keeping them joined: the client library rejoins a channel by itself after the socket comes back,
// but never one the server closed (it closes a channel whose token ran out, for example while the
// backend was away and no refresh could reach it). Such a channel is joined again here, and a channel
// in error first takes the session's current token, so that its next join carries it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { getUser } from './account-state';
import { getSb } from './backend';
import { exposeOnFacade } from './facade';
import { queueRealtimeRefresh, refreshRealtimeSurfaces } from './realtime-refresh';
import { provideHook } from './registry';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type ChangeRow = Record<string, unknown>;

/** A change as the client library hands it over; `new` and `old` may be empty objects. */
export interface RealtimeChange {
  eventType: ChangeType;
  new?: ChangeRow | null;
  old?: ChangeRow | null;
}

export type RealtimeHandler = (change: RealtimeChange) => void;
type BindingEvent = ChangeType | '*';

interface ChannelSpec {
  name: string;
  table: string;
  events: readonly BindingEvent[];
  /** The server-side filter's column, matched against the account's id. */
  ownColumn?: string;
}

export const PUBLIC_CHANNELS: readonly ChannelSpec[] = [
  { name: 'mods-realtime', table: 'mods', events: ['INSERT', 'UPDATE', 'DELETE'] },
  { name: 'forum-threads-realtime', table: 'forum_threads', events: ['*'] },
  { name: 'forum-posts-realtime', table: 'forum_posts', events: ['*'] },
  { name: 'changelog-realtime', table: 'changelog', events: ['*'] },
];

export const ACCOUNT_CHANNELS: readonly ChannelSpec[] = [
  { name: 'notif-realtime', table: 'notifications', events: ['INSERT'], ownColumn: 'user_id' },
  { name: 'tickets-realtime', table: 'ticket_messages', events: ['INSERT'] },
  { name: 'submissions-realtime', table: 'submissions', events: ['*'] },
  { name: 'collections-realtime', table: 'collections', events: ['*'], ownColumn: 'user_id' },
  { name: 'dm-realtime', table: 'direct_messages', events: ['INSERT'] },
];

const handlers = new Map<string, RealtimeHandler>();
const handlerKey = (table: string, event: BindingEvent) => `${table}:${event}`;

/** Sets the handler of a table's event (`*` for every event); the last registration wins. */
export function registerRealtimeHandler(table: string, event: BindingEvent, handler: RealtimeHandler): void {
  handlers.set(handlerKey(table, event), handler);
}

/** The row of a change, or null when the library gave none (it gives `{}` for a missing side). */
export function changeRow(row: ChangeRow | null | undefined): ChangeRow | null {
  return row && typeof row === 'object' && Object.keys(row).length > 0 ? row : null;
}

function dispatch(spec: ChannelSpec, event: BindingEvent, change: RealtimeChange): void {
  try {
    handlers.get(handlerKey(spec.table, event))?.(change);
  } catch (error) {
    // The row itself never reaches the console: the host prints console lines.
    console.error('Realtime handler failed:', spec.name, error);
  }
}

/**
 * Builds and joins one channel. `accountId` binds an account channel to its account: its filter
 * carries the id, and an event that arrives after a sign-out or a switch does nothing.
 */
function joinChannel(sb: SupabaseClient, spec: ChannelSpec, accountId?: string): RealtimeChannel {
  const channel = sb.channel(spec.name);
  const filter = spec.ownColumn && accountId ? `${spec.ownColumn}=eq.${accountId}` : undefined;
  for (const event of spec.events) {
    const binding = { event, schema: 'public', table: spec.table, ...(filter ? { filter } : {}) };
    channel.on('postgres_changes' as never, binding as never, (change: RealtimeChange) => {
      if (accountId !== undefined && getUser()?.id !== accountId) return;
      dispatch(spec, event, change);
    });
  }
  channel.subscribe((status: string) => {
    console.log('[realtime]', spec.name, status);
    if (status === 'SUBSCRIBED') closesInARow.delete(spec.name);
    if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') void readToken(sb);
    if (status === 'CLOSED' && !leaving.has(channel)) {
      const closes = (closesInARow.get(spec.name) ?? 0) + 1;
      closesInARow.set(spec.name, closes);
      const delay = REJOIN_DELAYS_MS[Math.min(closes, REJOIN_DELAYS_MS.length) - 1];
      setTimeout(() => rejoin(sb, spec, channel, accountId), delay);
    }
  });
  return channel;
}

/** After closes by the server, the waits before the channel is joined again (the last one repeats). */
export const REJOIN_DELAYS_MS = [1000, 2000, 5000, 10000] as const;
/** Closes by the server since the channel's last successful join, by channel name. */
const closesInARow = new Map<string, number>();
/** Channels this module removes itself: their close is expected. */
const leaving = new WeakSet<RealtimeChannel>();

let publicJoined = false;
let accountSet: { accountId: string; channels: RealtimeChannel[] } | null = null;
// Subscribing and removing the account set run one after another: `sb.channel(name)` hands back
// a channel of that name that still exists, so a new set waits for the old one's removal.
let accountWork: Promise<void> = Promise.resolve();

function queueAccountWork(step: () => Promise<void>): Promise<void> {
  accountWork = accountWork.then(step).catch((e: unknown) => console.error('Realtime account channels:', e));
  return accountWork;
}

/** The session's token as of now, for the joins that follow (the library keeps the last one it was given). */
const readToken = (sb: SupabaseClient): Promise<void> =>
  sb.realtime.setAuth().catch((error: unknown) => console.error('Realtime token:', error));

async function removeChannel(sb: SupabaseClient, channel: RealtimeChannel): Promise<void> {
  leaving.add(channel);
  await sb.removeChannel(channel);
}

/** Joins a channel the server closed again, with the current token, in place of the closed one. */
function rejoin(sb: SupabaseClient, spec: ChannelSpec, closed: RealtimeChannel, accountId?: string): void {
  const step = async () => {
    // An account channel belongs to its set: after a sign-out or a switch it stays closed.
    const inSet = () => accountId === undefined || accountSet?.channels.includes(closed) === true;
    if (!inSet()) return;
    await removeChannel(sb, closed);
    await readToken(sb);
    if (!inSet()) return;
    const fresh = joinChannel(sb, spec, accountId);
    if (accountSet && accountId !== undefined) {
      accountSet.channels = accountSet.channels.map((c) => (c === closed ? fresh : c));
    }
  };
  void (accountId === undefined ? step() : queueAccountWork(step)).catch((error: unknown) =>
    console.error('Realtime rejoin:', spec.name, error),
  );
}

async function dropAccountSet(): Promise<void> {
  const set = accountSet;
  accountSet = null;
  const sb = getSb();
  if (set && sb) await Promise.all(set.channels.map((channel) => removeChannel(sb, channel)));
}

async function replaceAccountSet(): Promise<void> {
  await dropAccountSet();
  const sb = getSb();
  const accountId = getUser()?.id;
  if (!sb || !accountId) return;
  // A restored session's token reaches realtime only when asked for: a join takes the token
  // held at that moment, so it is read now, before the account's channels join.
  await sb.realtime.setAuth();
  if (getUser()?.id !== accountId) return;
  accountSet = { accountId, channels: ACCOUNT_CHANNELS.map((spec) => joinChannel(sb, spec, accountId)) };
}

/** The account's five channels; a set that exists is removed first, so there is only ever one. */
export function subscribeAccountChannels(): Promise<void> {
  return queueAccountWork(replaceAccountSet);
}

export function removeAccountChannels(): Promise<void> {
  return queueAccountWork(dropAccountSet);
}

/** The four public channels, once for the page's life; then the account's, when signed in. */
export function setupRealtime(): Promise<void> {
  const sb = getSb();
  if (!sb) return Promise.resolve();
  if (!publicJoined) {
    publicJoined = true;
    for (const spec of PUBLIC_CHANNELS) joinChannel(sb, spec);
  }
  return getUser() ? subscribeAccountChannels() : Promise.resolve();
}

provideHook('setupRealtime', () => void setupRealtime());
provideHook('subscribeAccountChannels', () => void subscribeAccountChannels());
provideHook('removeAccountChannels', () => void removeAccountChannels());
exposeOnFacade('realtime', 'setupRealtime', () => setupRealtime);
exposeOnFacade('realtime', 'queueRealtimeRefresh', () => queueRealtimeRefresh);
exposeOnFacade('realtime', 'refreshRealtimeSurfaces', () => refreshRealtimeSurfaces);
