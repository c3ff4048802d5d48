import type { JwtClaims } from '../tokens';
import type { Database, Queryable, StatementLimits } from './database';

/** The database roles a request may run as. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type RequestRole = (typeof REQUEST_ROLES)[number];

export function isRequestRole(role: unknown): role is RequestRole {
  return (REQUEST_ROLES as readonly unknown[]).includes(role);
}

/** How long one statement of each role may run; a role without an entry has no limit. */
export type RoleTimeouts = Partial<Record<RequestRole, number>>;

/** The hosted service's limits: 3 s for guests, 8 s for signed-in accounts. */
export const HOSTED_ROLE_TIMEOUTS: RoleTimeouts = { anon: 3000, authenticated: 8000 };

/** The limits of a statement run as `role`, and the signal that cancels it. */
export function roleLimits(timeouts: RoleTimeouts, role: string, signal?: AbortSignal): StatementLimits {
  const timeoutMs = isRequestRole(role) ? timeouts[role] : undefined;
  return { ...(timeoutMs === undefined ? {} : { timeoutMs }), ...(signal ? { signal } : {}) };
}

/**
 * Runs `fn` in one transaction as the token's role with its claims set, the way the hosted
 * service does, so row-level security and `auth.uid()` see the caller.
 */
export async function asRole<T>(
  db: Database,
  claims: JwtClaims,
  fn: (tx: Queryable) => Promise<T>,
  limits?: StatementLimits,
): Promise<T> {
  if (!isRequestRole(claims.role)) throw new Error(`Role ${String(claims.role)} is not allowed`);
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [claims.role, JSON.stringify(claims), claims.sub ?? ''],
    );
    return fn(tx);
  }, limits);
}
