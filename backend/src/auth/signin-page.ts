// The local sign-in page: it stands in for the OAuth providers, says so plainly, lists the demo
// accounts and lets the person type a name and an e-mail address instead.
import { html, trustedHtml, type SafeHtml } from './html';
import type { OAuthProvider } from './users';

export interface DemoAccount {
  id: string;
  displayName: string;
  email: string;
  kind: string;
}

/**
 * Keyed by every `OAuthProvider`, so adding a provider in users.ts without a label here fails type
 * checking instead of printing "undefined" on the page.
 */
export const PROVIDER_LABELS: Record<OAuthProvider, string> = {
  discord: 'Discord',
  google: 'Google',
  github: 'GitHub',
  twitch: 'Twitch',
  spotify: 'Spotify',
};

/**
 * Both kinds of form on the page post here, and the submitted `action` value tells the posts
 * apart. The route that answers must use the same path.
 */
export const SIGN_IN_FORM_PATH = '/auth/v1/local-sign-in';

/**
 * Goes into the page through `trustedHtml`, as markup rather than as a value. It must therefore
 * stay a constant: no request data may be built into it.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; background: #080808; color: #eee; font: 15px/1.45 system-ui, sans-serif;
         display: flex; align-items: center; justify-content: center; }
  main { width: min(440px, 100% - 32px); padding: 24px 0; }
  h1 { font-size: 20px; margin: 0 0 6px; }
  .note { background: #1a1208; border: 1px solid #5a3a10; border-radius: 8px; padding: 10px 12px; margin: 12px 0 18px; }
  .note p { margin: 0 0 4px; }
  h2 { font-size: 14px; text-transform: uppercase; letter-spacing: .06em; color: #aaa; margin: 18px 0 8px; }
  form { margin: 0; }
  .accounts button { display: flex; justify-content: space-between; width: 100%; margin: 0 0 6px; text-align: left; }
  .accounts small { color: #999; }
  label { display: block; margin: 0 0 8px; }
  input { box-sizing: border-box; width: 100%; margin-top: 3px; padding: 8px; border-radius: 6px;
          border: 1px solid #444; background: #121212; color: #eee; font: inherit; }
  button { padding: 9px 12px; border-radius: 6px; border: 1px solid #444; background: #1d1d1d; color: #eee;
           font: inherit; cursor: pointer; }
  button.primary { background: #7a1010; border-color: #a31c1c; }
  .row { display: flex; gap: 8px; margin-top: 10px; }
  .error { color: #ff8080; }
`;

/**
 * Wraps a title and a body in the document shell that both exported renderers share. The body has
 * to be `SafeHtml` already, so a caller can't pass a plain string by mistake. The result is the
 * `.text` of the template, an ordinary string ready to send as a reply.
 */
function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${trustedHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.text;
}

/**
 * Carries the sign-in's `state` through the page. A browser submits only the fields of the form
 * that was used, so each form needs its own copy; a form without it would post a choice that can't
 * be tied to the sign-in it belongs to.
 */
function hiddenFields(state: string): SafeHtml {
  return html`<input type="hidden" name="state" value="${state}" />`;
}

/**
 * Builds the page with up to two ways in. Each demo account is a small form posting
 * `action=account` with its id; the typed form posts `action=identity` with name and e-mail, or
 * `action=cancel`. An empty `accounts` drops the picker with its heading, and a missing or empty
 * `error` drops the alert line.
 */
export function renderSignInPage(opts: {
  provider: OAuthProvider;
  state: string;
  accounts: readonly DemoAccount[];
  error?: string;
}): string {
  const label = PROVIDER_LABELS[opts.provider];
  // The picker exists only on a database with the demo accounts: nowhere else may one click
  // open an account.
  const demoPicker = opts.accounts.length
    ? html`<h2>Демо-аккаунты · Demo accounts</h2>
        <div class="accounts">
          ${opts.accounts.map(
            (account) =>
              html`<form method="post" action="${SIGN_IN_FORM_PATH}">
                ${hiddenFields(opts.state)}<input type="hidden" name="account" value="${account.id}" />
                <button type="submit" name="action" value="account">
                  <span>${account.displayName}</span> <small>${account.kind} · ${account.email}</small>
                </button>
              </form>`,
          )}
        </div>`
    : '';
  // Cancel sits in the same form as the typed fields, hence its `formnovalidate`: a half-typed
  // e-mail address would otherwise make the browser block the cancelling too. The `maxlength` of
  // 254 equals the limit `isEmailAddress` applies in users.ts, but it binds only the browser.
  return page(
    `Tarvel — локальный вход / local sign-in (${label})`,
    html`<h1>Локальный вход · Local sign-in</h1>
      <div class="note">
        <p>
          <strong>Это вход локального сервера Tarvel, а не ${label}.</strong> Пароль не нужен, данные не
          покидают этот компьютер.
        </p>
        <p>
          <strong>This is the Tarvel local backend's sign-in, not ${label}.</strong> No password is asked and
          nothing leaves this computer.
        </p>
        <p>
          Имя или e-mail открывают только новый аккаунт. / A typed name or e-mail address only makes a new
          account.
        </p>
      </div>
      ${opts.error ? html`<p class="error" role="alert">${opts.error}</p>` : ''} ${demoPicker}
      <h2>Новый аккаунт · New account</h2>
      <form method="post" action="${SIGN_IN_FORM_PATH}">
        ${hiddenFields(opts.state)}
        <label>Имя / Name <input name="name" maxlength="100" autocomplete="off" /></label>
        <label>E-mail <input name="email" type="email" maxlength="254" autocomplete="off" /></label>
        <div class="row">
          <button class="primary" type="submit" name="action" value="identity">Войти · Sign in</button>
          <button type="submit" name="action" value="cancel" formnovalidate>Отмена · Cancel</button>
        </div>
      </form>`,
  );
}

/**
 * Has no form and takes no `state`: this page ends the attempt, and the person can't go on from
 * it. The reason is shown as given, below a fixed bilingual note.
 */
export function renderRefusalPage(reason: string): string {
  return page(
    'Tarvel — вход отклонён / sign-in refused',
    html`<h1>Вход отклонён · Sign-in refused</h1>
      <div class="note">
        <p>
          Локальный сервер Tarvel не может продолжить вход. / The Tarvel local backend cannot continue this
          sign-in.
        </p>
      </div>
      <p class="error" role="alert">${reason}</p>`,
  );
}
