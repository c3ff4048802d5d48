// The value sets of the marketplace records, as stored (text) in the marketplace tables.
export const ORDER_STATUSES = [
  'paid',
  'in_progress',
  'delivered',
  'completed',
  'disputed',
  'refunded',
  'cancelled',
] as const;
/**
 * These strings are what the tables hold, so renaming one would leave existing rows with a value
 * the screens no longer recognise.
 */
export const LISTING_STATUSES = ['draft', 'active', 'paused', 'archived'] as const;
/**
 * The market page's filter adds 'all' to these in its own type, so 'all' is not a listing type and
 * does not belong here.
 */
export const LISTING_TYPES = ['mod', 'service', 'private_mod'] as const;
export const SELLER_APPLICATION_STATUSES = ['pending', 'approved', 'rejected'] as const;
export const PAYOUT_STATUSES = ['requested', 'processing', 'paid', 'rejected'] as const;
/**
 * Unlike a payout, a top-up can also be cancelled.
 */
export const TOPUP_STATUSES = ['requested', 'processing', 'paid', 'rejected', 'cancelled'] as const;
export const DISPUTE_STATUSES = [
  'open',
  'reviewing',
  'seller_won',
  'buyer_won',
  'partial_refund',
  'closed',
] as const;
export const DISPUTE_REASONS = ['refund', 'fraud', 'quality', 'wrong_item', 'copyright'] as const;
export const PAYMENT_METHODS = [
  'ru_cards',
  'ua_cards',
  'apple_pay',
  'google_pay',
  'crypto',
  'manual',
] as const;
/**
 * The payout form lists its options in this order, so the first is the one selected at the start.
 */
export const PAYOUT_METHODS = ['bank_card', 'crypto_wallet', 'manual'] as const;
export const SELLER_CATEGORIES = ['mods', 'services', 'studio', 'other'] as const;
export const MARKET_CURRENCIES = ['RUB', 'UAH', 'USD', 'EUR', 'USDT'] as const;

/**
 * The types below are derived from the arrays, so a value added to a list joins its type too. This
 * depends on `as const`; without it each type would widen to string.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type ListingStatus = (typeof LISTING_STATUSES)[number];
export type ListingType = (typeof LISTING_TYPES)[number];
export type SellerApplicationStatus = (typeof SELLER_APPLICATION_STATUSES)[number];
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number];
export type TopUpStatus = (typeof TOPUP_STATUSES)[number];
export type DisputeStatus = (typeof DISPUTE_STATUSES)[number];
export type DisputeReason = (typeof DISPUTE_REASONS)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];
export type SellerCategory = (typeof SELLER_CATEGORIES)[number];
export type MarketCurrency = (typeof MARKET_CURRENCIES)[number];

/** True when `value` is one of `set`'s values. */
export function isOneOf<T extends string>(set: readonly T[], value: unknown): value is T {
  // The match is exact, so 'Paid' is not 'paid'. The cast is there because includes on a readonly
  // T[] accepts only a T.
  return typeof value === 'string' && (set as readonly string[]).includes(value);
}
