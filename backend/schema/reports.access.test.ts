/*
 * Exercises who may file, read, change and delete rows of the reports table, by sending client
 * calls as different accounts to a started backend. One backend and one stored mod are set up
 * first and shared by the tests, while each access case makes its own accounts and report. A case
 * hands expectOutcome the expected outcome, the client call and a probe that tells whether the
 * call took effect. Insert, update and delete probes read the table through `backend.db`, so they
 * do not depend on the rights of the account under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  updateShows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
import { storeMod } from '../src/testing/mod-rows';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Row = Record<string, unknown>;

let backend: Backend;
/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have built their case tables. The
 * tables therefore hold plain data, and `report` and `storeReport` may be called only once a test
 * is running.
 */
let modId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  modId = await storeMod(backend.db, null, 'Reported mod');
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * The random comment is the key by which a test finds its row again, since the insert returns no
 * id. `extra` is spread last so that a case can override any default.
 */
const report = (by: TestAccount | null, extra: Row = {}): Row => ({
  mod_id: modId,
  mod_name: 'Reported mod',
  reporter_id: by?.id ?? null,
  reporter_name: by?.displayName ?? 'Nobody',
  reason: 'malware',
  comment: `c-${Math.random().toString(36).slice(2, 10)}`,
  status: 'pending',
  ...extra,
});

/**
 * Inserts through `backend.db` so that a case can begin from a status such as 'dismissed'; on a
 * client insert the database is expected to put 'pending' in its place.
 */
async function storeReport(by: TestAccount, status = 'pending'): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.reports (mod_id, mod_name, reporter_id, reporter_name, reason, status)
     values ($1, 'Reported mod', $2, $3, 'broken', $4) returning id`,
    [modId, by.id, by.displayName, status],
  );
  return rows[0]?.id ?? '';
}

describe('reports: insert', () => {
  const inserts: { name: string; as: Actor; asOther?: boolean; extra?: Row; expect: Outcome }[] = [
    { name: 'user reports as self', as: 'user', expect: 'allowed' },
    { name: 'banned user reports as self', as: 'banned', expect: 'allowed' },
    { name: 'user reports as another account', as: 'user', asOther: true, expect: 'refused' },
    { name: 'guest reports', as: 'guest', expect: 'refused' },
    { name: 'an unknown reason', as: 'user', extra: { reason: 'boring' }, expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as);
    const other = await createAccount(backend, 'user');
    // Without an account of its own, the actor sends the other account's id. The guest's row is
    // then as complete as a user's, and its refusal does not come from an empty reporter.
    const fields = report(c.asOther || !account ? other : account, c.extra);
    await expectOutcome(
      c.expect,
      () => client.from('reports').insert(fields),
      async () => (await storedRows(backend.db, 'reports', { comment: fields.comment })).length === 1,
    );
  });

  it('status, date, the reporter’s and the mod’s names come from the database', async () => {
    const user = await createAccount(backend, 'user');
    // All four overrides are values a client might forge. The insert must still succeed, with the
    // database replacing them instead of rejecting the row.
    const fields = report(user, {
      reporter_name: 'Admin',
      mod_name: 'Something else',
      status: 'resolved',
      created_at: '2001-01-01T00:00:00Z',
    });
    // No `.select()` follows the insert: reporters cannot read reports back, so the stored row is
    // fetched through `backend.db`.
    expect((await user.client.from('reports').insert(fields)).error).toBeNull();
    const [row] = await storedRows(backend.db, 'reports', { comment: fields.comment });
    expect(row).toMatchObject({
      reporter_name: user.displayName,
      mod_name: 'Reported mod',
      status: 'pending',
    });
    expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });
});

describe('reports: select, update, delete', () => {
  // `start` is the status before the call, 'pending' if left out. Staff may change the status of a
  // pending report, but neither its reason nor the status of a dismissed one.
  const cases: {
    name: string;
    as: Actor | 'reporter';
    op: 'select' | 'update' | 'delete';
    set?: Row;
    start?: string;
    expect: Outcome;
  }[] = [
    { name: 'reporter reads own report', as: 'reporter', op: 'select', expect: 'no effect' },
    { name: 'user reads reports', as: 'user', op: 'select', expect: 'no effect' },
    { name: 'admin reads reports', as: 'admin', op: 'select', expect: 'allowed' },
    { name: 'banned user reads reports', as: 'banned', op: 'select', expect: 'no effect' },
    { name: 'guest reads reports', as: 'guest', op: 'select', expect: 'refused' },
    { name: 'admin resolves', as: 'admin', op: 'update', set: { status: 'resolved' }, expect: 'allowed' },
    { name: 'owner dismisses', as: 'owner', op: 'update', set: { status: 'dismissed' }, expect: 'allowed' },
    {
      name: 'reporter resolves',
      as: 'reporter',
      op: 'update',
      set: { status: 'resolved' },
      expect: 'no effect',
    },
    {
      name: 'admin rewrites the reason',
      as: 'admin',
      op: 'update',
      set: { reason: 'other' },
      expect: 'no effect',
    },
    {
      name: 'admin reopens a dismissed report',
      as: 'admin',
      op: 'update',
      start: 'dismissed',
      set: { status: 'pending' },
      expect: 'no effect',
    },
    { name: 'user deletes a report', as: 'reporter', op: 'delete', expect: 'no effect' },
    { name: 'admin deletes a report', as: 'admin', op: 'delete', expect: 'allowed' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const reporter = await createAccount(backend, 'user');
    const id = await storeReport(reporter, c.start);
    const client = c.as === 'reporter' ? reporter.client : (await actingAs(backend, c.as)).client;
    // Has to be read before `act` runs, because the update probe compares this copy with the row
    // as it stands afterwards.
    const before = (await storedRow(backend.db, 'reports', id)) as Row;
    // A select leaves no trace in the table, so `act` records the number of rows here for the
    // probe. An error reply has null data and counts as 0.
    let seen = 0;
    const act = async () => {
      if (c.op === 'select') {
        const reply = await client.from('reports').select('id').eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      }
      if (c.op === 'delete') return client.from('reports').delete().eq('id', id);
      return client
        .from('reports')
        .update(c.set ?? {})
        .eq('id', id);
    };
    await expectOutcome(c.expect, act, async () => {
      if (c.op === 'select') return seen === 1;
      const after = await storedRow(backend.db, 'reports', id);
      if (c.op === 'delete' || !after) return after === null;
      return updateShows(c.expect, c.set ?? {}, before, after);
    });
  });
});

describe('reports: realtime', () => {
  it('stays out of the realtime publication, beside the published tables', async () => {
    const { rows } = await backend.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    const published = rows.map((r) => r.tablename);
    // Guards the next check: an empty result, for instance from a missing publication, would also
    // lack 'reports' and pass without proving anything.
    expect(published).toEqual(expect.arrayContaining(['mods', 'notifications', 'submissions']));
    expect(published).not.toContain('reports');
  });
});
