// Labels of the marketplace's record statuses (orders, listings, applications, payouts and
// top-ups, disputes) in the current language. The marketplace is switched off, but submissions
// share three of these statuses and the profile's activity list labels them from here.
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

/** The status's label; a value without one is shown as it is, an empty value as "". */
export function getMarketStatusLabel(status: unknown): string {
  if (status === null || status === undefined || status === '') return '';
  const value = String(status);
  const label = Object.hasOwn(MARKET_STATUS_LABELS, value) ? MARKET_STATUS_LABELS[value] : undefined;
  return label ? pick(label) : value;
}
