// The marketplace's screens: built into a page only when the bundle is built with the
// marketplace on (scripts/build-ui.ts), loaded after the page's main script. Adds the markup,
// the page loaders, handlers, language redraws and the staff tab, and empties it all at sign-out.
import { addStaffOnlyEntries } from '../frame/account-ui';
import { registerHandlers } from '../frame/actions';
import { MARKET_BUILT_ON } from '../frame/build-switch';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog } from '../frame/dialogs';
import { getCurrentLang } from '../frame/lang-state';
import { registerLanguageRedraw, registerLoader, registerTextRefresh } from '../frame/registry';
import { isPageActive } from '../frame/router';
import { addAdminTab } from '../moderation/admin-tabs';
import {
  loadMarketAdmin,
  approveSellerApplication,
  rejectSellerApplication,
  resolveMarketDispute,
  resolveSellerPayout,
  resolveTopUpRequest,
} from './market-admin';
import {
  applyMarketTexts,
  marketAdminPanel,
  marketDialogsMarkup,
  marketNavMarkup,
  marketPagesMarkup,
} from './market-markup';
import {
  advanceMarketOrder,
  closeMarketDisputeModal,
  loadMarketOrders,
  openMarketDisputeModal,
  submitMarketDispute,
} from './market-orders';
import {
  closeMarketInfo,
  closeMarketOrderModal,
  loadMarketPage,
  openMarketOrderModal,
  setMarketType,
  showMarketListingInfo,
  submitMarketOrder,
} from './market-page';
import { onMarketplaceReset } from './market-state';
import { requestSellerPayout } from './seller-balance';
import { createMarketListing, loadSellerHub, setSellerHubTab, updateMarketListingStatus } from './seller-hub';
import { submitSellerApplication } from './seller-panel';
import { refreshTopUpProviderHint, refreshWalletHeading, submitTopUpRequest } from './wallet';

// Runs before the page is touched, so a bundle built without the marketplace fails here and leaves
// no half-added markup behind.
if (!MARKET_BUILT_ON) throw new Error('The marketplace screens need a bundle built with the marketplace on');

/** Appends rendered markup's elements to `parent`, keeping what it holds. */
function appendRendered(parent: Element | null, markup: SafeHtml): void {
  // A template's content is a fragment, and appending a fragment moves its children, so the parent
  // gains the elements themselves with no wrapper around them. A missing parent gets nothing and
  // raises no error.
  const holder = document.createElement('template');
  renderInto(holder, markup);
  parent?.append(holder.content);
}

/**
 * Meant to run once per page load: a second call would append another copy of the pages, dialogs
 * and wallet panel under the same ids, and lookups by id would then find only the first. The
 * places it appends to with ?. are optional, so a page without the navigation or the profile
 * section just goes without that piece.
 */
function insertMarkup(): void {
  const nav = document.querySelector('.sb-nav');
  const navBlock = document.createElement('div');
  navBlock.className = 'market-nav';
  renderInto(navBlock, marketNavMarkup());
  nav?.appendChild(navBlock);
  appendRendered(document.getElementById('pages'), marketPagesMarkup());
  appendRendered(document.body, marketDialogsMarkup());
  const wallet = document.createElement('div');
  // The panel starts empty, and sign-out finds it again by this id to empty it.
  wallet.id = 'profile-wallet-panel';
  wallet.className = 'profile-panel-card';
  document.querySelector('#page-profile .profile-main')?.appendChild(wallet);
  addAdminTab({ key: 'market', label: 'Маркет', load: loadMarketAdmin }, marketAdminPanel);
  addStaffOnlyEntries(['atab-market']);
  const stylesheet = document.createElement('link');
  stylesheet.rel = 'stylesheet';
  // A relative address resolves against the page's base URL, not against this script's location.
  stylesheet.href = 'market/market.css';
  document.head.appendChild(stylesheet);
}

/** Sign-out: the dialogs close and every list and panel the account saw is emptied. */
function clearMarketScreens(): void {
  // Called through the reset listeners, after resetMarketplaceState has already cleared the stored
  // listings, application and dialog ids.
  for (const id of ['market-order-modal', 'market-dispute-modal', 'market-info-modal'])
    closeDialog(document.getElementById(id));
  // Containers are emptied but stay in the page, so a later load can fill them again. A new
  // container that shows account data has to be added here, or its content would outlive the
  // sign-out.
  for (const id of [
    'market-listings',
    'market-seller-panel',
    'market-deals-list',
    'market-purchases-list',
    'market-sales-list',
    'seller-hub-content',
    'profile-wallet-panel',
    'tab-market-applications',
    'tab-market-disputes',
    'tab-market-payouts',
    'tab-market-topups',
  ])
    renderInto(document.getElementById(id), html``);
}

// The markup goes in before the calls below, which label it and register the code that fills it.
insertMarkup();
onMarketplaceReset(clearMarketScreens);

/**
 * The three deal pages share one loader and differ only in the kind passed to it, hence the
 * wrapping functions.
 */
const PAGE_LOADS: Record<string, () => Promise<void>> = {
  market: loadMarketPage,
  'market-deals': () => loadMarketOrders('all'),
  'market-purchases': () => loadMarketOrders('purchases'),
  'market-sales': () => loadMarketOrders('sales'),
  'seller-hub': loadSellerHub,
};
for (const [page, load] of Object.entries(PAGE_LOADS)) {
  registerLoader(page, load);
  // Only the page on screen reloads when the language changes. The loop's constants are fresh on
  // each pass, so each callback tests its own page and runs its own loader.
  registerLanguageRedraw(() => (isPageActive(page) ? load() : undefined));
}
// The language is read inside the callback, so a refresh uses the one chosen by then, not the one
// at load.
registerTextRefresh(() => {
  applyMarketTexts(getCurrentLang());
  refreshWalletHeading();
});
// Gives the markup just inserted its texts in the current language without waiting for a refresh.
applyMarketTexts(getCurrentLang());

/**
 * A missing data-id becomes an empty string, so the actions below receive a string in every case.
 */
const id = (el: HTMLElement): string => el.dataset.id ?? '';
// The keys must equal the data-action values in the markup: the payout button, for example,
// carries data-action="requestSellerPayout". Renaming one side alone leaves the button without its
// handler. Values an action needs are read from the element's data attributes, and many actions
// also receive the element itself.
registerHandlers({
  setMarketType: (el) => setMarketType(el, el.dataset.type ?? 'all'),
  showMarketListingInfo: (el) => showMarketListingInfo(id(el)),
  closeMarketInfo: () => closeMarketInfo(),
  // The info dialog closes before the checkout opens, so the two are not stacked. The id comes
  // from the pressed element's own dataset, which stays readable after the close.
  marketInfoCheckout: (el) => {
    closeMarketInfo();
    openMarketOrderModal(id(el));
  },
  openMarketOrderModal: (el) => openMarketOrderModal(id(el)),
  closeMarketOrderModal: () => closeMarketOrderModal(),
  submitMarketOrder: (el) => submitMarketOrder(el),
  // A missing status is passed on as undefined, not as an empty string; updateMarketListingStatus
  // below does the same.
  advanceMarketOrder: (el) => advanceMarketOrder(id(el), el.dataset.status, el),
  openMarketDisputeModal: (el) => openMarketDisputeModal(id(el)),
  closeMarketDisputeModal: () => closeMarketDisputeModal(),
  submitMarketDispute: (el) => submitMarketDispute(el),
  submitSellerApplication: (el) => submitSellerApplication(el),
  // The fallback is the tab the module state starts with and returns to at sign-out.
  setSellerHubTab: (el) => setSellerHubTab(el, el.dataset.tab ?? 'products'),
  createMarketListing: (el) => createMarketListing(el),
  updateMarketListingStatus: (el) => updateMarketListingStatus(id(el), el.dataset.status, el),
  requestSellerPayout: (el) => requestSellerPayout(el),
  approveSellerApplication: (el) =>
    approveSellerApplication(id(el), el.dataset.seller ?? '', el.dataset.brand ?? '', el),
  rejectSellerApplication: (el) =>
    rejectSellerApplication(id(el), el.dataset.seller ?? '', el.dataset.brand ?? '', el),
  // The total travels as text, and a button without one passes '0'.
  resolveMarketDispute: (el) =>
    resolveMarketDispute(id(el), el.dataset.outcome ?? '', el.dataset.total ?? '0', el),
  resolveSellerPayout: (el) => resolveSellerPayout(id(el), el.dataset.status ?? '', el),
  resolveTopUpRequest: (el) =>
    resolveTopUpRequest(id(el), el.dataset.user ?? '', el.dataset.status ?? '', el),
  refreshTopUpProviderHint: () => refreshTopUpProviderHint(),
  submitTopUpRequest: (el) => submitTopUpRequest(el),
});
