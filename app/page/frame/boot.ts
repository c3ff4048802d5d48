// The start-up routine: preferences again, the backend client check, the splash, then the
// session, the data, the timers and realtime through the steps features provide.
import { getUser, isSignedIn, setUser } from './account-state';
import { getSb } from './backend';
import { loadAppSettings } from './preferences';
import { callHook } from './registry';
import { go } from './router';
import { applyAppSettings } from './settings';
import { makeSplash, revealFrame, showStartupFatalError } from './splash';
import { startAutoRefresh, startNotifTimer } from './timers';

/** Reads the stored session and brings its account in; a user without a profile row gets one. */
async function restoreSession(): Promise<void> {
  const sb = getSb();
  if (!sb) return;
  const { data, error } = await sb.auth.getSession();
  // A stored session the backend no longer renews (reset data, revoked token) starts a guest:
  // failing the start-up here would keep the app from ever starting until storage is cleared.
  if (error) console.warn('Stored session not restored:', error.message);
  const session = error ? null : data.session;
  if (!session) return;
  setUser(session.user);
  // Only a row that is not there is created; a failed read keeps the account as it is.
  if ((await callHook('loadProfile', session.user)) === 'missing') {
    await callHook('handleOAuthSession', session);
    return;
  }
  callHook('setUserUI');
  callHook('checkNotifications')?.catch((e: unknown) => console.error('checkNotifications:', e));
}

export async function boot(): Promise<void> {
  console.log('[DEBUG] boot() started');
  try {
    callHook('initAccessibilityEnhancements');
    loadAppSettings();
    applyAppSettings();
    if (!getSb()) throw new Error('local_supabase_bundle_missing');
    callHook('setupAutoUpdater');
    callHook('setupDeepLinkListener');
    await makeSplash();
    revealFrame();
    await restoreSession();
    await callHook('loadMods');
    await callHook('loadVerifiedAuthors');
    if (isSignedIn()) callHook('loadFavorites')?.catch((e: unknown) => console.error('loadFavorites:', e));
    await callHook('renderHome');
    startAutoRefresh();
    if (getUser()) startNotifTimer();
    callHook('setupRealtime');
    if (isSignedIn()) callHook('checkOnboarding');
    go('home', document.getElementById('ni-home'));
    document.body.dataset.boot = 'done';
    performance.mark('tarvel-boot-done');
  } catch (error) {
    showStartupFatalError(error);
  }
}
