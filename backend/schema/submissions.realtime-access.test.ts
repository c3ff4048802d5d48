/*
 * Checks which accounts receive realtime events when submissions are added or decided. Each case
 * gives a write, the event it is about and the accounts that must receive it; the write goes
 * straight to the database through propose and decide and resolves to the row's id. The audience
 * is opened once, on the running backend, and shared by the cases, so rows of an earlier case are
 * still there in a later one.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { RealtimeAudience, type DeliveryCase } from '../src/testing/realtime-access';
import type { TestAccount } from '../src/testing/accounts';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'submissions');
});
afterAll(async () => {
  // Closed before the backend it was opened on. Either may be unset if the setup failed.
  await audience?.close();
  await backend?.stop();
});

const STAFF = ['admin', 'owner'] as const;

/** A new pending proposal of `by` (an earlier one still pending is rejected first: one at a time). */
async function propose(by: TestAccount): Promise<string> {
  // `a.user` proposes in the first case and again in the last, so by then a pending row is left
  // over.
  await backend.db.query(
    `update public.submissions set status = 'rejected' where author_uid = $1 and status = 'pending'`,
    [by.id],
  );
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.submissions (name, cat, file_url, author_name, author_uid)
     values ('Proposal', 'redux', 'https://example.com/p.zip', $1, $2) returning id`,
    [by.displayName, by.id],
  );
  return rows[0]?.id ?? '';
}

async function decide(id: string, status: 'approved' | 'rejected'): Promise<string> {
  // An approval writes null, so the reason is filled only on rejected rows.
  const reason = status === 'rejected' ? 'Нет описания' : null;
  await backend.db.query('update public.submissions set status = $2, reject_reason = $3 where id = $1', [
    id,
    status,
    reason,
  ]);
  return id;
}

describe('submissions over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a proposal reaches only its proposer and staff',
      event: 'INSERT',
      write: (a) => propose(a.user),
      receivers: ['user', ...STAFF],
    },
    {
      name: 'a verified creator’s proposal reaches only them and staff',
      event: 'INSERT',
      write: (a) => propose(a.verifiedCreator),
      receivers: ['verifiedCreator', ...STAFF],
    },
    {
      name: 'a rejection reaches only the proposer and staff',
      event: 'UPDATE',
      // The proposal must be stored before it can be decided, so this write causes an insert and
      // then an update; the case is about the update.
      write: async (a) => decide(await propose(a.otherUser), 'rejected'),
      receivers: ['otherUser', ...STAFF],
    },
    {
      name: 'an approval reaches only the proposer and staff',
      event: 'UPDATE',
      write: async (a) => decide(await propose(a.user), 'approved'),
      receivers: ['user', ...STAFF],
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));
});
