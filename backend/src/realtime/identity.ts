// Who a channel listens as: the database role and claims of its access token. Channels whose
// identities share a key are checked against the read rules once for all of them.
import { verifyJwt, type JwtClaims } from '../tokens';

export const DATABASE_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type DatabaseRole = (typeof DATABASE_ROLES)[number];

export interface Identity {
  token: string;
  role: DatabaseRole;
  claims: JwtClaims;
  /** equal for tokens that the read rules cannot tell apart (they differ only in their times) */
  key: string;
  /** ms since the epoch, or null for a token without expiry */
  expiresAt: number | null;
}

const TIME_CLAIMS = new Set(['exp', 'iat', 'nbf']);

export class TokenRejected extends Error {}

export async function identityFromToken(token: string, jwtSecret: string): Promise<Identity> {
  let claims: JwtClaims;
  try {
    claims = await verifyJwt(token, jwtSecret);
  } catch (err) {
    const expired = err instanceof Error && /expired/i.test(err.message);
    throw new TokenRejected(expired ? 'Token has expired' : 'Invalid token');
  }
  const role = claims.role;
  if (typeof role !== 'string' || !(DATABASE_ROLES as readonly string[]).includes(role)) {
    throw new TokenRejected('Invalid token: unknown role');
  }
  const stable = Object.entries(claims)
    .filter(([k]) => !TIME_CLAIMS.has(k))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return {
    token,
    role: role as DatabaseRole,
    claims,
    key: JSON.stringify(stable),
    expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : null,
  };
}

export const isExpired = (identity: Identity, now: number): boolean =>
  identity.expiresAt !== null && identity.expiresAt <= now;
