// Labels the accessibility layer gives to icon-only controls, in both languages.
import type { Lang } from '../frame/lang-state';

/**
 * One entry per kind of control. The text is looked up as `fixed[lang]`, so the property names
 * `ru` and `en` must stay equal to the language codes.
 */
export interface FixedLabel {
  selector: string;
  /** Only elements whose title contains this text. */
  titleHas?: string;
  ru: string;
  en: string;
}

/**
 * Applied in order over the whole document, so when two entries match one element the later name
 * wins. The two `.pc-av-edit` entries are kept apart by `titleHas`; a button without a title
 * matches neither.
 */
export const FIXED_LABELS: readonly FixedLabel[] = [
  { selector: '#notif-bell', ru: 'Уведомления', en: 'Notifications' },
  { selector: '#theme-toggle', ru: 'Сменить тему', en: 'Toggle theme' },
  { selector: '#support-fab', ru: 'Открыть поддержку', en: 'Open support' },
  { selector: '#lang-ru', ru: 'Русский язык', en: 'Russian language' },
  { selector: '#lang-en', ru: 'English language', en: 'English language' },
  { selector: '.tb-min', ru: 'Свернуть окно', en: 'Minimize window' },
  { selector: '.tb-max', ru: 'Развернуть окно', en: 'Maximize window' },
  { selector: '.tb-x', ru: 'Закрыть окно', en: 'Close window' },
  { selector: '.support-widget-close', ru: 'Закрыть окно поддержки', en: 'Close support window' },
  { selector: '.pc-av-edit', titleHas: 'фото', ru: 'Загрузить фото профиля', en: 'Upload profile photo' },
  { selector: '.pc-av-edit', titleHas: 'цвет', ru: 'Выбрать цвет профиля', en: 'Choose profile color' },
  { selector: '.btn-report', ru: 'Пожаловаться на мод', en: 'Report mod' },
  { selector: '.btn-coll', ru: 'Добавить мод в коллекцию', en: 'Add mod to collection' },
  { selector: '.btn-fav', ru: 'Добавить мод в избранное', en: 'Add mod to favorites' },
  { selector: '.btn-like', ru: 'Поставить лайк моду', en: 'Like this mod' },
  { selector: '.btn-del-mod', ru: 'Удалить мод', en: 'Delete mod' },
  { selector: '.mcard-dl', ru: 'Быстрая загрузка мода', en: 'Quick mod download' },
  // Controls of this page that show no text of their own.
  { selector: '#md-stage', ru: 'Открыть изображение мода', en: 'Open mod picture' },
  { selector: '#av-file', ru: 'Файл фото профиля', en: 'Profile photo file' },
];

/**
 * `n` counts from 1, so the caller adds one to the star's index: index 2 in English gives "Rate 3
 * out of 5". The total is fixed in the text.
 */
export const starLabel = (n: number, lang: Lang): string =>
  lang === 'en' ? `Rate ${n} out of 5` : `Поставить оценку ${n} из 5`;

/**
 * `light` is the theme now in use, and the label names the other one: true with `en` gives "Switch
 * to dark theme".
 */
export const themeLabel = (light: boolean, lang: Lang): string =>
  light
    ? lang === 'en'
      ? 'Switch to dark theme'
      : 'Переключить на тёмную тему'
    : lang === 'en'
      ? 'Switch to light theme'
      : 'Переключить на светлую тему';

/**
 * Plain element ids without "#", since they go to `getElementById`; an id with no element on the
 * page is skipped. The lists are marked "polite", so a screen reader waits for a pause before
 * announcing a change.
 */
export const LIVE_REGIONS = [
  'all-grid',
  'conversations-list',
  'ticket-list',
  'support-right-panel',
  'profile-history',
];
