// Small free functions every screen uses: link filters, formatters, category names, the
// classifiers of backend errors and the external link opener.
import { getDesktopApi } from './bridge';
import { getCurrentLang } from './lang-state';

export { esc } from './html';

/** http and https links only, trimmed, letter case kept; anything else gives "". */
export function safeUrl(url: unknown): string {
  if (!url) return '';
  const text = String(url).trim();
  const lower = text.toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://') ? text : '';
}

/** A picture source: an inline "data:image/" picture, else a safe http(s) link. */
export function safeImgUrl(url: unknown): string {
  if (!url) return '';
  const text = String(url).trim();
  return text.startsWith('data:image/') ? text : safeUrl(text);
}

/** Counter text: 1000 and more as thousands with one decimal, ties rounded up ("1.2k" for 1150). */
export function fmt(n: unknown): string {
  const value = Number(n);
  if (!value) return '0';
  if (value < 1000) return String(value);
  // n/100 is exact for whole n that end in 50, so Math.round sees the true tie; toFixed(1) of
  // n/1000 would not (1.15 is stored as 1.1499...).
  return (Math.round(value / 100) / 10).toFixed(1) + 'k';
}

const AGO_FORMS = {
  ru: { now: 'только что', min: ' мин назад', hour: ' ч назад', day: ' д назад' },
  en: { now: 'just now', min: ' min ago', hour: ' h ago', day: ' d ago' },
} as const;

/** Relative time of an ISO-8601 time; missing or unparseable time gives "". */
export function ago(ts: unknown, now: number = Date.now()): string {
  if (!ts) return '';
  const time = Date.parse(String(ts));
  if (Number.isNaN(time)) return '';
  const forms = getCurrentLang() === 'en' ? AGO_FORMS.en : AGO_FORMS.ru;
  const s = Math.floor((now - time) / 1000);
  if (s < 60) return forms.now;
  if (s < 3600) return Math.floor(s / 60) + forms.min;
  if (s < 86400) return Math.floor(s / 3600) + forms.hour;
  return Math.floor(s / 86400) + forms.day;
}

export const CATEGORY_NAMES: Record<string, { ru: string; en: string }> = {
  redux: { ru: 'Редуксы', en: 'REDUX' },
  gunpack: { ru: 'Ган паки', en: 'GUN PACKS' },
  armor: { ru: 'Броники', en: 'ARMOR' },
  scope: { ru: 'Прицелы', en: 'SCOPES' },
  sound: { ru: 'Звуки', en: 'SOUNDS' },
  settings: { ru: 'Настройки', en: 'SETTINGS' },
  hit: { ru: 'Хит эффекты', en: 'HIT EFFECTS' },
  replace: { ru: 'Замены', en: 'REPLACEMENTS' },
};

export function getCategoryName(cat: unknown): string {
  if (!cat) return '';
  const key = String(cat);
  const names = Object.hasOwn(CATEGORY_NAMES, key) ? CATEGORY_NAMES[key] : undefined;
  if (!names) return key;
  return names[getCurrentLang()] || names.ru;
}

/** The error record of a backend reply; only these fields are read. */
export interface BackendError {
  code?: string | null;
  message?: string | null;
  details?: string | null;
  hint?: string | null;
}

/** Permission refusals mention tables, columns and relations too; they are never "missing". */
const PERMISSION_DENIED = '42501';
const MISSING_TABLE_CODES = new Set(['42P01', 'PGRST205']);

function errorText(error: BackendError): string {
  return [error.message, error.details, error.hint]
    .map((part) => part ?? '')
    .join(' ')
    .toLowerCase();
}

export function isMissingColumnError(error: BackendError | null | undefined): boolean {
  if (!error) return false;
  if (error.code === 'PGRST204') return true;
  if (error.code === PERMISSION_DENIED || MISSING_TABLE_CODES.has(error.code ?? '')) return false;
  const text = errorText(error);
  return text.includes('column') || text.includes('schema cache');
}

export function isMissingTableError(error: BackendError | null | undefined): boolean {
  if (!error) return false;
  if (MISSING_TABLE_CODES.has(error.code ?? '')) return true;
  if (error.code === PERMISSION_DENIED) return false;
  const text = errorText(error);
  return text.includes('does not exist') || text.includes('relation');
}

/** Opens a http(s) link in the system browser (host) or a new window; false when refused. */
export async function openExternalUrl(url: unknown): Promise<boolean> {
  const link = safeUrl(url);
  if (!link) return false;
  const api = getDesktopApi();
  if (api?.openExternal) {
    await api.openExternal(link);
    return true;
  }
  window.open(link, '_blank', 'noopener,noreferrer');
  return true;
}
