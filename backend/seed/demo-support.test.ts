/*
 * Checks that the demo seed creates the support tickets once and puts them back when only they are
 * missing. The test compares a per-ticket summary after the first load, after a repeated one, and
 * after the tickets and notifications were deleted while the accounts stayed. It ends with the
 * notice that belongs to Pasha's answered ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { seedDemo } from './demo';

describe('demo support tickets', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  // The left join keeps a ticket without messages in the result with a count of 0. Sorting by name
  // gives the order the expected list is written in.
  const tickets = async () =>
    (
      await backend.db.query<{ name: string; status: string; messages: number; staff: number }>(
        `select t.user_name as name, t.status, count(m.id)::int as messages,
                count(m.id) filter (where m.is_admin)::int as staff
           from public.tickets t left join public.ticket_messages m on m.ticket_id = t.id
          group by t.id order by t.user_name`,
      )
    ).rows;

  it('seeds each demo account’s ticket, once, also into a database seeded before tickets', async () => {
    await seedDemo(backend.db);
    const expected = [
      { name: 'Griefer', status: 'open', messages: 1, staff: 0 },
      { name: 'Lena', status: 'open', messages: 1, staff: 0 },
      { name: 'NightForge', status: 'closed', messages: 3, staff: 1 },
      { name: 'Pasha', status: 'answered', messages: 2, staff: 1 },
    ];
    expect(await tickets()).toEqual(expected);
    await seedDemo(backend.db);
    expect(await tickets()).toHaveLength(4);

    // As if the accounts had been seeded by a version without support tickets.
    await backend.db.query('delete from public.tickets');
    // Cleared as well, so the last check sees only what the repeated seed writes.
    await backend.db.query('delete from public.notifications');
    // The accounts still exist here, so seeded must also be true when only missing parts were
    // added.
    expect((await seedDemo(backend.db)).seeded).toBe(true);
    expect(await tickets()).toEqual(expected);
    const { rows } = await backend.db.query<{ type: string; read: boolean }>(
      `select n.type, n.read from public.notifications n join public.profiles p on p.id = n.user_id
        where p.display_name = 'Pasha'`,
    );
    expect(rows).toEqual([{ type: 'ticket_reply', read: false }]);
  });
});
