// Runs one row of an access table: who acts, what they try, and whether it was allowed (no
// error and the change is there), refused (an error and no change) or had no effect (no error
// and no change), the change being checked in the database itself.
import { expect } from 'vitest';
import type { Queryable } from '../db/database';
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

export type StoredRow = Record<string, unknown>;

/** Rows as stored, read past the access rules; `table` and the column names are the test's own. */
export async function storedRows(
  db: Queryable,
  table: string,
  where: Record<string, unknown>,
): Promise<StoredRow[]> {
  const keys = Object.keys(where);
  const filter = keys.map((key, i) => `${key} = $${i + 1}`).join(' and ');
  return (await db.query<StoredRow>(`select * from public.${table} where ${filter}`, Object.values(where)))
    .rows;
}

export async function storedRow(db: Queryable, table: string, id: string): Promise<StoredRow | null> {
  return (await storedRows(db, table, { id }))[0] ?? null;
}
