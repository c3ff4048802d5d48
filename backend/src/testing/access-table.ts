// Runs one row of an access table: who acts, what they try, and whether it was allowed (no
// error and the change is there), refused (an error and no change) or had no effect (no error
// and no change), the change being checked with the service key.
import { expect } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createAccount,
  type AccountBackend,
  type AccountKind,
  type AccountOptions,
  type TestAccount,
} from './accounts';

export type Actor = AccountKind | 'guest';
export type Outcome = 'allowed' | 'refused' | 'no effect';

export interface Reply {
  error: { code?: string; message: string } | null;
}

export async function expectOutcome(
  outcome: Outcome,
  act: () => PromiseLike<Reply>,
  happened: () => Promise<boolean>,
): Promise<void> {
  const { error } = await act();
  const changed = await happened();
  if (outcome === 'refused') {
    expect(error, 'the request should be refused').not.toBeNull();
  } else {
    expect(error, 'the request should succeed').toBeNull();
  }
  expect(changed, outcome === 'allowed' ? 'the change should be stored' : 'nothing should change').toBe(
    outcome === 'allowed',
  );
}

/** The acting account (none for a guest) and its client. */
export async function actingAs(
  backend: AccountBackend,
  actor: Actor,
  options?: AccountOptions,
): Promise<{ account: TestAccount | null; client: SupabaseClient }> {
  if (actor === 'guest') return { account: null, client: backend.client() };
  const account = await createAccount(backend, actor, options);
  return { account, client: account.client };
}
