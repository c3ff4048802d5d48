/*
 * Checks who may write, read, change and remove comments, ratings and likes, and that the mod's
 * rating and like counters follow the stored rows. The tests share a backend and an author, and
 * each works on a mod of its own, so row counts and counters start fresh. Requests go through the
 * client of the account under test, while stored rows and counters are read through `backend.db`.
 * Some tests ignore a write's reply on purpose and judge it by the rows that remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import { actingAs, expectOutcome, storedRows, type Actor, type Outcome } from '../src/testing/access-table';
import { modCounters, storeMod } from '../src/testing/mod-rows';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let author: TestAccount;
beforeAll(async () => {
  backend = await startTestBackend();
  author = await createAccount(backend, 'verifiedCreator');
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * A separate mod for each call lets a test count rows by `mod_id` without seeing what other tests
 * wrote.
 */
const newMod = () => storeMod(backend.db, author);
const rowsOf = (table: string, where: Record<string, unknown>) => storedRows(backend.db, table, where);

describe('comments', () => {
  // The length cases use a letter that takes two bytes in UTF-8: 1000 of them are 2000 bytes, so a
  // limit counted in bytes would refuse the case that must pass.
  const inserts: { name: string; as: Actor; body?: string; asOther?: boolean; expect: Outcome }[] = [
    { name: 'user comments as self', as: 'user', expect: 'allowed' },
    { name: 'banned user comments', as: 'banned', expect: 'allowed' },
    { name: 'guest comments', as: 'guest', expect: 'refused' },
    { name: 'user comments as another account', as: 'user', asOther: true, expect: 'refused' },
    { name: 'a comment of exactly 1000 characters', as: 'user', body: 'я'.repeat(1000), expect: 'allowed' },
    { name: 'a comment of 1001 characters', as: 'user', body: 'я'.repeat(1001), expect: 'refused' },
    { name: 'a comment of spaces only', as: 'user', body: '   ', expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const modId = await newMod();
    const { account } = await actingAs(backend, c.as);
    // A guest has no account, so the request goes through a client made without one.
    const client = account?.client ?? backend.client();
    // For a guest, as for `asOther`, the comment names the author, an existing account, so a
    // refusal cannot be put down to an empty `author_uid`.
    const writer = c.asOther || !account ? author.id : account.id;
    // `??` replaces only a missing body; the three spaces of the last case are sent as they are.
    const body = c.body ?? `comment ${Math.random()}`;
    await expectOutcome(
      c.expect,
      () => client.from('comments').insert({ mod_id: modId, body, author_name: 'x', author_uid: writer }),
      async () => (await rowsOf('comments', { mod_id: modId })).length === 1,
    );
  });

  it('the staff mark, the name and the date come from the database', async () => {
    const modId = await newMod();
    // The banned admin shows that the mark depends on more than the role: the same role gives true
    // without the ban and false with it.
    const cases: { as: 'user' | 'admin' | 'owner'; banned?: boolean; staff: boolean }[] = [
      { as: 'user', staff: false },
      { as: 'admin', staff: true },
      { as: 'owner', staff: true },
      { as: 'admin', banned: true, staff: false },
    ];
    for (const c of cases) {
      const writer = await createAccount(backend, c.as, { flags: c.banned ? { is_banned: true } : {} });
      // The name, the staff mark and the date are all false here, yet the insert must succeed: the
      // database replaces these values instead of refusing the row.
      const { error } = await writer.client.from('comments').insert({
        mod_id: modId,
        body: `by ${c.as}`,
        author_name: 'Someone Famous',
        author_uid: writer.id,
        is_admin: true,
        created_at: '2001-01-01T00:00:00Z',
      });
      expect(error).toBeNull();
      // The four writers comment on the same mod, so `author_uid` is needed to pick out the row of
      // the current one.
      const [row] = await rowsOf('comments', { mod_id: modId, author_uid: writer.id });
      expect(row, c.as).toMatchObject({ is_admin: c.staff, author_name: writer.displayName });
      expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);
    }
  });

  // Even staff cannot rewrite a comment, though they can remove it. A writer's own delete is
  // expected to leave the comment in place.
  const others: { as: Actor | 'writer'; op: 'select' | 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'guest', op: 'select', expect: 'allowed' },
    { as: 'banned', op: 'select', expect: 'allowed' },
    { as: 'writer', op: 'update', expect: 'refused' },
    { as: 'admin', op: 'update', expect: 'refused' },
    { as: 'writer', op: 'delete', expect: 'no effect' },
    { as: 'user', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
    { as: 'admin', op: 'delete', expect: 'allowed' },
    { as: 'owner', op: 'delete', expect: 'allowed' },
  ];
  it.each(others)('$as: $op of a comment → $expect', async (c) => {
    const modId = await newMod();
    const writer = await createAccount(backend, 'user');
    const inserted = await writer.client.from('comments').insert({
      mod_id: modId,
      body: 'original',
      author_name: writer.displayName,
      author_uid: writer.id,
    });
    // Without a stored comment the delete check, which looks for zero rows, would be true before
    // anything was deleted.
    expect(inserted.error).toBeNull();
    const client = c.as === 'writer' ? writer.client : (await actingAs(backend, c.as)).client;
    // Carries the number of rows in the reply from the select request to its check, which runs
    // outside that closure.
    let seen = 0;
    const act = {
      select: async () => {
        const reply = await client.from('comments').select('*').eq('mod_id', modId);
        seen = (reply.data ?? []).length;
        return reply;
      },
      update: () => client.from('comments').update({ body: 'rewritten' }).eq('mod_id', modId),
      delete: () => client.from('comments').delete().eq('mod_id', modId),
    }[c.op];
    // The select check uses what the client received; the other two read the table directly, so a
    // row merely hidden from the client does not pass as deleted.
    const happened = {
      select: async () => seen === 1,
      update: async () => (await rowsOf('comments', { mod_id: modId }))[0]?.body === 'rewritten',
      delete: async () => (await rowsOf('comments', { mod_id: modId })).length === 0,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});

describe('ratings and likes', () => {
  const writes: {
    name: string;
    as: Actor;
    table: 'ratings' | 'mod_likes';
    /**
     * Columns beyond the mod and the account: `ratings` needs its value here, `mod_likes` has
     * none. 0 and 6 are refused, while 4 is accepted here and 5 in the counter test.
     */
    extra?: object;
    expect: Outcome;
  }[] = [
    { name: 'user rates', as: 'user', table: 'ratings', extra: { rating: 4 }, expect: 'allowed' },
    { name: 'banned user rates', as: 'banned', table: 'ratings', extra: { rating: 4 }, expect: 'allowed' },
    { name: 'guest rates', as: 'guest', table: 'ratings', extra: { rating: 4 }, expect: 'refused' },
    { name: 'user rates 0', as: 'user', table: 'ratings', extra: { rating: 0 }, expect: 'refused' },
    { name: 'user rates 6', as: 'user', table: 'ratings', extra: { rating: 6 }, expect: 'refused' },
    { name: 'user likes', as: 'user', table: 'mod_likes', expect: 'allowed' },
    { name: 'banned user likes', as: 'banned', table: 'mod_likes', expect: 'allowed' },
    { name: 'guest likes', as: 'guest', table: 'mod_likes', expect: 'refused' },
  ];
  it.each(writes)('$name → $expect', async (c) => {
    const modId = await newMod();
    const { account, client } = await actingAs(backend, c.as);
    // The guest's row carries the author's id, so what is tested is a write without an account,
    // not a row without a user.
    await expectOutcome(
      c.expect,
      () => client.from(c.table).insert({ mod_id: modId, user_id: account?.id ?? author.id, ...c.extra }),
      async () => (await rowsOf(c.table, { mod_id: modId })).length === 1,
    );
  });

  it('nobody rates, likes, changes or removes in another account’s name', async () => {
    const modId = await newMod();
    // Despite its name, `owner` is an ordinary user who owns the rows; `other` is the account with
    // the `owner` role. Even that role must not write in another's name.
    const owner = await createAccount(backend, 'user');
    const other = await createAccount(backend, 'owner');
    await owner.client.from('ratings').insert({ mod_id: modId, user_id: owner.id, rating: 2 });
    await owner.client.from('mod_likes').insert({ mod_id: modId, user_id: owner.id });
    const forged = await other.client
      .from('ratings')
      .insert({ mod_id: modId, user_id: author.id, rating: 5 });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row level security violation
    // also raises. Checking it rules out a failure for some other reason, such as a bad value.
    expect(forged.error?.code).toBe('42501');
    const forgedLike = await other.client.from('mod_likes').insert({ mod_id: modId, user_id: author.id });
    expect(forgedLike.error?.code).toBe('42501');
    // These three replies are not checked, because a statement that matches no permitted row can
    // end without an error. The stored rows below decide.
    await other.client.from('ratings').update({ rating: 5 }).eq('user_id', owner.id);
    await other.client.from('ratings').delete().eq('user_id', owner.id);
    await other.client.from('mod_likes').delete().eq('user_id', owner.id);
    // One match covers three attempts: no row was added for the author, the rating is still 2 and
    // not 5, and the row was not deleted.
    expect(await rowsOf('ratings', { mod_id: modId })).toMatchObject([{ user_id: owner.id, rating: 2 }]);
    expect(await rowsOf('mod_likes', { mod_id: modId })).toHaveLength(1);
    // A rating cannot be moved onto another account or mod either.
    await owner.client.from('ratings').update({ user_id: other.id }).eq('user_id', owner.id);
    // Searches by the new account over all mods. `other` has stored no rating of its own, so a row
    // found here could only be the moved one.
    expect(await rowsOf('ratings', { user_id: other.id })).toHaveLength(0);
  });

  it('a second like of the same pair is refused as a duplicate', async () => {
    const modId = await newMod();
    const liker = await createAccount(backend, 'user');
    await liker.client.from('mod_likes').insert({ mod_id: modId, user_id: liker.id });
    const again = await liker.client.from('mod_likes').insert({ mod_id: modId, user_id: liker.id });
    // 23505 is PostgreSQL's unique violation. It also shows that the first like was stored,
    // although its reply was not checked.
    expect(again.error?.code).toBe('23505');
  });
});

describe('counters of ratings and likes', () => {
  it('two accounts rate: one row each, the unrounded mean; rating again replaces', async () => {
    const modId = await newMod();
    // One rater is banned, so the expected figures also require a banned account's rating to
    // count.
    const [a, b] = await Promise.all([createAccount(backend, 'user'), createAccount(backend, 'banned')]);
    // Unlike the download pair, a conflict here overwrites the row, so rating again changes the
    // value and keeps one row per account.
    const rate = (who: TestAccount, rating: number) =>
      who.client
        .from('ratings')
        .upsert({ mod_id: modId, user_id: who.id, rating }, { onConflict: 'mod_id,user_id' });
    expect((await rate(a, 5)).error).toBeNull();
    expect((await rate(b, 2)).error).toBeNull();
    // Ratings 5 and 2 give 7 / 2 = 3.5. An average rounded to a whole number would fail here.
    expect(await modCounters(backend.db, modId)).toMatchObject({ rating_avg: 3.5, rating_count: 2 });
    expect((await rate(b, 3)).error).toBeNull();
    expect(await rowsOf('ratings', { mod_id: modId })).toHaveLength(2);
    // The second rating went from 2 to 3, so the mean is (5 + 3) / 2 = 4. The count stays 2
    // because a row was replaced, not added.
    expect(await modCounters(backend.db, modId)).toMatchObject({ rating_avg: 4, rating_count: 2 });
    const third = await createAccount(backend, 'user');
    await rate(third, 4);
    // The first account's 5 becomes 4, which makes the sum 11 over three rows. Comparing to ten
    // digits would fail a mean stored as 3.67.
    await rate(a, 4);
    // 4, 3, 4: an unrounded mean
    expect((await modCounters(backend.db, modId)).rating_avg).toBeCloseTo(11 / 3, 10);
    // Removing the 3 leaves 4 and 4, so a delete must recalculate both the mean and the count.
    await b.client.from('ratings').delete().eq('mod_id', modId).eq('user_id', b.id);
    expect(await modCounters(backend.db, modId)).toMatchObject({ rating_avg: 4, rating_count: 2 });
  });

  it('like and unlike: the count follows the rows', async () => {
    const modId = await newMod();
    const [a, b] = await Promise.all([createAccount(backend, 'user'), createAccount(backend, 'otherUser')]);
    await a.client.from('mod_likes').insert({ mod_id: modId, user_id: a.id });
    await b.client.from('mod_likes').insert({ mod_id: modId, user_id: b.id });
    expect((await modCounters(backend.db, modId)).likes).toBe(2);
    // The filter names both mod and account, so the other account's like stays and the count goes
    // from 2 to 1, not to 0.
    await a.client.from('mod_likes').delete().eq('mod_id', modId).eq('user_id', a.id);
    expect((await modCounters(backend.db, modId)).likes).toBe(1);
  });

  it('a direct write of the counters by a user, the author or the owner changes nothing', async () => {
    const modId = await newMod();
    const rater = await createAccount(backend, 'user');
    await rater.client.from('ratings').insert({ mod_id: modId, user_id: rater.id, rating: 3 });
    await rater.client.from('mod_likes').insert({ mod_id: modId, user_id: rater.id });
    // Taken before the forged writes, so that the whole set of counters can be compared
    // afterwards.
    const counted = await modCounters(backend.db, modId);
    const owner = await createAccount(backend, 'owner');
    // The three clients stand for a stranger, the mod's author and the `owner` role. Their replies
    // are ignored; what counts is that none of the four values moved.
    for (const client of [rater.client, author.client, owner.client]) {
      await client
        .from('mods')
        .update({ likes: 999, rating_avg: 5, rating_count: 99, downloads: 999 })
        .eq('id', modId);
    }
    expect(await modCounters(backend.db, modId)).toEqual(counted);
    // Pins the snapshot itself. Without this, counters that had never been updated would be equal
    // before and after and the test would still pass.
    expect(counted).toMatchObject({ likes: 1, rating_avg: 3, rating_count: 1, downloads: 0 });
  });
});
