// What the user reads when a backend call fails: the page's own text for the kind of failure, in
// the page's language. Database messages, constraint names and exception texts never reach the
// page; the raw error goes to the console only.
import { pick } from './lang-state';
import { toast } from './notices';

export interface TextPair {
  ru: string;
  en: string;
}

/** The failures a page can name: by the backend's code, or no answer at all. */
export type BackendErrorKind = 'duplicate' | 'reference' | 'refused' | 'notFound' | 'network' | 'other';

/** A page's texts: `other` is required and stands in for every kind the page does not name. */
export type PageErrorTexts = Partial<Record<BackendErrorKind, TextPair>> & { other: TextPair };

export const NO_CONNECTION: TextPair = { ru: 'Нет связи с сервером', en: 'No connection to the server' };
/** Stands in for a program exception's text, which the page never shows. */
export const UNEXPECTED_FAILURE: TextPair = { ru: 'непредвиденная ошибка', en: 'unexpected error' };
/** The texts of a list whose read failed; the words are Russian in both languages. */
export const LOAD_FAILED: PageErrorTexts = { other: { ru: 'Ошибка загрузки', en: 'Ошибка загрузки' } };

const KIND_BY_CODE: Record<string, BackendErrorKind> = {
  '23505': 'duplicate',
  '23503': 'reference',
  '42501': 'refused',
  PGRST116: 'notFound',
};

// What fetch and the client library say when no answer came: Chromium, Firefox, Safari, Node,
// a request aborted by its time-out, and a read given up by the page's read policy.
const NO_ANSWER =
  /failed to fetch|networkerror|load failed|fetch failed|network request failed|aborterror|noanswer/i;

interface ErrorFields {
  code?: unknown;
  message?: unknown;
  name?: unknown;
  status?: unknown;
}

const fieldsOf = (error: unknown): ErrorFields =>
  error && typeof error === 'object' ? (error as ErrorFields) : { message: error };

/** True when the request got no answer from the backend (connection refused, offline, timed out). */
export function isNetworkFailure(error: unknown): boolean {
  if (!error) return false;
  const { code, message, name, status } = fieldsOf(error);
  if (name === 'AuthRetryableFetchError' && (status === 0 || status === undefined)) return true;
  // A reply with a code came from the backend, whatever its message says.
  if (typeof code === 'string' && code !== '') return false;
  return NO_ANSWER.test(`${typeof name === 'string' ? name : ''} ${String(message ?? '')}`);
}

export function backendErrorKind(error: unknown): BackendErrorKind {
  if (isNetworkFailure(error)) return 'network';
  const { code } = fieldsOf(error);
  return (typeof code === 'string' && Object.hasOwn(KIND_BY_CODE, code) && KIND_BY_CODE[code]) || 'other';
}

/**
 * The page's text for `error` in the current language; a network failure without a text of the
 * page's own is "Нет связи с сервером". `where` labels the raw error in the console.
 */
export function backendErrorText(error: unknown, texts: PageErrorTexts, where = 'backend'): string {
  console.error(`${where}:`, error);
  const kind = backendErrorKind(error);
  const text = texts[kind] ?? (kind === 'network' ? NO_CONNECTION : texts.other);
  return pick(text);
}

/** Shows the page's text for `error` as an error toast; the raw error goes to the console. */
export function toastBackendError(error: unknown, texts: PageErrorTexts, where?: string): void {
  toast(backendErrorText(error, texts, where), 'error');
}

// What the script engine and fetch write: never the page's words.
const PROGRAM_ERROR_NAMES = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'EvalError',
  'URIError',
]);
const PROGRAM_TEXT =
  /\b(TypeError|RangeError|ReferenceError|SyntaxError)\b|failed to fetch|fetch failed|networkerror|load failed/i;

/**
 * The words after a page's own prefix ("Ошибка: " + ...) for `error`: the backend's own message,
 * "Нет связи с сервером" when no answer came, and for a program exception a plain "непредвиденная
 * ошибка"; its text goes to the console only, labelled with `where`.
 */
export function failureText(error: unknown, where = 'backend'): string {
  console.error(`${where}:`, error);
  if (isNetworkFailure(error)) return pick(NO_CONNECTION);
  const { message, name } = fieldsOf(error);
  const text = typeof message === 'string' ? message.trim() : '';
  const fromProgram = (typeof name === 'string' && PROGRAM_ERROR_NAMES.has(name)) || PROGRAM_TEXT.test(text);
  return text && !fromProgram ? text : pick(UNEXPECTED_FAILURE);
}
