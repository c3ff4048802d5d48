/*
 * Checks which accounts receive the realtime changes of direct_messages. One backend and one
 * audience, opened on that table, are shared by the cases. A case's write returns the id of the
 * message it touched, and expectReceivers gets it together with the event and the accounts due to
 * receive it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { RealtimeAudience, type DeliveryCase } from '../src/testing/realtime-access';
import type { TestAccount } from '../src/testing/accounts';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'direct_messages');
});
afterAll(async () => {
  // The audience closes before the backend it was opened on; the optional calls cover a setup that
  // threw before assigning them.
  await audience?.close();
  await backend?.stop();
});

async function send(from: TestAccount, to: TestAccount): Promise<string> {
  const { data, error } = await from.client
    .from('direct_messages')
    .insert({ sender_id: from.id, receiver_id: to.id, body: 'Привет' })
    .select('id')
    .single();
  // The client reports a failure in its reply instead of throwing, so it is rethrown here.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

describe('direct messages over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a message reaches its sender and its receiver only',
      event: 'INSERT',
      write: (a) => send(a.user, a.otherUser),
      receivers: ['user', 'otherUser'],
    },
    {
      name: 'a message between staff and a banned account reaches no other staff',
      event: 'INSERT',
      write: (a) => send(a.banned, a.admin),
      receivers: ['banned', 'admin'],
    },
    {
      name: 'a message to oneself reaches only that account',
      event: 'INSERT',
      write: (a) => send(a.verifiedCreator, a.verifiedCreator),
      receivers: ['verifiedCreator'],
    },
    {
      name: 'marking a message read reaches its two parties only',
      event: 'UPDATE',
      // The receiver marks the message, not the sender. The insert is only preparation: the case
      // names the UPDATE that follows.
      write: async (a) => {
        const id = await send(a.owner, a.user);
        const { error } = await a.user.client.from('direct_messages').update({ read: true }).eq('id', id);
        if (error) throw new Error(error.message);
        return id;
      },
      receivers: ['owner', 'user'],
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));
});
