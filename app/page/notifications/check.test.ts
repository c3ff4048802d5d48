// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUser, type AccountUser } from '../frame/account-state';
import { applyLanguage } from '../frame/lang';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend, type TableReply } from '../testing/fake-backend';
import { checkNotifications, clearNotifications, LAST_NOTIF_KEY } from './check';
import { getNotifications, type NotificationRow } from './notif-state';

/**
 * Rows made together have nearly equal times, so the order of the array, not `created_at`, decides
 * which one counts as newest.
 */
const row = (id: string, type: string, read = false): NotificationRow => ({
  id,
  type,
  read,
  text: `text ${id}`,
  created_at: new Date().toISOString(),
});

/** Replies the test releases one by one, in any order. */
let pending: Array<(reply: TableReply) => void>;
/**
 * `index` is the position of the request in the order the code sent them. The wait is needed
 * because a resolver exists only once its request has been made.
 */
async function reply(index: number, value: TableReply): Promise<void> {
  await vi.waitFor(() => expect(pending[index]).toBeDefined());
  pending[index]?.(value);
}
const badge = (id: string) => document.getElementById(id) as HTMLElement;
const toastTexts = () => [...document.querySelectorAll('#toast-wrap .toast-msg')].map((t) => t.textContent);

beforeEach(() => {
  loadPageMarkup();
  applyLanguage('ru');
  localStorage.clear();
  pending = [];
  // Each request parks its resolver in `pending` and stays open until `reply` releases it, which
  // lets a test change the account or the order in between.
  installFakeBackend(() => new Promise<TableReply>((resolve) => pending.push(resolve)));
  setUser({ id: 'me' } as AccountUser);
});

// The notices live in module state that outlasts a test, so they are emptied here. The check's own
// counters keep rising, which does not matter because they are only compared with each other.
afterEach(() => {
  clearNotifications();
  setUser(null);
  vi.restoreAllMocks();
});

describe('the notification check', () => {
  it('counts unread notices per badge and toasts the newest unread one once', async () => {
    // One `dm` and nine `ticket_reply` rows make ten unread: the bell shows "9+", the support
    // badges "9" and the message badge "1". The read `comment` row counts nowhere.
    const rows = [
      row('n1', 'dm'),
      ...Array.from({ length: 9 }, (_, i) => row(`s${i}`, 'ticket_reply')),
      row('old', 'comment', true),
    ];
    const check = checkNotifications();
    await reply(0, { data: rows, error: null });
    await check;
    expect(badge('notif-bell-badge').textContent).toBe('9+');
    expect(badge('support-badge').textContent).toBe('9');
    expect(badge('forum-support-badge').textContent).toBe('9');
    expect([badge('msg-badge').textContent, badge('msg-badge').hidden]).toEqual(['1', false]);
    expect(localStorage.getItem(LAST_NOTIF_KEY)).toBe('n1');
    // The second check finds n1 already stored as the last toasted id, so the toast list still
    // holds one entry.
    const again = checkNotifications();
    await reply(1, { data: rows, error: null });
    await again;
    expect(toastTexts()).toEqual(['✉ text n1']);
  });

  it('a reply older than the one already shown is dropped', async () => {
    const first = checkNotifications();
    const second = checkNotifications();
    // The later check is answered first and becomes the newest shown; the earlier one then carries
    // a lower number and is dropped.
    await reply(1, { data: [row('new', 'dm')], error: null });
    await second;
    await reply(0, { data: [row('stale', 'dm')], error: null });
    await first;
    expect(getNotifications().map((r) => r.id)).toEqual(['new']);
  });

  it.each([
    ['after sign-out', () => setUser(null)],
    ['after another account signed in', () => setUser({ id: 'someone-else' } as AccountUser)],
  ])('a reply arriving %s writes nothing', async (_, meanwhile) => {
    const check = checkNotifications();
    meanwhile();
    await reply(0, { data: [row('n1', 'ticket_closed')], error: null });
    await check;
    expect(getNotifications()).toEqual([]);
    expect(badge('notif-bell-badge').hidden).toBe(true);
    expect(toastTexts()).toEqual([]);
    expect(localStorage.getItem(LAST_NOTIF_KEY)).toBeNull();
  });

  it('a failed read shows no notices', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const check = checkNotifications();
    // An error leaves the row list empty, yet it is still shown, hence the hidden badge and the
    // empty text.
    await reply(0, { data: null, error: { message: 'relation does not exist' } });
    await check;
    expect(badge('notif-bell-badge').hidden).toBe(true);
    expect(document.getElementById('notif-panel-list')?.textContent).toBe('Нет уведомлений');
  });
});
