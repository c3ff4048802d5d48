/*
 * Checks the pure functions behind the profile panels with hand-made inputs, so no backend, page
 * or real promise is involved. One group feeds settled outcomes to the reader of a single request,
 * the next feeds such records to the overview figures, and the last scores profiles. Most cases
 * pin down what happens when something is missing: which fallback is taken and in which order. The
 * current language is the only shared state, and it is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccountUser, ProfileRecord } from '../frame/account-state';
import { setCurrentLang } from '../frame/lang-state';
import type { ModRecord } from '../catalog/mod-record';
import {
  computeOverviewStats,
  getSettledSupabase,
  profileCompleteness,
  type PanelReads,
} from './profile-stats';

/**
 * These two build the outcomes that Promise.allSettled would give, which keeps the tests
 * synchronous.
 */
const ok = (value: unknown): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value });
const failed = (reason: unknown): PromiseSettledResult<unknown> => ({ status: 'rejected', reason });

// The language lives in a module and outlasts a test. The expected hints are in Russian, and the
// last test switches to English, so each test starts from 'ru'.
beforeEach(() => setCurrentLang('ru'));

describe('getSettledSupabase', () => {
  const error = { message: 'boom' };
  // Columns are the case name, the settled outcome, the fallback data and the whole expected
  // record. The same error object is used as a rejection reason and as a backend error, since both
  // must end up in the same field.
  it.each([
    ['a rejection gives the fallback and its reason', failed(error), [], { data: [], error, count: 0 }],
    [
      'a backend result keeps data, error and count',
      ok({ data: [1], error: null, count: 7 }),
      [],
      { data: [1], error: null, count: 7 },
    ],
    [
      'a backend error with no data falls back',
      ok({ data: null, error, count: null }),
      [],
      { data: [], error, count: 0 },
    ],
    ['a head count has no data', ok({ count: 3 }), null, { data: null, error: null, count: 3 }],
    ['any other value is the data', ok(5), null, { data: 5, error: null, count: 0 }],
    ['nothing gives the fallback', ok(undefined), [], { data: [], error: null, count: 0 }],
  ])('%s', (_name, settled, fallback, expected) => {
    expect(getSettledSupabase(settled, fallback)).toEqual(expected);
  });

  it('a rejection without a reason still carries an error', () => {
    // A rejection may carry undefined. Passing that on would make the failed read look like a good
    // one to code that tests the error for truth.
    const read = getSettledSupabase(failed(undefined));
    expect(read.error).toBeInstanceOf(Error);
    expect((read.error as Error).message).toBe('Request failed');
  });
});

describe('computeOverviewStats', () => {
  // Makes a successful read; data is null by default, as for a count without rows.
  const read = (count: number, data: unknown[] | null = null) => ({ data, error: null, count });
  // Starts with all five reads at zero, so a test names only the reads it is about.
  const reads = (over: Partial<PanelReads> = {}): PanelReads => ({
    comments: read(0, []),
    submissions: read(0, []),
    downloads: read(0),
    favorites: read(0),
    notifications: read(0),
    ...over,
  });
  // The null counter is the point here: downloads add up to 10 + 0 = 10 and likes to 2 + 3 = 5.
  // The cast lets the records leave out fields the sums do not use.
  const mods = [
    { id: 'a', downloads: 10, likes: 2 },
    { id: 'b', downloads: null, likes: 3 },
  ] as unknown as ModRecord[];

  it('sums the own mods, missing counters as 0', () => {
    expect(computeOverviewStats(mods, reads(), 0)).toMatchObject({
      modsCount: 2,
      downloadsTotal: 10,
      likesTotal: 5,
    });
  });

  it('takes exact counts first', () => {
    // Each count competes with a lower-ranked source: 6 comments against 4 returned rows, and 2
    // favorites against 5 in memory. The count has to win both times.
    const stats = computeOverviewStats(
      [],
      reads({
        comments: read(6, [1, 2, 3, 4]),
        favorites: read(2),
        downloads: read(8),
        notifications: read(2),
      }),
      5,
    );
    expect(stats).toMatchObject({ commentsCount: 6, favoritesCount: 2, downloadsCount: 8, unreadCount: 2 });
  });

  it('a count of 0 falls through to the rows returned, then the set in memory, then 0', () => {
    // Comments have a count of 0 but 2 rows, so 2 is used; submissions have neither, so 0;
    // favorites drop to the 3 in memory.
    const stats = computeOverviewStats(
      [],
      reads({ comments: read(0, [1, 2]), submissions: read(0, null) }),
      3,
    );
    expect(stats).toMatchObject({
      commentsCount: 2,
      submissionsCount: 0,
      favoritesCount: 3,
      downloadsCount: 0,
    });
  });
});

describe('profileCompleteness', () => {
  // The default e-mail already satisfies the name check, so a case that wants no name must pass an
  // empty one.
  const user = (meta: Record<string, unknown> = {}, email = 'p@x.test') =>
    ({ id: 'u', email, user_metadata: meta }) as unknown as AccountUser;
  const profile = (over: Partial<ProfileRecord>): ProfileRecord => ({ id: 'u', ...over });

  // Each row scores three checks, so 1, 2 or 3 passed give 33, 67 or 100. A bio of two spaces
  // counts as absent, and an empty colour does not count as an avatar.
  it.each([
    [
      'everything there',
      profile({ display_name: 'P', bio: 'hi', avatar_color: '#111111' }),
      user(),
      100,
      'Профиль выглядит заполненным и готовым к нормальной работе.',
    ],
    [
      'no bio, a colour',
      profile({ display_name: 'P', bio: '  ', avatar_color: '#111111' }),
      user(),
      67,
      'Добавьте описание, чтобы профиль выглядел полнее.',
    ],
    [
      'a provider picture counts as avatar',
      profile({ bio: 'x', avatar_color: '' }),
      user({ picture: 'https://p/a.png' }),
      100,
      'Профиль выглядит заполненным и готовым к нормальной работе.',
    ],
    [
      'the e-mail stands in for a name',
      profile({ avatar_color: '' }),
      user(),
      33,
      'Добавьте описание и аватар, чтобы профиль выглядел полнее.',
    ],
    ['nothing at all', null, user({}, ''), 0, 'Добавьте описание и аватар, чтобы профиль выглядел полнее.'],
  ])('%s', (_name, p, u, percent, hint) => {
    expect(profileCompleteness(p, u)).toEqual({ percent, hint });
  });

  it('hints in English', () => {
    setCurrentLang('en');
    // Without a bio or an avatar both words appear, joined by "and"; this covers the English list
    // as well as the sentence.
    expect(profileCompleteness(null, user({}, '')).hint).toBe(
      'Add bio and avatar to make the profile clearer.',
    );
  });
});
