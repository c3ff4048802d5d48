/*
 * Checks who may use the personal data of an account: its starred mods, its collections and its
 * profile picture. The tables of cases cross an actor with an operation, run it through that
 * actor's client and hand expectOutcome a probe that tells whether it took effect. The probes for
 * writes query the database directly, and accounts are created inside the tests so that rows of
 * one case do not count in another. Other tests pin down what the tables cannot express: error
 * codes, defaults, trimming and a conditional write that comes too late.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
import { storeMod } from '../src/testing/mod-rows';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let modId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // One real mod is enough for the suite because the tests only point at it. It has to exist: a
  // favorite that names an unknown mod is rejected, as a test below shows.
  modId = await storeMod(backend.db, null);
});
afterAll(async () => {
  await backend?.stop();
});

/** Who acts on a row: its owner, the owner banned, or an account of another kind. */
type RowActor = Actor | 'self' | 'bannedSelf';

/**
 * Creates the owner of the row and the client that will act on it. For self and bannedSelf both
 * belong to one account; for any other actor the owner is an ordinary user and the client comes
 * from actingAs. The row itself is not created here, so the caller must store it for the returned
 * owner before acting.
 */
async function ownerAndActor(as: RowActor): Promise<{ owner: TestAccount; client: SupabaseClient }> {
  const owner = await createAccount(backend, as === 'bannedSelf' ? 'banned' : 'user');
  // Returns early because self and bannedSelf are not kinds that actingAs accepts, and because the
  // client must be the owner's own.
  if (as === 'self' || as === 'bannedSelf') return { owner, client: owner.client };
  return { owner, client: (await actingAs(backend, as)).client };
}

describe('favorites', () => {
  const favoritesOf = (userId: string) => storedRows(backend.db, 'favorites', { user_id: userId });

  // forOther aims the insert at another account's id while the actor stays the same. Even admin
  // and owner are refused there, so staff have no way round the rule that accounts star for
  // themselves.
  const inserts: { name: string; as: Actor; forOther?: boolean; expect: Outcome }[] = [
    { name: 'user stars a mod', as: 'user', expect: 'allowed' },
    { name: 'banned user stars a mod', as: 'banned', expect: 'allowed' },
    { name: 'guest stars a mod', as: 'guest', expect: 'refused' },
    { name: 'user stars for another account', as: 'user', forOther: true, expect: 'refused' },
    { name: 'admin stars for another account', as: 'admin', forOther: true, expect: 'refused' },
    { name: 'owner stars for another account', as: 'owner', forOther: true, expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const other = await createAccount(backend, 'otherUser');
    const { account, client } = await actingAs(backend, c.as);
    // A guest has no account, so its insert names the other account. The request then carries a
    // real user id, and the refusal is not caused by a missing one.
    const target = c.forOther || !account ? other.id : account.id;
    await expectOutcome(
      c.expect,
      () => client.from('favorites').insert({ user_id: target, mod_id: modId }),
      async () => (await favoritesOf(target)).length === 1,
    );
  });

  it('one row per account and mod; an upsert that ignores duplicates is no error', async () => {
    const user = await createAccount(backend, 'user');
    const row = { user_id: user.id, mod_id: modId };
    expect((await user.client.from('favorites').insert(row)).error).toBeNull();
    // 23505 is PostgreSQL's code for a unique violation: the second identical insert hits the
    // first row.
    expect((await user.client.from('favorites').insert(row)).error?.code).toBe('23505');
    // Sends the same pair a third time, now with the conflict columns named and duplicates
    // ignored. The clash is skipped silently, so the caller sees no error and the row count stays
    // at one.
    const again = await user.client
      .from('favorites')
      .upsert(row, { onConflict: 'user_id,mod_id', ignoreDuplicates: true });
    expect(again.error).toBeNull();
    expect(await favoritesOf(user.id)).toHaveLength(1);
  });

  it('a mod that does not exist cannot be starred', async () => {
    const user = await createAccount(backend, 'user');
    const reply = await user.client.from('favorites').insert({ user_id: user.id, mod_id: randomUUID() });
    // 23503 is PostgreSQL's code for a foreign key violation. The random id matches no stored mod,
    // while the user id is the account's own, so the mod is what fails.
    expect(reply.error?.code).toBe('23503');
  });

  // The one update case is refused even for the owner of the row: a favorite can be added and
  // removed but not changed. A banned owner keeps the right to read and delete.
  const others: { as: RowActor; op: 'select' | 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'self', op: 'select', expect: 'allowed' },
    { as: 'bannedSelf', op: 'select', expect: 'allowed' },
    { as: 'otherUser', op: 'select', expect: 'no effect' },
    { as: 'admin', op: 'select', expect: 'no effect' },
    { as: 'owner', op: 'select', expect: 'no effect' },
    { as: 'guest', op: 'select', expect: 'refused' },
    { as: 'self', op: 'update', expect: 'refused' },
    { as: 'self', op: 'delete', expect: 'allowed' },
    { as: 'bannedSelf', op: 'delete', expect: 'allowed' },
    { as: 'otherUser', op: 'delete', expect: 'no effect' },
    { as: 'admin', op: 'delete', expect: 'no effect' },
    { as: 'owner', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
  ];
  it.each(others)('$as: $op of a favorite → $expect', async (c) => {
    const { owner, client } = await ownerAndActor(c.as);
    // Inserted through backend.db, so the row is there even for actors who could not have created
    // it.
    await backend.db.query('insert into public.favorites (user_id, mod_id) values ($1, $2)', [
      owner.id,
      modId,
    ]);
    // Serves only as the new owner that the update case tries to write into the row.
    const other = await createAccount(backend, 'otherUser');
    // Filled by the select action and read by its probe, because a read changes nothing that could
    // be looked up later.
    let seen = 0;
    const act = {
      select: async () => {
        const reply = await client.from('favorites').select('mod_id').eq('user_id', owner.id);
        seen = reply.data?.length ?? 0;
        return reply;
      },
      update: () => client.from('favorites').update({ user_id: other.id }).eq('user_id', owner.id),
      delete: () => client.from('favorites').delete().eq('user_id', owner.id),
    }[c.op];
    const happened = {
      select: async () => seen === 1,
      // The update tries to move the row to the other account, so it would have worked if the
      // owner had no favorite left.
      update: async () => (await favoritesOf(owner.id)).length === 0,
      delete: async () => (await favoritesOf(owner.id)).length === 0,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});

describe('collections', () => {
  const collectionsOf = (userId: string) => storedRows(backend.db, 'collections', { user_id: userId });

  // row overrides parts of the default insert, so a case states just the value it is about. The
  // limits are tested on both sides: a name of 200 characters and a list of 500 ids pass, 201 and
  // 501 do not.
  const inserts: {
    name: string;
    as: Actor;
    forOther?: boolean;
    row?: Record<string, unknown>;
    expect: Outcome;
  }[] = [
    { name: 'user creates a collection', as: 'user', expect: 'allowed' },
    { name: 'banned user creates a collection', as: 'banned', expect: 'allowed' },
    { name: 'guest creates a collection', as: 'guest', expect: 'refused' },
    { name: 'user creates one for another account', as: 'user', forOther: true, expect: 'refused' },
    { name: 'owner creates one for another account', as: 'owner', forOther: true, expect: 'refused' },
    { name: 'a name of spaces', as: 'user', row: { name: '   ' }, expect: 'refused' },
    { name: 'a name of 201 characters', as: 'user', row: { name: 'x'.repeat(201) }, expect: 'refused' },
    { name: 'a name of 200 characters', as: 'user', row: { name: 'x'.repeat(200) }, expect: 'allowed' },
    { name: 'a mod_ids entry that is no id', as: 'user', row: { mod_ids: ['1; drop'] }, expect: 'refused' },
    {
      name: '501 mod ids',
      as: 'user',
      row: { mod_ids: Array.from({ length: 501 }, () => randomUUID()) },
      expect: 'refused',
    },
    {
      name: '500 mod ids',
      as: 'user',
      row: { mod_ids: Array.from({ length: 500 }, () => randomUUID()) },
      expect: 'allowed',
    },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const other = await createAccount(backend, 'otherUser');
    const { account, client } = await actingAs(backend, c.as);
    const target = c.forOther || !account ? other.id : account.id;
    // The case's row is spread last in the insert, so its name replaces "Mine" while user_id stays
    // the target.
    await expectOutcome(
      c.expect,
      () => client.from('collections').insert({ user_id: target, name: 'Mine', ...c.row }),
      async () => (await collectionsOf(target)).length === 1,
    );
  });

  it('stores the name trimmed, an empty list by default and the server time', async () => {
    const user = await createAccount(backend, 'user');
    const { data, error } = await user.client
      .from('collections')
      .insert({ user_id: user.id, name: '  <b>Best</b>  ', created_at: '2001-01-01T00:00:00Z' })
      .select()
      .single();
    expect(error).toBeNull();
    // The two spaces at either end are gone but the tags remain: the name is trimmed, not stripped
    // of markup, so whoever displays it has to escape it.
    expect(data).toMatchObject({ name: '<b>Best</b>', mod_ids: [] });
    // Allows ten minutes between the clock of the test and that of the database. The date sent
    // lies in 2001, far outside that margin, so keeping it would fail here.
    expect(Date.now() - Date.parse(String(data?.created_at))).toBeLessThan(10 * 60_000);
  });

  // set names the column an update case writes, as an outcome can differ by column: the owner may
  // change mod_ids, but sending user_id or created_at leaves the stored value alone.
  const others: {
    as: RowActor;
    op: 'select' | 'update' | 'delete';
    set?: 'mod_ids' | 'user_id' | 'created_at';
    expect: Outcome;
  }[] = [
    { as: 'self', op: 'select', expect: 'allowed' },
    { as: 'otherUser', op: 'select', expect: 'no effect' },
    { as: 'admin', op: 'select', expect: 'no effect' },
    { as: 'owner', op: 'select', expect: 'no effect' },
    { as: 'guest', op: 'select', expect: 'refused' },
    { as: 'self', op: 'update', set: 'mod_ids', expect: 'allowed' },
    { as: 'bannedSelf', op: 'update', set: 'mod_ids', expect: 'allowed' },
    { as: 'self', op: 'update', set: 'user_id', expect: 'no effect' },
    { as: 'self', op: 'update', set: 'created_at', expect: 'no effect' },
    { as: 'otherUser', op: 'update', set: 'mod_ids', expect: 'no effect' },
    { as: 'admin', op: 'update', set: 'mod_ids', expect: 'no effect' },
    { as: 'owner', op: 'update', set: 'mod_ids', expect: 'no effect' },
    { as: 'guest', op: 'update', set: 'mod_ids', expect: 'refused' },
    { as: 'self', op: 'delete', expect: 'allowed' },
    { as: 'bannedSelf', op: 'delete', expect: 'allowed' },
    { as: 'otherUser', op: 'delete', expect: 'no effect' },
    { as: 'admin', op: 'delete', expect: 'no effect' },
    { as: 'owner', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
  ];
  it.each(others)('$as: $op $set of a collection → $expect', async (c) => {
    const { owner, client } = await ownerAndActor(c.as);
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.collections (user_id, name) values ($1, 'Mine') returning id`,
      [owner.id],
    );
    const id = rows[0]?.id ?? '';
    // Taken after the insert and before the action, as the baseline for the update probe.
    const before = await storedRow(backend.db, 'collections', id);
    const other = await createAccount(backend, 'otherUser');
    // Holds one payload per column, each different from what the new row contains: a list with one
    // id against an empty list, another account, and a date in 2001.
    const changes = {
      mod_ids: { mod_ids: [modId] },
      user_id: { user_id: other.id },
      created_at: { created_at: '2001-01-01T00:00:00Z' },
    };
    let seen = 0;
    const act = {
      select: async () => {
        const reply = await client.from('collections').select('*').eq('id', id);
        seen = reply.data?.length ?? 0;
        return reply;
      },
      // An update without set falls back to mod_ids. The probe uses the same fallback, so both
      // look at the same column.
      update: () =>
        client
          .from('collections')
          .update(changes[c.set ?? 'mod_ids'])
          .eq('id', id),
      delete: () => client.from('collections').delete().eq('id', id),
    }[c.op];
    const happened = {
      select: async () => seen === 1,
      update: async () => {
        const after = await storedRow(backend.db, 'collections', id);
        const column = c.set ?? 'mod_ids';
        // Compares serialized values because arrays and dates read from the database are new
        // objects each time and would differ under a plain comparison. For mod_ids an accepted
        // update goes from [] to a list with one id, so the strings differ.
        return JSON.stringify(after?.[column]) !== JSON.stringify(before?.[column]);
      },
      delete: async () => (await storedRow(backend.db, 'collections', id)) === null,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });

  // Shows how a client can avoid overwriting a list that changed since it was read: repeat the
  // list it read as a condition of the update. The first update turns the empty list into one id,
  // so the second, which still expects an empty list, matches no row.
  it('a write conditional on the list read changes nothing once another write came between', async () => {
    const user = await createAccount(backend, 'user');
    const { data } = await user.client
      .from('collections')
      .insert({ user_id: user.id, name: 'Race', mod_ids: [] })
      .select()
      .single();
    const id = String(data?.id);
    const first = randomUUID();
    await user.client
      .from('collections')
      .update({ mod_ids: [first] })
      .eq('id', id);
    // The literal {} is PostgreSQL's notation for an empty array, the value the row had when it
    // was created. Asking for the id back is what lets the caller tell a write from a miss.
    const stale = await user.client
      .from('collections')
      .update({ mod_ids: [randomUUID()] })
      .eq('id', id)
      .eq('mod_ids', '{}')
      .select('id');
    expect(stale.error).toBeNull();
    // A missed condition is not reported as an error, so the empty result is the only sign of it
    // in the reply. Code that checks just the error would take the write for done.
    expect(stale.data).toEqual([]);
    expect((await storedRow(backend.db, 'collections', id))?.mod_ids).toEqual([first]);
  });
});

describe('profile pictures', () => {
  // The scheme decides, without regard to case: http and https links and inline images pass, while
  // other schemes, inline pages and bare paths do not.
  const pictures: { name: string; url: string | null; expect: Outcome }[] = [
    { name: 'an https link', url: 'https://cdn.example.com/a.png', expect: 'allowed' },
    { name: 'an HTTP link in capitals', url: 'HTTP://cdn.example.com/a.png', expect: 'allowed' },
    { name: 'an inline picture', url: 'data:image/png;base64,AAAA', expect: 'allowed' },
    { name: 'no picture', url: null, expect: 'allowed' },
    { name: 'a script link', url: 'javascript:alert(1)', expect: 'refused' },
    { name: 'an inline page', url: 'data:text/html,<script>alert(1)</script>', expect: 'refused' },
    { name: 'a relative path', url: '/etc/passwd', expect: 'refused' },
  ];
  it.each(pictures)('user stores $name → $expect', async (c) => {
    const user = await createAccount(backend, 'user');
    // Gives the profile a known picture that differs from every case. Without it the null case
    // could appear to work on a profile that had no picture to begin with.
    await backend.db.query(
      `update public.profiles set avatar_url = 'https://old.example.com/a.png' where id = $1`,
      [user.id],
    );
    await expectOutcome(
      c.expect,
      () => user.client.from('profiles').update({ avatar_url: c.url }).eq('id', user.id),
      async () => (await storedRow(backend.db, 'profiles', user.id))?.avatar_url === c.url,
    );
  });
});
