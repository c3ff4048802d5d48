// The host's three sign-in events: the callback's one-time code, the error, and the sign-in
// window's closing. The code becomes a session only through its exchange with the verifier this
// page keeps for the sign-in it started, so a code handed over by anyone else is refused.
import type { Session } from '@supabase/supabase-js';
import type { OAuthCode, OAuthError } from '../../contract/bridge-contract';
import { getSb } from '../frame/backend';
import { getDesktopApi } from '../frame/bridge';
import { toast } from '../frame/notices';
import { provideHook } from '../frame/registry';
import { isPageActive } from '../frame/router';
import {
  clearOAuthWaiting,
  goLoginLater,
  hasCallbackArrived,
  markCallbackArrived,
  setOAuthProgress,
  setOAuthStatus,
} from './oauth-waiting';
import { handleOAuthSession } from './session';
import { failureText } from '../frame/backend-error-text';

/**
 * The exchange's answers for a code that was not issued for this page's pending sign-in (or
 * whose time is over): the auth service's refusals, and the client's own when no sign-in of
 * this page waits for a code.
 */
const REFUSED_CODE = new Set([
  'bad_code_verifier',
  'flow_state_not_found',
  'flow_state_expired',
  'validation_failed',
  'pkce_code_verifier_not_found',
]);
const CODE_REFUSED_TEXT = 'ссылка входа недействительна, войдите ещё раз';

/** The text for a failed exchange: for a refused code, the request to sign in again. */
function exchangeFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSED_CODE.has(code)
    ? CODE_REFUSED_TEXT
    : failureText(error, 'OAuth code exchange');
}

function onWindowClosed(): void {
  // After a callback the host still reports the window's closing: nothing to do then.
  if (hasCallbackArrived()) return;
  clearOAuthWaiting();
  if (!isPageActive('oauth-callback')) return;
  setOAuthStatus('Авторизация отменена');
  goLoginLater(1500);
}

async function onCode(record: OAuthCode): Promise<void> {
  markCallbackArrived();
  console.log('OAuth deep link code received');
  clearOAuthWaiting();
  setOAuthProgress(95);
  setOAuthStatus('Токены получены, авторизуемся...');
  let session: Session | null;
  try {
    const sb = getSb();
    if (!sb) throw new Error('Сессия не создана');
    const { data, error } = await sb.auth.exchangeCodeForSession(record.code);
    if (error) throw error;
    session = data.session;
    if (!session) throw new Error('Сессия не создана');
  } catch (error) {
    // The reason goes to the console without the code (failureText writes it there).
    const text = exchangeFailureText(error);
    setOAuthStatus('Ошибка авторизации: ' + text, true);
    toast('Ошибка OAuth: ' + text, 'error');
    goLoginLater(3000);
    return;
  }
  setOAuthProgress(100);
  setOAuthStatus('Вход выполнен! Загружаем профиль...');
  await handleOAuthSession(session);
}

function onError(record: OAuthError): void {
  markCallbackArrived();
  console.error('OAuth deep link error:', record.error);
  clearOAuthWaiting();
  // The description comes from the link: it is only ever written as text.
  const text = record.error_description || record.error;
  setOAuthStatus('Ошибка: ' + text, true);
  toast('Ошибка OAuth: ' + text, 'error');
  goLoginLater(3000);
}

export function setupDeepLinkListener(): void {
  const api = getDesktopApi();
  if (!api) return;
  api.onOAuthWindowClosed?.(onWindowClosed);
  api.onOAuthDeepLink?.((record) => {
    onCode(record).catch((e: unknown) => console.error('OAuth sign-in failed:', e));
  });
  api.onOAuthDeepLinkError?.(onError);
}

provideHook('setupDeepLinkListener', setupDeepLinkListener);
