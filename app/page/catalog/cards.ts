// The two card forms of a mod: the catalog card of the catalog page and the short card of every
// other grid (home, new list, author page, favorites, collections). A click on a card runs the
// page handler `openMod` with the card's `data-id`; the quick-download button runs `qdl` with
// `data-id` and `data-url` (the file link, percent-encoded, empty unless http or https).
import { ago, fmt, getCategoryName, safeImgUrl, safeUrl } from '../frame/helpers';
import { html, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { getModsLocaleCopy } from './catalog-copy';
import { isVerifiedAuthor } from './catalog-data';
import { catClass, catIcon } from './icons';
import { getModPreviewUrls } from './media';
import { DAY_MS, createdMs, isPublicMod, type ModRecord } from './mod-record';

export const DESCRIPTION_CHARS = 92;

type CardForm = 'catalog' | 'short';

function isNewAt(mod: ModRecord, now: number): boolean {
  const created = createdMs(mod);
  return Boolean(created && now - created < 3 * DAY_MS);
}

function flag(mod: ModRecord, now: number): SafeHtml | '' {
  if (mod.is_hot === true) return html`<span class="mc-flag hot">ХИТ</span>`;
  if (isNewAt(mod, now)) return html`<span class="mc-flag new">NEW</span>`;
  return '';
}

function ratingOf(mod: ModRecord): number {
  return Number(mod.rating_avg) || 0;
}

function pictureArea(mod: ModRecord, form: CardForm, now: number): SafeHtml {
  const pub = isPublicMod(mod);
  const cover = getModPreviewUrls(mod)[0];
  const logo = safeImgUrl(mod.logo_url);
  const officialMark = form === 'catalog' ? '✓' : '✅';
  return html`<div class="mc-thumb ${catClass(mod.cat)}">
    ${cover ? html`<img class="mc-cover" src="${cover}" loading="lazy" alt="" />` : ''}
    <span class="mc-icon" aria-hidden="true">${catIcon(mod.cat)}</span>
    ${flag(mod, now)}
    <span class="mc-access ${pub ? 'is-public' : 'is-official'}">${pub ? 'ПАБЛИК' : officialMark}</span>
    ${logo ? html`<span class="mc-logo"><img src="${logo}" loading="lazy" alt="" /></span>` : ''}
    ${pub ? html`<span class="mc-warn">⚠ Не верифицирован</span>` : ''}
  </div>`;
}

function modCard(mod: ModRecord, form: CardForm, now = Date.now()): SafeHtml {
  const copy = getModsLocaleCopy();
  const pub = isPublicMod(mod);
  const rating = ratingOf(mod);
  const verifiedMark = form === 'catalog' ? '✓' : '✅';
  const verified = !pub && isVerifiedAuthor(mod.author);
  const description = String(mod.description ?? '')
    .trim()
    .slice(0, DESCRIPTION_CHARS);
  const stars = rating ? '★'.repeat(Math.round(rating)) : '';
  const fileLink = encodeURIComponent(safeUrl(mod.file_url));
  return html`<article
    class="mcard ${form === 'catalog' ? 'catalog-card' : 'short-card'}"
    data-action="openMod"
    data-id="${mod.id}"
    aria-label="${mod.name}"
  >
    ${pictureArea(mod, form, now)}
    <div class="mc-body">
      <div class="mc-meta">
        <span class="mc-server">${mod.server || '—'}</span>
        <span class="mc-type"
          >${pub ? pick({ ru: 'Паблик', en: 'Public' }) : pick({ ru: 'Верифи', en: 'Verified' })}</span
        >
      </div>
      <div class="mc-name">
        <span class="mc-name-text">${mod.name || 'Без названия'}</span
        >${mod.youtube_url ? html`<span class="mc-yt">YouTube</span>` : ''}
      </div>
      <div class="mc-author">
        от
        ${mod.author || '—'}${verified ? html`<span class="mc-verified" title="Верифицированный">${verifiedMark}</span>` : ''}
      </div>
      <div class="mc-cat">${getCategoryName(mod.cat) || '—'}</div>
      ${
        form === 'catalog'
          ? html`<p class="mc-desc">${description || copy.cardFallback}</p>
              <div class="mc-signal">
                <span class="mc-rating">${rating ? `${rating.toFixed(1)} ★` : copy.noRating}</span>
                <span class="mc-ago">${ago(mod.created_at, now)}</span>
              </div>`
          : ''
      }
      ${stars ? html`<div class="mc-stars" aria-hidden="true">${stars}</div>` : ''}
      <div class="mc-foot">
        <span class="mc-count">↓ ${fmt(mod.downloads)}</span>
        <span class="mc-count">♥ ${fmt(mod.likes)}</span>
        ${form === 'catalog' ? actionLabel(pub ? copy.cardPublic : copy.cardOpen) : ''}
        <button
          type="button"
          class="mc-qdl mcard-dl"
          data-action="qdl"
          data-id="${mod.id}"
          data-url="${fileLink}"
          aria-label="↓"
        >
          ↓
        </button>
      </div>
    </div>
  </article>`;
}

// The label gives way first when the foot is narrow; its title keeps the whole text.
const actionLabel = (label: string): SafeHtml =>
  html`<span class="mc-action" title="${label}">${label}</span>`;

/** What of a mod's cards the time alone changes: for one record, equal stamps give equal cards. */
export const cardTimeStamp = (mod: ModRecord, now: number): string =>
  `${ago(mod.created_at, now)}|${isNewAt(mod, now)}`;

export const catalogCard = (mod: ModRecord, now?: number): SafeHtml => modCard(mod, 'catalog', now);
export const card = (mod: ModRecord, now?: number): SafeHtml => modCard(mod, 'short', now);

// A picture that fails to load: the cover hides itself, a logo hides its box; the category icon
// behind them stays. One capturing listener, since error events do not bubble.
document.addEventListener(
  'error',
  (event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    if (img.classList.contains('mc-cover')) img.hidden = true;
    const logoBox = img.closest<HTMLElement>('.mc-logo');
    if (logoBox) logoBox.hidden = true;
  },
  true,
);
