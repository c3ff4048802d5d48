/*
 * Checks who may follow an author, read the follows, and change or remove them. A subscription
 * joins a follower's account id to an author's name as plain text, so tests need no account for
 * the author and keep apart on the shared backend by using a new random name each time. Requests
 * go through an account's client, and followersOf reads the table directly to see what really
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount } from '../src/testing/accounts';
import { actingAs, expectOutcome, storedRows, type Actor, type Outcome } from '../src/testing/access-table';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

const followersOf = (authorName: string) =>
  storedRows(backend.db, 'subscriptions', { author_name: authorName });
/**
 * The apostrophe and angle brackets are deliberate parts of the value: each insert and filter
 * below has to carry them through unchanged for the row to be found again.
 */
const uniqueName = () => `Author <'${Math.random().toString(36).slice(2, 8)}'>`;

describe('subscriptions', () => {
  // A ban does not stop an account from following. The id in the row must be that of the sender,
  // which the last case breaks.
  const inserts: { name: string; as: Actor; asOther?: boolean; expect: Outcome }[] = [
    { name: 'user follows as self', as: 'user', expect: 'allowed' },
    { name: 'banned user follows', as: 'banned', expect: 'allowed' },
    { name: 'guest follows', as: 'guest', expect: 'refused' },
    { name: 'user follows for another account', as: 'user', asOther: true, expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const authorName = uniqueName();
    const other = await createAccount(backend, 'otherUser');
    const { account, client } = await actingAs(backend, c.as);
    // A guest has no id of its own, so the request names an existing account and can't fail for
    // want of a follower.
    const follower = c.asOther || !account ? other.id : account.id;
    await expectOutcome(
      c.expect,
      () => client.from('subscriptions').insert({ follower_id: follower, author_name: authorName }),
      async () => (await followersOf(authorName)).length === 1,
    );
  });

  it('one row per follower and author name', async () => {
    const authorName = uniqueName();
    const user = await createAccount(backend, 'user');
    await user.client.from('subscriptions').insert({ follower_id: user.id, author_name: authorName });
    const again = await user.client
      .from('subscriptions')
      .insert({ follower_id: user.id, author_name: authorName });
    // 23505 is PostgreSQL's code for a unique violation, so the repeat is stopped by the table and
    // not by an access rule.
    expect(again.error?.code).toBe('23505');
  });

  // Follows can be read by guests too, but removed only by the follower; even the owner role has
  // no effect on another's row. An update is refused to the follower as well, so changing a follow
  // means deleting it and adding a new one.
  const others: { as: Actor | 'follower'; op: 'select' | 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'guest', op: 'select', expect: 'allowed' },
    { as: 'user', op: 'select', expect: 'allowed' },
    { as: 'follower', op: 'update', expect: 'refused' },
    { as: 'follower', op: 'delete', expect: 'allowed' },
    { as: 'user', op: 'delete', expect: 'no effect' },
    { as: 'owner', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
  ];
  it.each(others)('$as: $op of a subscription → $expect', async (c) => {
    const authorName = uniqueName();
    const follower = await createAccount(backend, 'user');
    await follower.client.from('subscriptions').insert({ follower_id: follower.id, author_name: authorName });
    const client = c.as === 'follower' ? follower.client : (await actingAs(backend, c.as)).client;
    let seen = 0;
    // Both objects hold one function per operation and are indexed by `c.op` at once, so only the
    // chosen request is ever sent.
    const act = {
      select: async () => {
        // The exact count comes from the database and is kept in `seen`, as a read leaves no trace
        // for a later check.
        const reply = await client
          .from('subscriptions')
          .select('id', { count: 'exact' })
          .eq('author_name', authorName);
        seen = reply.count ?? 0;
        return reply;
      },
      update: () =>
        client.from('subscriptions').update({ author_name: 'Renamed' }).eq('author_name', authorName),
      delete: () => client.from('subscriptions').delete().eq('author_name', authorName),
    }[c.op];
    // An update would rename the row and a delete would remove it. Either way no row is left under
    // the old name, so the two share one check.
    const happened = {
      select: async () => seen === 1,
      update: async () => (await followersOf(authorName)).length === 0,
      delete: async () => (await followersOf(authorName)).length === 0,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});
