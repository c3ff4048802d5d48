// Marketplace rows stored past the access rules, as the marketplace service would write them.
import type { Queryable } from '../db/database';

type Columns = Record<string, unknown>;

/**
 * Names and values come from the same object, so the placeholders line up with the parameters: `{
 * order_id, details }` becomes `(order_id, details) values ($1, $2)`. The table and column names
 * go into the SQL text as they are, so they must come from the test's own code and never from
 * input.
 */
async function insertRow(db: Queryable, table: string, columns: Columns): Promise<string> {
  const keys = Object.keys(columns);
  const values = keys.map((_k, i) => `$${i + 1}`).join(', ');
  const { rows } = await db.query<{ id: string }>(
    `insert into public.${table} (${keys.join(', ')}) values (${values}) returning *`,
    Object.values(columns),
  );
  // `returning *` also works on a table without an `id` column; the result is then an empty string
  // instead of an error.
  return String(rows[0]?.id ?? '');
}

/** A seller application; `ageSec` back-dates it, so the newest can be chosen. */
export function storeApplication(
  db: Queryable,
  sellerId: string,
  status: string,
  ageSec = 0,
): Promise<string> {
  return insertRow(db, 'seller_applications', {
    seller_id: sellerId,
    brand_name: 'Forge',
    about: 'Mods since 2019',
    status,
    created_at: new Date(Date.now() - ageSec * 1000).toISOString(),
  });
}

/**
 * `columns` is spread last, so a caller's value replaces the default of the same name.
 */
export function storeListing(db: Queryable, sellerId: string, columns: Columns = {}): Promise<string> {
  return insertRow(db, 'market_listings', {
    seller_id: sellerId,
    seller_name: 'Forge',
    title: 'Redux pack',
    summary: 'Short pitch',
    description: 'Full text',
    price: '100.00',
    ...columns,
  });
}

export function storeOrder(
  db: Queryable,
  buyerId: string,
  sellerId: string,
  columns: Columns = {},
): Promise<string> {
  // The default amounts agree with each other: 5.00 + 95.00 = 100.00. Nothing is recalculated
  // here, so a test that overrides one of them has to pass the others too.
  return insertRow(db, 'market_orders', {
    buyer_id: buyerId,
    seller_id: sellerId,
    listing_title: 'Redux pack',
    total_amount: '100.00',
    platform_fee: '5.00',
    seller_amount: '95.00',
    ...columns,
  });
}

export function storeDispute(db: Queryable, orderId: string): Promise<string> {
  return insertRow(db, 'market_disputes', { order_id: orderId, details: 'Nothing arrived' });
}
