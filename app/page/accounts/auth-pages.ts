// The login and register pages' provider buttons, drawn from the provider list in the current
// language, and the waiting page's starting state.
import { html, renderInto } from '../frame/html';
import { t } from '../frame/lang';
import { registerLoader, registerTextRefresh } from '../frame/registry';
import { isOAuthWaiting, setOAuthProgress, setOAuthStatus } from './oauth-waiting';
import { OAUTH_PROVIDERS } from './providers';

type AuthPage = 'login' | 'register';

export function renderAuthProviders(page: AuthPage): void {
  const list = document.getElementById(`${page}-providers`);
  renderInto(
    list,
    html`${OAUTH_PROVIDERS.map(
      (entry) =>
        html`<button
          type="button"
          class="auth-provider-btn"
          data-action="${entry.handler}"
          data-provider="${entry.provider}"
        >
          <span class="auth-provider-mark" aria-hidden="true">${entry.label.slice(0, 1)}</span
          ><span class="auth-provider-label"
            >${t(page === 'login' ? entry.loginKey : entry.registerKey)}</span
          >
        </button>`,
    )}`,
  );
}

function renderBoth(): void {
  renderAuthProviders('login');
  renderAuthProviders('register');
}

/** Opened without a sign-in running (a reload, a link): the page's first words, an empty bar. */
function loadOAuthCallbackPage(): void {
  if (isOAuthWaiting()) return;
  setOAuthStatus('Завершаем вход...');
  setOAuthProgress(0);
}

registerLoader('login', () => renderAuthProviders('login'));
registerLoader('register', () => renderAuthProviders('register'));
registerLoader('oauth-callback', loadOAuthCallbackPage);
registerTextRefresh(renderBoth);
