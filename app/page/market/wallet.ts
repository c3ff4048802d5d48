// The wallet panel of the profile page: balances, the latest top-up requests and the request
// form. No payment provider is connected: a request is a record that staff move on by hand.
import { getUser, isSignedIn } from '../frame/account-state';
import { ago, isMissingTableError, type BackendError } from '../frame/helpers';
import { html, renderInto } from '../frame/html';
import { toast } from '../frame/notices';
import { callHook } from '../frame/registry';
import { ensureNotBanned } from '../frame/roles';
import { apiRequest } from './market-api';
import { once } from './market-guards';
import { reloadMarket } from './market-reloads';
import type { MarketRow } from './market-state';
import { fieldValue, formField, setFieldValue, tr } from './market-text';
import { normalizeApiErrorMessage } from './market-api';
import { MARKET_CURRENCIES, PAYMENT_METHODS, isOneOf } from './market-values';
import { fmtMoney, readTypedAmount } from './money';
import { getMarketPaymentLabel } from './status-labels';
import { requestCard } from './seller-balance';

/**
 * Draws the wallet panel from data its caller passes in and posts top-up requests to the
 * marketplace service. renderProfileWallet builds the balances, the request list and the form,
 * then calls refreshTopUpProviderHint, which reads the method from the select just drawn. This
 * table gives both the list and the hint their provider. submitTopUpRequest checks the input,
 * posts it and, after success, clears the amount and note and asks the profile history and an open
 * admin tab to reload.
 */
const PROVIDERS: Record<string, { provider: string; en: string; ru: string }> = {
  ru_cards: {
    provider: 'YooKassa',
    en: 'For Russian cards. The request enters the internal ledger before any payout logic.',
    ru: 'Для российских карт. Заявка сначала идёт во внутренний ledger, а уже потом в баланс.',
  },
  ua_cards: {
    provider: 'WayForPay',
    en: 'For Ukrainian and international cards with an internal balance entry afterwards.',
    ru: 'Для украинских и международных карт с последующим зачислением во внутренний баланс.',
  },
  apple_pay: {
    provider: 'WayForPay',
    en: 'Apple Pay goes through the PSP, then the wallet is credited inside Tarvel.',
    ru: 'Apple Pay проходит через PSP, а кошелёк Tarvel пополняется уже внутри платформы.',
  },
  google_pay: {
    provider: 'WayForPay',
    en: 'Google Pay is processed by the PSP while balance accounting stays internal.',
    ru: 'Google Pay обрабатывается через PSP, а учёт денег остаётся внутри Tarvel.',
  },
  crypto: {
    provider: 'NOWPayments',
    en: 'Crypto top-ups are recorded in the internal wallet after payment confirmation.',
    ru: 'Крипта фиксируется во внутреннем кошельке после подтверждения оплаты.',
  },
  manual: {
    provider: 'Tarvel',
    en: 'Manual request for test mode, moderation, or temporary fallback processing.',
    ru: 'Ручной запрос для тестового режима, модерации или временного резервного канала.',
  },
};

/**
 * An empty method means manual, and so does a name missing from the table: "cash" gives the manual
 * entry. Object.hasOwn keeps inherited names such as "constructor" from passing as entries. The
 * copy goes through tr on each call, so it follows the current language.
 */
export function getTopUpProviderInfo(method: unknown): { provider: string; copy: string } {
  const key = String(method || 'manual');
  const entry = (Object.hasOwn(PROVIDERS, key) ? PROVIDERS[key] : undefined) ?? PROVIDERS.manual;
  return { provider: entry?.provider ?? 'Tarvel', copy: entry ? tr(entry.ru, entry.en) : '' };
}

/**
 * Kept as Russian and English pairs and not as ready strings, because the text is chosen twice:
 * when the panel is drawn and again in refreshWalletHeading.
 */
const WALLET_TITLE: [string, string] = ['Кошелёк и пополнение', 'Wallet and top-ups'];
const WALLET_SUB: [string, string] = [
  'Баланс, запросы на пополнение и платёжные каналы, готовые к будущему live checkout.',
  'Balance, top-up requests, and payment channels prepared for future live checkout.',
];

/**
 * Either of the two missing flags brings up the same migration notice; the balances, the list and
 * the form are drawn below it all the same.
 */
export interface WalletView {
  wallet?: MarketRow | null;
  topups?: readonly MarketRow[];
  walletMissing?: boolean;
  topupsMissing?: boolean;
}

/**
 * In the select manual has a longer name than in the request list, which takes its label straight
 * from getMarketPaymentLabel; the other methods read the same in both places.
 */
const methodLabel = (method: string): string =>
  method === 'manual' ? tr('Ручной запрос', 'Manual request') : getMarketPaymentLabel(method);

/**
 * Can be called with no argument, which draws the panel with no wallet and an empty request list.
 * The default for topups covers undefined but not null, so a caller without rows should leave it
 * out or pass an empty array. Each call draws the whole panel again, form included.
 */
export function renderProfileWallet({
  wallet,
  topups = [],
  walletMissing,
  topupsMissing,
}: WalletView = {}): void {
  const panel = document.getElementById('profile-wallet-panel');
  if (!panel) return;
  // An absent wallet becomes an empty object, so the cards hand undefined amounts to fmtMoney
  // instead of failing on a null.
  const figures = wallet ?? {};
  const card = (amount: unknown, label: string, below: string) =>
    html`<div class="market-balance-card">
      <span>${label}</span><b>${fmtMoney(amount, 'RUB')}</b><small>${below}</small>
    </div>`;
  // Each request row is copied with its note set to null before it goes to requestCard, so the
  // card gets no comment and the caller's row stays unchanged. The line under it joins the payment
  // label, the provider and the age.
  renderInto(
    panel,
    html`${
        walletMissing || topupsMissing
          ? html`<div class="market-status-block rejected">
              ${tr('Миграция кошелька ещё не применена. Интерфейс кабинета уже готов, но для пополнений нужен последний Supabase migration.', 'Wallet migration has not been applied yet. The cabinet UI is ready, but the top-up ledger needs the latest Supabase migration.')}
            </div>`
          : ''
      }
      <h2 id="profile-wallet-title" class="profile-card-title">${tr(...WALLET_TITLE)}</h2>
      <p id="profile-wallet-sub" class="profile-card-sub">${tr(...WALLET_SUB)}</p>
      <div class="market-balance-cards">
        ${card(figures.available_amount, tr('Доступный баланс', 'Available balance'), tr('Готов для будущих внутренних сценариев и flows маркета.', 'Reserved for future internal features and marketplace flows.'))}
        ${card(figures.pending_amount, tr('Пополнения в обработке', 'Pending top-ups'), tr('Ждут подтверждения провайдера или проверки администратора.', 'Waiting for provider confirmation or admin review.'))}
        ${card(figures.total_topped_up, tr('Успешные пополнения', 'Successful top-ups'), `${fmtMoney(figures.total_rejected, 'RUB')} ${tr('отклонено за всё время', 'rejected over time')}`)}
      </div>
      <div class="market-hub-grid">
        <div>
          <h3 class="market-block-title">
            ${tr('Последние запросы на пополнение', 'Recent top-up requests')}
          </h3>
          <p class="muted">
            ${tr('Сначала можно жить на ручной обработке в админке, а потом заменить её на боевые webhook-и провайдера.', 'Start with manual admin review now and swap it later for live provider webhooks.')}
          </p>
          ${
            topups.length
              ? topups.map((row) =>
                  requestCard(
                    { ...row, note: null },
                    `${getMarketPaymentLabel(row.payment_method)} · ${getTopUpProviderInfo(row.payment_method).provider} · ${ago(row.created_at)}`,
                  ),
                )
              : html`<div class="empty-state">
                  ${tr('Пока нет запросов на пополнение', 'No top-up requests yet')}
                </div>`
          }
        </div>
        <div class="pub-card market-form">
          <h3 class="market-block-title">${tr('Запросить пополнение', 'Request a top-up')}</h3>
          <p class="muted">
            ${tr('Запрос создаёт внутреннюю запись баланса. Боевой checkout провайдера можно подключить позже без переделки кабинета.', 'The request creates an internal balance entry. Provider checkout can be connected later without rebuilding the account area.')}
          </p>
          ${formField('profile-topup-amount', tr('Сумма', 'Amount'), html`<input id="profile-topup-amount" class="form-input" type="number" min="1" step="1" placeholder="1000" />`)}
          ${formField(
            'profile-topup-currency',
            tr('Валюта', 'Currency'),
            html`<select id="profile-topup-currency" class="form-input">
              ${MARKET_CURRENCIES.map((code) => html`<option value="${code}">${code}</option>`)}
            </select>`,
          )}
          ${formField(
            'profile-topup-method',
            tr('Способ оплаты', 'Payment method'),
            html`<select id="profile-topup-method" class="form-input" data-action="refreshTopUpProviderHint">
              ${PAYMENT_METHODS.map((method) => html`<option value="${method}">${methodLabel(method)}</option>`)}
            </select>`,
          )}
          <div id="profile-topup-provider-note" class="market-provider-note"></div>
          ${formField('profile-topup-note', tr('Комментарий', 'Comment'), html`<textarea id="profile-topup-note" class="form-input" rows="2" maxlength="1000" placeholder="${tr('Например: пополнение для будущих покупок или инструментов продавца', 'Example: top up balance for future purchases or seller tools')}"></textarea>`)}
          <p class="muted">
            ${tr('MVP-режим: запрос хранится в Supabase, виден в admin market и может проходить requested / processing / paid / rejected без live-интеграции с PSP.', 'MVP mode: the request lives in Supabase, appears in admin market, and can move through requested / processing / paid / rejected states without live PSP integration.')}
          </p>
          <button type="button" class="primary-btn" data-action="submitTopUpRequest">
            ${tr('Создать запрос на пополнение', 'Create top-up request')}
          </button>
        </div>
      </div>`,
  );
  // Has to follow renderInto: it needs both the select and the empty note element in the page, and
  // called earlier it would work on the old ones or find none.
  refreshTopUpProviderHint();
}

/** The panel's heading and subheading in the current language, when the panel is drawn. */
export function refreshWalletHeading(): void {
  // Changes the text of these two elements alone, so a half-filled request form keeps its input.
  // On a page without the panel both lookups give null and nothing happens.
  const title = document.getElementById('profile-wallet-title');
  const sub = document.getElementById('profile-wallet-sub');
  if (title) title.textContent = tr(...WALLET_TITLE);
  if (sub) sub.textContent = tr(...WALLET_SUB);
}

/**
 * Runs after each draw and as the action of the method select, so the hint follows the choice.
 * Without the note element it returns at once; an empty method value is shown as manual.
 */
export function refreshTopUpProviderHint(): void {
  const note = document.getElementById('profile-topup-provider-note');
  if (!note) return;
  const info = getTopUpProviderInfo(fieldValue('profile-topup-method') || 'manual');
  renderInto(
    note,
    html`${tr('Провайдер', 'Provider')}: <b>${info.provider}</b>
      <div>${info.copy}</div>`,
  );
}

/**
 * Sign-in, the ban and the amount can each stop the request. The two selects cannot: when the body
 * is built an unknown currency becomes RUB and an unknown method manual.
 */
export async function submitTopUpRequest(button: HTMLElement | null = null): Promise<void> {
  if (!isSignedIn() || !getUser()) return;
  if (!ensureNotBanned(tr('запрашивать пополнения', 'request top-ups'))) return;
  const amount = readTypedAmount(fieldValue('profile-topup-amount'), 100);
  if (!amount.ok) {
    toast(tr('Введите сумму больше нуля', 'Enter an amount greater than zero'), 'warning');
    return;
  }
  // Read before the request starts, so edits made while it runs do not change what is sent.
  const currency = fieldValue('profile-topup-currency');
  const method = fieldValue('profile-topup-method');
  const note = fieldValue('profile-topup-note').trim();
  // One key covers all top-ups, whatever their amount or method, so a second press meets the same
  // key even after the fields have changed.
  await once('wallet-topup', button, async () => {
    try {
      await apiRequest('/wallet/topups', {
        method: 'POST',
        required: true,
        body: {
          amount: amount.text,
          currency: isOneOf(MARKET_CURRENCIES, currency) ? currency : 'RUB',
          paymentMethod: isOneOf(PAYMENT_METHODS, method) ? method : 'manual',
          note: note || null,
        },
      });
    } catch (error) {
      // A missing wallet table is a matter of setup, so it gets an instruction; other errors go
      // through the service's own message helper.
      const message = isMissingTableError(error as BackendError)
        ? tr('Сначала примени миграцию кошелька в Supabase.', 'Apply the wallet migration in Supabase first.')
        : normalizeApiErrorMessage(error);
      toast(
        tr('Не удалось создать запрос на пополнение: ', 'Failed to create top-up request: ') + message,
        'error',
        6000,
      );
      // Leaving here keeps the amount and the note in their fields, so the request can be sent
      // again without retyping.
      return;
    }
    toast(tr('Запрос на пополнение создан', 'Top-up request created'), 'success');
    // Cleared only once the service has accepted the request; the currency and method choices are
    // not touched here.
    setFieldValue('profile-topup-amount', '');
    setFieldValue('profile-topup-note', '');
    // Called by name through the registry, so this module needs no import of the profile's history
    // code.
    await callHook('loadProfileHistory');
    // An absent tab gives undefined and a hidden one true, so the strict comparison with false
    // reloads the admin list only when the tab exists and is not hidden.
    if (document.getElementById('tab-market')?.hidden === false) await reloadMarket('marketAdmin');
  });
}
