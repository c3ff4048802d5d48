// Forum rows stored directly (as the service would), for the tests and benchmarks of the forum's
// tables: a thread in one of the migration's categories, and the counters the database keeps.
import type { Queryable } from '../db/database';
import type { TestAccount } from './accounts';

/**
 * The default slug must be one that the migrations put in the table. An unknown slug throws here
 * by name, so a test doesn't go on to fail later on a missing category id.
 */
export async function categoryId(db: Queryable, slug = 'mods'): Promise<string> {
  const { rows } = await db.query<{ id: string }>('select id from public.forum_categories where slug = $1', [
    slug,
  ]);
  const id = rows[0]?.id;
  if (!id) throw new Error(`no forum category ${slug}`);
  return id;
}

/**
 * The category is looked up while the parameters are being built, so a missing one throws before
 * anything is inserted. The author's display name is copied into the row next to the id, which
 * means a later rename of the profile is not picked up by this insert.
 */
export async function storeThread(
  db: Queryable,
  author: TestAccount,
  options: { locked?: boolean; title?: string } = {},
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.forum_threads (category_id, author_id, author_name, title, body, is_locked)
     values ($1, $2, $3, $4, 'Opening message', $5) returning id`,
    [
      await categoryId(db),
      author.id,
      author.displayName,
      options.title ?? 'Test thread',
      options.locked ?? false,
    ],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('the thread was not stored');
  return id;
}

export interface ThreadCounters {
  reply_count: number;
  view_count: number;
  last_post_author: string | null;
  /**
   * The query casts both timestamps to text, which keeps PostgreSQL's microseconds; a JavaScript
   * Date would cut them to milliseconds and could make two close times look equal.
   */
  last_post_at: string;
  created_at: string;
}

export async function threadCounters(db: Queryable, id: string): Promise<ThreadCounters> {
  const { rows } = await db.query<ThreadCounters>(
    `select reply_count, view_count, last_post_author, last_post_at::text, created_at::text
       from public.forum_threads where id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) throw new Error('no such thread');
  return row;
}
