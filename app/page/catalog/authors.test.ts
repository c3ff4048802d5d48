// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import { buildAuthorsAggregate, getAuthorRankLabel } from './authors';
import { getActivePageName, go } from '../frame/router';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend, replyGate } from '../testing/fake-backend';
import { buildAuthorSpotlights, openAuthor } from './author-page';
import { setMods, setVerifiedAuthors } from './catalog-state';
import type { ModRecord } from './mod-record';

/**
 * Not reset between tests, so every record made in this file gets its own id and name.
 */
let seq = 0;
/**
 * A public mod with no downloads, likes or rating, so a test names only the values that matter to
 * it. `over` is spread last and can replace any default.
 */
const mod = (author: string | null, over: Partial<ModRecord> = {}): ModRecord => ({
  id: `m${++seq}`,
  name: `Mod ${seq}`,
  author,
  is_public: true,
  downloads: 0,
  likes: 0,
  rating_avg: 0,
  ...over,
});

// Language, verified names and mods are module state that outlives a test. Russian is set because
// many expectations compare Russian labels.
beforeEach(() => {
  setCurrentLang('ru');
  setVerifiedAuthors(new Set());
  setMods([]);
});

describe('author score and rank', () => {
  // The score adds 100 for downloads, 2 × 10 for likes, 10 × 3 for releases and 50 × 4.5 for the
  // mean rating: 100 + 20 + 30 + 225 = 375. The third mod counts as a release but not as a rating.
  it('3 mods, 100 downloads, 10 likes, ratings 4 and 5 → 375, Advanced', () => {
    const list = [
      mod('Ann', { downloads: 60, likes: 4, rating_avg: 4 }),
      mod('Ann', { downloads: 40, likes: 6, rating_avg: 5 }),
      mod('Ann', { rating_avg: null }),
    ];
    const [ann] = buildAuthorsAggregate(list);
    expect(ann).toMatchObject({
      count: 3,
      dl: 100,
      lk: 10,
      ratings: 2,
      avgR: 4.5,
      score: 375,
      rank: 'Продвинутый',
    });
    // The rank is stored as text when the list is built, so the list has to be built again to get
    // the English label.
    setCurrentLang('en');
    expect(buildAuthorsAggregate(list)[0]?.rank).toBe('Advanced');
  });

  // Pairs on both sides of a threshold, such as 1000 and 999, pin that each minimum belongs to the
  // higher rank.
  it.each([
    [1000, 'Легенда'],
    [999, 'Эксперт'],
    [500, 'Эксперт'],
    [200, 'Продвинутый'],
    [199, 'Активный'],
    [50, 'Активный'],
    [49, 'Новичок'],
    [0, 'Новичок'],
  ])('score %i → %s', (score, label) => {
    expect(getAuthorRankLabel(score)).toBe(label);
  });

  it('a half rounds up', () => {
    // 10 for the release, 50 × 2.51 = 125.5 → 136
    expect(buildAuthorsAggregate([mod('Half', { rating_avg: 2.51 })])[0]?.score).toBe(136);
  });
});

describe('author order', () => {
  // `Official` is verified by its non-public mod and `Listed verified` by the set; both score 10
  // and still precede 5010. The ties score 50 each, and mods without an author name are skipped
  // despite their downloads.
  it('verified first, then score; ties keep the order of first appearance', () => {
    const list = [
      mod('Tie B', { downloads: 40 }),
      mod('Big community', { downloads: 5000 }),
      mod('Tie A', { downloads: 40 }),
      mod('Official', { is_public: false }),
      mod('Listed verified'),
      mod(null, { downloads: 99999 }),
      mod('', { downloads: 99999 }),
    ];
    setVerifiedAuthors(new Set(['Listed verified']));
    const names = buildAuthorsAggregate(list).map((e) => e.name);
    expect(names).toEqual(['Official', 'Listed verified', 'Big community', 'Tie B', 'Tie A']);
  });

  // The official mod comes first and the public one second, so this also pins that a later public
  // mod does not take the mark away.
  it('an official mod on any server makes its author verified', () => {
    const list = [
      mod('Cross', { server: 'Tirnhold', is_public: false }),
      mod('Cross', { server: 'Solvane' }),
    ];
    expect(buildAuthorsAggregate(list)[0]).toMatchObject({ name: 'Cross', count: 2, verified: true });
  });
});

describe('spotlights', () => {
  // `nope` has no category name, so the raw key appears in its meta line, and an empty mod name
  // becomes a dash.
  it('the three most downloaded, stably, with their meta line', () => {
    const list = [
      mod('A', { downloads: 5, cat: 'scope', likes: 2 }),
      mod('A', { downloads: 9, cat: 'nope' }),
      mod('A', { downloads: 5, name: '' }),
      mod('A', { downloads: 1 }),
    ];
    const spots = buildAuthorSpotlights(list);
    expect(spots.map((s) => s.id)).toEqual([list[1]?.id, list[0]?.id, list[2]?.id]);
    expect(spots[1]?.meta).toBe('Прицелы · ↓5 · ♥2');
    expect(spots[0]?.meta).toBe('nope · ↓9 · ♥0');
    expect(spots[2]?.name).toBe('—');
  });
});

describe('opening an author page', () => {
  it('a slow reply for an author opened earlier does not replace the one opened since', async () => {
    loadPageMarkup();
    const annMod = mod('Ann');
    setMods([annMod, mod('Bob')]);
    const gate = replyGate();
    // Only requests filtered by `Ann` wait at the gate, so Bob's page finishes first and Ann's
    // reply is the late one.
    installFakeBackend(async (call) => {
      if (call.steps.some(([m, args]) => m === 'eq' && args[1] === 'Ann')) await gate.passed;
      return { data: [], error: null };
    });
    const first = openAuthor('Ann');
    await openAuthor('Bob');
    gate.open();
    await first;
    expect(document.querySelector('#author-page-title .ah-name')?.textContent).toBe('Bob');
    expect(document.querySelector('#author-page-content .mods-grid')?.textContent).not.toContain(annMod.name);
  });

  it.each([
    { name: 'went elsewhere', moves: ['forum'], staysOn: 'forum' },
    { name: 'went away and came back', moves: ['forum', 'mods'], staysOn: 'mods' },
  ])('a reply that arrives after the user $name leaves the user there', async ({ moves, staysOn }) => {
    loadPageMarkup();
    setMods([mod('Ann')]);
    const gate = replyGate();
    installFakeBackend(async () => {
      await gate.passed;
      return { data: [], error: null };
    });
    // Starts on `mods` so that the second case ends on the page it began on: comparing page names
    // alone would miss that the user had left.
    go('mods');
    const opening = openAuthor('Ann');
    // `openAuthor` has already run up to its first wait, so these moves happen after it took its
    // navigation check.
    for (const page of moves) go(page);
    gate.open();
    await opening;
    expect(getActivePageName()).toBe(staysOn);
    expect(document.getElementById('author-page-title')?.textContent).toBe('');
  });
});
