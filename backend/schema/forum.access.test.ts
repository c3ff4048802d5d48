/*
 * Runs forum reads and writes through the clients of different actors and then checks in the
 * database what really changed. The tables of cases feed expectOutcome with three things: the
 * expected outcome, the request, and a function telling whether the request took effect. Later
 * tests cover the values the database fills in itself and the counters it keeps on a thread. One
 * backend and one author account serve the whole run, so tests create their own threads or random
 * titles to keep their rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
import { categoryId, storeThread, threadCounters } from '../src/testing/forum-rows';

let backend: TestBackend;
let author: TestAccount;
const categoryIdOf: Record<string, string> = {};
beforeAll(async () => {
  backend = await startTestBackend();
  author = await createAccount(backend, 'user');
  // Looked up once because a thread insert needs the id of its category, while the tests know
  // categories by slug.
  for (const slug of ['mods', 'help']) categoryIdOf[slug] = await categoryId(backend.db, slug);
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Reads over the database connection instead of an actor's client, so a check does not depend on
 * what that actor may see.
 */
const rowsOf = (table: string, where: Record<string, unknown>) => storedRows(backend.db, table, where);

describe('forum categories', () => {
  it('everyone reads the four built-in categories in order', async () => {
    // The const assertion keeps the literal types; a plain array would widen to string, which
    // actingAs does not take as an Actor.
    for (const actor of ['guest', 'user', 'banned'] as const) {
      const { client } = await actingAs(backend, actor);
      const { data, error } = await client.from('forum_categories').select('slug').order('sort_order');
      expect(error).toBeNull();
      // toEqual compares arrays by position, so this checks the sort order as well as the set of
      // slugs.
      expect(data?.map((c) => c.slug)).toEqual(['news', 'mods', 'authors', 'help']);
    }
  });

  const writes: { as: Actor; op: 'insert' | 'update' | 'delete' }[] = [
    { as: 'guest', op: 'insert' },
    { as: 'user', op: 'insert' },
    { as: 'admin', op: 'insert' },
    { as: 'owner', op: 'update' },
    { as: 'owner', op: 'delete' },
  ];
  it.each(writes)('$as: $op of a category → refused', async (c) => {
    const { client } = await actingAs(backend, c.as);
    // The three requests are wrapped in functions, so building the object sends nothing; just the
    // one picked by c.op is handed on.
    const act = {
      insert: () => client.from('forum_categories').insert({ slug: 'x-new', title: 'X', sort_order: 9 }),
      update: () => client.from('forum_categories').update({ title: 'Renamed' }).eq('slug', 'news'),
      delete: () => client.from('forum_categories').delete().eq('slug', 'help'),
    }[c.op];
    // One check serves the three operations. An insert would make five rows and a delete three,
    // while the update aims at 'news', which sorts first, so its new title would show in rows[0].
    const happened = async () => {
      const { rows } = await backend.db.query<{ slug: string; title: string }>(
        'select slug, title from public.forum_categories order by sort_order',
      );
      return rows.length !== 4 || rows[0]?.title !== 'Новости';
    };
    await expectOutcome('refused', act, happened);
  });
});

describe('forum threads', () => {
  // Limits are tested in pairs, the largest accepted value and the next one up: 120 and 121
  // characters of title, 6 and 7 tags, 20000 and 20001 characters of body. A limit moved by one
  // therefore breaks one case of its pair.
  const inserts: {
    name: string;
    as: Actor;
    asOther?: boolean;
    row?: Record<string, unknown>;
    expect: Outcome;
  }[] = [
    { name: 'user opens a thread as self', as: 'user', expect: 'allowed' },
    { name: 'user opens a thread as another account', as: 'user', asOther: true, expect: 'refused' },
    { name: 'banned account opens a thread', as: 'banned', expect: 'refused' },
    { name: 'guest opens a thread', as: 'guest', expect: 'refused' },
    { name: 'a title of 120 characters', as: 'user', row: { title: 'т'.repeat(120) }, expect: 'allowed' },
    { name: 'a title of 121 characters', as: 'user', row: { title: 'т'.repeat(121) }, expect: 'refused' },
    { name: 'a blank title', as: 'user', row: { title: '   ' }, expect: 'refused' },
    { name: 'six tags', as: 'user', row: { tags: ['1', '2', '3', '4', '5', '6'] }, expect: 'allowed' },
    { name: 'seven tags', as: 'user', row: { tags: ['1', '2', '3', '4', '5', '6', '7'] }, expect: 'refused' },
    { name: 'a body of 20000 characters', as: 'user', row: { body: 'b'.repeat(20000) }, expect: 'allowed' },
    { name: 'a body of 20001 characters', as: 'user', row: { body: 'b'.repeat(20001) }, expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    const { account, client } = await actingAs(backend, c.as);
    // Threads of earlier cases stay in the table, so a random title marks the row of this case.
    const title = `thread ${Math.random()}`;
    // A guest has no account, so its insert borrows the shared author's id. The columns of c.row
    // are spread last and replace the defaults above them, the title included.
    await expectOutcome(
      c.expect,
      () =>
        client.from('forum_threads').insert({
          category_id: categoryIdOf.mods,
          author_id: c.asOther || !account ? author.id : account.id,
          author_name: 'x',
          title,
          body: 'Opening message',
          tags: [],
          ...c.row,
        }),
      async () => {
        // A case with its own title must be looked up by that title, since the random one was
        // never sent. The titles of 120 and 121 letters differ in length, so a row of the first
        // cannot match the second.
        const match = (c.row?.title as string | undefined) ?? title;
        return (await rowsOf('forum_threads', { title: match })).length === 1;
      },
    );
  });

  it('names, dates, counters, pins and locks sent by a client are stored as the defaults', async () => {
    const writer = await createAccount(backend, 'user');
    // The insert has to succeed: forged columns are replaced without an error, so a client that
    // sends them still gets its thread.
    const { data, error } = await writer.client
      .from('forum_threads')
      .insert({
        category_id: categoryIdOf.help,
        author_id: writer.id,
        author_name: 'Someone Famous',
        title: 'Forged',
        body: 'text',
        is_pinned: true,
        is_locked: true,
        reply_count: 50,
        view_count: 9000,
        last_post_at: '2001-01-01T00:00:00Z',
        last_post_author: 'Nobody',
        created_at: '2001-01-01T00:00:00Z',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const row = await storedRow(backend.db, 'forum_threads', String(data?.id));
    expect(row).toMatchObject({
      author_name: writer.displayName,
      last_post_author: writer.displayName,
      is_pinned: false,
      is_locked: false,
      reply_count: 0,
      view_count: 0,
    });
    // The forged date lies in 2001, or still in 2000 by local time west of UTC. The strict
    // comparison fails in both cases if it was kept.
    expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);
    // With no reply yet, the last post is the thread itself. The two forged dates were equal too,
    // so this line proves something only together with the year check before it.
    expect(String(row?.last_post_at)).toBe(String(row?.created_at));
  });

  // PostgreSQL raises no error when row rules leave an update or delete without a row to act on.
  // That is how a request can end in 'no effect' instead of 'refused', and why the two are told
  // apart here.
  const others: { as: Actor | 'writer'; op: 'select' | 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'guest', op: 'select', expect: 'allowed' },
    { as: 'writer', op: 'update', expect: 'no effect' },
    { as: 'admin', op: 'update', expect: 'no effect' },
    { as: 'owner', op: 'update', expect: 'no effect' },
    { as: 'guest', op: 'update', expect: 'refused' },
    { as: 'writer', op: 'delete', expect: 'no effect' },
    { as: 'user', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
    { as: 'admin', op: 'delete', expect: 'allowed' },
    { as: 'owner', op: 'delete', expect: 'allowed' },
  ];
  it.each(others)('$as: $op of a thread → $expect', async (c) => {
    // Cases change or delete their thread, so each gets a new one. Its writer is kept at hand
    // because 'writer' is not an Actor and cannot go through actingAs.
    const writer = await createAccount(backend, 'user');
    const id = await storeThread(backend.db, writer);
    const client = c.as === 'writer' ? writer.client : (await actingAs(backend, c.as)).client;
    // Filled by the select request and read by its check below, so the check has a meaning only
    // after the request has run. Missing data counts as zero rows.
    let seen = 0;
    const act = {
      select: async () => {
        const reply = await client.from('forum_threads').select('*').eq('id', id);
        seen = (reply.data ?? []).length;
        return reply;
      },
      update: () =>
        client.from('forum_threads').update({ is_pinned: true, view_count: 77, title: 'Moved' }).eq('id', id),
      delete: () => client.from('forum_threads').delete().eq('id', id),
    }[c.op];
    const happened = {
      select: async () => seen === 1,
      // The update sets three columns, and one changed column is enough to count as an effect, so
      // a write that got through in part is noticed too.
      update: async () => {
        const row = await storedRow(backend.db, 'forum_threads', id);
        return row?.is_pinned === true || row?.view_count === 77 || row?.title === 'Moved';
      },
      delete: async () => (await storedRow(backend.db, 'forum_threads', id)) === null,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});

describe('forum replies', () => {
  // The locked cases include the owner: staff rights do not open a locked thread for replies. The
  // body limit is tested on both sides, at 4000 and 4001 characters, and whitespace with a line
  // break counts as blank.
  const inserts: {
    name: string;
    as: Actor;
    locked?: boolean;
    asOther?: boolean;
    body?: string;
    expect: Outcome;
  }[] = [
    { name: 'user replies as self', as: 'user', expect: 'allowed' },
    { name: 'user replies as another account', as: 'user', asOther: true, expect: 'refused' },
    { name: 'banned account replies', as: 'banned', expect: 'refused' },
    { name: 'guest replies', as: 'guest', expect: 'refused' },
    { name: 'user replies in a locked thread', as: 'user', locked: true, expect: 'refused' },
    { name: 'staff reply in a locked thread', as: 'owner', locked: true, expect: 'refused' },
    { name: 'a reply of 4000 characters', as: 'user', body: 'я'.repeat(4000), expect: 'allowed' },
    { name: 'a reply of 4001 characters', as: 'user', body: 'я'.repeat(4001), expect: 'refused' },
    { name: 'a reply of spaces only', as: 'user', body: '  \n ', expect: 'refused' },
  ];
  it.each(inserts)('$name → $expect', async (c) => {
    // A new thread starts without replies, so finding exactly one row for its id afterwards means
    // that this insert was stored.
    const threadId = await storeThread(backend.db, author, { locked: c.locked ?? false });
    const { account, client } = await actingAs(backend, c.as);
    await expectOutcome(
      c.expect,
      () =>
        client.from('forum_posts').insert({
          thread_id: threadId,
          author_id: c.asOther || !account ? author.id : account.id,
          author_name: 'x',
          body: c.body ?? 'A reply',
        }),
      async () => (await rowsOf('forum_posts', { thread_id: threadId })).length === 1,
    );
  });

  it('the name and both dates come from the database', async () => {
    const threadId = await storeThread(backend.db, author);
    const writer = await createAccount(backend, 'user');
    // The two forged dates lie on opposite sides of the present. If updated_at were kept at 2030,
    // it would differ from a created_at set by the database, and the last comparison would fail.
    const { error } = await writer.client.from('forum_posts').insert({
      thread_id: threadId,
      author_id: writer.id,
      author_name: 'Someone Famous',
      body: 'hello',
      created_at: '2001-01-01T00:00:00Z',
      updated_at: '2030-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    const [row] = await rowsOf('forum_posts', { thread_id: threadId });
    expect(row?.author_name).toBe(writer.displayName);
    expect(new Date(String(row?.created_at)).getFullYear()).toBeGreaterThan(2001);
    expect(String(row?.updated_at)).toBe(String(row?.created_at));
  });

  // Updating a reply is refused even for its writer and for the owner, whereas the same attempt on
  // a thread ends in 'no effect'. Deleting is left to staff.
  const others: { as: Actor | 'writer'; op: 'update' | 'delete'; expect: Outcome }[] = [
    { as: 'writer', op: 'update', expect: 'refused' },
    { as: 'owner', op: 'update', expect: 'refused' },
    { as: 'writer', op: 'delete', expect: 'no effect' },
    { as: 'guest', op: 'delete', expect: 'refused' },
    { as: 'admin', op: 'delete', expect: 'allowed' },
    { as: 'owner', op: 'delete', expect: 'allowed' },
  ];
  it.each(others)('$as: $op of a reply → $expect', async (c) => {
    const threadId = await storeThread(backend.db, author);
    const writer = await createAccount(backend, 'user');
    const inserted = await writer.client
      .from('forum_posts')
      .insert({ thread_id: threadId, author_id: writer.id, body: 'original' });
    // Without a stored reply the update and delete would find nothing, and the 'no effect' case
    // would pass for the wrong reason.
    expect(inserted.error).toBeNull();
    const client = c.as === 'writer' ? writer.client : (await actingAs(backend, c.as)).client;
    const act = {
      // Filtering by thread is enough to hit the one reply, because the thread was made for this
      // case.
      update: () => client.from('forum_posts').update({ body: 'rewritten' }).eq('thread_id', threadId),
      delete: () => client.from('forum_posts').delete().eq('thread_id', threadId),
    }[c.op];
    const happened = {
      update: async () => (await rowsOf('forum_posts', { thread_id: threadId }))[0]?.body === 'rewritten',
      delete: async () => (await rowsOf('forum_posts', { thread_id: threadId })).length === 0,
    }[c.op];
    await expectOutcome(c.expect, act, happened);
  });
});

describe('thread counters', () => {
  it('replies sent at once all count, with no deadlock; the last post follows the newest', async () => {
    const threadId = await storeThread(backend.db, author);
    const writers = await Promise.all(Array.from({ length: 6 }, () => createAccount(backend, 'user')));
    // Promise.all sends the six inserts without waiting in between, so they compete to update the
    // counters of the same thread row.
    const replies = await Promise.all(
      writers.map((w) =>
        w.client.from('forum_posts').insert({ thread_id: threadId, author_id: w.id, body: `by ${w.id}` }),
      ),
    );
    // Comparing the whole list of errors with a list of nulls makes a failure show which replies
    // were rejected and why.
    expect(replies.map((r) => r.error)).toEqual(writers.map(() => null));
    const counters = await threadCounters(backend.db, threadId);
    expect(counters.reply_count).toBe(writers.length);
    // The cast to text keeps the microseconds, which a JavaScript Date would cut to milliseconds.
    // Replies sent at once may share a created_at, so the id decides which of them is the newest.
    const { rows } = await backend.db.query<{ author_name: string; created_at: string }>(
      `select author_name, created_at::text from public.forum_posts where thread_id = $1
        order by created_at desc, id desc limit 1`,
      [threadId],
    );
    expect(counters).toMatchObject({
      last_post_author: rows[0]?.author_name,
      last_post_at: rows[0]?.created_at,
    });
  });

  it('a staff delete recounts, back to the thread itself when no reply is left', async () => {
    const threadId = await storeThread(backend.db, author);
    const writer = await createAccount(backend, 'user');
    const admin = await createAccount(backend, 'admin');
    // Awaited one after the other, so 'two' is the newer reply and deleting it must move the last
    // post back to 'one'.
    for (const body of ['one', 'two']) {
      await writer.client.from('forum_posts').insert({ thread_id: threadId, author_id: writer.id, body });
    }
    expect((await threadCounters(backend.db, threadId)).reply_count).toBe(2);
    // The reply of this delete is not inspected; had it removed nothing, the count checked next
    // would still be 2.
    await admin.client.from('forum_posts').delete().eq('thread_id', threadId).eq('body', 'two');
    expect(await threadCounters(backend.db, threadId)).toMatchObject({
      reply_count: 1,
      last_post_author: writer.displayName,
    });
    // Removes what is left, here 'one'. With no reply to take values from, the count is 0 and the
    // last post falls back to the thread's own author and creation time.
    await admin.client.from('forum_posts').delete().eq('thread_id', threadId);
    const empty = await threadCounters(backend.db, threadId);
    expect(empty).toMatchObject({ reply_count: 0, last_post_author: author.displayName });
    expect(empty.last_post_at).toBe(empty.created_at);
  });

  it('the view function, for a guest and for a user, adds one view and changes nothing else', async () => {
    const threadId = await storeThread(backend.db, author);
    const before = await storedRow(backend.db, 'forum_threads', threadId);
    // Three callers add one view each, which gives the 3 expected below. The banned account is
    // among them: a ban does not stop views from counting.
    for (const actor of ['guest', 'user', 'banned'] as const) {
      const { client } = await actingAs(backend, actor);
      const { error } = await client.rpc('tl_increment_forum_thread_view', { thread_uuid: threadId });
      expect(error, actor).toBeNull();
    }
    const after = await storedRow(backend.db, 'forum_threads', threadId);
    // Spreading the row read earlier and replacing one column means that a change to another
    // column, such as a date, fails the test.
    expect(after).toEqual({ ...before, view_count: 3 });
    // An id in valid form that belongs to no stored thread must pass without an error.
    const missing = await backend
      .client()
      .rpc('tl_increment_forum_thread_view', { thread_uuid: '00000000-0000-4000-8000-000000000000' });
    expect(missing.error).toBeNull();
  });

  it('clients cannot call the recount themselves', async () => {
    const threadId = await storeThread(backend.db, author);
    // The caller is the author of the thread, so even owning the row gives no right to run the
    // recount.
    const { error } = await author.client.rpc('recount_forum_thread', { target: threadId });
    expect(error).not.toBeNull();
  });
});
