// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { installActionListener } from '../frame/actions';
import { setCurrentLang } from '../frame/lang-state';
import { loadPageMarkup } from '../frame/test-page';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { setCurMod } from '../catalog/mod-page-state';
import type { DirectMessageRecord } from './conversations';
import {
  closeDM,
  isDMModalShown,
  loadConversations,
  openDMToAuthor,
  openDMWith,
  resetDirectMessages,
  sendDM,
  setMessagesFilter,
} from './direct-messages';
import {
  getDMTargetUid,
  getMessagesConversationCache,
  resetDMState,
  setMessagesFilterMode,
} from './dm-state';

const ME = 'me-0000';
let seq = 0;
/**
 * Makes rows that grow older with each call: the nth is dated n seconds back. Listing messages in
 * the order they are created therefore gives newest first, the order in which the tests hand them
 * to the code.
 */
function message(from: string, to: string, over: Partial<DirectMessageRecord> = {}): DirectMessageRecord {
  seq += 1;
  return {
    id: `m${seq}`,
    sender_id: from,
    receiver_id: to,
    sender_name: from,
    receiver_name: to,
    body: `text ${seq}`,
    read: true,
    created_at: new Date(Date.now() - seq * 1000).toISOString(),
    ...over,
  };
}

const ok = (data: unknown): TableReply => ({ data, error: null });
const failed = (message: string): TableReply => ({ data: null, error: { message } });
/**
 * Names a recorded call by its purpose. Both reads of direct_messages use an `or` filter; the one
 * for a single pair holds nested `and(` groups, which tells the history from the list. Calls on
 * other tables go by the table's name, such as 'profiles' or 'notifications'.
 */
const kindOf = (call: TableCall): string => {
  if (call.table !== 'direct_messages') return call.table;
  if (method(call, 'insert')) return 'insert';
  if (method(call, 'update')) return 'mark read';
  return String(method(call, 'or')?.[0]).includes('and(') ? 'history' : 'list';
};

type Answers = Partial<Record<string, (call: TableCall) => TableReply | Promise<TableReply>>>;
/**
 * A kind without an answer gets an empty successful reply, so a test names just the calls it cares
 * about. The returned array keeps filling as calls are made, so it can be read again later in the
 * test.
 */
function useBackend(answers: Answers): TableCall[] {
  return installFakeBackend((call) => answers[kindOf(call)]?.(call) ?? ok([]));
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Collapses runs of white space, so expectations do not depend on how the markup is indented. An
 * element that is not found reads as ''.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toasts = () => [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent);
/**
 * Waits for a timer turn, which comes after the promise callbacks already queued. Replies that
 * resolve at once have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const composer = () => document.getElementById('dm-inp') as HTMLTextAreaElement;

/**
 * Sets the account and its profile together. The display name 'Me' is the one the notice text in
 * the sending tests expects.
 */
function signIn(id = ME): void {
  setUser({ id, email: 'me@x.test', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id, display_name: 'Me', role: 'user' });
}

// The send button's handler answers clicks, as on the page.
installActionListener();

// The page and the module state both outlive a single test, so each test starts with new markup,
// Russian texts, the 'all' filter and a signed-in user.
beforeEach(() => {
  loadPageMarkup();
  setCurrentLang('ru');
  resetDMState();
  setMessagesFilterMode('all');
  signIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Also undoes the console.error spies that single tests set up for themselves.
  vi.restoreAllMocks();
});

describe('conversation list', () => {
  it('draws the entries, counters and count; the unread filter lists only unread ones', async () => {
    useBackend({
      list: () =>
        ok([
          message('ann', ME, { read: false, body: 'Привет <b>&</b>' }),
          message(ME, 'bob'),
          message('bob', ME),
        ]),
      // Bob is left out of the reply, so his entry has to be built without a profile.
      profiles: () => ok([{ id: 'ann', display_name: 'Ann "the" <i>best</i>', is_verified: true }]),
    });
    await loadConversations();
    const entries = [...document.querySelectorAll<HTMLElement>('#conversations-list .conv-item')];
    expect(entries.map((e) => e.dataset.uid)).toEqual(['ann', 'bob']);
    expect(entries[0]?.classList.contains('unread')).toBe(true);
    // The name and the message must appear as plain text, tags included; the check for `i` and `b`
    // elements below confirms that neither was read as markup.
    expect(text('#conversations-list .conv-item .conv-name')).toBe('Ann "the" <i>best</i>');
    expect(text('#conversations-list .conv-item .conv-snippet')).toBe('Привет <b>&</b>');
    expect(document.querySelector('#conversations-list i, #conversations-list b')).toBeNull();
    expect(text('#conversations-list .conv-item .conv-tag')).toBe('Подтвержденный автор');
    expect(text('#messages-list-count')).toBe('2');
    // In order: 2 conversations, 1 unread, 2 active in the last week, 3 messages.
    expect([...document.querySelectorAll('.msg-stat strong')].map((s) => s.textContent)).toEqual([
      '2',
      '1',
      '2',
      '3',
    ]);

    setMessagesFilter('unread');
    // setMessagesFilter is not awaited here, so two turns are given for its reload to finish.
    await settle();
    await settle();
    expect([...document.querySelectorAll<HTMLElement>('.conv-item')].map((e) => e.dataset.uid)).toEqual([
      'ann',
    ]);
    // The number over the list follows the filter, while the first counter, checked below, still
    // gives the total of 2.
    expect(text('#messages-list-count')).toBe('1');
    expect($('.msg-chip[data-filter="unread"]')?.classList.contains('active')).toBe(true);
    expect(text('.msg-stat strong')).toBe('2');
    // The upgrade ran on every load, and built its parts once.
    for (const part of ['.messages-shell', '#messages-overview', '#dm-peer-badge', '.dm-hint', '#dm-title']) {
      expect(document.querySelectorAll(part)).toHaveLength(1);
    }
  });

  it.each([
    {
      name: 'a failed message read',
      list: () => failed('permission denied'),
      shows: 'Не удалось загрузить сообщения',
    },
    {
      name: 'a missing table',
      list: () => failed('relation "public.direct_messages" does not exist'),
      shows: 'Не удалось загрузить сообщения',
    },
    {
      name: 'a backend that is down',
      // Here the call itself rejects instead of replying with an error, and the reader must see
      // the same message.
      list: () => Promise.reject(new TypeError('Failed to fetch')),
      shows: 'Не удалось загрузить сообщения',
    },
    { name: 'no messages', list: () => ok([]), shows: 'Пока нет диалогов' },
  ])('$name → "$shows", zero counters and the idle card', async (c) => {
    // Mutes the error output these failures may cause; afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useBackend({ list: c.list });
    await loadConversations();
    expect(text('#conversations-list')).toContain(c.shows);
    expect(text('#messages-list-count')).toBe('0');
    expect([...document.querySelectorAll('.msg-stat strong')].map((s) => s.textContent)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(text('#messages-side-panel')).toContain('Выберите диалог');
  });

  // Names are an addition to the list: when their read fails, the entry still appears under the
  // sender_name of its newest row.
  it('a failed profile read leaves the stored names', async () => {
    useBackend({
      list: () => ok([message('ann', ME, { sender_name: 'Ann stored' })]),
      profiles: () => failed('boom'),
    });
    await loadConversations();
    expect(text('.conv-name')).toBe('Ann stored');
  });

  it('a load overtaken by a later one, or by a sign-out, draws nothing', async () => {
    const gate = replyGate();
    let lists = 0;
    useBackend({
      list: async () => {
        lists += 1;
        // Just the first list read waits at the gate, so the second load finishes before it and
        // the replies arrive in reverse order.
        if (lists === 1) {
          await gate.passed;
          return ok([message('stale', ME)]);
        }
        return ok([message('fresh', ME)]);
      },
    });
    const first = loadConversations();
    await loadConversations();
    gate.open();
    await first;
    expect([...document.querySelectorAll<HTMLElement>('.conv-item')].map((e) => e.dataset.uid)).toEqual([
      'fresh',
    ]);
    // The overtaken load must leave the cache alone too, not merely the page.
    expect([...getMessagesConversationCache().keys()]).toEqual(['fresh']);

    const late = replyGate();
    useBackend({ list: async () => (await late.passed, ok([message('previous account', ME)])) });
    const pending = loadConversations();
    // The user is cleared before the reset, so the list the reset leaves behind is the one for a
    // guest.
    setUser(null);
    resetDirectMessages();
    // The previous account's reply comes in after the sign-out and has to be dropped.
    late.open();
    await pending;
    expect(document.querySelector('.conv-item')).toBeNull();
    expect(text('#conversations-list')).toContain('Войдите, чтобы открыть личные сообщения');
  });
});

describe('message window', () => {
  it('shows the pair oldest first, marks the peer’s messages read, and keeps a half-typed text', async () => {
    // Given newest first, as a history read returns them; the bubbles are expected the other way
    // round.
    const rows = [message('ann', ME, { read: false, body: 'newest' }), message(ME, 'ann', { body: 'older' })];
    const calls = useBackend({
      history: () => ok(rows),
      profiles: () => ok([{ id: 'ann', display_name: 'Ann' }]),
    });
    // Typed before the window opens, and checked again once the history has been drawn and marked
    // read.
    composer().value = 'half-typed';
    openDMWith('ann', 'Ann');
    expect(isDMModalShown()).toBe(true);
    // openDMWith gives no promise to wait on here, so the test polls until the message shows.
    await vi.waitFor(() => expect(text('#dm-msgs')).toContain('newest'));
    expect([...document.querySelectorAll('.dm-bubble .dm-body')].map((b) => b.textContent)).toEqual([
      'older',
      'newest',
    ]);
    expect($('.dm-bubble')?.classList.contains('mine')).toBe(true);
    expect(text('#dm-title')).toBe('Ann');
    expect(text('#dm-modal-state')).toBe('2 сообщений');
    await vi.waitFor(() => expect(calls.some((c) => kindOf(c) === 'mark read')).toBe(true));
    const mark = calls.find((c) => kindOf(c) === 'mark read');
    // The update must be limited to unread rows sent by Ann to me. Without the sender filter,
    // messages from other peers would be marked read as well.
    expect(mark?.steps.filter(([m]) => m === 'eq').map(([, args]) => args)).toEqual([
      ['receiver_id', ME],
      ['sender_id', 'ann'],
      ['read', false],
    ]);
    expect(composer().value).toBe('half-typed');
    closeDM();
    expect(isDMModalShown()).toBe(false);
    // Closing hides the window but keeps the peer it was opened for.
    expect(getDMTargetUid()).toBe('ann');
  });

  it('an empty history says so and marks nothing; a failed read shows the error', async () => {
    const calls = useBackend({ history: () => ok([]) });
    openDMWith('bob', 'Bob');
    await vi.waitFor(() => expect(text('#dm-msgs')).toBe('Начните разговор'));
    // With no rows there is nothing unread, so no update is sent at all.
    expect(calls.some((c) => kindOf(c) === 'mark read')).toBe(false);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useBackend({ history: () => failed('permission denied') });
    // The same peer is opened again, so the error has to replace the empty-history text already in
    // the window.
    openDMWith('bob', 'Bob');
    await vi.waitFor(() => expect(text('#dm-msgs')).toBe('Не удалось загрузить сообщения'));
  });

  it("the first peer's late history never shows under the second, nor marks anything read", async () => {
    const gate = replyGate();
    const calls = useBackend({
      history: async (call) => {
        // The pair filter contains the peer's id, which lets one answer function hold back the
        // first peer and reply to the second at once.
        if (String(method(call, 'or')?.[0]).includes('slow')) {
          await gate.passed;
          return ok([message('slow', ME, { body: 'from slow', read: false })]);
        }
        return ok([message('quick', ME, { body: 'from quick' })]);
      },
    });
    openDMWith('slow', 'Slow');
    openDMWith('quick', 'Quick');
    await vi.waitFor(() => expect(text('#dm-msgs')).toContain('from quick'));
    // Released after the second history is on screen: the late reply now belongs to a peer who is
    // no longer shown.
    gate.open();
    await settle();
    await settle();
    expect(text('#dm-msgs')).not.toContain('from slow');
    expect(text('#dm-title')).toBe('Quick');
    const marked = calls.filter((c) => kindOf(c) === 'mark read').map((c) => method(c, 'eq'));
    expect(marked.flat()).not.toContain('slow');
  });
});

describe('opening from a mod page', () => {
  // `warns` is left out where the window opens and is then read as false. A mod without an author
  // account opens nothing and gives no sign-in warning, since signing in is not what is missing.
  it.each([
    {
      name: 'a guest',
      signedIn: false,
      mod: { id: 'x', author_uid: 'ann', author: 'Ann' },
      shows: false,
      warns: true,
    },
    { name: 'no open mod', signedIn: true, mod: null, shows: false, warns: false },
    {
      name: 'a mod without an author account',
      signedIn: true,
      mod: { id: 'x', author_uid: null },
      shows: false,
      warns: false,
    },
    {
      name: 'a mod without an author name',
      signedIn: true,
      mod: { id: 'x', author_uid: 'ann' },
      shows: true,
      title: 'Автор',
    },
    {
      name: 'an author',
      signedIn: true,
      mod: { id: 'x', author_uid: 'ann', author: 'Ann' },
      shows: true,
      title: 'Ann',
    },
  ])('$name → window shown: $shows', (c) => {
    useBackend({});
    // beforeEach has signed a user in, so the guest case has to undo that.
    if (!c.signedIn) setUser(null);
    setCurMod(c.mod);
    openDMToAuthor();
    // Checked without waiting: the window must open at once, before its history has been read.
    expect(isDMModalShown()).toBe(c.shows);
    expect(toasts().includes('Войдите чтобы написать')).toBe(Boolean(c.warns));
    if (c.title) {
      expect(text('#dm-title')).toBe(c.title);
      expect(getDMTargetUid()).toBe('ann');
    }
    closeDM();
  });
});

describe('sending', () => {
  // Opens a conversation with an empty history and lets that read finish, so the calls a test then
  // looks at come from sending. Answers given by the test override the empty history.
  async function openWith(peer: string, answers: Answers): Promise<TableCall[]> {
    const calls = useBackend({ history: () => ok([]), ...answers });
    openDMWith(peer, peer);
    await settle();
    return calls;
  }
  const inserts = (calls: TableCall[]) => calls.filter((c) => kindOf(c) === 'insert');
  const notices = (calls: TableCall[]) => calls.filter((c) => c.table === 'notifications');

  it('500 UTF-16 units are sent with a notice; 501 warn; blank sends nothing', async () => {
    const calls = await openWith('ann', {});
    // Text of spaces alone is blank after trimming and stops without a warning.
    composer().value = '   ';
    await sendDM();
    // An emoji is two UTF-16 units, so this is 250 × 2 + 1 = 501 units but just 251 characters. It
    // would pass if the limit counted characters.
    composer().value = '😀'.repeat(250) + 'x';
    await sendDM();
    expect(toasts()).toContain('Максимум 500 символов');
    // The refused text stays in the box, so it can be shortened and sent again.
    expect(composer().value).toHaveLength(501);
    expect(inserts(calls)).toHaveLength(0);

    // 504 units as typed and exactly 500 after trimming, so the limit is applied to the trimmed
    // text.
    composer().value = `  ${'😀'.repeat(250)}  `;
    await sendDM();
    expect(inserts(calls).map((c) => method(c, 'insert')?.[0])).toEqual([
      expect.objectContaining({ sender_id: ME, receiver_id: 'ann', body: '😀'.repeat(250), read: false }),
    ]);
    expect(composer().value).toBe('');
    // The notice may follow after sendDM has returned, hence the polling.
    await vi.waitFor(() => expect(notices(calls)).toHaveLength(1));
    expect(method(notices(calls)[0]!, 'insert')?.[0]).toMatchObject({
      user_id: 'ann',
      type: 'dm',
      text: 'Новое сообщение от Me',
    });
  });

  it('a failed insert keeps the text, says why and sends no notice', async () => {
    const calls = await openWith('ann', {
      insert: () => failed('new row violates row-level security policy'),
    });
    composer().value = 'hello';
    await sendDM();
    // The box is emptied on success alone; after an error the writer still has the message.
    expect(composer().value).toBe('hello');
    expect(toasts()).toContain('Ошибка: new row violates row-level security policy');
    // Gives a notice the time to be sent, since checking at once would prove nothing about a later
    // call.
    await settle();
    expect(notices(calls)).toHaveLength(0);
  });

  it('no notice for a message to oneself', async () => {
    // The window is opened on my own id, so sender and receiver are the same account.
    const calls = await openWith(ME, {});
    composer().value = 'note to self';
    await sendDM();
    await settle();
    expect(inserts(calls)).toHaveLength(1);
    expect(notices(calls)).toHaveLength(0);
  });

  it('one send at a time: a second press while the first is under way is ignored', async () => {
    const gate = replyGate();
    // The insert hangs at the gate, which keeps the first send under way while the other presses
    // are made.
    const calls = await openWith('ann', { insert: async () => (await gate.passed, ok(null)) });
    composer().value = 'once';
    const first = sendDM();
    // Checked right after the call without awaiting it: the button is disabled before the insert
    // is answered.
    expect((document.getElementById('dm-send') as HTMLButtonElement).disabled).toBe(true);
    // The shortcut does not go through the button, so a disabled button alone would not stop it;
    // the direct call below tests the same rule.
    composer().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await sendDM();
    gate.open();
    await first;
    expect(inserts(calls)).toHaveLength(1);
    expect((document.getElementById('dm-send') as HTMLButtonElement).disabled).toBe(false);
  });

  it('Ctrl+Enter and Cmd+Enter send; Enter alone does not', async () => {
    const calls = await openWith('ann', {});
    // Refills the box each time, because a successful send empties it. The event must be
    // cancelable, or preventDefault would have no effect and the result would be false in every
    // case.
    const press = (init: KeyboardEventInit) => {
      composer().value = 'line';
      const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
      composer().dispatchEvent(event);
      return event.defaultPrevented;
    };
    // A plain Enter keeps its normal effect, a new line in the text.
    expect(press({})).toBe(false);
    await settle();
    expect(inserts(calls)).toHaveLength(0);
    expect(press({ ctrlKey: true })).toBe(true);
    await settle();
    // The wait before this press lets the first send finish, since a press during a send is
    // ignored.
    expect(press({ metaKey: true })).toBe(true);
    await settle();
    expect(inserts(calls)).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('hides the window and leaves nothing of the account', async () => {
    useBackend({
      history: () => ok([message('ann', ME, { body: 'secret' })]),
      list: () => ok([message('ann', ME)]),
    });
    // Fills the conversation list and the cache first, so the checks after the sign-out have
    // something to find if it was left behind.
    await loadConversations();
    openDMWith('ann', 'Ann');
    await vi.waitFor(() => expect(text('#dm-msgs')).toContain('secret'));
    // An unsent draft is the account's data too and must not greet the next user.
    composer().value = 'draft';
    setUser(null);
    resetDirectMessages();
    expect(isDMModalShown()).toBe(false);
    for (const id of ['#dm-title', '#dm-msgs', '#dm-modal-state', '#dm-peer-badge'])
      expect(text(id)).toBe('');
    expect(composer().value).toBe('');
    expect(getDMTargetUid()).toBeNull();
    expect(getMessagesConversationCache().size).toBe(0);
    // Work still under way at the sign-out gets a turn to finish, and even then no entry may
    // appear in the list.
    await settle();
    expect(document.querySelector('.conv-item')).toBeNull();
  });
});
