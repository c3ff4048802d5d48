// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import { installFakeBackend, method } from '../testing/fake-backend';
import { chartDayRanges } from './daily-downloads';
import { renderDownloadsChart } from './downloads-chart';
import { loadDailyDownloads, topAuthors } from './admin-stats';

/**
 * Builds consecutive days from `start` by adding 86400000 ms per step, in UTC, so neither the
 * local zone nor a clock change can skip or repeat a date. The chart's markup is put into a
 * detached box for querying.
 */
const chart = (counts: number[], start = '2026-12-01') => {
  const first = Date.parse(`${start}T00:00:00Z`);
  const days = counts.map((count, i) => ({
    date: new Date(first + i * 86400000).toISOString().slice(0, 10),
    count,
  }));
  const box = document.createElement('div');
  box.innerHTML = renderDownloadsChart(days).value;
  return box;
};

describe('the 14 UTC days', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  // The first two cases are one minute apart across UTC midnight, and the window moves by one day:
  // 15–28 December becomes 16–29. In Kiritimati (UTC+14) it is already the 29th locally in both,
  // so use of local dates would fail the first. The third case crosses the end of a 28-day
  // February: thirteen days before 1 March is 16 February.
  it.each([
    {
      name: '23:59 UTC, far east',
      tz: 'Pacific/Kiritimati',
      now: '2026-12-28T23:59:00Z',
      first: '2026-12-15',
      last: '2026-12-28',
    },
    {
      name: '00:00 UTC, far east',
      tz: 'Pacific/Kiritimati',
      now: '2026-12-29T00:00:00Z',
      first: '2026-12-16',
      last: '2026-12-29',
    },
    {
      name: '23:59 UTC, far west',
      tz: 'Pacific/Pago_Pago',
      now: '2026-03-01T23:59:59Z',
      first: '2026-02-16',
      last: '2026-03-01',
    },
  ])('$name: $first … $last', ({ tz, now, first, last }) => {
    vi.stubEnv('TZ', tz);
    const days = chartDayRanges(Date.parse(now));
    expect(days).toHaveLength(14);
    expect([days[0]?.date, days[13]?.date]).toEqual([first, last]);
    // The last day starts at its own UTC midnight even though the clock is almost a full day
    // further on in two of the cases.
    expect(days[13]).toMatchObject({ from: `${last}T00:00:00.000Z` });
    // Each day ends where the next begins: no download falls between two days or into both.
    for (let i = 1; i < 14; i++) expect(days[i]?.from).toBe(days[i - 1]?.to);
  });

  it('counts each day with a head-only count of its range; one failed count gives no chart', async () => {
    const now = Date.parse('2026-12-28T12:00:00Z');
    const asked = installFakeBackend((call) => {
      // The fake tells the days apart by the lower bound of the range: the day starting on the
      // 28th gets 7, the other thirteen get 1.
      const from = String(method(call, 'gte')?.[1]);
      return { data: null, error: null, count: from.startsWith('2026-12-28') ? 7 : 1 };
    });
    const days = await loadDailyDownloads(now);
    // The 7 must come last, which proves both the oldest-first order and that each count stays
    // with its own day.
    expect(days.map((d) => d.count)).toEqual([...Array(13).fill(1), 7]);
    expect(asked).toHaveLength(14);
    expect(method(asked[13]!, 'select')).toEqual(['id', { count: 'exact', head: true }]);
    // The upper bound is the next midnight, compared with `lt`, so a download at exactly 00:00 on
    // the 29th is not counted for the 28th.
    expect(method(asked[13]!, 'lt')).toEqual(['downloaded_at', '2026-12-29T00:00:00.000Z']);

    // `loadDailyDownloads` logs the failure that comes next, so the log is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One refused day out of fourteen rejects the whole set. The result is an empty list, not a
    // chart with a false zero on the 20th.
    installFakeBackend((call) =>
      String(method(call, 'gte')?.[1]).startsWith('2026-12-20')
        ? { data: null, error: { message: 'permission denied' } }
        : { data: null, error: null, count: 1 },
    );
    expect(await loadDailyDownloads(now)).toEqual([]);
  });
});

describe('the chart', () => {
  // Texts and date labels depend on the language, which the label cases below change, so each test
  // starts from Russian.
  beforeEach(() => setCurrentLang('ru'));

  it('an empty list says there is no data', () => {
    expect(chart([]).textContent?.trim()).toBe('Нет данных');
  });

  it('all zero: 14 bars of minimal height and no numbers', () => {
    // With no largest day to scale by, the bars keep the minimum of 2 percent instead of a
    // division by zero.
    const box = chart(Array(14).fill(0));
    const bars = [...box.querySelectorAll('.chart-bar')];
    expect(bars).toHaveLength(14);
    expect(new Set(bars.map((b) => b.getAttribute('data-percent')))).toEqual(new Set(['2']));
    expect(box.querySelectorAll('.chart-count')).toHaveLength(0);
  });

  it('scales to the largest day, shows counts above the bars and a tooltip per bar', () => {
    // The largest day is 10, so 5 gives 50 percent and 1 gives 10, while 0 is raised to the
    // minimum of 2. A zero day has a bar but no number, hence three counts for four bars.
    const box = chart([0, 5, 10, 1]);
    expect([...box.querySelectorAll('.chart-bar')].map((b) => b.getAttribute('data-percent'))).toEqual([
      '2',
      '50',
      '100',
      '10',
    ]);
    expect([...box.querySelectorAll('.chart-count')].map((t) => t.textContent)).toEqual(['5', '10', '1']);
    // The second bar is 2 December, because the helper starts at 1 December by default.
    expect(box.querySelectorAll('.chart-bar')[1]?.querySelector('title')?.textContent).toBe(
      '2 дек.: 5 скачиваний',
    );
  });

  it.each([
    { lang: 'ru' as const, label: '28 дек.' },
    { lang: 'en' as const, label: 'Dec 28' },
  ])('labels in $lang name the UTC date', ({ lang, label }) => {
    setCurrentLang(lang);
    const box = chart([3], '2026-12-28');
    expect(box.querySelector('.chart-label')?.textContent).toBe(label);
  });
});

describe('top authors', () => {
  it('largest sum first; equal sums keep the order of first appearance; five at most', () => {
    // A appears twice with 5 each, so its 10 ties with F, B, C, D and E. It keeps the place of its
    // first mod, after F and before B. G comes late but leads with 50, and the limit of five then
    // cuts off D and E.
    const mods = ['F', 'A', 'B', 'C', 'D', 'E', 'G', 'A'].map((author, i) => ({
      id: String(i),
      author,
      downloads: author === 'G' ? 50 : author === 'A' ? 5 : 10,
    }));
    expect(topAuthors(mods).map((a) => [a.author, a.downloads, a.mods])).toEqual([
      ['G', 50, 1],
      ['F', 10, 1],
      ['A', 10, 2],
      ['B', 10, 1],
      ['C', 10, 1],
    ]);
  });
});
