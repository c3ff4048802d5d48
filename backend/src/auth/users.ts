// Accounts of the local auth service: rows of `auth.users` and the user record the client reads.
import type { Queryable } from '../db/database';

/**
 * One list serves both run time and types: `as const` keeps the literals, from which
 * `OAuthProvider` is derived. A name added here is accepted by `isOAuthProvider` at once.
 */
export const PROVIDERS = ['discord', 'google', 'github', 'twitch', 'spotify'] as const;
export type OAuthProvider = (typeof PROVIDERS)[number];
/**
 * Accounts can also be made with an e-mail address, which isn't an OAuth provider;
 * `isOAuthProvider('email')` is therefore false although 'email' is a valid method.
 */
export type SignInMethod = OAuthProvider | 'email';

/**
 * The cast widens the tuple to plain strings, because `includes` on the literal tuple wouldn't
 * accept an arbitrary string argument.
 */
export const isOAuthProvider = (value: string): value is OAuthProvider =>
  (PROVIDERS as readonly string[]).includes(value);

type Metadata = Record<string, unknown>;

const MAX_EMAIL = 254;

/** An address of the usual shape, short enough to store. */
export const isEmailAddress = (email: string): boolean =>
  email.length <= MAX_EMAIL && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

/**
 * Mirrors `COLUMNS` field by field. The type argument given to `query` isn't checked at run time,
 * so a column added to one must be added to the other.
 */
export interface AuthUserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  raw_app_meta_data: Metadata | null;
  raw_user_meta_data: Metadata | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface Identity {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Metadata;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

export interface UserRecord {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string | null;
  phone: string;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Metadata;
  user_metadata: Metadata;
  identities: Identity[];
  created_at: string;
  updated_at: string;
  is_anonymous: false;
}

/**
 * Used by the selects and by both `returning` clauses, so a row has the same shape whether it was
 * read, inserted or updated.
 */
const COLUMNS = `id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data,
  email_confirmed_at, last_sign_in_at, created_at, updated_at`;

/**
 * Takes a string or a `Date` and gives one ISO form in UTC. Null stays null; text that isn't a
 * date makes `toISOString` throw.
 */
const iso = (value: string | Date | null): string | null =>
  value == null ? null : new Date(value).toISOString();

/**
 * The metadata is free-form JSON, so nothing guarantees a list of strings. Anything but an array
 * counts as no providers, and entries that aren't strings are dropped.
 */
function providersOf(appMetadata: Metadata): string[] {
  const list = appMetadata.providers;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * Turns a database row into the record for the client. Null metadata becomes an empty object and a
 * null e-mail an empty string, so those fields keep one type; the password hash isn't copied.
 */
export function toUserRecord(row: AuthUserRow): UserRecord {
  const appMetadata = row.raw_app_meta_data ?? {};
  const userMetadata = row.raw_user_meta_data ?? {};
  const created = iso(row.created_at) ?? '';
  const updated = iso(row.updated_at) ?? created;
  // Identities aren't stored but derived, one per provider in the app metadata: providers
  // `["google", "discord"]` on account `u` give `u:google` and `u:discord`. The user metadata is
  // spread last, so its own `sub` or `email` would win over the row's.
  const identities = providersOf(appMetadata).map((provider): Identity => ({
    identity_id: `${row.id}:${provider}`,
    id: row.id,
    user_id: row.id,
    identity_data: { sub: row.id, email: row.email, ...userMetadata },
    provider,
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: created,
    updated_at: updated,
    email: row.email,
  }));
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata,
    user_metadata: userMetadata,
    identities,
    created_at: created,
    updated_at: updated,
    is_anonymous: false,
  };
}

/**
 * An insert or update with `returning` should give one row. None means nothing was written, for
 * example an update whose id matches no account, and that becomes an error rather than an
 * undefined row.
 */
function stored(row: AuthUserRow | undefined): AuthUserRow {
  if (!row) throw new Error('the account was not stored');
  return row;
}

export async function findUserById(db: Queryable, id: string): Promise<AuthUserRow | null> {
  const { rows } = await db.query<AuthUserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<AuthUserRow | null> {
  const { rows } = await db.query<AuthUserRow>(
    `select ${COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return rows[0] ?? null;
}

export interface NewUser {
  id?: string;
  email: string | null;
  encryptedPassword?: string | null;
  provider: SignInMethod;
  userMetadata: Metadata;
  appMetadata?: Metadata;
}

/**
 * Without an id the database generates one. The caller's `appMetadata` is spread last and can
 * replace `provider` and `providers`. An account with an e-mail address counts as confirmed from
 * the start; one without stays unconfirmed. `last_sign_in_at` isn't set here.
 */
export async function createUser(db: Queryable, user: NewUser): Promise<AuthUserRow> {
  const appMetadata = { provider: user.provider, providers: [user.provider], ...user.appMetadata };
  const { rows } = await db.query<AuthUserRow>(
    `insert into auth.users (id, email, encrypted_password, raw_app_meta_data, raw_user_meta_data,
                             email_confirmed_at, created_at, updated_at)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4::jsonb, $5::jsonb,
             case when $2::text is null then null else now() end, now(), now())
     returning ${COLUMNS}`,
    [
      user.id ?? null,
      user.email,
      user.encryptedPassword ?? null,
      JSON.stringify(appMetadata),
      JSON.stringify(user.userMetadata),
    ],
  );
  return stored(rows[0]);
}

// A sign-in through a provider adds it to the account's providers, makes it the account's
// provider (the one the profile names) and refreshes the metadata the provider gives.
export async function recordProviderSignIn(
  db: Queryable,
  id: string,
  provider: SignInMethod,
  userMetadata: Metadata | null,
): Promise<AuthUserRow> {
  // With providers `["google"]`, a discord sign-in gives provider `discord` and providers
  // `["google", "discord"]`; a second one leaves the list alone, as `?` finds the name in it. The
  // old two keys are removed before the merge because the right side of `||` wins and would bring
  // them back. User metadata merges at the top level only: new keys replace old ones, and null
  // changes nothing.
  const { rows } = await db.query<AuthUserRow>(
    `update auth.users
        set raw_app_meta_data = jsonb_build_object(
              'provider', $2::text,
              'providers', case
                when coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) ? $2::text
                  then raw_app_meta_data -> 'providers'
                else coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text)
              end) || (coalesce(raw_app_meta_data, '{}'::jsonb) - 'provider' - 'providers'),
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
            last_sign_in_at = now(),
            updated_at = now()
      where id = $1
      returning ${COLUMNS}`,
    [id, provider, userMetadata == null ? null : JSON.stringify(userMetadata)],
  );
  return stored(rows[0]);
}
