// The settings page: its once-only upgrade and bringing every settings control in line with
// the stored state (also the profile page's quick settings, when present).
import { isSignedIn } from './account-state';
import { getCurrentLang, pick } from './lang-state';
import { getAppSettings, getStoredTheme } from './preferences';
import { callHook, registerLanguageRedraw, registerLoader, registerTextRefresh } from './registry';
import { isPageActive } from './router';

/**
 * Both halves need the same keys, because the code reads either one through the type taken from
 * `ru`. `appearance`, `behavior` and `system` are also reached by name through `SUBCOPY_KEYS`.
 */
const COPY = {
  ru: {
    dark: 'Тёмная',
    light: 'Светлая',
    compact: 'Компакт',
    standard: 'Стандарт',
    reduced: 'Минимум',
    enhanced: 'Живое',
    balanced: 'Сбалансировано',
    visible: 'Быстрая',
    hidden: 'Скрыта',
    appearance: 'Тема и язык как базовая подача всего интерфейса.',
    behavior: 'Плотность, анимации и общее ощущение от работы с окнами.',
    system: 'Быстрый доступ к поддержке, уведомлениям и проверке обновлений.',
    checking: 'Проверяем обновления...',
    checkNow: 'Проверить обновления сейчас',
  },
  en: {
    dark: 'Dark',
    light: 'Light',
    compact: 'Compact',
    standard: 'Standard',
    reduced: 'Reduced',
    enhanced: 'Enhanced',
    balanced: 'Balanced',
    visible: 'Visible',
    hidden: 'Hidden',
    appearance: 'Theme and language define the base presentation of the app.',
    behavior: 'Density, motion, and the overall feel of the workspace.',
    system: 'Support actions, notifications, and update checks stay in one card.',
    checking: 'Checking updates...',
    checkNow: 'Check updates now',
  },
};

/**
 * The table is not declared `as const`, so its values are typed as plain strings and the English
 * half fits a type derived from the Russian one.
 */
export type SettingsLocaleCopy = (typeof COPY)['ru'];

export function getSettingsLocaleCopy(): SettingsLocaleCopy {
  return pick(COPY);
}

/**
 * Matched to the cards by position in the document, so reordering the cards in the markup means
 * reordering this list. A card past the fourth gets no class.
 */
const CARD_CLASSES = [
  'settings-hero-main',
  'settings-appearance-card',
  'settings-behavior-card',
  'settings-system-card',
];
/**
 * One entry shorter than `CARD_CLASSES`, as the hero card has no sub-copy: card 1 takes entry 0,
 * card 3 takes entry 2. The keys below must stay in the same order.
 */
const SUBCOPY_IDS = [
  'settings-appearance-subcopy',
  'settings-behavior-subcopy',
  'settings-system-subcopy',
] as const;
/**
 * `as const` keeps the entries as literal keys, which lets `copy[subKey]` type-check.
 */
const SUBCOPY_KEYS = ['appearance', 'behavior', 'system'] as const;

/** Pills added once; their labels stay Russian in both languages. */
const EXTRA_PILLS = [
  { id: 'settings-density-state', label: 'Плотность' },
  { id: 'settings-motion-state', label: 'Движение' },
  { id: 'settings-support-state', label: 'Поддержка' },
];

/**
 * The value starts empty; `updateSettingsUI` fills it by id after the pills have been added.
 */
function makePill(id: string, label: string): HTMLElement {
  const pill = document.createElement('div');
  pill.className = 'settings-pill';
  const labelEl = document.createElement('span');
  labelEl.textContent = label;
  const value = document.createElement('strong');
  // The id sits on the value and not on the pill, because `write` replaces the whole text of the
  // element it finds and would wipe out the label.
  value.id = id;
  pill.append(labelEl, value);
  return pill;
}

/**
 * Runs on every settings refresh, so it has to be repeatable: an element is created only if its id
 * is not in the document yet, while the sub-copy text is written again each time to follow the
 * language.
 */
export function ensureSettingsEnhancements(): void {
  const page = document.getElementById('page-settings');
  if (!page) return;
  const copy = getSettingsLocaleCopy();
  const cards = page.querySelectorAll<HTMLElement>('.settings-grid > .settings-card');
  cards.forEach((card, i) => {
    const cls = CARD_CLASSES[i];
    if (cls) card.classList.add(cls);
    const subId = SUBCOPY_IDS[i - 1];
    const subKey = SUBCOPY_KEYS[i - 1];
    // Skips the hero card and any card beyond the lists: for a fifth card `i - 1` is 3, which is
    // past the end and gives undefined.
    if (i === 0 || !subId || !subKey) return;
    let sub = document.getElementById(subId);
    if (!sub) {
      sub = document.createElement('p');
      sub.id = subId;
      sub.className = 'settings-card-subcopy';
      card.querySelector('.settings-card-title')?.after(sub);
    }
    // Outside the creation branch on purpose, so a paragraph made in one language is rewritten
    // after a switch to the other.
    sub.textContent = copy[subKey];
  });
  // This selector relies on the class the loop above gives the first card, so the lookup has to
  // come after the loop.
  const pillRow = page.querySelector('.settings-hero-main .settings-pill-row');
  for (const pill of EXTRA_PILLS) {
    if (pillRow && !document.getElementById(pill.id)) pillRow.appendChild(makePill(pill.id, pill.label));
  }
}

/**
 * An absent element, or one that is not an input, is passed over, so pages without the quick
 * settings need no special case. Setting `checked` from script fires no change event, so a refresh
 * does not act like a user's click.
 */
function check(id: string, on: unknown): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.checked = Boolean(on);
}

/**
 * The second argument forces the state, so a repeated refresh does not flip the class back.
 */
function mark(id: string, on: boolean): void {
  document.getElementById(id)?.classList.toggle('active', on);
}

function write(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Copies state to the controls and never the other way. The enhancements come first because three
 * of the state texts below go into pills that they create; `write` does nothing for an id that is
 * missing.
 */
export function updateSettingsUI(): void {
  ensureSettingsEnhancements();
  const s = getAppSettings();
  const copy = getSettingsLocaleCopy();
  check('setting-compact', s.compact);
  check('setting-reduced-motion', s.reducedMotion);
  check('setting-rich-animations', s.richAnimations);
  check('setting-auto-open-support', s.autoOpenSupport);
  check('setting-show-support-fab', s.showSupportFab);
  check('profile-setting-compact', s.compact);
  check('profile-setting-reduced-motion', s.reducedMotion);
  check('profile-setting-support-fab', s.showSupportFab);

  const theme = getStoredTheme();
  const lang = getCurrentLang();
  // The settings page and the profile quick settings use the same id endings, so a single pass
  // keeps both in step.
  for (const prefix of ['settings', 'profile']) {
    mark(`${prefix}-theme-dark`, theme === 'dark');
    mark(`${prefix}-theme-light`, theme === 'light');
    mark(`${prefix}-lang-ru`, lang === 'ru');
    mark(`${prefix}-lang-en`, lang === 'en');
  }

  write('settings-theme-state', theme === 'light' ? copy.light : copy.dark);
  write('settings-density-state', s.compact ? copy.compact : copy.standard);
  // Reduced motion wins: with both flags on the text is the reduced one, with rich animations
  // alone the enhanced one, with neither the balanced one.
  write(
    'settings-motion-state',
    s.reducedMotion ? copy.reduced : s.richAnimations ? copy.enhanced : copy.balanced,
  );
  write('settings-support-state', s.showSupportFab ? copy.visible : copy.hidden);

  const button = document.getElementById('settings-update-check-btn');
  if (button instanceof HTMLButtonElement) {
    // Only an exact `true` from the hook counts as busy; any other result leaves the button
    // enabled with its normal label.
    const busy = callHook('isUpdateCheckBusy') === true;
    button.disabled = busy;
    button.textContent = busy ? copy.checking : copy.checkNow;
  }
}

/**
 * Opening the page also asks for the version, which a plain text refresh does not. `void` drops
 * the result, so nothing here waits for it.
 */
export function renderSettings(): void {
  updateSettingsUI();
  void callHook('loadAboutVersion');
}

registerLoader('settings', renderSettings);
// Has no page check, so the texts and the profile page's quick settings are refreshed even while
// the settings page is hidden. The full redraw below is limited to a signed-in user with that page
// open.
registerTextRefresh(updateSettingsUI);
registerLanguageRedraw(() => {
  if (isSignedIn() && isPageActive('settings')) renderSettings();
});
