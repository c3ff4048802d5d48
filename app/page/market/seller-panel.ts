// Becoming a seller: the market page's seller panel (the latest application's state, or the
// application form), the application's status block, and sending an application to the
// marketplace service.
import { isSignedIn } from '../frame/account-state';
import { isMissingTableError, type BackendError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { ensureNotBanned, getDisplayName } from '../frame/roles';
import { go, isPageActive } from '../frame/router';
import { apiRequest } from './market-api';
import { marketLoads, once } from './market-guards';
import { reloadMarket } from './market-reloads';
import { setMarketSellerApplication, type MarketRow } from './market-state';
import { failureToast, fieldValue, formField, tr } from './market-text';
import { SELLER_CATEGORIES, isOneOf } from './market-values';
import { getLatestSellerApplication } from './seller-application';
import { getMarketStatusLabel } from './status-labels';
import { failureText } from '../frame/backend-error-text';

/**
 * Shows a signed-in user where the latest seller application stands and sends a new one.
 * renderMarketSellerPanel fetches the application, stores it in market-state and lets
 * sellerPanelMarkup choose between the status view, for approved and pending, and the form.
 * submitSellerApplication reads that form back by element id, posts it and redraws the panel, so
 * the status shown comes from a fresh read and not from the reply. buildSellerStatusPanel stands
 * apart from this path: the seller hub places it in its gate and above its listing form.
 */
const STATUS_STYLES: Record<string, string> = {
  approved: 'approved',
  pending: 'pending',
  rejected: 'rejected',
};
/**
 * The result goes into a class attribute, so only the table's own keys pass and anything else is
 * styled as pending. Object.hasOwn keeps inherited names out: a plain lookup of "toString" would
 * find a function.
 */
const statusStyle = (status: unknown): string =>
  Object.hasOwn(STATUS_STYLES, String(status)) ? (STATUS_STYLES[String(status)] ?? 'pending') : 'pending';

/**
 * Gives empty markup for null, so callers can place it without a check. The lower line is the
 * rejection reason for a rejected application and the about text for the others; a missing value
 * leaves it blank.
 */
export function buildSellerStatusPanel(app: MarketRow | null): SafeHtml {
  if (!app) return html``;
  const below = app.status === 'rejected' ? String(app.rejection_reason ?? '') : String(app.about ?? '');
  return html`<div class="market-status-block ${statusStyle(app.status)}">
    <b>${getMarketStatusLabel(app.status)}</b>
    <div>${below}</div>
  </div>`;
}

/**
 * Russian comes first and English second, because each pair is spread straight into tr, which
 * takes them in that order.
 */
const CATEGORY_LABELS: Record<string, [string, string]> = {
  mods: ['Моды', 'Mods'],
  services: ['Услуги', 'Services'],
  studio: ['Студия', 'Studio'],
  other: ['Другое', 'Other'],
};

/**
 * Serves both a first application and another try after a rejection. Saved values fill the fields,
 * so a rejected applicant edits instead of retyping; with null the brand starts from the display
 * name and the about, contact and portfolio fields are blank. submitSellerApplication reads the
 * fields by these ids.
 */
function applicationForm(app: MarketRow | null): SafeHtml {
  // An absent or unknown category becomes mods, the same default that submitSellerApplication
  // sends.
  const category = isOneOf(SELLER_CATEGORIES, app?.category) ? app?.category : 'mods';
  return html`${
      app?.status === 'rejected'
        ? html`<div class="market-status-block rejected">
            <b>${tr('Заявка отклонена', 'Application rejected')}</b>
            <div>
              ${String(app.rejection_reason || tr('Обновите заявку и отправьте снова.', 'Please update the application and resubmit.'))}
            </div>
          </div>`
        : ''
    }
    <h3 class="market-block-title">${tr('Заявка продавца', 'Seller application')}</h3>
    <p class="muted">
      ${tr('Расскажите, кто вы, что продаёте и как покупатели могут проверить вашу работу.', 'Tell us who you are, what you sell, and how buyers can verify your work.')}
    </p>
    ${formField('market-seller-brand', tr('Название / бренд', 'Brand / name'), html`<input id="market-seller-brand" class="form-input" maxlength="120" value="${String(app?.brand_name || getDisplayName())}" placeholder="${tr('Например: Nord Forge', 'Studio name')}" />`)}
    ${formField(
      'market-seller-category',
      tr('Категория', 'Category'),
      html`<select id="market-seller-category" class="form-input">
        ${SELLER_CATEGORIES.map((value) => html`<option value="${value}" ${value === category ? html`selected` : ''}>${tr(...(CATEGORY_LABELS[value] ?? [value, value]))}</option>`)}
      </select>`,
    )}
    ${formField('market-seller-about', tr('О вас', 'About you'), html`<textarea id="market-seller-about" class="form-input" rows="4" maxlength="2000" placeholder="${tr('Что вы делаете и почему вам можно доверять?', 'What do you build and why should people trust you?')}">${String(app?.about ?? '')}</textarea>`)}
    ${formField('market-seller-contact', tr('Контакт', 'Contact link'), html`<input id="market-seller-contact" class="form-input" maxlength="500" value="${String(app?.contact_link ?? '')}" placeholder="https://discord.gg/..." />`)}
    ${formField('market-seller-portfolio', tr('Портфолио', 'Portfolio link'), html`<input id="market-seller-portfolio" class="form-input" maxlength="500" value="${String(app?.portfolio_url ?? '')}" placeholder="https://..." />`)}
    <button type="button" class="primary-btn" data-action="submitSellerApplication">
      ${tr('Отправить заявку', 'Submit application')}
    </button>`;
}

/**
 * Approved and pending share one layout and differ in texts and button style; both lead to the
 * hub, where a pending account meets the gate. No application, a rejected one or a status not
 * named here leads to the form.
 */
function sellerPanelMarkup(app: MarketRow | null): SafeHtml {
  // An empty brand name must give way to the display name as well, hence || and not ??.
  const title = String(app?.brand_name || getDisplayName());
  if (app?.status === 'approved' || app?.status === 'pending') {
    const approved = app.status === 'approved';
    return html`<div class="market-status-block ${approved ? 'approved' : 'pending'}">
        <b
          >${approved ? tr('Аккаунт продавца одобрен', 'Seller account approved') : tr('Заявка на проверке', 'Application pending')}</b
        >
        <div>
          ${
            approved
              ? tr(
                  'Вы можете публиковать лоты, принимать сделки и запрашивать выплаты.',
                  'You can publish listings, accept deals, and request payouts.',
                )
              : tr(
                  'Администрация проверит ваш профиль продавца, после чего вы сможете публиковать лоты.',
                  'The admin team will review your seller profile before you can publish listings.',
                )
          }
        </div>
      </div>
      <h3 class="market-block-title">${title}</h3>
      <p class="market-text">${String(app.about ?? '')}</p>
      <button
        type="button"
        class="${approved ? 'primary-btn' : 'secondary-btn'}"
        data-action="go"
        data-page="seller-hub"
      >
        ${approved ? tr('Открыть кабинет продавца', 'Open seller hub') : tr('Открыть заявку', 'Open application')}
      </button>`;
  }
  return applicationForm(app);
}

/**
 * Separate from the hub's tracker, so a panel load and a hub load do not outdate each other.
 */
const startPanel = marketLoads();

/**
 * Signed-out visitors get the login card without a request. For the others a failed read ends as
 * text in the panel and not as a rejected promise, so callers can await this and carry on.
 */
export async function renderMarketSellerPanel(): Promise<void> {
  const panel = document.getElementById('market-seller-panel');
  if (!panel) return;
  if (!isSignedIn()) {
    renderInto(
      panel,
      html`<h3 class="market-block-title">${tr('Стать продавцом', 'Become a seller')}</h3>
        <p class="muted">
          ${tr('Войдите, подайте заявку, публикуйте лоты и ведите сделки прямо внутри Tarvel.', 'Sign in, submit an application, create listings, and process deals without leaving Tarvel.')}
        </p>
        <button type="button" class="primary-btn market-wide" data-action="go" data-page="login">
          ${tr('Войти', 'Log in')}
        </button>`,
    );
    return;
  }
  const isCurrent = startPanel();
  try {
    const app = await getLatestSellerApplication();
    // Comes before the store because the hub writes the same shared application; an outdated
    // answer must not replace a newer one there.
    if (!isCurrent()) return;
    setMarketSellerApplication(app);
    // Looked up again because the page may have been redrawn during the await, which would leave
    // the earlier element detached.
    renderInto(document.getElementById('market-seller-panel'), sellerPanelMarkup(app));
  } catch (error) {
    if (!isCurrent()) return;
    // A missing table means that the database is not set up for the marketplace, so that case gets
    // a setup hint in place of the error's own text.
    const text = isMissingTableError(error as BackendError)
      ? tr(
          'Примените миграцию маркета в Supabase, чтобы включить этот раздел.',
          'Apply the marketplace migration in Supabase to enable this section.',
        )
      : tr('Ошибка маркета: ', 'Market error: ') + failureText(error, 'seller panel');
    renderInto(document.getElementById('market-seller-panel'), html`<div class="empty-state">${text}</div>`);
  }
}

/**
 * Sign-in, ban and required fields are checked in that order, and the request starts only after
 * all three. Name and about are required after trimming; a blank contact or portfolio is sent as
 * null, and an unknown category as mods.
 */
export async function submitSellerApplication(button: HTMLElement | null = null): Promise<void> {
  if (!isSignedIn()) {
    go('login');
    return;
  }
  if (!ensureNotBanned(tr('подать заявку продавца', 'apply to sell'))) return;
  const brandName = fieldValue('market-seller-brand').trim();
  const category = fieldValue('market-seller-category');
  const about = fieldValue('market-seller-about').trim();
  const contactLink = fieldValue('market-seller-contact').trim();
  const portfolioUrl = fieldValue('market-seller-portfolio').trim();
  if (!brandName || !about) {
    toast(tr('Заполните название и описание', 'Fill in the name and about fields'), 'warning');
    return;
  }
  await once('seller-application', button, async () => {
    try {
      await apiRequest('/market/seller-applications', {
        method: 'POST',
        required: true,
        body: {
          displayName: getDisplayName(),
          brandName,
          category: isOneOf(SELLER_CATEGORIES, category) ? category : 'mods',
          about,
          contactLink: contactLink || null,
          portfolioUrl: portfolioUrl || null,
        },
      });
    } catch (error) {
      // Returning here skips the redraw, so the typed application stays in the form for another
      // try.
      failureToast(tr('Не удалось отправить заявку: ', 'Failed to submit application: '), error, 6000);
      return;
    }
    toast(tr('Заявка отправлена на модерацию', 'Application sent to moderation'), 'success');
    // Awaited first, so the panel's read is over before the hub starts its own.
    await renderMarketSellerPanel();
    // Goes through the reload registry by name, because the hub's module imports this one and a
    // direct import would close a circle.
    if (isPageActive('seller-hub')) await reloadMarket('sellerHub');
  });
}
