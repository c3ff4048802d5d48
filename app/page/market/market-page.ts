// The market page: three counters, the listing type filter, the listing cards with their
// details and checkout dialogs, and the seller panel (the application's state, or its form).
// A deal is created through the marketplace service; the page only reads listings.
import { getUser, isSignedIn } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { fmt, isMissingTableError, safeImgUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ensureModal, toast } from '../frame/notices';
import { ensureNotBanned } from '../frame/roles';
import { go } from '../frame/router';
import { apiRequest } from './market-api';
import { marketLoads, once } from './market-guards';
import {
  getMarketCheckoutListingId,
  getMarketListings,
  getMarketTypeFilter,
  setMarketCheckoutListingId,
  setMarketListings,
  setMarketTypeFilter,
  type MarketRow,
  type MarketTypeFilter,
} from './market-state';
import { emptyState, failureToast, fieldValue, loadingText, setFieldValue, tr } from './market-text';
import { LISTING_TYPES, PAYMENT_METHODS, isOneOf } from './market-values';
import { MARKET_FEE_LABEL, feeMinor, fmtMinor, shareMinor, storedMinor } from './money';
import { renderMarketSellerPanel } from './seller-panel';
import { getMarketTypeLabel } from './status-labels';
import { failureText } from '../frame/backend-error-text';

const byId = (id: string) => document.getElementById(id);
/**
 * Listings and counters have separate guards because `loadMarketStats` can also be called by
 * itself. Under a common guard, refreshing the counters would make a listings reply still on its
 * way look outdated, and the grid would keep its loading text.
 */
const startListings = marketLoads();
const startStats = marketLoads();

/**
 * Fetches the listings, stores them, draws the cards from the store, then loads the counters and
 * the seller panel. Filtering by type happens later in the browser, so one fetch serves all chips.
 */
export async function loadMarketPage(): Promise<void> {
  const container = byId('market-listings');
  renderInto(container, loadingText());
  const sb = getSb();
  if (!sb) return;
  const isCurrent = startListings();
  const { data, error } = await sb
    .from('market_listings')
    .select('*')
    .order('created_at', { ascending: false });
  // Only the latest load may write to the shared listings; otherwise a slow older reply could
  // replace newer rows.
  if (!isCurrent()) return;
  if (error) {
    const text = isMissingTableError(error)
      ? tr(
          'Таблицы маркета ещё не установлены в Supabase.',
          'Marketplace tables are not installed in Supabase yet.',
        )
      : failureText(error, 'market');
    // The seller panel is normally drawn at the end of a successful load, which this path does not
    // reach, so it gets the same message as the grid.
    renderInto(byId('market-listings'), emptyState(text));
    renderInto(byId('market-seller-panel'), emptyState(text));
    return;
  }
  // Must come before the render and the counters: `renderMarketListings` reads its rows from the
  // store, and the fallback in `loadMarketStats` counts them.
  setMarketListings((data ?? []) as MarketRow[]);
  renderMarketListings();
  await Promise.all([loadMarketStats(), renderMarketSellerPanel()]);
}

/**
 * Values are matched to elements by position: listings, sellers, deals. A counter that is not in
 * the page is skipped.
 */
function setCounters(values: [string, string, string]): void {
  ['market-stat-listings', 'market-stat-sellers', 'market-stat-orders'].forEach((id, i) => {
    const el = byId(id);
    if (el) el.textContent = values[i] ?? '';
  });
}

export async function loadMarketStats(): Promise<void> {
  const sb = getSb();
  if (!sb) return;
  const isCurrent = startStats();
  // The client hands back query errors in `error` instead of throwing, so the error is thrown here
  // to share one fallback with a call that fails outright.
  try {
    const { data, error } = await sb.rpc('tl_market_stats');
    if (error) throw error;
    if (!isCurrent()) return;
    // Accepts the row alone or as the first entry of an array. With `[{ active_listings: 12 }]`
    // the counters become 12, 0 and 0, as missing fields count as zero; with an empty array there
    // is no row and the counters stay as they are.
    const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null | undefined;
    if (!row) return;
    setCounters([fmt(row.active_listings ?? 0), fmt(row.approved_sellers ?? 0), fmt(row.total_orders ?? 0)]);
  } catch {
    // Only the listing count can be told from what is already loaded, so sellers and deals fall
    // back to a dash. The check is repeated because an error can skip the one above, and a late
    // failure must not overwrite newer figures.
    if (isCurrent()) setCounters([fmt(getMarketListings().length), '—', '—']);
  }
}

/**
 * Both ids are turned into strings, since ids from `data-id` attributes are text whatever type the
 * stored row has. The search covers only the loaded listings, so callers must handle undefined.
 */
const listingOf = (id: unknown): MarketRow | undefined =>
  getMarketListings().find((row) => String(row.id) === String(id));
/**
 * Tested when a card is drawn and again at checkout, because the account can change in between.
 */
const isOwnListing = (listing: MarketRow): boolean =>
  isSignedIn() && String(listing.seller_id) === getUser()?.id;

function listingCard(listing: MarketRow): SafeHtml {
  // The price is kept in minor units, and the fee and the seller's share are computed from this
  // same number, so the shown amounts have one source.
  const price = storedMinor(listing.price);
  // At most four tags are shown, so a listing with six shows its first four; a value that is not
  // an array gives none.
  const tags = Array.isArray(listing.tags) ? (listing.tags as unknown[]).slice(0, 4) : [];
  // The stored address goes through `safeImgUrl` before it reaches `src`; if that gives an empty
  // result, the card has no picture element at all.
  const preview = safeImgUrl(listing.preview_url);
  const id = String(listing.id ?? '');
  // The owner gets a link to the seller hub where others get the deal button; both can open the
  // details. Delivery days that are missing or not a number are shown as 0, because `Number` gives
  // NaN for such text and `|| 0` replaces it.
  return html`<article class="market-card" data-id="${id}">
    <div class="market-card-media">
      ${
        preview
          ? html`<img
              src="${preview}"
              alt="${String(listing.title ?? '')}"
              loading="lazy"
              data-market-preview
            />`
          : ''
      }
      <span class="market-type-badge">${getMarketTypeLabel(listing.listing_type)}</span>
    </div>
    <div class="market-card-head">
      <h3 class="market-card-title">${String(listing.title ?? '')}</h3>
      <div class="market-price">${fmtMinor(price, listing.currency)}</div>
    </div>
    <p class="market-summary">${String(listing.summary ?? '')}</p>
    <div class="market-pills">
      <span class="market-pill">${tr('Продавец', 'Seller')}: ${String(listing.seller_name || '—')}</span>
      <span class="market-pill"
        >${tr('Срок', 'Delivery')}: ${Number(listing.delivery_days ?? 0) || 0} ${tr('д', 'd')}</span
      >
      <span class="market-pill">${MARKET_FEE_LABEL}</span>
    </div>
    ${tags.length ? html`<div class="market-tags">${tags.map((tag) => html`<span class="market-tag">${String(tag)}</span>`)}</div>` : ''}
    <div class="market-actions">
      ${
        isOwnListing(listing)
          ? html`<button type="button" class="primary-btn" data-action="go" data-page="seller-hub">
              ${tr('Открыть кабинет', 'Open seller hub')}
            </button>`
          : html`<button type="button" class="primary-btn" data-action="openMarketOrderModal" data-id="${id}">
              ${tr('Создать сделку', 'Create deal')}
            </button>`
      }
      <button type="button" class="secondary-btn" data-action="showMarketListingInfo" data-id="${id}">
        ${tr('Детали', 'Details')}
      </button>
    </div>
    <div class="market-net">
      ${tr('Продавец получит', 'Seller gets')}: ${fmtMinor(shareMinor(price), listing.currency)}
    </div>
  </article>`;
}

/**
 * Draws from the store without a request, so it can be called after each filter change. The cards
 * are rebuilt completely, which is why the error handlers for the previews are attached anew on
 * each run.
 */
export function renderMarketListings(): void {
  const container = byId('market-listings');
  if (!container) return;
  const type = getMarketTypeFilter();
  // The type is compared exactly with the stored one. When rows exist but none has the chosen
  // type, the same empty text appears as for a market with no listings.
  const list = getMarketListings().filter((row) => type === 'all' || row.listing_type === type);
  renderInto(
    container,
    list.length
      ? html`${list.map(listingCard)}`
      : emptyState(tr('Пока нет активных лотов', 'No active listings yet')),
  );
  // A preview that fails to load leaves the card without a picture.
  for (const img of container.querySelectorAll('img[data-market-preview]'))
    img.addEventListener('error', () => img.remove(), { once: true });
}

export function setMarketType(el: Element | null, type: string): void {
  // The type arrives as free text from the pressed chip, so a value outside `LISTING_TYPES`
  // becomes `all` and never reaches the filter. The filter is stored before the render below,
  // which reads it.
  setMarketTypeFilter((type === 'all' || isOneOf(LISTING_TYPES, type) ? type : 'all') as MarketTypeFilter);
  for (const chip of document.querySelectorAll('.market-type-chip')) chip.classList.remove('active');
  el?.classList.add('active');
  renderMarketListings();
}

const infoLine = (label: string, value: string): SafeHtml =>
  html`<div class="market-line"><span>${label}</span><b>${value}</b></div>`;

export function showMarketListingInfo(listingId: unknown): void {
  const listing = listingOf(listingId);
  // The card may outlast the stored listing it was drawn from; an id that is no longer found does
  // nothing.
  if (!listing) return;
  const price = storedMinor(listing.price);
  // This dialog is not in the fixed markup, so it is requested through `ensureModal`. That has to
  // happen before the render below, which looks up the body by the id given here. The body is
  // filled on each opening, so it shows the listing and language of the moment.
  const modal = ensureModal(
    'market-info-modal',
    () => html`<div class="modal market-modal" id="market-info-body"></div>`,
  );
  renderInto(
    byId('market-info-body'),
    html`<h2 class="section-title">${String(listing.title ?? '')}</h2>
      ${infoLine(tr('Продавец', 'Seller'), String(listing.seller_name || '—'))}
      ${infoLine(tr('Тип', 'Type'), getMarketTypeLabel(listing.listing_type))}
      ${infoLine(tr('Цена', 'Price'), fmtMinor(price, listing.currency))}
      ${infoLine(tr('Комиссия платформы', 'Platform fee'), fmtMinor(feeMinor(price), listing.currency))}
      ${infoLine(tr('Продавец получает', 'Seller receives'), fmtMinor(shareMinor(price), listing.currency))}
      <h3 class="market-block-title">${tr('Кратко', 'Summary')}</h3>
      <p class="market-text">${String(listing.summary ?? '')}</p>
      <h3 class="market-block-title">${tr('Описание', 'Description')}</h3>
      <p class="market-text">${String(listing.description ?? '')}</p>
      <div class="modal-actions">
        <button type="button" class="modal-cancel" data-action="closeMarketInfo">
          ${tr('Закрыть', 'Close')}
        </button>
        <button
          type="button"
          class="modal-ok"
          data-action="marketInfoCheckout"
          data-id="${String(listing.id ?? '')}"
        >
          ${tr('Создать сделку', 'Create deal')}
        </button>
      </div>`,
  );
  openDialog(modal, { dismiss: closeMarketInfo });
}

/**
 * An arrow held in a constant, unlike the other close functions, so it has no value until the
 * module has run this line. `showMarketListingInfo` refers to it only when called, which is after
 * that.
 */
export const closeMarketInfo = (): void => closeDialog(byId('market-info-modal'));

/**
 * The checks run from the general to the specific: the listing exists, the user is signed in, is
 * not banned, and is not the seller. Each failure ends the call before any checkout state is set.
 */
export function openMarketOrderModal(listingId: unknown): void {
  const listing = listingOf(listingId);
  if (!listing) return;
  if (!isSignedIn()) {
    toast(tr('Войдите, чтобы создать сделку', 'Log in to create a deal'), 'warning');
    go('login');
    return;
  }
  if (!ensureNotBanned(tr('создавать сделки', 'create deals'))) return;
  // Cards hide the deal button from the owner, but the details dialog shows its own to everyone,
  // so the check is needed here as well.
  if (isOwnListing(listing)) {
    toast(tr('Нельзя купить свой собственный лот', 'You cannot buy your own listing'), 'warning');
    return;
  }
  // Stored only once all checks have passed; `submitMarketOrder` takes the listing from here and
  // does nothing while it is null.
  setMarketCheckoutListingId(String(listing.id));
  // The amounts are for display: the buyer pays the full price, and the fee and the seller's share
  // are both taken from it instead of being added on top. The order request carries the listing id
  // and no price.
  const total = storedMinor(listing.price);
  const money = (minor: number) => fmtMinor(minor, listing.currency);
  renderInto(
    byId('market-order-summary'),
    html`<b class="market-order-title">${String(listing.title ?? '')}</b>
      ${infoLine(tr('Продавец', 'Seller'), String(listing.seller_name || '—'))}
      ${infoLine(tr('Покупатель платит', 'Buyer pays'), money(total))}
      ${infoLine(MARKET_FEE_LABEL, money(feeMinor(total)))}
      ${infoLine(tr('Продавец получает после завершения сделки', 'Seller receives after deal completion'), money(shareMinor(total)))}`,
  );
  // The form is shared by all listings, so a note written for one seller must not appear in the
  // next checkout.
  setFieldValue('market-order-note', '');
  const modal = byId('market-order-modal');
  if (modal) openDialog(modal, { dismiss: closeMarketOrderModal });
}

export function closeMarketOrderModal(): void {
  // Clearing the id means a submit after closing finds no listing and sends nothing.
  setMarketCheckoutListingId(null);
  closeDialog(byId('market-order-modal'));
}

export async function submitMarketOrder(button: HTMLElement | null = null): Promise<void> {
  // Read before the request, since closing the dialog sets the shared id back to null.
  const listingId = getMarketCheckoutListingId();
  if (!isSignedIn() || !listingId) return;
  const method = fieldValue('market-order-method');
  // A fixed key allows one order at a time for the whole page, whichever button starts it. A
  // payment method outside `PAYMENT_METHODS`, such as the blank of a missing field, is sent as
  // `manual`.
  await once('market-order', button, async () => {
    try {
      await apiRequest('/market/orders', {
        method: 'POST',
        required: true,
        body: {
          listingId,
          paymentMethod: isOneOf(PAYMENT_METHODS, method) ? method : 'manual',
          buyerNote: fieldValue('market-order-note').trim(),
        },
      });
    } catch (error) {
      // The dialog stays open after a failure, with the listing still remembered and the note
      // kept, so pressing the button again repeats the attempt.
      failureToast(tr('Не удалось создать сделку: ', 'Failed to create deal: '), error, 6000);
      return;
    }
    closeMarketOrderModal();
    toast(
      tr(
        'Сделка создана. Средства зафиксированы внутри платформы.',
        'Deal created. Funds are held inside the platform.',
      ),
      'success',
      4500,
    );
    // The market page is refreshed first and the move to the purchases follows. Both belong to the
    // guarded action, so the pay button stays disabled until they are done.
    await loadMarketPage();
    go('market-purchases');
  });
}
