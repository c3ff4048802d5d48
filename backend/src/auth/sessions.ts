// Sessions of the local auth service: a session row per sign-in, refresh tokens that rotate at
// every use (stored only as hashes), and short-lived access tokens signed with the backend secret.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/database';
import { signJwt, verifyJwt } from '../tokens';
import { AuthError, badJwt } from './errors';
import { findUserById, toUserRecord, type AuthUserRow, type SignInMethod, type UserRecord } from './users';

export interface SessionSettings {
  /**
   * Signs access tokens in `reply` and checks them in `authenticate`, so changing it invalidates
   * access tokens already issued. Refresh tokens are looked up by hash and do not depend on it.
   */
  jwtSecret: string;
  /** Lifetime of access tokens in seconds. */
  accessTokenTtlSec: number;
  /** How long a refresh token that was just used still answers (two tabs refreshing at once). */
  refreshReuseWindowSec: number;
  /** The `iss` claim: this auth service's address. */
  issuer: string;
}

/**
 * `expires_in` is a duration in seconds, `expires_at` a Unix time in seconds. `refresh_token` is
 * the plain token, which the client must keep because the database holds only its hash.
 */
export interface SessionReply {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserRecord;
}

export interface AccessClaims {
  sub: string;
  session_id: string;
  role: string;
  [claim: string]: unknown;
}

/**
 * Unsalted on purpose: the same token must give the same hash for `refreshSession` to find its
 * row, and the token is random enough not to need a salt.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
/**
 * 24 random bytes (192 bits) become 32 URL-safe characters without padding.
 */
const newRefreshToken = (): string => randomBytes(24).toString('base64url');

/**
 * Stores the hash and returns the plain token, which cannot be recovered later. It writes through
 * the caller's `tx`, so the token is stored or dropped together with the caller's other changes.
 * `parentId` is the token this one replaces, null for a session's first.
 */
async function insertRefreshToken(
  tx: Queryable,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2, $3)`, [
    hashToken(token),
    sessionId,
    parentId,
  ]);
  return token;
}

async function reply(
  settings: SessionSettings,
  user: AuthUserRow,
  sessionId: string,
  method: string,
  refreshToken: string,
): Promise<SessionReply> {
  const record = toUserRecord(user);
  // JWT times are whole seconds, while `Date.now()` gives milliseconds. With a lifetime of 3600,
  // an issue time of 1700000000 yields `expires_at` 1700003600.
  const issuedAt = Math.floor(Date.now() / 1000);
  const claims = {
    aud: 'authenticated',
    iss: settings.issuer,
    sub: user.id,
    email: record.email,
    phone: '',
    app_metadata: record.app_metadata,
    user_metadata: record.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: issuedAt }],
    session_id: sessionId,
    is_anonymous: false,
  };
  const accessToken = await signJwt(claims, settings.jwtSecret, settings.accessTokenTtlSec);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.accessTokenTtlSec,
    expires_at: issuedAt + settings.accessTokenTtlSec,
    refresh_token: refreshToken,
    user: record,
  };
}

export async function startSession(
  db: Database,
  settings: SessionSettings,
  user: AuthUserRow,
  method: SignInMethod,
): Promise<SessionReply> {
  // The session row and its first refresh token are written in one transaction, so neither is
  // meant to exist without the other.
  const { sessionId, refreshToken } = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id, method) values ($1, $2) returning id`,
      [user.id, method],
    );
    const id = rows[0]?.id;
    if (!id) throw new Error('the session was not stored');
    return { sessionId: id, refreshToken: await insertRefreshToken(tx, id, null) };
  });
  await db.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
  return reply(settings, user, sessionId, method === 'email' ? 'password' : 'oauth', refreshToken);
}

interface StoredRefreshToken {
  /**
   * Selected as text, then passed back as the new token's `parent_id`.
   */
  id: string;
  session_id: string;
  user_id: string;
  method: string;
  revoked: boolean;
  /**
   * False for a live token too: its `revoked_at` is null, so the comparison is null and `coalesce`
   * turns it into false. Read it together with `revoked`.
   */
  within_reuse_window: boolean;
}

// A live token is exchanged for a new one. A token used again within the reuse window gets a
// fresh token of the same session, so a second tab that refreshed at the same moment stays
// signed in. A token used again later means it leaked: the whole session ends.
export async function refreshSession(
  db: Database,
  settings: SessionSettings,
  refreshToken: string,
): Promise<SessionReply> {
  const outcome = await db.transaction(async (tx) => {
    // `for update of t` locks the token row, so two requests with the same token run one after the
    // other and the second sees the first's `revoked_at`. With a window of 10 seconds, a token
    // revoked 4 seconds ago is still exchanged; one revoked 11 seconds ago ends the session.
    const { rows } = await tx.query<StoredRefreshToken>(
      `select t.id::text, t.session_id, s.user_id, s.method,
              t.revoked_at is not null as revoked,
              coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as within_reuse_window
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
        for update of t`,
      [hashToken(refreshToken), settings.refreshReuseWindowSec],
    );
    const stored = rows[0];
    if (!stored) return { error: 'not_found' as const };
    if (stored.revoked && !stored.within_reuse_window) {
      await tx.query(`delete from auth.sessions where id = $1`, [stored.session_id]);
      // Returned rather than thrown, so the callback finishes normally and the delete above is
      // kept; the error is raised after the transaction.
      return { error: 'reused' as const };
    }
    // `revoked_at` keeps the time of the first use. Setting it again on a reuse would push the
    // window forward, and an old token could be kept alive by repeating it.
    if (!stored.revoked) {
      await tx.query(`update auth.refresh_tokens set revoked_at = now() where id = $1`, [stored.id]);
    }
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [stored.session_id]);
    // Within the window, each reuse adds another child of the same parent, so one token can have
    // several live successors in its session.
    return { stored, token: await insertRefreshToken(tx, stored.session_id, stored.id) };
  });
  if ('error' in outcome) {
    throw outcome.error === 'reused'
      ? new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const user = await findUserById(db, outcome.stored.user_id);
  if (!user)
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // Same mapping as in `startSession`, so `amr` names the same method after a refresh as at
  // sign-in.
  const method = outcome.stored.method === 'email' ? 'password' : 'oauth';
  return reply(settings, user, outcome.stored.session_id, method, outcome.token);
}

// The claims of a signed-in account's access token whose session still exists.
export async function authenticate(db: Queryable, settings: SessionSettings, bearer: string | undefined) {
  if (!bearer) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: AccessClaims;
  try {
    claims = (await verifyJwt(bearer, settings.jwtSecret)) as AccessClaims;
  } catch (error) {
    throw badJwt(error instanceof Error && /exp/i.test(error.message) ? 'token is expired' : 'invalid token');
  }
  // The cast above checks nothing at run time, so the claims used in the query are tested here.
  if (typeof claims.sub !== 'string' || !claims.sub) throw badJwt('invalid claim: missing sub claim');
  if (typeof claims.session_id !== 'string') throw badJwt('invalid claim: missing session_id claim');
  // A valid signature is not enough: the session row must still exist and belong to `sub`.
  // Deleting the row therefore cuts off its access tokens before they expire.
  const { rows } = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
    claims.session_id,
    claims.sub,
  ]);
  if (!rows.length) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return claims;
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * Takes the claims `authenticate` returned. 'others' keeps the caller's session, and the last
 * branch, for 'global', deletes the caller's along with the rest.
 */
export async function endSessions(db: Queryable, claims: AccessClaims, scope: LogoutScope): Promise<void> {
  if (scope === 'local') {
    await db.query(`delete from auth.sessions where id = $1`, [claims.session_id]);
  } else if (scope === 'others') {
    await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
      claims.sub,
      claims.session_id,
    ]);
  } else {
    await db.query(`delete from auth.sessions where user_id = $1`, [claims.sub]);
  }
}
