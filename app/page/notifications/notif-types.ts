// What each kind of notice looks like and where a click on it leads.

export type NotificationType =
  | 'comment'
  | 'mod_approved'
  | 'mod_rejected'
  | 'new_mod'
  | 'ticket_reply'
  | 'ticket_closed'
  | 'dm'
  | 'ban'
  | 'seller_approved'
  | 'seller_rejected'
  | 'wallet_topup'
  | 'market_order'
  | 'market_dispute';

/** Where a click leads: a page and the navigation entry to mark, or the marketplace's choice. */
type Target = { page: string; entry: 'primary' | string } | 'marketplace' | null;

const DEFAULT_ICON = '🔔';

export const NOTIFICATION_TYPES: Record<NotificationType, { icon: string; target: Target }> = {
  comment: { icon: '💭', target: null },
  mod_approved: { icon: '✅', target: { page: 'submit', entry: 'ni-submit' } },
  mod_rejected: { icon: '❌', target: { page: 'submit', entry: 'ni-submit' } },
  new_mod: { icon: '🆕', target: { page: 'new', entry: 'ni-new' } },
  ticket_reply: { icon: '💬', target: { page: 'support', entry: 'primary' } },
  ticket_closed: { icon: '🔒', target: { page: 'support', entry: 'primary' } },
  dm: { icon: '✉', target: { page: 'messages', entry: 'primary' } },
  ban: { icon: DEFAULT_ICON, target: null },
  seller_approved: { icon: '🏪', target: 'marketplace' },
  seller_rejected: { icon: '⛔', target: 'marketplace' },
  wallet_topup: { icon: DEFAULT_ICON, target: null },
  market_order: { icon: '🧾', target: 'marketplace' },
  market_dispute: { icon: '⚖', target: 'marketplace' },
};

function known(type: string): (typeof NOTIFICATION_TYPES)[NotificationType] | undefined {
  return Object.hasOwn(NOTIFICATION_TYPES, type) ? NOTIFICATION_TYPES[type as NotificationType] : undefined;
}

export function getNotifIcon(type: string): string {
  return known(type)?.icon ?? DEFAULT_ICON;
}

/**
 * The page a click on a notice of this type opens and the navigation entry to mark ('primary':
 * the page's own primary entry); null when the notice leads nowhere.
 */
export function notifTarget(type: string, signedIn: boolean): { page: string; entry: string } | null {
  const target = known(type)?.target ?? null;
  if (target === 'marketplace') {
    return signedIn ? { page: 'profile', entry: 'ni-profile' } : { page: 'home', entry: 'ni-home' };
  }
  return target;
}

export const isSupportNotice = (type: string): boolean => type === 'ticket_reply' || type === 'ticket_closed';
export const isMessageNotice = (type: string): boolean => type === 'dm';

/** A badge's text: the count up to 9, then "9+"; 0 hides the badge (empty text). */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 9 ? '9+' : String(count);
}
