// The staff's marketplace tab: seller applications, disputes, seller payouts and wallet top-ups,
// each decided by hand through the marketplace service (which checks the staff role itself).
// Values a decision needs travel as data attributes of its button, never inside markup code.
import { getUser } from '../frame/account-state';
import { ago, isMissingTableError, type BackendError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { callHook } from '../frame/registry';
import { isStaff } from '../frame/roles';
import { isPageActive } from '../frame/router';
import { pushNotification } from '../notifications/push';
import { apiRequest, pathId } from './market-api';
import { marketLoads, once } from './market-guards';
import { marketBackend, readOrThrow } from './market-read';
import { provideMarketReload, reloadMarket } from './market-reloads';
import type { MarketRow } from './market-state';
import { actionButton, emptyState, failureToast, loadingText, tr } from './market-text';
import { minorToDecimal, storedMinor, toMinorUnits } from './money';
import { requestCard } from './seller-balance';
import { getMarketPaymentLabel, getMarketStatusLabel } from './status-labels';
import { getTopUpProviderInfo } from './wallet';
import { failureText } from '../frame/backend-error-text';

/**
 * The order is a contract: `showInLists` matches the first three ids by position with
 * applications, disputes and payouts. Top-ups stay last because `loadTopUps` paints them
 * separately.
 */
const LISTS = [
  'tab-market-applications',
  'tab-market-disputes',
  'tab-market-payouts',
  'tab-market-topups',
] as const;
const byId = (id: string) => document.getElementById(id);
/**
 * Each call starts a new load and returns the check that tells whether that load is still the
 * latest one.
 */
const startAdmin = marketLoads();

type Data = Record<string, string>;

/**
 * The buttons carry the seller and brand along with the id, because the handlers notify the seller
 * without reading the application again. An approved application still offers Reject and a
 * rejected one still offers Approve; any other status shows both.
 */
function applicationCard(app: MarketRow): SafeHtml {
  const data = {
    id: String(app.id ?? ''),
    seller: String(app.seller_id ?? ''),
    brand: String(app.brand_name ?? ''),
  };
  return html`<article class="market-order-card">
    <div class="market-card-head">
      <div>
        <h3 class="market-card-title">${String(app.brand_name || app.display_name || 'Seller')}</h3>
        <div class="muted">${getMarketStatusLabel(app.status)} · ${ago(app.created_at)}</div>
      </div>
      <span class="market-badge ${String(app.status ?? '')}">${getMarketStatusLabel(app.status)}</span>
    </div>
    <p class="market-text">${String(app.about ?? '')}</p>
    ${app.contact_link ? html`<div class="market-line">Contact: ${String(app.contact_link)}</div>` : ''}
    ${app.portfolio_url ? html`<div class="market-line">Portfolio: ${String(app.portfolio_url)}</div>` : ''}
    <div class="market-actions">
      ${app.status !== 'approved' ? actionButton('primary-btn', tr('Одобрить', 'Approve'), 'approveSellerApplication', data) : ''}
      ${app.status !== 'rejected' ? actionButton('danger-btn', tr('Отклонить', 'Reject'), 'rejectSellerApplication', data) : ''}
    </div>
  </article>`;
}

/**
 * `order` is undefined when the dispute's deal was not among the rows read. The card is then still
 * drawn, with a total of '0.00', dashes for both parties and RUB as the currency.
 */
function disputeCard(dispute: MarketRow, order: MarketRow | undefined): SafeHtml {
  const total = order ? minorToDecimal(storedMinor(order.total_amount)) : '0.00';
  const open = dispute.status === 'open' || dispute.status === 'reviewing';
  // The three buttons differ only in `outcome`, whose values must match the keys of
  // `RESOLUTION_NOTES`. The total travels as decimal text and is turned back into minor units by
  // `resolveMarketDispute`.
  const decide = (style: string, label: string, outcome: string) =>
    actionButton(style, label, 'resolveMarketDispute', {
      id: String(dispute.id ?? ''),
      outcome,
      total,
      currency: String(order?.currency ?? 'RUB'),
    });
  return html`<article class="market-order-card">
    <div class="market-card-head">
      <div>
        <h3 class="market-card-title">${String(order?.listing_title || 'Сделка')}</h3>
        <div class="muted">${getMarketStatusLabel(dispute.reason)} · ${ago(dispute.created_at)}</div>
        <div class="muted">
          ${tr('Покупатель', 'Buyer')}: ${String(order?.buyer_name || '—')} · ${tr('Продавец', 'Seller')}:
          ${String(order?.seller_name || '—')}
        </div>
      </div>
      <span class="market-badge ${String(dispute.status ?? '')}"
        >${getMarketStatusLabel(dispute.status)}</span
      >
    </div>
    <p class="market-text">${String(dispute.details ?? '')}</p>
    ${dispute.resolution_text ? html`<div class="market-line">${tr('Решение', 'Resolution')}: ${String(dispute.resolution_text)}</div>` : ''}
    ${
      open
        ? html`<div class="market-actions">
            ${decide('primary-btn', tr('Продавец прав', 'Seller wins'), 'seller_won')}
            ${decide('danger-btn', tr('Полный возврат', 'Full refund'), 'buyer_won')}
            ${decide('secondary-btn', tr('Частичный возврат', 'Partial refund'), 'partial_refund')}
          </div>`
        : ''
    }
  </article>`;
}

/** The move buttons of a payout or top-up by its status; `labels` name start, paid and reject. */
function moveButtons(row: MarketRow, action: string, labels: [string, string], data: Data): SafeHtml {
  // A row without a status is treated as 'requested'. That status gets all three buttons,
  // 'processing' gets paid and reject, and settled ones such as 'paid' get none.
  const status = String(row.status || 'requested');
  const waiting = status === 'requested' || status === 'processing';
  // `status` comes after the spread, so the button's target status wins over a `status` key in
  // `data`.
  const move = (style: string, label: string, next: string) =>
    actionButton(style, label, action, { ...data, status: next });
  return html`<div class="market-actions">
    ${status === 'requested' ? move('primary-btn', labels[0], 'processing') : ''}
    ${waiting ? move('secondary-btn', labels[1], 'paid') : ''}
    ${waiting ? move('danger-btn', tr('Отклонить', 'Reject'), 'rejected') : ''}
  </div>`;
}

/**
 * Takes the markups in the order of `LISTS`. A missing one clears its list, so the loading text
 * does not stay behind.
 */
function showInLists(markups: SafeHtml[]): void {
  LISTS.slice(0, 3).forEach((id, i) => renderInto(byId(id), markups[i] ?? html``));
}

/**
 * Paints in two stages: applications, disputes and payouts together once all their reads are in,
 * then top-ups through `loadTopUps`. The decisions below call it again after success, so several
 * loads can overlap, and every paint after a read first asks `isCurrent`.
 */
export async function loadMarketAdmin(): Promise<void> {
  // Staff lists are read for staff only: nobody else's screen asks for them.
  if (!isStaff() || !getUser()) return;
  for (const id of LISTS) renderInto(byId(id), loadingText());
  const isCurrent = startAdmin();
  const sb = marketBackend();
  try {
    // Each list shows only the 20 newest rows, whatever their status, so an older open request is
    // not listed until newer rows are gone.
    const recent = (table: string) =>
      sb.from(table).select('*').order('created_at', { ascending: false }).limit(20);
    // The three reads run side by side and stand or fall together: one failure goes to the catch
    // below and none of the lists is filled.
    const [apps, disputes, payouts] = await Promise.all([
      recent('seller_applications'),
      recent('market_disputes'),
      recent('seller_payouts'),
    ]).then((replies) => replies.map((reply) => (readOrThrow(reply) ?? []) as MarketRow[]));
    // Each dispute's own deal, read by id: an old deal still shows its parties and total.
    const orderIds = [...new Set((disputes ?? []).map((d) => String(d.order_id)))];
    // With no disputes there is nothing to look up, and the query is skipped.
    const orders = orderIds.length
      ? ((readOrThrow(
          await sb
            .from('market_orders')
            .select('id,listing_title,buyer_name,seller_name,currency,total_amount')
            .in('id', orderIds),
        ) ?? []) as MarketRow[])
      : [];
    // Checked after the last read and right before painting; a newer load may have started during
    // either wait.
    if (!isCurrent()) return;
    // Keys are strings here and in the lookup below, so a numeric id in one table still meets a
    // text id in the other.
    const orderOf = new Map(orders.map((order) => [String(order.id), order]));
    showInLists([
      apps?.length
        ? html`${apps.map(applicationCard)}`
        : emptyState(tr('Нет заявок продавцов', 'No seller applications')),
      disputes?.length
        ? html`${disputes.map((d) => disputeCard(d, orderOf.get(String(d.order_id))))}`
        : emptyState(tr('Нет споров', 'No disputes')),
      payouts?.length
        ? html`${payouts.map((p) =>
            requestCard(
              p,
              `${String(p.destination || '—')} · ${ago(p.created_at)}`,
              moveButtons(
                p,
                'resolveSellerPayout',
                [tr('В обработку', 'Start processing'), tr('Отметить выплаченным', 'Mark paid')],
                { id: String(p.id ?? '') },
              ),
            ),
          )}`
        : emptyState(tr('Нет запросов на выплаты', 'No payout requests')),
    ]);
  } catch (error) {
    // A superseded load must not put its error over the lists of the newer one.
    if (!isCurrent()) return;
    const text = isMissingTableError(error as BackendError)
      ? tr('Миграция маркета ещё не применена.', 'Marketplace migration has not been applied yet.')
      : failureText(error, 'market admin');
    // All four lists get the message, top-ups included: the return below skips `loadTopUps`, which
    // would otherwise replace their loading text.
    for (const id of LISTS) renderInto(byId(id), emptyState(text));
    return;
  }
  // Runs after the other lists are painted and reports its own read error, so a missing wallet
  // table leaves those three lists intact.
  await loadTopUps(isCurrent);
}

/**
 * Uses the caller's `isCurrent` instead of starting a load of its own, so both stages go stale
 * together when `loadMarketAdmin` runs again.
 */
async function loadTopUps(isCurrent: () => boolean): Promise<void> {
  // Without the tab in the page there is nowhere to paint, so no request is made.
  if (!byId('tab-market-topups')) return;
  const { data, error } = await marketBackend()
    .from('topup_requests')
    .select('*')
    .order('created_at', { ascending: false })
    .limit(20);
  if (!isCurrent()) return;
  // The error is taken from the reply here, not thrown, so only the top-up list shows it.
  if (error) {
    const text = isMissingTableError(error)
      ? tr('Миграция кошелька ещё не применена.', 'Wallet migration has not been applied yet.')
      : failureText(error, 'market top-ups');
    return renderInto(byId('tab-market-topups'), emptyState(text));
  }
  const rows = (data ?? []) as MarketRow[];
  renderInto(
    byId('tab-market-topups'),
    rows.length
      ? html`${rows.map((row) =>
          requestCard(
            row,
            [
              getMarketPaymentLabel(row.payment_method),
              getTopUpProviderInfo(row.payment_method).provider,
              ago(row.created_at),
            ].join(' · '),
            moveButtons(
              row,
              'resolveTopUpRequest',
              [tr('В обработку', 'Start review'), tr('Подтвердить', 'Mark paid')],
              {
                id: String(row.id ?? ''),
                user: String(row.user_id ?? ''),
              },
            ),
          ),
        )}`
      : emptyState(tr('Нет запросов на пополнение', 'No top-up requests')),
  );
}

/** The staff member's note: the prompt's text trimmed, null when empty; undefined when cancelled. */
function askNote(question: string, filled: string): string | null | undefined {
  const answer = window.prompt(question, filled);
  // Cancel and an emptied field must stay apart: callers stop on undefined but go on with null,
  // which sends the decision without a note.
  if (answer === null) return undefined;
  return answer.trim() || null;
}

/**
 * The shared path of application, dispute and payout decisions: post to the service, show a toast
 * on failure, run `after` on success. `after` holds the notices and reloads, so nobody is told of
 * a decision the service refused.
 */
async function decide(
  key: string,
  el: HTMLElement | null,
  path: string,
  body: Record<string, unknown>,
  prefix: string,
  duration: number,
  after: () => Promise<void>,
): Promise<void> {
  // The key names the record, not the decision: approving and rejecting application 5 both use
  // 'app:5', so the guard sees them as the same action.
  await once(key, el, async () => {
    try {
      // `required` makes the request fail before anything is sent when there is no session token.
      await apiRequest(path, { method: 'POST', required: true, body });
    } catch (error) {
      failureToast(prefix, error, duration);
      // Returning here leaves the lists as they were, so the same button can be used to try again.
      return;
    }
    await after();
  });
}

/**
 * `sellerId` and `brandName` serve only the notification; the service receives just the
 * application id in the path and the new status in the body.
 */
export async function approveSellerApplication(
  appId: string,
  sellerId: string,
  brandName: string,
  el: HTMLElement | null = null,
): Promise<void> {
  if (!window.confirm(tr('Одобрить эту заявку продавца?', 'Approve this seller application?'))) return;
  await decide(
    `app:${appId}`,
    el,
    `/admin/seller-applications/${pathId(appId)}/resolve`,
    { status: 'approved' },
    tr('Не удалось одобрить продавца: ', 'Failed to approve seller: '),
    5000,
    async () => {
      // The seller is notified before the reload, since the list is redrawn from the backend and
      // needs nothing from this step.
      await pushNotification(
        sellerId,
        'seller_approved',
        `${brandName || 'Seller'}: ${tr('ваша заявка продавца одобрена', 'your seller application has been approved')}`,
      );
      toast(tr('Продавец одобрен', 'Seller approved'), 'success');
      await loadMarketAdmin();
    },
  );
}

export async function rejectSellerApplication(
  appId: string,
  sellerId: string,
  brandName: string,
  el: HTMLElement | null = null,
): Promise<void> {
  // The suggested reason is filled in and can be edited. Cancelling stops the rejection; clearing
  // the text still rejects, with `rejectionReason` null.
  const reason = askNote(
    tr('Причина отклонения', 'Rejection reason'),
    tr('Нужно больше деталей и портфолио', 'Need more portfolio details'),
  );
  if (reason === undefined) return;
  await decide(
    `app:${appId}`,
    el,
    `/admin/seller-applications/${pathId(appId)}/resolve`,
    { status: 'rejected', rejectionReason: reason },
    tr('Не удалось отклонить продавца: ', 'Failed to reject seller: '),
    5000,
    async () => {
      // With brand 'Acme' and no reason the English text is 'Acme: your seller application was
      // rejected.'; the trim removes the space left where the reason would stand.
      const text =
        `${brandName || 'Seller'}: ${tr('ваша заявка продавца отклонена', 'your seller application was rejected')}. ${reason ?? ''}`.trim();
      await pushNotification(sellerId, 'seller_rejected', text);
      toast(tr('Заявка продавца отклонена', 'Seller application rejected'), 'info');
      await loadMarketAdmin();
    },
  );
}

/**
 * Pairs are Russian then English, the argument order of `tr`. The keys double as the list of
 * accepted outcomes.
 */
const RESOLUTION_NOTES: Record<string, [string, string]> = {
  seller_won: ['Продавец выполнил сделку', 'Seller fulfilled the deal'],
  buyer_won: ['Возврат одобрен', 'Refund approved'],
  partial_refund: ['Одобрен частичный возврат', 'Partial refund approved'],
};

/** The refund typed for a partial refund: negative counts as 0, above the total is refused. */
export function readRefundAmount(
  typed: string,
  totalMinor: number,
): { ok: true; text: string } | { ok: false; warning: string } {
  // Amounts are compared as minor units, which avoids comparing decimal text. With `totalMinor`
  // 10000, a parsed 2500 passes, 10000 passes as the whole total, 10001 is refused and -500
  // becomes 0.
  const minor = toMinorUnits(typed);
  if (minor === null)
    return { ok: false, warning: tr('Введите сумму возврата числом', 'Enter the refund as a number') };
  const refund = Math.max(0, minor);
  if (refund > totalMinor)
    return {
      ok: false,
      warning: tr('Сумма возврата больше суммы сделки', 'The refund exceeds the deal total'),
    };
  return { ok: true, text: minorToDecimal(refund) };
}

/**
 * Asks up to two questions before anything is sent: the refund, for a partial refund only, and
 * then the note. Cancelling either one abandons the decision and leaves the dispute as it was.
 */
export async function resolveMarketDispute(
  disputeId: string,
  outcome: string,
  totalAmount: unknown = 0,
  el: HTMLElement | null = null,
): Promise<void> {
  // An outcome without a note is unknown and ends here, before any prompt.
  const note = RESOLUTION_NOTES[outcome];
  if (!note) return;
  const totalMinor = storedMinor(totalAmount);
  // Only a partial refund replaces this value; the other two outcomes are sent with '0.00' and the
  // service tells them apart by `status`.
  let refundAmount = '0.00';
  if (outcome === 'partial_refund') {
    // The prompt opens with the full deal total, which is also the highest amount accepted.
    const typed = window.prompt(tr('Сумма возврата', 'Refund amount'), minorToDecimal(totalMinor));
    if (typed === null) return;
    const refund = readRefundAmount(typed, totalMinor);
    // A refused amount ends the attempt with a warning; the staff member has to press the button
    // again.
    if (!refund.ok) return toast(refund.warning, 'warning');
    refundAmount = refund.text;
  }
  const resolutionText = askNote(tr('Комментарий к решению', 'Resolution note'), tr(...note));
  if (resolutionText === undefined) return;
  await decide(
    `dispute:${disputeId}`,
    el,
    `/admin/disputes/${pathId(disputeId)}/resolve`,
    { status: outcome, refundAmount, resolutionText },
    tr('Не удалось разрешить спор: ', 'Failed to resolve dispute: '),
    6000,
    async () => {
      toast(tr('Спор разрешён', 'Dispute resolved'), 'success');
      await loadMarketAdmin();
      // The seller hub is reloaded only while it is the open page.
      if (isPageActive('seller-hub')) await reloadMarket('sellerHub');
    },
  );
}

const PAYOUT_NOTES: Record<string, [string, string]> = {
  paid: ['Выплата отправлена', 'Payout sent successfully'],
  processing: ['Запрос взят в обработку', 'Payout is being processed'],
  rejected: ['Запрос отклонён', 'Payout rejected'],
};

export async function resolveSellerPayout(
  payoutId: string,
  nextStatus: string,
  el: HTMLElement | null = null,
): Promise<void> {
  // The lookup only picks the suggested note: a status without its own entry gets the rejection
  // text, while the request still carries `nextStatus` unchanged.
  const adminNote = askNote(
    tr('Комментарий администратора', 'Admin note'),
    tr(...(PAYOUT_NOTES[nextStatus] ?? PAYOUT_NOTES.rejected ?? ['', ''])),
  );
  if (adminNote === undefined) return;
  await decide(
    `payout:${payoutId}`,
    el,
    `/admin/payouts/${pathId(payoutId)}/resolve`,
    { status: nextStatus, adminNote },
    tr('Не удалось обновить выплату: ', 'Failed to update payout: '),
    6000,
    async () => {
      toast(tr('Статус выплаты обновлён', 'Payout updated'), 'success');
      await loadMarketAdmin();
      if (isPageActive('seller-hub')) await reloadMarket('sellerHub');
    },
  );
}

/**
 * `note` is the suggestion for the staff member's prompt and goes to the service once confirmed;
 * `notice` is the fixed text sent to the account that asked for the top-up.
 */
const TOPUP_NOTES: Record<string, { note: [string, string]; notice: [string, string] }> = {
  paid: {
    note: ['Платёж подтверждён и баланс зачислен', 'Payment confirmed and balance credited'],
    notice: ['Ваш запрос на пополнение подтверждён.', 'Your top-up request has been confirmed.'],
  },
  processing: {
    note: ['Запрос проходит проверку', 'Request is being verified'],
    notice: ['Ваш запрос на пополнение ушёл в обработку.', 'Your top-up request is being reviewed.'],
  },
  rejected: {
    note: ['Запрос на пополнение отклонён', 'Top-up request rejected'],
    notice: ['Ваш запрос на пополнение отклонён.', 'Your top-up request was rejected.'],
  },
};

/**
 * Follows the same steps as `decide` but has its own catch, because a missing wallet table gets a
 * specific message here. The order is prompt, post, notification, then reload.
 */
export async function resolveTopUpRequest(
  requestId: string,
  targetUserId: string,
  nextStatus: string,
  el: HTMLElement | null = null,
): Promise<void> {
  const texts = TOPUP_NOTES[nextStatus] ?? TOPUP_NOTES.rejected;
  if (!texts) return;
  const adminNote = askNote(tr('Комментарий администратора', 'Admin note'), tr(...texts.note));
  if (adminNote === undefined) return;
  await once(`topup:${requestId}`, el, async () => {
    try {
      await apiRequest(`/admin/topups/${pathId(requestId)}/resolve`, {
        method: 'POST',
        required: true,
        body: { status: nextStatus, adminNote },
      });
    } catch (error) {
      // Undefined for any other failure, which then goes through the general `failureToast`.
      const message = isMissingTableError(error as BackendError)
        ? tr('Сначала примени миграцию кошелька в Supabase.', 'Apply the wallet migration in Supabase first.')
        : undefined;
      if (message)
        toast(
          tr('Не удалось обновить запрос на пополнение: ', 'Failed to update top-up request: ') + message,
          'error',
          6000,
        );
      else
        failureToast(
          tr('Не удалось обновить запрос на пополнение: ', 'Failed to update top-up request: '),
          error,
          6000,
        );
      return;
    }
    // The account gets the fixed notice, not the admin note, which is sent only to the service.
    await pushNotification(targetUserId, 'wallet_topup', tr(...texts.notice));
    toast(tr('Запрос на пополнение обновлён', 'Top-up request updated'), 'success');
    await loadMarketAdmin();
    // When staff decide their own top-up with the profile open, its history would otherwise keep
    // showing the old status.
    if (targetUserId === getUser()?.id && isPageActive('profile')) await callHook('loadProfileHistory');
  });
}

// Registered by name so other marketplace modules can ask for this reload without importing this
// one.
provideMarketReload('marketAdmin', loadMarketAdmin);
