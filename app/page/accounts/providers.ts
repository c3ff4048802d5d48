// Starting a provider sign-in: in the app through the host's sign-in window, coming back by the
// app's callback link; in a plain browser by sending the page itself to the provider.
import type { Provider } from '@supabase/supabase-js';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { getDesktopApi } from '../frame/bridge';
import { toast } from '../frame/notices';
import { showAuthWindowActions, showOAuthWaiting } from './oauth-waiting';
import { failureText } from '../frame/backend-error-text';

export const OAUTH_REDIRECT_DEEPLINK = 'tarvel://auth/callback';
/** Where a page without an address of its own (opened from a file) expects to come back. */
const LOCAL_DEV_PAGE = 'http://127.0.0.1:5173/';

/** The page's own address without query or fragment, for the sign-in to return to. */
export function webRedirectTarget(location: Pick<Location, 'protocol' | 'origin' | 'pathname'>): string {
  return /^https?:$/.test(location.protocol) ? location.origin + location.pathname : LOCAL_DEV_PAGE;
}

export const OAUTH_REDIRECT_WEB =
  typeof window === 'undefined' ? LOCAL_DEV_PAGE : webRedirectTarget(window.location);

export interface OAuthProviderEntry {
  handler: string;
  provider: Provider;
  label: string;
  /** Text keys of the login page's and the register page's button. */
  loginKey: string;
  registerKey: string;
}

export const OAUTH_PROVIDERS: readonly OAuthProviderEntry[] = [
  {
    handler: 'loginWithDiscord',
    provider: 'discord',
    label: 'Discord',
    loginKey: 'loginDiscord',
    registerKey: 'registerDiscord',
  },
  {
    handler: 'loginWithGoogle',
    provider: 'google',
    label: 'Google',
    loginKey: 'loginGoogle',
    registerKey: 'registerGoogle',
  },
  {
    handler: 'loginWithGithub',
    provider: 'github',
    label: 'GitHub',
    loginKey: 'loginGithub',
    registerKey: 'registerGithub',
  },
  {
    handler: 'loginWithTwitch',
    provider: 'twitch',
    label: 'Twitch',
    loginKey: 'loginTwitch',
    registerKey: 'registerTwitch',
  },
  {
    handler: 'loginWithSpotify',
    provider: 'spotify',
    label: 'Spotify',
    loginKey: 'loginSpotify',
    registerKey: 'registerSpotify',
  },
];

export async function loginWithOAuthProvider(provider: Provider, label: string): Promise<void> {
  const sb = getSb();
  if (!sb) return;
  const api = getDesktopApi();
  const { data, error } = await sb.auth.signInWithOAuth({
    provider,
    // With the host the address is only produced; without it the client sends the page there.
    options: {
      redirectTo: api ? OAUTH_REDIRECT_DEEPLINK : OAUTH_REDIRECT_WEB,
      skipBrowserRedirect: Boolean(api),
    },
  });
  if (error) {
    toast(`Ошибка ${label}: ${failureText(error, 'signInWithOAuth')}`, 'error');
    return;
  }
  const url = data.url;
  if (!api || !url) return;
  // Not awaited: a refusal reaches the host's log through the bridge's error forwarding, and
  // the waiting page stays until its time-out.
  if (api.openAuthWindow) void api.openAuthWindow(url);
  else if (api.openExternal) void api.openExternal(url);
  else return;
  showOAuthWaiting(label);
  showAuthWindowActions(Boolean(api.openAuthWindow && api.showAuthWindow && api.cancelAuthWindow));
}

registerHandlers(
  Object.fromEntries(
    OAUTH_PROVIDERS.map((entry) => [
      entry.handler,
      () => loginWithOAuthProvider(entry.provider, entry.label),
    ]),
  ),
);

// The waiting page's way back to a sign-in window hidden behind the main window, and out of it.
registerHandlers({
  showAuthWindow: () => getDesktopApi()?.showAuthWindow?.(),
  cancelAuthWindow: () => getDesktopApi()?.cancelAuthWindow?.(),
});
