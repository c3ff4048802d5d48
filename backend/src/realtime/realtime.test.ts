/*
 * Checks the realtime change feed from the client's side: writes go straight to the test tables,
 * and what the channels received is compared with what each account may read. Since nothing
 * signals a withheld change, several tests end with a write to `rt_marks` and wait for it;
 * whatever is absent by then counts as not sent. Tests of a suite share one backend whose tables
 * are not emptied in between, so a channel must be joined before the writes it is to see. The
 * second suite also speaks raw protocol frames.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  accountToken,
  listen,
  REALTIME_TEST_TABLES,
  socketRoundTrip,
  subscribed,
  type BindingSpec,
  type Delivery,
  type Listener,
} from '../testing/realtime';
import { signJwt } from '../tokens';

/**
 * `settle` looks for the binding name `marks`, so a listener passed to it has to be opened with
 * this binding, or the wait cannot be met.
 */
const MARKS: BindingSpec = { name: 'marks', event: 'INSERT', table: 'rt_marks' };

async function insertMark(backend: TestBackend): Promise<number> {
  const { rows } = await backend.db.query<{ id: number }>(
    'insert into rt_marks default values returning id::int',
  );
  return rows[0]?.id ?? 0;
}

/** Writes a mark and waits until each listener has it: every earlier change has then arrived. */
async function settle(backend: TestBackend, listeners: Listener[]): Promise<void> {
  // The changes under test must be awaited before this write. The match is on this exact id, so a
  // mark left from an earlier call does not end the wait early.
  const mark = await insertMark(backend);
  await Promise.all(
    listeners.map((l) => l.waitFor((d) => d.binding === 'marks' && d.new.id === mark, `mark ${mark}`)),
  );
}

const withoutMarks = (l: Listener): Delivery[] => l.deliveries.filter((d) => d.binding !== 'marks');

describe('realtime change feed', () => {
  let backend: TestBackend;
  const clients: SupabaseClient[] = [];
  const ids = { a: randomUUID(), b: randomUUID(), staff: randomUUID() };
  const tokens: Record<keyof typeof ids, string> = { a: '', b: '', staff: '' };

  // The token is set before a channel is opened, so the join already goes out under that account.
  // A null token leaves the client as the backend hands it out, which stands for a guest.
  async function clientAs(token: string | null): Promise<SupabaseClient> {
    const client = backend.client();
    if (token) await client.realtime.setAuth(token);
    clients.push(client);
    return client;
  }

  beforeAll(async () => {
    backend = await startTestBackend({ sql: REALTIME_TEST_TABLES });
    await backend.db.query('insert into rt_staff values ($1)', [ids.staff]);
    for (const who of ['a', 'b', 'staff'] as const)
      tokens[who] = await accountToken(backend.secrets.jwtSecret, ids[who]);
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    await backend?.stop();
  });

  it('delivers each write to exactly the subscribers that may read it, with typed values', async () => {
    const people = ['guest', 'a', 'b', 'staff'] as const;
    // This is 2^53 - 1, the largest integer JavaScript numbers hold safely, so the test shows that
    // an id this big survives the trip as a number.
    const noteA = 9007199254740991;
    const listeners = new Map<(typeof people)[number], Listener>();
    for (const who of people) {
      const token = who === 'guest' ? null : tokens[who];
      // A guest has no id, so its `own-new-notes` filter names account a. It matches a's note, yet
      // the guest is expected to get nothing: a filter narrows what may be read and grants
      // nothing.
      const own = who === 'guest' ? ids.a : ids[who];
      listeners.set(
        who,
        await listen(await clientAs(token), `feed-${who}`, [
          { name: 'notes', event: '*', table: 'rt_notes' },
          { name: 'own-new-notes', event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${own}` },
          { name: 'posts', event: '*', table: 'rt_posts' },
          { name: 'post-updates', event: 'UPDATE', table: 'rt_posts' },
          // a delete carries only the key: a filter on it matches, one on another column does not
          { name: 'key-deletes', event: 'DELETE', table: 'rt_notes', filter: `id=eq.${noteA}` },
          { name: 'owner-deletes', event: 'DELETE', table: 'rt_notes', filter: `owner_id=eq.${ids.a}` },
          MARKS,
        ]),
      );
    }
    const q = (sql: string, params: unknown[] = []) => backend.db.query<{ id: number }>(sql, params);
    await q(
      `insert into rt_notes (id, owner_id, body, tags, meta, score, flag)
       values ($1, $2, 'hi', '{x,"y,z"}', '{"k":[1,2]}', 7, true)`,
      [noteA, ids.a],
    );
    await q(`insert into rt_notes (owner_id, body) values ($1, 'b note')`, [ids.b]);
    await q(`update rt_notes set body = 'edited' where owner_id = $1`, [ids.a]);
    await q(
      `insert into rt_posts (id, author_id, title, author_email) values (101, $1, 'public', 'a@example.test')`,
      [ids.a],
    );
    // The draft's insert is expected for its author b and for staff alone. Publishing it in the
    // next write makes it readable, so guest and a get an UPDATE for a row whose INSERT they were
    // not sent.
    await q(`insert into rt_posts (id, author_id, title, published) values (102, $1, 'draft', false)`, [
      ids.b,
    ]);
    await q(`update rt_posts set published = true where id = 102`);
    await q(`delete from rt_notes where owner_id = $1`, [ids.a]);
    await settle(backend, [...listeners.values()]);

    const summary = (l: Listener) => withoutMarks(l).map((d) => `${d.binding} ${d.eventType} ${d.table}`);
    // One write gives a delivery per matching binding, in the order the bindings were declared.
    // a's insert matches `notes` and `own-new-notes`; the update matches `notes` alone, because
    // the other binding asks for inserts.
    const noteOfA = ['notes INSERT rt_notes', 'own-new-notes INSERT rt_notes', 'notes UPDATE rt_notes'];
    const postsForAll = ['posts INSERT rt_posts'];
    const draftPublished = ['posts UPDATE rt_posts', 'post-updates UPDATE rt_posts'];
    const deleted = ['notes DELETE rt_notes', 'key-deletes DELETE rt_notes'];
    const expected = {
      guest: [...postsForAll, ...draftPublished, ...deleted],
      a: [...noteOfA, ...postsForAll, ...draftPublished, ...deleted],
      b: [
        'notes INSERT rt_notes',
        'own-new-notes INSERT rt_notes',
        ...postsForAll,
        'posts INSERT rt_posts',
        ...draftPublished,
        ...deleted,
      ],
      staff: [
        'notes INSERT rt_notes',
        'notes INSERT rt_notes',
        'notes UPDATE rt_notes',
        ...postsForAll,
        'posts INSERT rt_posts',
        ...draftPublished,
        ...deleted,
      ],
    };
    for (const who of people) expect(summary(listeners.get(who) as Listener), who).toEqual(expected[who]);

    const ofA = withoutMarks(listeners.get('a') as Listener);
    // a's deliveries begin `notes INSERT`, `own-new-notes INSERT`, `notes UPDATE`, so the hole
    // skips the second copy of the insert. They end `notes DELETE`, `key-deletes DELETE`, hence
    // index -2 below.
    const [inserted, , updated] = ofA;
    const removed = ofA.at(-2);
    expect(inserted?.new).toMatchObject({
      id: 9007199254740991,
      owner_id: ids.a,
      body: 'hi',
      tags: ['x', 'y,z'],
      meta: { k: [1, 2] },
      score: 7,
      flag: true,
      picture: null,
    });
    expect(inserted?.new.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(inserted?.old).toEqual({});
    expect(updated?.new).toMatchObject({ body: 'edited', tags: ['x', 'y,z'] });
    expect(updated?.old).toEqual({ id: noteA });
    // a delete carries only the key and reaches every subscriber of the table, read rules unchecked
    expect(removed).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: noteA } });
    const ofGuest = withoutMarks(listeners.get('guest') as Listener);
    expect(ofGuest.at(-2)?.old).toEqual({ id: noteA });
    // column grants hold as for REST: a guest's rows lack the columns guests may not select
    expect(ofA.find((d) => d.table === 'rt_posts')?.new).toHaveProperty('author_email', 'a@example.test');
    expect(ofGuest.find((d) => d.table === 'rt_posts')?.new).toEqual({
      id: 101,
      author_id: ids.a,
      title: 'public',
      published: true,
    });
  });

  it('delivers the changes that triggers and server functions make', async () => {
    // The binding asks for updates, so the new thread itself yields nothing. The reply and the
    // function call each change the thread row, giving [1, 0] and then [1, 1]; waiting for the
    // second is enough, as the first was committed earlier.
    const l = await listen(await clientAs(null), 'counters', [
      { name: 'threads', event: 'UPDATE', table: 'rt_threads' },
    ]);
    await backend.db.query('insert into rt_threads (id) values (1)');
    await backend.db.query('insert into rt_replies (thread_id) values (1)');
    const { error } = await backend.client().rpc('rt_view_thread', { thread: 1 });
    expect(error).toBeNull();
    await l.waitFor((d) => d.new.view_count === 1, 'the view count');
    expect(l.deliveries.map((d) => [d.new.reply_count, d.new.view_count])).toEqual([
      [1, 0],
      [1, 1],
    ]);
  });

  it('follows token switches at sign-in and sign-out, and closes a channel on a bad token', async () => {
    const client = await clientAs(null);
    const l = await listen(client, 'switching', [
      { name: 'notes', event: 'INSERT', table: 'rt_notes' },
      MARKS,
    ]);
    // The note belongs to account a in each call, so the token in force decides whether it
    // arrives. Marks are expected under each of these tokens, which lets `settle` end even when
    // the note is withheld.
    const writeNote = async (body: string) => {
      await backend.db.query(`insert into rt_notes (owner_id, body) values ($1, $2)`, [ids.a, body]);
      await settle(backend, [l]);
    };
    await writeNote('as guest');
    await client.realtime.setAuth(tokens.a);
    // The round trip lets the server take in the new token before the next note is written.
    // Without it the write could be judged under the old account.
    await socketRoundTrip(client);
    await writeNote('signed in');
    await client.realtime.setAuth(tokens.b);
    await socketRoundTrip(client);
    await writeNote('other account');
    await client.realtime.setAuth();
    await socketRoundTrip(client);
    await writeNote('signed out');
    expect(withoutMarks(l).map((d) => d.new.body)).toEqual(['signed in']);

    // The handler goes on before the bad token is sent; registered afterwards it could miss the
    // refusal. The round trip below gives the channel's close time to arrive before the state is
    // read.
    const refused = new Promise<unknown>((resolve) => l.channel.on('system', {}, resolve));
    await client.realtime.setAuth('not-a-token');
    expect(await refused).toMatchObject({ status: 'error', message: 'Invalid token' });
    await socketRoundTrip(client);
    expect(l.channel.state).toBe('closed');
  });

  it('ends a channel whose token runs out before the next change', async () => {
    // The last argument is the token's lifetime in seconds: 2 here, outlasted by the 2,100 ms wait
    // below. The refused joins further down pass -60 for a token that has already expired.
    const client = await clientAs(await accountToken(backend.secrets.jwtSecret, ids.a, 2));
    const l = await listen(client, 'expiring', [{ name: 'notes', event: 'INSERT', table: 'rt_notes' }]);
    const refused = new Promise<unknown>((resolve) => l.channel.on('system', {}, resolve));
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    await backend.db.query(`insert into rt_notes (owner_id, body) values ($1, 'too late')`, [ids.a]);
    expect(await refused).toMatchObject({ status: 'error', message: 'Token has expired' });
    expect(l.deliveries).toEqual([]);
  });

  it('stops delivering to a removed channel and keeps the others of the client', async () => {
    const client = await clientAs(tokens.a);
    const first = await listen(client, 'first', [
      { name: 'posts', event: 'INSERT', table: 'rt_posts' },
      MARKS,
    ]);
    const second = await listen(client, 'second', [
      { name: 'posts', event: 'INSERT', table: 'rt_posts' },
      MARKS,
    ]);
    await backend.db.query(`insert into rt_posts (author_id, title) values ($1, 'before')`, [ids.b]);
    // Both channels must have the first post before one is removed, or 'before' could be lost in
    // the removal. Afterwards the second alone is waited for, as a removed channel would not get
    // the mark.
    await settle(backend, [first, second]);
    await client.removeChannel(first.channel);
    await backend.db.query(`insert into rt_posts (author_id, title) values ($1, 'after')`, [ids.b]);
    await settle(backend, [second]);
    expect(withoutMarks(first).map((d) => d.new.title)).toEqual(['before']);
    expect(withoutMarks(second).map((d) => d.new.title)).toEqual(['before', 'after']);
  });

  it('delivers rows with large inline pictures whole', async () => {
    const l = await listen(await clientAs(tokens.a), 'pictures', [
      { name: 'notes', event: 'INSERT', table: 'rt_notes' },
      MARKS,
    ]);
    // 2,400,000 bytes become 3,200,000 base64 characters, far beyond the roughly 8,000 bytes a
    // PostgreSQL NOTIFY payload may hold by default, so the row cannot travel inside one
    // notification.
    const picture = `data:image/png;base64,${Buffer.alloc(2_400_000, 7).toString('base64')}`;
    await backend.db.query(`insert into rt_notes (owner_id, picture) values ($1, $2)`, [ids.a, picture]);
    const got = await l.waitFor((d) => typeof d.new.picture === 'string', 'the picture');
    expect(got.new.picture).toBe(picture);
    const { rows } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from local_realtime.changes',
    );
    expect(rows[0]?.n).toBe(0);
  });

  it.each<[string, string | null, { table: string; filter?: string }, RegExp]>([
    ['an unknown table', null, { table: 'rt_missing' }, /Unable to subscribe to changes/],
    ['a table outside the publication', null, { table: 'rt_unpublished' }, /Unable to subscribe to changes/],
    ['a filter on an unknown column', null, { table: 'rt_notes', filter: 'nope=eq.1' }, /column nope/],
    ['an expired token', 'expired', { table: 'rt_notes' }, /Token has expired/],
    ['a token of another secret', 'forged', { table: 'rt_notes' }, /Invalid token/],
  ])('refuses a join with %s', async (_label, tokenKind, binding, reason) => {
    const client = backend.client();
    clients.push(client);
    if (tokenKind === 'expired')
      await client.realtime.setAuth(await accountToken(backend.secrets.jwtSecret, ids.a, -60));
    // The claims still name account a; the signing secret is what differs, so the refusal rests on
    // the signature.
    if (tokenKind === 'forged') await client.realtime.setAuth(await accountToken('x'.repeat(48), ids.a));
    const channel = client.channel(`refused-${tokenKind ?? binding.table}-${binding.filter ?? ''}`);
    channel.on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => {});
    await expect(subscribed(channel)).rejects.toThrow(reason);
    await client.removeChannel(channel);
  });
});

describe('realtime socket protocol', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ sql: REALTIME_TEST_TABLES });
  });
  afterAll(() => backend?.stop());

  const socketUrl = (query: string) => `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`;

  it.each([
    ['no api key', 'vsn=2.0.0', 401],
    ['a forged api key', 'apikey=x.y.z&vsn=2.0.0', 401],
    ['an unknown protocol version', 'vsn=9.9.9&apikey=', 400],
  ])('refuses a socket with %s', async (_label, query, status) => {
    // `it.each` takes its table while tests are being collected, before `beforeAll` has started a
    // backend, so the real key is appended here. The version case then has a valid key and is
    // refused for its version alone.
    const q = query.endsWith('apikey=') ? query + backend.anonKey : query;
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(socketUrl(q));
      // `ws` raises this event when the server answers the upgrade with an ordinary HTTP response.
      // Resolving with 101 on `open` turns an accepted socket into a failed comparison instead of
      // a hang.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(refused).toBe(status);
  });

  it('answers heartbeats, joins, unknown topics and leaves as a Phoenix server does', async () => {
    const ws = new WebSocket(socketUrl(`apikey=${backend.anonKey}&vsn=2.0.0`));
    const inbox: unknown[][] = [];
    // Frames may come before or after the test asks for them. `inbox` keeps early frames and
    // `waiting` early requests, both first in, first out, so successive `next()` calls see frames
    // in arrival order.
    const waiting: ((frame: unknown[]) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      const next = waiting.shift();
      if (next) next(frame);
      else inbox.push(frame);
    });
    await new Promise((resolve) => ws.on('open', resolve));
    const next = () =>
      new Promise<unknown[]>((resolve) => {
        const queued = inbox.shift();
        if (queued) resolve(queued);
        else waiting.push(resolve);
      });
    const bindings = [
      { event: '*', schema: 'public', table: 'rt_posts' },
      { event: 'UPDATE', schema: 'public', table: 'rt_posts', filter: 'id=eq.2' },
    ];
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.send(
      JSON.stringify(['2', '2', 'realtime:room', 'phx_join', { config: { postgres_changes: bindings } }]),
    );
    const [, , , event, reply] = await next();
    expect(event).toBe('phx_reply');
    const echoed = (reply as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes;
    expect(echoed).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    expect(new Set(echoed.map((b) => b.id)).size).toBe(2);
    // The `system` frame that follows the join has to be taken off the queue here, or the later
    // `next()` calls would be one frame behind.
    expect((await next())[3]).toBe('system');

    // The insert matches the `*` binding alone, so its frame lists one id. The update of row 2
    // matches both bindings and comes as one frame listing both ids.
    await backend.db.query(`insert into rt_posts (id, author_id, title) values (2, $1, 'x')`, [randomUUID()]);
    await backend.db.query(`update rt_posts set title = 'y' where id = 2`);
    const inserted = (await next()) as [string, null, string, string, { ids: number[]; data: object }];
    expect(inserted.slice(0, 4)).toEqual(['2', null, 'realtime:room', 'postgres_changes']);
    expect(inserted[4].ids).toEqual([echoed[0]?.id]);
    expect(inserted[4].data).toMatchObject({
      schema: 'public',
      table: 'rt_posts',
      type: 'INSERT',
      record: { id: 2, title: 'x', published: true },
      columns: expect.arrayContaining([
        { name: 'id', type: 'int8' },
        { name: 'published', type: 'bool' },
      ]),
      errors: null,
    });
    const updated = (await next()) as [string, null, string, string, { ids: number[] }];
    expect(updated[4].ids).toEqual(echoed.map((b) => b.id));

    // This topic was never joined. An error reply is expected and the socket stays usable, as the
    // leave sent next still gets its answer.
    ws.send(JSON.stringify([null, '3', 'realtime:elsewhere', 'broadcast', {}]));
    expect(await next()).toEqual([
      null,
      '3',
      'realtime:elsewhere',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    ws.send(JSON.stringify(['2', '4', 'realtime:room', 'phx_leave', {}]));
    expect((await next())[4]).toEqual({ status: 'ok', response: {} });
    ws.close();
  });

  it('delivers under a service token regardless of the read rules', async () => {
    const client = backend.client();
    await client.realtime.setAuth(await signJwt({ role: 'service_role' }, backend.secrets.jwtSecret));
    const l = await listen(client, 'service', [{ name: 'notes', event: 'INSERT', table: 'rt_notes' }]);
    // The owner is a fresh random id and the token names no account, so the note cannot arrive by
    // ownership; the service role accounts for it.
    await backend.db.query(`insert into rt_notes (owner_id) values ($1)`, [randomUUID()]);
    await l.waitFor((d) => d.eventType === 'INSERT', 'a note');
    await client.removeAllChannels();
  });
});
