/*
 * Checks that a realtime event about a notice goes to the account it is addressed to and to no
 * other, staff included. The suite shares one backend and one audience opened on notifications.
 * Each case writes through backend.db, returns the id of the row and lists the expected receivers,
 * and expectReceivers takes it from there.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { RealtimeAudience, type DeliveryCase } from '../src/testing/realtime-access';
import type { TestAccount } from '../src/testing/accounts';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'notifications');
});
afterAll(async () => {
  // Closed before the backend it was opened on; the optional calls cover a setup that failed
  // halfway.
  await audience?.close();
  await backend?.stop();
});

/**
 * Takes the account and not its id, so a case can pass a member of the audience directly. The
 * returned id is what write has to hand back.
 */
async function notify(to: TestAccount, type = 'comment'): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.notifications (user_id, type, text) values ($1, $2, 'Новый комментарий') returning id`,
    [to.id, type],
  );
  return rows[0]?.id ?? '';
}

describe('notifications over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a notice reaches only its recipient',
      event: 'INSERT',
      write: (a) => notify(a.user),
      receivers: ['user'],
    },
    {
      name: 'a notice to staff reaches only that account, not the other staff',
      event: 'INSERT',
      write: (a) => notify(a.admin, 'ticket_reply'),
      receivers: ['admin'],
    },
    {
      name: 'a banned account still receives its own notice',
      event: 'INSERT',
      write: (a) => notify(a.banned, 'ban'),
      receivers: ['banned'],
    },
    {
      name: 'marking a notice read reaches only its recipient',
      event: 'UPDATE',
      // The notice must exist before it can be marked read, so an insert comes first; the case
      // names UPDATE to have the second statement judged.
      write: async (a) => {
        const id = await notify(a.otherUser, 'dm');
        await backend.db.query('update public.notifications set read = true where id = $1', [id]);
        return id;
      },
      receivers: ['otherUser'],
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));
});
