// Labels of the marketplace's values in the current language: record statuses (orders, listings,
// applications, payouts and top-ups, disputes), payment methods and listing types. Submissions
// share three of the statuses and the profile's activity list labels them from here.
import { pick } from '../frame/lang-state';

export const MARKET_STATUS_LABELS: Record<string, { ru: string; en: string }> = {
  paid: { ru: 'Оплачено', en: 'Paid' },
  in_progress: { ru: 'В работе', en: 'In progress' },
  delivered: { ru: 'Выполнено', en: 'Delivered' },
  completed: { ru: 'Завершено', en: 'Completed' },
  disputed: { ru: 'Спор', en: 'Disputed' },
  refunded: { ru: 'Возврат', en: 'Refunded' },
  cancelled: { ru: 'Отменено', en: 'Cancelled' },
  draft: { ru: 'Черновик', en: 'Draft' },
  active: { ru: 'Активен', en: 'Active' },
  paused: { ru: 'Пауза', en: 'Paused' },
  archived: { ru: 'Архив', en: 'Archived' },
  pending: { ru: 'На проверке', en: 'Pending' },
  approved: { ru: 'Одобрено', en: 'Approved' },
  rejected: { ru: 'Отклонено', en: 'Rejected' },
  requested: { ru: 'Запрошена', en: 'Requested' },
  processing: { ru: 'В обработке', en: 'Processing' },
  open: { ru: 'Открыт', en: 'Open' },
  reviewing: { ru: 'На разборе', en: 'Reviewing' },
  seller_won: { ru: 'Продавец прав', en: 'Seller won' },
  buyer_won: { ru: 'Покупатель прав', en: 'Buyer won' },
  partial_refund: { ru: 'Частичный возврат', en: 'Partial refund' },
  closed: { ru: 'Закрыт', en: 'Closed' },
};

export const MARKET_PAYMENT_LABELS: Record<string, { ru: string; en: string }> = {
  ru_cards: { ru: 'Российские карты', en: 'Russian cards' },
  ua_cards: { ru: 'Украинские / международные карты', en: 'Ukrainian / international cards' },
  apple_pay: { ru: 'Apple Pay', en: 'Apple Pay' },
  google_pay: { ru: 'Google Pay', en: 'Google Pay' },
  crypto: { ru: 'Крипта', en: 'Crypto' },
  manual: { ru: 'Ручной', en: 'Manual' },
};

export const MARKET_TYPE_LABELS: Record<string, { ru: string; en: string }> = {
  mod: { ru: 'Мод', en: 'Mod' },
  service: { ru: 'Услуга', en: 'Service' },
  private_mod: { ru: 'Приватный мод', en: 'Private mod' },
};

/** The value's label in `table`; a value without one is shown as it is, an empty value as "". */
function labelIn(table: Record<string, { ru: string; en: string }>, value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const key = String(value);
  const label = Object.hasOwn(table, key) ? table[key] : undefined;
  return label ? pick(label) : key;
}

export const getMarketStatusLabel = (status: unknown): string => labelIn(MARKET_STATUS_LABELS, status);
export const getMarketPaymentLabel = (method: unknown): string => labelIn(MARKET_PAYMENT_LABELS, method);
export const getMarketTypeLabel = (type: unknown): string => labelIn(MARKET_TYPE_LABELS, type);
