/*
 * Checks who receives the realtime changes of forum threads and replies. Two audiences share one
 * backend, one listening to each table. A case's write returns the id of the row whose change is
 * awaited, and the expected receivers are the full AUDIENCE.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/harness';
import { storeThread } from '../src/testing/forum-rows';
import { AUDIENCE, RealtimeAudience, type DeliveryCase } from '../src/testing/realtime-access';

let backend: TestBackend;
let threads: RealtimeAudience;
let posts: RealtimeAudience;
beforeAll(async () => {
  backend = await startTestBackend();
  [threads, posts] = await Promise.all([
    RealtimeAudience.open(backend, 'forum_threads'),
    RealtimeAudience.open(backend, 'forum_posts'),
  ]);
});
afterAll(async () => {
  // Both audiences close before their backend stops.
  await Promise.all([threads?.close(), posts?.close()]);
  await backend?.stop();
});

/**
 * Writes as the user account of the posts audience, whichever audience runs the case, so that one
 * must be open first.
 */
async function replyTo(threadId: string, body: string): Promise<string> {
  const writer = posts.accounts.user;
  const { data, error } = await writer.client
    .from('forum_posts')
    .insert({ thread_id: threadId, author_id: writer.id, body })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return String(data.id);
}

describe('forum threads over realtime', () => {
  const cases: DeliveryCase[] = [
    {
      name: 'a new thread reaches everyone',
      event: 'INSERT',
      write: (a) => storeThread(backend.db, a.user),
      receivers: AUDIENCE,
    },
    {
      name: 'a view counted by a guest reaches everyone',
      event: 'UPDATE',
      // The thread is stored first, then a client without an account counts the view; the awaited
      // event is the UPDATE made by that call.
      write: async (a) => {
        const id = await storeThread(backend.db, a.verifiedCreator);
        const { error } = await backend.client().rpc('tl_increment_forum_thread_view', { thread_uuid: id });
        if (error) throw new Error(error.message);
        return id;
      },
      receivers: AUDIENCE,
    },
    {
      name: 'the recount after a reply reaches everyone',
      event: 'UPDATE',
      // The write inserts a reply, but the awaited UPDATE is on the thread, so the thread's id is
      // returned and the reply's id is dropped.
      write: async (a) => {
        const id = await storeThread(backend.db, a.otherUser);
        await replyTo(id, 'counted');
        return id;
      },
      receivers: AUDIENCE,
    },
  ];
  it.each(cases)('$name', (c) => threads.expectReceivers(c));
});

describe('forum replies over realtime', () => {
  it('a reply reaches everyone, a guest and the banned included', () =>
    posts.expectReceivers({
      name: 'reply',
      event: 'INSERT',
      // Unlike the case above, this returns the reply's id, since the audience here listens to
      // forum_posts.
      write: async (a) => replyTo(await storeThread(backend.db, a.owner), 'hello'),
      receivers: AUDIENCE,
    }));
});
