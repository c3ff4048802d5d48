/*
 * Tests what marketplace actors may read and write, by sending requests through their clients and
 * comparing the stored rows. Sellers are accounts with a history of applications, which
 * marketActor prepares; other actors go straight to actingAs. Listings are covered first, for
 * inserts, updates and reads. Then come the tables clients may not write, each run through the
 * same generated tests. The last part checks the public statistics function against counts taken
 * beforehand, because rows of earlier tests remain in the shared backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../src/testing/harness';
import { createAccount, type TestAccount } from '../src/testing/accounts';
import {
  actingAs,
  expectOutcome,
  storedRow,
  storedRows,
  type Actor,
  type Outcome,
} from '../src/testing/access-table';
import { storeApplication, storeDispute, storeListing, storeOrder } from '../src/testing/market-rows';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/** Marketplace actors beyond the account kinds: sellers by their newest application. */
type MarketActor = Actor | 'approvedSeller' | 'pendingSeller' | 'formerSeller' | 'bannedSeller';

/**
 * Turns an actor name into a client. A seller name gets a new account of the planned kind, with
 * its applications stored in order; a name not in the table below is an ordinary Actor and is
 * passed on. The account can be null, so callers have to allow for that.
 */
async function marketActor(
  as: MarketActor,
): Promise<{ account: TestAccount | null; client: SupabaseClient }> {
  const seller: Record<string, { kind: 'user' | 'banned'; history: string[] }> = {
    approvedSeller: { kind: 'user', history: ['approved'] },
    pendingSeller: { kind: 'user', history: ['pending'] },
    // Approved once, rejected since: the newest application counts.
    formerSeller: { kind: 'user', history: ['approved', 'rejected'] },
    bannedSeller: { kind: 'banned', history: ['approved'] },
  };
  const plan = seller[as];
  if (!plan) return actingAs(backend, as as Actor);
  const account = await createAccount(backend, plan.kind, { displayName: 'Profile Name' });
  // The last argument falls along the history: for formerSeller it is 2 with 'approved' and then 1
  // with 'rejected', so the status listed last is the newest application.
  for (const [i, status] of plan.history.entries())
    await storeApplication(backend.db, account.id, status, plan.history.length - i);
  return { account, client: account.client };
}

/**
 * Builds a row that is valid unless a case spoils it: the given columns are spread last and
 * replace the defaults, so a refusal can be traced to the one column the case sets.
 */
const listingRow = (sellerId: string, columns: Record<string, unknown> = {}) => ({
  seller_id: sellerId,
  title: 'Private pack',
  summary: 'Pitch',
  description: 'Everything',
  price: '10.10',
  ...columns,
});

describe('market_listings: insert', () => {
  // Approval is what counts, not rank: an admin without an application is refused like a user, and
  // the owner may not list for someone else. Delivery days and tags are tested on both sides of
  // their limits, 365 and 366 days, 8 and 9 tags.
  const cases: {
    name: string;
    as: MarketActor;
    forOther?: boolean;
    row?: Record<string, unknown>;
    expect: Outcome;
  }[] = [
    { name: 'approved seller lists as self', as: 'approvedSeller', expect: 'allowed' },
    {
      name: 'approved seller lists for another account',
      as: 'approvedSeller',
      forOther: true,
      expect: 'refused',
    },
    { name: 'pending seller lists', as: 'pendingSeller', expect: 'refused' },
    { name: 'seller rejected after approval lists', as: 'formerSeller', expect: 'refused' },
    { name: 'banned approved seller lists', as: 'bannedSeller', expect: 'refused' },
    { name: 'user without application lists', as: 'user', expect: 'refused' },
    { name: 'admin without application lists', as: 'admin', expect: 'refused' },
    { name: 'owner for another account', as: 'owner', forOther: true, expect: 'refused' },
    { name: 'guest lists', as: 'guest', expect: 'refused' },
    { name: 'price 0', as: 'approvedSeller', row: { price: 0 }, expect: 'refused' },
    { name: 'delivery of 366 days', as: 'approvedSeller', row: { delivery_days: 366 }, expect: 'refused' },
    { name: 'delivery of 365 days', as: 'approvedSeller', row: { delivery_days: 365 }, expect: 'allowed' },
    { name: 'nine tags', as: 'approvedSeller', row: { tags: Array(9).fill('t') }, expect: 'refused' },
    { name: 'eight tags', as: 'approvedSeller', row: { tags: Array(8).fill('t') }, expect: 'allowed' },
    {
      name: 'a javascript: preview',
      as: 'approvedSeller',
      row: { preview_url: 'javascript:alert(1)' },
      expect: 'refused',
    },
    { name: 'an unknown type', as: 'approvedSeller', row: { listing_type: 'bundle' }, expect: 'refused' },
    {
      name: 'a title of 121 characters',
      as: 'approvedSeller',
      row: { title: 'x'.repeat(121) },
      expect: 'refused',
    },
  ];
  it.each(cases)('$name → $expect', async (c) => {
    const other = await createAccount(backend, 'otherUser');
    const { account, client } = await marketActor(c.as);
    // A guest has no account to list for, so its insert uses the other account's id, as the
    // forOther cases do.
    const sellerId = c.forOther || !account ? other.id : account.id;
    // An approved seller is created anew by marketActor and has no listings yet, so one stored row
    // for that id can only come from this insert.
    await expectOutcome(
      c.expect,
      () => client.from('market_listings').insert(listingRow(sellerId, c.row)),
      async () => (await storedRows(backend.db, 'market_listings', { seller_id: sellerId })).length === 1,
    );
  });

  it('takes the seller name from the profile and creates the listing active; a forged name is refused', async () => {
    const { account, client } = await marketActor('approvedSeller');
    const sellerId = account?.id ?? '';
    // The client asks for 'draft', yet the insert succeeds and the row comes back 'active': the
    // status is replaced, not refused. Selecting after the insert returns the row as stored, which
    // also turns the price sent as '10.10' into the number 10.1.
    const reply = await client
      .from('market_listings')
      .insert(listingRow(sellerId, { status: 'draft' }))
      .select()
      .single();
    expect(reply.error).toBeNull();
    expect(reply.data).toMatchObject({ seller_name: 'Profile Name', status: 'active', price: 10.1 });
    // A seller name is handled differently from the status: sending one makes the whole insert
    // fail.
    const forged = await client
      .from('market_listings')
      .insert(listingRow(sellerId, { seller_name: 'Tarvel Staff' }));
    expect(forged.error).not.toBeNull();
  });
});

describe('market_listings: status and reads', () => {
  // Here 'self' is the seller who owns the listing, while 'approvedSeller' is a second seller made
  // for the case. The owner may set 'paused' or 'archived' but not 'draft', and no other column
  // tried here. An admin's attempt ends without effect.
  const updates: { name: string; as: MarketActor | 'self'; set: Record<string, unknown>; expect: Outcome }[] =
    [
      { name: 'seller pauses', as: 'self', set: { status: 'paused' }, expect: 'allowed' },
      { name: 'seller archives', as: 'self', set: { status: 'archived' }, expect: 'allowed' },
      { name: 'seller sets draft', as: 'self', set: { status: 'draft' }, expect: 'refused' },
      { name: 'seller changes the price', as: 'self', set: { price: 1 }, expect: 'refused' },
      { name: 'seller renames the seller', as: 'self', set: { seller_name: 'Someone' }, expect: 'refused' },
      {
        name: 'another approved seller pauses',
        as: 'approvedSeller',
        set: { status: 'paused' },
        expect: 'no effect',
      },
      { name: 'admin pauses', as: 'admin', set: { status: 'paused' }, expect: 'no effect' },
      { name: 'guest pauses', as: 'guest', set: { status: 'paused' }, expect: 'refused' },
    ];
  it.each(updates)('$name → $expect', async (c) => {
    const seller = await marketActor('approvedSeller');
    const sellerId = seller.account?.id ?? '';
    const id = await storeListing(backend.db, sellerId);
    // Taken before the request, because the check needs the old values to tell whether something
    // changed.
    const before = await storedRow(backend.db, 'market_listings', id);
    const client = c.as === 'self' ? seller.client : (await marketActor(c.as)).client;
    await expectOutcome(
      c.expect,
      () => client.from('market_listings').update(c.set).eq('id', id),
      async () => {
        const after = await storedRow(backend.db, 'market_listings', id);
        // Looks just at the columns the case tried to set. Comparing them as JSON text compares by
        // content, so two separately read objects with equal values do not count as a change.
        return Object.keys(c.set).some((k) => JSON.stringify(after?.[k]) !== JSON.stringify(before?.[k]));
      },
    );
  });

  it('a seller whose newest application is no longer approved cannot change a listing', async () => {
    const { account, client } = await marketActor('formerSeller');
    const id = await storeListing(backend.db, account?.id ?? '');
    // Selecting after the update returns the rows it changed. An empty or missing list fits both a
    // refusal and an update that matched nothing, so the stored status is checked as well.
    const reply = await client.from('market_listings').update({ status: 'paused' }).eq('id', id).select();
    expect(reply.data ?? []).toHaveLength(0);
    expect((await storedRow(backend.db, 'market_listings', id))?.status).toBe('active');
  });

  // An active listing is public; the others are seen by their seller and by staff. The draft is
  // stored directly, since a seller cannot set that status.
  const reads: { as: MarketActor | 'self'; status: string; seen: boolean }[] = [
    { as: 'guest', status: 'active', seen: true },
    { as: 'user', status: 'active', seen: true },
    { as: 'guest', status: 'paused', seen: false },
    { as: 'user', status: 'archived', seen: false },
    { as: 'self', status: 'paused', seen: true },
    { as: 'admin', status: 'draft', seen: true },
  ];
  it.each(reads)('$as reads a $status listing → seen $seen', async (c) => {
    const seller = await marketActor('approvedSeller');
    const id = await storeListing(backend.db, seller.account?.id ?? '', { status: c.status });
    const client = c.as === 'self' ? seller.client : (await marketActor(c.as)).client;
    const { data, error } = await client.from('market_listings').select('id').eq('id', id);
    // A hidden listing gives an empty result and not an error, so the error must be null whether
    // or not the row is seen.
    expect(error).toBeNull();
    expect(data?.length).toBe(c.seen ? 1 : 0);
  });
});

describe('service-only tables', () => {
  type Party = 'party' | 'stranger' | 'admin' | 'owner' | 'guest';
  interface Fixture {
    buyer: TestAccount;
    seller: TestAccount;
    orderId: string;
  }
  // Creates a new buyer, seller and order for each test. Lookups by buyer or order then find rows
  // of that test alone, and writes tried in one test cannot disturb another.
  async function deal(): Promise<Fixture> {
    const buyer = await createAccount(backend, 'user');
    const seller = await createAccount(backend, 'otherUser');
    return { buyer, seller, orderId: await storeOrder(backend.db, buyer.id, seller.id) };
  }

  // Each table: how a row of the fixture is stored, how a client would write one of its own.
  const tables: {
    table: string;
    /**
     * Column by which the fixture's row is found again, with its value supplied by keyValue.
     */
    key: string;
    store: (f: Fixture) => Promise<unknown>;
    ownRow: (f: Fixture) => Record<string, unknown>;
  }[] = [
    {
      table: 'market_orders',
      key: 'buyer_id',
      // Nothing to store here: deal has already created the order.
      store: async () => undefined,
      ownRow: (f) => ({ buyer_id: f.buyer.id, seller_id: f.seller.id, total_amount: '1.00' }),
    },
    {
      table: 'market_disputes',
      key: 'order_id',
      store: (f) => storeDispute(backend.db, f.orderId),
      ownRow: (f) => ({ order_id: f.orderId, details: 'Scam' }),
    },
    {
      table: 'seller_applications',
      key: 'seller_id',
      store: (f) => storeApplication(backend.db, f.buyer.id, 'pending'),
      // The client tries to approve its own application; the stored one is 'pending'.
      ownRow: (f) => ({ seller_id: f.buyer.id, brand_name: 'Me', about: 'Me', status: 'approved' }),
    },
    {
      table: 'seller_balances',
      key: 'seller_id',
      store: (f) =>
        backend.db.query('insert into public.seller_balances (seller_id, available_amount) values ($1, 50)', [
          f.buyer.id,
        ]),
      ownRow: (f) => ({ seller_id: f.buyer.id, available_amount: 1_000_000 }),
    },
    {
      table: 'seller_payouts',
      key: 'seller_id',
      store: (f) =>
        backend.db.query(
          `insert into public.seller_payouts (seller_id, amount, destination) values ($1, 10, 'card')`,
          [f.buyer.id],
        ),
      ownRow: (f) => ({ seller_id: f.buyer.id, amount: 10, destination: 'card', status: 'paid' }),
    },
    {
      table: 'topup_requests',
      key: 'user_id',
      store: (f) =>
        backend.db.query('insert into public.topup_requests (user_id, amount) values ($1, 10)', [f.buyer.id]),
      ownRow: (f) => ({ user_id: f.buyer.id, amount: 10, status: 'paid' }),
    },
  ];
  // The buyer is the party in these tables, also where the column is called seller_id; the
  // fixture's seller is just the other side of the order. Disputes have no account column in this
  // test and are found through the order.
  const keyValue = (t: (typeof tables)[number], f: Fixture) =>
    t.key === 'order_id' ? f.orderId : f.buyer.id;

  // The party uses the buyer's own client. A stranger becomes a 'user' from actingAs, with no part
  // in the deal, and the remaining names are Actors already.
  async function clientOf(as: Party, f: Fixture): Promise<SupabaseClient> {
    if (as === 'party') return f.buyer.client;
    return (await actingAs(backend, as === 'stranger' ? 'user' : as)).client;
  }

  // Three results are told apart: true means rows come back, false means the query succeeds but is
  // empty, and 'refused' means the query itself fails.
  const readers: { as: Party; seen: boolean | 'refused' }[] = [
    { as: 'party', seen: true },
    { as: 'stranger', seen: false },
    { as: 'admin', seen: true },
    { as: 'owner', seen: true },
    { as: 'guest', seen: 'refused' },
  ];
  // Six tables with five readers and two writers each make 42 tests, so a table added to the list
  // gets the same coverage.
  for (const t of tables) {
    it.each(readers)(`${t.table}: $as reads → $seen`, async (c) => {
      const f = await deal();
      // The row must exist before the read; otherwise the stranger's empty result would say
      // nothing about access.
      await t.store(f);
      const { data, error } = await (
        await clientOf(c.as, f)
      )
        .from(t.table)
        .select('*')
        .eq(t.key, keyValue(t, f));
      // Ends the test here, because a refused query brings no rows to count.
      if (c.seen === 'refused') return expect(error).not.toBeNull();
      expect(error).toBeNull();
      expect((data?.length ?? 0) > 0).toBe(c.seen);
    });

    it.each(['party', 'admin'] as const)(
      `${t.table}: $0 writes directly → refused or no effect`,
      async (as) => {
        const f = await deal();
        await t.store(f);
        const client = await clientOf(as, f);
        // Snapshot of the fixture's rows as text. Compared again at the end, it reveals a changed
        // column, a removed row or an added one under the same key.
        const before = JSON.stringify(await storedRows(backend.db, t.table, { [t.key]: keyValue(t, f) }));
        const insert = await client.from(t.table).insert(t.ownRow(f));
        expect(insert.error).not.toBeNull();
        // The replies of the update and the delete are not inspected, since either may be refused
        // or simply match nothing; the snapshot decides whether they did something.
        await client.from(t.table).update({ created_at: '2001-01-01T00:00:00Z' }).eq(t.key, keyValue(t, f));
        await client.from(t.table).delete().eq(t.key, keyValue(t, f));
        expect(JSON.stringify(await storedRows(backend.db, t.table, { [t.key]: keyValue(t, f) }))).toBe(
          before,
        );
      },
    );
  }

  it('money checks hold for the service too: refund above the total, negative amounts', async () => {
    const f = await deal();
    // These statements run over the database connection, not through a client, so it is the
    // tables' own checks that must stop them. The refund goes over the total by 0.01, and the
    // other amounts are negative, zero or too small.
    const bad = [
      `update public.market_orders set refund_amount = 100.01 where id = '${f.orderId}'`,
      `update public.market_orders set seller_amount = -1 where id = '${f.orderId}'`,
      `insert into public.seller_payouts (seller_id, amount, destination) values ('${f.seller.id}', 0, 'card')`,
      `insert into public.topup_requests (user_id, amount) values ('${f.buyer.id}', 0.5)`,
    ];
    // Passing the statement as the message shows which of them was accepted if the test fails.
    for (const sql of bad) await expect(backend.db.query(sql), sql).rejects.toThrow();
    // The limit is inclusive: a refund of exactly 100 goes through where 100.01 did not. A
    // rejection here would throw and fail the test.
    await backend.db.query(`update public.market_orders set refund_amount = 100 where id = $1`, [f.orderId]);
  });
});

describe('tl_market_stats', () => {
  it('counts rows the caller cannot read, for guests and accounts alike', async () => {
    // Counts taken first, because earlier tests have left listings, sellers and orders behind.
    // Here they are typed as strings, hence the Number calls below.
    const { rows } = await backend.db.query<Record<string, string>>('select * from public.tl_market_stats()');
    const before = rows[0] ?? {};
    const seller = await marketActor('approvedSeller');
    const sellerId = seller.account?.id ?? '';
    // Brings an older approval that must not count: approved_sellers may rise by one, for the
    // first seller alone.
    await marketActor('formerSeller');
    await storeListing(backend.db, sellerId);
    // The paused listing must not count either, so two stored listings raise active_listings by
    // one.
    await storeListing(backend.db, sellerId, { status: 'paused' });
    const buyer = await createAccount(backend, 'user');
    await storeOrder(backend.db, buyer.id, sellerId);
    for (const { client } of [await actingAs(backend, 'guest'), await actingAs(backend, 'user')]) {
      const { data, error } = await client.rpc('tl_market_stats');
      expect(error).toBeNull();
      // Accepts both shapes of reply, a list with one row or the row itself.
      const row = (Array.isArray(data) ? data[0] : data) as Record<string, number>;
      expect([row.active_listings, row.approved_sellers, row.total_orders]).toEqual([
        Number(before.active_listings) + 1,
        Number(before.approved_sellers) + 1,
        Number(before.total_orders) + 1,
      ]);
    }
  });
});
