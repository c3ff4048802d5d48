// Hostile requests against a running backend: what a page of another site, a guest with the anon
// key or a broken client can send. Each must be refused (or end only its own socket) and leave the
// backend serving everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REST_FIXTURE_SQL } from './rest/rest-fixture';
import { startTestBackend, type TestBackend } from './testing/harness';

const OWNER = '00000000-0000-4000-8000-00000000000b';

let backend: TestBackend;
let userToken: string;

beforeAll(async () => {
  backend = await startTestBackend({ sql: REST_FIXTURE_SQL });
  userToken = await backend.token({ role: 'authenticated', sub: OWNER });
});
// If the start failed, backend is still undefined, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => backend?.stop());

const call = (path: string, init: RequestInit = {}) => fetch(`${backend.url}${path}`, init);
/**
 * Sends the anon key without an Authorization header, so the request passes the key check but acts
 * for no user.
 */
const asGuest = (extra: Record<string, string> = {}) => ({ apikey: backend.anonKey, ...extra });

/** The backend still answers an ordinary read. */
async function expectServing(): Promise<void> {
  const { error } = await backend.client().from('rest_items').select('id').limit(1);
  expect(error).toBeNull();
}

/**
 * Reads through the database handle rather than the REST route, so it counts what was stored,
 * whatever a response claimed.
 */
const itemsNamed = async (name: string) =>
  (await backend.db.query('select 1 from rest_items where name = $1', [name])).rows.length;

const openSocket = async () => {
  // replace changes the first match alone, which is the scheme: http becomes ws and https becomes
  // wss.
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  // An 'error' event without a listener is thrown by the emitter and would end the test process.
  ws.on('error', () => {});
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('unexpected-response', reject);
  });
  return ws;
};

describe('frames a socket cannot carry end that socket only', () => {
  // Each frame breaks one rule. The first is short, but 0xff can't occur in UTF-8, hence 1007
  // (invalid payload data). The second is 1,048,577 spaces, valid text one byte over 1 MiB, hence
  // 1009 (message too big).
  it.each([
    ['a text frame that is not UTF-8', Buffer.from([0x5b, 0xff, 0xfe, 0x5d]), 1007],
    ['a frame over 1 MiB', Buffer.alloc((1 << 20) + 1, 0x20), 1009],
  ])('%s', async (_what, frame, code) => {
    const ws = await openSocket();
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    // A Buffer goes out as a binary frame by default; binary: false marks it as text, which is
    // what makes its bytes subject to the UTF-8 rule.
    ws.send(frame, { binary: false });
    expect(await closed).toBe(code);
    await expectServing();
    const next = await openSocket();
    const reply = new Promise<string>((resolve) => next.once('message', (data) => resolve(String(data))));
    // A frame is join ref, ref, topic, event and payload. The reply must repeat the ref '1', which
    // ties it to this heartbeat.
    next.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(JSON.parse(await reply)).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    next.close();
  });
});

describe('a join flood is capped as on the hosted service', () => {
  /** Sends joins and waits for all their replies: the reasons of the refused ones, in order. */
  async function joinAll(ws: WebSocket, topics: string[]): Promise<string[]> {
    // Maps each ref to its topic's index. The random part keeps refs distinct between calls on the
    // same socket, where j0 would otherwise come up again.
    const pending = new Map<string, number>(topics.map((_, i) => [`j${i}-${Math.random()}`, i]));
    const reasons: (string | null)[] = [];
    const done = new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const [, ref, , event, payload] = JSON.parse(String(data)) as [
          unknown,
          string,
          string,
          string,
          {
            status: string;
            response: { reason?: string };
          },
        ];
        const index = pending.get(ref);
        // Other traffic on the socket is skipped, including an answer to a ref this call didn't
        // send, such as the 'x' of a leave.
        if (event !== 'phx_reply' || index === undefined) return;
        pending.delete(ref);
        reasons[index] = payload.status === 'ok' ? null : (payload.response.reason ?? '?');
        // Completion is noticed only when a reply arrives, so topics must not be empty: with
        // nothing pending the promise would never resolve.
        if (pending.size === 0) {
          ws.off('message', onMessage);
          resolve();
        }
      };
      ws.on('message', onMessage);
    });
    [...pending.keys()].forEach((ref, i) =>
      ws.send(JSON.stringify([ref, ref, `realtime:${topics[i]}`, 'phx_join', { config: {} }])),
    );
    await done;
    // Results were stored by index, so the reasons follow the order of the topics even if replies
    // arrive in another order. Accepted joins left null and drop out here.
    return reasons.filter((r): r is string => r !== null);
  }

  it('refuses joins past 100 a second on one socket, and the backend keeps serving', async () => {
    const ws = await openSocket();
    // Every join names the same topic, so the limit on distinct channels stays out of play. All
    // 150 are sent in one loop: 100 fit the second and 50 are refused.
    const refused = await joinAll(
      ws,
      Array.from({ length: 150 }, () => 'same-room'),
    );
    expect(refused).toEqual(Array.from({ length: 50 }, () => 'Too many joins per second'));
    await expectServing();
    ws.close();
  });

  it('refuses a channel past 100 open on one socket until one is left', async () => {
    const ws = await openSocket();
    // Exactly 100 distinct topics reach both limits without passing either, so no join is refused
    // yet.
    expect(
      await joinAll(
        ws,
        Array.from({ length: 100 }, (_, i) => `room-${i}`),
      ),
    ).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 1100)); // past the joins-per-second window
    expect(await joinAll(ws, ['one-more'])).toEqual(['Too many channels']);
    // The leave isn't awaited: frames of one socket arrive in the order sent, so it comes before
    // the next join and brings the open channels from 100 to 99.
    ws.send(JSON.stringify(['x', 'x', 'realtime:room-0', 'phx_leave', {}]));
    expect(await joinAll(ws, ['one-more'])).toEqual([]);
    ws.close();
  });
});

describe('a statement the database gives up on leaves it serving', () => {
  // The object and its 20,000 arrays make 20,001 levels, while MAX_JSON_DEPTH is 64.
  const deep = `{"uid":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;

  it('refuses deeply nested JSON before the database, with 400', async () => {
    // The second body is nested 101 deep, far less than the others but still over the limit: by
    // checkJsonDepth's count the object is level 1 and the 64th bracket reaches 65, which is
    // refused.
    for (const [path, body] of [
      ['/rest/v1/rpc/is_banned', deep],
      ['/rest/v1/rest_items', `{"name":"deep","meta":${'['.repeat(100)}${']'.repeat(100)}}`],
      ['/auth/v1/token?grant_type=password', deep],
    ] as const) {
      const res = await call(path, {
        method: 'POST',
        headers: asGuest({ 'Content-Type': 'application/json' }),
        body,
      });
      expect(res.status, path).toBe(400);
    }
    await expectServing();
  });

  it('a failed transaction is rolled back whatever failed in it', async () => {
    // Calling the database directly passes by the HTTP depth check, so its own JSON parser meets
    // the deep text and fails inside the transaction.
    await expect(
      backend.db.transaction((tx) => tx.query('select json_to_record($1::json)', [deep])),
    ).rejects.toThrow();
    // On a single shared session, a transaction left open and aborted would make even this plain
    // select fail.
    expect((await backend.db.query<{ n: number }>('select 1 as n')).rows).toEqual([{ n: 1 }]);
    await expectServing();
  });
});

describe('every API request names a key of this backend', () => {
  const json = { 'Content-Type': 'application/json' };
  const signup = (
    headers: Record<string, string>,
    body = '{"email":"x@example.test","password":"secret-pass"}',
  ) => call('/auth/v1/signup', { method: 'POST', headers, body });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set backend and userToken.
  it.each([
    ['sign-up without a key', () => signup(json), 401],
    ['sign-up with a user’s token as the key', () => signup({ ...json, apikey: userToken }), 401],
    ['sign-up with a plain-text body', () => signup(asGuest({ 'Content-Type': 'text/plain' })), 400],
    [
      'the user endpoint without a key',
      () => call('/auth/v1/user', { headers: { Authorization: `Bearer ${userToken}` } }),
      401,
    ],
    [
      'a read with a user’s token as the key',
      () =>
        call('/rest/v1/rest_items?select=id', {
          headers: { apikey: userToken, Authorization: `Bearer ${userToken}` },
        }),
      401,
    ],
    [
      'a read with the token as the key parameter',
      () => call(`/rest/v1/rest_items?select=id&apikey=${userToken}`),
      401,
    ],
  ])('refuses %s', async (_what, send, status) => {
    expect((await send()).status).toBe(status);
    // The status alone wouldn't show that the refusal came before the write; no row for the
    // default sign-up address does.
    expect((await backend.db.query(`select 1 from auth.users where email = 'x@example.test'`)).rows).toEqual(
      [],
    );
  });

  it('refuses a socket whose key is a user’s token', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(
        `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${userToken}&vsn=2.0.0`,
      );
      ws.on('error', () => {});
      // A refused upgrade arrives as an ordinary HTTP response, whose status is the result.
      // Resolving 101 on open makes a wrongly accepted socket fail the comparison instead of
      // hanging.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(401);
  });

  it('takes sign-up as form fields with the anon key, as the hosted service does', async () => {
    const email = `form-${Date.now()}@example.test`;
    const res = await signup(
      asGuest({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      new URLSearchParams({ email, password: 'secret-pass' }).toString(),
    );
    expect(res.status).toBe(200);
  });
});

describe('malformed input is a client error, not a service failure', () => {
  const insert = (body: string | Buffer, contentType: string) =>
    call('/rest/v1/rest_items', {
      method: 'POST',
      headers: asGuest({ Authorization: `Bearer ${userToken}`, 'Content-Type': contentType }),
      body,
    });

  it('a NUL in an auth body answers 400', async () => {
    // JSON.stringify writes the NUL as an escape, so the bytes sent hold none and it appears only
    // once the JSON is parsed.
    const res = await call('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: asGuest({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ email: 'a\u0000@example.test', password: 'secret-pass' }),
    });
    expect(res.status).toBe(400);
    // Here percent-decoding produces the NUL. The request carries no key and still expects 400
    // rather than 401.
    const form = await call('/auth/v1/local-sign-in', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'state=%00&action=cancel',
    });
    expect(form.status).toBe(400);
  });

  it('a NUL in the query answers 400, which clients do not retry', async () => {
    // The NUL sits in a select alias, a filter value and a nested or condition, three separate
    // places in the query syntax.
    for (const query of ['select=a%00b:id', 'name=eq.a%00b', 'or=(name.eq.%00)']) {
      const res = await call(`/rest/v1/rest_items?${query}`, { headers: asGuest() });
      expect(res.status, query).toBe(400);
    }
  });

  // In latin1 \xff becomes the single byte 0xff, which the decoder rejects. The second body is
  // plain ASCII and would decode, so its declared charset is the sole reason to refuse it.
  it.each([
    ['bytes that are not UTF-8', Buffer.from('{"name":"bad-\xff-utf8"}', 'latin1'), 'application/json'],
    ['a declared charset other than UTF-8', '{"name":"latin-charset"}', 'application/json; charset=latin1'],
  ])('refuses a body of %s with 400 and stores nothing', async (_what, body, type) => {
    const res = await insert(body, type);
    expect(res.status).toBe(400);
    // The pattern matches on the ending, so it would also find a row in which the bad byte had
    // been stored as a replacement character.
    expect(
      await backend.db.query(
        `select name from rest_items where name like '%-utf8' or name = 'latin-charset'`,
      ),
    ).toMatchObject({ rows: [] });
  });

  it('takes UTF-8 declared in any spelling', async () => {
    expect((await insert('{"name":"ütf-ok"}', 'application/json; charset=UTF-8')).status).toBe(201);
    // Finding the row by its exact name shows that the two-byte ü was decoded and stored intact.
    expect(await itemsNamed('ütf-ok')).toBe(1);
  });
});
