// Changing and applying the app settings and the theme; page handlers of the settings controls.
import { registerHandlers } from './actions';
import { pick } from './lang-state';
import {
  getAppSettings,
  getStoredTheme,
  isAppSettingKey,
  saveAppSettings,
  storeTheme,
  toTheme,
  type Theme,
} from './preferences';
import { callHook, registerTextRefresh } from './registry';
import { updateSettingsUI } from './settings-page';

/**
 * Both body classes and controls are rebuilt from the settings on each call, so calling it again
 * changes nothing further.
 */
export function applyAppSettings(): void {
  const s = getAppSettings();
  const body = document.body.classList;
  // Boolean matters here: toggle given undefined as its second argument would flip the class
  // instead of removing it.
  body.toggle('compact-ui', Boolean(s.compact));
  body.toggle('reduced-motion', Boolean(s.reducedMotion));
  // Reduced motion wins. With both settings on, the body gets reduced-motion but not
  // rich-animations; the stored choice stays untouched.
  body.toggle('rich-animations', Boolean(s.richAnimations) && !s.reducedMotion);
  callHook('updateSupportLauncherUI');
  updateSettingsUI();
}

/** Page handler: a key outside the five is ignored; the value is stored as a boolean. */
export function setAppSetting(key: string, value: unknown): void {
  if (!isAppSettingKey(key)) return;
  getAppSettings()[key] = Boolean(value);
  // Saving takes no argument, so the new value has to be written into the settings first.
  saveAppSettings();
  applyAppSettings();
}

const THEME_TITLES = {
  light: { ru: 'Переключить на тёмную тему', en: 'Switch to dark theme' },
  dark: { ru: 'Переключить на светлую тему', en: 'Switch to light theme' },
};

/** The theme button says which theme it switches to, in the current language. */
export function syncThemeButton(theme: Theme = getStoredTheme()): void {
  const button = document.getElementById('theme-toggle');
  if (!button) return;
  button.dataset.theme = theme;
  button.title = pick(THEME_TITLES[theme]);
}

export function applyTheme(value: unknown): void {
  // The page, the button and the storage all get this checked theme, not the raw value.
  const theme = toTheme(value);
  document.documentElement.dataset.theme = theme;
  document.body.classList.toggle('light', theme === 'light');
  document.body.classList.toggle('dark', theme === 'dark');
  // The theme is passed in because it is stored only on the next line; the default argument would
  // still read the previous one.
  syncThemeButton(theme);
  storeTheme(theme);
  updateSettingsUI();
  callHook('queueAccessibilityRefresh');
}

export function initTheme(): void {
  applyTheme(getStoredTheme());
}

export function toggleTheme(): void {
  applyTheme(getStoredTheme() === 'dark' ? 'light' : 'dark');
}

export function setThemeMode(theme: unknown): void {
  // Anything but 'light', a missing data-theme included, selects dark.
  applyTheme(theme === 'light' ? 'light' : 'dark');
  updateSettingsUI();
  callHook('queueAccessibilityRefresh');
}

registerHandlers({
  toggleTheme: () => toggleTheme(),
  setThemeMode: (el) => setThemeMode(el.dataset.theme),
  setAppSetting: (el) => {
    if (el instanceof HTMLInputElement) setAppSetting(el.dataset.key ?? '', el.checked);
  },
});

// Called without a theme, so the title is rebuilt from the stored theme at the time of the
// refresh.
registerTextRefresh(() => syncThemeButton());
