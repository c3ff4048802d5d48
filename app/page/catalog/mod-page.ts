// The mod page (`detail`): one loaded mod with its pictures, video link, details, trust grid,
// note before download, action buttons, related mods and rating card. The comments are the
// only thing read from the backend when it opens (mod-comments).
import { isSignedIn, getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { ago, fmt, getCategoryName, openExternalUrl, safeImgUrl, safeUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { registerLanguageRedraw } from '../frame/registry';
import { go, isPageActive } from '../frame/router';
import { getModsLocaleCopy } from './catalog-copy';
import { isVerifiedAuthor } from './catalog-data';
import { ensureModsEnhancements } from './catalog-page';
import { getMods } from './catalog-state';
import { catClass, catIcon } from './icons';
import { getModPreviewUrls } from './media';
import { loadCmts } from './mod-comments';
import { hasLiked } from './mod-likes';
import { findLoadedMod, getCurMod, setCurMod } from './mod-page-state';
import { canDeleteMod } from './mod-permissions';
import { paintRating } from './mod-rating';
import { isPublicMod, type ModRecord } from './mod-record';
import type { RedrawOptions } from './mod-screens';

export const RELATED_MAX = 3;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

function setTextOf(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Paints the favorite button for the open mod; the favorites feature provides it. */
let paintFavorite: () => void = () => undefined;
/**
 * The painter is handed in from outside instead of being imported here. Until that happens the
 * default does nothing, so a mod can be opened without it; a later call replaces the earlier
 * painter.
 */
export function provideFavoritePainter(painter: () => void): void {
  paintFavorite = painter;
}

/**
 * The first preview address becomes the cover and the rest fill the gallery. The same elements
 * serve one mod after another, so the branch without a cover must undo what the other branch set,
 * or the previous mod's picture would remain.
 */
function paintPictures(mod: ModRecord): void {
  const [cover, ...rest] = getModPreviewUrls(mod);
  const stage = byId('md-stage');
  if (stage) {
    // Assigning the whole class name drops the previous mod's category class or `has-cover` in one
    // step.
    stage.className = `md-stage ${cover ? 'has-cover' : catClass(mod.cat)}`;
    if (cover) stage.dataset.src = cover;
    else delete stage.dataset.src;
  }
  // Backdrop and cover show the same picture. With no cover, `src` is removed as well as the image
  // hidden, so the old address does not linger.
  for (const id of ['md-backdrop', 'md-cover']) {
    const img = byId(id);
    if (!(img instanceof HTMLImageElement)) continue;
    img.hidden = !cover;
    if (cover) img.src = cover;
    else img.removeAttribute('src');
  }
  // The icon stands in for a missing cover; with a cover its text is emptied, so the two do not
  // show together.
  setTextOf('md-cover-icon', cover ? '' : catIcon(mod.cat));
  renderInto(
    byId('md-gallery'),
    html`${rest.map(
      (src) =>
        html`<button type="button" class="md-shot" data-action="openLightbox" data-src="${src}">
          <img src="${src}" loading="lazy" alt="" />
        </button>`,
    )}`,
  );
}

/** A cover that fails to load gives way to the category icon, as when there is no picture. */
function coverFailed(): void {
  // The open mod may already be null when the error arrives, since openMod clears it for an id
  // that is not loaded; the images are hidden in that case too.
  const mod = getCurMod();
  for (const id of ['md-backdrop', 'md-cover']) setShown(id, false);
  const stage = byId('md-stage');
  // Replacing the class name also removes `has-cover`, which paintPictures had set before the
  // picture failed.
  if (stage && mod) stage.className = `md-stage ${catClass(mod.cat)}`;
  setTextOf('md-cover-icon', mod ? catIcon(mod.cat) : '');
}

/**
 * A missing or rejected link renders empty markup instead of returning early, because the button
 * of the mod shown before would otherwise stay.
 */
function paintVideoLink(mod: ModRecord): void {
  const link = safeUrl(mod.youtube_url);
  renderInto(
    byId('md-video'),
    link
      ? html`<button type="button" class="md-video-btn" data-action="openOverviewLink" data-url="${link}">
          <span class="md-video-play">▶</span> <b>YouTube</b>
          <span>${pick({ ru: 'Смотреть обзор', en: 'Watch overview' })}</span>
        </button>`
      : html``,
  );
}

export function ratingText(mod: ModRecord): string {
  // Null, undefined and text that is not a number all become 0, and 0 is shown as a dash. A mean
  // of 4.26 gives "4.3 ★".
  const mean = Number(mod.rating_avg) || 0;
  return mean ? `${mean.toFixed(1)} ★` : '—';
}

function paintQuickCounters(mod: ModRecord): void {
  setTextOf('mqs-dl', fmt(mod.downloads));
  setTextOf('mqs-lk', fmt(mod.likes));
  setTextOf('mqs-rt', ratingText(mod));
}

function paintHeader(mod: ModRecord): void {
  const pub = isPublicMod(mod);
  renderInto(
    byId('md-badges'),
    html`<span class="md-badge ${pub ? 'is-public' : 'is-official'}"
        >${pub ? '👥 Паблик' : '✅ Официальный'}</span
      >${mod.is_hot ? html`<span class="md-badge is-hot">🔥 ХИТ</span>` : ''}`,
  );
  // An unusable logo address comes out empty; the box is then hidden and also cleared of the
  // previous mod's logo.
  const logo = safeImgUrl(mod.logo_url);
  const logoBox = byId('md-logo');
  if (logoBox) {
    logoBox.hidden = !logo;
    renderInto(logoBox, logo ? html`<img src="${logo}" loading="lazy" alt="" />` : html``);
  }
  setTextOf('md-cat', getCategoryName(mod.cat));
  setTextOf('md-name', mod.name ?? '');
  // The check mark needs both an official mod and a verified author; a public mod goes without it
  // even when its author is verified.
  const verified = !pub && isVerifiedAuthor(mod.author);
  renderInto(
    byId('md-author-line'),
    html`Автор:
    ${
      mod.author
        ? html`<a
            href="#author"
            class="inline-link md-author"
            data-action="openAuthor"
            data-author="${mod.author}"
            >${mod.author}</a
          >`
        : '—'
    }${verified ? ' ✅' : ''}
    · ${mod.server ?? ''} · ${mod.version ?? ''}`,
  );
  // Anything but an array counts as no tags, so a null or a plain string in the record does not
  // break the map below.
  const tags = Array.isArray(mod.tags) ? mod.tags : [];
  renderInto(byId('md-tags'), html`${tags.map((tag) => html`<span class="md-tag">${tag}</span>`)}`);
  setTextOf('md-desc', mod.description ?? '');
}

function paintActions(mod: ModRecord): void {
  const signedIn = isSignedIn();
  const like = byId('btn-like');
  if (like) {
    like.textContent = `♥ ${fmt(mod.likes)}`;
    // The mirror is keyed by mod id and not by account, so a guest must not see a like left in
    // this browser by someone who was signed in. The class is more than looks: writeLike reads it
    // to decide between adding and removing the like.
    like.classList.toggle('liked', signedIn && hasLiked(mod.id));
  }
  paintFavorite();
  setShown('btn-fav', signedIn);
  setShown('btn-report', signedIn);
  setShown('btn-coll', signedIn);
  // Messaging needs a signed-in user, a known author id, and an author other than the user.
  setShown('btn-dm', signedIn && !!mod.author_uid && mod.author_uid !== getUser()?.id);
  setShown('btn-del-mod', canDeleteMod(mod));
}

/** The trust grid, the note before download and the download button's label. */
export function renderDetailSignals(mod: ModRecord): void {
  ensureModsEnhancements();
  const copy = getModsLocaleCopy();
  const pub = isPublicMod(mod);
  // Pairs of label and value in display order. The copy is fetched on every call, so a redraw
  // after a language change picks up the new texts; a missing version, server or author shows as a
  // dash.
  const cells: [string, string][] = [
    [copy.detailAccess, pub ? copy.public : copy.official],
    [copy.detailPublished, ago(mod.created_at)],
    [copy.detailVersion, mod.version || '—'],
    [copy.detailTrust, pub ? copy.detailPublicTrust : copy.detailOfficialTrust],
    [copy.detailServer, mod.server || '—'],
    [copy.detailAuthor, mod.author || '—'],
  ];
  renderInto(
    byId('md-signal-grid'),
    html`${cells.map(
      ([label, value]) =>
        html`<div class="md-signal">
          <span class="md-signal-label">${label}</span><strong>${value}</strong>
        </div>`,
    )}`,
  );
  renderInto(
    byId('md-action-note'),
    html`<strong>${copy.detailActionTitle}</strong>
      <p>${pub ? copy.detailPublicNote : copy.detailOfficialNote}</p>`,
  );
  // The label follows the same public or official split as the cells and the note above, so it has
  // to be set again for each mod.
  const dl = byId('btn-dl');
  if (dl)
    dl.textContent = pub
      ? pick({ ru: 'Скачать паблик', en: 'Download public build' })
      : pick({ ru: 'Скачать мод', en: 'Download mod' });
}

/** Same server text or same category, by likes + downloads; ties keep the list's order. */
export function relatedMods(mod: ModRecord, list: readonly ModRecord[] = getMods()): ModRecord[] {
  // Missing or non-numeric counters count as 0, so 3 likes with 2 downloads score 5 and a mod
  // without either scores 0.
  const score = (m: ModRecord): number => (Number(m.likes) || 0) + (Number(m.downloads) || 0);
  // The server is compared as whole text, so a mod for the joint server is not related to a mod
  // for one single server unless their categories match. `filter` and `map` make new arrays, so
  // the sort does not reorder the shared list of loaded mods.
  return list
    .filter((m) => m !== mod && m.id !== mod.id && (m.server === mod.server || m.cat === mod.cat))
    .map((m, order) => ({ m, order, s: score(m) }))
    .sort((a, b) => b.s - a.s || a.order - b.order)
    .slice(0, RELATED_MAX)
    .map((e) => e.m);
}

/**
 * The button carries the mod's id with the `openMod` action, so a press goes through the handler
 * registered below and draws that mod in the same page.
 */
function relatedEntry(mod: ModRecord): SafeHtml {
  const copy = getModsLocaleCopy();
  return html`<button type="button" class="detail-related-item" data-action="openMod" data-id="${mod.id}">
    <span class="dri-meta"
      ><span>${mod.server || '—'}</span><span>${isPublicMod(mod) ? copy.public : copy.official}</span></span
    >
    <strong class="dri-name">${mod.name || '—'}</strong>
    <span class="dri-sub">${getCategoryName(mod.cat) || mod.cat || '—'} · ${mod.author || '—'}</span>
    <span class="dri-foot"
      ><span>↓ ${fmt(mod.downloads)} · ♥ ${fmt(mod.likes)}</span><span>${copy.detailOpen} →</span></span
    >
  </button>`;
}

export function renderDetailRelated(mod: ModRecord): void {
  ensureModsEnhancements();
  const card = byId('detail-related-card');
  if (!card) return;
  const copy = getModsLocaleCopy();
  const list = relatedMods(mod);
  // Looks the parts up inside the card. The title and intro are rewritten on each call along with
  // the list, which keeps them in the current language.
  const put = (selector: string, markup: SafeHtml) => renderInto(card.querySelector(selector), markup);
  put('.detail-related-title', html`${copy.detailRelatedTitle}`);
  put('.detail-related-copy', html`${copy.detailRelatedCopy}`);
  put(
    '.detail-related-list',
    list.length
      ? html`${list.map(relatedEntry)}`
      : html`<div class="empty-state">${copy.detailRelatedEmpty}</div>`,
  );
}

/**
 * Draws the mod page for a loaded mod. A background redraw of the mod already shown (a change
 * from the feed) stays where the user is: no navigation, so no scroll to the top.
 */
export async function openMod(id: unknown, options: RedrawOptions = {}): Promise<void> {
  // Only mods in the loaded list can be opened; nothing is fetched for an unknown or empty id.
  const mod = findLoadedMod(id);
  if (!mod) {
    // With no open mod, handlers such as the comment form and the download button stop early
    // instead of acting on the mod still drawn on the page.
    setCurMod(null);
    return;
  }
  // Must come before the painting and the comments: the favorite painter gets no argument and
  // works on the open mod, and loadCmts discards its reply when the open mod has another id.
  setCurMod(mod);
  setShown('md-warning', isPublicMod(mod));
  paintPictures(mod);
  paintVideoLink(mod);
  paintQuickCounters(mod);
  paintHeader(mod);
  paintActions(mod);
  paintRating(mod);
  // Not awaited, so the page appears while the comments are still on their way. loadCmts catches
  // its own load errors and shows them in the list.
  void loadCmts(mod.id);
  // Navigation is skipped only when both conditions hold. A background redraw while another page
  // is active still goes to `detail`, and so does an ordinary opening while `detail` is already
  // shown.
  if (!(options.background && isPageActive('detail'))) go('detail');
  renderDetailSignals(mod);
  renderDetailRelated(mod);
}

export function openOverviewLink(url: unknown): void {
  // The address comes back from a data attribute of the pressed element, so it is checked again
  // here; an empty result means nothing is opened.
  const link = safeUrl(url);
  if (link) void openExternalUrl(link);
}

/** Redraws the open mod in the current language; only while its page is shown. */
function redrawOpenMod(): void {
  const mod = getCurMod();
  // Without the page check, a language change elsewhere would pull the user to `detail`, because
  // openMod navigates there when no background option is given. The redraw also loads the comments
  // again.
  if (mod && isPageActive('detail')) void openMod(mod.id);
}

// These names match the `data-action` values in the markup above; the arguments travel as
// `data-id` and `data-url` on the element.
registerHandlers({
  openMod: (el) => openMod(el.dataset.id),
  openOverviewLink: (el) => openOverviewLink(el.dataset.url),
});
registerLanguageRedraw(redrawOpenMod);
// Error events do not bubble: one capturing listener for the cover picture.
document.addEventListener(
  'error',
  (event) => {
    // A capturing listener on the document sees failed loads from the whole page, so the id check
    // keeps a broken logo or gallery picture from removing the cover.
    if (event.target instanceof HTMLImageElement && event.target.id === 'md-cover') coverFailed();
  },
  true,
);
