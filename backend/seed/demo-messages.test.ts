/*
 * Checks on a real test database that the demo messages can be added to a demo that lacks them.
 * The one test loads the demo, deletes the messages and their notices, then runs the seed twice,
 * expecting work from the first run and none from the second. After that it reads the tables
 * directly to compare the conversations and the unread notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { DEMO_ACCOUNTS } from './accounts';
import { seedDemo } from './demo';
import { runSeed } from './index';

const id = (name: string) => DEMO_ACCOUNTS.find((a) => a.displayName === name)?.id;

describe('demo messages', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The optional call covers a failed start, where backend was never assigned.
  afterAll(() => backend?.stop());

  it('reach a database seeded before them, once, with a notice per unread message', async () => {
    await seedDemo(backend.db);
    // As a demo database from before the messages.
    await backend.db.query('delete from public.direct_messages');
    // Old notices would otherwise be counted with the new ones, and the comparison with the unread
    // messages at the end would fail.
    await backend.db.query(`delete from public.notifications where type = 'dm'`);
    expect(await runSeed(backend.db, 'demo')).toBe(true);
    expect(await runSeed(backend.db, 'demo')).toBe(false);

    const pair = async (a: string, b: string) =>
      (
        await backend.db.query<{ receiver_id: string; read: boolean }>(
          `select receiver_id, read from public.direct_messages
            where (sender_id = $1 and receiver_id = $2) or (sender_id = $2 and receiver_id = $1)
            order by created_at desc`,
          [id(a), id(b)],
        )
      ).rows;
    const thread = await pair('Pasha', 'NightForge');
    // 86 messages from the loop in modThread plus the two unread ones after it.
    expect(thread).toHaveLength(88);
    expect(thread[0]).toEqual({ receiver_id: id('Pasha'), read: false });
    for (const [a, b] of [
      ['Lena', 'Pasha'],
      ['Mirella', 'Griefer'],
      ['Kairo', 'Lena'],
    ] as const) {
      expect((await pair(a, b)).length).toBeGreaterThan(1);
    }

    const { rows } = await backend.db.query<{ unread: number; notices: number }>(
      `select (select count(*)::int from public.direct_messages where not read) as unread,
              (select count(*)::int from public.notifications where type = 'dm' and not read) as notices`,
    );
    // Four of each: two for Pasha, one for Griefer and one for Lena. The next line rules out a
    // match of zero with zero.
    expect(rows[0]?.notices).toBe(rows[0]?.unread);
    expect(rows[0]?.unread).toBeGreaterThan(0);
  });
});
