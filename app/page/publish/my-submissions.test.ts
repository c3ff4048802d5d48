// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import { installFakeBackend, replyGate } from '../testing/fake-backend';
import { loadMySubmissions } from './my-submissions';

/**
 * User and profile are set together, since the code under test reads the one for the id and may
 * read the other for rights.
 */
const signIn = (id: string | null) => {
  setUser(id ? ({ id, email: `${id}@b.test`, user_metadata: {} } as unknown as AccountUser) : null);
  setProfile(id ? { id, role: 'user' } : null);
};
const row = (name: string) => ({ id: name, name, cat: 'armor', server: null, status: 'pending' });

beforeEach(() => loadPageMarkup());
afterEach(() => signIn(null));

describe('the submit page history', () => {
  it('a slow reply of an earlier load, here of an account signed out since, is not drawn', async () => {
    const gate = replyGate();
    // The fake tells the two accounts apart by the `author_uid` filter of the query and holds back
    // only the reply for `u1`.
    installFakeBackend(async (call) => {
      const uid = call.steps.find(([m, args]) => m === 'eq' && args[0] === 'author_uid')?.[1][1];
      if (uid === 'u1') await gate.passed;
      return { data: [row(uid === 'u1' ? 'Theirs' : 'Mine')], error: null };
    });
    signIn('u1');
    const first = loadMySubmissions();
    signIn('u2');
    // The second load is awaited to its end before the gate opens, so the first reply surely comes
    // last. Without that order the test could pass even if late replies were drawn.
    await loadMySubmissions();
    gate.open();
    await first;
    const shown = document.getElementById('my-submissions')?.textContent ?? '';
    expect(shown).toContain('Mine');
    expect(shown).not.toContain('Theirs');
  });
});
