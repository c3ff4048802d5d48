// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { installFakeBackend, type TableCall, type TableReply } from '../testing/fake-backend';
import { loadPageMarkup } from '../frame/test-page';
import { checkSubmissionLimit, limitRefusal } from './submission-limit';

/**
 * Turns the recorded steps into short strings such as `author_uid=u1` or `created_at>=…`, in the
 * order they were called. Other steps are left out, and a query that was never made gives an empty
 * list.
 */
const filtersOf = (q: TableCall | undefined): string[] =>
  (q?.steps ?? [])
    .filter(([s]) => s === 'eq' || s === 'gte')
    .map(([s, [col, v]]) => `${String(col)}${s === 'eq' ? '=' : '>='}${String(v)}`);

/** Answers each head count from `answer(filters)`; returns the queries asked. */
const useCounts = (answer: (filters: string[]) => number | null): TableCall[] =>
  installFakeBackend((q) => {
    // Head counts carry no rows, so only `count` matters. A null count comes here without an
    // error, which the code under test reads as 0.
    const reply = { data: null, error: null, count: answer(filtersOf(q)) };
    return reply as TableReply;
  });

/**
 * The texts now on the page, so an empty list also proves that no warning was shown.
 */
const toasts = () => [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent);

beforeEach(() => {
  loadPageMarkup();
  // With the clock held still, the start of the window can be compared to the millisecond, and no
  // timer removes a toast before it is read.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'));
  setUser({ id: 'u1', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id: 'u1', role: 'user' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('submission limits', () => {
  // [name, pending count, recent count, allowed, toast]
  it.each<[string, number | null, number | null, boolean, string | undefined]>([
    ['nothing sent yet', 0, 0, true, undefined],
    ['counts that do not come back', null, null, true, undefined],
    ['four within a day', 0, 4, true, undefined],
    ['five within a day, all decided', 0, 5, false, 'Лимит заявок: максимум 5 в сутки'],
    [
      'one pending',
      1,
      1,
      false,
      'У вас уже есть заявка на проверке. Дождитесь ответа администрации, прежде чем отправлять новую.',
    ],
  ])('%s → %s', async (_name, pending, recent, allowed, message) => {
    // One fake answers both counts; the `status=pending` filter tells which of them is being
    // asked.
    const asked = useCounts((f) => (f.includes('status=pending') ? pending : recent));
    // The limit is reached at five, not passed: 4 recent submissions are below it and allowed, 5
    // are refused.
    expect(await checkSubmissionLimit()).toBe(allowed);
    expect(toasts()).toEqual(message ? [message] : []);
    expect(filtersOf(asked[0])).toEqual(['author_uid=u1', 'status=pending']);
    // The daily count is asked only after the pending one lets the account through. Noon on 10
    // March less 86400000 ms is noon on 9 March.
    if (pending === 0)
      expect(filtersOf(asked[1])).toEqual(['author_uid=u1', 'created_at>=2026-03-09T12:00:00.000Z']);
  });

  it('the day window moves with the clock', async () => {
    const asked = useCounts(() => 0);
    // Half past midnight shows that the window is a rolling 24 hours: it starts at 00:30 the day
    // before, not at the last midnight.
    vi.setSystemTime(new Date('2026-03-11T00:30:00.000Z'));
    await checkSubmissionLimit();
    expect(filtersOf(asked[1])[1]).toBe('created_at>=2026-03-10T00:30:00.000Z');
  });

  it('a banned account is refused before anything is counted; a guest is not limited', async () => {
    const asked = useCounts(() => 0);
    setProfile({ id: 'u1', role: 'user', is_banned: true });
    expect(await checkSubmissionLimit()).toBe(false);
    expect(toasts()).toEqual(['Вы забанены. Если не согласны, создайте тикет в поддержку.']);
    setUser(null);
    expect(await checkSubmissionLimit()).toBe(true);
    // Covers both calls above: the guest returns before the ban is looked at, and the banned
    // account before the first count.
    expect(asked).toHaveLength(0);
  });

  it('a refusal by the database for a limit is told as the count would tell it', () => {
    // Only `hint` decides. Any other refusal gives null, so the caller knows that it is not about
    // a limit.
    expect(limitRefusal({ hint: 'submission_daily_limit' })?.text).toBe('Лимит заявок: максимум 5 в сутки');
    expect(limitRefusal({ hint: 'submission_pending' })?.text).toMatch(/^У вас уже есть заявка на проверке/);
    expect(limitRefusal({ hint: null })).toBeNull();
  });
});
