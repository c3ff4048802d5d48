// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import type { ForumThreadRecord } from '../frame/forum-records';
import { setCurrentLang } from '../frame/lang-state';
import { loadPageMarkup } from '../frame/test-page';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { loadForumPage, openForumThread, populateForumCategorySelect } from './forum-data';
import { forumExcerpt, getForumFilteredThreads, isForumPostEdited, parseForumTags } from './forum-rules';
import {
  getForumCurrentCategory,
  getForumThreads,
  setForumCategories,
  setForumCurrentCategory,
  setForumCurrentFilter,
  setForumCurrentThreadId,
  setForumThreads,
} from './forum-state';
import { renderForumCategories, renderForumThreads } from './forum-screens';
import { createForumThread, postForumReply } from './forum-writes';

const ME = 'user-me';

/**
 * Fills both halves of the account state without the backend. With `banned` only the profile flag
 * differs and the user is still set, so a refusal in that case can come only from the flag.
 */
function signIn(banned = false): void {
  setUser({ id: ME, email: 'me@x.test', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id: ME, display_name: 'Me', role: 'user', is_banned: banned });
}

function signOut(): void {
  setUser(null);
  setProfile(null);
}

/**
 * `over` is spread last and so wins over the defaults. A thread built without overrides has no
 * last post, pin or lock, and its creation time stands in for its activity.
 */
const thread = (id: string, over: Partial<ForumThreadRecord> = {}): ForumThreadRecord => ({
  id,
  category_id: 'cat-a',
  author_id: 'someone',
  title: `Thread ${id}`,
  body: 'text',
  reply_count: 0,
  view_count: 0,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

const toasts = () => [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent);
/**
 * The cast is for the compiler only: it is also used on the reply box, and a missing element comes
 * back as null. Call it again after a redraw, because a redraw can put a new element in the place
 * of the old one.
 */
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

// Forum, account and language state live in modules and outlast a test, so they are put back here
// along with fresh markup. The thread list is not among them: a test that depends on it sets or
// loads it itself. Russian is the starting language because the expected toasts are in Russian.
beforeEach(() => {
  loadPageMarkup();
  setCurrentLang('ru');
  signOut();
  setForumCurrentCategory('all');
  setForumCurrentFilter('latest');
  setForumCurrentThreadId(null);
  setForumCategories([
    { id: 'cat-a', slug: 'news', title: 'x', sort_order: 1 },
    { id: 'cat-b', slug: 'help', title: 'y', sort_order: 2 },
  ]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Gives `console` its real methods back; the next `beforeEach` silences them again.
  vi.restoreAllMocks();
});

describe('filtered threads', () => {
  // Loaded newest activity first, as the backend orders them.
  const loaded = [
    thread('busy-new', { reply_count: 10, view_count: 5, last_post_at: '2026-03-05T00:00:00Z' }),
    thread('busy-old', {
      category_id: 'cat-b',
      reply_count: 10,
      view_count: 5,
      last_post_at: '2026-03-04T00:00:00Z',
    }),
    thread('mine-b', {
      category_id: 'cat-b',
      author_id: ME,
      reply_count: 2,
      view_count: 100,
      last_post_at: '2026-03-03T00:00:00Z',
    }),
    // No last post: its creation is its activity.
    thread('mine-a', { author_id: ME, reply_count: 2, view_count: 100, created_at: '2026-03-02T00:00:00Z' }),
    thread('pinned-quiet', { is_pinned: true, last_post_at: '2026-01-01T00:00:00Z' }),
  ];
  // The rows are built so that each sort key decides something. Under popular, busy-new and
  // busy-old tie at 10 replies and 5 views, so 5 March goes before 4 March. Both beat mine-b,
  // whose 100 views count for nothing against 2 replies. The pinned thread has no replies and the
  // oldest activity, yet leads wherever it is listed.
  const cases: { name: string; category: string; filter: string; signedIn: boolean; expected: string[] }[] = [
    {
      name: 'latest: the pin first, then activity',
      category: 'all',
      filter: 'latest',
      signedIn: false,
      expected: ['pinned-quiet', 'busy-new', 'busy-old', 'mine-b', 'mine-a'],
    },
    {
      name: 'popular: the pin, replies, views, then activity for ties',
      category: 'all',
      filter: 'popular',
      signedIn: false,
      expected: ['pinned-quiet', 'busy-new', 'busy-old', 'mine-b', 'mine-a'],
    },
    {
      name: 'popular within a category',
      category: 'cat-b',
      filter: 'popular',
      signedIn: false,
      expected: ['busy-old', 'mine-b'],
    },
    {
      name: 'mine for an account',
      category: 'all',
      filter: 'mine',
      signedIn: true,
      expected: ['mine-b', 'mine-a'],
    },
    { name: 'mine in a category', category: 'cat-a', filter: 'mine', signedIn: true, expected: ['mine-a'] },
    { name: 'mine for a guest', category: 'all', filter: 'mine', signedIn: false, expected: [] },
    {
      name: 'an unknown filter orders as latest',
      category: 'cat-a',
      filter: 'odd',
      signedIn: false,
      expected: ['pinned-quiet', 'busy-new', 'mine-a'],
    },
  ];
  it.each(cases)('$name', (c) => {
    if (c.signedIn) signIn();
    setForumThreads(loaded);
    setForumCurrentCategory(c.category);
    setForumCurrentFilter(c.filter);
    expect(getForumFilteredThreads().map((t) => t.id)).toEqual(c.expected);
    // `loaded` is shared by all the cases. Sorting it in place would bring pinned-quiet to the
    // front and hand the next case a changed input.
    expect(loaded.map((t) => t.id)[0], 'the loaded list is not reordered').toBe('busy-new');
  });

  // The second and third times are one instant in two spellings, which a comparison of strings
  // would tell apart. The first cannot be parsed, and it must neither sink nor upset the order of
  // the others. Replies and views are all 0, so popular comes down to the same comparison.
  it('ties and unreadable times keep the loaded order', () => {
    setForumThreads([
      thread('first', { last_post_at: 'not a time' }),
      thread('second', { last_post_at: '2026-01-01T00:00:00Z' }),
      thread('third', { last_post_at: '2026-01-01T00:00:00.000+00:00' }),
    ]);
    for (const filter of ['latest', 'popular']) {
      setForumCurrentFilter(filter);
      expect(getForumFilteredThreads().map((t) => t.id)).toEqual(['first', 'second', 'third']);
    }
  });
});

describe('text rules', () => {
  // The limit of six is applied before duplicates are removed: in `x,x,x,x,x,x,y` the six pieces
  // kept are all x, so y is lost although only one tag results. Blank pieces vanish, and tags
  // differing only in case stay separate.
  it.each([
    { text: 'a, b, a, , c', tags: ['a', 'b', 'c'] },
    { text: '1,2,3,4,5,6,7', tags: ['1', '2', '3', '4', '5', '6'] },
    { text: 'x,x,x,x,x,x,y', tags: ['x'] },
    { text: ' , ,', tags: [] },
    { text: 'Mods, mods', tags: ['Mods', 'mods'] },
  ])('tags of "$text"', ({ text, tags }) => {
    expect(parseForumTags(text)).toEqual(tags);
  });

  // Length is counted in whole characters, not code units: 220 emoji are 440 units and still fit.
  // The dots come on top of the limit, so a cut excerpt is 223 characters long.
  it.each([
    { name: '220 letters stay whole', body: 'я'.repeat(220), shown: 'я'.repeat(220) },
    { name: '221 letters are cut', body: 'я'.repeat(221), shown: 'я'.repeat(220) + '...' },
    { name: '220 emoji stay whole', body: '😀'.repeat(220), shown: '😀'.repeat(220) },
    { name: '221 emoji are cut between characters', body: '😀'.repeat(221), shown: '😀'.repeat(220) + '...' },
  ])('excerpt: $name', ({ body, shown }) => {
    expect(forumExcerpt(body)).toBe(shown);
  });

  // The two times are compared as instants. The second case has different strings for the same
  // moment and must not be marked as edited, and a missing update time means no edit.
  it.each([
    { name: 'never updated', created: '2026-01-01T10:00:00Z', updated: null, edited: false },
    {
      name: 'one time in two formats',
      created: '2026-01-01T10:00:00Z',
      updated: '2026-01-01T10:00:00.000+00:00',
      edited: false,
    },
    {
      name: 'a later update',
      created: '2026-01-01T10:00:00Z',
      updated: '2026-01-01T10:05:00Z',
      edited: true,
    },
  ])('edited mark: $name', ({ created, updated, edited }) => {
    expect(isForumPostEdited({ thread_id: 't', created_at: created, updated_at: updated })).toBe(edited);
  });
});

/** A backend that answers every forum read and write; `hold` makes a chosen call wait at a gate. */
function forumBackend(
  rows: { threads?: ForumThreadRecord[]; posts?: Record<string, unknown>[] } = {},
  hold?: (call: TableCall) => Promise<void> | undefined,
) {
  const threads = rows.threads ?? [thread('t1')];
  return installFakeBackend(async (call) => {
    // The wait comes before any reply is built, so a held call stays unanswered until its gate
    // opens. When `hold` returns undefined the call goes straight on.
    await hold?.(call);
    const reply = (data: unknown): TableReply => ({ data, error: null });
    if (call.table === 'forum_categories') return reply([{ id: 'cat-a', slug: 'news', sort_order: 1 }]);
    // Checked before the single-row branch, so a call that carries both `insert` and `single` gets
    // its own row back, completed with the id `new-thread`.
    if (call.table === 'forum_threads' && method(call, 'insert')) {
      return reply({ ...(method(call, 'insert')?.[0] as object), id: 'new-thread' });
    }
    if (call.table === 'forum_threads' && method(call, 'single')) {
      const id = method(call, 'eq')?.[1];
      // An id not among the rows gets a thread made up on the spot. This is what lets `new-thread`
      // be opened right after it is created, though it was never added to `threads`.
      const found = threads.find((t) => t.id === id) ?? thread(String(id));
      return reply(found);
    }
    if (call.table === 'forum_threads') return reply(threads);
    if (call.table === 'forum_posts' && method(call, 'insert')) return reply(null);
    if (call.table === 'forum_posts') return reply(rows.posts ?? []);
    // Everything else, the view counter included, succeeds with no data.
    return reply(null);
  });
}

const shownTitle = () => document.querySelector('#forum-thread-view .forum-thread-heading')?.textContent;

describe('limits of writing', () => {
  const inserts = (calls: TableCall[], table: string) =>
    calls.filter((c) => c.table === table && method(c, 'insert'));

  it('a title of 120 code units passes, 121 is refused; a character outside the plane counts two', async () => {
    signIn();
    const calls = forumBackend();
    // Brings in `cat-a`, the one category this backend knows and the one the insert below is
    // expected to carry.
    await loadForumPage();
    const create = async (title: string) => {
      byId('forum-thread-title').value = title;
      byId('forum-thread-body').value = 'body';
      await createForumThread();
    };
    // 119 letters and one emoji are 120 characters but 119 + 2 = 121 code units, so this is
    // refused. With 118 letters the sum is exactly 120 and the title passes.
    await create('t'.repeat(119) + '😀');
    expect(toasts()).toContain('Заголовок должен быть до 120 символов.');
    expect(inserts(calls, 'forum_threads')).toHaveLength(0);
    await create('t'.repeat(118) + '😀');
    expect(inserts(calls, 'forum_threads')).toHaveLength(1);
    expect(method(inserts(calls, 'forum_threads')[0] as TableCall, 'insert')?.[0]).toMatchObject({
      category_id: 'cat-a',
      author_id: ME,
      author_name: 'Me',
      tags: [],
    });
    // The author is taken to the new thread, and that opening counts a view.
    expect(calls.filter((c) => c.table === 'rpc/tl_increment_forum_thread_view')).toHaveLength(1);
  });

  it('a reply of 4000 code units passes, 4001 is refused and stays in the box', async () => {
    signIn();
    const calls = forumBackend();
    await openForumThread('t1');
    const box = byId('forum-reply-body');
    box.value = 'я'.repeat(4001);
    await postForumReply('t1');
    expect(toasts()).toContain('Ответ слишком длинный.');
    expect(box.value).toHaveLength(4001);
    // With its two outer spaces the text is 4002 units long, yet it passes: the limit applies to
    // what is left after trimming.
    box.value = ` ${'я'.repeat(4000)} `;
    await postForumReply('t1');
    expect(inserts(calls, 'forum_posts')).toHaveLength(1);
    // The box is looked up anew, since drawing the thread again may have replaced the element held
    // in `box`.
    expect(byId('forum-reply-body').value).toBe('');
  });

  it('a banned account and a locked thread are warned and nothing is sent', async () => {
    // A banned account gets the same two messages as a guest. The exact comparison below also
    // fixes their order and rules out a further toast.
    signIn(true);
    const calls = forumBackend({ threads: [thread('t1'), thread('closed', { is_locked: true })] });
    await createForumThread();
    await postForumReply('t1');
    expect(toasts()).toEqual(['Войдите, чтобы создать тему на форуме.', 'Войдите, чтобы ответить.']);
    // The ban is lifted first, so that the lock on the thread is the only remaining ground for
    // refusal.
    signIn();
    await openForumThread('closed');
    byId('forum-reply-body').value = 'hello';
    await postForumReply('closed');
    expect(toasts()).toContain('Тема закрыта для новых ответов.');
    expect(inserts(calls, 'forum_posts')).toHaveLength(0);
  });

  it('two presses while the reply is being sent make one row', async () => {
    signIn();
    const gate = replyGate();
    // Only the insert waits at the gate. Opening the thread and reading its posts go through at
    // once.
    const calls = forumBackend({}, (call) =>
      call.table === 'forum_posts' && method(call, 'insert') ? gate.passed : undefined,
    );
    await openForumThread('t1');
    byId('forum-reply-body').value = 'once';
    const first = postForumReply('t1');
    // Read before anything is awaited, so the button has to be disabled in the synchronous part of
    // `postForumReply`.
    expect((document.getElementById('forum-reply-send') as HTMLButtonElement).disabled).toBe(true);
    // This call must return while the first is still held. If it tried to insert as well, it would
    // wait at the same closed gate and the test would never reach `gate.open()`.
    await postForumReply('t1');
    gate.open();
    await first;
    expect(inserts(calls, 'forum_posts')).toHaveLength(1);
  });
});

describe('late replies', () => {
  it('a slower opening of another thread never draws over the current one', async () => {
    const gate = replyGate();
    forumBackend(
      { threads: [thread('slow', { title: 'Slow' }), thread('fast', { title: 'Fast' })] },
      (call) =>
        call.table === 'forum_threads' && method(call, 'eq')?.[1] === 'slow' ? gate.passed : undefined,
    );
    // Not awaited: the held opening has to be under way when the other thread is opened and drawn
    // completely. Only then does its late row arrive.
    const slow = openForumThread('slow');
    await openForumThread('fast');
    gate.open();
    await slow;
    expect(shownTitle()).toBe('Fast');
    // The button's `data-id` decides which thread a reply goes to, so it has to belong to the same
    // thread as the heading.
    expect(document.querySelector('#forum-reply-send')?.getAttribute('data-id')).toBe('fast');
  });

  it('a slower earlier load never replaces the lists of a later one', async () => {
    const gate = replyGate();
    let loads = 0;
    installFakeBackend(async (call) => {
      if (call.table === 'forum_categories') return { data: [{ id: 'cat-a', slug: 'news' }], error: null };
      // The number is taken before the wait. The held reply therefore stays `from-load-1` even
      // though the counter has reached 2 by the time it is released, and the list shows which load
      // it was drawn from.
      const mine = ++loads;
      if (mine === 1) await gate.passed;
      return { data: [thread(`from-load-${mine}`)], error: null };
    });
    const first = loadForumPage();
    await loadForumPage();
    gate.open();
    await first;
    const shown = [...document.querySelectorAll('#forum-threads-list .forum-thread-card')].map((c) =>
      c.getAttribute('data-id'),
    );
    expect(shown).toEqual(['from-load-2']);
  });

  it('a refresh keeps the thread and the half-typed reply on screen until its rows arrive', async () => {
    signIn();
    // The backend reads this variable on every call. While it is null the first opening runs
    // freely; the gate set later holds only the calls of the refresh.
    let gate: ReturnType<typeof replyGate> | null = null;
    forumBackend(
      { posts: [{ id: 'p1', thread_id: 't1', body: 'first', created_at: '2026-01-01T00:00:00Z' }] },
      () => gate?.passed,
    );
    await openForumThread('t1');
    const box = byId('forum-reply-body');
    box.value = 'half a tho';
    // The caret is put at 4 in a text of 10 characters, so a box that merely got its text back,
    // with the caret at the end, would not pass.
    box.setSelectionRange(4, 4);
    gate = replyGate();
    const refresh = openForumThread('t1', { skipViewIncrement: true, keepPage: true });
    expect(shownTitle()).toBe('Thread t1');
    gate.open();
    await refresh;
    const again = byId('forum-reply-body');
    // The box really was rebuilt, which means that the text and the caret were carried over to the
    // new element.
    expect(again).not.toBe(box);
    expect(again.value).toBe('half a tho');
    expect(again.selectionStart).toBe(4);
  });

  it('a view is counted only when asked, first, and its failure changes nothing', async () => {
    const calls = installFakeBackend((call) => {
      // The counter fails while all the reads succeed, so the thread must be drawn despite the
      // error.
      if (call.table.startsWith('rpc/')) return { data: null, error: { message: 'no rights' } };
      if (method(call, 'single')) return { data: thread('t1'), error: null };
      return { data: [], error: null };
    });
    await openForumThread('t1');
    expect(calls[0]?.table).toBe('rpc/tl_increment_forum_thread_view');
    expect(method(calls[0] as TableCall, 'rpc')).toEqual([{ thread_uuid: 't1' }]);
    expect(shownTitle()).toBe('Thread t1');
    // The second opening reads the thread again but adds no counter call, so the total stays at
    // one.
    await openForumThread('t1', { skipViewIncrement: true, keepPage: true });
    expect(calls.filter((c) => c.table.startsWith('rpc/'))).toHaveLength(1);
  });
});

describe('loading', () => {
  it('drops threads of categories not loaded, and a chosen category that is gone falls back to all', async () => {
    setForumCurrentCategory('cat-gone');
    installFakeBackend((call) =>
      call.table === 'forum_categories'
        ? { data: [{ id: 'cat-a', slug: 'news' }], error: null }
        : { data: [thread('kept'), thread('orphan', { category_id: 'cat-x' })], error: null },
    );
    await loadForumPage();
    expect(getForumThreads().map((t) => t.id)).toEqual(['kept']);
    expect(getForumCurrentCategory()).toBe('all');
    expect(document.querySelector('.forum-category.active')?.getAttribute('data-id')).toBe('all');
    // Label and number run together in `textContent`. The count is 1, not 2, because the orphan
    // thread is gone before the overview is drawn.
    expect(document.querySelector('#forum-overview')?.textContent).toContain('Тем1');
  });

  it('with nothing loaded the lists show their empty states, in the current language', () => {
    setForumCategories([]);
    setForumThreads([]);
    // The same empty state is drawn twice with only the language changed, so the texts have to be
    // looked up at each render. The exact match also shows that the second pass replaces the
    // first.
    for (const [lang, categories, threads] of [
      ['ru', 'Категории пока не готовы', 'Пока нет обсуждений. Создайте первую тему.'],
      ['en', 'No categories yet', 'No discussions yet. Start the first thread.'],
    ] as const) {
      setCurrentLang(lang);
      renderForumCategories();
      renderForumThreads();
      expect(document.getElementById('forum-categories-list')?.textContent).toBe(categories);
      expect(document.getElementById('forum-threads-list')?.textContent).toBe(threads);
    }
  });

  it('a thread opened before its category is loaded shows under the forum', async () => {
    setForumCategories([]);
    // One thread is found but each list is empty, so its `cat-a` cannot be matched to a category
    // and the badge falls back to the forum's own name.
    installFakeBackend((call) => ({ data: method(call, 'single') ? thread('t1') : [], error: null }));
    await openForumThread('t1');
    expect(document.querySelector('#forum-thread-view .forum-badge')?.textContent).toBe('Форум');
  });
});

describe('category choice of the form', () => {
  it('keeps a chosen category that is still loaded, else the first', () => {
    setForumCategories([
      { id: 'a', slug: 'news' },
      { id: 'b', slug: 'help' },
    ]);
    // The options must exist before a choice is made, because a select does not take a value that
    // none of its options has.
    populateForumCategorySelect();
    const select = document.getElementById('forum-thread-category') as HTMLSelectElement;
    select.value = 'b';
    populateForumCategorySelect();
    expect(select.value).toBe('b');
    // These categories have no title, so the labels come from their slugs.
    expect([...select.options].map((o) => o.textContent)).toEqual(['Новости', 'Помощь']);
    setForumCategories([{ id: 'a', slug: 'news' }]);
    populateForumCategorySelect();
    expect(select.value).toBe('a');
  });
});
