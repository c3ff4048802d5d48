// A mod stored directly (published unless told otherwise) (as the service would), for tests of the tables that point
// at mods.
import type { Queryable } from '../db/database';
import type { TestAccount } from './accounts';

/**
 * A null author gives a mod that belongs to no account: `author_uid` is null and the name shown is
 * 'Someone'. With an account, both the id and the display name come from it.
 */
export async function storeMod(
  db: Queryable,
  author: TestAccount | null,
  name = 'Test mod',
  status = 'published',
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.mods (name, cat, file_url, author, author_uid, status)
     values ($1, 'redux', 'https://example.com/mod.zip', $2, $3, $4) returning id`,
    [name, author?.displayName ?? 'Someone', author?.id ?? null, status],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('the mod was not stored');
  return id;
}

export interface ModCounters {
  downloads: number;
  likes: number;
  rating_avg: number;
  rating_count: number;
}

export async function modCounters(db: Queryable, id: string): Promise<ModCounters> {
  const { rows } = await db.query<ModCounters>(
    'select downloads, likes, rating_avg, rating_count from public.mods where id = $1',
    [id],
  );
  const row = rows[0];
  if (!row) throw new Error('no such mod');
  // A PostgreSQL numeric can reach JavaScript as a string, to keep its precision. Converting it
  // makes '4.50' into 4.5, so the value fits the interface and tests can compare numbers.
  return { ...row, rating_avg: Number(row.rating_avg) };
}
