// The running version on the about page and the settings page's pill, asked of the host. Without
// the host both keep the page's built-in texts.
import { getDesktopApi } from '../frame/bridge';
import { provideHook, registerLanguageRedraw, registerLoader } from '../frame/registry';
import { isPageActive } from '../frame/router';

export async function loadAboutVersion(): Promise<void> {
  const about = document.getElementById('about-version');
  const api = getDesktopApi();
  if (!about || typeof api?.getVersion !== 'function') return;
  try {
    const text = 'v' + String(await api.getVersion());
    about.textContent = text;
    const pill = document.getElementById('settings-app-version');
    if (pill) pill.textContent = text;
  } catch (error) {
    console.error('getVersion:', error);
  }
}

registerLoader('about', loadAboutVersion);
registerLanguageRedraw(() => isPageActive('about') && loadAboutVersion());
provideHook('loadAboutVersion', loadAboutVersion);
