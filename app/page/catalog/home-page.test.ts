// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser, type ProfileRecord } from '../frame/account-state';
import { setCurrentLang, type Lang } from '../frame/lang-state';
import { loadPageMarkup } from '../frame/test-page';
import { setNotifications, type NotificationRow } from '../notifications/notif-state';
import {
  setCatalogLoaded,
  setCatState,
  setModTypeState,
  setMods,
  setSortByState,
  setSrvState,
} from './catalog-state';
import { accountStripValue, roleTextWithoutIcon } from './home-enhance';
import { pickHeroMod, recentMods } from './home-lists';
import { renderHome, updateStats } from './home-page';
import { getHomeWorkspaceRequest } from './home-widgets';
import { DAY_MS, JOINT_SERVER, type ModRecord } from './mod-record';

/**
 * Draws the home page into test markup and checks the hero pick, the two grids, the stats row, the
 * status strip and the account card with its shortcuts. Each case fills the shared catalog,
 * account and notification state through its setters, calls the drawing function and reads the
 * result back from the DOM. The list pickers are also called directly, with the list and server
 * passed in, so those cases do not depend on that state. State outlives a case, which is why
 * everything is set back before each one.
 */
const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * Shared by mods and notices and not reset between cases, so ids stay unique across the file.
 */
let seq = 0;
/**
 * Each call dates its mod one day earlier than the call before, so mods listed in the order they
 * are built are already newest first, like a loaded catalog. `over` is spread last and can replace
 * any default, including `created_at`.
 */
const mod = (over: Partial<ModRecord> = {}): ModRecord => {
  seq++;
  return {
    id: `m${seq}`,
    name: `Mod ${seq}`,
    author: `Author ${seq}`,
    server: 'Solvane',
    cat: 'redux',
    downloads: 0,
    likes: 0,
    created_at: new Date(NOW - seq * DAY_MS).toISOString(),
    ...over,
  };
};

/**
 * Runs of whitespace from the template's indentation become single blanks, so texts can be
 * compared as one line. An absent element also reads as ''.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * User and profile are set together because the account texts depend on both; null clears both and
 * gives a guest.
 */
const signIn = (profile: Partial<ProfileRecord> | null) => {
  setUser(profile ? ({ id: 'u1', email: 'u1@b.test', user_metadata: {} } as unknown as AccountUser) : null);
  setProfile(profile ? { id: 'u1', ...profile } : null);
};
/**
 * Unread unless told otherwise. It takes its id from the same counter as the mods, so a notice
 * built between two mods also moves the second one a day further back.
 */
const notice = (type: string, read = false): NotificationRow => ({
  id: `n${++seq}`,
  type,
  text: 'x',
  read,
  created_at: '',
});

// The defaults are a guest on Solvane with an empty catalog that counts as loaded. `renderHome`
// fills the grids only when the loaded flag is set, so a case about the time before the load must
// clear it itself.
beforeEach(() => {
  loadPageMarkup();
  setCurrentLang('ru');
  setSrvState('Solvane');
  setCatState('all');
  setModTypeState('all');
  setSortByState('pop');
  setNotifications([]);
  signIn(null);
  setMods([]);
  setCatalogLoaded(true);
});
afterEach(() => vi.restoreAllMocks());

describe('the mod of the week', () => {
  // In the first row the Tirnhold mod with 900 is skipped before its count is looked at, so the
  // joint mod wins with 70 over 50. Equal counts keep the first because only a strictly larger
  // count replaces the best. A null count becomes 0, which still beats the starting -Infinity but
  // then loses to 1.
  it.each([
    {
      name: 'the most downloaded of the server, a mod for both servers included',
      list: [
        mod({ downloads: 50 }),
        mod({ server: JOINT_SERVER, downloads: 70 }),
        mod({ server: 'Tirnhold', downloads: 900 }),
      ],
      hero: 1,
    },
    {
      name: 'equal counts: the first in load order',
      list: [mod({ downloads: 5 }), mod({ downloads: 5 })],
      hero: 0,
    },
    { name: 'missing counts count as 0', list: [mod({ downloads: null }), mod({ downloads: 1 })], hero: 1 },
  ])('$name', ({ list, hero }) => {
    // `toBe` compares identity, which matters for the tie: the two mods have equal counts, and
    // only the object itself tells which was picked.
    expect(pickHeroMod(list, 'Solvane')).toBe(list[hero]);
  });

  // The first list runs June, March, January and passes the order check, so it is returned as
  // filtered. The second starts with January before June once the Tirnhold mod is filtered out,
  // fails the check and is sorted.
  it('the new grid is newest first, also when a change broke the load order', () => {
    const older = mod({ created_at: '2026-01-01T00:00:00Z' });
    const newer = mod({ created_at: '2026-06-01T00:00:00Z' });
    const joint = mod({ server: JOINT_SERVER, created_at: '2026-03-01T00:00:00Z' });
    expect(recentMods([newer, joint, older], 'Solvane')).toEqual([newer, joint, older]);
    expect(recentMods([older, mod({ server: 'Tirnhold' }), newer, joint], 'Solvane')).toEqual([
      newer,
      joint,
      older,
    ]);
  });

  // The catalog is not empty here, but its only mod belongs to the other server, so each list for
  // Solvane comes out empty.
  it('no mod on the server: empty hero, both empty texts, and the widget load still starts', () => {
    setMods([mod({ server: 'Tirnhold' })]);
    const before = getHomeWorkspaceRequest();
    renderHome();
    expect(document.getElementById('hero')?.children).toHaveLength(0);
    expect(text('home-grid')).toBe('Модов пока нет');
    expect(text('home-new-grid')).toBe('Пока нет новинок');
    // `renderHome` does not wait for the widget load, so the request number must already have gone
    // up by the time it returns.
    expect(getHomeWorkspaceRequest()).toBe(before + 1);
  });

  // The error text is put into the grid by hand, as a failed load would leave it. Only the grids
  // are held back; the three command cards are still drawn.
  it("before a load of the catalog succeeded, the grids keep the load's own state", () => {
    setCatalogLoaded(false);
    const grid = document.getElementById('home-grid') as HTMLElement;
    grid.textContent = '⚠ Ошибка подключения';
    renderHome();
    expect(text('home-grid')).toBe('⚠ Ошибка подключения');
    expect(text('home-new-grid')).toBe('');
    expect(document.querySelectorAll('#home-command-grid .hcc-kicker')).toHaveLength(3);
  });

  // The name is markup on purpose: it must show up as characters in the text and must not create
  // an image element. The empty author falls back to a dash.
  it('the hero shows the mod as text, with its tags and metrics', () => {
    const top = mod({
      name: '<img src=x onerror=alert(1)>',
      author: '',
      is_public: true,
      cat: 'scope',
      youtube_url: 'https://youtu.be/x',
      downloads: 1500,
      likes: 3,
      rating_avg: 4.25,
    });
    setMods([top]);
    renderHome();
    const hero = document.querySelector('#hero .hero-mod');
    expect(hero?.getAttribute('data-id')).toBe(top.id);
    expect(hero?.querySelector('img[src="x"]')).toBeNull();
    expect(text('hero')).toContain('МОД НЕДЕЛИ <img src=x onerror=alert(1)> от — · Solvane');
    expect([...document.querySelectorAll('.hero-mod-tag')].map((t) => t.textContent)).toEqual([
      'Паблик релиз',
      'Прицелы',
      'YouTube',
    ]);
    // Value and label are neighbouring elements with no blank between them, hence the joined
    // strings. 1500 is shortened to 1.5k, and 4.25 lies exactly between two tenths, where
    // `toFixed(1)` takes the larger, 4.3.
    expect([...document.querySelectorAll('.hero-mod-metric')].map((m) => m.textContent)).toEqual([
      '1.5kСкачиваний',
      '3Лайков',
      '4.3Рейтинг',
    ]);
  });
});

describe('updateStats', () => {
  // A function, so each case gets newly built mods. Four of the five are on Solvane, and of their
  // authors only Ann has a name.
  const list = () => [
    mod({ author: 'Ann', cat: 'armor', downloads: 1000, likes: 1 }),
    mod({ author: 'Ann', cat: 'armor', is_public: true, downloads: 500, likes: 2 }),
    mod({ author: '', cat: 'armor' }),
    mod({ author: null, cat: 'scope' }),
    mod({ author: 'Bob', cat: 'scope', server: 'Tirnhold' }),
  ];

  // For the whole server, downloads are 1000 + 500 and likes 1 + 2. The armor category drops the
  // scope mod, which has no counts, so only the first number changes. The official type then drops
  // the public mod, leaving 1000 downloads and 1 like.
  it.each([
    {
      name: 'all of the server; authors without a name are not counted',
      cat: 'all',
      type: 'all',
      want: ['4', '1', '1.5k', '3'],
    },
    { name: 'a category', cat: 'armor', type: 'all', want: ['3', '1', '1.5k', '3'] },
    { name: 'a category and a type', cat: 'armor', type: 'official', want: ['2', '1', '1.0k', '1'] },
  ])('$name', ({ cat, type, want }) => {
    setMods(list());
    setCatState(cat);
    setModTypeState(type);
    // A search text that matches no mod is left in the field; the totals must not react to it.
    (document.getElementById('search-inp') as HTMLInputElement).value = 'zzz';
    updateStats();
    expect(['s-mods', 's-auth', 's-dl', 's-lk'].map(text)).toEqual(want);
  });

  // The first grid uses the filtered list and goes empty, while the new grid takes the server's
  // mods without the search and shows all four, below its limit of six.
  it('the search text changes the first home grid only', () => {
    setMods(list());
    (document.getElementById('search-inp') as HTMLInputElement).value = 'zzz';
    renderHome();
    updateStats();
    expect(text('home-grid')).toBe('Модов пока нет');
    expect(document.querySelectorAll('#home-new-grid .mcard')).toHaveLength(4);
    expect(text('s-mods')).toBe('4');
  });
});

describe('the status strip account value', () => {
  // A ban outranks the role, and verification is added to blogger but replaces the plain user
  // text. Only the leading icon is cut, so the ✅ in the middle of the combined text stays.
  const cases: Array<[string, Partial<ProfileRecord> | null, Record<Lang, string>]> = [
    ['guest', null, { ru: 'Гость', en: 'Guest' }],
    ['user', { role: 'user' }, { ru: 'Пользователь', en: 'User' }],
    ['blogger', { role: 'blogger' }, { ru: 'Блогер', en: 'Blogger' }],
    ['verified creator', { role: 'user', is_verified: true }, { ru: 'Верифицированный', en: 'Verified' }],
    [
      'blogger and verified',
      { role: 'blogger', is_verified: true },
      { ru: 'Блогер · ✅ Верифицированный', en: 'Blogger · ✅ Verified' },
    ],
    ['author', { role: 'author' }, { ru: 'Автор', en: 'Author' }],
    ['admin', { role: 'admin' }, { ru: 'Администрация', en: 'Administration' }],
    ['owner', { role: 'owner' }, { ru: 'Владелец', en: 'Owner' }],
    ['banned: the bare word stays', { role: 'admin', is_banned: true }, { ru: 'Забанен', en: 'Banned' }],
  ];
  it.each(cases)('%s', (_, profile, want) => {
    signIn(profile);
    for (const lang of ['ru', 'en'] as const) {
      setCurrentLang(lang);
      expect(accountStripValue()).toBe(want[lang]);
    }
    setMods([mod()]);
    setCurrentLang('en');
    renderHome();
    // The account value is the second strong element of the strip, so the drawn page is checked
    // against the same text as the function.
    expect(document.querySelectorAll('#home-hero-summary strong')[1]?.textContent).toBe(want.en);
  });

  it('only the first word goes, and only when a blank follows it', () => {
    expect(roleTextWithoutIcon('👤 Пользователь')).toBe('Пользователь');
    expect(roleTextWithoutIcon('Забанен')).toBe('Забанен');
  });
});

describe('the account card and shortcuts', () => {
  // Looked up anew on each call, because a redraw may replace the elements.
  const card3 = () => document.querySelectorAll<HTMLElement>('#home-command-grid .home-command-card')[2];
  const shortcut = (i: number) => document.querySelectorAll<HTMLElement>('#home-shortcuts .home-shortcut')[i];

  // Unread support notices come before messages, and messages before the profile card. With no
  // messages the third shortcut still leads to them and shows 0, while the card falls back to the
  // profile.
  it.each([
    {
      who: 'guest',
      signedIn: false,
      support: 0,
      messages: 0,
      card: ['login', 'Вход', 'Гость'],
      third: ['forum', 'Сообщество'],
      fourth: ['login', 'Войти'],
    },
    {
      who: 'user',
      signedIn: true,
      support: 0,
      messages: 0,
      card: ['profile', 'Кабинет', '👤 Пользователь'],
      third: ['messages', 'Сообщения 0'],
      fourth: ['profile', 'Личный кабинет'],
    },
    {
      who: 'user, messages',
      signedIn: true,
      support: 0,
      messages: 2,
      card: ['messages', 'Сообщения', '2'],
      third: ['messages', 'Сообщения 2'],
      fourth: ['profile', 'Личный кабинет'],
    },
    {
      who: 'user, support',
      signedIn: true,
      support: 1,
      messages: 0,
      card: ['support', 'Поддержка', '1'],
      third: ['support', 'Ответы поддержки 1'],
      fourth: ['profile', 'Личный кабинет'],
    },
    {
      who: 'user, both',
      signedIn: true,
      support: 3,
      messages: 2,
      card: ['support', 'Поддержка', '3'],
      third: ['support', 'Ответы поддержки 3'],
      fourth: ['profile', 'Личный кабинет'],
    },
  ])('$who', ({ signedIn, support, messages, card, third, fourth }) => {
    signIn(signedIn ? { role: 'user' } : null);
    // Both ticket types count as support. The two read notices and the comment are added in every
    // row and must not change any number.
    setNotifications([
      ...Array.from({ length: support }, (_, i) => notice(i % 2 ? 'ticket_closed' : 'ticket_reply')),
      ...Array.from({ length: messages }, () => notice('dm')),
      notice('ticket_reply', true),
      notice('dm', true),
      notice('comment'),
    ]);
    setMods([mod()]);
    renderHome();
    const [page, kicker, value] = card;
    expect(card3()?.dataset.page).toBe(page);
    expect(card3()?.classList.contains('is-highlight')).toBe(page === 'support');
    expect(card3()?.querySelector('.hcc-kicker')?.textContent).toBe(kicker);
    expect(card3()?.querySelector('.hcc-value')?.textContent).toBe(value);
    // The two expected pairs belong to the shortcuts at index 2 and 3.
    for (const [i, [target, label]] of [third, fourth].entries()) {
      const el = shortcut(i + 2);
      expect(el?.dataset.page).toBe(target);
      const shown = [el?.querySelector('strong')?.textContent, el?.querySelector('.hs-value')?.textContent]
        .filter(Boolean)
        .join(' ');
      // Only the start is compared, because the profile shortcut also carries the role text after
      // its label; that value is checked on its own below.
      expect(shown.startsWith(label ?? '')).toBe(true);
    }
    expect(shortcut(3)?.querySelector('.hs-value')?.textContent ?? '').toBe(
      signedIn ? '👤 Пользователь' : '',
    );
  });

  // The second drawing runs over the first one's elements, so the last two checks make sure that
  // cards and summary are not added twice.
  it('redrawing after the notices are read brings the account card back', () => {
    signIn({ role: 'user' });
    setNotifications([notice('ticket_reply'), notice('dm')]);
    setMods([mod()]);
    renderHome();
    expect(card3()?.dataset.page).toBe('support');
    setNotifications([notice('ticket_reply', true), notice('dm', true)]);
    renderHome();
    expect(card3()?.dataset.page).toBe('profile');
    expect(card3()?.classList.contains('is-highlight')).toBe(false);
    expect(document.querySelectorAll('#home-command-grid .home-command-card')).toHaveLength(3);
    expect(document.querySelectorAll('#home-hero-summary')).toHaveLength(1);
  });
});
