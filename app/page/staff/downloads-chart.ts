// The statistics chart: one column per day as an SVG drawn from the template (every label goes
// through the escaper), coloured by the theme's CSS variables, with each bar's tooltip as its
// `<title>`. Positions are percentages of the chart box, so it fills any width.
import { html, type SafeHtml } from '../frame/html';
import { getCurrentLang } from '../frame/lang-state';
import type { DayCount } from './daily-downloads';

/** Minimal bar height, percent of the bar area, so that a day of 0 still shows. */
const MIN_BAR = 2;
// Vertical layout in percent of the box: counts above the bars, labels under them.
const BAR_TOP = 12;
const BAR_BOTTOM = 84;
const LABEL_Y = 96;

/** The day's label: day number and short month name of its UTC date. */
export function dayLabel(date: string, lang = getCurrentLang()): string {
  const time = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(time)) return date;
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-US' : 'ru-RU', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  }).format(time);
}

/** Bar height in percent of the tallest: count / max × 100, at least 2. */
export const barPercent = (count: number, max: number): number =>
  Math.max(MIN_BAR, (count / Math.max(1, max)) * 100);

const num = (n: number): string => String(Math.round(n * 100) / 100);

export function renderDownloadsChart(days: readonly DayCount[]): SafeHtml {
  if (!days.length) return html`<div class="empty-state chart-empty">Нет данных</div>`;
  const max = Math.max(1, ...days.map((d) => d.count));
  const width = 100 / days.length;
  const area = BAR_BOTTOM - BAR_TOP;
  const columns = days.map((day, i) => {
    const percent = barPercent(day.count, max);
    const height = (area * percent) / 100;
    const y = BAR_BOTTOM - height;
    const centre = num(i * width + width / 2);
    const label = dayLabel(day.date);
    return html`<g class="chart-col" data-date="${day.date}">
      ${
        day.count
          ? html`<text class="chart-count" x="${centre}%" y="${num(y - 2)}%" text-anchor="middle"
              >${day.count}</text
            >`
          : ''
      }
      <rect
        class="chart-bar"
        x="${num(i * width + width * 0.18)}%"
        y="${num(y)}%"
        width="${num(width * 0.64)}%"
        height="${num(height)}%"
        rx="3"
        data-percent="${num(percent)}"
      >
        <title>${label}: ${day.count} скачиваний</title>
      </rect>
      <text class="chart-label" x="${centre}%" y="${LABEL_Y}%" text-anchor="middle">${label}</text>
    </g>`;
  });
  return html`<svg
    class="downloads-chart"
    role="img"
    aria-label="📈 Скачивания за 14 дней"
    width="100%"
    height="200"
  >
    <line class="chart-axis" x1="0" x2="100%" y1="${BAR_BOTTOM}%" y2="${BAR_BOTTOM}%" />
    ${columns}
  </svg>`;
}
