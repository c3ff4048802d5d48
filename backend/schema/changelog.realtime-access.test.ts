/*
 * Checks which accounts receive a realtime event when a `changelog` row is written. Each case
 * makes its write by direct query and returns the row's id, and the shared audience, opened once
 * on the table, compares the actual receivers with the expected ones. A draft concerns the owner
 * alone, a published entry everyone.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { RealtimeAudience, AUDIENCE, type DeliveryCase } from '../src/testing/realtime-access';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'changelog');
});
afterAll(async () => {
  // The audience closes before the backend it is connected to.
  await audience?.close();
  await backend?.stop();
});

async function storeEntry(published: boolean): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.changelog (version, title, changes, published)
     values ('4.0.0', 'Версия', '[]', $1) returning id`,
    [published],
  );
  return rows[0]?.id ?? '';
}

describe('changelog over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a draft reaches only the owner',
      event: 'INSERT',
      write: () => storeEntry(false),
      receivers: ['owner'],
    },
    {
      name: 'a published entry reaches everyone',
      event: 'INSERT',
      write: () => storeEntry(true),
      receivers: AUDIENCE,
    },
    {
      name: 'publishing a draft reaches everyone',
      event: 'UPDATE',
      // Two writes, of which the case is about the second: `event` names the update, not the
      // insert of the draft.
      write: async () => {
        const id = await storeEntry(false);
        await backend.db.query('update public.changelog set published = true where id = $1', [id]);
        return id;
      },
      receivers: AUDIENCE,
    },
    {
      name: 'hiding an entry reaches only the owner',
      event: 'UPDATE',
      // The row's new state decides: the others could see the entry before, yet they are not told
      // that it was hidden.
      write: async () => {
        const id = await storeEntry(true);
        await backend.db.query('update public.changelog set published = false where id = $1', [id]);
        return id;
      },
      receivers: ['owner'],
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));
});
