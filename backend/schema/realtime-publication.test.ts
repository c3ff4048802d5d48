import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';

// The tables whose changes the page's channels follow. A table a feature has not brought yet is
// left out: its channel gets an error reply and leaves the other channels alone.
const FOLLOWED = [
  'changelog',
  'collections',
  'direct_messages',
  'forum_posts',
  'forum_threads',
  'mods',
  'notifications',
  'submissions',
  'ticket_messages',
];

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

it('every followed table of the schema is in the realtime publication', async () => {
  const { rows } = await backend.db.query<{ name: string; published: boolean }>(
    `select t.name, exists (select 1 from pg_publication_tables p
                             where p.pubname = 'supabase_realtime' and p.schemaname = 'public'
                               and p.tablename = t.name) as published
       from unnest($1::text[]) as t(name)
      where to_regclass('public.' || t.name) is not null`,
    [FOLLOWED],
  );
  expect(rows.filter((r) => !r.published).map((r) => r.name)).toEqual([]);
});
