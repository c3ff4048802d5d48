// The user's stored interface preferences: the five app settings and the colour theme.
import { exposeOnFacade } from './facade';
import { readStorage, writeStorage } from './storage';

export const SETTINGS_STORAGE_KEY = 'tl_app_settings';
export const THEME_STORAGE_KEY = 'tl_theme';

export const DEFAULT_APP_SETTINGS = {
  compact: false,
  reducedMotion: false,
  richAnimations: true,
  autoOpenSupport: true,
  showSupportFab: true,
};

export type AppSettingKey = keyof typeof DEFAULT_APP_SETTINGS;
/** The five settings; keys a stored record carries beyond them are kept and written back. */
export type AppSettings = Record<AppSettingKey, unknown> & Record<string, unknown>;

let appSettings: AppSettings = { ...DEFAULT_APP_SETTINGS };

export const getAppSettings = (): AppSettings => appSettings;
export const setAppSettings = (value: AppSettings): void => {
  appSettings = value;
};

export function isAppSettingKey(key: string): key is AppSettingKey {
  return Object.hasOwn(DEFAULT_APP_SETTINGS, key);
}

/** Stored text over a fresh copy of the defaults; unreadable text or a non-object gives the defaults. */
export function parseStoredSettings(text: string | null): AppSettings {
  let stored: unknown;
  try {
    stored = JSON.parse(text || '{}');
  } catch {
    stored = {};
  }
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  // Spread defines own properties, so a stored "__proto__" key stays a plain key.
  return { ...DEFAULT_APP_SETTINGS, ...record };
}

export function loadAppSettings(): void {
  appSettings = parseStoredSettings(readStorage(SETTINGS_STORAGE_KEY));
}

export function saveAppSettings(): void {
  writeStorage(SETTINGS_STORAGE_KEY, JSON.stringify(appSettings));
}

export type Theme = 'dark' | 'light';

export const toTheme = (value: unknown): Theme => (value === 'light' ? 'light' : 'dark');
export const getStoredTheme = (): Theme => toTheme(readStorage(THEME_STORAGE_KEY));
export const storeTheme = (theme: Theme): void => writeStorage(THEME_STORAGE_KEY, theme);

exposeOnFacade('state', 'appSettings', getAppSettings, setAppSettings);
