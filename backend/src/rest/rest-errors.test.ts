/*
 * Runs a real test backend and checks how its REST interface refuses requests: which status and
 * code each mistake gets, that refused writes leave the item count alone, and which tokens and API
 * keys are turned away. The clients are module state filled once in beforeAll, so code that runs
 * while the tests are being collected can't use them; the case tables hold functions or marker
 * text instead. Ordinary mistakes go through the Supabase client, while malformed requests go
 * through raw, which sends paths and bodies the client would not build. All tests share one
 * database, so they compare counts before and after rather than fixed numbers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { signJwt } from '../tokens';
import { REST_FIXTURE_SQL } from './rest-fixture';

/**
 * The `sub` of the account client's token and the owner of the row seeded in beforeAll. The case
 * for a row refused to an account relies on using a different id.
 */
const OWNER = '00000000-0000-4000-8000-00000000000a';

/**
 * Unset until beforeAll has run: read these four only inside hooks, tests or functions called from
 * them.
 */
let backend: TestBackend;
let service: SupabaseClient;
let guest: SupabaseClient;
let account: SupabaseClient;

function raw(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  // A key the caller already set is kept, which lets the API key test send one signed with another
  // secret.
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

async function itemCount(): Promise<number> {
  // In Postgres count(*) is a bigint, which some drivers hand over as a string; the cast keeps the
  // value a number for the comparisons.
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from rest_items');
  return rows[0]?.n ?? -1;
}

beforeAll(async () => {
  // Has to come first, since the clients below take their address and keys from the running
  // backend.
  backend = await startTestBackend({ sql: REST_FIXTURE_SQL });
  service = backend.client(backend.serviceKey);
  guest = backend.client();
  account = backend.client(await backend.token({ role: 'authenticated', sub: OWNER }));
  // The name `kept` is what the unique violation case collides with, so renaming it here means
  // renaming it there.
  await service.from('rest_items').insert({ name: 'kept', owner: OWNER });
  // Parent 1 exists, whereas the foreign key case points at parent 99.
  await service.from('rest_parents').insert({ id: 1 });
});
// If startup failed, `backend` is still undefined and there is nothing to stop; the optional call
// keeps a second error from hiding the first.
afterAll(() => backend?.stop());

describe('errors in the hosted shape and status', () => {
  type Reply = { error: { code: string; message: string } | null; status: number };
  const cases: {
    name: string;
    /**
     * A function, because the table is built during collection, when the clients are still
     * undefined. PromiseLike is enough, as the client's query builders are thenables that send the
     * request once awaited.
     */
    run: () => PromiseLike<Reply>;
    status: number;
    code: string;
    message?: RegExp;
  }[] = [
    {
      name: 'unknown table',
      run: () => guest.from('rest_nothing').select('*'),
      status: 404,
      code: 'PGRST205',
      message: /Could not find the table 'public\.rest_nothing' in the schema cache/,
    },
    {
      name: 'unknown column in a filter',
      run: () => guest.from('rest_items').select('id').eq('nope', 1),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in select',
      run: () => guest.from('rest_items').select('id, nope'),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in order',
      run: () => guest.from('rest_items').select('id').order('nope'),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in a write',
      // An unknown column gets PGRST204 in a write, while the three read cases above expect the
      // database's own 42703.
      run: () => account.from('rest_items').insert({ name: 'n1', owner: OWNER, nope: 1 }),
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'unique violation',
      run: () => service.from('rest_items').insert({ name: 'kept' }),
      status: 409,
      code: '23505',
    },
    {
      name: 'foreign key violation',
      run: () => service.from('rest_children').insert({ id: 1, parent: 99 }),
      status: 409,
      code: '23503',
    },
    {
      name: 'check violation',
      // The fixture's check refuses a score of -1; the test on failing writes below uses the same
      // value.
      run: () => service.from('rest_items').insert({ name: 'n2', score: -1 }),
      status: 400,
      code: '23514',
    },
    {
      name: 'not-null violation',
      run: () => service.from('rest_items').insert({ name: null }),
      status: 400,
      code: '23502',
    },
    {
      name: 'value of the wrong type',
      run: () => guest.from('rest_items').select('id').eq('score', 'abc'),
      status: 400,
      code: '22P02',
    },
    {
      name: 'row refused to a guest',
      // The code 42501 maps to two statuses: 401 here, where no user is signed in, and 403 in the
      // next case, where an account is known but the row is not allowed.
      run: () => guest.from('rest_items').insert({ name: 'n3' }),
      status: 401,
      code: '42501',
    },
    {
      name: 'row refused to an account',
      // The owner in this row differs from the `sub` in the account's token.
      run: () =>
        account.from('rest_items').insert({ name: 'n4', owner: '00000000-0000-4000-8000-0000000000ff' }),
      status: 403,
      code: '42501',
    },
    {
      name: 'unknown function',
      run: () => guest.rpc('rest_nothing', { a: 1 }),
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'function argument unknown',
      // Arguments are matched by name, so a wrong name gets the same answer as a function that
      // does not exist.
      run: () => guest.rpc('rest_add', { zzz: 1 }),
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'missing relation inside a function',
      // The function itself is found; the 404 comes from the relation missing inside it, hence a
      // Postgres code and not PGRST202.
      run: () => guest.rpc('rest_broken'),
      status: 404,
      code: '42P01',
    },
    {
      name: 'schema other than public',
      // For a read the client sends the schema as `Accept-Profile: auth`, which checkProfile
      // refuses.
      run: () => guest.schema('auth').from('users').select('*'),
      status: 406,
      code: 'PGRST106',
    },
  ];

  it.each(cases)('$name', async ({ run, status, code, message }) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    expect(reply.error).toMatchObject({ code });
    // toMatchObject above looks at the code alone. This line demands exactly these four keys, so a
    // dropped `hint` or an extra field fails; sorting makes their order irrelevant.
    expect(Object.keys(reply.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (message) expect(reply.error?.message).toMatch(message);
  });

  it('changes nothing when one row of a write fails', async () => {
    const before = await itemCount();
    // The first row is valid and the second breaks the check. Were rows stored one by one, n5
    // would remain and the count would rise by one.
    const { error } = await service.from('rest_items').insert([
      { name: 'n5', score: 1 },
      { name: 'n6', score: -1 },
    ]);
    expect(error?.code).toBe('23514');
    expect(await itemCount()).toBe(before);
  });
});

describe('hostile requests', () => {
  // The code shows how far a request got. PGRST100 means the grammar refused it, as with `limit`
  // given twice. 42703 means the text was taken as a column name that does not exist:
  // `order=name;drop table rest_items` names such a column, while `order=name.desc;drop` fails
  // earlier on its direction. For bodies, `[1, 2]` fails because its elements are not objects, and
  // `[{}]` because an update takes a single object. `Bearer SERVICE` is a marker that the test
  // replaces, as the real key is not known yet when this table is built.
  const malformed: { name: string; path: string; init?: RequestInit; status: number; code: string }[] = [
    {
      name: 'SQL in a table name',
      path: '/rest/v1/rest_items%22%3Bdrop%20table%20rest_items%3B--',
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'SQL in a select list',
      path: '/rest/v1/rest_items?select=id;drop table rest_items',
      status: 400,
      code: '42703',
    },
    {
      name: 'subquery in a select list',
      path: '/rest/v1/rest_items?select=id,(select 1)',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'cast in a select list',
      path: '/rest/v1/rest_items?select=id::text',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'SQL in a filter column',
      path: '/rest/v1/rest_items?name%22%3Bdrop%20table%20rest_items%3B--=eq.1',
      status: 400,
      code: '42703',
    },
    {
      name: 'SQL in order',
      path: '/rest/v1/rest_items?order=name;drop table rest_items',
      status: 400,
      code: '42703',
    },
    {
      name: 'SQL in an order direction',
      path: '/rest/v1/rest_items?order=name.desc;drop',
      status: 400,
      code: 'PGRST100',
    },
    { name: 'unknown operator', path: '/rest/v1/rest_items?name=zz.a', status: 400, code: 'PGRST100' },
    {
      name: 'filter without operator',
      path: '/rest/v1/rest_items?name=alpha',
      status: 400,
      code: 'PGRST100',
    },
    { name: 'negative limit', path: '/rest/v1/rest_items?limit=-1', status: 400, code: 'PGRST100' },
    { name: 'limit twice', path: '/rest/v1/rest_items?limit=1&limit=2', status: 400, code: 'PGRST100' },
    {
      name: 'in without parentheses',
      path: '/rest/v1/rest_items?name=in.a,b',
      status: 400,
      code: 'PGRST100',
    },
    ...[
      '(name.eq.a',
      'name.eq.a',
      '(name.eq."a)',
      '(name.zz.a)',
      '(,)',
      '(and(name.eq.a)',
      '()',
      '(name.eq.a))',
      '(name)',
      '(not.name.eq.a)',
      '(name.in.(a)',
    ].map((or) => ({
      name: `broken or ${or}`,
      path: `/rest/v1/rest_items?or=${encodeURIComponent(or)}`,
      status: 400,
      code: 'PGRST100',
    })),
    {
      name: 'SQL in on_conflict',
      path: `/rest/v1/rest_items?on_conflict=${encodeURIComponent('id) do nothing; drop table rest_items; --')}`,
      init: {
        method: 'POST',
        headers: {
          Prefer: 'resolution=merge-duplicates',
          'Content-Type': 'application/json',
          Authorization: 'Bearer SERVICE',
        },
        body: '{"name":"h1"}',
      },
      status: 400,
      code: '42703',
    },
    {
      name: 'SQL in a column list',
      path: `/rest/v1/rest_items?columns=${encodeURIComponent('"name") select 1; --')}`,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer SERVICE' },
        body: '{"name":"h2"}',
      },
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'SQL as a JSON key',
      path: '/rest/v1/rest_items',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer SERVICE' },
        body: '{"name\\") values (1); --":"x"}',
      },
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'bad JSON',
      path: '/rest/v1/rest_items',
      init: { method: 'POST', body: '{"name": ' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'JSON that is not an object',
      path: '/rest/v1/rest_items',
      init: { method: 'POST', body: '[1, 2]' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'array for an update',
      path: '/rest/v1/rest_items?id=eq.1',
      init: { method: 'PATCH', body: '[{}]' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'unsupported method',
      path: '/rest/v1/rest_items',
      init: { method: 'PUT', body: '{}' },
      status: 405,
      code: 'PGRST117',
    },
  ];

  it.each(malformed)('$name', async ({ path, init, status, code }) => {
    // Counting before and after shows that nothing was written, and the second count would itself
    // throw if the table had been dropped.
    const before = await itemCount();
    const headers = new Headers(init?.headers);
    // Cases without the marker keep their headers as they are and go out with just the anon key
    // that raw adds.
    if (headers.get('Authorization') === 'Bearer SERVICE')
      headers.set('Authorization', `Bearer ${backend.serviceKey}`);
    const res = await raw(path, { ...init, headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    expect(await itemCount()).toBe(before);
  });

  it('treats SQL in filter values as data', async () => {
    const evil = "x'; drop table rest_items; --";
    // The values carry characters that matter to SQL or to the filter grammar: a quote and
    // semicolons, a closing parenthesis inside an `in` list, and a quoted pattern inside `or`. The
    // first value has no comma or parenthesis, so it can stand unquoted in `or`.
    const cases = [
      guest.from('rest_items').select('id').eq('name', evil),
      guest.from('rest_items').select('id').in('name', [evil, 'a)b']),
      guest.from('rest_items').select('id').or(`name.eq.${evil},name.ilike."%')--"`),
    ];
    // An empty result without an error means each value was parsed whole and compared as text; a
    // syntax error would set `error`.
    for (const reply of await Promise.all(cases)) expect(reply).toMatchObject({ error: null, data: [] });
    expect(await itemCount()).toBeGreaterThan(0);
  });

  it('refuses a body over the limit with 413', async () => {
    // The JSON wrapper adds 11 bytes to 33 * 1024 * 1024 = 34,603,008 one-byte characters. If the
    // body limit is raised past that, this size has to grow with it.
    const res = await raw('/rest/v1/rest_items', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(33 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413' });
  });
});

describe('tokens', () => {
  // Built inside the test and not as an it.each table, because signing needs the running backend.
  async function tokenCases(): Promise<{ name: string; token: string; message: RegExp }[]> {
    const good = await backend.token({ role: 'service_role' });
    // The forged case reuses this header and signature around another payload. Its added `sub`
    // changes the signed text, so the signature no longer fits.
    const [header, , signature] = good.split('.');
    // JWT segments are JSON in base64url without padding, which is what this encoding yields. The
    // `alg none` token ends in a dot, leaving its signature segment empty.
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    return [
      {
        name: 'expired',
        token: await backend.token({ role: 'authenticated', sub: OWNER }, -60),
        message: /expired/,
      },
      {
        name: 'wrong secret',
        token: await signJwt({ role: 'service_role' }, 'not-the-secret-'.repeat(3)),
        message: /Signature/,
      },
      {
        name: 'forged payload',
        token: `${header}.${b64({ role: 'service_role', sub: OWNER })}.${signature}`,
        message: /Signature/,
      },
      {
        name: 'alg none',
        token: `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`,
        message: /decoded/,
      },
      { name: 'garbage', token: 'not.a.token', message: /decoded/ },
      { name: 'unknown role', token: await backend.token({ role: 'postgres' }), message: /not allowed/ },
    ];
  }

  it('refuses forged, expired and wrong-secret tokens with 401', async () => {
    for (const { name, token, message } of await tokenCases()) {
      const reply = await backend.client(token).from('rest_items').select('id');
      // The name stands on both sides so that a failure in this loop shows which token caused it.
      expect({ name, status: reply.status, code: reply.error?.code }).toEqual({
        name,
        status: 401,
        code: 'PGRST301',
      });
      // Status and code are the same for all the cases, so the message is what tells the reasons
      // apart: a token signed by the backend with role `postgres` must fail for its role, not for
      // its signature.
      expect(reply.error?.message).toMatch(message);
    }
  });

  it('needs an API key made by this backend', async () => {
    // Calls fetch directly, since raw would add the anon key.
    const none = await fetch(`${backend.url}/rest/v1/rest_items`);
    expect(none.status).toBe(401);
    // The role is a valid one, so the refusal has to come from the secret the key was signed with.
    const foreign = await raw('/rest/v1/rest_items', {
      headers: { apikey: await signJwt({ role: 'anon' }, 'x'.repeat(40)) },
    });
    expect(foreign.status).toBe(401);
  });
});
