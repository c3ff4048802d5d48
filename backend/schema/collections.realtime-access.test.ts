/*
 * Checks that realtime events of the `collections` table reach only the account that owns the row.
 * Unlike set-up by direct query, the writes go through the owner's own client, so they also need
 * that account's rights. The table of cases uses the shared audience; the last test adds two
 * listeners of its own to show that a filter on another account's id yields nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import type { TestAccount } from '../src/testing/accounts';
import { listen } from '../src/testing/realtime';
import { RealtimeAudience, type DeliveryCase } from '../src/testing/realtime-access';

let backend: TestBackend;
let audience: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  audience = await RealtimeAudience.open(backend, 'collections');
});
afterAll(async () => {
  await audience?.close();
  await backend?.stop();
});

/**
 * Throws on failure, so a write that did not happen is reported as such and not as a missing
 * event.
 */
async function collectionOf(owner: TestAccount, name = 'Mine'): Promise<string> {
  const { data, error } = await owner.client
    .from('collections')
    .insert({ user_id: owner.id, name })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return String(data.id);
}

/**
 * Sets the whole list to one id, which on a new, empty collection amounts to an append. Returns
 * the id, as a case's `write` must.
 */
async function appendTo(owner: TestAccount, id: string): Promise<string> {
  const { error } = await owner.client
    .from('collections')
    .update({ mod_ids: ['0d000000-0000-4000-8000-00000000aaaa'] })
    .eq('id', id);
  if (error) throw new Error(error.message);
  return id;
}

describe('collections over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a new collection reaches only its owner',
      event: 'INSERT',
      write: (a) => collectionOf(a.user),
      receivers: ['user'],
    },
    {
      name: 'a staff account’s collection reaches only that account',
      event: 'INSERT',
      write: (a) => collectionOf(a.owner),
      receivers: ['owner'],
    },
    {
      name: 'an append reaches only the owner, banned or not',
      event: 'UPDATE',
      // The collection has to exist first; the case then looks at the update, not at the insert
      // before it.
      write: async (a) => appendTo(a.banned, await collectionOf(a.banned)),
      receivers: ['banned'],
    },
  ];
  it.each(cases)('$name', (c) => audience.expectReceivers(c));

  it('another account filtering on the owner’s id receives nothing', async () => {
    const { user, otherUser } = audience.accounts;
    const spy = await listen(otherUser.client, 'collections-spy', [
      { name: 'spy', event: '*', table: 'collections', filter: `user_id=eq.${user.id}` },
    ]);
    // The owner listens with the same filter as the spy. Its deliveries prove that the filter
    // matches and that the events were sent, without which an empty spy would prove nothing.
    const own = await listen(user.client, 'collections-own', [
      { name: 'own', event: '*', table: 'collections', filter: `user_id=eq.${user.id}` },
    ]);
    try {
      const id = await collectionOf(user, '<img src=x onerror=alert(1)>');
      await appendTo(user, id);
      // Waits for the second write, the update of this very row.
      await own.waitFor((d) => d.eventType === 'UPDATE' && d.new.id === id, 'the append');
      // The spy shares its socket with the audience's subscriber of that account, and deliveries
      // keep commit order: once a later case has settled, nothing more of the above will come.
      await audience.expectReceivers({
        name: 'a later collection',
        event: 'INSERT',
        write: () => collectionOf(user, 'Later'),
        receivers: ['user'],
      });
      expect(spy.deliveries).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the extra channels do not outlive the test on the
      // shared clients.
      await Promise.all([spy.client.removeChannel(spy.channel), own.client.removeChannel(own.channel)]);
    }
  });
});
