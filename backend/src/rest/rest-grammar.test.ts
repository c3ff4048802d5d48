/*
 * Drives a running backend over HTTP and checks which query strings, function calls, writes and
 * Prefer headers its REST endpoint accepts, and what it answers to each. One backend is started
 * from the SQL fixture before the first test and shared by all of them, either through the
 * Supabase client or through raw fetches where the exact URL, header or status matters. The four
 * rows of rest_ops are the common ground for expected ids and counts, so a test that changes one
 * puts it back by direct SQL before it ends. Rows written to rest_keys stay there, and each test
 * that writes them uses its own value of column a to keep clear of the others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { MAX_LOGIC_DEPTH } from './grammar';

// Quotes, parentheses, commas, a percent sign, a backslash and SQL in one value.
const HOSTILE = `O'Brien (x), 100% \\ "q"; drop table rest_ops; --`;

/**
 * Row 4 is null in everything but id and tags, and row 3 has a null flag, so the filter cases can
 * tell false from unknown. HOSTILE goes in between $h$ dollar quotes, which take its apostrophe
 * and backslash literally, so the value must not contain $h$ itself. rest_ops_touch carries no
 * stable mark because Postgres refuses an update inside a stable function. rest_ops_rows keeps row
 * 4 for any min_n through its "n is null" branch, which the counts further down rely on.
 */
const FIXTURE = `
  create table rest_ops (
    id int primary key, name text, n int, flag boolean, tags text[] not null default '{}',
    span int4range, doc jsonb, body text
  );
  insert into rest_ops values
    (1, 'alpha', 1, true, '{a,b}', '[1,5)', '{"k":1}', 'the quick brown fox'),
    (2, 'Beta', 2, false, '{b,c}', '[5,10)', '{"k":2}', 'lazy dogs sleeping'),
    (3, $h$${HOSTILE}$h$, 3, null, '{}', '[10,20)', '{"k":3,"z":true}', 'quick thinking'),
    (4, null, null, null, '{c}', null, null, null);

  create function rest_ops_rows(min_n int default 0) returns setof rest_ops language sql stable
    as $$ select * from rest_ops where n >= min_n or n is null order by id $$;
  create function rest_ops_one(op_id int) returns rest_ops language sql stable
    as $$ select * from rest_ops where id = op_id $$;
  create function rest_ops_pairs() returns table (k text, v int) language sql stable
    as $$ select name, n from rest_ops where n is not null order by id $$;
  create function rest_ops_touch(op_id int) returns setof rest_ops language sql
    as $$ update rest_ops set n = n + 10 where id = op_id returning * $$;
  create function rest_ops_names() returns setof text language sql stable
    as $$ select name from rest_ops where name is not null order by id $$;
  create function rest_ops_sum(a int, b int default 1) returns int language sql as $$ select a + b $$;
  create function rest_ops_tagged(wanted text[], shape jsonb default '{}', since timestamptz default null)
    returns setof rest_ops language sql stable
    as $$ select * from rest_ops where tags && wanted and coalesce(doc, '{}') @> shape
            and (since is null or since < now()) order by id $$;
  create function rest_ops_shaped(shape jsonb) returns setof rest_ops language sql stable
    as $$ select * from rest_ops where doc @> shape order by id $$;
  create function rest_ops_zone() returns text language sql stable
    as $$ select current_setting('timezone') $$;
  create function rest_ops_nothing() returns void language sql as $$ select $$;
  create table rest_keys (a text, b text, v int not null, primary key (a, b));
  -- A drop box: guests may put rows in but not read them back.
  create table rest_box (id int primary key, note text);
  alter table rest_box enable row level security;
  create policy "guests drop notes" on rest_box for insert to anon with check (true);
`;

/**
 * Both are set once in beforeAll and shared by every test, so what one test leaves in the database
 * is seen by the next.
 */
let backend: TestBackend;
let sb: SupabaseClient;

/**
 * Sends a request exactly as written, for URLs and headers the client library would build
 * differently. The merged headers come after the spread of init, so they replace init.headers
 * while keeping its entries, and the apikey is set last, over one the caller may have passed.
 */
function raw(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.anonKey);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/**
 * Gives the sorted ids of a 200 reply, so expectations need not depend on row order. Any other
 * status comes back as an object with the body, which fails a comparison with an id list and shows
 * the server's error in the test output.
 */
async function ids(path: string): Promise<number[] | { status: number; body: unknown }> {
  const res = await raw(path);
  const body: unknown = await res.json();
  if (res.status !== 200) return { status: res.status, body };
  return (body as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
}

/** A value as a logic tree takes it: quoted when it holds its delimiters, lists left whole. */
function treeValue(value: string): string {
  // A list such as (1,3) or {a,b} passes whole, since its commas belong to the operand. A range
  // such as [12,13) starts with a square bracket, so its comma and parenthesis do get it quoted.
  if (/^[({]/.test(value) || !/[,()"\\]/.test(value)) return value;
  // Backslashes are doubled first. In the other order, the backslash just put before a quote would
  // be doubled as well, and the quote would end the value early.
  return `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

// The client is made without a token, so its requests run as a guest, the role the rest_box policy
// is written for.
beforeAll(async () => {
  backend = await startTestBackend({ sql: FIXTURE });
  sb = backend.client();
});
// The optional call matters when startup fails: backend is then still undefined, and the startup
// error should not be joined by a second one from here.
afterAll(() => backend?.stop());

// The case table is shared by two tests: the first checks the ids of each operator, the last one
// reuses its column and operator pairs with awkward values.
describe('horizontal filters', () => {
  // Each operator, with the ids it keeps and those its negation keeps (SQL's three-valued logic:
  // a null leaves a row out of both).
  const cases: { column: string; op: string; value: string; yes: number[]; no: number[] }[] = [
    { column: 'n', op: 'eq', value: '2', yes: [2], no: [1, 3] },
    { column: 'n', op: 'neq', value: '2', yes: [1, 3], no: [2] },
    { column: 'n', op: 'gt', value: '1', yes: [2, 3], no: [1] },
    { column: 'n', op: 'gte', value: '2', yes: [2, 3], no: [1] },
    { column: 'n', op: 'lt', value: '2', yes: [1], no: [2, 3] },
    { column: 'n', op: 'lte', value: '2', yes: [1, 2], no: [3] },
    { column: 'name', op: 'like', value: 'B*', yes: [2], no: [1, 3] },
    { column: 'name', op: 'like', value: '*100%*', yes: [3], no: [1, 2] },
    { column: 'name', op: 'ilike', value: 'b*', yes: [2], no: [1, 3] },
    { column: 'name', op: 'match', value: '^[a-z]+$', yes: [1], no: [2, 3] },
    { column: 'name', op: 'imatch', value: '^b', yes: [2], no: [1, 3] },
    { column: 'n', op: 'in', value: '(1,3)', yes: [1, 3], no: [2] },
    { column: 'n', op: 'is', value: 'null', yes: [4], no: [1, 2, 3] },
    { column: 'n', op: 'is', value: 'not_null', yes: [1, 2, 3], no: [4] },
    { column: 'flag', op: 'is', value: 'true', yes: [1], no: [2, 3, 4] },
    { column: 'flag', op: 'is', value: 'FALSE', yes: [2], no: [1, 3, 4] },
    { column: 'flag', op: 'is', value: 'unknown', yes: [3, 4], no: [1, 2] },
    { column: 'n', op: 'isdistinct', value: '2', yes: [1, 3, 4], no: [2] },
    { column: 'tags', op: 'cs', value: '{b}', yes: [1, 2], no: [3, 4] },
    { column: 'tags', op: 'cd', value: '{a,b}', yes: [1, 3], no: [2, 4] },
    { column: 'tags', op: 'ov', value: '{a,c}', yes: [1, 2, 4], no: [3] },
    { column: 'doc', op: 'cs', value: '{"z":true}', yes: [3], no: [1, 2] },
    { column: 'span', op: 'cs', value: '[12,13)', yes: [3], no: [1, 2] },
    { column: 'span', op: 'ov', value: '[4,6)', yes: [1, 2], no: [3] },
    { column: 'span', op: 'sl', value: '[5,6)', yes: [1], no: [2, 3] },
    { column: 'span', op: 'sr', value: '[5,6)', yes: [3], no: [1, 2] },
    { column: 'span', op: 'nxr', value: '[0,6)', yes: [1], no: [2, 3] },
    { column: 'span', op: 'nxl', value: '[5,6)', yes: [2, 3], no: [1] },
    { column: 'span', op: 'adj', value: '[10,12)', yes: [2], no: [1, 3] },
    { column: 'body', op: 'fts', value: 'quick', yes: [1, 3], no: [2] },
    { column: 'body', op: 'fts(english)', value: 'sleep', yes: [2], no: [1, 3] },
    { column: 'body', op: 'plfts', value: 'quick fox', yes: [1], no: [2, 3] },
    { column: 'body', op: 'phfts(english)', value: 'brown fox', yes: [1], no: [2, 3] },
    { column: 'body', op: 'wfts(english)', value: 'quick -fox', yes: [3], no: [1, 2] },
    { column: 'name', op: 'like(any)', value: '{a*,B*}', yes: [1, 2], no: [3] },
    { column: 'name', op: 'like(all)', value: '{*a*,*ph*}', yes: [1], no: [2, 3] },
    { column: 'name', op: 'ilike(any)', value: '{*ALP*,*brien*}', yes: [1, 3], no: [2] },
    { column: 'n', op: 'eq(any)', value: '{1,2}', yes: [1, 2], no: [3] },
    { column: 'n', op: 'gt(all)', value: '{1,2}', yes: [3], no: [1, 2] },
    { column: 'name', op: 'match(any)', value: '{^al,^Be}', yes: [1, 2], no: [3] },
    { column: 'name', op: 'eq', value: HOSTILE, yes: [3], no: [1, 2] },
    { column: 'name', op: 'in', value: `(alpha,${treeValue(HOSTILE)})`, yes: [1, 3], no: [2] },
    { column: 'name', op: 'eq(any)', value: `{Beta,${treeValue(HOSTILE)}}`, yes: [2, 3], no: [1] },
  ];

  // Every case makes six requests: the plain filter and its negation, then the same pair inside an
  // and tree and an or tree. All six must agree with the two id lists, which ties the parser for
  // single filters to the one for logic trees.
  it.each(cases)('$column $op $value: plain, negated, in or and and', async (c) => {
    // URLSearchParams does the percent-encoding, so an ampersand, plus or percent sign in a value
    // reaches the server as part of the value.
    const filter = (expression: string) =>
      `rest_ops?${new URLSearchParams([
        ['select', 'id'],
        [c.column, expression],
      ])}`;
    // The added id.gte.0 holds for every row, so the and tree keeps exactly what the term under
    // test keeps.
    const tree = (kind: string, item: string) =>
      `rest_ops?${new URLSearchParams([
        ['select', 'id'],
        [kind, `(${item},id.gte.0)`],
      ])}`;
    // The tree form needs quoting that the plain form does not: in a plain filter the value runs
    // to the end of the parameter, while in a tree a comma or parenthesis would end the term.
    const term = `${c.column}.${c.op}.${treeValue(c.value)}`;
    const notTerm = `${c.column}.not.${c.op}.${treeValue(c.value)}`;
    expect(await ids(filter(`${c.op}.${c.value}`))).toEqual(c.yes);
    expect(await ids(filter(`not.${c.op}.${c.value}`))).toEqual(c.no);
    expect(await ids(tree('and', term))).toEqual(c.yes);
    expect(await ids(tree('and', notTerm))).toEqual(c.no);
    // No row has id 0, so the or tree also comes down to the term alone. Under not.or a null stays
    // out: for n.eq.2, row 4 gives null or false, which is null, and its negation is null again,
    // leaving ids 1 and 3.
    expect(await ids(`rest_ops?select=id&or=${encodeURIComponent(`(${term},id.eq.0)`)}`)).toEqual(c.yes);
    expect(await ids(`rest_ops?select=id&not.or=${encodeURIComponent(`(${term},id.eq.0)`)}`)).toEqual(c.no);
  });

  // These go through the library's own serialisation of arrays, objects and nulls, so they cover
  // the spelling real callers send instead of the hand-written one in the table above.
  it('serves the client library filter methods', async () => {
    // Derived from the client's own types, so the builder functions below are checked against the
    // installed library.
    type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
    type Build = (q: Query) => PromiseLike<{ data: unknown; error: unknown }>;
    const built: [Build, number[]][] = [
      [(q) => q.like('name', '%ph%'), [1]],
      [(q) => q.likeAnyOf('name', ['a%', 'B%']), [1, 2]],
      [(q) => q.ilikeAllOf('name', ['%A%', '%PH%']), [1]],
      [(q) => q.is('flag', null), [3, 4]],
      [(q) => q.not('flag', 'is', null), [1, 2]],
      [(q) => q.contains('tags', ['b']), [1, 2]],
      [(q) => q.containedBy('tags', ['a', 'b']), [1, 3]],
      [(q) => q.overlaps('tags', ['c']), [2, 4]],
      [(q) => q.contains('doc', { k: 2 }), [2]],
      [(q) => q.rangeGt('span', '[5,6)'), [3]],
      [(q) => q.rangeAdjacent('span', '[10,12)'), [2]],
      [(q) => q.textSearch('body', `'quick' & 'fox'`), [1]],
      [(q) => q.textSearch('body', 'lazy dog', { type: 'plain', config: 'english' }), [2]],
      [(q) => q.textSearch('body', '"brown fox"', { type: 'websearch', config: 'english' }), [1]],
      [(q) => q.isDistinct('n', 3), [1, 2, 4]],
      [(q) => q.regexIMatch('name', '^B'), [2]],
      [(q) => q.or('tags.cs.{a},and(n.gte.3,flag.is.null)'), [1, 3]],
      [(q) => q.eq('name', HOSTILE), [3]],
      [(q) => q.or(`name.eq.${treeValue(HOSTILE)},n.eq.2`), [2, 3]],
    ];
    // The error is checked before the rows, so a refused filter fails with the server's message
    // and not with a type error on null data.
    for (const [build, expected] of built) {
      const { data, error } = await build(sb.from('rest_ops').select('id'));
      expect(error).toBeNull();
      // The default sort compares as text, which gives the right order here because the ids have
      // one digit.
      expect((data as { id: number }[]).map((r) => r.id).sort()).toEqual(expected);
    }
  });

  it('keeps hostile values as data for every operator', async () => {
    // Each value tries to break out in another way: a closing SQL quote, a lone escape character,
    // a wildcard, an unclosed quote, an unclosed list, a bare separator and cut-off JSON.
    const values = [HOSTILE, `'); drop table rest_ops; --`, '\\', '%', '"', '(', ',', '{"a":'];
    // The part in parentheses is dropped, so eq(any) is tried as eq and fts(english) as fts.
    const ops = cases.map((c) => [c.column, c.op.replace(/\(.*\)/, '')] as const);
    for (const [column, op] of ops) {
      for (const value of values) {
        // Column, operator and value are put into the compared object, so a failure names the
        // combination that caused it instead of just showing false.
        const res = await raw(
          `rest_ops?${new URLSearchParams([
            ['select', 'id'],
            [column, `${op}.${value}`],
          ])}`,
        );
        // Matched as data, or refused for the value's type or form: never a server error.
        expect({ column, op, value, status: [200, 400, 404].includes(res.status) }).toMatchObject({
          status: true,
        });
      }
    }
    // Had any value run as SQL and dropped the table, this query itself would fail; the count also
    // catches deleted or added rows. It goes to the database directly, past the REST layer under
    // test.
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from rest_ops');
    expect(rows[0]?.n).toBe(4);
  });
});

// A function that returns rows takes the same select, filter, order and range parameters as a
// table, while its arguments travel in the body for POST and in the query string for GET.
describe('functions as tables', () => {
  it('selects, aliases, filters, orders and cuts the rows of a function, over POST and GET', async () => {
    // With min_n 1 the function gives ids 1 to 4. Dropping id 2 and the null name leaves 1 and 3,
    // and the descending order turns them into 3, 1.
    const posted = await sb
      .rpc('rest_ops_rows', { min_n: 1 })
      .select('id, label:name')
      .neq('id', 2)
      .not('name', 'is', null)
      .order('id', { ascending: false })
      .range(0, 1);
    expect(posted).toMatchObject({
      error: null,
      data: [
        { id: 3, label: HOSTILE },
        { id: 1, label: 'alpha' },
      ],
    });
    // toMatchObject ignores key order and extra keys, so this line is what proves the reply holds
    // just the selected columns, in the order they were listed.
    expect(Object.keys((posted.data as object[])[0] ?? {})).toEqual(['id', 'label']);
    // min_n 2 gives ids 2, 3 and 4, and flag is null on the last two, so the equality with false
    // leaves id 2.
    const got = await sb.rpc('rest_ops_rows', { min_n: 2 }, { get: true }).select('id').eq('flag', false);
    expect(got).toMatchObject({ error: null, data: [{ id: 2 }] });
    // This function declares its own result columns k and v, so select, filter and order must work
    // on names that belong to no table.
    const pairs = await sb.rpc('rest_ops_pairs').select('v, key:k').gt('v', 1).order('v');
    expect(pairs.data).toEqual([
      { v: 2, key: 'Beta' },
      { v: 3, key: HOSTILE },
    ]);
    const one = await sb.rpc('rest_ops_rows', {}).select('name').eq('id', 2).single();
    expect(one).toMatchObject({ error: null, data: { name: 'Beta' } });
    // The JSON array has to arrive as text[] and the object as jsonb. Tag c is on rows 2 and 4,
    // and row 4 passes the shape test although its doc is null, because the function replaces null
    // with an empty object.
    const tagged = await sb
      .rpc('rest_ops_tagged', { wanted: ['c', 'x'], shape: {}, since: '2020-01-01' })
      .select('id');
    expect(tagged).toMatchObject({ error: null, data: [{ id: 2 }, { id: 4 }] });
    // Over GET the client sends an array as {b}.
    const overGet = await sb.rpc('rest_ops_tagged', { wanted: ['b'] }, { get: true }).select('id');
    expect(overGet).toMatchObject({ error: null, data: [{ id: 1 }, { id: 2 }] });
    const shaped = await sb.rpc('rest_ops_shaped', { shape: { k: 2 } }).select('id');
    expect(shaped).toMatchObject({ error: null, data: [{ id: 2 }] });
    // Code 22P02 is Postgres failing to read the text as an integer; it must come back as the
    // caller's error, a 400.
    const typed = await sb.rpc('rest_ops_sum', { a: 'one' });
    expect(typed).toMatchObject({ status: 400, error: { code: '22P02' } });
    // rest_ops_one returns a single row and not a set, so the reply is a bare object even though
    // single() was not asked for.
    const row = await sb.rpc('rest_ops_one', { op_id: 1 }).select('name');
    expect(row).toMatchObject({ error: null, data: { name: 'alpha' } });
  });

  it('counts the rows of a function over POST, GET and HEAD', async () => {
    // The count covers all four rows while limit lets one through, and a reply that holds part of
    // the total is a 206.
    const posted = await sb.rpc('rest_ops_rows', {}, { count: 'exact' }).limit(1);
    expect(posted).toMatchObject({ error: null, count: 4, status: 206 });
    expect(posted.data).toHaveLength(1);
    // Filters apply before counting: min_n 2 gives three rows and leaving out id 4 makes it two.
    const got = await sb.rpc('rest_ops_rows', { min_n: 2 }, { get: true, count: 'exact' }).neq('id', 4);
    expect(got).toMatchObject({ error: null, count: 2 });
    // Without a filter or limit the same call counts three, and the status is 200 because nothing
    // was cut off.
    const head = await sb.rpc('rest_ops_rows', { min_n: 2 }, { head: true, count: 'exact' });
    expect(head).toMatchObject({ error: null, count: 3, data: null, status: 200 });
    // A scalar result counts as one row, hence 0-0/1. The body leaves out b, whose default of 1
    // makes the sum 2.
    const scalar = await raw('rpc/rest_ops_sum', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'count=exact' },
      body: '{"a":1}',
    });
    expect(scalar.headers.get('content-range')).toBe('0-0/1');
    expect(await scalar.json()).toBe(2);
    // Positions are zero-based and inclusive, so range(1, 1) is the second of the three non-null
    // names.
    const names = await sb.rpc('rest_ops_names', {}, { count: 'exact' }).range(1, 1);
    expect(names).toMatchObject({ data: ['Beta'], count: 3 });
  });

  it('calls a function once when its rows are counted, and refuses its writes over GET', async () => {
    // The update adds 10 on each run, so n goes from 1 to 11 on a single call; running the
    // function again just to count its rows would add 10 more.
    const touched = await sb.rpc('rest_ops_touch', { op_id: 1 }, { count: 'exact' }).select('n');
    expect(touched).toMatchObject({ error: null, count: 1, data: [{ n: 11 }] });
    // Puts row 1 back, both for the tests that follow and so that the last check can expect n to
    // be 1.
    await backend.db.query('update rest_ops set n = 1 where id = 1');
    // A GET call runs in a read-only transaction: Postgres raises 25006 at the update, and the
    // reply turns that into a 405.
    const overGet = await sb.rpc('rest_ops_touch', { op_id: 1 }, { get: true });
    expect(overGet).toMatchObject({ status: 405, error: { code: '25006' } });
    const { rows } = await backend.db.query<{ n: number }>('select n from rest_ops where id = 1');
    expect(rows[0]?.n).toBe(1);
  });

  it('answers a void function with 204 and refuses row forms on scalars', async () => {
    const res = await raw('rpc/rest_ops_nothing', { method: 'POST', body: '{}' });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    // The result is a bare integer with no column to filter on, so the filter is refused rather
    // than ignored.
    const filtered = await sb.rpc('rest_ops_sum', { a: 1 }).eq('v', 1);
    expect(filtered.status).toBe(400);
    // 42703 is the Postgres code for an undefined column.
    const unknown = await sb.rpc('rest_ops_rows', {}).select('nope');
    expect(unknown).toMatchObject({ status: 400, error: { code: '42703' } });
    const deleted = await raw('rpc/rest_ops_sum?a=1', { method: 'DELETE' });
    expect(deleted.status).toBe(405);
  });
});

describe('writes and preferences', () => {
  // Sends a JSON body with one Prefer header; PATCH goes through here too by way of the last
  // parameter.
  function post(path: string, prefer: string, body: unknown, method = 'POST'): Promise<Response> {
    return raw(path, {
      method,
      headers: { 'Content-Type': 'application/json', Prefer: prefer },
      body: JSON.stringify(body),
    });
  }

  // The steps build on each other: key u/1 is inserted and then updated, u/2 arrives with the
  // mixed write, and the later upserts all meet an existing u/2.
  it('answers an upsert 201 when a row was inserted or duplicates were ignored, 200 when every row was updated', async () => {
    const prefer = 'resolution=merge-duplicates, return=representation';
    const first = await post('rest_keys?select=*', prefer, [{ a: 'u', b: '1', v: 1 }]);
    expect(first.status).toBe(201);
    expect(first.headers.get('preference-applied')).toBe(
      'resolution=merge-duplicates, return=representation',
    );
    const again = await post('rest_keys?select=*', prefer, [{ a: 'u', b: '1', v: 2 }]);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual([{ a: 'u', b: '1', v: 2 }]);
    // One row is updated and one inserted, and a single insertion is enough for 201.
    const mixed = await post('rest_keys', 'resolution=merge-duplicates', [
      { a: 'u', b: '1', v: 3 },
      { a: 'u', b: '2', v: 3 },
    ]);
    expect(mixed.status).toBe(201);
    const client = await sb.from('rest_keys').upsert({ a: 'u', b: '2', v: 4 }).select('v').single();
    expect(client).toMatchObject({ status: 200, data: { v: 4 } });
    // Nothing is written here, yet the status is 201: the 200 is kept for merges in which every
    // row already existed.
    const ignored = await post('rest_keys', 'resolution=ignore-duplicates', { a: 'u', b: '2', v: 5 });
    expect(ignored.status).toBe(201);
    const ignoredShown = await post(
      'rest_keys?select=v',
      'resolution=ignore-duplicates, return=representation',
      {
        a: 'u',
        b: '2',
        v: 6,
      },
    );
    expect(ignoredShown.status).toBe(201);
    // A skipped row is not part of the result, so the representation is empty and does not show
    // the stored row.
    expect(await ignoredShown.json()).toEqual([]);
    // The value is still the 4 of the last merge; the ignored 5 and 6 left no trace.
    expect((await sb.from('rest_keys').select('v').eq('a', 'u').eq('b', '2').single()).data).toEqual({
      v: 4,
    });
  });

  it('refuses a function call returning more rows than max-affected, and keeps what it wrote from being written', async () => {
    // Touches exactly one row, id 2, so a limit of 0 is exceeded and a limit of 1 is just met.
    const touch = (prefer: string) =>
      raw('rpc/rest_ops_touch?select=n', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Prefer: prefer },
        body: '{"op_id":2}',
      });
    const over = await touch('handling=strict, max-affected=0');
    expect(over.status).toBe(400);
    expect(await over.json()).toMatchObject({ code: 'PGRST124', details: 'The query affects 1 rows' });
    // The function had already run its update when the rows were counted, so n being 2 and not 12
    // shows that the transaction was rolled back.
    expect((await sb.from('rest_ops').select('n').eq('id', 2).single()).data).toEqual({ n: 2 });
    const within = await touch('handling=strict, max-affected=1');
    expect(within.status).toBe(200);
    expect(within.headers.get('preference-applied')).toBe('handling=strict, max-affected=1');
    expect(await within.json()).toEqual([{ n: 12 }]);
    // The accepted call left n at 12, and other tests count on 2.
    await backend.db.query('update rest_ops set n = 2 where id = 2');
    // The limit also holds for a set of scalars: three names against a maximum of two.
    const scalar = await raw('rpc/rest_ops_names', {
      method: 'POST',
      body: '{}',
      headers: { Prefer: 'handling=strict, max-affected=2' },
    });
    expect(await scalar.json()).toMatchObject({ code: 'PGRST124', details: 'The query affects 3 rows' });
  });

  it('writes rows the caller may not read back when it asks for none of them', async () => {
    // Without select() the client does not ask for the row back. Reading it would need a select
    // policy, and this table has one for insert alone.
    expect((await sb.from('rest_box').insert({ id: 1, note: 'a' })).status).toBe(201);
    const minimal = await post('rest_box', 'return=minimal', [{ id: 2, note: 'b' }]);
    expect(minimal.status).toBe(201);
    // Asking for the row makes the same insert fail with 42501, insufficient privilege.
    const shown = await sb.from('rest_box').insert({ id: 3, note: 'c' }).select();
    expect(shown.error).toMatchObject({ code: '42501' });
    // Read directly from the database, since a guest would see no rows here. Two rows mean the
    // refused third insert was not kept.
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from rest_box');
    expect(rows[0]?.n).toBe(2);
  });

  it('sends Location for return=headers-only', async () => {
    // The key values hold a space and an ampersand on purpose: unencoded, the ampersand would
    // split the b filter of the returned URL in two.
    const res = await post('rest_keys', 'return=headers-only', { a: 'l o', b: '&', v: 1 });
    expect(res.status).toBe(201);
    expect(res.headers.get('location')).toBe('/rest_keys?a=eq.l%20o&b=eq.%26');
    expect(await res.text()).toBe('');
  });

  it('rolls back with tx=rollback and answers as if committed', async () => {
    // The reply is built from the row as written, and the undo happens afterwards, so status and
    // body match those of a committed insert.
    const res = await post('rest_keys?select=v', 'tx=rollback, return=representation', {
      a: 'r',
      b: '1',
      v: 9,
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ v: 9 }]);
    // The header lists the preferences in the server's own order, not in the order they were sent.
    expect(res.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    const { data } = await sb.from('rest_keys').select('v').eq('a', 'r');
    expect(data).toEqual([]);
    // Uses another b than the rolled-back row. The single row found afterwards is therefore this
    // one.
    const kept = await post('rest_keys', 'tx=commit', { a: 'r', b: '2', v: 9 });
    expect(kept.status).toBe(201);
    expect((await sb.from('rest_keys').select('v').eq('a', 'r')).data).toEqual([{ v: 9 }]);
  });

  it('refuses a write over max-affected under handling=strict, and writes nothing', async () => {
    // Two rows share a = m, so the limits of 1 and 2 below fall on either side of what the filter
    // matches.
    await post('rest_keys', 'return=minimal', [
      { a: 'm', b: '1', v: 1 },
      { a: 'm', b: '2', v: 1 },
    ]);
    const over = await post('rest_keys?a=eq.m', 'handling=strict, max-affected=1', { v: 5 }, 'PATCH');
    expect(over.status).toBe(400);
    expect(await over.json()).toMatchObject({ code: 'PGRST124', details: 'The query affects 2 rows' });
    const gone = await raw('rest_keys?a=eq.m', {
      method: 'DELETE',
      headers: { Prefer: 'handling=strict, max-affected=1' },
    });
    expect(gone.status).toBe(400);
    // Both rows still exist with v 1, which covers the refused PATCH and the refused DELETE in one
    // read.
    expect((await sb.from('rest_keys').select('v').eq('a', 'm')).data).toEqual([{ v: 1 }, { v: 1 }]);
    // The limit is inclusive: two affected rows pass a maximum of two.
    const within = await post('rest_keys?a=eq.m', 'handling=strict, max-affected=2', { v: 6 }, 'PATCH');
    expect(within.status).toBe(204);
    expect(within.headers.get('preference-applied')).toBe('handling=strict, max-affected=2');
    // Without strict handling the limit is not in force, as on the hosted service.
    const lenient = await post('rest_keys?a=eq.m', 'max-affected=1', { v: 7 }, 'PATCH');
    expect(lenient.status).toBe(204);
  });

  it('refuses unknown preferences under handling=strict and ignores them otherwise', async () => {
    // foo is an unknown name and tx=later a known name with an unknown value; both are reported,
    // while the valid count=exact is not.
    const strict = await raw('rest_ops?select=id', {
      headers: { Prefer: 'handling=strict, count=exact, foo, tx=later' },
    });
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({
      code: 'PGRST122',
      details: 'Invalid preferences: foo, tx=later',
    });
    const lenient = await raw('rest_ops?select=id', {
      headers: { Prefer: 'handling=lenient, foo, count=exact' },
    });
    expect(lenient.status).toBe(200);
    expect(lenient.headers.get('content-range')).toBe('0-3/4');
    // The ignored foo is missing from the header, so a caller can tell which preferences took
    // effect.
    expect(lenient.headers.get('preference-applied')).toBe('count=exact, handling=lenient');
  });

  it('sets the time zone of timezone=, and leaves out one the database does not know', async () => {
    // The function returns the session's timezone setting, which shows what the query really ran
    // under and not just what the header claims.
    const zone = (prefer: string) =>
      raw('rpc/rest_ops_zone', { method: 'POST', body: '{}', headers: { Prefer: prefer } });
    const tokyo = await zone('timezone=Asia/Tokyo');
    expect(await tokyo.json()).toBe('Asia/Tokyo');
    expect(tokyo.headers.get('preference-applied')).toBe('timezone=Asia/Tokyo');
    const unknown = await zone('timezone=Mars/Olympus');
    expect(unknown.status).toBe(200);
    expect(await unknown.json()).not.toBe('Mars/Olympus');
    // The one preference sent was not applied, so the header is absent rather than empty.
    expect(unknown.headers.get('preference-applied')).toBeNull();
    const strict = await zone('handling=strict, timezone=Mars/Olympus');
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({
      code: 'PGRST122',
      details: 'Invalid preferences: timezone=Mars/Olympus',
    });
  });

  it('counts planned and estimated totals, answering 206 for part of them', async () => {
    // A planned count is the query planner's figure and depends on table statistics, so the test
    // asks for a positive number and not for 4.
    const planned = await sb.from('rest_ops').select('id', { count: 'planned' }).limit(1);
    expect(planned.error).toBeNull();
    expect(planned.count).toBeGreaterThan(0);
    expect(planned.status).toBe(206);
    const estimated = await sb.from('rest_ops').select('id', { count: 'estimated' }).neq('id', 1);
    // Below the row cap the estimate is the exact count.
    expect(estimated).toMatchObject({ count: 3, status: 200 });
    const head = (count: string, query = '') =>
      raw(`rest_ops?select=id${query}`, { method: 'HEAD', headers: { Prefer: `count=${count}` } });
    // HEAD answers as GET would, without the rows: an estimate above the rows is part of them
    expect((await head('planned')).status).toBe(206);
    const whole = await head('exact');
    expect([whole.status, whole.headers.get('content-range')]).toEqual([200, '0-3/4']);
    // The total stays 4 while the range covers one row, which turns the 200 of the whole reply
    // into a 206.
    const part = await head('exact', '&limit=1');
    expect([part.status, part.headers.get('content-range')]).toEqual([206, '0-0/4']);
    // Position 10 lies past the four rows. With an exact count that is a 416, not an empty list.
    const beyond = await sb.from('rest_ops').select('id', { count: 'exact' }).range(10, 12);
    expect(beyond).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
  });

  it('reads the window of a Range header', async () => {
    // Header and query narrow each other: the header allows positions 0 to 1 and the offset starts
    // at 1, which leaves position 1, id 2. No count was requested, so the total is an asterisk.
    const res = await raw('rest_ops?select=id&order=id&offset=1', { headers: { Range: '0-1' } });
    expect(await res.json()).toEqual([{ id: 2 }]);
    expect(res.headers.get('content-range')).toBe('1-1/*');
  });
});

// Nesting is under the caller's control, so the depth limit has to turn an over-deep tree into a
// plain 400 before it can exhaust the parser.
describe('deep logic trees', () => {
  /** `or=(and(or(…(id.eq.1)…)))` with `levels` groups in all, the parameter's own among them. */
  const nested = (levels: number) => {
    // The parameter's own parentheses are the first level, so levels - 1 groups are added,
    // starting with and. nested(3) gives or=(and(or(id.eq.1))), closed by three parentheses.
    const inner = Array.from({ length: levels - 1 }, (_, i) => (i % 2 ? 'or(' : 'and('));
    return `rest_ops?select=id&or=(${inner.join('')}id.eq.1${')'.repeat(levels)}`;
  };

  // The first two rows pin the limit from both sides: a tree of exactly MAX_LOGIC_DEPTH levels is
  // served, one more is refused.
  it.each([
    ['as deep as the limit', MAX_LOGIC_DEPTH, 200],
    ['one level deeper', MAX_LOGIC_DEPTH + 1, 400],
    ['thousands of levels deep', 2500, 400],
  ])('%s', async (_what, levels, status) => {
    const res = await raw(nested(levels));
    expect(res.status).toBe(status);
    const body: unknown = await res.json();
    // Every group holds one term, so the whole tree means id.eq.1 whatever its depth.
    if (status === 200) expect(body).toEqual([{ id: 1 }]);
    else
      expect(body).toMatchObject({
        code: 'PGRST100',
        details: `nested deeper than ${MAX_LOGIC_DEPTH} levels`,
      });
  });

  it('answers 400 to many deep trees at once and keeps serving', async () => {
    // Forty requests run at once with depths from 1000 to 1975 in steps of 25.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => raw(nested(1000 + i * 25)).then((res) => res.status)),
    );
    expect(new Set(answers)).toEqual(new Set([400]));
    // An ordinary filter afterwards shows that the process is still up and answering.
    expect(await ids('rest_ops?select=id&id=eq.2')).toEqual([2]);
  });
});

// Each form must be refused with its own status and code, so that a caller gets a clear error and
// not a wrong result from a half-understood query.
describe('forms this backend refuses', () => {
  const cases: {
    name: string;
    path: string;
    headers?: Record<string, string>;
    status: number;
    code: string;
  }[] = [
    { name: 'JSON path in order', path: 'rest_ops?order=doc->k.asc', status: 400, code: 'PGRST100' },
    { name: 'JSON path in select', path: 'rest_ops?select=doc->>k', status: 400, code: 'PGRST100' },
    { name: 'JSON path in a filter', path: 'rest_ops?doc->>k=eq.1', status: 400, code: 'PGRST100' },
    { name: 'JSON path in a logic tree', path: 'rest_ops?or=(doc->>k.eq.1)', status: 400, code: 'PGRST100' },
    { name: 'cast in select', path: 'rest_ops?select=n::text', status: 400, code: 'PGRST100' },
    { name: 'cast with an alias', path: 'rest_ops?select=x:n::text', status: 400, code: 'PGRST100' },
    { name: 'embedded resource', path: 'rest_ops?select=id,rest_keys(*)', status: 400, code: 'PGRST100' },
    { name: 'spread', path: 'rest_ops?select=id,...rest_keys(v)', status: 400, code: 'PGRST100' },
    { name: 'aggregate', path: 'rest_ops?select=count()', status: 400, code: 'PGRST123' },
    { name: 'column aggregate', path: 'rest_ops?select=n.sum()', status: 400, code: 'PGRST123' },
    { name: 'filter on an embedding', path: 'rest_ops?rest_keys.v=eq.1', status: 400, code: 'PGRST108' },
    { name: 'order by an embedding', path: 'rest_ops?order=rest_keys(v)', status: 400, code: 'PGRST100' },
    { name: 'modifier on neq', path: 'rest_ops?n=neq(any).{1}', status: 400, code: 'PGRST100' },
    { name: 'unknown is value', path: 'rest_ops?n=is.maybe', status: 400, code: 'PGRST100' },
    { name: 'quantifier without a list', path: 'rest_ops?n=eq(any).1', status: 400, code: 'PGRST100' },
    { name: 'CSV', path: 'rest_ops', headers: { Accept: 'text/csv' }, status: 406, code: 'PGRST107' },
    {
      name: 'CSV before anything',
      path: 'rest_ops',
      headers: { Accept: 'text/csv, */*' },
      status: 406,
      code: 'PGRST107',
    },
    {
      name: 'JSON without nulls',
      path: 'rest_ops',
      headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
      status: 406,
      code: 'PGRST107',
    },
    {
      name: 'another schema',
      path: 'rest_ops',
      headers: { 'Accept-Profile': 'private' },
      status: 406,
      code: 'PGRST106',
    },
  ];

  it.each(cases)('$name', async ({ path, headers, status, code }) => {
    const res = await raw(path, { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('serves JSON where a browser lists it after types it does not serve', async () => {
    const res = await raw('rest_ops?select=id&id=eq.1', { headers: { Accept: 'text/html, */*;q=0.8' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: 1 }]);
  });
});
