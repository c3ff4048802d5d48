// The host's three sign-in events: the tokens, the error, and the sign-in window's closing.
import type { Session } from '@supabase/supabase-js';
import type { OAuthError, OAuthTokens } from '../../contract/bridge-contract';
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

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function onWindowClosed(): void {
  // After a callback the host still reports the window's closing: nothing to do then.
  if (hasCallbackArrived()) return;
  clearOAuthWaiting();
  if (!isPageActive('oauth-callback')) return;
  setOAuthStatus('Авторизация отменена');
  goLoginLater(1500);
}

async function onTokens(record: OAuthTokens): Promise<void> {
  markCallbackArrived();
  console.log('OAuth deep link tokens received');
  clearOAuthWaiting();
  setOAuthProgress(95);
  setOAuthStatus('Токены получены, авторизуемся...');
  let session: Session | null;
  try {
    const sb = getSb();
    if (!sb) throw new Error('Сессия не создана');
    const { data, error } = await sb.auth.setSession({
      access_token: record.access_token,
      refresh_token: record.refresh_token,
    });
    if (error) throw error;
    session = data.session;
    if (!session) throw new Error('Сессия не создана');
  } catch (error) {
    const message = messageOf(error);
    console.error('OAuth setSession error:', message);
    setOAuthStatus('Ошибка авторизации: ' + message, true);
    toast('Ошибка OAuth: ' + message, 'error');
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
    onTokens(record).catch((e: unknown) => console.error('OAuth sign-in failed:', e));
  });
  api.onOAuthDeepLinkError?.(onError);
}

provideHook('setupDeepLinkListener', setupDeepLinkListener);
