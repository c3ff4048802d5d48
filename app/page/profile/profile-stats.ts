// The numbers of the profile page's panels: one backend read's outcome as a record, the overview
// figures with their fall-backs, and how complete the profile is.
import type { AccountUser, ProfileRecord } from '../frame/account-state';
import { pick } from '../frame/lang-state';
import type { ModRecord } from '../catalog/mod-record';

/**
 * Common form for a request that succeeded, failed or was rejected, so the code after it need not
 * know which. A count of 0 can mean none or not reported.
 */
export interface SettledRead<T> {
  data: T;
  error: unknown;
  count: number;
}

/**
 * One of the three keys is enough, since an answer need not carry them all. The null test must
 * come before `in`, which throws on null; arrays and plain numbers do not match and are treated as
 * data.
 */
const isBackendResult = (value: unknown): value is { data?: unknown; error?: unknown; count?: unknown } =>
  typeof value === 'object' && value !== null && ('data' in value || 'error' in value || 'count' in value);

/**
 * Null, NaN, infinities and numeric strings all become 0, so later sums and fall-backs deal with
 * real numbers only.
 */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One settled backend request as data (else the fallback), error (else null) and count (else 0). */
export function getSettledSupabase<T = unknown>(
  settled: PromiseSettledResult<unknown>,
  fallbackData: T | null = null,
): SettledRead<T | null> {
  if (settled.status === 'rejected') {
    // A missing reason is replaced by a real Error, because the panel loader recognises failed
    // reads by a truthy error.
    return { data: fallbackData, error: settled.reason ?? new Error('Request failed'), count: 0 };
  }
  const value = settled.value;
  if (isBackendResult(value)) {
    // An error inside a resolved answer is kept next to whatever data came with it; Supabase
    // reports most failures this way instead of rejecting.
    return {
      data: (value.data ?? fallbackData) as T | null,
      error: value.error ?? null,
      count: countOf(value.count),
    };
  }
  // A value that is no backend answer is taken as the data itself: 5 gives data 5, while undefined
  // or null gives the fallback.
  return { data: (value ?? fallbackData) as T | null, error: null, count: 0 };
}

export interface ProfileOverviewStats {
  modsCount: number;
  downloadsTotal: number;
  likesTotal: number;
  downloadsCount: number;
  favoritesCount: number;
  unreadCount: number;
  commentsCount: number;
  submissionsCount: number;
}

export interface PanelReads {
  comments: SettledRead<unknown[] | null>;
  submissions: SettledRead<unknown[] | null>;
  downloads: SettledRead<unknown>;
  favorites: SettledRead<unknown>;
  notifications: SettledRead<unknown>;
}

const rowsOf = (read: SettledRead<unknown[] | null>): number =>
  Array.isArray(read.data) ? read.data.length : 0;
/**
 * A null, absent or non-numeric counter adds 0, so one incomplete mod cannot turn the total into
 * NaN.
 */
const sum = (mods: readonly ModRecord[], key: 'downloads' | 'likes'): number =>
  mods.reduce((total, mod) => total + (Number(mod[key]) || 0), 0);

/** A count of 0 is passed over like a missing one: `||` chains are the fall-backs. */
export function computeOverviewStats(
  ownMods: readonly ModRecord[],
  reads: PanelReads,
  favoritesInMemory: number,
): ProfileOverviewStats {
  // For example, a comments count of 6 with 4 rows gives 6, and a count of 0 with 2 rows gives 2.
  // Favorites fall back to the set in memory instead, as that read returns no rows.
  return {
    modsCount: ownMods.length,
    downloadsTotal: sum(ownMods, 'downloads'),
    likesTotal: sum(ownMods, 'likes'),
    downloadsCount: reads.downloads.count || 0,
    favoritesCount: reads.favorites.count || favoritesInMemory || 0,
    unreadCount: reads.notifications.count || 0,
    commentsCount: reads.comments.count || rowsOf(reads.comments) || 0,
    submissionsCount: reads.submissions.count || rowsOf(reads.submissions) || 0,
  };
}

export interface Completeness {
  percent: number;
  hint: string;
}

/**
 * Text made only of spaces counts as empty, and so does anything that is not a string.
 */
const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/**
 * Scores name, bio and avatar equally. Both arguments may be null, which simply fails the checks
 * that depend on them.
 */
export function profileCompleteness(profile: ProfileRecord | null, user: AccountUser | null): Completeness {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const hasName = filled(profile?.display_name) || filled(user?.email);
  const hasBio = filled(profile?.bio);
  // Any one source is enough: an uploaded picture, one from the sign-in provider's metadata, or
  // just a chosen colour.
  const hasAvatar = [profile?.avatar_url, meta.avatar_url, meta.picture, profile?.avatar_color].some(filled);
  const passed = [hasName, hasBio, hasAvatar].filter(Boolean).length;
  const missing: { ru: string; en: string }[] = [];
  if (!hasBio) missing.push({ ru: 'описание', en: 'bio' });
  if (!hasAvatar) missing.push({ ru: 'аватар', en: 'avatar' });
  const hint = missing.length
    ? pick({
        ru: `Добавьте ${missing.map((m) => m.ru).join(' и ')}, чтобы профиль выглядел полнее.`,
        en: `Add ${missing.map((m) => m.en).join(' and ')} to make the profile clearer.`,
      })
    : pick({
        ru: 'Профиль выглядит заполненным и готовым к нормальной работе.',
        en: 'Profile looks complete and ready for normal work.',
      });
  // Rounded to whole percents: 1 of 3 gives 33, 2 of 3 gives 67.
  return { percent: Math.round((passed / 3) * 100), hint };
}
