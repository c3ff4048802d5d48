// The `Prefer` header of the hosted REST interface: every preference it knows, honoured here,
// and the `Preference-Applied` answer naming the ones a request honoured.
import { isDatabaseError, type Queryable } from '../db/database';
import { HttpError } from '../http/errors';

const CHOICES = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  tx: ['commit', 'rollback'],
} as const;

type Choices = typeof CHOICES;
type ChoiceKey = keyof Choices;

export type Preferences = { [K in ChoiceKey]?: Choices[K][number] } & {
  maxAffected?: number;
  /** A time zone name for the request's session. */
  timezone?: string;
};

/** What a request does, which decides the preferences it can honour. */
export type RequestKind = 'read' | 'insert' | 'update' | 'delete' | 'call';

function isChoiceKey(key: string): key is ChoiceKey {
  return Object.hasOwn(CHOICES, key);
}

/**
 * Reads the `Prefer` headers. A preference this backend does not know (or a value it does not
 * take) is ignored, or, under `handling=strict`, refused with the hosted service's error.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {};
  const invalid: string[] = [];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const token of text.split(',').map((t) => t.trim())) {
    if (token === '') continue;
    const eq = token.indexOf('=');
    const key = eq < 0 ? token : token.slice(0, eq).trim();
    const value = eq < 0 ? '' : token.slice(eq + 1).trim();
    if (isChoiceKey(key) && (CHOICES[key] as readonly string[]).includes(value)) {
      // The first of repeated preferences holds.
      (prefs as Record<string, string>)[key] ??= value;
    } else if (key === 'max-affected' && /^\d{1,9}$/.test(value)) {
      prefs.maxAffected ??= Number(value);
    } else if (key === 'timezone' && /^[\w+\-/]{1,64}$/.test(value)) {
      prefs.timezone ??= value;
    } else {
      invalid.push(token);
    }
  }
  if (prefs.handling === 'strict' && invalid.length > 0) throw invalidPreferences(invalid);
  return prefs;
}

function invalidPreferences(tokens: string[]): HttpError {
  return new HttpError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${tokens.join(', ')}`,
  );
}

/**
 * Sets the time zone of `timezone=` for the request's transaction. A name the database does not
 * know is refused under `handling=strict`, else left out of the preferences that apply.
 */
export async function applyTimezone(tx: Queryable, prefs: Preferences): Promise<Preferences> {
  if (prefs.timezone === undefined) return prefs;
  await tx.query('savepoint prefer_timezone');
  try {
    await tx.query(`select set_config('timezone', $1, true)`, [prefs.timezone]);
    await tx.query('release savepoint prefer_timezone');
    return prefs;
  } catch (err) {
    if (!isDatabaseError(err)) throw err;
    await tx.query('rollback to savepoint prefer_timezone');
    if (prefs.handling === 'strict') throw invalidPreferences([`timezone=${prefs.timezone}`]);
    return { ...prefs, timezone: undefined };
  }
}

/**
 * `max-affected` counts only under `handling=strict`, and only for updates, deletes and function
 * calls (whose returned rows count).
 */
export function maxAffected(prefs: Preferences, kind: RequestKind): number | undefined {
  if (prefs.handling !== 'strict' || (kind !== 'update' && kind !== 'delete' && kind !== 'call')) {
    return undefined;
  }
  return prefs.maxAffected;
}

/** The `Preference-Applied` value for the preferences a request of `kind` honoured. */
export function preferenceApplied(prefs: Preferences, kind: RequestKind): string | undefined {
  const write = kind === 'insert' || kind === 'update' || kind === 'delete';
  const applied = [
    kind === 'insert' && prefs.resolution && `resolution=${prefs.resolution}`,
    kind === 'insert' && prefs.missing && `missing=${prefs.missing}`,
    write && prefs.return && `return=${prefs.return}`,
    prefs.count && `count=${prefs.count}`,
    prefs.tx && `tx=${prefs.tx}`,
    prefs.handling && `handling=${prefs.handling}`,
    prefs.timezone && `timezone=${prefs.timezone}`,
    maxAffected(prefs, kind) !== undefined && `max-affected=${prefs.maxAffected}`,
  ].filter((p): p is string => typeof p === 'string');
  return applied.length > 0 ? applied.join(', ') : undefined;
}
