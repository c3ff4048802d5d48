/*
 * Checks who may add, read, change and delete rows of the `changelog` table, and which values the
 * database accepts. One backend serves the whole file, so rows pile up and a test finds its own by
 * id or by a random version. Accounts act through their own clients, while `backend.db` prepares
 * rows and reads back what was really stored. The tables of cases pair an actor with an expected
 * outcome, so a change of the access rules should show up as a changed line there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { createAccount } from '../src/testing/accounts';
import { actingAs, expectOutcome, storedRow, type Actor, type Outcome } from '../src/testing/access-table';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call matters when start-up failed: `backend` is then still undefined, and a
  // second error here would blur the first.
  await backend?.stop();
});

/**
 * A valid entry by default; `extra` overrides single fields, so an invalid case differs from a
 * good row in one point. The random version lets a test look up its own row. `published` is left
 * out on purpose for the draft test.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  version: `9.${Math.floor(Math.random() * 1e6)}.0`,
  title: 'Заголовок <b>',
  type: 'minor',
  changes: [{ type: 'new', text: 'Новое' }],
  ...extra,
});

/**
 * Stores the row by direct query, so the set-up does not depend on the actor under test. The
 * version is the same on every call; use the returned id to find the row.
 */
async function storeEntry(published: boolean): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.changelog (version, title, type, changes, published)
     values ('1.0.0', 'Стоит', 'minor', '[]', $1) returning id`,
    [published],
  );
  return rows[0]?.id ?? '';
}

describe('changelog', () => {
  const inserts: { as: Actor; expect: Outcome }[] = [
    { as: 'owner', expect: 'allowed' },
    { as: 'admin', expect: 'refused' },
    { as: 'user', expect: 'refused' },
    { as: 'guest', expect: 'refused' },
  ];
  it.each(inserts)('$as adds an entry → $expect', async (c) => {
    const { client } = await actingAs(backend, c.as);
    // Built once and kept, because the check below looks for the same random version that the
    // insert sent.
    const row = entry();
    await expectOutcome(
      c.expect,
      () => client.from('changelog').insert(row),
      async () =>
        (await backend.db.query('select 1 from public.changelog where version = $1', [row.version])).rows
          .length === 1,
    );
  });

  it('a new entry is a draft with the database’s time, whatever the client sends', async () => {
    const owner = await createAccount(backend, 'owner');
    const { data, error } = await owner.client
      .from('changelog')
      .insert(entry({ created_at: '2001-01-01T00:00:00Z' }))
      .select()
      .single();
    expect(error).toBeNull();
    expect(data?.published).toBe(false);
    // The client sent a date in 2001, so a later year shows that the database put its own time in.
    expect(new Date(String(data?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });

  // The cases sit just past a limit where there is one: 201 characters for the title, and a text
  // of 20001 inside `changes`. The blank version is two spaces, so a plain test for an empty
  // string would not catch it.
  const invalid: { name: string; row: Record<string, unknown> }[] = [
    { name: 'an empty version', row: entry({ version: '  ' }) },
    { name: 'an empty title', row: entry({ title: '' }) },
    { name: 'a title over the cap', row: entry({ title: 'x'.repeat(201) }) },
    { name: 'an unknown type', row: entry({ type: 'huge' }) },
    {
      name: 'changes over the size cap',
      row: entry({ changes: [{ type: 'new', text: 'x'.repeat(20001) }] }),
    },
  ];
  it.each(invalid)('the owner cannot store $name', async (c) => {
    const owner = await createAccount(backend, 'owner');
    const { error } = await owner.client.from('changelog').insert(c.row);
    // 23514 is the PostgreSQL code for a violated check constraint. Testing the code shows that
    // the value was rejected; the owner lacking the right to insert would give another one.
    expect(error?.code).toBe('23514');
  });

  it('a missing type is allowed', async () => {
    const owner = await createAccount(backend, 'owner');
    const { error } = await owner.client.from('changelog').insert(entry({ type: null }));
    expect(error).toBeNull();
  });

  // A draft is visible to the owner alone; even an admin does not see it.
  const reads: { as: Actor; published: boolean; sees: boolean }[] = [
    { as: 'guest', published: true, sees: true },
    { as: 'user', published: true, sees: true },
    { as: 'guest', published: false, sees: false },
    { as: 'user', published: false, sees: false },
    { as: 'admin', published: false, sees: false },
    { as: 'banned', published: false, sees: false },
    { as: 'owner', published: false, sees: true },
  ];
  it.each(reads)('$as reads a published=$published entry → $sees', async (c) => {
    const id = await storeEntry(c.published);
    const { client } = await actingAs(backend, c.as);
    const { data, error } = await client.from('changelog').select('id').eq('id', id);
    // A hidden row is no error: the query succeeds and returns an empty list.
    expect(error).toBeNull();
    expect(data?.length).toBe(c.sees ? 1 : 0);
  });

  // Two kinds of failure are kept apart: `refused` for the guest, `no effect` for signed-in
  // accounts without the right.
  const writes: { as: Actor; op: 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'owner', op: 'update', expect: 'allowed' },
    { as: 'owner', op: 'delete', expect: 'allowed' },
    { as: 'admin', op: 'update', expect: 'no effect' },
    { as: 'admin', op: 'delete', expect: 'no effect' },
    { as: 'user', op: 'update', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
  ];
  it.each(writes)('$as: $op of a published entry → $expect', async (c) => {
    const id = await storeEntry(true);
    const { client } = await actingAs(backend, c.as);
    await expectOutcome(
      c.expect,
      () =>
        c.op === 'update'
          ? client.from('changelog').update({ published: false }).eq('id', id)
          : client.from('changelog').delete().eq('id', id),
      async () => {
        // The entry starts published and the update sets false, so a stored false can only come
        // from the write under test. A delete shows as a missing row.
        const row = await storedRow(backend.db, 'changelog', id);
        return c.op === 'update' ? row?.published === false : row === null;
      },
    );
  });

  it('a banned owner has no owner’s rights', async () => {
    const id = await storeEntry(false);
    // The role stays `owner` and only the flag differs, so the ban alone must take the right away.
    const banned = await createAccount(backend, 'owner', { flags: { is_banned: true } });
    const { data } = await banned.client.from('changelog').update({ published: true }).eq('id', id).select();
    // `select()` returns the rows the update changed; an empty list means it matched none. The
    // stored row is read as well, to confirm the draft is still a draft.
    expect(data).toEqual([]);
    expect((await storedRow(backend.db, 'changelog', id))?.published).toBe(false);
  });
});
