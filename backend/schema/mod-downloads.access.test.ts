/*
 * Sends inserts, reads, updates and deletes on `mod_downloads` and `downloads_history` to a
 * running test backend as different accounts, and compares what happened with the expected
 * outcome. The tests share one backend and one author, but each stores its own mod, so a filter on
 * `mod_id` keeps their rows apart. In the table-driven tests a case picks the client, one request
 * goes through it, and `expectOutcome` receives that request with a check. Checks of writes read
 * the tables through `backend.db`, not through the client being tested. The last group follows the
 * mod's `downloads` value as rows arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import { actingAs, expectOutcome, storedRows, type Actor, type Outcome } from '../src/testing/access-table';
import { modCounters, storeMod } from '../src/testing/mod-rows';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let author: TestAccount;
// The author account is created on the running backend, so the two awaits must keep this order.
beforeAll(async () => {
  backend = await startTestBackend();
  author = await createAccount(backend, 'verifiedCreator');
});
// If the start failed, `backend` is still undefined; `?.` keeps the teardown from throwing a
// second error over the first.
afterAll(async () => {
  await backend?.stop();
});

const rowsOf = (table: string, where: Record<string, unknown>) => storedRows(backend.db, table, where);

/** What the client does after opening a download link: the pair row, then the history row. */
async function download(who: TestAccount, modId: string) {
  // With `ignoreDuplicates` a repeated pair is skipped instead of raising a conflict, so
  // downloading the same mod again is no error and adds no row.
  const pair = await who.client
    .from('mod_downloads')
    .upsert({ user_id: who.id, mod_id: modId }, { onConflict: 'user_id,mod_id', ignoreDuplicates: true });
  // This is a plain insert, so each call adds a row. Neither reply is checked here; a caller that
  // depends on success has to look at both errors.
  const history = await who.client.from('downloads_history').insert({ user_id: who.id, mod_id: modId });
  return { pair, history };
}

describe('mod_downloads and downloads_history: insert', () => {
  const inserts: {
    name: string;
    as: Actor;
    table: 'mod_downloads' | 'downloads_history';
    /**
     * When set, the row names the author while the request still comes from the acting account.
     */
    asOther?: boolean;
    expect: Outcome;
  }[] = [
    { name: 'user records a download', as: 'user', table: 'mod_downloads', expect: 'allowed' },
    { name: 'banned user records a download', as: 'banned', table: 'mod_downloads', expect: 'refused' },
    { name: 'guest records a download', as: 'guest', table: 'mod_downloads', expect: 'refused' },
    {
      name: 'user records another’s download',
      as: 'user',
      table: 'mod_downloads',
      asOther: true,
      expect: 'refused',
    },
    { name: 'user logs a download', as: 'user', table: 'downloads_history', expect: 'allowed' },
    { name: 'guest logs a download', as: 'guest', table: 'downloads_history', expect: 'refused' },
    { name: 'banned user logs a download', as: 'banned', table: 'downloads_history', expect: 'refused' },
    {
      name: 'user logs another’s download',
      as: 'user',
      table: 'downloads_history',
      asOther: true,
      expect: 'refused',
    },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const modId = await storeMod(backend.db, author);
    const { account, client } = await actingAs(backend, c.as);
    // A guest has no account id, so the row names the author instead; the refusal is then tested
    // with a filled `user_id`.
    const userId = c.asOther || !account ? author.id : account.id;
    // The mod is new, so a single row under its id can only come from this insert.
    await expectOutcome(
      c.expect,
      () => client.from(c.table).insert({ user_id: userId, mod_id: modId }),
      async () => (await rowsOf(c.table, { mod_id: modId })).length === 1,
    );
  });
});

describe('mod_downloads and downloads_history: read, change, remove', () => {
  const cases: {
    /**
     * `downloader` is the account that made the rows under test, as opposed to `user`, which reads
     * or changes someone else's.
     */
    as: Actor | 'downloader';
    table: 'mod_downloads' | 'downloads_history';
    op: 'select' | 'update' | 'delete';
    expect: Outcome;
  }[] = [
    { as: 'guest', table: 'mod_downloads', op: 'select', expect: 'allowed' },
    { as: 'user', table: 'mod_downloads', op: 'select', expect: 'allowed' },
    { as: 'downloader', table: 'mod_downloads', op: 'delete', expect: 'refused' },
    { as: 'owner', table: 'mod_downloads', op: 'delete', expect: 'refused' },
    { as: 'downloader', table: 'downloads_history', op: 'select', expect: 'allowed' },
    { as: 'user', table: 'downloads_history', op: 'select', expect: 'no effect' },
    { as: 'guest', table: 'downloads_history', op: 'select', expect: 'refused' },
    { as: 'admin', table: 'downloads_history', op: 'select', expect: 'allowed' },
    { as: 'downloader', table: 'downloads_history', op: 'update', expect: 'refused' },
    { as: 'downloader', table: 'downloads_history', op: 'delete', expect: 'refused' },
    { as: 'owner', table: 'downloads_history', op: 'delete', expect: 'refused' },
  ];
  it.each(cases)('$as: $op of $table → $expect', async (c) => {
    const modId = await storeMod(backend.db, author);
    const downloader = await createAccount(backend, 'user');
    // Fills both tables before the request, so whichever table the case names has exactly one row
    // to act on.
    await download(downloader, modId);
    const client = c.as === 'downloader' ? downloader.client : (await actingAs(backend, c.as)).client;
    // Set by the select request and read by its check, so the check means something only after the
    // request has run.
    let seen = 0;
    const act = {
      select: async () => {
        const reply = await client.from(c.table).select('*').eq('mod_id', modId);
        seen = (reply.data ?? []).length;
        return reply;
      },
      update: () =>
        client.from(c.table).update({ downloaded_at: '2001-01-01T00:00:00Z' }).eq('mod_id', modId),
      delete: () => client.from(c.table).delete().eq('mod_id', modId),
    }[c.op];
    // Keyed by the same `op` as the request. For an update with no row left, the date is invalid,
    // its year is NaN and the check gives false instead of throwing.
    const happened = {
      select: async () => seen === 1,
      update: async () =>
        new Date(String((await rowsOf(c.table, { mod_id: modId }))[0]?.downloaded_at)).getFullYear() === 2001,
      delete: async () => (await rowsOf(c.table, { mod_id: modId })).length === 0,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});

describe('the downloads counter', () => {
  it('counts accounts, not downloads; every download is logged', async () => {
    const modId = await storeMod(backend.db, author);
    const [a, b] = await Promise.all([createAccount(backend, 'user'), createAccount(backend, 'otherUser')]);
    // The array's awaits run one after the other, so both downloads are finished before the first
    // assertion.
    for (const attempt of [await download(a, modId), await download(a, modId)]) {
      expect(attempt.pair.error).toBeNull();
      expect(attempt.history.error).toBeNull();
    }
    expect(await rowsOf('mod_downloads', { mod_id: modId })).toHaveLength(1);
    expect(await rowsOf('downloads_history', { mod_id: modId })).toHaveLength(2);
    // Two downloads by one account leave 1 pair row and 2 history rows, and the counter shows 1.
    // It moves to 2 only when the second account downloads.
    expect((await modCounters(backend.db, modId)).downloads).toBe(1);
    await download(b, modId);
    expect((await modCounters(backend.db, modId)).downloads).toBe(2);
    // `head: true` asks for the count without the rows. It goes through an ordinary user's client,
    // so that user must be able to count the other account's pair too.
    const count = await a.client
      .from('mod_downloads')
      .select('*', { count: 'exact', head: true })
      .eq('mod_id', modId);
    expect(count.count).toBe(2);
  });

  it('a user’s write of `downloads` leaves the counted value', async () => {
    const modId = await storeMod(backend.db, author);
    const a = await createAccount(backend, 'user');
    await download(a, modId);
    // Neither reply is examined; only the stored value matters. 5000 is far from the real count of
    // 1, so a write that got through would show.
    await a.client.from('mods').update({ downloads: 5000 }).eq('id', modId);
    await author.client.from('mods').update({ downloads: 5000 }).eq('id', modId);
    expect((await modCounters(backend.db, modId)).downloads).toBe(1);
  });

  it('the history row is dated by the server and stays when the mod is deleted', async () => {
    const modId = await storeMod(backend.db, author);
    const a = await createAccount(backend, 'user');
    await a.client
      .from('downloads_history')
      .insert({ user_id: a.id, mod_id: modId, downloaded_at: '2001-01-01T00:00:00Z' });
    // Runs directly on the database. The history row is then looked up by the deleted mod's id, so
    // it must keep that id as well as survive.
    await backend.db.query('delete from public.mods where id = $1', [modId]);
    const [row] = await rowsOf('downloads_history', { mod_id: modId });
    // A missing row gives NaN, which is not greater than 2001, so this line fails both for a lost
    // row and for a date taken from the client.
    expect(new Date(String(row?.downloaded_at)).getFullYear()).toBeGreaterThan(2001);
  });
});
