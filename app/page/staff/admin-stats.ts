// The statistics tab: five exact head-only counts asked together (a failed one shows 0; one that
// got no answer makes the tab say so), sums and the top authors from the loaded catalog, and the
// 14-day chart.
import { getSb } from '../frame/backend';
import { backendErrorText, isNetworkFailure } from '../frame/backend-error-text';
import { showReadFailure } from '../frame/stale-note';
import { fmt } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { initialsOf } from '../frame/account-ui';
import { getMods } from '../catalog/catalog-state';
import type { ModRecord } from '../catalog/mod-record';
import { canModerate } from '../moderation/staff-check';
import { countDailyDownloads, type DayCount } from './daily-downloads';
import { renderDownloadsChart } from './downloads-chart';
import { emptyState, staffReads } from './staff-read';

export const TOP_AUTHORS = 5;

export interface AuthorTotal {
  author: string;
  mods: number;
  downloads: number;
}

/** Authors by the sum of their downloads, largest first; ties keep the order of first appearance. */
export function topAuthors(mods: readonly ModRecord[], limit = TOP_AUTHORS): AuthorTotal[] {
  // A Map iterates in insertion order, which is what gives the order of first appearance. With
  // downloads A 5, B 10, A 5 the entries are A 10 and B 10, and A stays ahead of B.
  const byName = new Map<string, AuthorTotal>();
  for (const mod of mods) {
    // Mods without an author are gathered under one empty name and ranked like any other author.
    const author = mod.author ?? '';
    const entry = byName.get(author) ?? { author, mods: 0, downloads: 0 };
    entry.mods += 1;
    // Missing or non-numeric values add 0, so one bad row cannot turn the author's sum into NaN.
    entry.downloads += Number(mod.downloads) || 0;
    byName.set(author, entry);
  }
  // Array.prototype.sort is stable, so equal sums stay in insertion order.
  return [...byName.values()].sort((a, b) => b.downloads - a.downloads).slice(0, limit);
}

export interface StatCounts {
  users: number;
  mods: number;
  pending: number;
  tickets: number;
  reports: number;
}

/**
 * `PromiseLike` because the client's query builder is a thenable, not a full Promise.
 */
type CountQuery = PromiseLike<{ count: number | null; error: unknown }>;

/** A count that fails is 0; one that got no answer at all throws, as the tab then says so. */
async function exactCount(query: () => CountQuery): Promise<number> {
  // A thrown error is folded into the same reply shape as a returned one, so the two checks below
  // judge both alike.
  let reply: Awaited<CountQuery>;
  try {
    reply = await query();
  } catch (error) {
    reply = { count: null, error };
  }
  // Must come before the fallback to 0, or a lost connection would look like five empty tables.
  if (isNetworkFailure(reply.error)) throw reply.error;
  return reply.error ? 0 : (reply.count ?? 0);
}

async function readCounts(): Promise<StatCounts> {
  const sb = getSb();
  if (!sb) throw new Error('backend client missing');
  // With `head: true` the reply carries the count and no rows. Being a function, it builds a fresh
  // query for each count, to which the callers add their own filter.
  const head = (table: string) => sb.from(table).select('id', { count: 'exact', head: true });
  // One count without an answer rejects the whole set, while a count the backend refused has
  // already become 0 and lets the others through.
  const [users, mods, pending, tickets, reports] = await Promise.all([
    exactCount(() => head('profiles')),
    exactCount(() => head('mods').eq('status', 'published')),
    exactCount(() => head('submissions').eq('status', 'pending')),
    exactCount(() => head('tickets').neq('status', 'closed')),
    exactCount(() => head('reports').eq('status', 'pending')),
  ]);
  return { users, mods, pending, tickets, reports };
}

/** The chart's 14 days, oldest first; an empty list on failure. */
export async function loadDailyDownloads(now: number = Date.now()): Promise<DayCount[]> {
  try {
    const sb = getSb();
    if (!sb) throw new Error('backend client missing');
    return await countDailyDownloads(sb, now);
  } catch (error) {
    console.error('loadDailyDownloads:', error);
    return [];
  }
}

/**
 * Does not reject: `loadDailyDownloads` turns its own failures into an empty list, and the catch
 * here covers the drawing. A broken chart therefore costs the tab nothing but the chart.
 */
async function chartMarkup(): Promise<SafeHtml> {
  try {
    return renderDownloadsChart(await loadDailyDownloads());
  } catch (error) {
    console.error('renderDownloadsChart:', error);
    return html`<div class="empty-state chart-empty">Нет данных</div>`;
  }
}

const card = (value: string | number, label: string): SafeHtml =>
  html`<div class="stat-card">
    <div class="stat-value">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;

export function renderStats(counts: StatCounts, mods: readonly ModRecord[], chart: SafeHtml): SafeHtml {
  // `Number(...) || 0` keeps a missing value from spoiling the total.
  const sum = (key: 'downloads' | 'likes') => mods.reduce((s, m) => s + (Number(m[key]) || 0), 0);
  const authors = topAuthors(mods);
  // The number of mods comes from the backend, but downloads, likes and top authors are summed
  // from the mods passed in, so the figures need not cover the same set. The reports card appears
  // when its count is above zero.
  return html`<div class="stat-cards">
      ${card(counts.users, '👤 Пользователей')} ${card(counts.mods, '◈ Модов')}
      ${card(fmt(sum('downloads')), '↓ Скачиваний')} ${card(fmt(sum('likes')), '♥ Лайков')}
      ${card(counts.pending, '⏳ На проверке')} ${card(counts.tickets, '💬 Открытых тикетов')}
      ${counts.reports ? card(counts.reports, '⚑ Жалоб') : ''}
    </div>
    <section class="stat-section">
      <h3>📈 Скачивания за 14 дней</h3>
      <div id="downloads-chart">${chart}</div>
    </section>
    <section class="stat-section">
      <h3>🏆 Топ авторов</h3>
      ${authors.map(
        (a, i) =>
          html`<div class="top-author">
            <span class="top-rank">${i + 1}</span>
            <span class="top-av">${initialsOf(a.author)}</span>
            <span class="top-name">${a.author}</span>
            <span class="top-dl">↓ ${fmt(a.downloads)}</span>
            <span class="top-mods">${a.mods} модов</span>
          </div>`,
      )}
    </section>`;
}

/**
 * One shared sequence for this tab: each call starts a read and returns a check for whether a
 * later one has started since.
 */
const startRead = staffReads();
const CARDS = '.stat-cards';
const STATS_FAILED = { ru: 'Ошибка загрузки статистики', en: 'Ошибка загрузки статистики' };

export async function renderAdminStats(): Promise<void> {
  const wrap = document.getElementById('admin-stats-wrap');
  if (!wrap || !canModerate()) return;
  const isLatest = startRead();
  // The loading text is drawn when there are no cards yet; on a refresh the old figures stay until
  // new ones replace them.
  if (!wrap.querySelector(CARDS)) renderInto(wrap, emptyState('Загрузка...'));
  try {
    // The counts and the chart load side by side. Since `chartMarkup` handles its own failures, a
    // rejection here comes from the counts.
    const [counts, chart] = await Promise.all([readCounts(), chartMarkup()]);
    if (!isLatest()) return;
    // `getMods()` is called after the wait, so the sums use the catalog as it stands when the tab
    // is drawn.
    renderInto(wrap, renderStats(counts, getMods(), chart));
  } catch (error) {
    // A late failure of an older read must not cover the result of a newer one.
    if (!isLatest()) return;
    const failed = () => emptyState(backendErrorText(error, { other: STATS_FAILED }, 'renderAdminStats'));
    showReadFailure(wrap, CARDS, error, failed, 'renderAdminStats');
  }
}
