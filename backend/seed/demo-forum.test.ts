/*
 * Checks the demo forum as the database holds it after `runSeed`: threads in all four categories,
 * their reply counts, pins and locks. Both tests share one backend and depend on their order,
 * since the second deletes the threads the first one seeded and expects them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { DEMO_THREADS } from './demo-forum';
import { runSeed } from './index';

describe('demo forum', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  // Queries anew on each call, so a test sees the state after its own changes.
  const threads = () =>
    backend.db.query<{
      slug: string;
      title: string;
      body: string;
      is_pinned: boolean;
      is_locked: boolean;
      reply_count: number;
      last_post_author: string;
    }>(
      `select c.slug, t.title, t.body, t.is_pinned, t.is_locked, t.reply_count, t.last_post_author
         from public.forum_threads t join public.forum_categories c on c.id = t.category_id`,
    );

  it('fills every category; the database counts the replies and follows the last post', async () => {
    await runSeed(backend.db, 'demo');
    const { rows } = await threads();
    expect(rows).toHaveLength(DEMO_THREADS.length);
    expect(new Set(rows.map((t) => t.slug))).toEqual(new Set(['news', 'mods', 'authors', 'help']));
    for (const demo of DEMO_THREADS) {
      // Matched by title, so titles in `DEMO_THREADS` must be unique.
      const row = rows.find((t) => t.title === demo.title);
      expect(row?.reply_count, demo.title).toBe(demo.replies?.length ?? 0);
    }
    expect(rows.filter((t) => t.is_pinned).map((t) => t.slug)).toEqual(['news']);
    expect(rows.filter((t) => t.is_locked).map((t) => t.slug)).toEqual(['help']);
    // `Array.from` counts code points, where `length` would count an emoji as two or more.
    expect(rows.some((t) => Array.from(t.body).length > 220)).toBe(true);
    const { rows: edited } = await backend.db.query(
      'select 1 from public.forum_posts where updated_at <> created_at',
    );
    expect(edited).toHaveLength(1);
  });

  it('comes back into a database seeded before the forum, once', async () => {
    // The other demo data stays, so the next run meets a seeded database that lacks just its
    // threads; the run after that has nothing to add and returns false.
    await backend.db.query('delete from public.forum_threads');
    expect(await runSeed(backend.db, 'demo')).toBe(true);
    expect(await runSeed(backend.db, 'demo')).toBe(false);
    expect((await threads()).rows).toHaveLength(DEMO_THREADS.length);
  });
});
