/*
 * Checks what each kind of account may do with rows of public.submissions, along with the limits
 * on new proposals and the tables in the realtime publication. One backend is started for the
 * whole run and shared, so tests find their own rows by a fresh id, author or random name.
 * Requests go through an account's client, while backend.db puts starting rows in place and reads
 * back what was stored. Most tests are tables of cases that hand expectOutcome the expected
 * outcome, the request, and a check of whether its effect took place.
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

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Row = Record<string, unknown>;

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If startTestBackend failed, backend was never assigned; the optional call keeps the teardown
  // from adding an error of its own.
  await backend?.stop();
});

/**
 * Fields for an insert sent by a client. `extra` is spread last, so it overrides any default,
 * status and author included. The random name is what the tests later pass to storedRows to find
 * this one row in the shared table.
 */
const proposal = (by: TestAccount | null, extra: Row = {}): Row => ({
  name: `Proposal ${Math.random().toString(36).slice(2, 8)}`,
  cat: 'armor',
  server: 'Tirnhold',
  version: 'v2',
  file_url: 'https://example.com/p.zip',
  preview_url: null,
  preview_urls: [],
  description: 'd',
  tags: ['t'],
  author_name: by?.displayName ?? 'Nobody',
  author_uid: by?.id ?? null,
  status: 'pending',
  ...extra,
});

/** A submission stored directly (as the service would), `hoursAgo` old. */
async function storeSubmission(by: TestAccount, status = 'pending', hoursAgo = 0): Promise<string> {
  // Written through backend.db, so the row keeps the status and age given here, which a client's
  // insert would not. The age is taken off the database's own clock: hoursAgo 25 gives a
  // created_at one day and one hour back.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.submissions (name, cat, file_url, author_name, author_uid, status, created_at)
     values ('Stored', 'redux', 'https://example.com/s.zip', $1, $2, $3, now() - make_interval(hours => $4))
     returning id`,
    [by.displayName, by.id, status, hoursAgo],
  );
  return rows[0]?.id ?? '';
}

describe('submissions: select', () => {
  const reads: { as: Actor | 'proposer'; expect: Outcome }[] = [
    { as: 'proposer', expect: 'allowed' },
    { as: 'user', expect: 'no effect' },
    { as: 'verifiedCreator', expect: 'no effect' },
    { as: 'admin', expect: 'allowed' },
    { as: 'owner', expect: 'allowed' },
    { as: 'guest', expect: 'refused' },
  ];
  it.each(reads)('$as reads a submission → $expect', async (c) => {
    const proposer = await createAccount(backend, 'user');
    const id = await storeSubmission(proposer);
    const client = c.as === 'proposer' ? proposer.client : (await actingAs(backend, c.as)).client;
    // A select leaves nothing in the table to look up afterwards, so the request passes its row
    // count to the check through this variable.
    let seen = 0;
    await expectOutcome(
      c.expect,
      async () => {
        // Filtered by the new id, so rows of other tests don't count. A reply without data counts
        // as zero rows.
        const reply = await client.from('submissions').select('id').eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      },
      async () => seen === 1,
    );
  });
});

describe('submissions: insert', () => {
  // The screenshot case is just over its limit: base64 packs 3 bytes into 4 characters, so
  // 2,796,400 characters hold 2,097,300 bytes, 148 more than 2 MiB (2,097,152). `asOther` keeps
  // the acting client but puts a different account's id and name in the row.
  const inserts: { name: string; as: Actor; asOther?: boolean; extra?: Row; expect: Outcome }[] = [
    { name: 'user proposes as self', as: 'user', expect: 'allowed' },
    { name: 'verified creator proposes as self', as: 'verifiedCreator', expect: 'allowed' },
    { name: 'user proposes as another account', as: 'user', asOther: true, expect: 'refused' },
    { name: 'banned user proposes', as: 'banned', expect: 'refused' },
    { name: 'guest proposes', as: 'guest', expect: 'refused' },
    {
      name: 'a screenshot over 2 MiB',
      as: 'user',
      extra: { preview_urls: [`data:image/png;base64,${'A'.repeat(2_796_400)}`] },
      expect: 'refused',
    },
    {
      name: 'ten pictures',
      as: 'user',
      extra: { preview_urls: Array.from({ length: 10 }, () => 'https://example.com/p.png') },
      expect: 'refused',
    },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as);
    const other = await createAccount(backend, 'user');
    // A guest has no account, so the guest case borrows the other account's id. The request then
    // names an existing author and differs from an ordinary one only in who sends it.
    const fields = proposal(c.asOther || !account ? other : account, c.extra);
    await expectOutcome(
      c.expect,
      () => client.from('submissions').insert(fields),
      async () => (await storedRows(backend.db, 'submissions', { name: fields.name })).length === 1,
    );
  });

  it('status, reason, date and the proposer’s name come from the database', async () => {
    const user = await createAccount(backend, 'user');
    const fields = proposal(user, {
      author_name: 'Someone Famous',
      status: 'approved',
      reject_reason: 'x',
      created_at: '2001-01-01T00:00:00Z',
    });
    // The insert must succeed: the extra values are replaced without an error, so a client that
    // sends them is not turned away.
    expect((await user.client.from('submissions').insert(fields)).error).toBeNull();
    const [row] = await storedRows(backend.db, 'submissions', { name: fields.name });
    expect(row).toMatchObject({ author_name: user.displayName, status: 'pending', reject_reason: null });
    // The request sent the first moment of 2001 in UTC, which reads as 2000 or 2001 depending on
    // the local time zone. Any later year therefore comes from the database.
    expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });
});

describe('submissions: limits', () => {
  // Two separate limits. The pending one ignores age, hence a row 30 hours old, outside the
  // 24-hour window. The daily one is tested with decided rows only, so that the pending limit
  // can't be the cause: five rows aged 0 to 4 hours refuse a sixth, while ages 25, 1, 2, 3 and 4
  // leave four inside the window and let it pass.
  const limits: { name: string; earlier: { status: string; hoursAgo: number }[]; expect: Outcome }[] = [
    { name: 'one already pending', earlier: [{ status: 'pending', hoursAgo: 30 }], expect: 'refused' },
    {
      name: 'five decided within 24 hours',
      earlier: Array.from({ length: 5 }, (_, i) => ({
        status: i % 2 ? 'approved' : 'rejected',
        hoursAgo: i,
      })),
      expect: 'refused',
    },
    {
      name: 'four decided within 24 hours',
      earlier: Array.from({ length: 4 }, () => ({ status: 'rejected', hoursAgo: 1 })),
      expect: 'allowed',
    },
    {
      name: 'five decided, one of them 25 hours ago',
      earlier: [25, 1, 2, 3, 4].map((hoursAgo) => ({ status: 'rejected', hoursAgo })),
      expect: 'allowed',
    },
  ];
  it.each(limits)('$name → $expect', async (c) => {
    const user = await createAccount(backend, 'user');
    for (const e of c.earlier) await storeSubmission(user, e.status, e.hoursAgo);
    const fields = proposal(user);
    await expectOutcome(
      c.expect,
      () => user.client.from('submissions').insert(fields),
      async () => (await storedRows(backend.db, 'submissions', { name: fields.name })).length === 1,
    );
  });

  it('two sends at the same moment: one passes', async () => {
    const user = await createAccount(backend, 'user');
    // Both inserts are sent before either reply is awaited. Which one wins is not fixed, so the
    // checks below count replies instead of looking at their position.
    const replies = await Promise.all(
      [proposal(user), proposal(user)].map((f) => user.client.from('submissions').insert(f)),
    );
    expect(replies.filter((r) => r.error === null)).toHaveLength(1);
    // The second waited for the first and was refused by the limit (the client tells it by the hint).
    expect(replies.find((r) => r.error)?.error?.hint).toBe('submission_pending');
    // Looked up by author because either of the two random names may be the one stored.
    expect(await storedRows(backend.db, 'submissions', { author_uid: user.id })).toHaveLength(1);
  });
});

describe('submissions: update', () => {
  // Without `start` the submission is pending. The table describes a one-way path: staff may move
  // a pending row to approved or rejected, but a decided row neither reopens nor switches to the
  // other decision, and the name and author stay as proposed even for an admin.
  const updates: { name: string; as: Actor | 'proposer'; start?: string; set: Row; expect: Outcome }[] = [
    { name: 'admin approves', as: 'admin', set: { status: 'approved' }, expect: 'allowed' },
    {
      name: 'owner rejects with a reason',
      as: 'owner',
      set: { status: 'rejected', reject_reason: 'Битая ссылка' },
      expect: 'allowed',
    },
    { name: 'proposer approves own', as: 'proposer', set: { status: 'approved' }, expect: 'no effect' },
    {
      name: 'verified creator approves',
      as: 'verifiedCreator',
      set: { status: 'approved' },
      expect: 'no effect',
    },
    { name: 'guest approves', as: 'guest', set: { status: 'approved' }, expect: 'refused' },
    { name: 'admin renames the proposal', as: 'admin', set: { name: 'Changed' }, expect: 'no effect' },
    { name: 'admin changes the proposer', as: 'admin', set: { author_name: 'X' }, expect: 'no effect' },
    {
      name: 'admin reopens a rejected submission',
      as: 'admin',
      start: 'rejected',
      set: { status: 'pending' },
      expect: 'no effect',
    },
    {
      name: 'admin rejects an approved submission',
      as: 'admin',
      start: 'approved',
      set: { status: 'rejected' },
      expect: 'no effect',
    },
  ];
  it.each(updates)('$name → $expect', async (c) => {
    const proposer = await createAccount(backend, 'user');
    const id = await storeSubmission(proposer, c.start);
    const client = c.as === 'proposer' ? proposer.client : (await actingAs(backend, c.as)).client;
    // Has to be read before the request is sent, since updateShows compares this copy with the row
    // as it stands afterwards.
    const before = (await storedRow(backend.db, 'submissions', id)) as Row;
    await expectOutcome(
      c.expect,
      () => client.from('submissions').update(c.set).eq('id', id),
      async () => {
        const after = (await storedRow(backend.db, 'submissions', id)) as Row;
        return updateShows(c.expect, c.set, before, after);
      },
    );
  });

  it('a status filter lets only the first of two decisions through', async () => {
    const proposer = await createAccount(backend, 'user');
    const id = await storeSubmission(proposer);
    const [a, b] = await Promise.all(['admin', 'owner'] as const).then((kinds) =>
      Promise.all(kinds.map((k) => createAccount(backend, k))),
    );
    // The filter on 'pending' makes the decision conditional, and select('id') makes the reply
    // list the rows that were changed. A caller can so tell a decision that took hold (one row)
    // from one that came too late (none, without needing an error).
    const decide = (who: TestAccount | undefined, status: string) =>
      who?.client.from('submissions').update({ status }).eq('id', id).eq('status', 'pending').select('id');
    const first = await decide(a, 'approved');
    // By now the row is approved, so the filter matches nothing and the rejection leaves the first
    // decision standing.
    const second = await decide(b, 'rejected');
    expect(first?.data).toHaveLength(1);
    expect(second?.data).toHaveLength(0);
    expect((await storedRow(backend.db, 'submissions', id))?.status).toBe('approved');
  });
});

it('the realtime feed carries submissions, never reports', async () => {
  // The query asks for both tables, so a result holding submissions alone proves two things at
  // once: that table is published and reports is not.
  const { rows } = await backend.db.query<{ tablename: string }>(
    `select tablename from pg_publication_tables
      where pubname = 'supabase_realtime' and tablename in ('submissions', 'reports')`,
  );
  expect(rows.map((r) => r.tablename)).toEqual(['submissions']);
});

describe('submissions: delete', () => {
  // Proposers can't withdraw a submission: their delete is expected to have no effect, just like a
  // stranger's. The check reads the table directly, because a delete that matches no row need not
  // report an error.
  const deletes: { as: Actor | 'proposer'; expect: Outcome }[] = [
    { as: 'proposer', expect: 'no effect' },
    { as: 'user', expect: 'no effect' },
    { as: 'admin', expect: 'allowed' },
    { as: 'guest', expect: 'refused' },
  ];
  it.each(deletes)('$as deletes a submission → $expect', async (c) => {
    const proposer = await createAccount(backend, 'user');
    const id = await storeSubmission(proposer);
    const client = c.as === 'proposer' ? proposer.client : (await actingAs(backend, c.as)).client;
    await expectOutcome(
      c.expect,
      () => client.from('submissions').delete().eq('id', id),
      async () => (await storedRow(backend.db, 'submissions', id)) === null,
    );
  });
});
