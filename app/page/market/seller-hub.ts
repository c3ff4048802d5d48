// The seller hub: an access gate until the account's newest application is approved, then four
// tabs: own listings with the new-listing form, the seller's deals, the disputes on them, and
// the balance with payouts. A listing and its status are the only direct writes of the
// marketplace; the backend's rules allow them to approved sellers only.
import { getUser, isSignedIn } from '../frame/account-state';
import { marketBackend, readOrThrow } from './market-read';
import { ago, safeUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { isPageActive } from '../frame/router';
import { marketLoads, once } from './market-guards';
import { loadMarketPage } from './market-page';
import { buildOrderActions } from './market-orders';
import { provideMarketReload } from './market-reloads';
import {
  getSellerHubTab,
  setMarketSellerApplication,
  setSellerHubTabValue,
  type MarketRow,
  type SellerHubTab,
} from './market-state';
import { emptyState, fieldValue, figure, formField, loadingText, tr } from './market-text';
import { LISTING_TYPES, MARKET_CURRENCIES, isOneOf } from './market-values';
import { MARKET_FEE_LABEL, fmtMoney, getOrderEffectiveSellerAmount, readTypedAmount } from './money';
import { renderSellerHubBalance } from './seller-balance';
import { getLatestSellerApplication } from './seller-application';
import { buildSellerStatusPanel } from './seller-panel';
import { getMarketPaymentLabel, getMarketStatusLabel, getMarketTypeLabel } from './status-labels';
import { failureText } from '../frame/backend-error-text';

/**
 * Draws the hub into #seller-hub-content and carries out the listing writes started from it. A
 * signed-in load reads the newest application first and goes on to the stored tab only if its
 * status is approved; the tab's renderer returns markup, and loadSellerHub places it if its
 * isCurrent check still holds. The chosen tab lives in market-state, so a reload after a write
 * comes back to the tab that was open. Creating a listing or changing its status ends in a full
 * reload instead of patching single cards.
 */
const HUB_TABS: readonly SellerHubTab[] = ['products', 'orders', 'disputes', 'balance'];
/**
 * Looked up on each call and not cached, so a render after an await reaches the element that is in
 * the page at that moment, or gets null when the hub is gone.
 */
const content = () => document.getElementById('seller-hub-content');
/**
 * Shared by the hub's loads: each start returns a check that the load consults after its awaits,
 * before it touches the page.
 */
const startHub = marketLoads();

/**
 * The tab is stored before the load because loadSellerHub reads it from the state. A name outside
 * HUB_TABS falls back to products, so "payouts" would open the listings. The highlight set here is
 * immediate; once the application has been read, markActiveTab sets it again from the state.
 */
export function setSellerHubTab(btn: Element | null, tab: string): Promise<void> {
  setSellerHubTabValue(isOneOf(HUB_TABS, tab) ? tab : 'products');
  for (const button of document.querySelectorAll('.seller-hub-tab')) button.classList.remove('active');
  // Without a button no tab is lit at this point; markActiveTab lights the right one later in the
  // load.
  btn?.classList.add('active');
  return loadSellerHub();
}

/**
 * Matches data-tab against the stored tab, so the bar follows the state even when the tab changed
 * without a click, as when an account at the gate is put back on products.
 */
function markActiveTab(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.seller-hub-tab'))
    button.classList.toggle('active', button.dataset.tab === getSellerHubTab());
}

/**
 * With no application buildSellerStatusPanel gives empty markup, so a newcomer sees just the card
 * that leads to the market page; a pending or rejected application gets its status block above
 * that card.
 */
function accessGate(app: MarketRow | null): SafeHtml {
  return html`${buildSellerStatusPanel(app)}
    <div class="pub-card market-gate">
      <h2 class="section-title">${tr('Нужен доступ продавца', 'Seller access is required')}</h2>
      <p class="muted">
        ${tr(
          'Используйте страницу маркета, чтобы отправить или переотправить заявку продавца. После одобрения здесь откроются лоты, заказы, споры и выплаты.',
          'Use the market page to send or resend a seller application. Once approved, this hub unlocks listings, orders, disputes, and payouts.',
        )}
      </p>
      <button type="button" class="primary-btn" data-action="go" data-page="market">
        ${tr('Перейти на страницу маркета', 'Go to market page')}
      </button>
    </div>`;
}

/**
 * Does nothing when the container is absent, so callers need not check which page is open. Errors
 * thrown by the application read or by a tab's renderer are caught and shown in the hub, so a
 * resolved promise does not mean that the load succeeded.
 */
export async function loadSellerHub(): Promise<void> {
  if (!content()) return;
  if (!isSignedIn()) {
    renderInto(
      content(),
      emptyState(tr('Войдите, чтобы открыть кабинет продавца', 'Log in to open the seller hub')),
    );
    return;
  }
  // Put up before the first await, so the previous tab's content does not stay under a newly lit
  // button while the reads run.
  renderInto(content(), loadingText());
  // Taken before the first await so that a load started meanwhile can outdate this one. If orders
  // is clicked and then balance, the orders query may finish last, and this check keeps it from
  // covering the balance.
  const isCurrent = startHub();
  try {
    const app = await getLatestSellerApplication();
    // Stands before the application is stored as well, so an outdated answer changes neither the
    // shared state nor the page.
    if (!isCurrent()) return;
    setMarketSellerApplication(app);
    // An account with no application gives undefined here, so null, pending and rejected all meet
    // the gate. Past this branch app cannot be null, which renderSellerHubProducts relies on.
    if (app?.status !== 'approved') {
      // A tab picked while the gate is up is not kept: the first load after approval opens the
      // listings.
      setSellerHubTabValue('products');
      markActiveTab();
      renderInto(content(), accessGate(app));
      return;
    }
    markActiveTab();
    // Read after the application has arrived, so the branch taken and the highlight just set come
    // from the same state. Products is the last branch and takes what the others did not match.
    const tab = getSellerHubTab();
    const markup =
      tab === 'orders'
        ? await renderSellerHubOrders()
        : tab === 'disputes'
          ? await renderSellerHubDisputes()
          : tab === 'balance'
            ? await renderSellerHubBalance()
            : await renderSellerHubProducts(app);
    // The tab's own queries are a second wait in which a newer load can start, so the earlier
    // check is not enough.
    if (isCurrent()) renderInto(content(), markup);
  } catch (error) {
    // An outdated load drops its failure too; otherwise its error would replace the newer content.
    if (!isCurrent()) return;
    const message = failureText(error, 'seller hub');
    renderInto(content(), emptyState(tr('Ошибка кабинета продавца: ', 'Seller hub error: ') + message));
  }
}

/**
 * The element ids are a contract with createMarketListing, which reads the fields by id when the
 * button is pressed, so both must change together. The markup has no form element whose submission
 * would enforce the min and max attributes; the range of the delivery days is applied in
 * parseDeliveryDays.
 */
function listingForm(app: MarketRow): SafeHtml {
  return html`<div class="pub-card market-form">
    ${buildSellerStatusPanel(app)}
    <h2 class="section-title">${tr('Новый лот', 'New listing')}</h2>
    ${formField('seller-listing-title', tr('Название', 'Title'), html`<input id="seller-listing-title" class="form-input" maxlength="120" placeholder="${tr('Например: Приватный Redux Pack', 'For example: Private Redux Pack')}" />`)}
    ${formField(
      'seller-listing-type',
      tr('Тип', 'Type'),
      html`<select id="seller-listing-type" class="form-input">
        ${LISTING_TYPES.map((type) => html`<option value="${type}">${getMarketTypeLabel(type)}</option>`)}
      </select>`,
    )}
    ${formField('seller-listing-price', tr('Цена', 'Price'), html`<input id="seller-listing-price" class="form-input" type="number" min="1" step="0.01" placeholder="1000" />`)}
    ${formField(
      'seller-listing-currency',
      tr('Валюта', 'Currency'),
      html`<select id="seller-listing-currency" class="form-input">
        ${MARKET_CURRENCIES.map((code) => html`<option value="${code}">${code}</option>`)}
      </select>`,
    )}
    ${formField('seller-listing-preview', tr('Превью', 'Preview image'), html`<input id="seller-listing-preview" class="form-input" maxlength="2000" placeholder="https://..." />`)}
    ${formField('seller-listing-delivery-days', tr('Срок в днях', 'Delivery days'), html`<input id="seller-listing-delivery-days" class="form-input" type="number" min="0" max="365" value="1" />`)}
    ${formField('seller-listing-tags', tr('Теги', 'Tags'), html`<input id="seller-listing-tags" class="form-input" placeholder="${tr('private, solvane, заказ', 'private, solvane, commission')}" />`)}
    ${formField('seller-listing-summary', tr('Краткое описание', 'Summary'), html`<textarea id="seller-listing-summary" class="form-input" rows="2" maxlength="300" placeholder="${tr('Короткое описание для карточки', 'One short pitch for the catalog card')}"></textarea>`)}
    ${formField('seller-listing-description', tr('Полное описание', 'Description'), html`<textarea id="seller-listing-description" class="form-input" rows="5" maxlength="5000" placeholder="${tr('Опишите товар, процесс, условия и что получит покупатель.', 'Describe the item, process, conditions, and what the buyer gets.')}"></textarea>`)}
    ${formField('seller-listing-delivery-note', tr('Условия выдачи', 'Seller note'), html`<textarea id="seller-listing-delivery-note" class="form-input" rows="2" maxlength="1000" placeholder="${tr('Как вы передаёте результат покупателю?', 'How do you deliver the result?')}"></textarea>`)}
    <button type="button" class="primary-btn" data-action="createMarketListing">
      ${tr('Опубликовать лот', 'Publish listing')}
    </button>
  </div>`;
}

/**
 * Offers the moves open from the current status: active gives pause and archive, paused gives
 * activate and archive, archived gives activate alone. A missing status reads as "" and is treated
 * like paused. The id and the target status travel in data attributes to
 * updateMarketListingStatus.
 */
function statusButtons(listing: MarketRow): SafeHtml {
  const id = String(listing.id ?? '');
  const status = String(listing.status ?? '');
  const button = (style: string, label: string, next: string) =>
    html`<button
      type="button"
      class="${style}"
      data-action="updateMarketListingStatus"
      data-id="${id}"
      data-status="${next}"
    >
      ${label}
    </button>`;
  return html`<div class="market-actions">
    ${status !== 'active' ? button('primary-btn', tr('Активировать', 'Activate'), 'active') : ''}
    ${status === 'active' ? button('secondary-btn', tr('Пауза', 'Pause'), 'paused') : ''}
    ${status !== 'archived' ? button('danger-btn', tr('В архив', 'Archive'), 'archived') : ''}
  </div>`;
}

/**
 * The raw status doubles as the badge's CSS class, while its text comes from getMarketStatusLabel,
 * which shows a status without a label as it is. Styles therefore depend on the stored values, not
 * on the translated ones.
 */
const ownListingCard = (listing: MarketRow): SafeHtml =>
  html`<article class="market-order-card">
    <div class="market-card-head">
      <h3 class="market-card-title">${String(listing.title ?? '')}</h3>
      <span class="market-badge ${String(listing.status ?? '')}"
        >${getMarketStatusLabel(listing.status)}</span
      >
    </div>
    <div class="muted">
      ${[getMarketTypeLabel(listing.listing_type), fmtMoney(listing.price, listing.currency), ago(listing.created_at)].join(' · ')}
    </div>
    <p class="market-summary">${String(listing.summary ?? '')}</p>
    ${statusButtons(listing)}
  </article>`;

/**
 * The application feeds just the status block above the form; the listings are read by the user's
 * id, newest first. No status filter is set, so paused and archived listings are listed too and
 * can be activated again from their cards. A failed read is left to loadSellerHub's catch.
 */
export async function renderSellerHubProducts(app: MarketRow): Promise<SafeHtml> {
  const sb = marketBackend();
  const listings = readOrThrow(
    await sb
      .from('market_listings')
      .select('*')
      .eq('seller_id', getUser()?.id ?? '')
      .order('created_at', { ascending: false }),
  ) as MarketRow[];
  return html`<div class="market-hub-grid">
    ${listingForm(app)}
    <div>
      <h2 class="section-title">${tr('Ваши лоты', 'Your listings')}</h2>
      ${listings.length ? listings.map(ownListingCard) : emptyState(tr('Лотов пока нет', 'No listings yet'))}
    </div>
  </div>`;
}

/**
 * Reads the deals in which the user is the seller, newest first. The share shown comes from
 * getOrderEffectiveSellerAmount and is not worked out here as total minus fee, so a change to that
 * rule belongs in the money module.
 */
export async function renderSellerHubOrders(): Promise<SafeHtml> {
  const orders = readOrThrow(
    await marketBackend()
      .from('market_orders')
      .select('*')
      .eq('seller_id', getUser()?.id ?? '')
      .order('created_at', { ascending: false }),
  ) as MarketRow[];
  if (!orders.length) return emptyState(tr('Заказов пока нет', 'No seller orders yet'));
  // The formatter is made anew for each order, so the three figures of a card use that order's
  // currency; deals in different currencies can stand in one list.
  return html`${orders.map((order) => {
    const money = (value: unknown) => fmtMoney(value, order.currency);
    return html`<article class="market-order-card">
      <div class="market-card-head">
        <h3 class="market-card-title">${String(order.listing_title ?? '')}</h3>
        <span class="market-badge ${String(order.status ?? '')}">${getMarketStatusLabel(order.status)}</span>
      </div>
      <div class="muted">
        ${[`${tr('Покупатель', 'Buyer')}: ${String(order.buyer_name || '—')}`, getMarketPaymentLabel(order.payment_method), ago(order.created_at)].join(' · ')}
      </div>
      <div class="market-figures">
        ${figure(tr('Сумма сделки', 'Deal total'), money(order.total_amount))}
        ${figure(MARKET_FEE_LABEL, money(order.platform_fee))}
        ${figure(tr('Ваша доля', 'Your share'), money(getOrderEffectiveSellerAmount(order)))}
      </div>
      ${buildOrderActions(order, 'sales')}
    </article>`;
  })}`;
}

/**
 * Takes two reads: the seller's orders first, with just the columns the cards need, then the
 * disputes whose order_id is among them. The map of orders links the two and supplies each card's
 * title and buyer name.
 */
export async function renderSellerHubDisputes(): Promise<SafeHtml> {
  const sb = marketBackend();
  const orders = readOrThrow(
    await sb
      .from('market_orders')
      .select('id,listing_title,buyer_name')
      .eq('seller_id', getUser()?.id ?? ''),
  ) as MarketRow[];
  // Keys are turned into strings because a Map compares without conversion: an id of 7 on one side
  // and "7" on the other would miss each other. An empty map also skips the second query.
  const byOrder = new Map(orders.map((order) => [String(order.id), order]));
  // Only the disputes of this seller's own deals, read by their order ids.
  const disputes = byOrder.size
    ? (readOrThrow(
        await sb
          .from('market_disputes')
          .select('*')
          .in('order_id', [...byOrder.keys()])
          .order('created_at', { ascending: false }),
      ) as MarketRow[])
    : [];
  // Matched against the map once more, so each card below has one of the seller's orders behind
  // it.
  const own = disputes.filter((dispute) => byOrder.has(String(dispute.order_id)));
  if (!own.length) return emptyState(tr('Споров пока нет', 'No disputes yet'));
  return html`${own.map((dispute) => {
    const order = byOrder.get(String(dispute.order_id));
    return html`<article class="market-order-card">
      <div class="market-card-head">
        <h3 class="market-card-title">${String(order?.listing_title || 'Сделка')}</h3>
        <span class="market-badge ${String(dispute.status ?? '')}"
          >${getMarketStatusLabel(dispute.status)}</span
        >
      </div>
      <div class="muted">
        ${tr('Покупатель', 'Buyer')}: ${String(order?.buyer_name || '—')} · ${ago(dispute.created_at)}
      </div>
      <p class="market-text">${String(dispute.details ?? '')}</p>
      ${dispute.resolution_text ? html`<div class="market-line">${tr('Решение', 'Resolution')}: ${String(dispute.resolution_text)}</div>` : ''}
    </article>`;
  })}`;
}

/** The tags field: parts between commas, trimmed, empty ones dropped, the first eight kept. */
export const parseListingTags = (text: string): string[] =>
  text
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean)
    .slice(0, 8);

/** Delivery days as typed: empty → 1, otherwise a whole number within 0..365. */
export function parseDeliveryDays(text: string): number {
  // Tested first because Number("") is 0, which would turn an empty field into zero days instead
  // of one.
  if (!text.trim()) return 1;
  // Truncation comes before the clamp: "2.9" gives 2, "-3" ends as 0 and "400" as 365. Text such
  // as "abc" gives NaN, which Math.min and Math.max would pass on, so it is caught below and
  // becomes 1.
  const days = Math.trunc(Number(text));
  return Number.isFinite(days) ? Math.min(365, Math.max(0, days)) : 1;
}

/**
 * The hub is awaited before the market page, which is reloaded only while it is active. Both
 * writers call this inside their once callback, so the guarded action lasts until the redraw is
 * over.
 */
async function reloadAfterListingWrite(): Promise<void> {
  await loadSellerHub();
  if (isPageActive('market')) await loadMarketPage();
}

/**
 * Texts are trimmed before the check, so a title of spaces counts as empty. A successful insert
 * ends in a reload that draws a fresh form; a refused one returns earlier and leaves what was
 * typed in place.
 */
export async function createMarketListing(button: HTMLElement | null = null): Promise<void> {
  const user = getUser();
  if (!user) return;
  const sb = marketBackend();
  const title = fieldValue('seller-listing-title').trim();
  const summary = fieldValue('seller-listing-summary').trim();
  const description = fieldValue('seller-listing-description').trim();
  // The result is kept whole: ok decides whether to go on, and text is what the insert sends, so
  // the price is not turned into a floating-point number here.
  const price = readTypedAmount(fieldValue('seller-listing-price'), 1);
  if (!title || !summary || !description || !price.ok) {
    toast(
      tr(
        'Заполните название, краткое описание, полное описание и цену',
        'Fill in title, summary, description, and price',
      ),
      'warning',
    );
    return;
  }
  // A value outside the known lists does not stop the insert: when the row is built the type
  // becomes mod and the currency RUB.
  const type = fieldValue('seller-listing-type');
  const currency = fieldValue('seller-listing-currency');
  const note = fieldValue('seller-listing-delivery-note').trim();
  // The key names the action alone, since a new listing has no id to tell it apart by.
  await once('listing-create', button, async () => {
    // The backend names the seller from the profile and creates the listing active.
    const { error } = await sb.from('market_listings').insert({
      seller_id: user.id,
      title,
      summary,
      description,
      listing_type: isOneOf(LISTING_TYPES, type) ? type : 'mod',
      price: price.text,
      currency: isOneOf(MARKET_CURRENCIES, currency) ? currency : 'RUB',
      preview_url: safeUrl(fieldValue('seller-listing-preview').trim()) || null,
      delivery_days: parseDeliveryDays(fieldValue('seller-listing-delivery-days')),
      delivery_note: note || null,
      tags: parseListingTags(fieldValue('seller-listing-tags')),
      status: 'active',
    });
    // The client reports a refused insert in error instead of throwing, so this has to be tested
    // before success is announced.
    if (error) {
      toast(
        tr('Не удалось создать лот: ', 'Failed to create listing: ') + failureText(error, 'listing'),
        'error',
        6000,
      );
      return;
    }
    toast(tr('Лот опубликован', 'Listing published'), 'success');
    await reloadAfterListingWrite();
  });
}

/**
 * Serves the buttons made by statusButtons. A card whose listing had no id carries an empty
 * data-id, which stops at the first check.
 */
export async function updateMarketListingStatus(
  id: unknown,
  status: unknown,
  button: HTMLElement | null = null,
): Promise<void> {
  if (!isSignedIn() || !id) return;
  const sb = marketBackend();
  // The id is part of the key, so updates of different listings are keyed apart while a second
  // press on the same listing meets the same key.
  await once(`listing:${String(id)}`, button, async () => {
    // Asking for the ids back makes an update that matched nothing visible: it gives no error,
    // just an empty list, and the length test below turns that into a failure.
    const { data, error } = await sb
      .from('market_listings')
      .update({ status: String(status ?? '') })
      .eq('id', String(id))
      .select('id');
    // A write that changed no row (not the seller's listing, or no longer approved) failed.
    const failure =
      (error ? failureText(error, 'listing') : '') ||
      (data?.length ? '' : tr('лот не изменён', 'the listing was not changed'));
    if (failure) {
      toast(tr('Не удалось обновить лот: ', 'Failed to update listing: ') + failure, 'error', 5000);
      return;
    }
    toast(tr('Лот обновлён', 'Listing updated'), 'success');
    await reloadAfterListingWrite();
  });
}

// Runs at import and registers the hub under a name. The seller panel reloads it by that name
// after an application is sent and so needs no import of this module, which already imports the
// panel's.
provideMarketReload('sellerHub', loadSellerHub);
