// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUser, type AccountUser } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend, type TableCall } from '../testing/fake-backend';
import { hasLiked, likeMod, toggleLikedLocal } from './mod-likes';
import { setCurMod } from './mod-page-state';

/**
 * Tells the kinds of request on one table apart by whether the builder method of that name is in
 * the recorded chain.
 */
const called = (call: TableCall, name: string) => call.steps.some(([m]) => m === name);

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setUser({ id: 'u1', email: 'a@b.test', user_metadata: {} } as unknown as AccountUser);
  setCurMod({ id: 'm1', name: 'm1', likes: 4 });
  // likeMod chooses between adding and removing by the button's `liked` class, while hasLiked
  // reads the mirror, so both must start as liked for the removal branch to run.
  toggleLikedLocal('m1', true);
  document.getElementById('btn-like')?.classList.add('liked');
});
afterEach(() => {
  vi.restoreAllMocks();
  setCurMod(null);
  setUser(null);
});

describe('taking a like back', () => {
  it.each([
    { name: 'a refused removal (no row gone, the like still there) keeps the like', still: true, kept: true },
    { name: 'a like already gone elsewhere shows as taken back', still: false, kept: false },
  ])('$name', async ({ still, kept }) => {
    // An empty delete result without an error sends writeLike to a second read of the user's own
    // row. A row found there means the removal was refused; null means the like was already gone.
    installFakeBackend((call) => {
      if (call.table === 'mod_likes' && called(call, 'delete')) return { data: [], error: null };
      if (call.table === 'mod_likes' && called(call, 'maybeSingle'))
        return { data: still ? { user_id: 'u1' } : null, error: null };
      return { data: null, error: null };
    });
    await likeMod();
    expect(document.getElementById('btn-like')?.classList.contains('liked')).toBe(kept);
    expect(hasLiked('m1')).toBe(kept);
    // The refused removal ends in an error toast and the other case in none, so the toast follows
    // `kept` as well.
    expect(document.querySelector('#toast-wrap .toast.error') !== null).toBe(kept);
  });
});
