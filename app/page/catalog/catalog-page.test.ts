// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListener } from '../frame/actions';
import { applyLanguage } from '../frame/lang';
import { go } from '../frame/router';
import { loadPageMarkup } from '../frame/test-page';
import { card, catalogCard } from './cards';
import { getCurrentPage, renderAllMods } from './catalog-page';
import {
  getCat,
  getModType,
  getSortBy,
  getSrv,
  setCatState,
  setModTypeState,
  setMods,
  setSortByState,
  setSrvState,
} from './catalog-state';
import { DAY_MS, type ModRecord } from './mod-record';
import './search';
import { renderNew, renderTop } from './top-new';

/**
 * A fixed moment passed to the card functions, so age limits do not depend on the day the tests
 * run.
 */
const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * A higher index means an older mod with more downloads: make(1) is 11 days old with 1 download,
 * make(24) is 34 days old with 24. By default none is young enough for the NEW flag, and sorting
 * by popularity reverses the index order.
 */
const make = (i: number, over: Partial<ModRecord> = {}): ModRecord => ({
  id: `m${i}`,
  name: `Mod ${i}`,
  author: `Author ${i}`,
  server: 'Solvane',
  cat: 'redux',
  downloads: i,
  created_at: new Date(NOW - (i + 10) * DAY_MS).toISOString(),
  ...over,
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Parses card markup in a detached element, so a card can be examined without drawing the page.
 */
const fragment = (markup: { value: string }) => {
  const box = document.createElement('div');
  box.innerHTML = markup.value;
  return box;
};
/**
 * Setting the value from code fires nothing, so the event is sent by hand; it bubbles to reach a
 * listener placed above the box.
 */
const typeSearch = (text: string) => {
  const box = $('#search-inp') as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
};
/** A scroll as the browser reports it: the position, then its event. */
const scrollPages = (top: number) => {
  const pages = $('#pages')!;
  pages.scrollTop = top;
  pages.dispatchEvent(new Event('scroll'));
  return pages;
};
/**
 * Runs of whitespace shrink to one space, so expected texts do not depend on the markup's line
 * breaks. A missing element gives undefined instead of an error.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
const activePage = () => text($('.pg-btn.active'));
/**
 * Finds a button by its visible label, so pages count from 1 here, while getCurrentPage() counts
 * from 0.
 */
const pageButton = (label: string) => $$('.pg-btn').find((b) => text(b) === label);

let listening = false;
beforeEach(() => {
  loadPageMarkup();
  // The listener is installed in the first test only and serves all later ones, although the
  // markup is loaded anew each time.
  if (!listening) installActionListener();
  listening = true;
  applyLanguage('ru');
  setSrvState('Solvane');
  setCatState('all');
  setModTypeState('all');
  setSortByState('pop');
  // 61 mods at 30 per page fill two pages and leave a single card on the third.
  setMods(Array.from({ length: 61 }, (_, i) => make(i)));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('catalog card', () => {
  // The three days are a strict limit: an age of exactly 3 * DAY_MS gives no flag. The hot mod is
  // also two days old, so its row shows which of the two flags wins.
  it.each<[string, Partial<ModRecord>, string | null]>([
    ['hot beats new', { is_hot: true, created_at: new Date(NOW - 2 * DAY_MS).toISOString() }, 'ХИТ'],
    ['new under three days', { created_at: new Date(NOW - 2 * DAY_MS).toISOString() }, 'NEW'],
    ['exactly three days: neither', { created_at: new Date(NOW - 3 * DAY_MS).toISOString() }, null],
  ])('flag: %s', (_name, over, flag) => {
    expect(fragment(catalogCard(make(1, over), NOW)).querySelector('.mc-flag')?.textContent ?? null).toBe(
      flag,
    );
  });

  // Stars are rounded from the raw rating, not from the number shown: 2.49 reads 2.5 but gets 2
  // stars, where rounding 2.5 would give 3. A rating of 0 means not rated and has no stars.
  it.each<[number, string, number]>([
    [4.5, '4.5 ★', 5],
    [2.49, '2.5 ★', 2],
    [0, 'Без оценки', 0],
  ])('rating %s shows %s and %s stars', (rating, text, stars) => {
    const box = fragment(catalogCard(make(1, { rating_avg: rating }), NOW));
    expect(box.querySelector('.mc-rating')?.textContent).toBe(text);
    expect(box.querySelector('.mc-stars')?.textContent?.length ?? 0).toBe(stars);
  });

  it('cuts the description to 92 letters, falls back for blank text, marks a public mod', () => {
    const long = fragment(catalogCard(make(1, { description: 'ж'.repeat(200) }), NOW));
    expect(long.querySelector('.mc-desc')?.textContent).toBe('ж'.repeat(92));
    // Three spaces count as no description, so the fallback text appears instead of an empty line.
    const blank = fragment(catalogCard(make(1, { description: '   ', is_public: true }), NOW));
    expect(blank.querySelector('.mc-desc')?.textContent).toBe('Описание доступно на странице мода.');
    expect(blank.querySelector('.mc-access')?.textContent).toBe('ПАБЛИК');
    expect(blank.querySelector('.mc-warn')?.textContent).toBe('⚠ Не верифицирован');
    expect(blank.querySelector('.mc-action')?.textContent).toBe('Проверить паблик');
  });

  it('the quick download carries the encoded http(s) link or nothing, and opens no mod page', () => {
    // The link is stored in encoded form: the space becomes %20 and the ampersand %26, while
    // apostrophes and round brackets stay as they are.
    const ok = fragment(catalogCard(make(1, { file_url: "https://x.test/a b?q=1&r='(x)'" }), NOW));
    expect(ok.querySelector<HTMLElement>('.mc-qdl')?.dataset.url).toBe(
      "https%3A%2F%2Fx.test%2Fa%20b%3Fq%3D1%26r%3D'(x)'",
    );
    const bad = fragment(catalogCard(make(1, { file_url: 'javascript:alert(1)' }), NOW));
    // The button is still there with an empty link; a missing button would give undefined here and
    // fail the test.
    expect(bad.querySelector<HTMLElement>('.mc-qdl')?.dataset.url).toBe('');
  });

  it('hostile text shows as text and links pass the filters', () => {
    // Holds both a tag and the two kinds of quotes, so it would show up whether the text lands
    // between tags or inside an attribute. The category below tries to close its attribute and add
    // a handler.
    const hostile = '<img src=x onerror="alert(1)">"\'';
    const box = fragment(
      catalogCard(
        make(1, {
          name: hostile,
          author: hostile,
          cat: '" onclick="x',
          preview_urls: ['javascript:alert(1)'],
        }),
        NOW,
      ),
    );
    expect(box.querySelector('img.mc-cover')).toBeNull();
    expect(box.querySelector('.mc-name-text')?.textContent).toBe(hostile);
    expect(text(box.querySelector('.mc-author'))).toBe(`от ${hostile}`);
    expect(box.querySelector('[onclick]')).toBeNull();
    // Covers two ways in at once: the tag in the name and author, and the preview link, whose
    // scheme is refused so that no cover image is made.
    expect(box.querySelectorAll('img')).toHaveLength(0);
  });

  it('the short card uses ✅ marks and has no description, signal or action label', () => {
    // The record also goes into the held list, not only into the card call, because an author can
    // count as verified through the mods held there.
    setMods([make(1, { is_public: false, author: 'Vera' })]);
    const box = fragment(card(make(1, { is_public: false, author: 'Vera' }), NOW));
    expect(box.querySelector('.mc-access')?.textContent).toBe('✅');
    expect(box.querySelector('.mc-verified')?.textContent).toBe('✅');
    // One null for the whole selector list means that none of the three parts exists.
    expect(box.querySelector('.mc-desc, .mc-signal, .mc-action')).toBeNull();
  });
});

describe('catalog page', () => {
  it("pages through 61 mods and scrolls to the top on the user's own paging", () => {
    go('mods');
    expect($$('#all-grid .catalog-card')).toHaveLength(30);
    expect($('#mods-badge')?.textContent).toBe('61');
    // On the first page the bar has a forward arrow but no back arrow; the number at the end
    // counts mods, not pages.
    expect(text($('.pagination'))).toBe('1 2 3 → 61 модов');
    // The scroll starts away from 0; otherwise the check for a jump to the top would pass without
    // any jump.
    const pages = scrollPages(400);
    pageButton('3')?.click();
    expect($$('#all-grid .catalog-card')).toHaveLength(1);
    expect(activePage()).toBe('3');
    expect(pages.scrollTop).toBe(0);
  });

  it('the bar shows a gap on each side of the pages around the current one', () => {
    // 600 mods at 30 per page make 20 pages. Page 5 is reached by way of page 3, whose bar offers
    // it; from page 5 the bar shows two neighbours on each side, and gaps stand for 2 and for 8 to
    // 19.
    setMods(Array.from({ length: 600 }, (_, i) => make(i)));
    go('mods');
    pageButton('3')?.click();
    pageButton('5')?.click();
    expect(text($('.pagination'))).toBe('← 1 … 3 4 5 6 7 … 20 → 600 модов');
  });

  it('a background redraw keeps the page (clamped) and the scroll; a user redraw goes back to page 1', () => {
    go('mods');
    pageButton('3')?.click();
    const pages = scrollPages(300);
    renderAllMods({ background: true });
    expect(activePage()).toBe('3');
    expect(pages.scrollTop).toBe(300);
    // 45 mods leave two pages, so the index 2 of the old third page is cut to 1, which is the
    // button labelled 2. A redraw without the background mark goes to index 0 and scrolls up.
    setMods(Array.from({ length: 45 }, (_, i) => make(i)));
    renderAllMods({ background: true });
    expect(getCurrentPage()).toBe(1);
    expect(activePage()).toBe('2');
    renderAllMods();
    expect(getCurrentPage()).toBe(0);
    expect(pages.scrollTop).toBe(0);
  });

  it('out of view only its count follows the list; shown, the page is drawn from the list it then has', () => {
    go('home');
    const grid = $('#all-grid')!;
    // Taken before the list changes. While another page is shown, the redraw updates the badge but
    // leaves these cards alone; go('mods') then draws 30 of the 40.
    const before = grid.innerHTML;
    setMods(Array.from({ length: 40 }, (_, i) => make(i)));
    renderAllMods({ background: true });
    expect($('#mods-badge')?.textContent).toBe('40');
    expect(grid.innerHTML).toBe(before);
    go('mods');
    expect($$('#all-grid .catalog-card')).toHaveLength(30);
    expect(text($('.pagination'))).toBe('1 2 → 40 модов');
  });

  it('switches type, category, sort and server; reset keeps the server', () => {
    // The third mod names both servers and so belongs to each of them. Its 900 downloads put it
    // ahead of m2 in the final list.
    setMods([
      make(1, { is_public: true, cat: 'scope' }),
      make(2, { server: 'Tirnhold' }),
      make(3, { server: 'Solvane + Tirnhold', downloads: 900 }),
    ]);
    go('mods');
    $('[data-action="setType"][data-type="public"]')?.click();
    expect($$('#all-grid .catalog-card').map((c) => c.dataset.id)).toEqual(['m1']);
    expect($('[data-action="setType"].active')?.dataset.type).toBe('public');
    const catSelect = $('#mods-cat-select') as HTMLSelectElement;
    // The public filter is still on, and the only public mod here is a scope, so armor leaves
    // nothing. With an empty search box the empty page offers just the filter reset.
    catSelect.value = 'armor';
    catSelect.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('.mods-empty h3')?.textContent).toBe('Ничего не найдено');
    expect($$('.mods-empty button').map((b) => b.textContent?.trim())).toEqual(['Сбросить фильтры']);
    $('[data-action="setSrv"][data-server="Tirnhold"]')?.click();
    expect(getSrv()).toBe('Tirnhold');
    expect($('[data-action="setSrv"].active')?.dataset.server).toBe('Tirnhold');
    // Written without an event, so the query reaches the page only because renderAllMods() reads
    // the box itself. With a query present, the empty page offers a second button.
    (document.getElementById('search-inp') as HTMLInputElement).value = 'mod';
    renderAllMods();
    expect($$('.mods-empty button')).toHaveLength(2);
    $('[data-action="resetModsFilters"]')?.click();
    // Category, type and sort return to their defaults and the box is emptied, but the server
    // chosen above remains. That is why m1, a mod of the other server, is not in the list.
    expect([getCat(), getModType(), getSortBy(), getSrv()]).toEqual(['all', 'all', 'pop', 'Tirnhold']);
    expect((document.getElementById('search-inp') as HTMLInputElement).value).toBe('');
    expect(catSelect.value).toBe('all');
    expect($$('#all-grid .catalog-card').map((c) => c.dataset.id)).toEqual(['m3', 'm2']);
  });

  it("the overview counts the server's mods and shows the filters as chips", () => {
    // The first mod is dated from the real clock, not from NOW, because a page draw is not handed
    // a time as the card functions are.
    setMods([
      make(1, { created_at: new Date(Date.now() - DAY_MS).toISOString() }),
      make(2, { is_public: true }),
      make(3, { server: 'Tirnhold' }),
    ]);
    setCatState('scope');
    go('mods', null);
    const stats = $$('.mo-stat strong').map((s) => s.textContent);
    // The first number follows the filters: all three mods are 'redux', so the 'scope' category
    // leaves 0. The others ignore the category but keep to the server, so the Tirnhold mod is
    // counted in none of them.
    expect(stats).toEqual(['0', '1', '1', '1']);
    expect($$('.mo-chip-value').map((c) => c.textContent)).toEqual([
      'Solvane',
      'Все релизы',
      'Прицелы',
      'Популярность',
      'Без запроса',
    ]);
    applyLanguage('en');
    // The overview takes its language when it is drawn, so the title is checked after a redraw.
    renderAllMods({ background: true });
    expect($('.mo-title')?.textContent).toBe('Catalog as the decision workspace');
  });
});

describe('search', () => {
  it('one letter filters but opens no drop-down; two letters open at most six matches and the catalog', () => {
    // Ten mods match by name, and one more has the word only in its description. The catalog
    // counts such a match, but the drop-down looks at names alone.
    setMods(
      Array.from({ length: 10 }, (_, i) => make(i, { name: `Neon ${i}` })).concat([
        make(50, { name: 'Other', description: 'neon' }),
      ]),
    );
    // All eleven names contain an 'o', so the badge says 11, yet a single letter neither opens the
    // drop-down nor leaves the home page.
    typeSearch('o');
    expect($('#search-drop')?.hidden).toBe(true);
    expect($('#mods-badge')?.textContent).toBe('11');
    expect($('#page-home')?.classList.contains('active')).toBe(true);
    // The leading space and the capitals are ignored. The six entries follow the list's order, not
    // popularity, which would put m9 first. Typed on the home page, the drop-down is open as soon
    // as the event returns.
    typeSearch(' NE');
    expect($('#search-drop')?.hidden).toBe(false);
    expect($$('#search-drop .sd-item').map((i) => i.dataset.id)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
    ]);
    expect($('#page-mods')?.classList.contains('active')).toBe(true);
    document.body.click();
    expect($('#search-drop')?.hidden).toBe(true);
  });

  it('a match only in a description opens no drop-down and does not switch pages', () => {
    // The catalog finds this mod and the badge says 1, but with no name to offer the search leaves
    // the user on the home page.
    setMods([make(1, { name: 'Alpha', description: 'zebra' })]);
    typeSearch('ze');
    expect($('#search-drop')?.hidden).toBe(true);
    expect($('#page-home')?.classList.contains('active')).toBe(true);
    expect($('#mods-badge')?.textContent).toBe('1');
  });

  it('a keystroke shows each record as it is now: changed in place before a fresh draw, and older', () => {
    // Only Date is faked, so real timers and frames keep running while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The same object stays in the held list, so a later change to it is a change to the catalog's
    // own record. Text kept from an earlier draw would go on saying 5 downloads or 30 minutes.
    const mod = make(1, {
      name: 'Neon',
      downloads: 5,
      created_at: new Date(NOW - 30 * 60_000).toISOString(),
    });
    setMods([mod, make(2, { name: 'Other' })]);
    go('mods');
    const shown = () => [text($('#all-grid .mc-ago')), text($('#all-grid .mc-count'))];
    typeSearch('ne');
    expect(shown()).toEqual(['30 мин назад', '↓ 5']);
    // A change event copies into the held record, then draws afresh; typing goes on from there.
    mod.downloads = 7;
    renderAllMods({ background: true });
    typeSearch('neo');
    expect(shown()).toEqual(['30 мин назад', '↓ 7']);
    // Five minutes pass with no redraw in between, so the keystroke itself has to work out the age
    // again: 30 + 5 = 35.
    vi.setSystemTime(NOW + 5 * 60_000);
    typeSearch('ne');
    expect(shown()).toEqual(['35 мин назад', '↓ 7']);
    vi.useRealTimers();
  });

  it('on the catalog, a keystroke writes the count, the chip and the bar, and the drop-down waits for the frame', () => {
    // A click closes the drop-down, and with it any draw an earlier test's typing left waiting.
    document.body.click();
    const frames: FrameRequestCallback[] = [];
    // push() returns the new length, which serves as the frame's id: the first waiting callback
    // gets 1 and sits at index 0.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // A cancelled callback is replaced by an empty one instead of being removed, so the ids of
    // those behind it still point to the right places.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1, () => undefined));
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    const runFrames = () => frames.splice(0).forEach((cb) => cb(0));
    go('mods');
    const overview = () => [text($('.mo-stat strong')), text($$('.mo-chip-value').at(-1))];
    // A hidden drop-down counts as empty, whatever entries its markup still holds.
    const drop = () =>
      $('#search-drop')?.hidden ? [] : $$('#search-drop .sd-item').map((i) => i.dataset.id);
    typeSearch('mod 1');
    // 'mod 1' matches Mod 1 and Mod 10 to 19, which makes 11, and one page needs no bar. The count
    // and the chip are already right, while the drop-down is still empty until the frame runs.
    expect([overview(), $('.pagination'), drop()]).toEqual([['11', 'mod 1'], null, []]);
    runFrames();
    expect(drop()).toEqual(['m1', 'm10', 'm11', 'm12', 'm13', 'm14']);
    typeSearch('mod');
    expect([overview(), text($('.pagination'))]).toEqual([['61', 'mod'], '1 2 3 → 61 модов']);
    typeSearch('mod 2');
    typeSearch('mod 3');
    // A click outside before the frame closes the drop-down for good.
    document.body.click();
    // The waiting draw for 'mod 3' must not reopen the drop-down that the click closed, though the
    // overview keeps the count and text of that last keystroke.
    runFrames();
    expect([overview(), drop()]).toEqual([['11', 'mod 3'], []]);
    typeSearch('mod 4');
    typeSearch('mod 45');
    // Two keystrokes before one frame leave only the later text to draw, so the entries are those
    // of 'mod 45' and none of 'mod 4'.
    runFrames();
    expect(drop()).toEqual(['m45']);
    // Puts the browser's own frame functions back for the tests that follow.
    vi.unstubAllGlobals();
  });

  it('choosing an entry closes the drop-down and empties the box', () => {
    setMods([make(1, { name: 'Neon' })]);
    typeSearch('ne');
    $('#search-drop .sd-item')?.click();
    expect($('#search-drop')?.hidden).toBe(true);
    expect(($('#search-inp') as HTMLInputElement).value).toBe('');
  });
});

describe('top and new lists', () => {
  it('the top shows the 20 most downloaded of the server with medals; new shows the newest', () => {
    // The Tirnhold mod has by far the most downloads, so it would lead the top if the server were
    // ignored. Among the 25 others m24 leads with 24 downloads, and the list ends after 20.
    setMods(
      Array.from({ length: 25 }, (_, i) => make(i)).concat([
        make(99, { server: 'Tirnhold', downloads: 1e6 }),
      ]),
    );
    renderTop();
    const rows = $$('#top-wrap .top-row');
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, 4).map((r) => r.querySelector('.top-rank')?.textContent)).toEqual([
      '🥇',
      '🥈',
      '🥉',
      '4',
    ]);
    expect(rows[0]?.dataset.id).toBe('m24');
    renderNew();
    expect($$('#new-grid .short-card')).toHaveLength(20);
    // m0 is the youngest at ten days, so the new list runs opposite to the top list.
    expect($('#new-grid .short-card')?.dataset.id).toBe('m0');
    // With no mods at all, both screens show a text of their own instead of staying blank or
    // keeping the former rows.
    setMods([]);
    renderTop();
    renderNew();
    expect($('#top-wrap')?.textContent).toBe('Данных пока нет');
    expect($('#new-grid')?.textContent).toBe('Новинок пока нет');
  });
});
