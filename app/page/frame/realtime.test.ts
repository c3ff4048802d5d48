// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from '../testing/fake-backend';
import { attachRealtime, fakeRealtime } from '../testing/fake-realtime';
import { signInAs, toastTexts } from '../testing/signed-in';
import { applyLanguage } from './lang';
import { DEFAULT_APP_SETTINGS, setAppSettings } from './preferences';
import {
  REJOIN_DELAYS_MS,
  removeAccountChannels,
  setupRealtime,
  subscribeAccountChannels,
  type RealtimeChange,
} from './realtime';
import './realtime-handlers';
import { queueRealtimeRefresh, realtimeRefreshHandles, refreshRealtimeSurfaces } from './realtime-refresh';
import { provideHook, type FrameHooks } from './registry';
import { go } from './router';
import { loadPageMarkup } from './test-page';

/**
 * One fake serves the whole run of tests, because `publicJoined` in the realtime module stays true
 * after the first `setupRealtime()`: the four public channels join once and have to outlive the
 * test that joined them.
 */
const rt = fakeRealtime();
/**
 * Hook calls in the order they happened, written as text by `spy`. Most tests compare the whole
 * list, so an extra or reordered call fails them too.
 */
let calls: string[];
/** What the screens' readers answer; tests set the ones they need. */
let state: {
  thread: string | null;
  ticket: string | null;
  widget: boolean;
  collection: string | null;
  peer: string | null;
  dmShown: boolean;
};

/**
 * Provides a hook in one of two forms. Without `answer` the call is recorded and resolves to
 * undefined, as a loader would; with `answer` it stands for a reader, whose value is returned and
 * whose call stays out of `calls`, so reading state does not disturb the expected lists.
 */
function spy<K extends keyof FrameHooks>(name: K, answer?: () => unknown): void {
  provideHook(name, ((...args: unknown[]) => {
    // Arguments are written as JSON, so `toggleSupportWidget` called with `true` becomes
    // `toggleSupportWidget(true)` and a call without arguments is the bare name.
    if (!answer) calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})` : name);
    return answer ? answer() : Promise.resolve();
  }) as FrameHooks[K]);
}

/**
 * The hooks whose calls are recorded. `as const` keeps the literal names, which `spy` needs to
 * accept them as keys of `FrameHooks`. A hook absent from here and from the readers in
 * `beforeEach` leaves no trace in `calls`.
 */
const LOADERS = [
  'loadForumPage',
  'openForumThread',
  'checkNotifications',
  'loadProfileHistory',
  'loadConversations',
  'loadAdminTickets',
  'loadTickets',
  'toggleSupportWidget',
  'adminOpenTicket',
  'openTicket',
  'openWidgetTicket',
  'loadMySubmissions',
  'loadPending',
  'loadCollections',
  'openCollection',
  'loadDMHistory',
  'renderChangelog',
] as const;

/**
 * The three builders copy the shapes of the client library: a missing side is `{}`, not null,
 * which is the case `changeRow` turns into null.
 */
const insert = (row: Record<string, unknown>): RealtimeChange => ({ eventType: 'INSERT', new: row, old: {} });
const update = (row: Record<string, unknown>): RealtimeChange => ({
  eventType: 'UPDATE',
  new: row,
  old: { id: row.id },
});
/**
 * A deleted row arrives in `old`, and a test passes just the columns it wants known, often the id
 * alone.
 */
const remove = (old: Record<string, unknown>): RealtimeChange => ({ eventType: 'DELETE', new: {}, old });

/**
 * Under fake timers nothing moves by itself; the async advance by 1 ms also lets pending promise
 * steps run, and stays far below the 160 ms refresh delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
const STAFF = { role: 'admin' };

/**
 * The account is set before subscribing because `replaceAccountSet` reads `getUser()` when it runs
 * and joins nothing without an id.
 */
async function signedIn(id: string, profile: Record<string, unknown> = {}): Promise<void> {
  signInAs(id, profile);
  await subscribeAccountChannels();
  await settle();
}

beforeEach(async () => {
  // Comes first so that each timer set later in the test, for a refresh or a rejoin, is a fake
  // one.
  vi.useFakeTimers();
  // `joinChannel` logs each status a channel reports, which would fill the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  loadPageMarkup();
  applyLanguage('ru');
  setAppSettings({ ...DEFAULT_APP_SETTINGS });
  installFakeBackend(() => ({ data: [], error: null }));
  attachRealtime(rt);
  calls = [];
  // Replacing the object is enough to reset the readers: their closures look up `state` when
  // called, not when they are provided.
  state = { thread: null, ticket: null, widget: false, collection: null, peer: null, dmShown: false };
  for (const name of LOADERS) spy(name);
  spy('getForumCurrentThreadId', () => state.thread);
  spy('curTicketId', () => state.ticket);
  spy('supportWidgetOpen', () => state.widget);
  spy('getCurCollectionId', () => state.collection);
  spy('getDMTargetUid', () => state.peer);
  spy('isDMModalShown', () => state.dmShown);
  // Signed out, `setupRealtime` stops after the public channels, so each test decides itself when
  // an account set joins.
  signInAs(null);
  await setupRealtime();
  // The first test sees four public joins here and later ones none; emptying the log gives them
  // all the same start.
  rt.log.length = 0;
});

afterEach(async () => {
  // Signing out before the removal, and waiting for it, matters because the account set and its
  // work queue are module state that the next test would inherit.
  signInAs(null);
  await removeAccountChannels();
  await settle();
  // The map of handles also outlives a test. It is emptied while the fake clock is still
  // installed, since the handles belong to that clock.
  for (const handle of realtimeRefreshHandles.values()) clearTimeout(handle);
  realtimeRefreshHandles.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the debounced refresh', () => {
  // The second event restarts the wait: events at 0 and 100 ms put the refresh at 260 ms, so there
  // is nothing at 259 and one load at 260. Two different tables share the `forum` scope here.
  it('two forum events 100 ms apart give one refresh, 160 ms after the second', async () => {
    go('forum');
    rt.emit('forum-threads-realtime', update({ id: 't1', title: 'A' }));
    await vi.advanceTimersByTimeAsync(100);
    rt.emit('forum-posts-realtime', insert({ id: 'p1', thread_id: 't1' }));
    await vi.advanceTimersByTimeAsync(159);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['loadForumPage']);
    expect(realtimeRefreshHandles.size).toBe(0);
  });

  // On the profile page only `messages` has something to reload, so the forum refresh shows itself
  // just by its handle leaving the map. Queuing `forum` again with 50 ms must not touch the timer
  // of `messages`.
  it('scopes wait on their own timers: forum with messages gives one of each', async () => {
    go('profile');
    queueRealtimeRefresh('forum');
    queueRealtimeRefresh('messages');
    queueRealtimeRefresh('forum', 50);
    await vi.advanceTimersByTimeAsync(160);
    expect(calls.sort()).toEqual(['loadProfileHistory']);
    expect(realtimeRefreshHandles.size).toBe(0);
  });

  // The last two rows cover scopes without a reload of their own. `constructor` is also a name
  // every plain object inherits, so a scope lookup that accepted inherited properties would fail
  // there.
  it.each([
    { scope: 'forum', page: 'forum', staff: false, want: ['loadForumPage'] },
    {
      scope: 'forum',
      page: 'forum-thread',
      staff: false,
      want: ['openForumThread("t1", {"skipViewIncrement":true,"keepPage":true})'],
    },
    { scope: 'forum', page: 'home', staff: true, want: [] },
    { scope: 'notifications', page: 'home', staff: false, want: ['checkNotifications'] },
    {
      scope: 'notifications',
      page: 'profile',
      staff: false,
      want: ['checkNotifications', 'loadProfileHistory'],
    },
    { scope: 'messages', page: 'messages', staff: false, want: ['loadConversations'] },
    { scope: 'messages', page: 'profile', staff: false, want: ['loadProfileHistory'] },
    { scope: 'support', page: 'support', staff: false, want: ['loadTickets'] },
    { scope: 'support', page: 'profile', staff: true, want: ['loadAdminTickets', 'loadProfileHistory'] },
    { scope: 'support', page: 'home', staff: false, want: [] },
    { scope: 'general', page: 'forum', staff: true, want: [] },
    { scope: 'constructor', page: 'forum', staff: true, want: [] },
  ])('$scope on $page (staff $staff)', ({ scope, page, staff, want }) => {
    // Only the account is set, with no channels joined: the refresh is called directly and its
    // loaders are expected at once, without moving the clock.
    signInAs('u1', staff ? STAFF : {});
    state.thread = 't1';
    go(page);
    refreshRealtimeSurfaces(scope);
    expect(calls).toEqual(want);
  });

  it('a thread page without a current thread reloads nothing', () => {
    go('forum-thread');
    refreshRealtimeSurfaces('forum');
    expect(calls).toEqual([]);
  });
});

describe('the account channels', () => {
  // Same order as `ACCOUNT_CHANNELS`, since the join lines in the log are compared in sequence.
  const ACCOUNT = [
    'notif-realtime',
    'tickets-realtime',
    'submissions-realtime',
    'collections-realtime',
    'dm-realtime',
  ];
  const accountChannels = () => ACCOUNT.filter((name) => rt.channels.has(name));

  it('the token is read before the account channels join', async () => {
    await signedIn('u1');
    // One token read, then five joins. `replaceAccountSet` awaits `setAuth()` first because a join
    // carries the token held at that moment.
    expect(rt.log).toEqual(['token token', ...ACCOUNT.map((n) => `join ${n}`)]);
  });

  it('two subscribes give one set; a switch gives the new id in the filters; sign-out leaves none', async () => {
    signInAs('u1');
    // Deliberately not awaited, so the second call arrives while the first is queued. The queue
    // runs them in turn: the first joins a set, the second removes it and joins another, hence two
    // joins and one removal of `notif-realtime`.
    void subscribeAccountChannels();
    await subscribeAccountChannels();
    await settle();
    expect(accountChannels()).toEqual(ACCOUNT);
    expect(rt.log.filter((l) => l.startsWith('join notif'))).toHaveLength(2);
    expect(rt.log.filter((l) => l.startsWith('remove notif'))).toHaveLength(1);

    await signedIn('u2');
    expect(rt.filtersOf('notif-realtime')).toEqual(['user_id=eq.u2']);
    expect(rt.filtersOf('collections-realtime')).toEqual(['user_id=eq.u2']);
    // The direct message channel has no `ownColumn`, so its single binding carries no filter;
    // sorting out other people's messages is left to the handler.
    expect(rt.filtersOf('dm-realtime')).toEqual([undefined]);

    signInAs(null);
    await removeAccountChannels();
    expect(accountChannels()).toEqual([]);
    expect(rt.channels.has('mods-realtime')).toBe(true);
  });

  // The removal is still queued when `u2` subscribes. Without the queue, `sb.channel(name)` could
  // hand back a channel that is about to be removed, and the new account would lose it.
  it('a sign-in during a removal waits for it and keeps its channels', async () => {
    await signedIn('u1');
    signInAs(null);
    void removeAccountChannels();
    signInAs('u2');
    await subscribeAccountChannels();
    await settle();
    expect(accountChannels()).toEqual(ACCOUNT);
    expect(rt.filtersOf('notif-realtime')).toEqual(['user_id=eq.u2']);
  });

  // The second call finds `publicJoined` set and no account, so it neither joins nor reads a
  // token.
  it('setupRealtime joins the public channels once', async () => {
    await setupRealtime();
    expect(rt.log).toEqual([]);
    expect([...rt.channels.keys()]).toEqual([
      'mods-realtime',
      'forum-threads-realtime',
      'forum-posts-realtime',
      'changelog-realtime',
    ]);
  });

  it('an event for the account it was made for does nothing after a sign-out or a switch', async () => {
    await signedIn('u1');
    // Holds on to the channel object made for `u1`, so its callback can be called after the
    // account has changed, as a late event would.
    const [channel] = [rt.channels.get('notif-realtime')];
    signInAs('u2');
    channel?.callbacks[0]?.(insert({ id: 'n1', user_id: 'u1', type: 'comment' }));
    signInAs(null);
    channel?.callbacks[0]?.(insert({ id: 'n2', user_id: 'u1', type: 'comment' }));
    // Longer than the 160 ms delay, so a queued refresh would be seen as well as an immediate
    // call.
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([]);
  });
});

describe('staying joined', () => {
  it('a channel the server closed joins again with the current token; one this page removed stays closed', async () => {
    await signedIn('u1');
    // Kept for the end of the test, where this channel reports its close after the module itself
    // has removed it.
    const removedLater = rt.channels.get('dm-realtime');
    rt.log.length = 0;
    rt.status('forum-posts-realtime', 'CLOSED');
    rt.status('notif-realtime', 'CLOSED');
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] + 1);
    for (const name of ['forum-posts-realtime', 'notif-realtime']) {
      const removed = rt.log.indexOf(`remove ${name}`);
      const joined = rt.log.indexOf(`join ${name}`);
      expect(removed).toBeGreaterThan(-1);
      // Between removal and join there must be a token read. The closed channel goes first because
      // its name would otherwise return the same object, and the token comes before the join so
      // that the join carries it.
      expect(rt.log.slice(removed, joined)).toContain('token token');
    }
    expect(rt.filtersOf('notif-realtime')).toEqual(['user_id=eq.u1']);
    // Shows that the replacement has working bindings, not merely a join in the log.
    rt.emit('notif-realtime', insert({ id: 'n1', user_id: 'u1', type: 'comment' }));
    expect(calls).toContain('checkNotifications');

    signInAs(null);
    await removeAccountChannels();
    rt.log.length = 0;
    // `removeChannel` put this channel in `leaving`, so its close starts no rejoin timer.
    removedLater?.onStatus?.('CLOSED');
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] + 1);
    expect(rt.log).toEqual([]);
  });

  // The first close waits 1000 ms. The second in a row waits 2000 ms, so there is still one join
  // after 1001 ms and a second after 2001. `SUBSCRIBED` clears the count, and the next close waits
  // 1000 ms again.
  it('a channel the server keeps closing is joined again less often, until a join holds', async () => {
    const joins = () => rt.log.filter((l) => l === 'join mods-realtime').length;
    const closeAndWait = async (ms: number) => {
      rt.status('mods-realtime', 'CLOSED');
      await vi.advanceTimersByTimeAsync(ms);
    };
    await closeAndWait(REJOIN_DELAYS_MS[0] + 1);
    expect(joins()).toBe(1);
    await closeAndWait(REJOIN_DELAYS_MS[0] + 1);
    expect(joins()).toBe(1);
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[1] - REJOIN_DELAYS_MS[0]);
    expect(joins()).toBe(2);
    rt.status('mods-realtime', 'SUBSCRIBED');
    await closeAndWait(REJOIN_DELAYS_MS[0] + 1);
    expect(joins()).toBe(3);
  });

  it('a channel in error takes the current token for the join the library tries next', async () => {
    rt.status('mods-realtime', 'CHANNEL_ERROR');
    await settle();
    // No removal and no join: for an error the library retries by itself, and a join from here
    // would compete with it.
    expect(rt.log).toEqual(['token token']);
  });
});

describe('what the channels do', () => {
  it.each([
    { name: 'a staff reply opens the widget', type: 'ticket_reply', auto: true, staff: false, opens: true },
    {
      name: 'a closed ticket opens the widget',
      type: 'ticket_closed',
      auto: true,
      staff: false,
      opens: true,
    },
    {
      name: 'the setting off keeps it closed',
      type: 'ticket_reply',
      auto: false,
      staff: false,
      opens: false,
    },
    { name: 'staff never get the widget', type: 'ticket_reply', auto: true, staff: true, opens: false },
    { name: 'another notice type does not open it', type: 'comment', auto: true, staff: false, opens: false },
  ])('notifications: $name', async ({ type, auto, staff, opens }) => {
    setAppSettings({ ...DEFAULT_APP_SETTINGS, autoOpenSupport: auto });
    await signedIn('u1', staff ? STAFF : {});
    rt.emit('notif-realtime', insert({ id: 'n1', user_id: 'u1', type }));
    // The notice check runs at once with the event; the second one counted below comes from the
    // debounced refresh.
    expect(calls).toEqual(['checkNotifications', ...(opens ? ['toggleSupportWidget(true)'] : [])]);
    await vi.advanceTimersByTimeAsync(160);
    expect(calls.filter((c) => c === 'checkNotifications')).toHaveLength(2);
  });

  it.each([
    {
      name: 'own approved',
      author: 'u1',
      status: 'approved',
      staff: false,
      want: ['loadMySubmissions'],
      toast: '✅ Твой мод "<b>X</b>" одобрен!',
    },
    {
      name: 'own rejected, staff',
      author: 'u1',
      status: 'rejected',
      staff: true,
      want: ['loadMySubmissions', 'loadPending'],
      toast: '❌ Твой мод "<b>X</b>" отклонён',
    },
    {
      name: 'own pending',
      author: 'u1',
      status: 'pending',
      staff: false,
      want: ['loadMySubmissions'],
      toast: null,
    },
    {
      name: 'another author approved',
      author: 'u9',
      status: 'approved',
      staff: false,
      want: [],
      toast: null,
    },
    {
      name: 'another author, staff',
      author: 'u9',
      status: 'pending',
      staff: true,
      want: ['loadPending'],
      toast: null,
    },
  ])('submissions: $name', async ({ author, status, staff, want, toast }) => {
    // With English applied, the expected toasts are still Russian, so their text does not follow
    // the language; translating them means changing this table.
    applyLanguage('en');
    await signedIn('u1', staff ? STAFF : {});
    rt.emit('submissions-realtime', update({ id: 's1', author_uid: author, status, name: '<b>X</b>' }));
    expect(calls).toEqual(want);
    expect(toastTexts()).toEqual(toast ? [toast] : []);
    // The mod's name contains markup and must appear as typed, so no `b` element may exist inside
    // the toast.
    expect(document.querySelector('.toast-msg b')).toBeNull();
  });

  // Without `author_uid` the row cannot be matched to the account, so the own list stays as it is,
  // while the staff queue needs no author.
  it('submissions: a delete with only its id reloads the staff queue only', async () => {
    await signedIn('u1', STAFF);
    rt.emit('submissions-realtime', remove({ id: 's1' }));
    expect(calls).toEqual(['loadPending']);
  });

  it.each([
    {
      name: 'staff, view shown',
      staff: true,
      ticket: 'k1',
      modal: true,
      page: 'home',
      widget: false,
      want: ['adminOpenTicket("k1", "Ошибка входа")', 'loadAdminTickets', 'loadTickets'],
    },
    {
      name: 'staff, view closed',
      staff: true,
      ticket: 'k1',
      modal: false,
      page: 'home',
      widget: false,
      want: ['loadAdminTickets', 'loadTickets'],
    },
    {
      name: 'user on support and in the widget',
      staff: false,
      ticket: 'k1',
      modal: false,
      page: 'support',
      widget: true,
      want: ['openTicket("k1", "Тикет")', 'openWidgetTicket("k1", "Тикет")', 'loadTickets'],
    },
    {
      name: 'user elsewhere',
      staff: false,
      ticket: 'k1',
      modal: false,
      page: 'home',
      widget: false,
      want: ['loadTickets'],
    },
    {
      name: 'another ticket',
      staff: false,
      ticket: 'k2',
      modal: false,
      page: 'support',
      widget: true,
      want: ['loadTickets'],
    },
  ])('ticket messages: $name', async ({ staff, ticket, modal, page, widget, want }) => {
    await signedIn('u1', staff ? STAFF : {});
    state.ticket = ticket;
    state.widget = widget;
    const view = document.createElement('div');
    view.id = 'ticket-view-modal';
    // The staff view is reopened with the subject taken from this heading. The rows for users
    // expect the fixed `Тикет` although the same heading is in the document.
    view.innerHTML = '<h2 id="tv-title">Ошибка входа</h2>';
    // The class marks the view as shown. With the same ticket but no class, staff get only the
    // lists reloaded.
    if (modal) view.classList.add('open');
    document.body.append(view);
    go(page);
    rt.emit('tickets-realtime', insert({ id: 'm1', ticket_id: 'k1' }));
    expect(calls).toEqual(want);
  });

  // `now` lists the calls made with the event, `later` those added by the debounced refresh. The
  // last row matters because the channel is unfiltered: a message with neither side being `u1`
  // must do nothing.
  it.each([
    {
      name: 'own, on messages, with that peer',
      from: 'u1',
      to: 'p1',
      page: 'messages',
      peer: 'p1',
      shown: true,
      now: ['loadConversations', 'loadDMHistory'],
      later: ['loadConversations'],
    },
    {
      name: 'received, window with another peer',
      from: 'p1',
      to: 'u1',
      page: 'home',
      peer: 'p2',
      shown: true,
      now: [],
      later: [],
    },
    {
      name: 'received, window closed, on profile',
      from: 'p1',
      to: 'u1',
      page: 'profile',
      peer: 'p1',
      shown: false,
      now: [],
      later: ['loadProfileHistory'],
    },
    {
      name: 'between two others',
      from: 'p1',
      to: 'p2',
      page: 'messages',
      peer: 'p1',
      shown: true,
      now: [],
      later: [],
    },
  ])('direct messages: $name', async ({ from, to, page, peer, shown, now, later }) => {
    await signedIn('u1');
    state.peer = peer;
    state.dmShown = shown;
    go(page);
    rt.emit('dm-realtime', insert({ id: 'd1', sender_id: from, receiver_id: to, body: 'hi' }));
    expect(calls).toEqual(now);
    await vi.advanceTimersByTimeAsync(160);
    // Drops the immediate calls, so `loadConversations` in the first row is expected once in each
    // part.
    expect(calls.slice(now.length)).toEqual(later);
  });

  // The calls are expected without moving the clock. The first changelog event arrives on the
  // collections page and leaves no entry.
  it('collections reload the page shown; changelog redraws only on its page', async () => {
    await signedIn('u1');
    state.collection = 'c1';
    go('collection-detail');
    rt.emit('collections-realtime', remove({ id: 'c1' }));
    go('collections');
    rt.emit('collections-realtime', update({ id: 'c2', user_id: 'u1' }));
    rt.emit('changelog-realtime', insert({ id: 'v1' }));
    go('changelog');
    rt.emit('changelog-realtime', remove({ id: 'v1' }));
    expect(calls).toEqual(['openCollection("c1")', 'loadCollections', 'renderChangelog']);
  });

  // Of the eight events three give a toast: `t2`, `t3` with its empty title replaced by `Thread`,
  // and `p3` with its empty author replaced by `User`. The others fail on the page shown, the open
  // thread or the account's own authorship.
  it("forum toasts: a new thread on the forum page, a reply in the open thread, as text, never for the account's own rows", async () => {
    await signedIn('u1');
    applyLanguage('en');
    state.thread = 't1';
    go('forum');
    rt.emit('forum-threads-realtime', insert({ id: 't2', title: '<img src=x onerror=alert(1)>' }));
    rt.emit('forum-threads-realtime', insert({ id: 't5', title: 'mine', author_id: 'u1' }));
    rt.emit('forum-threads-realtime', insert({ id: 't3', title: '', author_id: 'p1' }));
    rt.emit('forum-posts-realtime', insert({ id: 'p1', thread_id: 't1', author_name: 'Kairo' }));
    go('forum-thread');
    rt.emit('forum-posts-realtime', insert({ id: 'p2', thread_id: 't2', author_name: 'Kairo' }));
    rt.emit(
      'forum-posts-realtime',
      insert({ id: 'p4', thread_id: 't1', author_name: 'Me', author_id: 'u1' }),
    );
    rt.emit('forum-posts-realtime', insert({ id: 'p3', thread_id: 't1', author_name: '' }));
    rt.emit('forum-threads-realtime', insert({ id: 't4', title: 'late' }));
    expect(toastTexts()).toEqual([
      'New discussion: <img src=x onerror=alert(1)>',
      'New discussion: Thread',
      'New reply from User',
    ]);
    expect(document.querySelector('.toast img')).toBeNull();
  });

  it('an event without a row does nothing', async () => {
    // A staff account, so that reloads reserved for staff would show up too.
    await signedIn('u1', STAFF);
    for (const name of ['notif-realtime', 'tickets-realtime', 'submissions-realtime', 'dm-realtime']) {
      rt.emit(name, { eventType: 'INSERT', new: {}, old: {} });
    }
    rt.emit('forum-threads-realtime', { eventType: 'DELETE', new: {}, old: {} });
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([]);
  });
});
