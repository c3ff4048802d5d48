/*
 * Puts the feed through two strains: 1,000 partly concurrent writes with 100 subscribers, and a
 * stop and start of the backend under connected clients. Both tests join their channels first,
 * then write, then wait for a row in `rt_marks` to reach each listener before comparing the
 * deliveries with complete expected lists. Each test runs a backend of its own, while the clients
 * go into one shared array whose channels are removed at the end.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server';
import { createNodeClient, startTestBackend } from '../testing/harness';
import {
  accountToken,
  listen,
  REALTIME_TEST_TABLES,
  type BindingSpec,
  type Listener,
} from '../testing/realtime';

const BINDINGS: BindingSpec[] = [
  { name: 'notes', event: '*', table: 'rt_notes' },
  { name: 'posts', event: 'INSERT', table: 'rt_posts' },
  { name: 'marks', event: 'INSERT', table: 'rt_marks' },
];

async function insertMark(db: RunningBackend['db']): Promise<number> {
  const { rows } = await db.query<{ id: number }>('insert into rt_marks default values returning id::int');
  return rows[0]?.id ?? 0;
}

/**
 * `>=` and not `===`: a channel still reconnecting can miss the first mark, and a later one shows
 * just as well that it receives again.
 */
const marksAfter = (l: Listener, mark: number) =>
  l.waitFor((d) => d.binding === 'marks' && Number(d.new.id) >= mark, `a mark from ${mark}`);

async function subscribeAll(
  backend: Pick<RunningBackend, 'url' | 'anonKey'>,
  tokens: (string | null)[],
  clients: SupabaseClient[],
): Promise<Listener[]> {
  // `Promise.all` keeps the order of `tokens`, so `listeners[i]` belongs to `tokens[i]` however
  // the joins finish. The tests rely on that index.
  return Promise.all(
    tokens.map(async (token, i) => {
      const client = createNodeClient(backend.url, backend.anonKey);
      clients.push(client);
      if (token) await client.realtime.setAuth(token);
      return listen(client, `sub-${i}`, BINDINGS);
    }),
  );
}

describe('realtime under load', () => {
  const clients: SupabaseClient[] = [];
  afterAll(() => Promise.all(clients.map((c) => c.removeAllChannels())));

  it('gives 100 subscribers every change they may read, once and in commit order, over 1,000 writes', async () => {
    const backend = await startTestBackend({ sql: REALTIME_TEST_TABLES });
    try {
      const users = Array.from({ length: 40 }, () => randomUUID());
      const tokens = await Promise.all(users.map((u) => accountToken(backend.secrets.jwtSecret, u)));
      // two channels per account (one identity, one check) and twenty guests
      const owners = [...users, ...users, ...Array<null>(20).fill(null)];
      // The tokens are laid out like `owners`: 0 to 39 and 40 to 79 are the accounts twice, 80 to
      // 99 the guests. Subscriber 45 thus acts for `users[5]`.
      const listeners = await subscribeAll(
        backend,
        [...tokens, ...tokens, ...Array<null>(20).fill(null)],
        clients,
      );

      const q = (sql: string, params: unknown[]) => backend.db.query<{ id: string }>(sql, params);
      const bursts = 10;
      for (let burst = 0; burst < bursts; burst += 1) {
        // per burst: each account inserts a note and edits it (80 writes) while 20 posts go in
        const noteLanes = users.map(async (owner, lane) => {
          // The insert is awaited before its update, so the order within a lane is fixed, while
          // the lanes race each other. That is why notes are compared per owner and not across
          // accounts.
          const { rows } = await q(`insert into rt_notes (owner_id, body) values ($1, $2) returning id`, [
            owner,
            `${lane}:${burst}`,
          ]);
          await q(`update rt_notes set body = $2 where id = $1`, [rows[0]?.id, `${lane}:${burst}:edited`]);
        });
        const posts = (async () => {
          for (let i = 0; i < 20; i += 1) {
            await q(`insert into rt_posts (author_id, title) values ($1, $2)`, [
              users[0],
              `post ${burst}.${i}`,
            ]);
          }
        })();
        await Promise.all([...noteLanes, posts]);
      }
      const mark = await insertMark(backend.db);
      await Promise.all(listeners.map((l) => marksAfter(l, mark)));

      // Posts are written one at a time, so a single order can be expected: index 25 is `post
      // 1.5`.
      const allPosts = Array.from({ length: bursts * 20 }, (_, i) => `post ${Math.floor(i / 20)}.${i % 20}`);
      listeners.forEach((l, i) => {
        const owner = owners[i];
        const lane = owner ? users.indexOf(owner) : -1;
        const notes = l.deliveries
          .filter((d) => d.binding === 'notes')
          .map((d) => `${d.eventType} ${d.new.body}`);
        const expectedNotes =
          lane < 0
            ? []
            : Array.from({ length: bursts }, (_, b) => [
                `INSERT ${lane}:${b}`,
                `UPDATE ${lane}:${b}:edited`,
              ]).flat();
        expect(notes, `notes of subscriber ${i}`).toEqual(expectedNotes);
        const posts = l.deliveries.filter((d) => d.binding === 'posts').map((d) => d.new.title);
        expect(posts, `posts of subscriber ${i}`).toEqual(allPosts);
      });
      const { rows } = await backend.db.query<{ n: number }>(
        'select count(*)::int as n from local_realtime.changes',
      );
      expect(rows[0]?.n).toBe(0);
    } finally {
      await backend.stop();
    }
  });

  it('keeps its subscribers across a backend restart on the same port and data', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tarvel-realtime-'));
    let backend = await startBackend({ dataDir, fixtureSql: REALTIME_TEST_TABLES });
    try {
      const owner = randomUUID();
      const listeners = await subscribeAll(
        backend,
        [null, await accountToken(backend.secrets.jwtSecret, owner)],
        clients,
      );
      const write = async (db: RunningBackend['db'], title: string) => {
        await db.query(`insert into rt_posts (author_id, title) values ($1, $2)`, [owner, title]);
        await db.query(`insert into rt_notes (owner_id, body) values ($1, $2)`, [owner, title]);
        const mark = await insertMark(db);
        await Promise.all(listeners.map((l) => marksAfter(l, mark)));
      };
      await write(backend.db, 'before');
      const { port } = backend;
      await backend.stop();
      // The same port keeps the URL held by the clients valid, and the test tables are already in
      // `dataDir`, so no fixture SQL is passed.
      backend = await startBackend({ dataDir, port });

      // the clients reconnect on their own schedule; marks show when every channel is back
      const { db } = backend;
      const firstMark = await insertMark(db);
      const back = Promise.all(listeners.map((l) => marksAfter(l, firstMark)));
      // A mark written before a channel has rejoined may not reach it, so another is added every
      // 250 ms until both listeners have seen one. Without the ticker the wait could hang on a
      // single missed mark.
      const ticker = setInterval(() => void insertMark(db), 250);
      try {
        await back;
      } finally {
        clearInterval(ticker);
      }
      await write(db, 'after');
      const seen = (l: Listener) =>
        l.deliveries
          .filter((d) => d.binding !== 'marks')
          .map((d) => `${d.table} ${d.new.title ?? d.new.body}`);
      // The guest gets the posts but not the notes, which belong to `owner`. Each title appears
      // once per table, so a replayed or dropped change would fail the comparison.
      expect(seen(listeners[0] as Listener)).toEqual(['rt_posts before', 'rt_posts after']);
      expect(seen(listeners[1] as Listener)).toEqual([
        'rt_posts before',
        'rt_notes before',
        'rt_posts after',
        'rt_notes after',
      ]);
    } finally {
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
