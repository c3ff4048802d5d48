// The home page (`home`): the hero with the mod of the week, the two short-card grids and the
// stats row, all drawn from memory. It has no loader: it is drawn whenever the catalog, a mod,
// the server or the language changes, shown or not; each drawing ends with the enhancement
// pass and starts the widget load without waiting for it.
import { fmt, getCategoryName, safeImgUrl } from '../frame/helpers';
import { html, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { provideHook, registerLanguageRedraw } from '../frame/registry';
import { card } from './cards';
import { isCatalogLoaded } from './catalog-state';
import { getF } from './filters';
import { ensureHomeEnhancements } from './home-enhance';
import { getHomeLocaleCopy } from './home-copy';
import { pickHeroMod, recentMods } from './home-lists';
import { loadHomeWorkspacePanels } from './home-widgets';
import { IC } from './icons';
import { renderKeyed } from './keyed-render';
import { getModPreviewUrls } from './media';
import { isPublicMod, type ModRecord } from './mod-record';
import { provideModScreen } from './mod-screens';

export const HOME_GRID_SIZE = 6;

const heroIcon = (cat: unknown): string => {
  const key = cat ? String(cat) : '';
  return Object.hasOwn(IC, key) ? (IC[key] as string) : '⚡';
};

function heroMarkup(mod: ModRecord): SafeHtml {
  const copy = getHomeLocaleCopy();
  const picture = getModPreviewUrls(mod)[0];
  const logo = safeImgUrl(mod.logo_url);
  const rating = Number(mod.rating_avg) || 0;
  const metrics: Array<[string, string]> = [
    [fmt(mod.downloads), copy.downloads],
    [fmt(mod.likes), copy.likes],
    [rating ? rating.toFixed(1) : '—', copy.rating],
  ];
  const tags = [
    isPublicMod(mod)
      ? pick({ ru: 'Паблик релиз', en: 'Public release' })
      : pick({ ru: 'Официальный релиз', en: 'Official release' }),
    getCategoryName(mod.cat) || '—',
    ...(mod.youtube_url ? ['YouTube'] : []),
  ];
  return html`<div class="hero-mod" data-action="openMod" data-id="${mod.id}">
    <div class="hero-mod-main">
      <span class="hero-mod-badge">${copy.heroBadge.toUpperCase()}</span>
      <h1 class="hero-mod-name">${mod.name || '—'}</h1>
      <div class="hero-mod-by">${copy.heroBy} ${mod.author || '—'} · ${mod.server || '—'}</div>
      <div class="hero-mod-tags">${tags.map((tag) => html`<span class="hero-mod-tag">${tag}</span>`)}</div>
      <div class="hero-mod-metrics">
        ${metrics.map(([value, label]) => html`<div class="hero-mod-metric"><strong>${value}</strong><span>${label}</span></div>`)}
      </div>
      <button type="button" class="hero-mod-open" data-action="openMod" data-id="${mod.id}">
        ${copy.heroAction} →
      </button>
    </div>
    <div class="hero-mod-poster">
      ${
        picture
          ? html`<img class="hero-mod-cover" src="${picture}" loading="lazy" alt="${mod.name || ''}" />`
          : html`<span class="hero-mod-icon" aria-hidden="true">${heroIcon(mod.cat)}</span>`
      }
      ${logo ? html`<img class="hero-mod-logo" src="${logo}" loading="lazy" alt="" />` : ''}
    </div>
  </div>`;
}

function gridItems(list: readonly ModRecord[], emptyText: string): SafeHtml[] {
  if (!list.length) return [html`<div class="empty-state">${emptyText}</div>`];
  const now = Date.now();
  return list.slice(0, HOME_GRID_SIZE).map((m) => card(m, now));
}

export function renderHome(): void {
  const filtered = getF();
  const recent = recentMods();
  // Drawn on every change of any mod: cards and hero whose markup is unchanged stay in place.
  // Before the first load succeeds, the grids keep what the load shows (placeholders, its error).
  if (isCatalogLoaded()) {
    renderKeyed(document.getElementById('home-grid'), gridItems(filtered, 'Модов пока нет'));
    renderKeyed(
      document.getElementById('home-new-grid'),
      gridItems(recent, pick({ ru: 'Пока нет новинок', en: 'No new releases yet' })),
    );
  }
  const heroMod = pickHeroMod();
  renderKeyed(document.getElementById('hero'), heroMod ? [heroMarkup(heroMod)] : []);
  ensureHomeEnhancements(filtered, recent);
  void loadHomeWorkspacePanels();
}

export function updateStats(): void {
  const list = getF(true);
  const authors = new Set<string>();
  let downloads = 0;
  let likes = 0;
  for (const mod of list) {
    if (mod.author) authors.add(String(mod.author));
    downloads += Number(mod.downloads) || 0;
    likes += Number(mod.likes) || 0;
  }
  const write = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  write('s-mods', String(list.length));
  write('s-auth', String(authors.size));
  write('s-dl', fmt(downloads));
  write('s-lk', fmt(likes));
}

provideHook('renderHome', renderHome);
provideModScreen('updateStats', updateStats);
registerLanguageRedraw(renderHome);
