// @vitest-environment happy-dom
// Before a feature has loaded, its screens' hooks are missing: every channel still takes events.
import { expect, it, vi } from 'vitest';
import '../catalog/mods-realtime';
import { installFakeBackend } from '../testing/fake-backend';
import { attachRealtime, fakeRealtime } from '../testing/fake-realtime';
import { signInAs } from '../testing/signed-in';
import { ACCOUNT_CHANNELS, PUBLIC_CHANNELS, setupRealtime } from './realtime';
import './realtime-handlers';
import { go } from './router';
import { loadPageMarkup } from './test-page';

it('a missing hook throws nothing, on any channel and page', async () => {
  // Set before anything is queued, so the refresh timers can be run on demand below.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Loader rejections are logged through console.error, not thrown, so the spy is what reveals
  // them.
  const failures = vi.spyOn(console, 'error');
  loadPageMarkup();
  installFakeBackend(() => ({ data: [], error: null }));
  const rt = fakeRealtime();
  attachRealtime(rt);
  signInAs('u1', { role: 'admin' });
  await setupRealtime();
  // One row serves every table: it carries the id columns the handlers compare, with u1 as author
  // and sender so that the own-account checks pass.
  const row = {
    id: 'x1',
    status: 'published',
    name: 'N',
    user_id: 'u1',
    author_uid: 'u1',
    sender_id: 'u1',
    receiver_id: 'u2',
    ticket_id: 'k1',
    thread_id: 't1',
    type: 'ticket_reply',
  };
  // Many handlers act only on their own page, so every event is repeated on each page to reach
  // those branches.
  for (const page of [
    'forum',
    'forum-thread',
    'support',
    'messages',
    'profile',
    'collections',
    'collection-detail',
    'changelog',
    'detail',
    'top',
    'new',
  ]) {
    go(page);
    for (const { name } of [...PUBLIC_CHANNELS, ...ACCOUNT_CHANNELS]) {
      for (const eventType of ['INSERT', 'UPDATE', 'DELETE'] as const) {
        // A deletion has an empty new row and an old one with just its id, so handlers must cope
        // with the other columns missing.
        rt.emit(name, { eventType, new: eventType === 'DELETE' ? {} : row, old: { id: 'x1' } });
      }
    }
  }
  // Longer than the 160 ms refresh wait, so the queued refreshes run, also without hooks, before
  // the check.
  await vi.advanceTimersByTimeAsync(500);
  expect(failures).not.toHaveBeenCalled();
  vi.useRealTimers();
});
