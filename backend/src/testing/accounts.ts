// Test accounts of every kind, made with the service key through the auth service's admin
// endpoints: no built-in passwords. `createAccount(backend, 'admin')` gives an account with its
// profile, a live session and a client signed in as it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { ACCOUNT_FLAGS, ACCOUNT_KINDS, type AccountKind, type ProfileFlags } from '../../seed/accounts';
import type { SessionReply } from '../auth/sessions';

export type { AccountKind };
export { ACCOUNT_KINDS };

export interface AccountBackend {
  url: string;
  serviceKey: string;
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

async function serviceCall<T>(backend: AccountBackend, path: string, body: unknown): Promise<T> {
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

/** A client with the service key: bypasses the access rules, for arranging and checking. */
export const serviceClient = (backend: AccountBackend): SupabaseClient => backend.client(backend.serviceKey);

/** A session for an existing auth user, opened with the service key. */
export async function openSession(backend: AccountBackend, userId: string): Promise<SessionReply> {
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
    const { error } = await serviceClient(backend)
      .from('profiles')
      .insert({ id: user.id, email, display_name: displayName, ...ACCOUNT_FLAGS[kind], ...options.flags });
    if (error) throw new Error(`profile of ${kind}: ${error.message}`);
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

/** One account of each kind. */
export async function createAccounts(backend: AccountBackend): Promise<Record<AccountKind, TestAccount>> {
  const accounts = await Promise.all(ACCOUNT_KINDS.map((kind) => createAccount(backend, kind)));
  return Object.fromEntries(accounts.map((a) => [a.kind, a])) as Record<AccountKind, TestAccount>;
}
