// Names copied into rows come from the writer's profile, never from the client; and a text of
// any Unicode spaces is as blank as one of ASCII spaces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import { storedRows } from '../src/testing/access-table';
import { storeMod } from '../src/testing/mod-rows';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let modId: string;
/**
 * Holds the display name 'Kairo', which the rows below claim for themselves, so a name accepted
 * from the client would be this account's.
 */
let famous: TestAccount;
beforeAll(async () => {
  backend = await startTestBackend();
  famous = await createAccount(backend, 'owner', { displayName: 'Kairo' });
  modId = await storeMod(backend.db, famous, 'Named mod');
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Up to eight base-36 characters, put into a text column so that a test finds its own row in
 * tables other cases also write to.
 */
const tag = () => Math.random().toString(36).slice(2, 10);

// One row per table whose name column the database fills from the writer's profile.
const writes: { table: string; nameColumn: string; row: (by: TestAccount, mark: string) => object }[] = [
  {
    table: 'comments',
    nameColumn: 'author_name',
    // The id is the writer's own and only the name is false, so the outcome turns on the name and
    // the profile, not on a foreign id.
    row: (by, mark) => ({ mod_id: modId, body: mark, author_name: 'Kairo', author_uid: by.id }),
  },
  {
    table: 'submissions',
    nameColumn: 'author_name',
    row: (by, mark) => ({
      name: mark,
      cat: 'armor',
      server: 'Tirnhold',
      file_url: 'https://example.com/p.zip',
      author_name: 'Kairo',
      author_uid: by.id,
    }),
  },
  {
    table: 'reports',
    nameColumn: 'reporter_name',
    row: (by, mark) => ({
      mod_id: modId,
      reason: 'malware',
      comment: mark,
      reporter_id: by.id,
      reporter_name: 'Kairo',
    }),
  },
];

/**
 * The column where each table's `row` puts the mark. A table added to `writes` needs its entry
 * here too, or its row can't be looked up.
 */
const markColumn: Record<string, string> = { comments: 'body', submissions: 'name', reports: 'comment' };

describe('a copied name is the writer’s own', () => {
  it.each(writes)('$table: refused from an account without a profile', async (w) => {
    const writer = await createAccount(backend, 'user', { withoutProfile: true });
    const mark = tag();
    const { error } = await writer.client.from(w.table).insert(w.row(writer, mark));
    // 42501 is PostgreSQL's insufficient_privilege, which a row-level security refusal also
    // carries.
    expect(error?.code).toBe('42501');
    // Looked up through `backend.db` and not the writer's client, so the check doesn't hang on
    // what the writer may read.
    expect(await storedRows(backend.db, w.table, { [markColumn[w.table] ?? '']: mark })).toEqual([]);
  });

  it.each(writes)('$table: an account with a profile writes under its profile name', async (w) => {
    const writer = await createAccount(backend, 'user');
    const mark = tag();
    expect((await writer.client.from(w.table).insert(w.row(writer, mark))).error).toBeNull();
    const [row] = await storedRows(backend.db, w.table, { [markColumn[w.table] ?? '']: mark });
    // The row was sent with 'Kairo' as its name, so finding the writer's own name shows that the
    // sent value was replaced.
    expect(row?.[w.nameColumn]).toBe(writer.displayName);
  });
});

describe('blank is any run of Unicode spaces', () => {
  it.each([
    ['', true],
    ['\t\n\t', true],
    ['\r\n\v\f', true],
    ['\u00a0\u2003\u3000\u2028\u205f', true],
    ['\u200b\ufeff', true],
    [' a ', false],
    ['.', false],
    ['\u3000я', false],
  ])('%j is blank: %s', async (text, blank) => {
    const { rows } = await backend.db.query<{ b: boolean }>('select public.is_blank($1) as b', [text]);
    expect(rows[0]?.b).toBe(blank);
  });

  it('refuses a blank comment and a blank display name; keeps a real one', async () => {
    const writer = await createAccount(backend, 'user');
    const comment = (body: string) =>
      writer.client.from('comments').insert({ mod_id: modId, body, author_uid: writer.id });
    // 23514 is PostgreSQL's check_violation: the value is refused, not the writer's right to
    // comment, which would give 42501.
    expect((await comment('\t\n\t')).error?.code).toBe('23514');
    expect((await comment('\u3000\u3000')).error?.code).toBe('23514');
    expect((await comment('\tok\n')).error).toBeNull();

    // `select` returns the updated rows. An update that matched no row would give an empty list
    // without an error, so the last check compares the data and not just the error.
    const rename = (display_name: string) =>
      writer.client.from('profiles').update({ display_name }).eq('id', writer.id).select('display_name');
    expect((await rename('\t\n\t')).error?.code).toBe('23514');
    expect((await rename('\u2003')).error?.code).toBe('23514');
    expect((await rename('Новое имя')).data).toEqual([{ display_name: 'Новое имя' }]);
  });
});
