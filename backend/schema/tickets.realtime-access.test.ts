/*
 * Checks which accounts a new ticket message is pushed to over realtime. One backend and one
 * audience on `ticket_messages` are opened before the cases and shared by them. Each case stores a
 * ticket and then a message in it, and names the kinds of account that must receive the insert.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { RealtimeAudience, type DeliveryCase } from '../src/testing/realtime-access';
import { storeTicket, storeTicketMessage } from '../src/testing/ticket-rows';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'ticket_messages');
});
afterAll(async () => {
  // Closed before the backend it was opened on; the optional calls let the cleanup run when
  // `beforeAll` failed halfway.
  await audience?.close();
  await backend?.stop();
});

describe('ticket messages over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a user’s message reaches that user and the staff, never another account',
      event: 'INSERT',
      write: async (a) =>
        storeTicketMessage(backend.db, await storeTicket(backend.db, a.user), a.user, 'Помогите'),
      receivers: ['user', 'admin', 'owner'],
    },
    {
      name: 'a staff answer reaches the ticket’s owner and the staff',
      event: 'INSERT',
      // The ticket belongs to `otherUser` and the admin writes in it, so `user` is not among the
      // receivers.
      write: async (a) =>
        storeTicketMessage(backend.db, await storeTicket(backend.db, a.otherUser), a.admin, 'Ответ', true),
      receivers: ['otherUser', 'admin', 'owner'],
    },
    {
      name: 'a banned account’s appeal reaches it and the staff',
      event: 'INSERT',
      write: async (a) =>
        storeTicketMessage(backend.db, await storeTicket(backend.db, a.banned), a.banned, 'Апелляция'),
      receivers: ['banned', 'admin', 'owner'],
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));
});
