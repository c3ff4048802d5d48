// The seller hub's balance tab: where the seller's money stands, and the payout request, which
// goes to the marketplace service (it checks the amount against the available balance).
import { getUser, isSignedIn } from '../frame/account-state';
import { ago } from '../frame/helpers';
import { html, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { apiRequest } from './market-api';
import { once } from './market-guards';
import { marketBackend, readOrThrow } from './market-read';
import { reloadMarket } from './market-reloads';
import type { MarketRow } from './market-state';
import { emptyState, failureToast, fieldValue, formField, tr } from './market-text';
import { PAYOUT_METHODS, isOneOf } from './market-values';
import { fmtMoney, readTypedAmount } from './money';
import { getMarketStatusLabel } from './status-labels';

/**
 * Each key is a column of the seller's balance row, and the cards appear in this order. A label is
 * a Russian and English pair spread into tr, and style is an extra class for the card.
 */
const BALANCE_CARDS: { key: string; label: [string, string]; style?: string }[] = [
  { key: 'pending_amount', label: ['В сделках', 'Held in deals'], style: 'held' },
  { key: 'available_amount', label: ['Доступно к выплате', 'Available for payout'], style: 'available' },
  { key: 'frozen_amount', label: ['Заморожено спорами', 'Frozen by disputes'] },
  { key: 'reserved_amount', label: ['Зарезервировано', 'Reserved for payouts'] },
  { key: 'paid_out_amount', label: ['Уже выплачено', 'Already paid out'] },
  { key: 'platform_fee_total', label: ['Tarvel fee total', 'Tarvel fee total'], style: 'platform' },
];

/**
 * Keyed by plain string, so the compiler does not notice a payout method without a label here; the
 * form then shows the stored value in both languages.
 */
const PAYOUT_METHOD_LABELS: Record<string, [string, string]> = {
  bank_card: ['Банковская карта', 'Bank card'],
  crypto_wallet: ['Криптокошелёк', 'Crypto wallet'],
  manual: ['По договорённости', 'Manual arrangement'],
};

/** A payout or top-up request line of a list: amount, where and when, status, notes. */
export function requestCard(row: MarketRow, subtitle: string, actions: SafeHtml = html``): SafeHtml {
  // The status falls back to 'requested' for both the badge's class and its label, so the two
  // agree. A missing amount prints as 0 and a missing currency as RUB. The note and the admin's
  // comment take no space when empty.
  return html`<article class="market-order-card">
    <div class="market-card-head">
      <h3 class="market-card-title">${fmtMoney(row.amount, row.currency || 'RUB')}</h3>
      <span class="market-badge ${String(row.status || 'requested')}"
        >${getMarketStatusLabel(row.status || 'requested')}</span
      >
    </div>
    <div class="muted">${subtitle}</div>
    ${row.note ? html`<p class="market-text">${String(row.note)}</p>` : ''}
    ${row.admin_note ? html`<div class="market-line">${tr('Комментарий админа', 'Admin note')}: ${String(row.admin_note)}</div>` : ''}
    ${actions}
  </article>`;
}

/**
 * Returns the tab's markup and leaves placing it to the caller. An unconfigured backend or an
 * error in either read rejects, so the tab is never drawn from half of its data.
 */
export async function renderSellerHubBalance(): Promise<SafeHtml> {
  const sb = marketBackend();
  const sellerId = getUser()?.id ?? '';
  // Neither read needs the other's result, so they run together. The client reports a failed query
  // in the reply's error field, which is why both replies still pass through readOrThrow below.
  const [balanceReply, payoutsReply] = await Promise.all([
    sb.from('seller_balances').select('*').eq('seller_id', sellerId).maybeSingle(),
    sb
      .from('seller_payouts')
      .select('*')
      .eq('seller_id', sellerId)
      .order('created_at', { ascending: false })
      .limit(10),
  ]);
  // maybeSingle gives null data when the seller has no balance row yet. The empty object then
  // makes every card read a missing column, which fmtMoney prints as 0 ₽.
  const balance = (readOrThrow(balanceReply) ?? {}) as MarketRow;
  const payouts = (readOrThrow(payoutsReply) ?? []) as MarketRow[];
  // The field ids in this form are the ones requestSellerPayout reads, so the two must change
  // together. The min, step and maxlength attributes only guide typing, as the request is sent by
  // a button handler and not by a form submission. The list on the right holds at most the ten
  // newest requests.
  return html`<div class="market-balance-cards">
      ${BALANCE_CARDS.map(
        (card) =>
          html`<div class="market-balance-card ${card.style ?? ''}">
            <span>${tr(...card.label)}</span><b>${fmtMoney(balance[card.key], 'RUB')}</b>
          </div>`,
      )}
    </div>
    <div class="market-hub-grid">
      <div class="pub-card market-form">
        <h2 class="section-title">${tr('Запросить выплату', 'Request payout')}</h2>
        <p class="muted">
          ${tr('Пока выплаты ручные. Запрос резервирует сумму до обработки администрацией.', 'Payouts are manual for now. The request reserves the amount until staff processes it.')}
        </p>
        ${formField('seller-payout-amount', tr('Сумма', 'Amount'), html`<input id="seller-payout-amount" class="form-input" type="number" min="1" step="0.01" placeholder="1000" />`)}
        ${formField(
          'seller-payout-method',
          tr('Метод', 'Method'),
          html`<select id="seller-payout-method" class="form-input">
            ${PAYOUT_METHODS.map((method) => html`<option value="${method}">${tr(...(PAYOUT_METHOD_LABELS[method] ?? [method, method]))}</option>`)}
          </select>`,
        )}
        ${formField('seller-payout-destination', tr('Реквизиты', 'Destination'), html`<input id="seller-payout-destination" class="form-input" maxlength="300" placeholder="${tr('Карта, кошелёк или контакт', 'Card, wallet, or contact')}" />`)}
        ${formField('seller-payout-note', tr('Комментарий', 'Note'), html`<textarea id="seller-payout-note" class="form-input" rows="2" maxlength="1000" placeholder="${tr('Необязательный комментарий для команды выплат', 'Optional note for the payout team')}"></textarea>`)}
        <button type="button" class="primary-btn" data-action="requestSellerPayout">
          ${tr('Отправить запрос', 'Request payout')}
        </button>
      </div>
      <div>
        <h2 class="section-title">${tr('Последние запросы на выплату', 'Recent payout requests')}</h2>
        ${
          payouts.length
            ? payouts.map((payout) =>
                requestCard(payout, `${String(payout.destination || '—')} · ${ago(payout.created_at)}`),
              )
            : emptyState(tr('Запросов на выплату пока нет', 'No payout requests yet'))
        }
      </div>
    </div>`;
}

/**
 * Takes its input from the balance tab's fields by id, checks it, sends the request and then
 * reloads the hub. It does nothing when nobody is signed in.
 */
export async function requestSellerPayout(button: HTMLElement | null = null): Promise<void> {
  if (!isSignedIn()) return;
  const amount = readTypedAmount(fieldValue('seller-payout-amount'), 1);
  const method = fieldValue('seller-payout-method');
  const destination = fieldValue('seller-payout-destination').trim();
  const note = fieldValue('seller-payout-note').trim();
  // A field missing from the page reads as empty text, so it ends in this warning too, and nothing
  // is sent.
  if (!amount.ok || !destination) {
    toast(tr('Укажите сумму и реквизиты', 'Enter the amount and destination'), 'warning');
    return;
  }
  await once('seller-payout', button, async () => {
    // Only the request sits inside the try. A reload that fails later is therefore not reported as
    // a failed payout, which could lead the seller to ask for the same money twice.
    try {
      // The amount goes out as decimal text, so a typed 1500.5 is sent as "1500.50". A method
      // outside the known set becomes 'bank_card', and a blank note is sent as null.
      await apiRequest('/market/payouts', {
        method: 'POST',
        required: true,
        body: {
          amount: amount.text,
          currency: 'RUB',
          payoutMethod: isOneOf(PAYOUT_METHODS, method) ? method : 'bank_card',
          destination,
          note: note || null,
        },
      });
    } catch (error) {
      // Returning here skips the reload, so the typed values stay in the form for another try.
      failureToast(tr('Не удалось запросить выплату: ', 'Failed to request payout: '), error, 6000);
      return;
    }
    toast(tr('Запрос на выплату отправлен', 'Payout request sent'), 'success');
    // Reloading fetches the balance and the request list again, so the new request shows up. The
    // hub is reached by its registered name, and if no reload has been provided under it, this
    // resolves without doing anything.
    await reloadMarket('sellerHub');
  });
}
