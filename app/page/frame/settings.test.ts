// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyLanguage } from './lang';
import { DEFAULT_APP_SETTINGS, getAppSettings, loadAppSettings, parseStoredSettings } from './preferences';
import {
  applyAppSettings,
  applyTheme,
  initTheme,
  setAppSetting,
  setThemeMode,
  toggleTheme,
} from './settings';
import { loadPageMarkup } from './test-page';

// Clearing storage empties the saved copy, not the settings object held in memory, so tests that
// depend on particular settings load or assign them themselves.
beforeEach(() => {
  localStorage.clear();
  loadPageMarkup();
  applyLanguage('ru');
});

describe('parseStoredSettings', () => {
  it.each([
    ['nothing stored', null, DEFAULT_APP_SETTINGS],
    ['bad JSON', '{compact:', DEFAULT_APP_SETTINGS],
    ['not an object', '[1,2]', DEFAULT_APP_SETTINGS],
    ['a number', '5', DEFAULT_APP_SETTINGS],
    ['only compact', '{"compact":true}', { ...DEFAULT_APP_SETTINGS, compact: true }],
    ['unknown key kept', '{"extra":1}', { ...DEFAULT_APP_SETTINGS, extra: 1 }],
  ])('%s', (_name, text, expected) => {
    // Valid JSON is not enough: an array or a number gives the defaults just as broken text does.
    // An object is laid over the defaults, so missing keys are filled in and unknown ones survive.
    expect(parseStoredSettings(text)).toEqual(expected);
  });

  it('keeps a stored "__proto__" as a plain key and pollutes nothing', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, but copying it by plain assignment would
    // call the prototype setter. The checks below cover both results: a changed prototype on the
    // settings object and a property leaking to all objects.
    const s = parseStoredSettings('{"__proto__":{"polluted":true},"compact":true}');
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(s.compact).toBe(true);
    expect(s.polluted).toBeUndefined();
  });
});

describe('setAppSetting and applyAppSettings', () => {
  it('ignores unknown keys and stores true-like values as true, keeping extra keys', () => {
    localStorage.setItem('tl_app_settings', '{"extra":"x"}');
    // Storage written directly has to be loaded first, since `setAppSetting` works on the settings
    // in memory; without this the `extra` key would be missing from the later save.
    loadAppSettings();
    setAppSetting('nope', true);
    // Comparing the raw text shows that nothing was saved at all: a save writes the merged object,
    // defaults included, as the next step shows.
    expect(localStorage.getItem('tl_app_settings')).toBe('{"extra":"x"}');
    // The string `yes` is stored as the boolean `true`, and the one call also updates the body
    // class and the checkbox checked below.
    setAppSetting('compact', 'yes');
    expect(JSON.parse(localStorage.getItem('tl_app_settings') ?? '')).toEqual({
      ...DEFAULT_APP_SETTINGS,
      extra: 'x',
      compact: true,
    });
    expect(document.body.classList.contains('compact-ui')).toBe(true);
    expect(document.querySelector<HTMLInputElement>('#setting-compact')?.checked).toBe(true);
  });

  it.each([
    ['reduced and rich', true, true, true, false, 'Минимум', 'Reduced'],
    ['rich only', false, true, false, true, 'Живое', 'Enhanced'],
    ['neither', false, false, false, false, 'Сбалансировано', 'Balanced'],
  ])('motion: %s', (_name, reduced, rich, reducedClass, richClass, ru, en) => {
    // Changes the live settings object directly, without saving, so nothing on the page reacts
    // until `applyAppSettings` runs.
    Object.assign(getAppSettings(), { reducedMotion: reduced, richAnimations: rich });
    applyAppSettings();
    // With both flags on, only the reduced class is set, the same precedence that the state text
    // follows.
    expect(document.body.classList.contains('reduced-motion')).toBe(reducedClass);
    expect(document.body.classList.contains('rich-animations')).toBe(richClass);
    expect(document.getElementById('settings-motion-state')?.textContent).toBe(ru);
    // No second apply is needed: the settings controls are registered as a text refresh, so the
    // language change alone rewrites the state.
    applyLanguage('en');
    expect(document.getElementById('settings-motion-state')?.textContent).toBe(en);
  });

  it('upgrades the page once: card classes, sub-copies and pills with Russian labels', () => {
    applyLanguage('en');
    // The upgrade has already run during the language changes, so this is a repeated pass, and the
    // counts below would show any duplicate.
    applyAppSettings();
    const cards = [...document.querySelectorAll('.settings-grid > .settings-card')];
    // Index 0 is the card's own `settings-card` class, so index 1 is the one added by position.
    expect(cards.map((c) => c.classList[1])).toEqual([
      'settings-hero-main',
      'settings-appearance-card',
      'settings-behavior-card',
      'settings-system-card',
    ]);
    // Two pills come from the markup and three are added. The labels below show the added ones at
    // the end, still Russian under English.
    expect(document.querySelectorAll('.settings-pill')).toHaveLength(5);
    expect([...document.querySelectorAll('.settings-pill span')].map((s) => s.textContent)).toEqual([
      'Версия',
      'Режим',
      'Плотность',
      'Движение',
      'Поддержка',
    ]);
    expect(document.getElementById('settings-behavior-subcopy')?.textContent).toBe(
      'Density, motion, and the overall feel of the workspace.',
    );
    expect(document.getElementById('settings-app-version')?.textContent).toBe('v3.1');
    const button = document.getElementById('settings-update-check-btn') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([false, 'Check updates now']);
  });
});

describe('theme', () => {
  // Reads the theme from each place that shows or stores it, afresh on every call, so one
  // comparison proves that they agree. On the body, dark is simply the absence of the `light`
  // class.
  const state = () => ({
    root: document.documentElement.dataset.theme,
    stored: localStorage.getItem('tl_theme'),
    body: document.body.classList.contains('light') ? 'light' : 'dark',
    button: document.getElementById('theme-toggle')?.title,
    darkActive: document.getElementById('settings-theme-dark')?.classList.contains('active'),
  });

  it('toggles from nothing stored to light and back', () => {
    // Starting with empty storage also writes the default back, so `stored` is `dark` and not
    // null.
    initTheme();
    expect(state()).toEqual({
      root: 'dark',
      stored: 'dark',
      body: 'dark',
      button: 'Переключить на светлую тему',
      darkActive: true,
    });
    // The button title names the theme a click would lead to, so it offers dark while light is
    // active.
    toggleTheme();
    expect(state()).toEqual({
      root: 'light',
      stored: 'light',
      body: 'light',
      button: 'Переключить на тёмную тему',
      darkActive: false,
    });
    // The title is translated again by the language change itself, with the theme left alone.
    applyLanguage('en');
    expect(state().button).toBe('Switch to dark theme');
    toggleTheme();
    expect(state().root).toBe('dark');
  });

  it.each(['dark', 'LIGHT', '', 'blue'])('setThemeMode(%j) applies dark', (value) => {
    // Begins from light, so that ending on dark shows a real change. The match with `light` is
    // exact: `LIGHT` is not folded to lower case and gives dark.
    applyTheme('light');
    setThemeMode(value);
    expect(state().root).toBe('dark');
  });

  it('reads a stored value other than "light" as dark', () => {
    localStorage.setItem('tl_theme', 'sepia');
    initTheme();
    expect(state().root).toBe('dark');
    // The unknown value is not just read as dark but replaced in storage, so later reads find a
    // known theme.
    expect(state().stored).toBe('dark');
  });
});
