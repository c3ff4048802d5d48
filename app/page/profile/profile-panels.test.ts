// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import { loadPageMarkup } from '../frame/test-page';
import { setMods } from '../catalog/catalog-state';
import type { ModRecord } from '../catalog/mod-record';
import { setFavorites } from '../library/library-state';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { signInAs } from '../testing/signed-in';
import { forgetProfilePanels, loadProfileHistory } from './profile-panels';

const signIn = (id: string | null) => signInAs(id, { display_name: id, avatar_color: '#111111' });
/**
 * Runs of whitespace become one space, so the line breaks and indents of the markup do not matter
 * in the comparisons.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Reads one overview tile by its data-mark, and gives undefined when the tile has not been drawn.
 */
const metric = (mark: string) =>
  document.querySelector(`#profile-overview [data-mark="${mark}"]`)?.textContent?.replace(/\s+/g, ' ').trim();

/** Answers per table: comments and submissions with rows, the rest with counts. */
function answer(call: TableCall, over: Partial<Record<string, TableReply>> = {}): TableReply {
  // A reply given in `over` replaces the table's default entirely, without merging.
  const own = over[call.table];
  if (own) return own;
  if (call.table === 'comments')
    return {
      data: [{ id: 'c1', body: '<b>hi</b>', created_at: '2026-01-01T10:00:00Z', mod_id: 'm1' }],
      error: null,
      count: 6,
    };
  if (call.table === 'submissions')
    return {
      data: [{ id: 's1', name: 'Draft', status: 'pending', created_at: '2026-01-01T09:00:00Z' }],
      error: null,
      count: 1,
    };
  // Covers the tables that are only counted, hence no rows.
  return { data: null, error: null, count: 2 };
}

// Markup, language, mods and favorites are all shared between tests, so each one is set anew. The
// one mod belongs to "u1", the account most tests sign in with.
beforeEach(() => {
  loadPageMarkup();
  setCurrentLang('ru');
  setMods([
    {
      id: 'm1',
      name: 'Mine',
      author_uid: 'u1',
      downloads: 4,
      likes: 1,
      created_at: '2026-01-01T08:00:00Z',
    } as ModRecord,
  ]);
  setFavorites(new Set());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('loadProfileHistory', () => {
  it('draws the five panels from the own rows; texts stay text', async () => {
    const calls = installFakeBackend((call) => answer(call));
    signIn('u1');
    await loadProfileHistory();
    expect(calls.map((c) => c.table)).toEqual([
      'comments',
      'submissions',
      'downloads_history',
      'favorites',
      'notifications',
    ]);
    // Each query must filter by the signed-in id on an owner column, so that no other account's
    // rows are asked for. The table name passed to expect tells which query failed.
    for (const call of calls) {
      const own = call.steps.some(
        ([m, a]) => m === 'eq' && a[1] === 'u1' && ['author_uid', 'user_id'].includes(String(a[0])),
      );
      expect(own, call.table).toBe(true);
    }
    // The fifth call is the notifications one; head: true asks for the count without fetching any
    // rows.
    expect(method(calls[4] as TableCall, 'select')?.[1]).toEqual({ count: 'exact', head: true });
    expect(metric('PUB')).toBe('ПубликацииPUB 1 4 скачиваний / 1 лайков');
    // The 6 is the count sent along with the comments, not the number of rows, which is one.
    expect(metric('NTF')).toBe('УведомленияNTF 2 6 комментариев в истории');
    // One mod, one submission and one comment.
    expect(document.querySelectorAll('#profile-history .profile-activity-item')).toHaveLength(3);
    // The comment body contains a b tag; no such element may appear, as the body has to be shown
    // as plain text.
    expect(document.querySelector('#profile-history b')).toBeNull();
    expect(text('profile-shortcuts')).toContain('Мои заявки');
    expect(text('profile-account-status')).toContain('67%');
    expect(document.getElementById('profile-theme-dark')).not.toBeNull();
  });

  it('a failed favorites count shows the set in memory; a failed comments read adds no items', async () => {
    installFakeBackend((call) =>
      answer(call, {
        favorites: { data: null, error: { message: 'down' } },
        comments: { data: null, error: { message: 'down' } },
      }),
    );
    setFavorites(new Set(['a', 'b', 'c']));
    signIn('u1');
    await loadProfileHistory();
    // The 3 is the size of the set filled above, used because the favorites count failed; the 2 is
    // the default count from `answer`.
    expect(metric('ARC')).toBe('БиблиотекаARC 2 3 в избранном');
    expect(metric('NTF')).toBe('УведомленияNTF 2 0 комментариев в истории');
    // The mod and the submission remain, so one failed read does not empty the history.
    expect(document.querySelectorAll('#profile-history .profile-activity-item')).toHaveLength(2);
  });

  it('only the latest load draws, and nothing after sign-out', async () => {
    let gate = replyGate();
    let slow = true;
    installFakeBackend(async (call) => {
      // Decided when the call arrives, so later changes to `slow` do not affect calls already
      // waiting. `held` stays truthy after its promise resolves, which lets the reply be marked 99
      // for a held load and 1 for a direct one.
      const held = slow ? gate.passed : null;
      await held;
      return answer(call, { notifications: { data: null, error: null, count: held ? 99 : 1 } });
    });
    signIn('u1');
    const first = loadProfileHistory();
    slow = false;
    // The second load finishes while the first is still held. Once the gate opens, a 99 in the
    // tile would mean that the older load had drawn over the newer one.
    await loadProfileHistory();
    gate.open();
    await first;
    expect(metric('NTF')).toContain('NTF 1 ');

    slow = true;
    // A new gate is needed because the first one is already open and would hold nothing back.
    gate = replyGate();
    const late = loadProfileHistory();
    signIn(null);
    // Empties the panels while a load is still under way; its late reply must not fill them again.
    forgetProfilePanels();
    gate.open();
    await late;
    expect(text('profile-overview')).toBe('');
  });

  it('no backend client: the error state in every panel', async () => {
    // Every table call throws here instead of returning an error reply, unlike in the failed reads
    // above.
    installFakeBackend(() => {
      throw new Error('broken');
    });
    signIn('u1');
    // The cast gets null past the type, so the mods list is unusable too; beforeEach puts a real
    // list back before any other test.
    setMods(null as unknown as ModRecord[]);
    await loadProfileHistory();
    expect(text('profile-overview')).toContain('Не удалось обновить кабинет');
    expect(text('profile-quick-settings')).toContain('Не удалось обновить кабинет');
  });
});
