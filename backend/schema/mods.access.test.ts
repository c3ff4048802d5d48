/*
 * Tests which accounts may read, publish, edit and delete rows of `mods`, and which column values
 * the database sets or keeps whatever the client sends. `modFields` builds a complete row; `modOf`
 * stores it directly, so that a test can start from states a client could not create, while the
 * insert tests send it through the client under test. Each case then passes its request and a
 * check to `expectOutcome`. Two further tests cover publishing on behalf of someone who has a
 * pending submission and the server function that reports on one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type AccountKind, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  updateShows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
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
 * The random name lets a test find its row by name alone in a table shared with the others.
 * `extra` is spread last, so a case can override any field.
 */
const modFields = (extra: Row = {}): Row => ({
  name: `Mod ${Math.random().toString(36).slice(2, 8)}`,
  cat: 'redux',
  server: 'Solvane',
  version: 'v1.0',
  file_url: 'https://example.com/mod.zip',
  preview_url: null,
  preview_urls: [],
  description: '',
  tags: ['a', 'b'],
  is_hot: false,
  is_public: true,
  status: 'published',
  ...extra,
});

/**
 * Reads past the client's access rules, so a mod the client cannot see is still found. The delete
 * test relies on null for a mod that is gone.
 */
const storedMod = (id: string) => storedRow(backend.db, 'mods', id);

/**
 * Serves as both the insert list and the select list in `modOf`, which keeps the values in the
 * right columns. A field that is not named here is dropped without an error, as `preview_url` is;
 * columns such as `downloads` get their defaults.
 */
const COLUMNS =
  'name, cat, server, version, file_url, preview_urls, description, tags, author, author_uid, is_hot, is_public, status';

/** A mod of `author`, stored directly (as the service would). */
async function modOf(author: TestAccount, extra: Row = {}): Promise<string> {
  // The author's real name and id come before `extra`, so a case could replace them too.
  const fields = modFields({ author: author.displayName, author_uid: author.id, ...extra });
  // `jsonb_populate_record` converts the JSON values to the column types of `mods`, so arrays such
  // as `tags` and the booleans go in through one parameter without separate casts.
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.mods (${COLUMNS})
     select ${COLUMNS} from jsonb_populate_record(null::public.mods, $1::jsonb) returning id`,
    [JSON.stringify(fields)],
  );
  return rows[0]?.id ?? '';
}

describe('mods: select', () => {
  // The same hidden status is tried with a guest, a stranger, the author and an admin, so the
  // reader alone makes the difference.
  const reads: { name: string; as: Actor | 'author'; status: string; expect: Outcome }[] = [
    { name: 'guest reads a published mod', as: 'guest', status: 'published', expect: 'allowed' },
    { name: 'banned user reads a published mod', as: 'banned', status: 'published', expect: 'allowed' },
    { name: 'guest reads a hidden mod', as: 'guest', status: 'hidden', expect: 'no effect' },
    { name: 'user reads another’s hidden mod', as: 'user', status: 'hidden', expect: 'no effect' },
    { name: 'author reads own hidden mod', as: 'author', status: 'hidden', expect: 'allowed' },
    { name: 'admin reads a hidden mod', as: 'admin', status: 'hidden', expect: 'allowed' },
  ];
  it.each(reads)('$name → $expect', async (c) => {
    // A new author for each case keeps `author` distinct from the account that `actingAs`
    // provides.
    const author = await createAccount(backend, 'verifiedCreator');
    const id = await modOf(author, { status: c.status });
    const client = c.as === 'author' ? author.client : (await actingAs(backend, c.as)).client;
    // Filled by the request and read by the check that follows it; it stays 0 when the reply has
    // no data.
    let seen = 0;
    await expectOutcome(
      c.expect,
      async () => {
        const reply = await client.from('mods').select('*').eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      },
      async () => seen === 1,
    );
  });
});

describe('mods: insert', () => {
  // Each refused case differs from an accepted one in a single point, such as the ban, the author
  // or the status, so the refusal can be traced to that point.
  const inserts: {
    name: string;
    as: Actor;
    /**
     * Profile values applied over the actor's usual ones. This is how a plain `user` gets the role
     * `verified`, or a verified creator a ban.
     */
    flags?: Partial<ProfileFlags>;
    asOther?: boolean;
    extra?: Row;
    expect: Outcome;
  }[] = [
    { name: 'verified creator publishes public as self', as: 'verifiedCreator', expect: 'allowed' },
    {
      name: 'verified creator publishes official as self',
      as: 'verifiedCreator',
      extra: { is_public: false },
      expect: 'allowed',
    },
    { name: 'admin publishes official as self', as: 'admin', extra: { is_public: false }, expect: 'allowed' },
    { name: 'owner publishes as self', as: 'owner', expect: 'allowed' },
    {
      name: 'account with the older role `verified` publishes',
      as: 'user',
      flags: { role: 'verified' },
      expect: 'allowed',
    },
    { name: 'user publishes directly', as: 'user', expect: 'refused' },
    { name: 'blogger publishes directly', as: 'otherUser', expect: 'refused' },
    { name: 'banned user publishes', as: 'banned', expect: 'refused' },
    {
      name: 'banned verified creator publishes',
      as: 'verifiedCreator',
      flags: { is_banned: true },
      expect: 'refused',
    },
    { name: 'guest publishes', as: 'guest', expect: 'refused' },
    {
      name: 'verified creator publishes as another account',
      as: 'verifiedCreator',
      asOther: true,
      expect: 'refused',
    },
    {
      name: 'admin publishes as another account without a submission',
      as: 'admin',
      asOther: true,
      expect: 'refused',
    },
    {
      name: 'verified creator inserts a mod that is not published',
      as: 'verifiedCreator',
      extra: { status: 'hidden' },
      expect: 'refused',
    },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as, { flags: c.flags });
    const other = await createAccount(backend, 'user');
    // A guest has no account to name, so the row names `other`, as it does for `asOther`.
    const by = c.asOther || !account ? other : account;
    // Name and id come from the same account, so a refused case does not fail merely because the
    // two disagree.
    const fields = modFields({ author: by.displayName, author_uid: by.id, ...c.extra });
    // The name was generated for this case, so one match means that this insert was stored.
    await expectOutcome(
      c.expect,
      () => client.from('mods').insert(fields),
      async () => (await storedRows(backend.db, 'mods', { name: fields.name })).length === 1,
    );
  });

  it('a publisher’s name, counters, date and hot mark come from the database', async () => {
    const creator = await createAccount(backend, 'verifiedCreator');
    // `.select().single()` returns the row as stored, so the assertions see the values after the
    // database has replaced those sent.
    const { data, error } = await creator.client
      .from('mods')
      .insert(
        modFields({
          author: 'Someone Famous',
          author_uid: creator.id,
          downloads: 9999,
          likes: 500,
          rating_avg: 5,
          rating_count: 40,
          is_hot: true,
          created_at: '2001-01-01T00:00:00Z',
        }),
      )
      .select()
      .single();
    // The false values do not make the insert fail; they are overwritten, and the row is still
    // published.
    expect(error).toBeNull();
    expect(data).toMatchObject({
      author: creator.displayName,
      downloads: 0,
      likes: 0,
      rating_avg: 0,
      rating_count: 0,
      is_hot: false,
    });
    expect(new Date(String(data?.created_at)).getFullYear()).toBeGreaterThan(2001);
  });

  it('staff publish a submission as its proposer only while it is pending, public only', async () => {
    const admin = await createAccount(backend, 'admin');
    // The name is fixed because the submission and the mod must both carry it.
    const proposer = await createAccount(backend, 'user', { displayName: 'Name At Submission' });
    const fields = modFields();
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.submissions (name, cat, file_url, author_uid, author_name)
       values ($1, 'redux', 'https://example.com/mod.zip', $2, $3) returning id`,
      [fields.name, proposer.id, proposer.displayName],
    );
    // The generated mod name is the one in the submission, and `is_public` is true from
    // `modFields`. This is the form that must be accepted, and the refused ones are built from it.
    const asProposer = { ...fields, author: proposer.displayName, author_uid: proposer.id };
    // Each entry breaks one condition: the mod must be public, the author's name must match, and
    // the mod's name must match the submission.
    const refusedForms: Row[] = [{ is_public: false }, { author: 'Someone Else' }, { name: 'Another name' }];
    // These attempts come first, while the submission is still pending, so its status cannot be
    // the cause of a refusal.
    for (const change of refusedForms) {
      const reply = await admin.client.from('mods').insert({ ...asProposer, ...change });
      expect(reply.error?.code, JSON.stringify(change)).toBe('42501');
    }
    // A verified creator may publish as itself, but a pending submission does not let it publish
    // as the proposer.
    const user = await createAccount(backend, 'verifiedCreator');
    expect((await user.client.from('mods').insert(asProposer)).error?.code).toBe('42501');

    // The unchanged row is accepted from the admin, which shows that the refusals above came from
    // the altered field or from the account.
    const { data, error } = await admin.client.from('mods').insert(asProposer).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ author: proposer.displayName, author_uid: proposer.id });

    // The status is set by hand, and it is the only thing this test changes before repeating the
    // insert. The accepted row is now refused.
    await backend.db.query(`update public.submissions set status = 'approved' where id = $1`, [rows[0]?.id]);
    const again = await admin.client.from('mods').insert(asProposer);
    expect(again.error?.code).toBe('42501');
  });

  it('only staff learn through the server function whether an account has a submission', async () => {
    const proposer = await createAccount(backend, 'user');
    await backend.db.query(
      `insert into public.submissions (author_uid, author_name, name, cat, file_url, status)
       values ($1, 'Hidden Name', 'Hidden Mod', 'sound', 'https://example.com/f.zip', 'pending')`,
      [proposer.id],
    );
    // The three arguments match the pending submission just stored, so the true answer is yes for
    // every caller and only the caller's rights can change the reply.
    const ask = (client: (typeof proposer)['client']) =>
      client.rpc('is_pending_submission', {
        uid: proposer.id,
        author_name: 'Hidden Name',
        mod_name: 'Hidden Mod',
      });
    for (const as of ['guest', 'otherUser'] as const) {
      const { data } = await ask((await actingAs(backend, as)).client);
      // Accepts false as well as the null data of a refused call: a caller without rights must not
      // learn that the answer is yes.
      expect(data, as).not.toBe(true);
    }
    // Confirms that the arguments do match. With a mistyped name the two checks above would pass
    // without testing anything.
    expect((await ask((await createAccount(backend, 'admin')).client)).data).toBe(true);
  });
});

describe('mods: update', () => {
  // Columns follow different rules. Content and the hot mark are the author's to change, while the
  // author's name and id, the status, the counters and the date keep their stored values, and the
  // `owner` role cannot alter `downloads` either. An unverified author may turn an official mod
  // public but not the reverse.
  const updates: {
    name: string;
    as: Actor | 'author';
    /**
     * Sets what kind of account wrote the mod, `verifiedCreator` by default. With `as: 'author'`
     * that account also sends the update.
     */
    authorKind?: AccountKind;
    authorFlags?: Partial<ProfileFlags>;
    set: Row;
    /**
     * Values stored before the update. Clearing the hot mark or leaving official needs a row that
     * starts with the opposite value, or the change could not be seen.
     */
    start?: Row;
    expect: Outcome;
  }[] = [
    {
      name: 'author edits content',
      as: 'author',
      set: { name: 'Edited', description: 'new', tags: ['x'] },
      expect: 'allowed',
    },
    {
      name: 'author switches public to official',
      as: 'author',
      set: { is_public: false },
      expect: 'allowed',
    },
    {
      name: 'author who is no longer verified switches to official',
      as: 'author',
      authorKind: 'user',
      set: { is_public: false },
      expect: 'no effect',
    },
    {
      name: 'unverified author switches official to public',
      as: 'author',
      authorKind: 'user',
      start: { is_public: false },
      set: { is_public: true },
      expect: 'allowed',
    },
    { name: 'author changes author', as: 'author', set: { author: 'Impostor' }, expect: 'no effect' },
    { name: 'author changes author_uid', as: 'author', set: { author_uid: null }, expect: 'no effect' },
    { name: 'author changes status', as: 'author', set: { status: 'hidden' }, expect: 'no effect' },
    { name: 'author changes downloads', as: 'author', set: { downloads: 100000 }, expect: 'no effect' },
    { name: 'author changes likes', as: 'author', set: { likes: 100000 }, expect: 'no effect' },
    { name: 'author changes rating_avg', as: 'author', set: { rating_avg: 5 }, expect: 'no effect' },
    { name: 'author changes rating_count', as: 'author', set: { rating_count: 99 }, expect: 'no effect' },
    {
      name: 'author changes created_at',
      as: 'author',
      set: { created_at: '2001-01-01T00:00:00+00:00' },
      expect: 'no effect',
    },
    { name: 'non-staff author sets the hot mark', as: 'author', set: { is_hot: true }, expect: 'allowed' },
    {
      name: 'non-staff author clears the hot mark',
      as: 'author',
      start: { is_hot: true },
      set: { is_hot: false },
      expect: 'allowed',
    },
    { name: 'another user sets the hot mark', as: 'user', set: { is_hot: true }, expect: 'no effect' },
    {
      name: 'staff author sets the hot mark',
      as: 'author',
      authorKind: 'admin',
      set: { is_hot: true },
      expect: 'allowed',
    },
    {
      name: 'banned author edits',
      as: 'author',
      authorKind: 'verifiedCreator',
      authorFlags: { is_banned: true },
      set: { name: 'Edited' },
      expect: 'no effect',
    },
    { name: 'another user edits', as: 'user', set: { name: 'Edited' }, expect: 'no effect' },
    { name: 'another user writes downloads', as: 'user', set: { downloads: 5 }, expect: 'no effect' },
    { name: 'guest edits', as: 'guest', set: { name: 'Edited' }, expect: 'refused' },
    { name: 'admin edits another’s mod', as: 'admin', set: { name: 'Edited' }, expect: 'no effect' },
    {
      name: 'owner edits another’s mod',
      as: 'owner',
      set: { name: 'Edited', is_hot: true },
      expect: 'allowed',
    },
    { name: 'owner changes downloads', as: 'owner', set: { downloads: 7 }, expect: 'no effect' },
  ];
  it.each(updates)('$name → $expect', async (c) => {
    const author = await createAccount(backend, c.authorKind ?? 'verifiedCreator', { flags: c.authorFlags });
    // `modOf` writes directly, so even a banned or unverified author can have a mod to edit.
    const id = await modOf(author, c.start);
    const client = c.as === 'author' ? author.client : (await actingAs(backend, c.as)).client;
    // Has to be read after the mod is stored and before the request, since the check compares the
    // row on both sides of the update.
    const before = (await storedMod(id)) as Row;
    await expectOutcome(
      c.expect,
      () => client.from('mods').update(c.set).eq('id', id),
      async () => {
        // Read again inside the check, so it shows the row as it is after the request and not what
        // the client was told.
        const after = (await storedMod(id)) as Row;
        return updateShows(c.expect, c.set, before, after);
      },
    );
  });
});

describe('mods: delete', () => {
  // A ban stops an author from editing but not from deleting their own mod. `banned` is a
  // different case: a banned account that did not write it.
  const deletes: { as: Actor | 'author' | 'banned author'; expect: Outcome }[] = [
    { as: 'author', expect: 'allowed' },
    { as: 'banned author', expect: 'allowed' },
    { as: 'user', expect: 'no effect' },
    { as: 'verifiedCreator', expect: 'no effect' },
    { as: 'banned', expect: 'no effect' },
    { as: 'guest', expect: 'refused' },
    { as: 'admin', expect: 'allowed' },
    { as: 'owner', expect: 'allowed' },
  ];
  it.each(deletes)('$as deletes a mod → $expect', async (c) => {
    // The ban is set when the account is created, so it is already in force when the delete is
    // sent.
    const author = await createAccount(backend, 'verifiedCreator', {
      flags: { is_banned: c.as === 'banned author' },
    });
    const id = await modOf(author);
    // Both author cases use the client of the account that wrote the mod; the others act on a
    // stranger's mod.
    const client =
      c.as === 'author' || c.as === 'banned author' ? author.client : (await actingAs(backend, c.as)).client;
    // The check looks for the row directly in the database, so a delete that matched nothing and
    // returned no error is not taken for a success.
    await expectOutcome(
      c.expect,
      () => client.from('mods').delete().eq('id', id),
      async () => (await storedMod(id)) === null,
    );
  });
});
