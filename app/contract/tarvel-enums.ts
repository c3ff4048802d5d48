// The value lists the bridge publishes in the page as `TarvelEnums`.
import { Role, Submission, Ticket } from './enums';

const PaymentMethod = {
  RU_CARDS: 'ru_cards',
  UA_CARDS: 'ua_cards',
  APPLE_PAY: 'apple_pay',
  GOOGLE_PAY: 'google_pay',
  CRYPTO: 'crypto',
  MANUAL: 'manual',
} as const;

const Market = {
  PaymentMethod,
  PaymentMethods: Object.values(PaymentMethod),
  DisputeReasons: ['refund', 'fraud', 'quality', 'wrong_item', 'copyright'],
  PayoutMethods: ['bank_card', 'crypto_wallet', 'manual'],
  SellerCategories: ['mods', 'services', 'studio', 'other'],
  OrderStatuses: ['paid', 'in_progress', 'delivered', 'completed', 'disputed', 'refunded', 'cancelled'],
} as const;

export const TarvelEnums = { Role, Ticket, Submission, Market } as const;
