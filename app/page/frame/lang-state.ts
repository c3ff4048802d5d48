// The interface language `currentLang`; written only by applying a language.
import { exposeOnFacade } from './facade';

export type Lang = 'ru' | 'en';

let currentLang: Lang = 'ru';

export const getCurrentLang = (): Lang => currentLang;
export const setCurrentLang = (lang: Lang): void => {
  currentLang = lang;
};

/** Picks the English or the Russian one of a pair by the current language. */
export const pick = <T>(pair: { ru: T; en: T }): T => (currentLang === 'en' ? pair.en : pair.ru);

exposeOnFacade('state', 'currentLang', getCurrentLang, setCurrentLang);
