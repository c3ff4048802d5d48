// Sign-in callback links and the sign-in window. Whichever road a `tarvel://auth/callback` link
// takes (the sign-in window, the start-up argument, a second launch, the open-URL event), it
// becomes one code or error event for the page, and only while a sign-in that this run started
// is pending: a link that no sign-in asked for is refused. The link carries a one-time code, never
// tokens, and only the page that started the sign-in holds the verifier that exchanges it, so
// another program or web page cannot sign the person into an account of its choosing.
import type { OAuthCode, OAuthError } from '../contract/bridge-contract';
import type { Host } from './host';
import type { LogWriter } from './logger';
import { linkWithoutParameters } from './redact';
import type { DesktopShell, ShellWindow } from './shell/types';
import { isSchemeLink, normalizeHttpUrl } from './url-rules';

export const SIGN_IN_WINDOW = {
  title: 'Tarvel',
  width: 500,
  height: 700,
  minWidth: 360,
  minHeight: 480,
  backgroundColor: '#080808',
} as const;

/**
 * How long a sign-in through the system browser stays pending: as long as the page waits for it
 * (91 session polls, 2 s apart).
 */
/** Shown in the sign-in window when the sign-in page cannot be reached. */
export const SIGN_IN_UNREACHABLE_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html lang="ru"><title>Tarvel</title>' +
    '<body style="margin:0;display:grid;place-items:center;height:100vh;background:#080808;color:#eee;font:15px sans-serif;text-align:center">' +
    '<main><h1 style="font-size:20px">Страница входа недоступна</h1>' +
    '<p>Нет связи с сервером. Попробуйте войти позже.</p>' +
    '<p lang="en" style="color:#aaa">The sign-in page cannot be reached: no connection to the server.</p>' +
    '<button type="button" onclick="window.close()" style="margin-top:12px;padding:8px 20px">Закрыть / Close</button>' +
    '</main></body></html>',
)}`;

export const SYSTEM_BROWSER_SIGN_IN_MS = 91 * 2000;

export type OAuthPayload =
  { event: 'oauth-deep-link'; record: OAuthCode } | { event: 'oauth-deep-link-error'; record: OAuthError };

/** The fragment and the query of an address, form-decoded (an empty list for a missing part). */
function addressParameters(url: string): URLSearchParams[] {
  const hash = url.indexOf('#');
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const query = beforeHash.indexOf('?');
  return [
    new URLSearchParams(hash >= 0 ? url.slice(hash + 1) : ''),
    new URLSearchParams(query >= 0 ? beforeHash.slice(query + 1) : ''),
  ];
}

/**
 * The event and record a callback address carries, or null. The code flow brings its code in the
 * query and an error in both the query and the fragment; each name is read from the fragment
 * first, then from the query, and of a repeated name the first value counts. Tokens in an address
 * are never taken: a session comes only from the code's exchange by the page that started it.
 */
export function parseOAuthPayload(url: string): OAuthPayload | null {
  if (!url) return null;
  const parts = addressParameters(url);
  const value = (name: string) => parts.map((params) => params.get(name) ?? '').find(Boolean) ?? '';
  const code = value('code');
  if (code) return { event: 'oauth-deep-link', record: { code } };
  const error = value('error');
  if (error) {
    return {
      event: 'oauth-deep-link-error',
      record: { error, error_description: value('error_description') },
    };
  }
  return null;
}

/**
 * An address the sign-in window must not simply follow: a link of the app's scheme. Web addresses
 * with a `code` (a provider's answer to the auth service) are the sign-in's own steps.
 */
export function isCallbackAddress(url: string): boolean {
  return isSchemeLink(url);
}

/** A provider's sign-in address that asks to come back to this app (the system-browser road). */
export function isAppSignInAddress(url: string): boolean {
  try {
    return isSchemeLink(new URL(url).searchParams.get('redirect_to') ?? '');
  } catch {
    return false;
  }
}

export interface OAuthOptions {
  host: Pick<Host, 'sendToMainWindow' | 'mainWindow'>;
  shell: Pick<DesktopShell, 'createWindow'>;
  log: LogWriter;
  icon?: string;
}

export type OAuth = ReturnType<typeof createOAuth>;

export function createOAuth(options: OAuthOptions) {
  const { host, shell, log } = options;

  /** The open sign-in window: a sign-in is pending while it exists. */
  let authWindow: ShellWindow | undefined;
  /** The window being closed after its callback; its closing still sends the closed signal. */
  let finishingWindow: ShellWindow | undefined;
  /** The end of a pending system-browser sign-in (a time), or 0 when none is pending. */
  let browserSignInUntil = 0;

  function isSignInPending(): boolean {
    return authWindow !== undefined || Date.now() < browserSignInUntil;
  }

  /** A delivered callback ends the sign-in: no second link is taken for it. */
  function endSignIn(): void {
    browserSignInUntil = 0;
    closeAuthWindow();
  }

  /** Closes and forgets the sign-in window; its closing then sends the closed signal. */
  function closeAuthWindow(): void {
    const window = authWindow;
    if (window === undefined) return;
    authWindow = undefined;
    finishingWindow = window;
    void window.close().catch((error: unknown) => log.warn('Closing the sign-in window failed:', error));
  }

  function dispatchOAuthPayload(url: string): boolean {
    const payload = parseOAuthPayload(url);
    if (payload === null) return false;
    return payload.event === 'oauth-deep-link'
      ? host.sendToMainWindow(payload.event, payload.record)
      : host.sendToMainWindow(payload.event, payload.record);
  }

  function handleDeepLink(url: string): void {
    log.info(`Deep link: ${linkWithoutParameters(url)}`);
    if (!isSignInPending()) {
      log.warn(`Deep link refused, no sign-in is pending: ${linkWithoutParameters(url)}`);
      return;
    }
    try {
      if (dispatchOAuthPayload(url)) endSignIn();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('Deep link parse error:', message);
      host.sendToMainWindow('oauth-deep-link-error', { error: 'parse_error', error_description: message });
    }
  }

  /** The callback test for an address the sign-in window is about to go to or to open. */
  function checkWindowAddress(window: ShellWindow, url: string): void {
    if (window !== authWindow || !url || !isCallbackAddress(url)) return;
    if (dispatchOAuthPayload(url)) {
      endSignIn();
    } else if (isSchemeLink(url)) {
      handleDeepLink(url);
      closeAuthWindow();
    }
    // An http(s) address with a token parameter but no complete record: the window goes on.
  }

  /** Opens one sign-in window at a time, so that a request made while one opens replaces it. */
  let opening: Promise<void> = Promise.resolve();

  function handleOpenAuthWindow(url: string): Promise<void> {
    const address = normalizeHttpUrl(url);
    if (address === '') return Promise.reject(new Error('Unsupported OAuth URL'));
    const opened = opening.then(() => openAuthWindow(address));
    opening = opened.catch(() => undefined);
    return opened;
  }

  async function openAuthWindow(address: string): Promise<void> {
    // A window still open is replaced: forgotten first, so its closing sends nothing.
    const previous = authWindow ?? finishingWindow;
    authWindow = undefined;
    finishingWindow = undefined;
    if (previous !== undefined) await previous.close().catch(() => undefined);

    const window = await shell.createWindow({
      ...SIGN_IN_WINDOW,
      icon: options.icon,
      parent: host.mainWindow,
      remoteContent: true,
    });
    authWindow = window;
    keepInFrontOf(host.mainWindow);
    // The sign-in page times out with the waiting page, and takes its window with it.
    const timeout = setTimeout(() => {
      if (window === authWindow) closeAuthWindow();
    }, SYSTEM_BROWSER_SIGN_IN_MS);
    window.onAddressRequested((target) => checkWindowAddress(window, target));
    window.onNewWindowRequest((target) => checkWindowAddress(window, target));
    window.onClosed(() => {
      clearTimeout(timeout);
      if (window === authWindow) authWindow = undefined;
      else if (window === finishingWindow) finishingWindow = undefined;
      else return;
      host.sendToMainWindow('oauth-window-closed');
    });
    void window.loadURL(address).catch((error: unknown) => {
      if (window.isDestroyed()) return;
      log.warn('The sign-in page did not load:', error);
      // The host's own page instead of the browser's error page, with a way out.
      void window.loadURL(SIGN_IN_UNREACHABLE_PAGE).catch(() => undefined);
    });
  }

  /** The main window whose activation raises the sign-in window (Chromium has no modal child). */
  let watchedMainWindow: ShellWindow | undefined;
  function keepInFrontOf(main: ShellWindow | undefined): void {
    if (main === undefined || main === watchedMainWindow) return;
    watchedMainWindow = main;
    main.onFocus(raiseAuthWindow);
  }

  /** Brings the sign-in window, if one is open, in front of the main window. */
  function raiseAuthWindow(): void {
    if (authWindow && !authWindow.isDestroyed())
      void authWindow
        .focus()
        .catch((error: unknown) => log.warn('Raising the sign-in window failed:', error));
  }

  /** Notes a sign-in the page sends to the system browser; its callback arrives as a scheme link. */
  function noteExternalOpen(url: string): void {
    if (isAppSignInAddress(url)) browserSignInUntil = Date.now() + SYSTEM_BROWSER_SIGN_IN_MS;
  }

  return {
    dispatchOAuthPayload,
    handleDeepLink,
    handleOpenAuthWindow,
    noteExternalOpen,
    raiseAuthWindow,
    cancelAuthWindow: closeAuthWindow,
    isSignInPending,
    get authWindow() {
      return authWindow;
    },
  };
}

/** Plugs the sign-in module into the host: the bridge request, scheme links, the browser road. */
export function installOAuth(host: Host, shell: DesktopShell, log: LogWriter, icon?: string): OAuth {
  const oauth = createOAuth({ host, shell, log, icon });
  host.registerRequestHandler('openAuthWindow', (url) => oauth.handleOpenAuthWindow(url));
  host.registerRequestHandler('openExternal', async (url) => {
    await host.safeOpenExternal(url);
    oauth.noteExternalOpen(url);
  });
  host.registerCommandHandler('showAuthWindow', oauth.raiseAuthWindow);
  host.registerCommandHandler('cancelAuthWindow', oauth.cancelAuthWindow);
  host.setSchemeLinkHandler(oauth.handleDeepLink);
  return oauth;
}
