// The authors page (`authors`): every author text of the loaded mods, of both servers, ranked
// by a score of downloads, likes, releases and ratings, verified authors first.
import { fmt } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { initialsOf } from '../frame/account-ui';
import { pick } from '../frame/lang-state';
import { registerLanguageRedraw, registerLoader } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { getAuthorsLocaleCopy } from './authors-copy';
import { isVerifiedAuthor } from './catalog-data';
import { getMods } from './catalog-state';
import { isPublicMod, type ModRecord } from './mod-record';
import { provideModScreen } from './mod-screens';

/**
 * One author's totals. `avgRating` holds the running sum of the ratings, not a mean; the mean is
 * `avgR`, computed once the sum and the number of ratings are complete.
 */
export interface AuthorEntry {
  name: string;
  count: number;
  dl: number;
  lk: number;
  avgRating: number;
  ratings: number;
  verified: boolean;
  avgR: number;
  score: number;
  rank: string;
}

/** Avatar colours, background and text; a card takes the pair of its place modulo 6. */
export const AVC: readonly (readonly [string, string])[] = [
  ['#2a0e0e', '#e8b84b'],
  ['#0e0e2a', '#7ba7e8'],
  ['#0e220e', '#7be87b'],
  ['#22220e', '#e8e87b'],
  ['#220e22', '#e87be8'],
  ['#0e2222', '#7be8e8'],
];

/**
 * Must stay in descending order of `min`, because the lookup takes the first entry the score
 * reaches. With 50 first, a score of 700 would come out as Active instead of Expert.
 */
const RANKS: readonly { min: number; ru: string; en: string }[] = [
  { min: 1000, ru: 'Легенда', en: 'Legend' },
  { min: 500, ru: 'Эксперт', en: 'Expert' },
  { min: 200, ru: 'Продвинутый', en: 'Advanced' },
  { min: 50, ru: 'Активный', en: 'Active' },
];

/**
 * Scores below the lowest minimum fall through to the newcomer label. The result is text in the
 * current language, not a key.
 */
export function getAuthorRankLabel(score: number): string {
  const rank = RANKS.find((r) => score >= r.min) ?? { ru: 'Новичок', en: 'New' };
  return pick(rank);
}

/** Ratings that count: set and not 0. */
export const countedRating = (mod: ModRecord): number => Number(mod.rating_avg) || 0;

/**
 * Works in two passes: the first adds up each author's mods, the second derives mean, score and
 * rank, which need the finished totals. Names are compared exactly, so two spellings make two
 * authors.
 */
export function buildAuthorsAggregate(list: readonly ModRecord[] = getMods()): AuthorEntry[] {
  const byName = new Map<string, AuthorEntry>();
  for (const mod of list) {
    // Mods with a null or empty author are left out altogether, also from the totals shown above
    // the grid.
    if (!mod.author) continue;
    let entry = byName.get(mod.author);
    if (!entry) {
      entry = {
        name: mod.author,
        count: 0,
        dl: 0,
        lk: 0,
        avgRating: 0,
        ratings: 0,
        verified: false,
        avgR: 0,
        score: 0,
        rank: '',
      };
      byName.set(mod.author, entry);
    }
    entry.count += 1;
    entry.dl += Number(mod.downloads) || 0;
    entry.lk += Number(mod.likes) || 0;
    const rating = countedRating(mod);
    if (rating) {
      entry.avgRating += rating;
      entry.ratings += 1;
    }
    // One non-public mod is enough, and the mark is only ever set here, so the order of an
    // author's mods does not matter.
    if (!isPublicMod(mod)) entry.verified = true;
  }
  const entries = [...byName.values()];
  for (const e of entries) {
    e.verified = e.verified || isVerifiedAuthor(e.name);
    e.avgR = e.ratings ? e.avgRating / e.ratings : 0;
    // A like weighs as much as two downloads, a release as ten, and each point of the mean rating
    // as fifty. One unrated release with 40 downloads gives 40 + 10 = 50, just enough for Active.
    // The rank is read from the rounded score.
    e.score = Math.round(e.dl + 2 * e.lk + 10 * e.count + 50 * e.avgR);
    e.rank = getAuthorRankLabel(e.score);
  }
  // Array sort is stable: ties keep the order of first appearance.
  return entries.sort((a, b) => Number(b.verified) - Number(a.verified) || b.score - a.score);
}

/**
 * `place` counts from 0 and picks the colours, so the same author can have different colours at
 * different places; place 7 takes the pair at index 1. The fallback shows when the name yields no
 * initials.
 */
export function authorAvatar(name: string, place: number, fallback = '?'): SafeHtml {
  const [bg, fg] = AVC[place % AVC.length] ?? AVC[0] ?? ['#2a0e0e', '#e8b84b'];
  return html`<div class="author-av" style="background: ${bg}; color: ${fg}">
    ${initialsOf(name) || fallback}
  </div>`;
}

/**
 * Runs on every draw of the page. The strip is looked up by id and created only once, as a sibling
 * before the grid, so that refilling the grid does not remove it and repeated draws do not stack
 * up copies.
 */
export function ensureAuthorsEnhancements(list: readonly AuthorEntry[]): void {
  const grid = document.getElementById('authors-grid');
  if (!grid) return;
  grid.classList.add('authors-grid-upgraded');
  let strip = document.getElementById('authors-overview');
  if (!strip) {
    strip = document.createElement('section');
    strip.id = 'authors-overview';
    strip.className = 'authors-overview';
    grid.before(strip);
  }
  const copy = getAuthorsLocaleCopy();
  const sum = (of: (e: AuthorEntry) => number) => list.reduce((total, e) => total + of(e), 0);
  const counters: [string, number][] = [
    [copy.totalAuthors, list.length],
    [copy.verifiedAuthors, list.filter((e) => e.verified).length],
    [copy.totalMods, sum((e) => e.count)],
    [copy.totalDownloads, sum((e) => e.dl)],
  ];
  renderInto(
    strip,
    html`<div class="ao-copy">
        <h2>${copy.heroTitle}</h2>
        <p>${copy.heroCopy}</p>
      </div>
      <div class="ao-stats">
        ${counters.map(([label, value]) => html`<div class="ao-stat"><strong>${fmt(value)}</strong><span>${label}</span></div>`)}
      </div>`,
  );
}

const PLACE_MARKS = ['①', '②', '③'];

/**
 * `place` is the zero-based position in the sorted list: 0 to 2 get the circled marks, and 3
 * becomes `#4`. A mean of 0 means nothing was rated and shows as a dash.
 */
function authorCard(entry: AuthorEntry, place: number): SafeHtml {
  const copy = getAuthorsLocaleCopy();
  const metrics: [string, string][] = [
    [copy.releases, fmt(entry.count)],
    [copy.totalDownloads, fmt(entry.dl)],
    [copy.likes, fmt(entry.lk)],
    [copy.rating, entry.avgR ? entry.avgR.toFixed(1) : '—'],
  ];
  return html`<article
    class="author-card"
    data-action="openAuthor"
    data-author="${entry.name}"
    aria-label="${entry.name}"
  >
    <div class="ac-top">
      <span class="ac-place">${PLACE_MARKS[place] ?? `#${place + 1}`}</span>
      <span class="ac-rank">${entry.rank}</span>
    </div>
    ${authorAvatar(entry.name, place)}
    <div class="ac-name">
      ${entry.name}${entry.verified ? html`<span class="ac-verified" title="Verified">✅</span>` : ''}
    </div>
    <div class="ac-role">${entry.verified ? copy.officialAuthor : copy.communityAuthor}</div>
    <div class="ac-metrics">
      ${metrics.map(([label, value]) => html`<div class="ac-metric"><span>${label}</span><strong>${value}</strong></div>`)}
    </div>
    <div class="ac-foot">
      <span>${copy.score}: ${fmt(entry.score)}</span><span class="ac-open">${copy.openProfile} →</span>
    </div>
  </article>`;
}

/**
 * Builds the list anew on each call, so changed mods, verified names and the language of the rank
 * labels all take effect. Strip and grid come from the same list and therefore agree.
 */
export function renderAuthors(): void {
  const list = buildAuthorsAggregate();
  ensureAuthorsEnhancements(list);
  const grid = document.getElementById('authors-grid');
  renderInto(
    grid,
    list.length
      ? html`${list.map((entry, place) => authorCard(entry, place))}`
      : html`<div class="empty-state">${getAuthorsLocaleCopy().empty}</div>`,
  );
}

provideModScreen('renderAuthors', () => renderAuthors());
registerLoader('authors', () => renderAuthors());
// A language switch redraws only while this page is the active one, which spares building a list
// nobody sees.
registerLanguageRedraw(() => {
  if (isPageActive('authors')) renderAuthors();
});
