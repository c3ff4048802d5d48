/*
 * Checks how the profile's activity list is built: cutting comment texts, the limits per source,
 * the order, and the wording and click action of each kind of entry. Small factories make mods,
 * submissions and comments whose number is also their minute after 12:00, so a higher number means
 * a newer row. The builder gets a fixed NOW of 13:00, which keeps the relative times stable. The
 * language is shared module state, set back to Russian before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import type { ModRecord } from '../catalog/mod-record';
import { buildProfileActivityItems, cutComment } from './profile-activity';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute)).toISOString();
const NOW = Date.UTC(2026, 0, 1, 13, 0);

beforeEach(() => setCurrentLang('ru'));

describe('cutComment', () => {
  // The limit counts code points, not UTF-16 units: 95 letters and two emoji are 97 characters, so
  // the first emoji survives whole as the 96th.
  it.each([
    ['96 characters stay whole', 'a'.repeat(96), 'a'.repeat(96)],
    ['97 characters are cut to 96 and "..."', 'a'.repeat(97), 'a'.repeat(96) + '...'],
    ['an emoji at the cut stays whole', 'a'.repeat(95) + '😀😀', 'a'.repeat(95) + '😀...'],
    ['spaces around are trimmed first', '  ' + 'b'.repeat(96) + '  ', 'b'.repeat(96)],
  ])('%s', (_name, body, shown) => {
    expect(cutComment(body)).toBe(shown);
  });
});

describe('buildProfileActivityItems', () => {
  const mod = (i: number): ModRecord =>
    ({
      id: `m${i}`,
      name: `Mod ${i}`,
      cat: 'redux',
      downloads: 1500,
      likes: 3,
      created_at: at(i),
    }) as ModRecord;
  const sub = (i: number, status = 'pending') => ({
    id: `s${i}`,
    name: `Sub ${i}`,
    status,
    created_at: at(i),
  });
  const com = (i: number, modId: string | null = 'm1') => ({
    id: `c${i}`,
    body: `c${i}`,
    created_at: at(i),
    mod_id: modId,
  });

  // Fifteen rows go in and the fifth of each source is dropped before sorting. Comment 25 is
  // therefore left out although it is the newest row of all.
  it('takes at most four of each source and twelve in all, newest first', () => {
    const items = buildProfileActivityItems(
      {
        modsList: [1, 2, 3, 4, 5].map(mod),
        submissionsList: [11, 12, 13, 14, 15].map((i) => sub(i)),
        commentsList: [21, 22, 23, 24, 25].map((i) => com(i)),
      },
      NOW,
    );
    expect(items).toHaveLength(12);
    // Comments hold minutes 21 to 24, submissions 11 to 14 and mods 1 to 4, so the sources come
    // out as three unbroken blocks.
    expect(items.map((i) => i.icon).join('')).toBe('COM'.repeat(4) + 'MOD'.repeat(4) + 'PUB'.repeat(4));
    expect(items[0]?.title).toBe('Новый комментарий');
    expect(items.at(-1)?.title).toBe('Опубликовано: Mod 1');
  });

  it('equal times keep the order publications, submissions, comments', () => {
    const same = at(5);
    // The lists are passed in the reverse of the expected order, so the result can only come from
    // the order in which the builder collects them.
    const items = buildProfileActivityItems(
      {
        commentsList: [{ ...com(1), created_at: same }],
        submissionsList: [{ ...sub(1), created_at: same }],
        modsList: [{ ...mod(1), created_at: same }],
      },
      NOW,
    );
    expect(items.map((i) => i.icon)).toEqual(['PUB', 'MOD', 'COM']);
  });

  it('describes each kind and what a click does', () => {
    // The destructuring relies on newest first: minutes 40, 30, 20 and 10.
    const [pub, rejected, withMod, withoutMod] = buildProfileActivityItems(
      {
        modsList: [{ ...mod(40), cat: 'unknown-cat' }],
        submissionsList: [sub(30, 'rejected')],
        commentsList: [com(20, 'gone'), com(10, null)],
      },
      NOW,
    );
    // Minute 40 is twenty minutes before NOW, and a category without a known name appears under
    // its raw key.
    expect(pub).toMatchObject({
      kind: 'Публикация',
      meta: '1.5k скачиваний / 3 лайков / unknown-cat',
      extra: '20 мин назад',
      action: { kind: 'mod', id: 'm40' },
    });
    expect(rejected).toMatchObject({
      title: 'Заявка: Sub 30',
      meta: 'Отклонено',
      action: { kind: 'page', page: 'submit' },
    });
    // The mod id is passed on although no mod called "gone" is in the list; only a comment without
    // a mod id gets no action.
    expect(withMod?.action).toEqual({ kind: 'mod', id: 'gone' });
    expect(withoutMod?.action).toBeNull();
  });

  it('speaks English, statuses too', () => {
    setCurrentLang('en');
    const [item] = buildProfileActivityItems({ submissionsList: [sub(1, 'approved')] }, NOW);
    expect(item).toMatchObject({ kind: 'Moderation', title: 'Submission: Sub 1', meta: 'Approved' });
    const [other] = buildProfileActivityItems({ submissionsList: [sub(1, 'on_hold')] }, NOW);
    // An unknown status is shown as it was stored.
    expect(other?.meta).toBe('on_hold');
  });
});
