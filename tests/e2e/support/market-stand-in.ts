// A stand-in for the marketplace HTTP service, on the loopback port the marketplace test page
// was built with. It learns the account from the bearer token through the local backend's auth,
// takes names from profiles, checks that the requester is the party (or staff) the request
// needs, that the account is not banned where the service refuses banned accounts, and that the
// move fits the status, writes as the service role, and answers 2xx or an error with `message`.
// Requests run one at a time, each checked and written whole before the next starts, as the
// service's transactions would have it: two payouts of one balance cannot both pass the check.
// Every request it gets is counted.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createNodeClient, type TestBackend } from '../../../backend/src/testing/harness';

/**
 * One recorded call. The status stays 0 while the request waits or runs and is filled in just
 * before the reply goes out.
 */
export interface StandInRequest {
  path: string;
  body: Record<string, unknown>;
  status: number;
}

export interface MarketStandIn {
  requests: StandInRequest[];
  /** The next request is refused with this status and message (a service failure). */
  refuseNext(status: number, message: string): void;
  close(): Promise<void>;
}

/**
 * Thrown from any depth of a handler to end the request with this status and message. Any other
 * thrown error is answered as 500.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Row = Record<string, unknown>;
type Body = Record<string, unknown>;

/**
 * Money is added and compared as whole minor units, since decimal fractions drift: 19.99 * 100
 * gives 1998.9999999999998, which the rounding makes 1999. A null or missing column counts as 0.
 */
const cents = (value: unknown): number => Math.round(Number(value ?? 0) * 100);
const money = (minor: number): string => (minor / 100).toFixed(2);
/** The service's two-decimal amount rule: a decimal string or number, at most two decimals. */
function amountOf(value: unknown): number {
  // The pattern also turns away signs, exponents and blanks: "12.5" becomes 1250, while "-5",
  // "1e3", "1.234" and a missing value are refused with 400. Zero passes, so a caller that needs a
  // positive amount must check for that itself.
  const text = String(value ?? '');
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw new Refusal(400, 'Invalid amount');
  return cents(text);
}

/**
 * Keyed by the status asked for: the value names the status the order must have now and the party
 * who may make the move.
 */
const ORDER_MOVES: Record<string, { from: string; by: 'buyer' | 'seller' }> = {
  in_progress: { from: 'paid', by: 'seller' },
  delivered: { from: 'in_progress', by: 'seller' },
  completed: { from: 'delivered', by: 'buyer' },
};

export async function startMarketStandIn(backend: TestBackend): Promise<MarketStandIn> {
  const port = Number(process.env.TARVEL_E2E_MARKET_PORT);
  // An unset variable gives NaN, which is falsy, so the start fails here and not at listen.
  if (!port)
    throw new Error('The marketplace page was not built: run the suite through playwright.config.ts');
  // The service key is not held back by row level security, so the handlers compare the account's
  // id with the row's own party ids before they write.
  const sb: SupabaseClient = createNodeClient(backend.url, backend.serviceKey);
  const requests: StandInRequest[] = [];
  // Holds one planned refusal: a second refuseNext call before a request is handled replaces the
  // first.
  let refusal: { status: number; message: string } | null = null;
  /** The request being handled; the next one waits for it. */
  let queue: Promise<unknown> = Promise.resolve();

  async function one(table: string, column: string, value: unknown): Promise<Row> {
    // maybeSingle reports no row as null data without an error, which lets a missing row become
    // 404 and a failed query 500.
    const { data, error } = await sb
      .from(table)
      .select('*')
      .eq(column, String(value ?? ''))
      .maybeSingle();
    if (error) throw new Refusal(500, error.message);
    if (!data) throw new Refusal(404, 'Not found');
    return data as Row;
  }
  async function write(query: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
    // A Supabase query is sent only when it is awaited, and a database error comes back in the
    // result instead of being thrown. Passing each write through here both sends it and stops the
    // handler when it fails.
    const { error } = await query;
    if (error) throw new Refusal(400, error.message);
  }
  // The token is checked with the auth service and the profile read afresh on each request, so a
  // role or ban changed between two requests counts from the next one.
  async function accountOf(req: IncomingMessage): Promise<Row> {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token) throw new Refusal(401, 'Sign-in required');
    const reply = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    if (!reply.ok) throw new Refusal(401, 'Invalid session');
    const user = (await reply.json()) as { id: string };
    return one('profiles', 'id', user.id);
  }
  // A ban outweighs the role: a banned admin or owner is refused on the admin paths.
  const isStaff = (p: Row) =>
    (p.role === 'admin' || p.role === 'owner' || p.is_admin === true) && !p.is_banned;
  const refuseBanned = (p: Row): void => {
    if (p.is_banned) throw new Refusal(403, 'Account is banned');
  };
  async function balanceOf(sellerId: unknown): Promise<Row> {
    // Inserts a row for a seller who has none; ignoreDuplicates leaves an existing row's amounts
    // untouched, so the read that follows finds a row in both cases.
    await write(
      sb
        .from('seller_balances')
        .upsert({ seller_id: sellerId }, { onConflict: 'seller_id', ignoreDuplicates: true }),
    );
    return one('seller_balances', 'seller_id', sellerId);
  }
  // Deltas are in minor units and only the named columns are written: a stored 9.97 with a delta
  // of 200 becomes "11.97". The new value is worked out here from an earlier read, so two
  // overlapping calls could lose a change; the request queue keeps them apart.
  async function addToBalance(sellerId: unknown, deltas: Record<string, number>): Promise<void> {
    const balance = await balanceOf(sellerId);
    const next: Row = {};
    for (const [key, delta] of Object.entries(deltas)) next[key] = money(cents(balance[key]) + delta);
    await write(sb.from('seller_balances').update(next).eq('seller_id', String(sellerId)));
  }

  // Tried in order, and the first matching pattern runs. The handler's third argument is the
  // pattern's first captured path segment, decoded.
  const routes: Array<[RegExp, (me: Row, body: Body, id: string) => Promise<void>]> = [
    [
      /^\/market\/orders$/,
      async (me, body) => {
        refuseBanned(me);
        const listing = await one('market_listings', 'id', body.listingId);
        if (listing.status !== 'active') throw new Refusal(409, 'Listing is not active');
        if (listing.seller_id === me.id) throw new Refusal(409, 'Own listing');
        // The price comes from the listing row, not from the request body, so the caller cannot
        // set it.
        const total = cents(listing.price);
        // Five percent, rounded half up in whole minor units: a price of 10.50 is 1050, (5250 +
        // 50) / 100 is 53, so the fee is 0.53. The seller's part is the remainder, 9.97, and the
        // two always add up to the total.
        const fee = Math.floor((total * 5 + 50) / 100);
        await write(
          sb.from('market_orders').insert({
            listing_id: listing.id,
            buyer_id: me.id,
            buyer_name: me.display_name,
            seller_id: listing.seller_id,
            seller_name: listing.seller_name,
            listing_title: listing.title,
            payment_method: body.paymentMethod,
            total_amount: money(total),
            platform_fee: money(fee),
            seller_amount: money(total - fee),
            currency: listing.currency,
            buyer_note: String(body.buyerNote ?? ''),
            status: 'paid',
            payout_status: 'pending',
          }),
        );
        // The seller's part stays pending until the deal is completed or a dispute freezes it.
        await addToBalance(listing.seller_id, { pending_amount: total - fee });
      },
    ],
    [
      /^\/market\/orders\/([^/]+)\/status$/,
      async (me, body, id) => {
        const order = await one('market_orders', 'id', id);
        const move = ORDER_MOVES[String(body.status)];
        // An unknown status and a move from the wrong state get the same 409, checked before the
        // party. Asking for delivered, for example, needs an order in in_progress and then a
        // caller who is its seller.
        if (!move || order.status !== move.from) throw new Refusal(409, 'This move does not fit the deal');
        if (order[`${move.by}_id`] !== me.id) throw new Refusal(403, 'Not your deal');
        await write(sb.from('market_orders').update({ status: body.status }).eq('id', id));
        if (body.status === 'completed') {
          const share = cents(order.seller_amount);
          // Completion releases the money: for the 10.50 order, 9.97 leaves pending for available
          // and 0.53 is added to the fee total.
          await addToBalance(order.seller_id, {
            pending_amount: -share,
            available_amount: share,
            platform_fee_total: cents(order.platform_fee),
          });
          await write(sb.from('market_orders').update({ payout_status: 'available' }).eq('id', id));
        }
      },
    ],
    [
      /^\/market\/disputes$/,
      async (me, body) => {
        refuseBanned(me);
        const order = await one('market_orders', 'id', body.orderId);
        if (order.buyer_id !== me.id && order.seller_id !== me.id) throw new Refusal(403, 'Not your deal');
        // In these three states the seller's part is still pending, which the move to frozen below
        // relies on. A completed order has already released it, and a disputed one has already
        // frozen it.
        if (!['paid', 'in_progress', 'delivered'].includes(String(order.status)))
          throw new Refusal(409, 'Deal is closed');
        await write(
          sb
            .from('market_disputes')
            .insert({ order_id: order.id, opened_by: me.id, reason: body.reason, details: body.details }),
        );
        await write(
          sb
            .from('market_orders')
            .update({ status: 'disputed', payout_status: 'frozen' })
            .eq('id', String(order.id)),
        );
        const share = cents(order.seller_amount);
        await addToBalance(order.seller_id, { pending_amount: -share, frozen_amount: share });
      },
    ],
    [
      /^\/market\/seller-applications$/,
      async (me, body) => {
        refuseBanned(me);
        await write(
          sb.from('seller_applications').insert({
            seller_id: me.id,
            display_name: me.display_name,
            brand_name: body.brandName,
            category: body.category,
            about: body.about,
            contact_link: body.contactLink,
            portfolio_url: body.portfolioUrl,
          }),
        );
      },
    ],
    [
      /^\/market\/payouts$/,
      async (me, body) => {
        const amount = amountOf(body.amount);
        const balance = await balanceOf(me.id);
        // The amount rule lets "0" through, so zero is refused here along with anything above the
        // available balance.
        if (amount <= 0 || amount > cents(balance.available_amount))
          throw new Refusal(409, 'Payout exceeds the available balance');
        await write(
          sb.from('seller_payouts').insert({
            seller_id: me.id,
            amount: money(amount),
            currency: 'RUB',
            payout_method: body.payoutMethod,
            destination: body.destination,
            note: body.note,
          }),
        );
        // The money is set aside when the payout is requested, not when it is paid, so the next
        // request is checked against what remains.
        await addToBalance(me.id, { available_amount: -amount, reserved_amount: amount });
      },
    ],
    [
      /^\/wallet\/topups$/,
      async (me, body) => {
        refuseBanned(me);
        await write(
          sb.from('topup_requests').insert({
            user_id: me.id,
            amount: money(amountOf(body.amount)),
            currency: body.currency,
            payment_method: body.paymentMethod,
            note: body.note,
          }),
        );
      },
    ],
    [
      /^\/admin\/seller-applications\/([^/]+)\/resolve$/,
      async (_me, body, id) => {
        if (!['approved', 'rejected'].includes(String(body.status))) throw new Refusal(400, 'Invalid status');
        // Read only for its 404: an update that matches no row reports no error, so an unknown id
        // would otherwise look like a success.
        await one('seller_applications', 'id', id);
        await write(
          sb
            .from('seller_applications')
            .update({ status: body.status, rejection_reason: body.rejectionReason ?? null })
            .eq('id', id),
        );
      },
    ],
    [
      /^\/admin\/disputes\/([^/]+)\/resolve$/,
      async (_me, body, id) => {
        const dispute = await one('market_disputes', 'id', id);
        if (!['open', 'reviewing'].includes(String(dispute.status)))
          throw new Refusal(409, 'Dispute already decided');
        const order = await one('market_orders', 'id', dispute.order_id);
        const total = cents(order.total_amount);
        // The buyer gets the whole total, the stated part, or nothing for any other status.
        const refund =
          body.status === 'buyer_won'
            ? total
            : body.status === 'partial_refund'
              ? amountOf(body.refundAmount)
              : 0;
        if (refund > total) throw new Refusal(409, 'Refund exceeds the deal total');
        await write(
          sb
            .from('market_disputes')
            .update({ status: body.status, resolution_text: body.resolutionText })
            .eq('id', id),
        );
        const share = cents(order.seller_amount);
        // The refund is taken from the seller's part, up to all of it. With a total of 1050 and a
        // part of 997, a refund of 400 leaves the seller 597; a refund of 1000 takes all 997, so
        // the order ends completed but its payout status is refunded.
        const sellerRefund = Math.min(share, refund);
        await write(
          sb
            .from('market_orders')
            .update({
              status: refund === total ? 'refunded' : 'completed',
              refund_amount: money(refund),
              payout_status: share - sellerRefund > 0 ? 'available' : 'refunded',
            })
            .eq('id', String(order.id)),
        );
        // The whole frozen part is lifted whatever the outcome, matching what opening the dispute
        // froze; only what the refund leaves becomes available.
        await addToBalance(order.seller_id, {
          frozen_amount: -share,
          available_amount: share - sellerRefund,
        });
      },
    ],
  ];

  async function resolveRequest(kind: string, id: string, body: Body): Promise<void> {
    const table = kind === 'payouts' ? 'seller_payouts' : 'topup_requests';
    const row = await one(table, 'id', id);
    // Maps the new status to the states it may come from. Paid and rejected appear in no list, so
    // they are final and the balance change below cannot run twice for one request.
    const allowed = {
      processing: ['requested'],
      paid: ['requested', 'processing'],
      rejected: ['requested', 'processing'],
    }[String(body.status) as 'paid'];
    if (!allowed?.includes(String(row.status))) throw new Refusal(409, 'This move does not fit the request');
    await write(
      sb
        .from(table)
        .update({ status: body.status, admin_note: body.adminNote ?? null })
        .eq('id', id),
    );
    // Processing leaves the money reserved, and a top-up touches no seller balance. A payout of
    // 5.00 then moves 500 from reserved to paid out, or back to available when rejected.
    if (kind === 'payouts' && body.status !== 'processing') {
      const amount = cents(row.amount);
      await addToBalance(
        row.seller_id,
        body.status === 'paid'
          ? { reserved_amount: -amount, paid_out_amount: amount }
          : { reserved_amount: -amount, available_amount: amount },
      );
    }
  }

  async function handle(req: IncomingMessage, path: string, body: Body): Promise<void> {
    // Comes before the sign-in check and is cleared before throwing, so it hits exactly one
    // request, whoever sends it.
    if (refusal) {
      const { status, message } = refusal;
      refusal = null;
      throw new Refusal(status, message);
    }
    const me = await accountOf(req);
    // Guards the whole admin prefix in one place; the admin handlers ignore the account they are
    // given and depend on this check.
    if (path.startsWith('/admin/') && !isStaff(me)) throw new Refusal(403, 'Staff only');
    const resolve = /^\/admin\/(payouts|topups)\/([^/]+)\/resolve$/.exec(path);
    if (resolve) return resolveRequest(resolve[1] ?? '', decodeURIComponent(resolve[2] ?? ''), body);
    for (const [pattern, run] of routes) {
      const match = pattern.exec(path);
      if (match) return run(me, body, decodeURIComponent(match[1] ?? ''));
    }
    throw new Refusal(404, 'Unknown operation');
  }

  // Sent on errors as well as successes, because a browser page from another origin could not
  // otherwise read the refusal's message.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'authorization, content-type',
    'Access-Control-Allow-Methods': 'POST',
  };
  function answer(res: ServerResponse, status: number, payload: unknown): void {
    res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
    res.end(JSON.stringify(payload));
  }

  const server = createServer((req, res) => {
    // The browser's preflight is answered at once: it is neither recorded in requests nor queued,
    // and does not use up a planned refusal.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      let body: Body = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Body;
      } catch {
        // An unreadable body is an empty one.
      }
      const entry: StandInRequest = { path, body, status: 0 };
      // Recorded on arrival, before its turn in the queue, so a test may see an entry whose status
      // is still 0.
      requests.push(entry);
      const handled = queue.then(() => handle(req, path, body));
      // The queue continues from a copy that swallows the failure, so one refused request does not
      // block those after it; handled itself keeps the error for the reply below.
      queue = handled.catch(() => undefined);
      handled.then(
        () => {
          // Set before the reply is sent, so a test that has seen the response reads the final
          // status.
          entry.status = 200;
          answer(res, 200, { ok: true });
        },
        (error: unknown) => {
          entry.status = error instanceof Refusal ? error.status : 500;
          answer(res, entry.status, { message: error instanceof Error ? error.message : String(error) });
        },
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it waiting.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    requests,
    refuseNext: (status, message) => {
      refusal = { status, message };
    },
    // Resolves once the server has stopped listening and its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
