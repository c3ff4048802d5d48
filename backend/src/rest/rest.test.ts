/*
 * Runs the Supabase client against a live backend and checks table reads, writes, schema reloads
 * and function calls as an application would see them. Four clients share one backend: the service
 * key, a guest without a token, and two signed-in accounts whose ids also serve as owner values in
 * rest_items. The five rows inserted before the first test are what the read cases expect, so
 * those cases must run before the write tests, which add items and change the score of alpha.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { REST_FIXTURE_SQL } from './rest-fixture';

/**
 * Each id is used twice: as the sub claim of an account's token and as the owner of seeded rows,
 * which is how row-level security can match the two.
 */
const OWNER = '00000000-0000-4000-8000-00000000000a';
const OTHER = '00000000-0000-4000-8000-00000000000b';
/**
 * Holds the characters that delimit filter values: comma, double quote, parentheses and backslash.
 * Its double m also makes it match the ilike case for MM.
 */
const ODD_NAME = 'Comma, "quote" (paren) \\ back';

let backend: TestBackend;
let service: SupabaseClient;
let guest: SupabaseClient;
let owner: SupabaseClient;
let other: SupabaseClient;

/**
 * Signs a token for the given account, so the client's requests run as the authenticated role with
 * that sub.
 */
async function accountClient(sub: string): Promise<SupabaseClient> {
  return backend.client(await backend.token({ role: 'authenticated', sub, aud: 'authenticated' }));
}

/** A raw request with the anon key, for forms the client would never send. */
function raw(path: string, init: RequestInit = {}): Promise<Response> {
  // The anon key is filled in only when the caller sent none. The path is appended to the server
  // root, so it has to include /rest/v1.
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

beforeAll(async () => {
  backend = await startTestBackend({ sql: REST_FIXTURE_SQL });
  service = backend.client(backend.serviceKey);
  guest = backend.client();
  owner = await accountClient(OWNER);
  other = await accountClient(OTHER);
  // The owner parameter is an id and hides the outer client of the same name. All objects get the
  // same keys, because a key missing from one object of an array insert would be written as null.
  const item = (name: string, category: string | null, score: number, owner: string) => ({
    name,
    category,
    score,
    owner,
    tags: name === 'alpha' ? ['a', 'b'] : [],
    meta: name === 'alpha' ? { k: 1 } : null,
  });
  // Seeded with the service client, since the rows belong to two different accounts.
  const { error } = await service
    .from('rest_items')
    .insert([
      item('alpha', 'x', 10, OWNER),
      item('beta', 'y', 20, OWNER),
      item('gamma', 'x', 30, OTHER),
      item('delta', null, 0, OTHER),
      item(ODD_NAME, 'z', 5, OTHER),
    ]);
  // Stops here when the seed fails; otherwise every read case would fail with a confusing list of
  // names.
  expect(error).toBeNull();
});
afterAll(() => backend?.stop());

type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('reads', () => {
  // Names are compared as sets unless ordered is true, so set it just for cases whose query fixes
  // the order.
  const cases: { name: string; build: (q: Query) => Query; expected: string[]; ordered?: boolean }[] = [
    { name: 'eq', build: (q) => q.eq('category', 'x'), expected: ['alpha', 'gamma'] },
    { name: 'neq leaves out nulls', build: (q) => q.neq('category', 'x'), expected: ['beta', ODD_NAME] },
    { name: 'gte', build: (q) => q.gte('score', 20), expected: ['beta', 'gamma'] },
    { name: 'gt', build: (q) => q.gt('score', 20), expected: ['gamma'] },
    { name: 'lt', build: (q) => q.lt('score', 10), expected: ['delta', ODD_NAME] },
    { name: 'lte', build: (q) => q.lte('score', 10), expected: ['alpha', 'delta', ODD_NAME] },
    {
      name: 'a half-open range of gte and lt',
      // 10 is included and 30 is not, so alpha at 10 and beta at 20 stay while gamma at 30 drops
      // out.
      build: (q) => q.gte('score', 10).lt('score', 30),
      expected: ['alpha', 'beta'],
    },
    { name: 'not.lt', build: (q) => q.not('score', 'lt', 20), expected: ['beta', 'gamma'] },
    { name: 'lt inside or', build: (q) => q.or('score.lt.5,name.eq.beta'), expected: ['beta', 'delta'] },
    {
      name: 'in with a quoted item',
      // The client quotes items with commas but does not escape quotes: the raw form does.
      build: (q) => q.filter('name', 'in', '(alpha,"Comma, \\"quote\\" (paren) \\\\ back")'),
      expected: ['alpha', ODD_NAME],
    },
    {
      name: 'in with a comma in a quoted item',
      // The client sends "x,y" in quotes, so it is one item that matches nothing. Split at the
      // comma it would be two.
      build: (q) => q.in('name', ['beta', 'x,y']),
      expected: ['beta'],
    },
    { name: 'in with an empty list', build: (q) => q.in('name', []), expected: [] },
    { name: 'ilike with %', build: (q) => q.ilike('name', '%MM%'), expected: ['gamma', ODD_NAME] },
    { name: 'ilike with *', build: (q) => q.ilike('name', '*ELT*'), expected: ['delta'] },
    { name: 'not', build: (q) => q.not('category', 'eq', 'x'), expected: ['beta', ODD_NAME] },
    {
      name: 'or of eq and ilike',
      build: (q) => q.or('name.eq.alpha,name.ilike.*elt*'),
      expected: ['alpha', 'delta'],
    },
    {
      name: 'or with nested and',
      // Both alpha and gamma have category x, but alpha's score of 10 fails the inner and; beta
      // comes in through the other branch.
      build: (q) => q.or('and(category.eq.x,score.gte.20),name.eq.beta'),
      expected: ['beta', 'gamma'],
    },
    {
      name: 'or with a quoted value and escapes',
      // After the string literal is read, the request holds \" and \\, which the server turns back
      // into one quote and one backslash. The same tree then uses quoted items in an in list.
      build: (q) => q.or(`name.eq."Comma, \\"quote\\" (paren) \\\\ back",name.in.("beta","x,y")`),
      expected: ['beta', ODD_NAME],
    },
    {
      name: 'or with not.and',
      // alpha and gamma satisfy the inner and, so its negation drops them; name.eq.none matches no
      // row and adds nothing.
      build: (q) => q.or('not.and(category.eq.x,score.gte.0),name.eq.none'),
      // Three-valued logic as in SQL: a null category makes the whole term unknown.
      expected: ['beta', ODD_NAME],
    },
    {
      name: 'filters combine with and',
      build: (q) => q.eq('category', 'x').gte('score', 15),
      expected: ['gamma'],
    },
    {
      name: 'order and limit',
      build: (q) => q.order('score', { ascending: false }).limit(2),
      expected: ['gamma', 'beta'],
      ordered: true,
    },
    {
      name: 'range',
      // By score the order is delta 0, the odd name 5, alpha 10, beta 20, gamma 30. Positions 1 to
      // 2, counted from zero and inclusive, are the odd name and alpha.
      build: (q) => q.order('score').range(1, 2),
      expected: [ODD_NAME, 'alpha'],
      ordered: true,
    },
    {
      name: 'nulls first',
      // delta is the one row without a category, so it leads when nulls come first.
      build: (q) => q.order('category', { ascending: true, nullsFirst: true }).limit(1),
      expected: ['delta'],
      ordered: true,
    },
  ];

  it.each(cases)('$name', async ({ build, expected, ordered }) => {
    const { data, error } = await build(guest.from('rest_items').select('name'));
    expect(error).toBeNull();
    const names = (data as { name: string }[]).map((r) => r.name);
    // Where order is free, both sides are sorted; expected is copied first because sort would
    // change the shared case table.
    if (ordered) expect(names).toEqual(expected);
    else expect(names.sort()).toEqual([...expected].sort());
  });

  it('returns all columns with their JSON types, or the listed ones under aliases', async () => {
    const all = await guest.from('rest_items').select('*').eq('name', 'alpha').single();
    expect(all.error).toBeNull();
    expect(all.data).toMatchObject({
      name: 'alpha',
      score: 10,
      tags: ['a', 'b'],
      meta: { k: 1 },
      owner: OWNER,
    });
    // Ids must arrive as JSON numbers and timestamps as text that Date can parse.
    expect(typeof all.data.id).toBe('number');
    expect(new Date(all.data.created_at as string).getTime()).not.toBeNaN();
    const some = await guest.from('rest_items').select('label:name, score').eq('name', 'beta');
    expect(some.data).toEqual([{ label: 'beta', score: 20 }]);
  });

  it('answers single and maybe-single as the hosted service does', async () => {
    const none = await guest.from('rest_items').select('name').eq('name', 'nobody').single();
    expect(none).toMatchObject({ data: null, status: 406, error: { code: 'PGRST116' } });
    // Category x has two rows. The message carries that number, so a caller can tell too many rows
    // from none, although both share code and status.
    const many = await guest.from('rest_items').select('name').eq('category', 'x').single();
    expect(many).toMatchObject({
      status: 406,
      error: { code: 'PGRST116', details: 'The result contains 2 rows' },
    });
    // No row is a normal outcome here: data and error are both null.
    const maybe = await guest.from('rest_items').select('name').eq('name', 'nobody').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('counts exactly beside the limited rows, and alone with head', async () => {
    // The count ignores the limit: two rows match, one is returned.
    const counted = await guest
      .from('rest_items')
      .select('name', { count: 'exact' })
      .eq('category', 'x')
      .limit(1);
    expect(counted.error).toBeNull();
    expect(counted.count).toBe(2);
    expect(counted.data).toHaveLength(1);
    const head = await guest.from('rest_items').select('*', { count: 'exact', head: true }).gte('score', 10);
    expect(head).toMatchObject({ count: 3, data: null, error: null });
  });

  it('caps one reply at the row limit without an error', async () => {
    // Without an order any 1000 of the 1005 rows may come back, so only the length is checked. The
    // count still tells the caller that rows are missing.
    const { data, count, error } = await guest.from('rest_many').select('id', { count: 'exact' });
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
    expect(count).toBe(1005);
    // The window asks for far more than is left; the reply is simply the last five rows.
    const tail = await guest.from('rest_many').select('id').order('id').range(1000, 2000);
    expect(tail.data?.map((r) => r.id)).toEqual([1001, 1002, 1003, 1004, 1005]);
  });

  it('lets row-level security hide rows', async () => {
    await service.from('rest_locked').insert({ id: 1, note: 'hidden' });
    // Hidden rows look like an empty table. There is no error to tell the account that something
    // was held back.
    const { data, error } = await owner.from('rest_locked').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

// These tests leave rows behind, named with a w- prefix. Some have a score of 0, which would show
// up in the read cases for lt and lte if they ran later.
describe('writes', () => {
  it('inserts one row, returning it or not', async () => {
    const made = await owner
      .from('rest_items')
      .insert({ name: 'w-one', owner: OWNER, tags: ['t'] })
      .select()
      .single();
    expect(made.status).toBe(201);
    // Score was not sent, so the 0 is the column's default.
    expect(made.data).toMatchObject({ name: 'w-one', score: 0, tags: ['t'], owner: OWNER });
    const quiet = await owner.from('rest_items').insert({ name: 'w-quiet', owner: OWNER });
    expect(quiet).toMatchObject({ status: 201, data: null, error: null });
  });

  it('inserts an array with the union of its columns', async () => {
    const { data, error, status } = await owner
      .from('rest_items')
      .insert([
        { name: 'w-arr1', owner: OWNER, category: null },
        { name: 'w-arr2', owner: OWNER, category: 'q' },
      ])
      .select('name, category');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { name: 'w-arr1', category: null },
      { name: 'w-arr2', category: 'q' },
    ]);
    // A key missing from one object is null in that row, as on the hosted service.
    const missing = await owner.from('rest_items').insert([
      { name: 'w-arr3', owner: OWNER, score: 1 },
      { name: 'w-arr4', owner: OWNER },
    ]);
    expect(missing.error).toMatchObject({ code: '23502' });
  });

  it('upserts with merge, with ignore, and on a named conflict target', async () => {
    await service.from('rest_pairs').insert({ a: 'k', b: 'l', v: 1 });
    const merged = await service.from('rest_pairs').upsert({ a: 'k', b: 'l', v: 2 }).select().single();
    expect(merged.data).toEqual({ a: 'k', b: 'l', v: 2 });
    // The conflicting row is skipped, so there is nothing to return even though select() was
    // called.
    const ignored = await service
      .from('rest_pairs')
      .upsert({ a: 'k', b: 'l', v: 3 }, { ignoreDuplicates: true })
      .select();
    expect(ignored.error).toBeNull();
    expect(ignored.data).toEqual([]);
    // The conflict is on name here, not on the id, so the target has to be given for alpha to be
    // updated instead of refused as a duplicate.
    const byName = await owner
      .from('rest_items')
      .upsert({ name: 'alpha', score: 11, owner: OWNER }, { onConflict: 'name' })
      .select('name, score');
    expect(byName.error).toBeNull();
    expect(byName.data).toEqual([{ name: 'alpha', score: 11 }]);
    // Still the 2 of the merge: the ignored upsert with 3 changed nothing.
    const stored = await service.from('rest_pairs').select('v').eq('a', 'k').single();
    expect(stored.data).toEqual({ v: 2 });
  });

  it('updates and deletes the filtered rows that row-level security allows', async () => {
    await owner.from('rest_items').insert({ name: 'w-upd', owner: OWNER });
    const updated = await owner
      .from('rest_items')
      .update({ score: 7, meta: { x: [1] } })
      .eq('name', 'w-upd')
      .select('score, meta');
    expect(updated).toMatchObject({ status: 200, data: [{ score: 7, meta: { x: [1] } }] });
    const quiet = await owner.from('rest_items').update({ score: 8 }).eq('name', 'w-upd');
    expect(quiet).toMatchObject({ status: 204, error: null });
    // The other account gets no error for a row it may not change; the filter just matches nothing
    // for it.
    const foreign = await other.from('rest_items').update({ score: 9 }).eq('name', 'w-upd').select();
    expect(foreign).toMatchObject({ error: null, data: [] });
    const counted = await other.from('rest_items').delete({ count: 'exact' }).eq('name', 'w-upd');
    expect(counted).toMatchObject({ error: null, count: 0 });
    // The owner can still delete the row and gets it back, which confirms that the other account's
    // delete did not remove it.
    const removed = await owner.from('rest_items').delete().eq('name', 'w-upd').select('name');
    expect(removed.data).toEqual([{ name: 'w-upd' }]);
  });

  it('rolls back a single-object write that touches several rows', async () => {
    // The filter matches several of the owner's rows, so single() cannot be met. The update must
    // be undone as well, and the search for score 99 checks that.
    const reply = await owner.from('rest_items').update({ score: 99 }).eq('owner', OWNER).select().single();
    expect(reply).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    const { data } = await service.from('rest_items').select('id').eq('score', 99);
    expect(data).toEqual([]);
  });

  it('refuses updates and deletes without a filter', async () => {
    // A filter that happens to match every row is accepted; the rule asks for a filter to be
    // present, not for it to be narrow.
    const upd = await service.from('rest_pairs').update({ v: 0 }).neq('a', 'zzz');
    expect(upd.error).toBeNull();
    // Sent raw to control the URL fully: it has no query string at all, so the delete would cover
    // the whole table.
    const all = await raw('/rest/v1/rest_pairs', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${backend.serviceKey}` },
    });
    expect(all.status).toBe(400);
    expect(await all.json()).toMatchObject({ code: '21000' });
  });
});

describe('schema cache', () => {
  it('sees tables made by hand after a reload request', async () => {
    await backend.db.exec(`create table rest_late (id int primary key); notify pgrst, 'reload schema';`);
    let reply = await guest.from('rest_late').select('id');
    // The notification is handled asynchronously, so the first reads may still fail. Up to 40
    // retries, 50 ms apart, allow about two seconds before the final check reports the last error.
    for (let i = 0; i < 40 && reply.error; i++) {
      await new Promise((r) => setTimeout(r, 50));
      reply = await guest.from('rest_late').select('id');
    }
    expect(reply).toMatchObject({ error: null, data: [] });
  });
});

describe('functions', () => {
  it('calls with named arguments and defaults, and returns sets, rows and void', async () => {
    expect(await guest.rpc('rest_add', { a: 2, b: 5 })).toMatchObject({ data: 7, error: null });
    // b is left out and defaults to 1, which makes 2 into 3; the GET call below relies on the same
    // default for 5.
    expect(await guest.rpc('rest_add', { a: 2 })).toMatchObject({ data: 3 });
    expect(await guest.rpc('rest_add', { a: 4 }, { get: true })).toMatchObject({ data: 5 });
    const set = await guest.rpc('rest_items_like', { pattern: 'gam%' });
    expect(set.data).toMatchObject([{ name: 'gamma' }]);
    const single = await guest.rpc('rest_items_like', { pattern: 'beta' }).single();
    expect(single.data).toMatchObject({ name: 'beta' });
    // The score is read first and compared relatively, so the check holds whatever earlier tests
    // did to delta.
    const { data: before } = await guest.from('rest_items').select('id, score').eq('name', 'delta').single();
    // The function returns nothing, so data is null and its effect has to be read from the table.
    const bumped = await service.rpc('rest_bump', { item_id: before?.id });
    expect(bumped).toMatchObject({ error: null, data: null });
    const { data: after } = await guest.from('rest_items').select('score').eq('name', 'delta').single();
    expect(after?.score).toBe((before?.score as number) + 1);
  });
});
