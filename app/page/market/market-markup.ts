// The marketplace's page markup, present only in a bundle built with the marketplace on: the
// navigation entries, the five pages, the checkout and dispute dialogs, the wallet panel and
// the staff tab's lists. Fixed texts carry both languages (`data-ru`, `data-en`) and are set
// on every language application.
import { html, raw, type SafeHtml } from '../frame/html';
import { LISTING_TYPES, PAYMENT_METHODS } from './market-values';
import { MARKET_PAYMENT_LABELS, MARKET_TYPE_LABELS } from './status-labels';

/** An element whose text follows the language. */
const text = (tag: string, ru: string, en: string, attrs: SafeHtml = html``): SafeHtml =>
  html`${raw(`<${tag}`)} ${attrs} data-ru="${ru}" data-en="${en}">${ru}${raw(`</${tag}>`)}`;

/**
 * Runs over the whole document, so each element carrying both attributes is rewritten, wherever it
 * stands. Setting `textContent` drops all child nodes, so the two attributes belong only on
 * elements that hold nothing but their text. Content drawn by the loaders through `tr` has no such
 * attributes and keeps its old language until it is rendered again.
 */
export function applyMarketTexts(lang: 'ru' | 'en'): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-ru][data-en]'))
    el.textContent = el.dataset[lang] ?? '';
}

/**
 * The icon has its own span beside the translated one, because a language change replaces the full
 * content of an element with `data-ru` and `data-en`. `page` goes into both the id and
 * `data-page`: `market-sales` gives `ni-market-sales` and asks `go` for `market-sales`, which has
 * to match a section named `page-market-sales`.
 */
const navEntry = (page: string, icon: string, ru: string, en: string): SafeHtml =>
  html`<button type="button" id="ni-${page}" class="nav-item" data-action="go" data-page="${page}">
    <span class="ni-icon">${icon}</span>${text('span', ru, en)}
  </button>`;

/**
 * The label and the entries are siblings without a wrapper, so the caller places them straight
 * into its navigation container. The `market-deals` page gets no entry here, though its section is
 * part of the page markup.
 */
export const marketNavMarkup = (): SafeHtml =>
  html`${text('div', 'Маркет', 'Market', html`id="sb-market-label" class="sb-label"`)}
  ${navEntry('market', '🛒', 'Маркет', 'Market')}
  ${navEntry('market-purchases', '🧾', 'Покупки', 'Purchases')}
  ${navEntry('market-sales', '💼', 'Продажи', 'Sales')}
  ${navEntry('seller-hub', '🏪', 'Кабинет продавца', 'Seller hub')}`;

/**
 * The title and the subtitle are separate translated elements, so the language pass can rewrite
 * each one without losing the other.
 */
const header = (ru: string, en: string, subRu: string, subEn: string): SafeHtml =>
  html`<div class="page-header">
    ${text('h1', ru, en)}${text('p', subRu, subEn, html`class="page-sub"`)}
  </div>`;

/**
 * Builds one deal list page from its name. The list id is the name plus `-list`, so `market-deals`
 * gives `market-deals-list`; the order loader looks up exactly these ids, and a rename on one side
 * alone leaves the list empty. The list starts blank and is filled when its deals are loaded.
 */
const dealsPage = (page: string, ru: string, en: string): SafeHtml =>
  html`<section id="page-${page}" class="page">
    ${header(ru, en, 'Средства держит платформа до подтверждения сделки.', 'The platform holds the funds until the deal is confirmed.')}
    <div id="${page}-list" class="market-list"></div>
  </section>`;

/**
 * The dash stands until the counters are loaded. The number sits in a `b` without language
 * attributes, so a language change rewrites the caption and keeps the loaded figure.
 */
const stat = (id: string, ru: string, en: string): SafeHtml =>
  html`<div class="market-stat"><b id="${id}">—</b>${text('span', ru, en)}</div>`;

/**
 * The type chips come from `LISTING_TYPES`, the same list `setMarketType` checks against, so a
 * type added there gets its chip and is accepted as a filter together; one without a label shows
 * its raw value. The listing grid, seller panel and hub content are empty holders found later by
 * id. In the tab rows the `= ''` defaults serve the type checker, as each row has all three
 * entries.
 */
export const marketPagesMarkup = (): SafeHtml =>
  html`<section id="page-market" class="page">
      ${header('Маркет', 'Market', 'Моды, услуги и приватные сборки от проверенных продавцов.', 'Mods, services and private builds from approved sellers.')}
      <div class="market-stats">
        ${stat('market-stat-listings', 'Активных лотов', 'Active listings')}
        ${stat('market-stat-sellers', 'Продавцов', 'Sellers')}
        ${stat('market-stat-orders', 'Сделок', 'Deals')}
      </div>
      <div class="market-chips" role="group">
        ${text('button', 'Все', 'All', html`type="button" class="market-type-chip active" data-action="setMarketType" data-type="all"`)}
        ${LISTING_TYPES.map((type) =>
          text(
            'button',
            MARKET_TYPE_LABELS[type]?.ru ?? type,
            MARKET_TYPE_LABELS[type]?.en ?? type,
            html`type="button" class="market-type-chip" data-action="setMarketType" data-type="${type}"`,
          ),
        )}
      </div>
      <div class="market-layout">
        <div id="market-listings" class="market-grid"></div>
        <aside id="market-seller-panel" class="pub-card market-seller-panel"></aside>
      </div>
    </section>
    ${dealsPage('market-deals', 'Сделки', 'Deals')} ${dealsPage('market-purchases', 'Покупки', 'Purchases')}
    ${dealsPage('market-sales', 'Продажи', 'Sales')}
    <section id="page-seller-hub" class="page">
      ${header('Кабинет продавца', 'Seller hub', 'Лоты, заказы, споры и выплаты.', 'Listings, orders, disputes and payouts.')}
      <div class="market-chips" role="tablist">
        ${[
          ['products', 'Лоты', 'Listings'],
          ['orders', 'Заказы', 'Orders'],
          ['disputes', 'Споры', 'Disputes'],
          ['balance', 'Баланс', 'Balance'],
        ].map(([tab = '', ru = '', en = '']) =>
          text(
            'button',
            ru,
            en,
            html`type="button" class="seller-hub-tab market-type-chip${tab === 'products' ? ' active' : ''}"
            data-action="setSellerHubTab" data-tab="${tab}"`,
          ),
        )}
      </div>
      <div id="seller-hub-content"></div>
    </section>`;

/**
 * A value without a label is shown as it is in both languages, so a new payment method or reason
 * stays selectable before its text is written. The `value` attribute is language independent and
 * is what the submit handlers read.
 */
const option = (value: string, labels: Record<string, { ru: string; en: string }>): SafeHtml =>
  text('option', labels[value]?.ru ?? value, labels[value]?.en ?? value, html`value="${value}"`);

/**
 * The keys become the option values of the dispute form, in this order. Each should also be in
 * `DISPUTE_REASONS`: on submit a value outside that list is replaced by `refund`, so a key added
 * only here would be sent as a refund claim.
 */
const REASON_LABELS: Record<string, { ru: string; en: string }> = {
  refund: { ru: 'Возврат средств', en: 'Refund' },
  fraud: { ru: 'Мошенничество', en: 'Fraud' },
  quality: { ru: 'Качество', en: 'Quality' },
  wrong_item: { ru: 'Не тот товар', en: 'Wrong item' },
  copyright: { ru: 'Авторские права', en: 'Copyright' },
};

/**
 * Each dialog exists once and is reused for every listing or deal, so the opening functions must
 * reset the note or details left from the last use. The summary holder is empty because the
 * checkout fills it from the chosen listing. The ids are the link to that code: the fields are
 * read by id on submit, while the buttons reach their handlers through `data-action`. `maxlength`
 * limits typing to 1000 characters for the note and 2000 for the details.
 */
export const marketDialogsMarkup = (): SafeHtml =>
  html`<div id="market-order-modal" class="modal-overlay" role="dialog" aria-modal="true">
      <div class="modal market-modal">
        ${text('h2', 'Создать сделку', 'Create deal', html`class="section-title"`)}
        <div id="market-order-summary" class="market-order-summary"></div>
        <label class="market-field" for="market-order-method"
          >${text('span', 'Способ оплаты', 'Payment method')}
          <select id="market-order-method" class="form-input">
            ${PAYMENT_METHODS.map((m) => option(m, MARKET_PAYMENT_LABELS))}
          </select>
        </label>
        <label class="market-field" for="market-order-note"
          >${text('span', 'Комментарий продавцу', 'Note for the seller')}
          <textarea id="market-order-note" class="form-input" rows="3" maxlength="1000"></textarea>
        </label>
        <div class="modal-actions">
          ${text('button', 'Отмена', 'Cancel', html`type="button" class="modal-cancel" data-action="closeMarketOrderModal"`)}
          ${text('button', 'Оплатить', 'Pay', html`type="button" id="market-order-submit" class="modal-ok" data-action="submitMarketOrder"`)}
        </div>
      </div>
    </div>
    <div id="market-dispute-modal" class="modal-overlay" role="dialog" aria-modal="true">
      <div class="modal market-modal">
        ${text('h2', 'Открыть спор', 'Open dispute', html`class="section-title"`)}
        <label class="market-field" for="market-dispute-reason"
          >${text('span', 'Причина', 'Reason')}
          <select id="market-dispute-reason" class="form-input">
            ${Object.keys(REASON_LABELS).map((r) => option(r, REASON_LABELS))}
          </select>
        </label>
        <label class="market-field" for="market-dispute-details"
          >${text('span', 'Что случилось', 'What happened')}
          <textarea id="market-dispute-details" class="form-input" rows="4" maxlength="2000"></textarea>
        </label>
        <div class="modal-actions">
          ${text('button', 'Отмена', 'Cancel', html`type="button" class="modal-cancel" data-action="closeMarketDisputeModal"`)}
          ${text('button', 'Открыть спор', 'Open dispute', html`type="button" id="market-dispute-submit" class="modal-ok" data-action="submitMarketDispute"`)}
        </div>
      </div>
    </div>`;

/**
 * Gives the staff tab one card per queue, with the list id made from the key: `payouts` becomes
 * `tab-market-payouts`. The lists are drawn empty, so whatever fills them has to run after this
 * markup is in the page.
 */
export const marketAdminPanel = (): SafeHtml =>
  html`<div class="market-admin">
    ${[
      ['applications', 'Заявки продавцов', 'Seller applications'],
      ['disputes', 'Споры', 'Disputes'],
      ['payouts', 'Выплаты', 'Payouts'],
      ['topups', 'Пополнения', 'Top-ups'],
    ].map(
      ([key = '', ru = '', en = '']) =>
        html`<div class="pub-card">
          ${text('h2', ru, en, html`class="section-title"`)}
          <div id="tab-market-${key}" class="staff-list"></div>
        </div>`,
    )}
  </div>`;
