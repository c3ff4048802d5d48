// The page's main script: makes the backend client, brings in every module (each registers its
// handlers, loaders and hooks as it loads), applies the stored preferences and starts `boot`.
import { installActionListener } from './frame/actions';
import { installDialogKeys } from './frame/dialogs';
import { showGuestUI } from './frame/account-ui';
import { createBackendClient } from './frame/backend';
import { boot } from './frame/boot';
import { initLanguage } from './frame/lang';
import { showToast } from './frame/legacy-kit';
import { loadAppSettings } from './frame/preferences';
import { applyAppSettings, initTheme } from './frame/settings';
import { callHook } from './frame/registry';
import { showStartupFatalError } from './frame/splash';
import './frame/notices';
import './frame/router';
import './frame/titlebar';
import './frame/profile-load';
import './frame/shell';
import './catalog/index';
import './notifications/index';
import './accounts/index';
import './publish/index';
import './moderation/index';
import './community/index';
import './changelog/index';
import './updates/update-banner';
import './onboarding/onboarding';
import './a11y/accessibility';
// The personal library and the profile page.
import './library/index';
import './profile/index';
// The change feed: its channels and the handlers of the screens it refreshes.
import './frame/realtime-handlers';
import './catalog/mods-realtime';
// The marketplace's state, labels and HTTP interface (its screens only in a build with it on).
import './market/index';

declare global {
  interface Window {
    showToast?: typeof showToast;
  }
}

function load(): boolean {
  try {
    createBackendClient();
    window.showToast = showToast;
    installActionListener();
    installDialogKeys();
    loadAppSettings();
    initTheme();
    initLanguage();
    applyAppSettings();
    showGuestUI();
    callHook('syncPublishVisibilityControls');
    return true;
  } catch (error) {
    // A failure while loading ends on the same failure screen as one during start-up.
    showStartupFatalError(error);
    return false;
  }
}

if (load()) void boot();
