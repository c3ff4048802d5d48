/*
 * Checks how a failed backend call is sorted into a kind and how that failure becomes a text for
 * the user. The first suite feeds error objects of different shapes to the classifier. The second
 * combines the kind with texts supplied by a page, and the third covers the function that works
 * without such texts. The page language is shared module state, so the suites that switch it set
 * it back to Russian after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendErrorKind, backendErrorText, failureText, type PageErrorTexts } from './backend-error-text';
import { setCurrentLang } from './lang-state';

// What the client library gives back when the backend could not be reached.
const fetchFailure = (name: string, message: string) => ({
  message: `${name}: ${message}`,
  details: `${name}: ${message}\n    at fetch`,
  hint: '',
  code: '',
});

describe('backendErrorKind', () => {
  // A code outranks the wording. "Failed to fetch" with an empty code is a network failure, but
  // P0001 with "Failed to fetch the row" is an answer from the backend and so falls under other. A
  // time-out also counts as network, since no answer came.
  it.each([
    [
      'unique violation',
      { code: '23505', message: 'duplicate key value violates "mod_likes_pkey"' },
      'duplicate',
    ],
    [
      'foreign key',
      { code: '23503', message: 'violates foreign key constraint "comments_mod_id_fkey"' },
      'reference',
    ],
    ['row rules', { code: '42501', message: 'new row violates row-level security policy' }, 'refused'],
    [
      'no single row',
      { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' },
      'notFound',
    ],
    ['Chromium fetch', fetchFailure('TypeError', 'Failed to fetch'), 'network'],
    ['Node fetch', fetchFailure('TypeError', 'fetch failed'), 'network'],
    ['time-out', fetchFailure('AbortError', 'The operation was aborted'), 'network'],
    ['thrown TypeError', new TypeError('Failed to fetch'), 'network'],
    [
      'auth without answer',
      Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }),
      'network',
    ],
    ['coded reply mentioning fetch', { code: 'P0001', message: 'Failed to fetch the row' }, 'other'],
    [
      'trigger refusal',
      { code: 'P0001', message: 'A submission of this account is already pending' },
      'other',
    ],
    ['plain error', new Error('boom'), 'other'],
    ['nothing', null, 'other'],
  ])('%s', (_name, error, kind) => {
    expect(backendErrorKind(error)).toBe(kind);
  });
});

describe('backendErrorText', () => {
  // Names only two kinds on purpose, so the test can reach both the page's own fallback and the
  // shared network text.
  const texts: PageErrorTexts = {
    duplicate: { ru: 'Уже есть', en: 'Already there' },
    other: { ru: 'Не удалось', en: 'Failed' },
  };
  // Runs even when an assertion fails halfway, so a test that stopped in English does not affect
  // the next one.
  afterEach(() => setCurrentLang('ru'));

  it('gives the page text in the page language and the raw error to the console only', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const raw = { code: '23505', message: 'duplicate key "mod_likes_pkey"' };
    expect(backendErrorText(raw, texts, 'likeMod')).toBe('Уже есть');
    // The third argument becomes the console prefix, and the error object is logged whole while
    // the user sees only the page text.
    expect(log).toHaveBeenCalledWith('likeMod:', raw);
    setCurrentLang('en');
    expect(backendErrorText(raw, texts)).toBe('Already there');
    // Kinds the page did not name fall back to its own text, a network failure to the shared one.
    expect(backendErrorText({ code: '42501', message: 'rls' }, texts)).toBe('Failed');
    expect(backendErrorText(fetchFailure('TypeError', 'Failed to fetch'), texts)).toBe(
      'No connection to the server',
    );
    setCurrentLang('ru');
    expect(backendErrorText(new TypeError('Failed to fetch'), texts)).toBe('Нет связи с сервером');
    log.mockRestore();
  });
});

describe('failureText', () => {
  afterEach(() => setCurrentLang('ru'));

  // Unlike `backendErrorText`, this function may show the error's own message: refusals from the
  // backend or auth, and texts the page threw itself, come through unchanged. A TypeError is split
  // by its message: "fetch failed" gives the connection text, while "Cannot read properties" is a
  // program error and gives the general one. An object without a message gets the general text
  // too.
  it.each([
    [
      'the backend’s own refusal',
      { code: '42501', message: 'new row violates row-level security policy' },
      'new row violates row-level security policy',
    ],
    [
      'an auth refusal',
      { name: 'AuthApiError', status: 400, message: 'Invalid login credentials' },
      'Invalid login credentials',
    ],
    ['no answer (Chromium)', fetchFailure('TypeError', 'Failed to fetch'), 'Нет связи с сервером'],
    ['no answer (Node)', new TypeError('fetch failed'), 'Нет связи с сервером'],
    [
      'no answer (Firefox)',
      { message: 'NetworkError when attempting to fetch resource.' },
      'Нет связи с сервером',
    ],
    [
      'a program exception',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'непредвиденная ошибка',
    ],
    ['a page text thrown as an error', new Error('Сессия не создана'), 'Сессия не создана'],
    ['nothing to say', {}, 'непредвиденная ошибка'],
  ])('%s', (_name, error, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureText(error)).toBe(expected);
  });

  it('speaks the page language', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setCurrentLang('en');
    // The same kind of error gives the Russian connection text in the table above, so the language
    // is read at call time.
    expect(failureText(new TypeError('Failed to fetch'))).toBe('No connection to the server');
  });
});
