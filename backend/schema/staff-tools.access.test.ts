/*
 * Checks the staff side of the schema against one started backend: who may ban whom, who may write
 * and read changelog notes, what a ban takes away, and whether the role search treats its text
 * literally. Tests create their own accounts and mods, so rows are found by those ids and do not
 * mix between tests. Setup and verification go mostly through `backend.db`, while the action under
 * test goes through an account's or guest's client. The database can thus be inspected even where
 * the acting account may not read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import { actingAs, expectOutcome, storedRows, type Actor, type Outcome } from '../src/testing/access-table';
import { storeMod } from '../src/testing/mod-rows';
import { holdsSearchText, roleSearchFilter } from '../../app/page/staff/search-filter';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

const bansOf = (userId: string) => storedRows(backend.db, 'bans', { user_id: userId });

/**
 * Writes the ban directly, past the rules that client calls meet. That makes it possible to store
 * a ban on an admin, which the insert cases expect to be refused from an admin's client. The
 * default reason is the value later tests compare with to see that nothing changed.
 */
async function storeBan(target: TestAccount, reason = 'old reason'): Promise<void> {
  await backend.db.query(
    `insert into public.bans (user_id, user_email, reason, created_at)
     values ($1, $2, $3, now() - interval '3 days')`,
    [target.id, target.email, reason],
  );
}

describe('bans: insert (upsert on user_id)', () => {
  const cases: {
    name: string;
    as: Actor;
    target: 'user' | 'admin' | 'owner' | 'self' | 'verifiedCreator';
    expect: Outcome;
  }[] = [
    { name: 'admin bans a user', as: 'admin', target: 'user', expect: 'allowed' },
    { name: 'owner bans a verified creator', as: 'owner', target: 'verifiedCreator', expect: 'allowed' },
    { name: 'admin bans an admin', as: 'admin', target: 'admin', expect: 'refused' },
    { name: 'admin bans the owner', as: 'admin', target: 'owner', expect: 'refused' },
    { name: 'owner bans itself', as: 'owner', target: 'self', expect: 'refused' },
    { name: 'user bans a user', as: 'user', target: 'user', expect: 'refused' },
    { name: 'banned account bans a user', as: 'banned', target: 'user', expect: 'refused' },
    { name: 'guest bans a user', as: 'guest', target: 'user', expect: 'refused' },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as);
    // 'self' reuses the acting account, so the ban's `user_id` is the caller's own id. Other
    // targets are new accounts without a ban, so the upsert takes its insert path here; replacing
    // a ban is tested separately.
    const target =
      c.target === 'self' && account
        ? account
        : await createAccount(backend, c.target === 'self' ? 'user' : c.target);
    await expectOutcome(
      c.expect,
      () =>
        client
          .from('bans')
          .upsert(
            { user_id: target.id, user_email: target.email, reason: 'spam' },
            { onConflict: 'user_id' },
          ),
      async () => (await bansOf(target.id)).length === 1,
    );
  });

  it('the address, the banning account and the time are the database’s, also when a ban is replaced', async () => {
    const admin = await createAccount(backend, 'admin');
    const owner = await createAccount(backend, 'owner');
    const target = await createAccount(backend, 'user');
    // Sent with both upserts, so that the insert path and the conflict path each have to discard
    // the values. `banned_by` names an existing owner, which makes it a plausible id and not a
    // malformed one.
    const forged = {
      user_email: 'forged@example.com',
      banned_by: owner.id,
      created_at: '2001-01-01T00:00:00Z',
    };
    const first = await admin.client
      .from('bans')
      .upsert({ user_id: target.id, reason: 'first', ...forged }, { onConflict: 'user_id' });
    expect(first.error).toBeNull();
    // Ages the first ban so that a renewed time can be told from a kept one. Without this step
    // both bans would be seconds old, and the age check at the end would pass even if the second
    // upsert left `created_at` alone.
    await backend.db.query(
      `update public.bans set created_at = now() - interval '2 days' where user_id = $1`,
      [target.id],
    );
    const again = await admin.client
      .from('bans')
      .upsert({ user_id: target.id, reason: 'second', ...forged }, { onConflict: 'user_id' });
    expect(again.error).toBeNull();
    const [row] = await bansOf(target.id);
    expect(row).toMatchObject({ user_email: target.email, banned_by: admin.id, reason: 'second' });
    // The limit is one day in milliseconds. A time kept from the first ban would be 172800000 ms
    // old and fail, as would the forged date in 2001.
    expect(Date.now() - new Date(String(row?.created_at)).getTime()).toBeLessThan(86400000);
  });

  // The first reason is three spaces, so a plain length check would accept it; it must count as
  // empty once trimmed. The second is one character over the limit.
  it.each([
    { name: 'an empty reason', reason: '   ' },
    { name: 'a reason over 1000 characters', reason: 'x'.repeat(1001) },
  ])('$name is refused', async ({ reason }) => {
    const admin = await createAccount(backend, 'admin');
    const target = await createAccount(backend, 'user');
    // The target has no ban yet, so a conflict on `user_id` cannot be the cause of the error.
    const reply = await admin.client.from('bans').insert({ user_id: target.id, reason });
    expect(reply.error).not.toBeNull();
    expect(await bansOf(target.id)).toHaveLength(0);
  });
});

describe('bans: read, replace, lift', () => {
  // Signed-in accounts without staff rights expect 'no effect', whereas the guest expects
  // 'refused', even for a select.
  const cases: { as: Actor; op: 'select' | 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'admin', op: 'select', expect: 'allowed' },
    { as: 'owner', op: 'delete', expect: 'allowed' },
    { as: 'admin', op: 'update', expect: 'allowed' },
    { as: 'user', op: 'select', expect: 'no effect' },
    { as: 'banned', op: 'select', expect: 'no effect' },
    { as: 'guest', op: 'select', expect: 'refused' },
    { as: 'user', op: 'update', expect: 'no effect' },
    { as: 'banned', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
  ];
  it.each(cases)('$as: $op → $expect', async (c) => {
    const target = await createAccount(backend, 'user');
    // The ban exists before the actor does anything, so a select that sees no rows reflects the
    // actor's rights and not an empty table.
    await storeBan(target);
    const { client } = await actingAs(backend, c.as);
    let seen = 0;
    await expectOutcome(
      c.expect,
      async () => {
        if (c.op === 'select') {
          const reply = await client
            .from('bans')
            .select('user_id, user_email, reason')
            .eq('user_id', target.id);
          seen = (reply.data ?? []).length;
          return reply;
        }
        if (c.op === 'update')
          return client.from('bans').update({ reason: 'changed' }).eq('user_id', target.id);
        return client.from('bans').delete().eq('user_id', target.id);
      },
      async () => {
        // Read after the call has run. An update counts only if the reason went from 'old reason'
        // to 'changed', and a delete only if no ban is left; for a select the count in `seen`
        // decides.
        const rows = await bansOf(target.id);
        if (c.op === 'select') return seen === 1;
        if (c.op === 'update') return rows[0]?.reason === 'changed';
        return rows.length === 0;
      },
    );
  });

  it('a ban of an account that became staff cannot be replaced', async () => {
    const admin = await createAccount(backend, 'admin');
    // The target is already an admin when the ban is stored. The same update on a plain user's ban
    // is allowed in the cases above, so the target's staff role is what makes the difference.
    const target = await createAccount(backend, 'admin');
    await storeBan(target);
    const reply = await admin.client.from('bans').update({ reason: 'changed' }).eq('user_id', target.id);
    expect(reply.error).not.toBeNull();
    expect((await bansOf(target.id))[0]?.reason).toBe('old reason');
  });
});

describe('mod_changelog', () => {
  const note = (modId: string) => ({ mod_id: modId, version: 'v2.0', changes: `c-${Math.random()}` });
  const notesOf = (modId: string) => storedRows(backend.db, 'mod_changelog', { mod_id: modId });

  // 'author' and 'banned author' are not general actors: they stand for the account that owns the
  // mod of the case. An admin is refused here although the owner is allowed, unlike with bans,
  // where both may act.
  const inserts: { name: string; as: Actor | 'author' | 'banned author'; expect: Outcome }[] = [
    { name: 'the mod’s author notes a change', as: 'author', expect: 'allowed' },
    { name: 'the owner notes a change of another’s mod', as: 'owner', expect: 'allowed' },
    { name: 'the banned author notes a change', as: 'banned author', expect: 'refused' },
    { name: 'an admin who is not the author', as: 'admin', expect: 'refused' },
    { name: 'another user', as: 'user', expect: 'refused' },
    { name: 'a guest', as: 'guest', expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    // The flag is set when the account is made and is true for just one case. The mod is stored
    // through `backend.db`, so it can belong to an author who is already banned.
    const author = await createAccount(backend, 'verifiedCreator', {
      flags: { is_banned: c.as === 'banned author' },
    });
    const modId = await storeMod(backend.db, author);
    const client =
      c.as === 'author' || c.as === 'banned author' ? author.client : (await actingAs(backend, c.as)).client;
    await expectOutcome(
      c.expect,
      () => client.from('mod_changelog').insert(note(modId)),
      async () => (await notesOf(modId)).length === 1,
    );
  });

  it('the note is signed with the writer’s profile name; only staff and the author read it back', async () => {
    const author = await createAccount(backend, 'verifiedCreator');
    const modId = await storeMod(backend.db, author);
    // The false name and date must not make the insert fail; the stored row has to carry the
    // profile's name and a current date instead.
    const written = await author.client
      .from('mod_changelog')
      .insert({ ...note(modId), author_name: 'Someone Famous', created_at: '2001-01-01T00:00:00Z' });
    expect(written.error).toBeNull();
    const [row] = await notesOf(modId);
    expect(row?.author_name).toBe(author.displayName);
    expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);

    const readers: { as: Actor | 'author'; sees: boolean }[] = [
      { as: 'author', sees: true },
      { as: 'admin', sees: true },
      { as: 'user', sees: false },
    ];
    for (const r of readers) {
      const client = r.as === 'author' ? author.client : (await actingAs(backend, r.as)).client;
      const { data } = await client.from('mod_changelog').select('id').eq('mod_id', modId);
      // `r.as` is the assertion's message, so a failure inside the loop names the reader
      // concerned.
      expect((data ?? []).length, r.as).toBe(r.sees ? 1 : 0);
    }
    // This client belongs to no account. It must get an error, whereas the signed-in user above
    // gets an empty list.
    const guest = await backend.client().from('mod_changelog').select('id');
    expect(guest.error).not.toBeNull();
  });

  it('no one changes or removes a note', async () => {
    const author = await createAccount(backend, 'verifiedCreator');
    const modId = await storeMod(backend.db, author);
    await author.client.from('mod_changelog').insert(note(modId));
    const owner = await createAccount(backend, 'owner');
    // The replies are ignored on purpose, since a denied call may return an error or simply match
    // no rows. The stored note decides: one row must remain with its text intact, which also
    // proves that the insert above succeeded.
    for (const client of [author.client, owner.client]) {
      await client.from('mod_changelog').update({ changes: 'rewritten' }).eq('mod_id', modId);
      await client.from('mod_changelog').delete().eq('mod_id', modId);
    }
    const rows = await notesOf(modId);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.changes).not.toBe('rewritten');
  });
});

describe('a ban through the client takes effect at once', () => {
  it('the banned account’s open client is refused each restricted write and still rates, likes, comments', async () => {
    const admin = await createAccount(backend, 'admin');
    const creator = await createAccount(backend, 'verifiedCreator');
    const other = await createAccount(backend, 'verifiedCreator');
    const ownMod = await storeMod(backend.db, creator, 'Own mod');
    const othersMod = await storeMod(backend.db, other, 'Another mod');

    const ban = await admin.client
      .from('bans')
      .upsert({ user_id: creator.id, reason: 'cheats' }, { onConflict: 'user_id' });
    expect(ban.error).toBeNull();
    // The ban row and the profile are written in two separate calls. `.select().single()` returns
    // the changed profile, so an update that matched no row cannot pass unnoticed. The call also
    // removes the verified flag, so the refusals below concern an account that is both banned and
    // demoted.
    const profile = await admin.client
      .from('profiles')
      .update({ is_banned: true, ban_reason: 'cheats', role: 'user', is_admin: false, is_verified: false })
      .eq('id', creator.id)
      .select('is_banned')
      .single();
    expect(profile.data?.is_banned).toBe(true);

    // The client was made before the ban and is used on without a new sign-in, so the rules have
    // to look at the current state of the account.
    const c = creator.client;
    const mod = {
      name: 'After the ban',
      cat: 'redux',
      file_url: 'https://example.com/f.zip',
      author: creator.displayName,
      author_uid: creator.id,
      status: 'published',
    };
    // Each entry wraps its call in a function, as a query builder sends its request only when
    // awaited. The loop below therefore runs the calls one after another, and the label tells
    // which one failed.
    const refused: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['publish', () => c.from('mods').insert(mod)],
      [
        'propose',
        () =>
          c.from('submissions').insert({
            name: 'Proposal',
            cat: 'redux',
            file_url: 'https://example.com/f.zip',
            author_uid: creator.id,
            author_name: creator.displayName,
            status: 'pending',
          }),
      ],
      ['record a download', () => c.from('mod_downloads').insert({ user_id: creator.id, mod_id: othersMod })],
      [
        'log a download',
        () => c.from('downloads_history').insert({ user_id: creator.id, mod_id: othersMod }),
      ],
      [
        'notify followers',
        () => c.from('notifications').insert({ user_id: other.id, type: 'new_mod', text: 'x' }),
      ],
      [
        'note a change',
        () => c.from('mod_changelog').insert({ mod_id: ownMod, version: 'v2', changes: 'x' }),
      ],
    ];
    for (const [what, act] of refused) expect((await act()).error, what).not.toBeNull();

    // Expects no changed rows instead of an error, because an update whose rows are filtered out
    // by access rules succeeds with an empty result. `.select('id')` makes the reply list the
    // changed rows, and the stored name confirms it.
    const edit = await c.from('mods').update({ name: 'Edited after ban' }).eq('id', ownMod).select('id');
    expect(edit.data ?? []).toHaveLength(0);
    expect((await storedRows(backend.db, 'mods', { id: ownMod }))[0]?.name).toBe('Own mod');
    expect(await storedRows(backend.db, 'mod_downloads', { user_id: creator.id })).toHaveLength(0);
    expect(await storedRows(backend.db, 'downloads_history', { user_id: creator.id })).toHaveLength(0);

    // Same client and same mod as the refused downloads, so a ban must not simply shut the account
    // out.
    const allowed: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['rate', () => c.from('ratings').insert({ mod_id: othersMod, user_id: creator.id, rating: 4 })],
      ['like', () => c.from('mod_likes').insert({ mod_id: othersMod, user_id: creator.id })],
      [
        'comment',
        () =>
          c.from('comments').insert({
            mod_id: othersMod,
            body: 'still here',
            author_uid: creator.id,
            author_name: creator.displayName,
          }),
      ],
    ];
    for (const [what, act] of allowed) expect((await act()).error, what).toBeNull();
  });

  it('a banned admin has no staff rights left', async () => {
    const owner = await createAccount(backend, 'owner');
    const admin = await createAccount(backend, 'admin');
    const target = await createAccount(backend, 'user');
    // Changes only the flag and leaves the role as it was, so the lost rights must follow from
    // `is_banned` itself.
    await backend.db.query('update public.profiles set is_banned = true where id = $1', [admin.id]);
    const reply = await admin.client.from('bans').insert({ user_id: target.id, reason: 'x' });
    expect(reply.error).not.toBeNull();
    // The owner may ban the former admin now that it no longer counts as staff.
    const byOwner = await owner.client.from('bans').insert({ user_id: admin.id, reason: 'abuse' });
    expect(byOwner.error).toBeNull();
  });
});

describe('the role search matches its text literally', () => {
  // Each name with a special character has a neighbour that a pattern would wrongly match. In a
  // LIKE pattern `_` stands for any one character, so an unescaped 'u_s' would also find 'uxs',
  // and '100%' would find '1000'. Commas, parentheses and quotes matter because they are part of
  // the syntax of an `or` filter.
  const NAMES = [
    'a,b',
    'ab',
    '(x)',
    'x',
    '"q"',
    'q',
    'b\\s',
    'bs',
    '100%',
    '1000',
    'u_s',
    'uxs',
    'st*r',
    'star',
  ];
  // The last case shows that letter case is ignored: 'STAR' finds 'star', but not 'st*r'.
  it.each([
    { text: 'a,b', found: ['a,b'] },
    { text: '(x)', found: ['(x)'] },
    { text: '"q"', found: ['"q"'] },
    { text: 'b\\s', found: ['b\\s'] },
    { text: '100%', found: ['100%'] },
    { text: 'u_s', found: ['u_s'] },
    { text: 'st*r', found: ['st*r'] },
    { text: 'STAR', found: ['star'] },
  ])('“$text” finds $found', async ({ text, found }) => {
    // Every case stores the same 14 names in the shared database. The tag keeps a search to its
    // own 14 accounts, which fit under the limit of 20.
    const tag = Math.random().toString(36).slice(2, 8);
    const owner = await createAccount(backend, 'owner');
    await Promise.all(NAMES.map((n) => createAccount(backend, 'user', { displayName: `${tag} ${n}` })));
    const { data, error } = await owner.client
      .from('profiles')
      .select('id, display_name, email')
      .or(roleSearchFilter(`${tag} ${text}`))
      .limit(20);
    expect(error).toBeNull();
    // The expectation covers query and filter together. A row the query returns too freely can
    // still be dropped here, but one it misses cannot be recovered.
    const kept = (data ?? []).filter((row) => holdsSearchText(row, `${tag} ${text}`));
    // Cuts off the tag and the space after it: with the tag 'k3f9a2', 'k3f9a2 star' is sliced at 7
    // and leaves 'star'.
    expect(kept.map((row) => String(row.display_name).slice(tag.length + 1)).sort()).toEqual(found);
  });
});
