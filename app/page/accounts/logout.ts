// Signing out. The server's answer does not decide whether this device signs out: a refused or
// failed sign-out still ends the session stored here, so the next start is a guest.
import { setPendingProfileAvatarUrl, setProfile, setUser } from '../frame/account-state';
import { showGuestUI } from '../frame/account-ui';
import { registerHandlers } from '../frame/actions';
import { AUTH_STORAGE_KEY, getSb } from '../frame/backend';
import { pick } from '../frame/lang-state';
import { closeLightbox, toast } from '../frame/notices';
import { callHook } from '../frame/registry';
import { go } from '../frame/router';
import { stopNotifTimer } from '../frame/timers';
import { clearNotifications, closeNotifPanel } from '../notifications/index';
import { forgetAppliedAccount } from './session';

/** Removes what the backend client keeps for the session on this device. */
export function endLocalSession(storage: Storage = localStorage): void {
  for (const key of [AUTH_STORAGE_KEY, `${AUTH_STORAGE_KEY}-code-verifier`, `${AUTH_STORAGE_KEY}-user`]) {
    try {
      storage.removeItem(key);
    } catch {
      // Storage that cannot be written holds no session either.
    }
  }
}

async function signOutOfBackend(): Promise<void> {
  const sb = getSb();
  if (!sb) return;
  try {
    const { error } = await sb.auth.signOut();
    if (!error) return;
    console.warn('Sign-out refused:', error.message);
  } catch (error) {
    console.warn('Sign-out failed:', error);
  }
  endLocalSession();
}

export async function doLogout(): Promise<void> {
  await signOutOfBackend();

  setUser(null);
  setProfile(null);
  setPendingProfileAvatarUrl('');
  forgetAppliedAccount();
  callHook('resetMarketplaceState');
  callHook('resetDirectMessages');
  callHook('forgetLibrary');
  callHook('forgetProfilePanels');

  stopNotifTimer();
  clearNotifications();
  closeNotifPanel();
  callHook('removeAccountChannels');

  callHook('closeSupportWidget');
  closeLightbox();
  callHook('clearStaffScreens');
  callHook('resetSupportState');
  // The guest's footer, entries, labels, bell and comment note.
  showGuestUI();
  callHook('updateSupportLauncherUI');
  callHook('syncPublishVisibilityControls');
  callHook('updateSubmitPageUI');

  toast(pick({ ru: 'Вы вышли из аккаунта', en: 'You logged out' }), 'info');
  // Nothing of the account may stay on the home page: draw it for the guest first.
  callHook('renderHome');
  go('home', document.getElementById('ni-home'));
}

registerHandlers({ doLogout: () => doLogout() });
