// The marketplace's module state: the market page's listings and type filter, the account's
// latest seller application, the ids shown in the checkout and dispute dialogs, and the seller
// hub's tab. Sign-out resets everything but the type filter, which the user chose.
import type { ListingType } from './market-values';

export type MarketTypeFilter = 'all' | ListingType;
export type SellerHubTab = 'products' | 'orders' | 'disputes' | 'balance';
/** A marketplace row as the backend returns it; each screen reads the columns it names. */
export type MarketRow = Record<string, unknown>;

/** Present as the product names them; the switch itself is the build's (frame/build-switch). */
export const MARKET_ENABLED = false;
export const MARKET_PAGES: ReadonlySet<string> = new Set();

let marketListings: MarketRow[] = [];
let marketType: MarketTypeFilter = 'all';
let marketSellerApplication: MarketRow | null = null;
let marketCheckoutListingId: string | null = null;
let marketDisputeOrderId: string | null = null;
let sellerHubTab: SellerHubTab = 'products';

export const getMarketListings = (): readonly MarketRow[] => marketListings;
export const setMarketListings = (rows: MarketRow[]): void => {
  marketListings = rows;
};
export const getMarketTypeFilter = (): MarketTypeFilter => marketType;
export const setMarketTypeFilter = (type: MarketTypeFilter): void => {
  marketType = type;
};
export const getMarketSellerApplication = (): MarketRow | null => marketSellerApplication;
export const setMarketSellerApplication = (row: MarketRow | null): void => {
  marketSellerApplication = row;
};
export const getMarketCheckoutListingId = (): string | null => marketCheckoutListingId;
export const setMarketCheckoutListingId = (id: string | null): void => {
  marketCheckoutListingId = id;
};
export const getMarketDisputeOrderId = (): string | null => marketDisputeOrderId;
export const setMarketDisputeOrderId = (id: string | null): void => {
  marketDisputeOrderId = id;
};
export const getSellerHubTab = (): SellerHubTab => sellerHubTab;
export const setSellerHubTabValue = (tab: SellerHubTab): void => {
  sellerHubTab = tab;
};

/** Listeners that empty the marketplace's screens when the account signs out. */
const resetListeners: Array<() => void> = [];
export function onMarketplaceReset(fn: () => void): void {
  resetListeners.push(fn);
}

export function resetMarketplaceState(): void {
  marketListings = [];
  marketSellerApplication = null;
  marketCheckoutListingId = null;
  marketDisputeOrderId = null;
  sellerHubTab = 'products';
  for (const fn of resetListeners) fn();
}
