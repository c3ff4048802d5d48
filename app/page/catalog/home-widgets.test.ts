// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { setCurrentLang } from '../frame/lang-state';
import { provideHook, type FrameHooks } from '../frame/registry';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend, replyGate, type TableCall, type TableReply } from '../testing/fake-backend';
import { setMods } from './catalog-state';
import { favoritesCount, getHomeTicketStatusLabel, loadHomeWorkspacePanels } from './home-widgets';
import { DAY_MS, type ModRecord } from './mod-record';

/**
 * Runs the home page's widget load against a fake backend and checks what the account, ticket and
 * forum widgets show. A case names the tables that answer, signs in, awaits the load and reads the
 * entries or the empty text from the markup. Tables it leaves out answer as missing, which is
 * itself one of the tested states. Replies can be held behind a gate to fix the order in which two
 * loads finish. Hooks that other subsystems would supply are provided per case and withdrawn
 * afterwards.
 */
const NOW = Date.now();
/**
 * Counts back from the real time at which the file was loaded, so `daysAgo(1)` is slightly more
 * than a day old when drawn and reads as 1 day.
 */
const daysAgo = (n: number) => new Date(NOW - n * DAY_MS).toISOString();

/**
 * The profile always has the plain user role; null signs out by clearing both user and profile.
 */
const signIn = (id: string | null) => {
  setUser(id ? ({ id, email: `${id}@b.test`, user_metadata: {} } as unknown as AccountUser) : null);
  setProfile(id ? { id, role: 'user' } : null);
};

/**
 * Turns each drawn entry into a plain object, so a whole widget can be compared at once. A part
 * that was not drawn comes out undefined, which is how a case asserts that there is no badge.
 */
const entries = (id: string) =>
  [...document.querySelectorAll(`#${id} .home-widget-entry`)].map((b) => ({
    title: b.querySelector('.hwe-main strong')?.textContent,
    meta: b.querySelector('.hwe-main span')?.textContent,
    value: b.querySelector('.hwe-value')?.textContent,
    badge: b.querySelector('.hwe-badge')?.textContent,
    kind: (b as HTMLElement).dataset.kind,
    target: (b as HTMLElement).dataset.target,
  }));
/**
 * Includes the text of the button inside the empty block, which is why expected strings end with
 * words such as "Войти". Undefined when the widget has entries instead.
 */
const empty = (id: string) =>
  document.querySelector(`#${id} .home-widget-empty`)?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * A count is a select whose options ask for the head only: the reply carries a number and no rows.
 */
const isCount = (call: TableCall) =>
  call.steps.some(([m, args]) => m === 'select' && (args[1] as { head?: boolean } | undefined)?.head);
/**
 * Each step is a method name with its arguments, so the filter's value is the second argument of
 * the matching `eq`. Without such a filter the result is undefined.
 */
const eqValue = (call: TableCall, column: string) =>
  call.steps.find(([m, args]) => m === 'eq' && args[0] === column)?.[1][1];
const rows = (data: unknown[]): TableReply => ({ data, error: null });
const counted = (count: number) => ({ data: null, error: null, count }) as TableReply;
/**
 * PGRST205 is PostgREST's code for a table that is not in its schema cache.
 */
const missing = (table: string) =>
  ({
    data: null,
    error: { code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache` },
  }) as TableReply;

/**
 * A table has either a fixed reply or a function, which can look at the call's filters or wait
 * before it answers.
 */
type Tables = Partial<Record<string, TableReply | ((call: TableCall) => TableReply | Promise<TableReply>)>>;
/**
 * Returns the list of recorded calls, so a case can also check which reads were made or left out.
 * A case that wants an empty table must say so with `rows([])`, as an unnamed one replies with an
 * error.
 */
function backend(tables: Tables): TableCall[] {
  return installFakeBackend((call) => {
    const reply = tables[call.table] ?? missing(call.table);
    return typeof reply === 'function' ? reply(call) : reply;
  });
}

const provided: Array<keyof FrameHooks> = [];
/**
 * Remembers the name so that the hook can be withdrawn after the case; calling `provideHook`
 * directly would let it leak into the next one.
 */
function provide<K extends keyof FrameHooks>(name: K, fn: FrameHooks[K]): void {
  provideHook(name, fn);
  provided.push(name);
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  loadPageMarkup();
  setCurrentLang('ru');
  setMods([]);
  signIn(null);
  // Silences the console and records the calls, as the number of warnings is part of what is
  // tested.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Hooks of other subsystems are absent again for the next case.
  for (const name of provided.splice(0)) provideHook(name, undefined as never);
  vi.restoreAllMocks();
});

describe('with the tables missing', () => {
  // A guest sees sign-in prompts in the two personal widgets, and the warning names the forum
  // table, which is read without an account as well.
  it('a guest gets the sign-in prompts and the empty forum, with one quiet warning', async () => {
    backend({});
    await loadHomeWorkspacePanels();
    expect(empty('home-my-mods-list')).toBe('Войдите, чтобы видеть личные данные. Войти');
    expect(empty('home-tickets-list')).toBe('Войдите, чтобы видеть личные данные. Войти');
    expect(empty('home-forum-list')).toBe('Нет свежих обсуждений Открыть форум');
    expect(document.querySelector('#home-forum-list .home-widget-cta')?.getAttribute('data-target')).toBe(
      'forum',
    );
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toContain('forum_threads (PGRST205)');
  });

  // Tickets, collections and threads are all missing here, yet there is one warning for the whole
  // load. A missing count reads 0, while the one table that answers still shows its 4.
  it('an account gets no tickets and counts of 0', async () => {
    backend({ downloads_history: counted(4) });
    signIn('u1');
    await loadHomeWorkspacePanels();
    expect(empty('home-tickets-list')).toBe('Нет активных тикетов');
    expect(entries('home-my-mods-list').map((e) => [e.title, e.value, e.badge])).toEqual([
      ['Профиль', '→', undefined],
      ['Коллекции', '0', undefined],
      ['Скачивания', '4', undefined],
    ]);
    expect(entries('home-my-mods-list')[0]?.meta).toBe('Статус аккаунта и личные данные · 👤 Пользователь');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // This error has no code for a missing table, and the user still gets the empty text rather than
  // an error.
  it('a failed read of an existing table is shown the same way', async () => {
    backend({ tickets: { data: null, error: { message: 'permission denied' } }, forum_threads: rows([]) });
    signIn('u1');
    await loadHomeWorkspacePanels();
    expect(empty('home-tickets-list')).toBe('Нет активных тикетов');
  });
});

describe('replies that arrive late', () => {
  // The first load's ticket reply is held until the second load has finished, so the older answer
  // arrives last. If it were written, the list would show "Ticket of load 1".
  it('of two loads only the second writes', async () => {
    const gate = replyGate();
    let tickets = 0;
    backend({
      tickets: async () => {
        // The number is taken before waiting, so each reply keeps the number of the load that
        // asked for it.
        const mine = ++tickets;
        if (mine === 1) await gate.passed;
        return rows([
          { id: `t${mine}`, subject: `Ticket of load ${mine}`, status: 'open', updated_at: daysAgo(1) },
        ]);
      },
      forum_threads: rows([]),
    });
    signIn('u1');
    const first = loadHomeWorkspacePanels();
    await loadHomeWorkspacePanels();
    gate.open();
    await first;
    expect(entries('home-tickets-list').map((e) => e.title)).toEqual(['Ticket of load 2']);
  });

  // The reply for u1 arrives when u2 is already signed in. Neither the ticket nor the account
  // entries of that load may appear, or one account would see another's data.
  it('an account change during the load writes nothing', async () => {
    const gate = replyGate();
    backend({
      tickets: async () => {
        await gate.passed;
        return rows([{ id: 't1', subject: 'Secret subject', status: 'open' }]);
      },
      forum_threads: rows([]),
    });
    signIn('u1');
    const load = loadHomeWorkspacePanels();
    signIn('u2');
    gate.open();
    await load;
    expect(document.getElementById('home-tickets-list')?.textContent).not.toContain('Secret subject');
    expect(document.getElementById('home-my-mods-list')?.textContent).not.toContain('Коллекции');
  });
});

describe('the account widget', () => {
  // The releases are stored out of order, so the widget has to sort them itself. The mod by u2 is
  // the newest of all but is left out, and the fourth release falls beyond the limit of three.
  // Downloads are 1200 times the number, giving 1.2k, 2.4k and 3.6k.
  it('4 own releases: the 3 newest, live, without reading the counts', async () => {
    const own = (i: number): ModRecord => ({
      id: `m${i}`,
      name: `Release ${i}`,
      author_uid: 'u1',
      cat: 'armor',
      downloads: 1200 * i,
      created_at: daysAgo(i),
    });
    setMods([
      own(3),
      { id: 'x', name: 'Not mine', author_uid: 'u2', created_at: daysAgo(0) },
      own(1),
      own(4),
      own(2),
    ]);
    const calls = backend({ forum_threads: rows([]), tickets: rows([]) });
    signIn('u1');
    await loadHomeWorkspacePanels();
    expect(document.getElementById('home-rail-account-label')?.textContent).toBe('Ваши релизы');
    expect(entries('home-my-mods-list')).toEqual([
      {
        title: 'Release 1',
        meta: 'Броники · 1 д назад',
        value: '1.2k',
        badge: 'В live',
        kind: 'mod',
        target: 'm1',
      },
      {
        title: 'Release 2',
        meta: 'Броники · 2 д назад',
        value: '2.4k',
        badge: 'В live',
        kind: 'mod',
        target: 'm2',
      },
      {
        title: 'Release 3',
        meta: 'Броники · 3 д назад',
        value: '3.6k',
        badge: 'В live',
        kind: 'mod',
        target: 'm3',
      },
    ]);
    // Counts are shown only to an account without releases, so reading them here would be wasted
    // requests.
    expect(calls.filter(isCount)).toEqual([]);
  });

  // The backend's count wins when it is above 0; a 0 falls through to the favorites held in
  // memory, so 0 and 5 give 5. When both are 0 the badge is left out instead of showing 0.
  it.each([
    { name: 'the backend count', backendCount: 2, inMemory: 5, badge: '2' },
    { name: 'none in the backend: the ones in memory', backendCount: 0, inMemory: 5, badge: '5' },
    { name: 'none anywhere: no badge', backendCount: 0, inMemory: 0, badge: undefined },
  ])('favorites badge: $name', async ({ backendCount, inMemory, badge }) => {
    provide('getFavorites', () => new Set(Array.from({ length: inMemory }, (_, i) => `f${i}`)));
    expect(favoritesCount(backendCount)).toBe(backendCount || inMemory);
    backend({
      favorites: counted(backendCount),
      // Answers 3 only if the read is filtered by the signed-in user; a count without that filter
      // would show 99.
      collections: (call) => counted(eqValue(call, 'user_id') === 'u1' ? 3 : 99),
      downloads_history: counted(0),
      tickets: rows([]),
      forum_threads: rows([]),
    });
    signIn('u1');
    await loadHomeWorkspacePanels();
    // The profile entry comes first, so collections is at index 1.
    const collections = entries('home-my-mods-list')[1];
    expect([collections?.value, collections?.badge]).toEqual(['3', badge]);
    expect(collections?.target).toBe('collections');
  });
});

describe('tickets and threads', () => {
  // The second ticket covers the fallbacks: no subject gives a dash, an unknown status is shown as
  // it is, and without `updated_at` the age comes from `created_at`.
  it('ticket entries: status label, time, and ✓ for a closed one', async () => {
    backend({
      tickets: rows([
        { id: 't1', subject: 'Closed one', status: 'closed', updated_at: daysAgo(2) },
        { id: 't2', subject: '', status: 'weird', created_at: daysAgo(5) },
      ]),
      forum_threads: rows([]),
    });
    signIn('u1');
    setCurrentLang('en');
    await loadHomeWorkspacePanels();
    expect(entries('home-tickets-list').map((e) => [e.title, e.meta, e.value, e.target])).toEqual([
      ['Closed one', 'Closed · 2 d ago', '✓', 'support'],
      ['—', 'weird · 5 d ago', '→', 'support'],
    ]);
  });

  // Category c9 is not among the loaded ones, so its copy is asked for with no category and gives
  // the general name. The second thread also has no last post and is dated by its creation.
  it('threads read from the backend: an unloaded category reads "Форум", no replies read 0', async () => {
    provide('getForumCategories', () => [{ id: 'c1', slug: 'help' }]);
    provide('getForumCategoryCopy', (category) => ({
      title: category?.slug === 'help' ? 'Помощь' : 'Форум',
      description: '',
    }));
    const calls = backend({
      forum_threads: rows([
        { id: 'th1', title: 'Known', category_id: 'c1', reply_count: 1500, last_post_at: daysAgo(1) },
        { id: 'th2', title: 'Elsewhere', category_id: 'c9', created_at: daysAgo(3) },
      ]),
    });
    await loadHomeWorkspacePanels();
    expect(entries('home-forum-list').map((e) => [e.title, e.meta, e.value, e.kind, e.target])).toEqual([
      ['Known', 'Помощь · 1 д назад', '1.5k', 'thread', 'th1'],
      ['Elsewhere', 'Форум · 3 д назад', '0', 'thread', 'th2'],
    ]);
    const read = calls.find((c) => c.table === 'forum_threads');
    // Order and limit must be part of the query, so that the backend picks the three latest
    // threads.
    expect(read?.steps).toContainEqual(['order', ['last_post_at', { ascending: false }]]);
    expect(read?.steps).toContainEqual(['limit', [3]]);
  });

  // Four threads are already in memory and the first three are shown as they come. They carry no
  // date, so nothing follows the separator. A guest needs no other table, so the load makes no
  // request at all.
  it('loaded threads are used without a read', async () => {
    provide('getForumThreads', () => [1, 2, 3, 4].map((i) => ({ id: `th${i}`, title: `Loaded ${i}` })));
    const calls = backend({});
    await loadHomeWorkspacePanels();
    expect(entries('home-forum-list').map((e) => [e.title, e.meta])).toEqual([
      ['Loaded 1', 'Форум · '],
      ['Loaded 2', 'Форум · '],
      ['Loaded 3', 'Форум · '],
    ]);
    expect(calls.map((c) => c.table)).toEqual([]);
  });
});

describe('getHomeTicketStatusLabel', () => {
  // "constructor" is there because a plain object lookup would find the inherited function of that
  // name; it must be treated like any unknown status and returned unchanged. Empty and null both
  // give a dash.
  it.each([
    ['open', 'Открыт', 'Open'],
    ['answered', 'Есть ответ', 'Answered'],
    ['closed', 'Закрыт', 'Closed'],
    ['pending', 'В работе', 'Pending'],
    ['constructor', 'constructor', 'constructor'],
    ['other', 'other', 'other'],
    ['', '—', '—'],
    [null, '—', '—'],
  ])('%s', (status, ru, en) => {
    setCurrentLang('ru');
    expect(getHomeTicketStatusLabel(status)).toBe(ru);
    // The language is switched within one case, so the label has to be chosen at each call and not
    // once when the module loads.
    setCurrentLang('en');
    expect(getHomeTicketStatusLabel(status)).toBe(en);
  });
});
