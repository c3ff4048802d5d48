// One-time codes of the authorization-code flow: a finished sign-in that began with a proof key
// leaves a code (kept here only as a hash); `token?grant_type=pkce` trades it, with the verifier
// that answers the challenge, for a session, once and within minutes, with the hosted auth
// service's refusals.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Database } from '../db/database';
import { AuthError, validationFailed } from './errors';
import { verifierAnswers, type ChallengeMethod, type CodeChallenge } from './proof-key';
import { startSession, type SessionReply, type SessionSettings } from './sessions';
import { findUserById, isOAuthProvider } from './users';

export interface AuthCodeSettings extends SessionSettings {
  /** How long a code can be exchanged after it was issued. */
  authCodeTtlSec: number;
}

const hashCode = (code: string): string => createHash('sha256').update(code).digest('hex');

/** What stands in for the provider's own token: the local providers have none to give. */
export const localProviderToken = (): string => `local-${randomBytes(12).toString('base64url')}`;

/** A code for `userId`'s sign-in through `provider`, exchangeable with the challenge's verifier. */
export async function issueAuthCode(
  db: Database,
  settings: AuthCodeSettings,
  grant: { userId: string; provider: string; challenge: CodeChallenge },
): Promise<string> {
  const code = randomUUID();
  // Codes long past their time are cleared; recent ones stay to be answered as expired.
  await db.query(`delete from auth.flow_codes where expires_at < now() - interval '1 day'`);
  await db.query(
    `insert into auth.flow_codes (code_hash, user_id, provider, code_challenge, code_challenge_method, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
    [
      hashCode(code),
      grant.userId,
      grant.provider,
      grant.challenge.challenge,
      grant.challenge.method,
      settings.authCodeTtlSec,
    ],
  );
  return code;
}

const notFound = () =>
  new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');

interface StoredCode {
  user_id: string;
  provider: string;
  code_challenge: string;
  code_challenge_method: ChallengeMethod;
  expired: boolean;
}

export async function exchangeAuthCode(
  db: Database,
  settings: AuthCodeSettings,
  authCode: string,
  codeVerifier: string,
): Promise<SessionReply & { provider_token: string }> {
  if (!authCode || !codeVerifier) {
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  }
  const hash = hashCode(authCode);
  const { rows } = await db.query<StoredCode>(
    `select user_id, provider, code_challenge, code_challenge_method, expires_at <= now() as expired
       from auth.flow_codes where code_hash = $1`,
    [hash],
  );
  const stored = rows[0];
  if (!stored) throw notFound();
  if (stored.expired) {
    throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
  }
  const challenge = { challenge: stored.code_challenge, method: stored.code_challenge_method };
  // A wrong verifier leaves the code as it is, as on the hosted service: only its verifier opens it.
  if (!verifierAnswers(challenge, codeVerifier)) {
    throw new AuthError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  // Using the code up is what claims it: of two exchanges at once, one finds it gone.
  const { rowCount } = await db.query(`delete from auth.flow_codes where code_hash = $1`, [hash]);
  if (rowCount === 0) throw notFound();
  const user = await findUserById(db, stored.user_id);
  if (!user) throw notFound();
  const provider = isOAuthProvider(stored.provider) ? stored.provider : 'email';
  const session = await startSession(db, settings, user, provider);
  return { ...session, provider_token: localProviderToken() };
}
