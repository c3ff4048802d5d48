/*
 * Checks how message rows become a conversation list: grouping by peer, naming, unread state,
 * ordering, the overview counters and the one-line snippet. The functions under test are pure, so
 * the rows are built by hand and no page or backend is involved. Rows are passed newest first,
 * because the builder takes the first row it meets for a peer as the newest and does not sort.
 * Names stored in rows are marked "(stored)", which shows whether a name came from a row or from a
 * profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVE_WINDOW_MS,
  buildConversationSummaries,
  conversationSnippet,
  orderConversations,
  overviewCounters,
  peerIds,
  type ConversationSummary,
  type DirectMessageRecord,
  type PeerProfile,
} from './conversations';

const ME = 'me';
let seq = 0;
/** A message row; minutes count back from a fixed time, so a higher number is older. */
function row(
  from: string,
  to: string,
  minutesAgo: number,
  over: Partial<DirectMessageRecord> = {},
): DirectMessageRecord {
  // Numbers the ids and bodies, so rows differ even with the same sender, receiver and time.
  // `over` is spread last and wins over the defaults.
  seq += 1;
  return {
    id: `m${seq}`,
    sender_id: from,
    receiver_id: to,
    sender_name: `${from} (stored)`,
    receiver_name: `${to} (stored)`,
    body: `body ${seq}`,
    read: true,
    created_at: new Date(Date.UTC(2026, 0, 1) - minutesAgo * 60_000).toISOString(),
    ...over,
  };
}
const profiles = (...list: PeerProfile[]) => new Map(list.map((p) => [p.id, p]));
const summaryOf = (list: ConversationSummary[], uid: string) => list.find((s) => s.uid === uid);

describe('conversation summaries', () => {
  it('one per peer from both directions, counted and described by its newest row', () => {
    // Ann has the rows at 1 and 3 minutes, Bob those at 2 and 4, so each peer is met in both
    // directions and has a count of 2.
    const rows = [
      row('ann', ME, 1, { body: 'newest from ann', read: false }),
      row(ME, 'bob', 2, { body: 'mine to bob' }),
      row(ME, 'ann', 3, { read: false }), // unread, but addressed to ann: not my unread
      row('bob', ME, 4),
    ];
    const list = buildConversationSummaries(
      rows,
      ME,
      profiles({ id: 'ann', display_name: 'Ann', is_verified: true }),
    );
    expect(list.map((s) => s.uid)).toEqual(['ann', 'bob']);
    expect(summaryOf(list, 'ann')).toMatchObject({
      name: 'Ann',
      verified: true,
      unread: true,
      lastMsg: 'newest from ann',
      messageCount: 2,
      fromMe: false,
    });
    // Bob's newest row is mine, so his name comes from receiver_name and fromMe is true. He has no
    // profile, which leaves him unverified.
    expect(summaryOf(list, 'bob')).toMatchObject({
      name: 'bob (stored)',
      verified: false,
      unread: false,
      lastMsg: 'mine to bob',
      messageCount: 2,
      fromMe: true,
    });
    expect(peerIds(rows, ME)).toEqual(['ann', 'bob']);
  });

  it('only messages addressed to me make a conversation unread', () => {
    const list = buildConversationSummaries(
      [row(ME, 'bob', 1, { read: false }), row(ME, 'bob', 2, { read: false })],
      ME,
      new Map(),
    );
    // The rows are unread, but by Bob: the flag needs receiver_id to be my own id.
    expect(summaryOf(list, 'bob')?.unread).toBe(false);
  });

  it('messages to oneself are a conversation with oneself, unread until read', () => {
    const list = buildConversationSummaries(
      [row(ME, ME, 1, { read: false, body: 'note' }), row(ME, ME, 2)],
      ME,
      profiles({ id: ME, display_name: 'Me' }),
    );
    // With sender and receiver equal, the peer is the receiver, which is me. The unread first row
    // counts because it is also addressed to me.
    expect(list).toEqual([
      expect.objectContaining({ uid: ME, name: 'Me', unread: true, fromMe: true, messageCount: 2 }),
    ]);
  });

  it.each([
    {
      name: 'display name',
      profile: { id: 'p', display_name: 'Shown', email: 'e@x.test' },
      fromMe: false,
      expect: 'Shown',
    },
    {
      name: 'e-mail without a display name',
      profile: { id: 'p', display_name: '', email: 'e@x.test' },
      fromMe: false,
      expect: 'e@x.test',
    },
    { name: 'no profile, peer wrote last', profile: null, fromMe: false, expect: 'p (stored)' },
    { name: 'no profile, I wrote last', profile: null, fromMe: true, expect: 'p (stored)' },
    { name: 'nothing stored', profile: null, fromMe: false, stored: '', expect: 'Пользователь' },
  ])('name from $name → $expect', (c) => {
    const newest = c.fromMe
      ? row(ME, 'p', 1, c.stored === '' ? { receiver_name: '' } : {})
      : row('p', ME, 1, c.stored === '' ? { sender_name: '' } : {});
    // This row holds a usable name that must not be used: the "nothing stored" case expects the
    // general word, since just the newest row is asked.
    const older = row('p', ME, 2, { sender_name: 'an older name' });
    const known = c.profile ? profiles(c.profile) : new Map<string, PeerProfile>();
    expect(buildConversationSummaries([newest, older], ME, known)[0]?.name).toBe(c.expect);
  });

  it("a profile missing from this load's reply comes from the cache", () => {
    const cached = profiles({ id: 'p', display_name: 'Cached', avatar_url: 'https://x.test/a.png' });
    // The map of fresh profiles is empty, so the lookup falls through to the cache passed as the
    // fourth argument.
    const [summary] = buildConversationSummaries([row('p', ME, 1)], ME, new Map(), cached);
    expect(summary).toMatchObject({ name: 'Cached', avatar_url: 'https://x.test/a.png' });
  });

  it('unread first, then newest first; ties keep the order of the rows', () => {
    const at = (uid: string, minutesAgo: number, unread = false) =>
      row(uid, ME, minutesAgo, { read: !unread });
    // Unread are b at 5 minutes and e and f at 9, read are a at 1 and c and d at 5. The equal
    // pairs e, f and c, d keep the order they have here.
    const rows = [at('a', 1), at('b', 5, true), at('c', 5), at('d', 5), at('e', 9, true), at('f', 9, true)];
    const ordered = orderConversations(buildConversationSummaries(rows, ME, new Map()));
    expect(ordered.map((s) => s.uid)).toEqual(['b', 'e', 'f', 'a', 'c', 'd']);
  });
});

describe('overview counters', () => {
  // Runs after a failed test as well, so a fixed clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('counts all conversations; active means less than 7 days old', () => {
    // Faking Date alone is enough, because overviewCounters takes Date.now() as its default time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.UTC(2026, 5, 1);
    vi.setSystemTime(now);
    const summary = (ageMs: number, unread: boolean, messageCount: number): ConversationSummary => ({
      uid: String(ageMs),
      name: 'x',
      avatar_url: '',
      verified: false,
      unread,
      lastMsg: '',
      lastTime: new Date(now - ageMs).toISOString(),
      messageCount,
      fromMe: false,
    });
    // The limit itself is outside: ages 0 and one millisecond under the window are active, the
    // exact window and a minute more are not. The message counts add up to 3 + 2 + 1 + 4 = 10.
    const list = [
      summary(0, true, 3),
      summary(ACTIVE_WINDOW_MS - 1, false, 2),
      summary(ACTIVE_WINDOW_MS, true, 1),
      summary(ACTIVE_WINDOW_MS + 60_000, false, 4),
    ];
    expect(overviewCounters(list)).toEqual({ total: 4, unread: 2, active: 2, messages: 10 });
    expect(overviewCounters([])).toEqual({ total: 0, unread: 0, active: 0, messages: 0 });
  });
});

describe('list snippet', () => {
  const summary = (lastMsg: string, fromMe: boolean) => ({ lastMsg, fromMe }) as ConversationSummary;

  // The prefix counts towards the 120 characters: "Вы: " takes 4 and leaves 116, "You: " takes 5
  // and leaves 115.
  it.each([
    { lang: 'ru', you: 'Вы', kept: 116 },
    { lang: 'en', you: 'You', kept: 115 },
  ])('my 200-character message keeps $kept characters after "$you: "', ({ you, kept }) => {
    // Three characters repeated 67 times give 201, cut to 200. The emoji takes two UTF-16 units,
    // so a cut by string length would keep fewer characters than expected here.
    const chars = Array.from('😀&<'.repeat(67)).slice(0, 200);
    const message = chars.join('');
    const snippet = conversationSnippet(summary(message, true), you);
    expect(snippet).toBe(`${you}: ${chars.slice(0, kept).join('')}`);
    expect(Array.from(snippet)).toHaveLength(120);
    // No half of a surrogate pair at the cut.
    expect(snippet).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  it("the peer's message has no prefix; a short one stays whole", () => {
    expect(conversationSnippet(summary('&&&', false), 'Вы')).toBe('&&&');
    expect(conversationSnippet(summary('a'.repeat(130), false), 'Вы')).toBe('a'.repeat(120));
  });
});
