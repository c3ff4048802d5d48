// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import { setMods } from './catalog-state';
import { installFakeBackend, method, replyGate } from '../testing/fake-backend';
import { canComment, loadCmts, postCmt, COMMENT_WINDOW_MS } from './mod-comments';
import { setCurMod } from './mod-page-state';

/** A backend whose every reply succeeds; records the inserted rows per table. */
function useBackend(): Record<string, unknown[]> {
  // A table gets its key with its first insert, so an undefined entry proves that nothing was sent
  // to it.
  const inserted: Record<string, unknown[]> = {};
  installFakeBackend((call) => {
    const row = method(call, 'insert')?.[0];
    if (row === undefined) return { data: [], error: null, count: 0 };
    (inserted[call.table] ??= []).push(row);
    return { data: [row], error: null };
  });
  return inserted;
}

const toasts = () => [...document.querySelectorAll('.toast-msg')].map((t) => t.textContent);

/**
 * Each sign-in makes a new account id. The comment limit is counted per account, so a repeated id
 * would carry posts from one test into the next.
 */
let uidSeq = 0;
function signIn(): string {
  const id = `user-${++uidSeq}`;
  setUser({ id, email: 'u@x.test', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id, display_name: 'Writer', role: 'user' });
  return id;
}

/**
 * Goes the way the page does: the text is put in the comment box, and `postCmt` takes it from
 * there.
 */
async function post(text: string): Promise<void> {
  const box = document.getElementById('cm-inp') as HTMLTextAreaElement;
  box.value = text;
  await postCmt();
}

// Every test starts with new markup and an open mod without an author, so no notification is sent
// unless a test sets an author itself.
beforeEach(() => {
  loadPageMarkup();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const mod = { id: 'mod-1', name: 'Mod', author_uid: null };
  setMods([mod]);
  setCurMod(mod);
});
// One test replaces `Date`; the real one must be back before the next test runs.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('comment limits', () => {
  it('1000 characters pass; 1001 are refused before anything is sent', async () => {
    const inserted = useBackend();
    signIn();
    await post('я'.repeat(1001));
    expect(inserted.comments).toBeUndefined();
    expect(toasts()).toContain('Максимум 1000 символов');
    expect((document.getElementById('cm-inp') as HTMLTextAreaElement).value).toHaveLength(1001);
    // The box holds 1004 characters here, yet the comment passes: the limit applies to the trimmed
    // text, and the trimmed text is what gets stored.
    await post(`  ${'я'.repeat(1000)}  `);
    expect(inserted.comments).toEqual([expect.objectContaining({ body: 'я'.repeat(1000), is_admin: false })]);
  });

  it('three comments within 60 s; the fourth waits until the oldest is 60 s old', async () => {
    // Only `Date` is faked. Timers keep running, so awaited work inside `postCmt` is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const inserted = useBackend();
    const uid = signIn();
    for (const at of [0, 10_000, 20_000]) {
      vi.setSystemTime(1_000_000 + at);
      await post(`comment at ${at}`);
    }
    // The posts were made at 0, 10 and 20 s. At 59,999 ms the first still counts and the fourth is
    // refused; one millisecond later it has left the window and there is room again.
    vi.setSystemTime(1_000_000 + COMMENT_WINDOW_MS - 1);
    await post('too soon');
    expect(toasts()).toContain('Слишком часто! Подождите минуту.');
    expect(inserted.comments).toHaveLength(3);
    vi.setSystemTime(1_000_000 + COMMENT_WINDOW_MS);
    await post('now it passes');
    expect(inserted.comments).toHaveLength(4);
    // Another account has its own count.
    expect(canComment(`${uid}-other`)).toBe(true);
  });

  it('the author hears of a comment; not on an own mod, nor on a mod without an author', async () => {
    const inserted = useBackend();
    const uid = signIn();
    // Three posts by one account are just what the limit allows within a minute; a fourth case in
    // this list would be refused unless it signs in anew.
    for (const authorUid of ['someone-else', uid, null]) {
      const mod = { id: `mod-${String(authorUid)}`, name: 'Мод "X"', author_uid: authorUid };
      setMods([mod]);
      setCurMod(mod);
      await post(`on ${String(authorUid)}`);
    }
    expect(inserted.comments).toHaveLength(3);
    // One notification for three comments: the account's own mod and the mod without an author add
    // none. The quotes in the mod's name arrive unescaped.
    expect(inserted.notifications).toEqual([
      expect.objectContaining({
        user_id: 'someone-else',
        type: 'comment',
        text: 'Новый комментарий к моду "Мод "X""',
      }),
    ]);
  });

  it('an empty text or a guest sends nothing', async () => {
    const inserted = useBackend();
    setUser(null);
    await post('hello');
    expect(toasts()).toContain('Войдите чтобы написать');
    signIn();
    await post('   ');
    expect(inserted.comments).toBeUndefined();
  });
});

describe('comment list', () => {
  it('a comment shows at once as being sent and stays once stored; a refused one goes, its text stays', async () => {
    // Holds back the answers to inserts until it is opened, while reads are answered at once. That
    // leaves time to look at the list while the comment is still being sent.
    const gate = replyGate();
    const stored: Record<string, unknown>[] = [];
    let refuse = false;
    installFakeBackend(async (call) => {
      const row = method(call, 'insert')?.[0] as Record<string, unknown> | undefined;
      // A copy, so a comment stored later does not slip into a reply already given.
      if (!row) return { data: [...stored], error: null };
      await gate.passed;
      if (refuse) return { data: null, error: { message: 'denied', code: '42501' } };
      // The backend adds the id and the time, as a real table would, and the newest comment goes
      // first.
      const saved = { ...row, id: `c${stored.length + 1}`, created_at: new Date().toISOString() };
      stored.unshift(saved);
      return { data: [saved], error: null };
    });
    signIn();
    await loadCmts('mod-1');
    const list = document.getElementById('cm-list') as HTMLElement;
    const box = document.getElementById('cm-inp') as HTMLTextAreaElement;
    const items = () =>
      [...list.querySelectorAll('.cm-item')].map(
        (i) =>
          `${i.classList.contains('is-sending') ? 'sending' : 'stored'}: ${i.querySelector('.cm-item-body')?.textContent}`,
      );
    box.value = 'Первый!';
    // Not awaited on purpose: the next checks must see the state before the insert is answered.
    const posting = postCmt();
    // Drawn before the backend has answered, and the button says it is busy.
    expect(items()).toEqual(['sending: Первый!']);
    expect(list.querySelector('.cm-empty')).toBeNull();
    expect(document.getElementById('cm-send')?.textContent).toBe('...');
    gate.open();
    await posting;
    // Polls for the count, so the test does not depend on it being written by the time `postCmt`
    // resolves.
    await vi.waitFor(() => expect(document.getElementById('cm-count')?.textContent).toBe('(1)'));
    expect(items()).toEqual(['stored: Первый!']);
    expect(box.value).toBe('');

    // The gate is already open, so this insert is refused without a wait. The drawn comment must
    // vanish, and its text must be in the box for another try.
    refuse = true;
    box.value = 'Второй';
    await postCmt();
    expect(items()).toEqual(['stored: Первый!']);
    expect(box.value).toBe('Второй');
    expect(toasts()).toContain('Нет прав комментировать этот мод');
  });

  it('the reply of an earlier load does not replace a newer list of the same mod', async () => {
    const gate = replyGate();
    let loads = 0;
    installFakeBackend(async () => {
      // The first load waits at the gate and will bring an empty list; later ones answer at once
      // with one comment.
      if (++loads === 1) {
        await gate.passed;
        return { data: [], error: null };
      }
      return {
        data: [{ id: 'c1', mod_id: 'mod-1', body: 'just posted', author_name: 'Writer' }],
        error: null,
      };
    });
    // Started first but finished last: its empty reply arrives after the newer list is drawn and
    // must change neither the list nor the count.
    const first = loadCmts('mod-1');
    await loadCmts('mod-1');
    gate.open();
    await first;
    expect(document.getElementById('cm-list')?.textContent).toContain('just posted');
    expect(document.getElementById('cm-count')?.textContent).toBe('(1)');
  });
});
