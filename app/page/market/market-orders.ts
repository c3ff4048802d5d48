// Deals: the account's deal lists (all, purchases, sales), the actions on a deal by role and
// status, moving a deal on and opening a dispute, both through the marketplace service.
import { getUser, isSignedIn } from '../frame/account-state';
import { getSb } from '../frame/backend';
import { ago, isMissingTableError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { toast } from '../frame/notices';
import { isStaff } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { apiRequest, pathId } from './market-api';
import { marketLoads, once } from './market-guards';
import { reloadMarket } from './market-reloads';
import { getMarketDisputeOrderId, setMarketDisputeOrderId, type MarketRow } from './market-state';
import {
  actionButton,
  emptyState,
  failureToast,
  fieldValue,
  figure,
  loadingText,
  setFieldValue,
  tr,
} from './market-text';
import { DISPUTE_REASONS, isOneOf } from './market-values';
import { MARKET_FEE_LABEL, fmtMoney, getOrderEffectiveSellerAmount, storedMinor } from './money';
import { getMarketPaymentLabel, getMarketStatusLabel } from './status-labels';
import { failureText } from '../frame/backend-error-text';

/**
 * The three lists share one loader and one card; the kind decides the query filter, the container
 * and whether a card links on to its section.
 */
export type OrderListKind = 'all' | 'purchases' | 'sales';

/**
 * Typed as a full record, so adding a kind without its container does not compile. The ids match
 * those the `dealsPage` markup builds.
 */
const CONTAINERS: Record<OrderListKind, string> = {
  all: 'market-deals-list',
  purchases: 'market-purchases-list',
  sales: 'market-sales-list',
};
/**
 * Statuses in which no dispute can be opened from a card. `disputed` is among them, so a deal
 * already in dispute does not offer a second one. A status missing from this set, even an unknown
 * one, counts as open.
 */
const CLOSED = new Set(['completed', 'refunded', 'cancelled', 'disputed']);

/** The action buttons of a deal card, by the user's role in the deal, its status and the list. */
export function buildOrderActions(order: MarketRow, kind: string): SafeHtml {
  // Without a signed-in user `me` is undefined, so both roles below are false and no advance or
  // dispute button appears.
  const me = isSignedIn() ? getUser()?.id : undefined;
  const buyer = !!me && String(order.buyer_id) === me;
  const seller = !!me && String(order.seller_id) === me;
  const id = String(order.id ?? '');
  const status = String(order.status ?? '');
  // The target status travels with the button and is handed to `advanceMarketOrder` on a press, so
  // each button names the exact next step.
  const advance = (label: string, next: string) =>
    actionButton('primary-btn', label, 'advanceMarketOrder', { id, status: next });
  // The steps run paid, in_progress, delivered, completed: the seller makes the first two moves
  // and the buyer the last. For a `paid` deal the seller gets "Take to work" and "Open dispute",
  // the buyer only the dispute. At `delivered` the buyer can confirm, while the seller again has
  // only the dispute.
  const buttons: SafeHtml[] = [];
  if (seller && status === 'paid') buttons.push(advance(tr('Взять в работу', 'Take to work'), 'in_progress'));
  if (seller && status === 'in_progress')
    buttons.push(advance(tr('Отметить выполненным', 'Mark delivered'), 'delivered'));
  if (buyer && status === 'delivered')
    buttons.push(advance(tr('Подтвердить выполнение', 'Confirm completion'), 'completed'));
  if ((buyer || seller) && !CLOSED.has(status))
    buttons.push(
      actionButton('secondary-btn', tr('Открыть спор', 'Open dispute'), 'openMarketDisputeModal', { id }),
    );
  // The list of all deals mixes both roles, so its cards link to the list for the user's own role.
  // The buyer test decides; anyone else is sent to sales.
  if (kind === 'all')
    buttons.push(
      actionButton('secondary-btn', tr('Открыть раздел', 'Open section'), 'go', {
        page: buyer ? 'market-purchases' : 'market-sales',
      }),
    );
  return html`<div class="market-actions">${buttons}</div>`;
}

function orderCard(order: MarketRow, kind: string): SafeHtml {
  // Binds the currency of this deal, so all its amounts are shown in the same one.
  const money = (value: unknown) => fmtMoney(value, order.currency);
  // Used only to decide whether the refund is shown; a zero amount leaves the line with the payout
  // state alone.
  const refund = storedMinor(order.refund_amount);
  // Names use `||`, so an empty string gets the dash just like null. The raw status doubles as a
  // CSS class on the badge, which ties the stylesheet to the stored status values, while the
  // visible text comes from the label function.
  return html`<article class="market-order-card">
    <div class="market-card-head">
      <div>
        <h3 class="market-card-title">${String(order.listing_title || 'Лот')}</h3>
        <div class="muted">
          ${tr('Покупатель', 'Buyer')}: ${String(order.buyer_name || '—')} · ${tr('Продавец', 'Seller')}:
          ${String(order.seller_name || '—')}
        </div>
        <div class="muted">${getMarketPaymentLabel(order.payment_method)} · ${ago(order.created_at)}</div>
      </div>
      <span class="market-badge ${String(order.status ?? '')}">${getMarketStatusLabel(order.status)}</span>
    </div>
    <div class="market-figures">
      ${figure(tr('Сумма сделки', 'Deal total'), money(order.total_amount))}
      ${figure(MARKET_FEE_LABEL, money(order.platform_fee))}
      ${figure(tr('Продавцу', 'Seller net'), money(getOrderEffectiveSellerAmount(order)))}
    </div>
    <div class="market-line">
      ${tr('Статус выплаты', 'Payout state')}: ${getMarketStatusLabel(order.payout_status)}
      ${refund !== 0 ? html` · ${tr('Возврат', 'Refund')}: ${money(order.refund_amount)}` : ''}
    </div>
    ${order.buyer_note ? html`<div class="market-line">${tr('Комментарий', 'Note')}: ${String(order.buyer_note)}</div>` : ''}
    ${order.seller_note ? html`<div class="market-line">${tr('Заметка продавца', 'Seller note')}: ${String(order.seller_note)}</div>` : ''}
    ${buildOrderActions(order, kind)}
  </article>`;
}

/**
 * The sign-in test comes before the list is looked at, so a signed-out visitor gets the login hint
 * even when rows are passed. A missing container ends the call quietly.
 */
export function renderMarketOrderCards(list: readonly MarketRow[], containerId: string, kind: string): void {
  const container = document.getElementById(containerId);
  if (!container) return;
  if (!isSignedIn())
    return renderInto(
      container,
      emptyState(tr('Войдите, чтобы видеть свои сделки', 'Log in to see your deals')),
    );
  renderInto(
    container,
    list.length
      ? html`${list.map((order) => orderCard(order, kind))}`
      : emptyState(tr('Сделок пока нет', 'No deals yet')),
  );
}

/**
 * One guard per list, kept for the life of the module. With a shared guard, starting the sales
 * load would make a pending purchases reply count as outdated, and that list would stay on its
 * loading text.
 */
const starts: Record<OrderListKind, () => () => boolean> = {
  all: marketLoads(),
  purchases: marketLoads(),
  sales: marketLoads(),
};

export async function loadMarketOrders(kind: string = 'all'): Promise<void> {
  // Narrows a free string to a known kind; whatever is not `sales` or `purchases` means all deals.
  const which: OrderListKind = kind === 'sales' || kind === 'purchases' ? kind : 'all';
  const containerId = CONTAINERS[which];
  renderInto(document.getElementById(containerId), loadingText());
  const user = getUser();
  const sb = getSb();
  // With no user there is nothing to filter by, so the empty list is passed on and the renderer
  // picks the fitting text.
  if (!user || !sb) return renderMarketOrderCards([], containerId, which);
  // Has to be taken before the wait: it records both this load's turn and the account, against
  // which the reply is checked afterwards.
  const isCurrent = starts[which]();
  // Newest deals first. The query is only built here and in the branches below; it is sent when
  // awaited, so the role filter can still be added. For all deals, `or` matches rows where the
  // user is on either side.
  let query = sb.from('market_orders').select('*').order('created_at', { ascending: false });
  if (which === 'sales') query = query.eq('seller_id', user.id);
  else if (which === 'purchases') query = query.eq('buyer_id', user.id);
  else query = query.or(`buyer_id.eq.${user.id},seller_id.eq.${user.id}`);
  const { data, error } = await query;
  // A newer load of this list or a change of account makes the reply stale; drawing it could show
  // one account's deals to another.
  if (!isCurrent()) return;
  if (error) {
    const text = isMissingTableError(error)
      ? tr('Миграция маркета ещё не применена.', 'Marketplace migration has not been applied yet.')
      : failureText(error, 'market orders');
    return renderInto(document.getElementById(containerId), emptyState(text));
  }
  renderMarketOrderCards((data ?? []) as MarketRow[], containerId, which);
}

/** Reloads the deal lists (and the hub) that are on screen; `withAll` includes all deals. */
async function reloadActiveDeals(withAll: boolean): Promise<void> {
  // The loads are started as they are pushed and so run side by side; the wait at the end lasts as
  // long as the slowest. Lists on inactive pages are not fetched.
  const loads: Promise<void>[] = [];
  if (isPageActive('market-sales')) loads.push(loadMarketOrders('sales'));
  if (isPageActive('market-purchases')) loads.push(loadMarketOrders('purchases'));
  if (withAll && isPageActive('market-deals')) loads.push(loadMarketOrders('all'));
  if (isPageActive('seller-hub')) loads.push(reloadMarket('sellerHub'));
  await Promise.all(loads);
}

export async function advanceMarketOrder(
  orderId: unknown,
  nextStatus: unknown,
  button: HTMLElement | null = null,
): Promise<void> {
  if (!isSignedIn() || !orderId) return;
  // The key holds the order id, so two different deals can be moved at the same time, while a
  // second press on the same deal is ignored until the first is over.
  await once(`order:${String(orderId)}`, button, async () => {
    try {
      await apiRequest(`/market/orders/${pathId(orderId)}/status`, {
        method: 'POST',
        required: true,
        body: { status: String(nextStatus ?? '') },
      });
    } catch (error) {
      // The error is handled inside the action, so a failed change shows a message and leaves the
      // cards as they were, with no reload.
      failureToast(tr('Не удалось обновить сделку: ', 'Failed to update order: '), error, 5000);
      return;
    }
    toast(tr('Статус сделки обновлён', 'Order updated'), 'success');
    // Awaited inside `once`, so the deal stays locked until the fresh cards are drawn and an
    // outdated button cannot send the same step again.
    await reloadActiveDeals(true);
  });
}

export function openMarketDisputeModal(orderId: unknown): void {
  if (!isSignedIn() || !orderId) return;
  // The dialog itself does not carry the deal; this state is the only link between the card that
  // was pressed and the later submit.
  setMarketDisputeOrderId(String(orderId));
  setFieldValue('market-dispute-reason', 'refund');
  setFieldValue('market-dispute-details', '');
  const modal = document.getElementById('market-dispute-modal');
  // Passing the close function as `dismiss` lets a dismissal clear the remembered deal as well,
  // not merely hide the dialog.
  if (modal) openDialog(modal, { dismiss: closeMarketDisputeModal });
}

export function closeMarketDisputeModal(): void {
  setMarketDisputeOrderId(null);
  closeDialog(document.getElementById('market-dispute-modal'));
}

export async function submitMarketDispute(button: HTMLElement | null = null): Promise<void> {
  // Copied to a local before any wait, because closing the dialog resets the shared value to null.
  const orderId = getMarketDisputeOrderId();
  if (!isSignedIn() || !orderId) return;
  // Trimmed first, so details made only of spaces count as empty and get the warning, with the
  // dialog left open.
  const details = fieldValue('market-dispute-details').trim();
  if (!details) {
    toast(tr('Сначала опишите проблему', 'Describe the issue first'), 'warning');
    return;
  }
  const reason = fieldValue('market-dispute-reason');
  // One fixed key is enough, since there is a single dispute dialog for all deals.
  await once('market-dispute', button, async () => {
    try {
      await apiRequest('/market/disputes', {
        method: 'POST',
        required: true,
        body: { orderId, reason: isOneOf(DISPUTE_REASONS, reason) ? reason : 'refund', details },
      });
    } catch (error) {
      // Returning before the close keeps the dialog open with its text, so the user can try again
      // without retyping.
      failureToast(tr('Не удалось открыть спор: ', 'Failed to open dispute: '), error, 5000);
      return;
    }
    closeMarketDisputeModal();
    toast(
      tr('Спор открыт. Выплата продавцу заморожена.', 'Dispute opened. Payout is now frozen.'),
      'success',
      4500,
    );
    await reloadActiveDeals(false);
    // Staff may have the admin tab open with its own list of disputes, which is reloaded after the
    // user's deal lists.
    if (isStaff() && isPageActive('admin')) await reloadMarket('marketAdmin');
  });
}
