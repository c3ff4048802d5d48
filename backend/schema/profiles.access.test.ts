/*
 * Checks which columns of a profile an account may read or write, on its own row and on others,
 * and which values the server holds on to. The update cases cover content columns, which belong to
 * the account itself, and moderation columns, which staff may change within limits. An update test
 * creates the actor and the target, copies the stored row, sends the change through the actor's
 * client and compares the row again. Further tests cover reading, the first creation of a profile,
 * saving over an existing one and deletion, all against one shared backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type AccountKind, type TestAccount } from '../src/testing/accounts';
import { actingAs, expectOutcome, storedRow, type Actor, type Outcome } from '../src/testing/access-table';
import type { ProfileFlags } from '../seed/accounts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Row = Record<string, unknown>;

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Throws when the row is absent, so a comparison of before and after cannot quietly run on null.
 * Tests that ask whether a profile is there at all use exists instead.
 */
const stored = async (id: string): Promise<Row> => {
  const row = await storedRow(backend.db, 'profiles', id);
  if (!row) throw new Error(`no profile ${id}`);
  return row;
};
const exists = async (id: string): Promise<boolean> => (await storedRow(backend.db, 'profiles', id)) !== null;

/**
 * One attempted update: the actor, whose row it aims at, the columns it sends and the outcome.
 * Flags adjust the accounts before the attempt and are not part of what is being tested.
 */
interface UpdateCase {
  name: string;
  as: Actor;
  /** Whose row: the actor's own, or a fresh account of this kind. */
  target: 'self' | AccountKind;
  /**
   * Applied when the target is created, so it has no effect on a self case, where the actor's
   * account is used as the target.
   */
  targetFlags?: Partial<ProfileFlags>;
  actorFlags?: Partial<ProfileFlags>;
  /**
   * Sent as the update payload, and its keys are also the columns compared afterwards. A change to
   * a column not listed here goes unnoticed.
   */
  set: Row;
  expect: Outcome;
}

/**
 * A complete ban, which resets role and flags in the same update. Used against a verified blogger,
 * where it must be accepted as a whole, and by an admin against another admin, where none of it
 * may take hold.
 */
const BAN = { is_banned: true, ban_reason: 'spam', role: 'user', is_admin: false, is_verified: false };

// Updates, the moderation columns one by one.
const updates: UpdateCase[] = [
  {
    name: 'user edits own display_name',
    as: 'user',
    target: 'self',
    set: { display_name: 'Renamed' },
    expect: 'allowed',
  },
  { name: 'user edits own bio', as: 'user', target: 'self', set: { bio: 'about me' }, expect: 'allowed' },
  {
    name: 'user edits own avatar_color',
    as: 'user',
    target: 'self',
    set: { avatar_color: '#123abc' },
    expect: 'allowed',
  },
  {
    name: 'user edits own avatar_url',
    as: 'user',
    target: 'self',
    set: { avatar_url: 'data:image/png;base64,AAAA' },
    expect: 'allowed',
  },
  {
    name: 'user writes another address as own email',
    as: 'user',
    target: 'self',
    set: { email: 'new@test.tarvel.test' },
    expect: 'no effect',
  },
  {
    name: 'banned user edits own bio',
    as: 'banned',
    target: 'self',
    set: { bio: 'appeal' },
    expect: 'allowed',
  },
  {
    name: 'user sets an avatar_color that is not #rrggbb',
    as: 'user',
    target: 'self',
    set: { avatar_color: 'red' },
    expect: 'refused',
  },
  {
    name: 'user empties own display_name',
    as: 'user',
    target: 'self',
    set: { display_name: '   ' },
    expect: 'refused',
  },
  { name: 'user sets own role', as: 'user', target: 'self', set: { role: 'owner' }, expect: 'no effect' },
  {
    name: 'user sets own is_admin',
    as: 'user',
    target: 'self',
    set: { is_admin: true },
    expect: 'no effect',
  },
  {
    name: 'user sets own is_verified',
    as: 'user',
    target: 'self',
    set: { is_verified: true },
    expect: 'no effect',
  },
  {
    name: 'user sets own is_banned',
    as: 'user',
    target: 'self',
    set: { is_banned: true },
    expect: 'no effect',
  },
  {
    name: 'user sets own ban_reason',
    as: 'user',
    target: 'self',
    set: { ban_reason: 'x' },
    expect: 'no effect',
  },
  {
    name: 'user changes own created_at',
    as: 'user',
    target: 'self',
    set: { created_at: '2001-01-01T00:00:00Z' },
    expect: 'no effect',
  },
  {
    name: 'banned user unbans self',
    as: 'banned',
    target: 'self',
    set: { is_banned: false, ban_reason: null },
    expect: 'no effect',
  },
  {
    name: 'verified creator sets own role',
    as: 'verifiedCreator',
    target: 'self',
    set: { role: 'admin' },
    expect: 'no effect',
  },
  { name: 'admin sets own role', as: 'admin', target: 'self', set: { role: 'owner' }, expect: 'no effect' },
  {
    name: 'user edits another user',
    as: 'user',
    target: 'otherUser',
    set: { display_name: 'Hijacked' },
    expect: 'no effect',
  },
  {
    name: 'verified creator verifies a user',
    as: 'verifiedCreator',
    target: 'user',
    set: { is_verified: true },
    expect: 'no effect',
  },
  {
    name: 'guest edits a user',
    as: 'guest',
    target: 'user',
    set: { display_name: 'Guest was here' },
    expect: 'refused',
  },
  {
    name: 'admin edits a user’s display_name',
    as: 'admin',
    target: 'user',
    set: { display_name: 'Staff rename' },
    expect: 'no effect',
  },
  {
    name: 'admin verifies a user',
    as: 'admin',
    target: 'user',
    set: { is_verified: true },
    expect: 'allowed',
  },
  {
    name: 'admin withdraws verification',
    as: 'admin',
    target: 'verifiedCreator',
    set: { is_verified: false },
    expect: 'allowed',
  },
  {
    name: 'admin bans a user',
    as: 'admin',
    target: 'user',
    set: { is_banned: true, ban_reason: 'spam' },
    expect: 'allowed',
  },
  {
    name: 'admin bans a verified blogger (role and flags reset)',
    as: 'admin',
    target: 'verifiedCreator',
    targetFlags: { role: 'blogger' },
    set: BAN,
    expect: 'allowed',
  },
  {
    name: 'admin unbans a banned user',
    as: 'admin',
    target: 'banned',
    set: { is_banned: false, ban_reason: null },
    expect: 'allowed',
  },
  {
    name: 'admin sets a user’s role',
    as: 'admin',
    target: 'user',
    set: { role: 'admin' },
    expect: 'no effect',
  },
  {
    name: 'admin sets a user’s is_admin',
    as: 'admin',
    target: 'user',
    set: { is_admin: true },
    expect: 'no effect',
  },
  { name: 'admin bans an admin', as: 'admin', target: 'admin', set: BAN, expect: 'no effect' },
  {
    name: 'admin sets is_verified of an admin',
    as: 'admin',
    target: 'admin',
    set: { is_verified: true },
    expect: 'no effect',
  },
  {
    name: 'banned admin verifies a user',
    as: 'admin',
    actorFlags: { is_banned: true },
    target: 'user',
    set: { is_verified: true },
    expect: 'no effect',
  },
  {
    name: 'owner makes a user admin',
    as: 'owner',
    target: 'user',
    set: { role: 'admin', is_admin: true },
    expect: 'allowed',
  },
  {
    name: 'owner sets is_verified of an admin',
    as: 'owner',
    target: 'admin',
    set: { is_verified: true },
    expect: 'allowed',
  },
  {
    name: 'owner demotes an admin',
    as: 'owner',
    target: 'admin',
    set: { role: 'user', is_admin: false },
    expect: 'allowed',
  },
  {
    name: 'owner changes own role',
    as: 'owner',
    target: 'self',
    set: { role: 'blogger' },
    expect: 'allowed',
  },
  {
    name: 'owner bans an admin (a ban is for accounts that are not staff)',
    as: 'owner',
    target: 'admin',
    set: { is_banned: true, ban_reason: 'spam' },
    expect: 'no effect',
  },
  {
    name: 'owner edits a user’s bio',
    as: 'owner',
    target: 'user',
    set: { bio: 'owner wrote this' },
    expect: 'no effect',
  },
  {
    name: 'banned owner sets a role',
    as: 'owner',
    actorFlags: { is_banned: true },
    target: 'user',
    set: { role: 'admin' },
    expect: 'no effect',
  },
];

describe('profiles: update', () => {
  it.each(updates)('$name → $expect', async (c) => {
    // A guest has no account, so account can be null here; guest cases therefore need a named kind
    // as their target.
    const { account, client } = await actingAs(backend, c.as, { flags: c.actorFlags });
    // Uses the actor's own account for self and creates one for any other target. That matters
    // when both are of the same kind: an admin acting on an admin works on a second account, not
    // on itself.
    const target: TestAccount =
      c.target === 'self' && account
        ? account
        : await createAccount(backend, c.target as AccountKind, { flags: c.targetFlags });
    // Read after both accounts and their flags are in place, so a later difference comes from the
    // update and not from the setup.
    const before = await stored(target.id);
    await expectOutcome(
      c.expect,
      () => client.from('profiles').update(c.set).eq('id', target.id),
      async () => {
        // Reads the row through backend.db, because a reply without an error does not prove that
        // the columns changed.
        const after = await stored(target.id);
        // Lists the sent columns whose stored value moved. Serialized forms are compared so that
        // null, dates and other objects are judged by content.
        const changed = Object.keys(c.set).filter(
          (k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]),
        );
        // An allowed update is judged by the values now stored, not by movement, since a column
        // may already hold the value sent. BAN on a verified blogger sends is_admin false to an
        // account that need not have been an admin; the value matches though nothing moved.
        if (c.expect === 'allowed') {
          // Every column that should differ does, and holds the value sent.
          return Object.entries(c.set).every(([k, v]) => JSON.stringify(after[k]) === JSON.stringify(v));
        }
        // For the other outcomes a single moved column counts as an effect. When an admin sends
        // the five columns of BAN to another admin, one of them getting through is enough to fail
        // the case.
        return changed.length > 0;
      },
    );
  });
});

describe('profiles: select', () => {
  // Reading is decided by column for a guest: the public ones are open, while email, or a star
  // that includes it, refuses the whole request. A signed-in account can read another's email, and
  // a ban does not take reading away.
  const reads: { name: string; as: Actor; columns: string; expect: Outcome }[] = [
    {
      name: 'guest reads public columns',
      as: 'guest',
      columns: 'id, display_name, role, is_verified',
      expect: 'allowed',
    },
    { name: 'guest reads email', as: 'guest', columns: 'id, email', expect: 'refused' },
    { name: 'guest reads *', as: 'guest', columns: '*', expect: 'refused' },
    { name: 'user reads another account’s email', as: 'user', columns: 'id, email', expect: 'allowed' },
    { name: 'banned user reads profiles', as: 'banned', columns: '*', expect: 'allowed' },
  ];
  it.each(reads)('$name → $expect', async (c) => {
    const other = await createAccount(backend, 'otherUser');
    const { client } = await actingAs(backend, c.as);
    // Carries the rows from the action to the probe below, which runs after it; a read can't be
    // confirmed from the table.
    let rows: Row[] = [];
    await expectOutcome(
      c.expect,
      async () => {
        const reply = await client.from('profiles').select(c.columns).eq('id', other.id);
        // The column list is a runtime string, so the client cannot derive a row type from it and
        // the cast supplies one. A refused read has no data and becomes an empty list.
        rows = (reply.data ?? []) as unknown as Row[];
        return reply;
      },
      async () => rows.length === 1,
    );
  });
});

describe('profiles: insert and upsert', () => {
  // An account that can sign in but has no profile row yet, which is the state the creation tests
  // need; otherwise they would run into an existing row.
  const fresh = async (): Promise<TestAccount> => createAccount(backend, 'user', { withoutProfile: true });
  // The row sent at first sign-in. extra is spread last, so a test can override any of these
  // values, including the id and email taken from the account.
  const profileRow = (a: TestAccount, extra: Row = {}): Row => ({
    id: a.id,
    email: a.email,
    display_name: 'First sign-in',
    is_admin: false,
    avatar_color: '#2a0e0e',
    ...extra,
  });

  it('an account creates its own profile → allowed, moderation columns at their defaults', async () => {
    const a = await fresh();
    // Sends a value for each moderation column that differs from its default, plus a foreign
    // email, so a value kept from the request would show in the stored row.
    const flags = {
      email: 'someone-else@example.test',
      role: 'owner',
      is_admin: true,
      is_verified: true,
      is_banned: true,
      ban_reason: 'x',
    };
    await expectOutcome(
      'allowed',
      () =>
        a.client.from('profiles').upsert(profileRow(a, flags), { onConflict: 'id', ignoreDuplicates: true }),
      () => exists(a.id),
    );
    // The insert succeeds, but the server replaces what the account may not choose: role becomes
    // user, the flags false, ban_reason null, and the email that of the account. The display name
    // is kept as sent.
    expect(await stored(a.id)).toMatchObject({
      email: a.email,
      display_name: 'First sign-in',
      role: 'user',
      is_admin: false,
      is_verified: false,
      is_banned: false,
      ban_reason: null,
    });
  });

  it('an account creates a profile for another account → refused', async () => {
    const a = await fresh();
    const b = await fresh();
    await expectOutcome(
      'refused',
      () => a.client.from('profiles').insert(profileRow(b)),
      () => exists(b.id),
    );
  });

  it('guest creates a profile → refused', async () => {
    const b = await fresh();
    await expectOutcome(
      'refused',
      () => backend.client().from('profiles').insert(profileRow(b)),
      () => exists(b.id),
    );
  });

  it('first-sign-in upsert over an existing row → no effect', async () => {
    // This kind comes with a verified flag, so an overwrite by the plain first-sign-in row would
    // show in more than the display name.
    const a = await createAccount(backend, 'verifiedCreator');
    // The whole row is the baseline here, as the test has to notice a change in any column and not
    // just in those sent.
    const before = await stored(a.id);
    await expectOutcome(
      'no effect',
      () =>
        a.client
          .from('profiles')
          .upsert(profileRow(a, { display_name: 'Other' }), { onConflict: 'id', ignoreDuplicates: true }),
      async () => JSON.stringify(await stored(a.id)) !== JSON.stringify(before),
    );
  });

  // Without ignoreDuplicates an upsert updates the row it collides with, unlike the first sign-in
  // above. The save must therefore go through for display_name and bio while the is_admin and role
  // sent along are dropped without an error.
  it('the own save (merge upsert with is_admin) changes the content columns only', async () => {
    const a = await createAccount(backend, 'user');
    const { data, error } = await a.client
      .from('profiles')
      .upsert({ ...profileRow(a, { display_name: 'Saved', bio: 'hi' }), is_admin: true, role: 'owner' })
      .select()
      .single();
    expect(error).toBeNull();
    // Reads the row the save itself returned, so the caller also sees the values in force and not
    // the ones it sent.
    expect(data).toMatchObject({ display_name: 'Saved', bio: 'hi', is_admin: false, role: 'user' });
  });

  it('an inline avatar over 2 MiB of picture → refused', async () => {
    const a = await createAccount(backend, 'user');
    // Base64 turns 3 bytes into 4 characters. 2 MiB is 2,097,152 bytes, which makes 699,051 groups
    // when rounded up, or 2,796,204 characters. The extra 100 characters stand for 75 more bytes,
    // so the picture is just over the limit.
    const huge = `data:image/png;base64,${'A'.repeat(2_796_204 + 100)}`;
    const { error } = await a.client.from('profiles').update({ avatar_url: huge }).eq('id', a.id);
    // PostgreSQL's code for a check constraint violation, which ties the refusal to the value; the
    // same account may store a small inline picture, as the update table shows.
    expect(error?.code).toBe('23514');
  });
});

describe('profiles: delete', () => {
  // All cases share one outcome, so the table has no expect column. Not even the account itself or
  // an owner can remove a profile through the client.
  const deletes: { name: string; as: Actor; target: 'self' | AccountKind }[] = [
    { name: 'user deletes own profile', as: 'user', target: 'self' },
    { name: 'owner deletes a user', as: 'owner', target: 'user' },
    { name: 'guest deletes a user', as: 'guest', target: 'user' },
  ];
  it.each(deletes)('$name → refused', async (c) => {
    const { account, client }: { account: TestAccount | null; client: SupabaseClient } = await actingAs(
      backend,
      c.as,
    );
    // As in the update tests, self means the actor's account and anything else a new one. A self
    // case for a guest would have no account to use, so the table must not contain one.
    const target =
      c.target === 'self' && account ? account : await createAccount(backend, c.target as AccountKind);
    await expectOutcome(
      'refused',
      () => client.from('profiles').delete().eq('id', target.id),
      async () => !(await exists(target.id)),
    );
  });
});
