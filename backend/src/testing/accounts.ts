// Test accounts of every kind: the auth user and session are made with the service key through
// the auth service's admin endpoints (no built-in passwords), the profile row directly in the
// database. `createAccount(backend, 'admin')` gives an account with its profile, a live session
// and a client signed in as it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { ACCOUNT_FLAGS, ACCOUNT_KINDS, type AccountKind, type ProfileFlags } from '../../seed/accounts';
import type { SessionReply } from '../auth/sessions';
import type { Queryable } from '../db/database';

export type { AccountKind };
export { ACCOUNT_KINDS };

export interface AccountBackend {
  url: string;
  serviceKey: string;
  db: Queryable;
  client(accessToken?: string): SupabaseClient;
}

export interface TestAccount {
  kind: AccountKind;
  id: string;
  email: string;
  displayName: string;
  session: SessionReply;
  accessToken: string;
  client: SupabaseClient;
}

export interface AccountOptions {
  displayName?: string;
  email?: string;
  /** Profile flags beyond those of the kind, e.g. a banned admin. */
  flags?: Partial<ProfileFlags>;
  /** Make the auth user but no profile row (as before the first sign-in). */
  withoutProfile?: boolean;
}

async function serviceCall<T>(
  backend: Pick<AccountBackend, 'url' | 'serviceKey'>,
  path: string,
  body: unknown,
): Promise<T> {
  const res = await fetch(`${backend.url}/auth/v1/admin/${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin/${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** A session for an existing auth user, opened with the service key. */
export async function openSession(
  backend: Pick<AccountBackend, 'url' | 'serviceKey'>,
  userId: string,
): Promise<SessionReply> {
  return serviceCall<SessionReply>(backend, 'sessions', { user_id: userId, provider: 'discord' });
}

export async function createAccount(
  backend: AccountBackend,
  kind: AccountKind,
  options: AccountOptions = {},
): Promise<TestAccount> {
  const tag = randomUUID().slice(0, 8);
  const email = options.email ?? `${kind.toLowerCase()}-${tag}@test.tarvel.test`;
  const displayName = options.displayName ?? `${kind} ${tag}`;
  const user = await serviceCall<{ id: string }>(backend, 'users', {
    email,
    user_metadata: { full_name: displayName, name: displayName, provider: 'discord' },
    app_metadata: { provider: 'discord', providers: ['discord'] },
  });
  if (!options.withoutProfile) {
    const flags = { ...ACCOUNT_FLAGS[kind], ...options.flags };
    await backend.db.query(
      `insert into public.profiles (id, email, display_name, role, is_admin, is_verified, is_banned, ban_reason)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        user.id,
        email,
        displayName,
        flags.role,
        flags.is_admin,
        flags.is_verified,
        flags.is_banned,
        flags.ban_reason,
      ],
    );
  }
  const session = await openSession(backend, user.id);
  return {
    kind,
    id: user.id,
    email,
    displayName,
    session,
    accessToken: session.access_token,
    client: backend.client(session.access_token),
  };
}

/** One account of every kind, keyed by kind. */
export async function createAccounts(backend: AccountBackend): Promise<Record<AccountKind, TestAccount>> {
  const accounts = await Promise.all(ACCOUNT_KINDS.map((kind) => createAccount(backend, kind)));
  return Object.fromEntries(accounts.map((a) => [a.kind, a])) as Record<AccountKind, TestAccount>;
}
