/*
 * Checks which accounts are told over realtime when a row of mods is inserted or updated. One
 * backend and one audience, opened on the mods table, serve the whole suite. A case names the
 * event, a write that causes it and the accounts expected to receive it, and expectReceivers is
 * handed the case as it stands. The writes go straight through backend.db, so the subject here is
 * who receives a change, not who may make it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { storeMod } from '../src/testing/mod-rows';
import { AUDIENCE, RealtimeAudience, type Accounts, type DeliveryCase } from '../src/testing/realtime-access';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'mods');
});
afterAll(async () => {
  // The audience was opened on the backend, so it closes first. The optional calls keep the
  // teardown from throwing when the setup failed before either variable was assigned.
  await audience?.close();
  await backend?.stop();
});

const STAFF = ['admin', 'owner'] as const;

/**
 * Hands the id back so that a case can return it from write in a single expression.
 */
async function setStatus(id: string, status: string): Promise<string> {
  await backend.db.query('update public.mods set status = $2 where id = $1', [id, status]);
  return id;
}

const publishedModOf = (a: Accounts) => storeMod(backend.db, a.verifiedCreator);
const hiddenModOf = (a: Accounts, kind: 'verifiedCreator' | 'banned') =>
  storeMod(backend.db, a[kind], 'Draft', 'hidden');

describe('mods over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a published mod reaches everyone',
      event: 'INSERT',
      write: (a) => publishedModOf(a),
      receivers: AUDIENCE,
    },
    {
      name: 'a hidden mod reaches only its author and staff',
      event: 'INSERT',
      write: (a) => hiddenModOf(a, 'verifiedCreator'),
      receivers: ['verifiedCreator', ...STAFF],
    },
    {
      name: 'a banned author still receives their own hidden mod',
      event: 'INSERT',
      write: (a) => hiddenModOf(a, 'banned'),
      receivers: ['banned', ...STAFF],
    },
    {
      name: 'an edit of a published mod reaches everyone',
      event: 'UPDATE',
      write: async (a) => {
        const id = await publishedModOf(a);
        await backend.db.query(`update public.mods set description = 'new text' where id = $1`, [id]);
        return id;
      },
      receivers: AUDIENCE,
    },
    {
      name: 'hiding a published mod reaches only its author and staff',
      event: 'UPDATE',
      write: async (a) => setStatus(await publishedModOf(a), 'hidden'),
      receivers: ['verifiedCreator', ...STAFF],
    },
    {
      name: 'publishing a hidden mod reaches everyone',
      event: 'UPDATE',
      // The row is inserted hidden and then updated, so the case names UPDATE: the second step is
      // the one whose receivers count.
      write: async (a) => setStatus(await hiddenModOf(a, 'verifiedCreator'), 'published'),
      receivers: AUDIENCE,
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));
});
