// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getPendingProfileAvatarUrl,
  getProfile,
  setPendingProfileAvatarUrl,
  setProfile,
  setUser,
  type AccountUser,
  type ProfileRecord,
} from '../frame/account-state';
import { setUserUI, showGuestUI } from '../frame/account-ui';
import { setLanguage } from '../frame/lang';
import { loadPageMarkup } from '../frame/test-page';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { toastTexts as toasts } from '../testing/signed-in';
import { AVATAR_MAX_BYTES, pictureToStore, saveProfile, uploadAvatar } from './profile-editor';

/**
 * Only the fields the editor reads are filled in, hence the cast through unknown.
 */
const user = (id: string, meta: Record<string, unknown> = {}) =>
  ({ id, email: `${id}@x.test`, user_metadata: meta }) as unknown as AccountUser;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Sets the user and the profile first and then redraws, because setUserUI fills the editor fields
 * from that state. `profile` overrides single columns of the default row.
 */
function signIn(id: string, profile: Partial<ProfileRecord> = {}): void {
  setUser(user(id));
  setProfile({
    id,
    display_name: 'Pasha',
    bio: 'old bio',
    avatar_color: '#112233',
    role: 'user',
    ...profile,
  });
  setUserUI();
}

beforeEach(() => {
  loadPageMarkup();
  showGuestUI();
  // The pending picture is module state that outlives a test: the refused save below leaves its
  // picture pending on purpose, and the next test must not start with it.
  setPendingProfileAvatarUrl('');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('pictureToStore', () => {
  const stored = (avatar_url: string | null): ProfileRecord => ({ id: 'u', avatar_url });
  // The cases follow the order of preference: pending pick, stored picture, then the provider's
  // avatar_url and picture. In the rejected-link case a usable provider picture is present, yet
  // the result is null: the first non-empty string is chosen before filtering, and a refusal does
  // not fall through to the next one.
  it.each([
    [
      'a pending pick first',
      'data:image/png;base64,AA',
      stored('https://s/a.png'),
      {},
      'data:image/png;base64,AA',
    ],
    [
      'then the stored picture',
      '',
      stored('https://s/a.png'),
      { avatar_url: 'https://p/b.png' },
      'https://s/a.png',
    ],
    ['then the provider picture', '', stored(null), { avatar_url: 'https://p/b.png' }, 'https://p/b.png'],
    ['then the provider’s other field', '', null, { picture: 'https://p/c.png' }, 'https://p/c.png'],
    [
      'a stored link the filter rejects becomes null',
      '',
      stored('javascript:alert(1)'),
      { picture: 'https://p/c.png' },
      null,
    ],
    ['nothing at all', '', stored(null), {}, null],
  ])('%s', (_name, pending, profile, meta, expected) => {
    expect(pictureToStore(pending, profile, user('u', meta))).toBe(expected);
  });
});

describe('uploadAvatar', () => {
  const pick = (file: File): HTMLInputElement => {
    const input = document.createElement('input');
    input.type = 'file';
    // `files` cannot be assigned a plain array, so an own property shadows it. It also keeps its
    // value when uploadAvatar clears the input.
    Object.defineProperty(input, 'files', { value: [file] });
    return input;
  };
  // The bytes are all zero and no real image; the declared type alone gives the data URL its
  // image/png prefix.
  const picture = (bytes: number) => new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' });

  // The limit is inclusive, since uploadAvatar refuses only sizes greater than AVATAR_MAX_BYTES.
  // The oversized file comes first, to show that it leaves no pending picture.
  it('takes a file of exactly 2 MiB and refuses one byte more', async () => {
    signIn('u1');
    await uploadAvatar(pick(picture(AVATAR_MAX_BYTES + 1)));
    expect(getPendingProfileAvatarUrl()).toBe('');
    expect(toasts()).toEqual(['Максимум 2 МБ']);
    await uploadAvatar(pick(picture(AVATAR_MAX_BYTES)));
    expect(getPendingProfileAvatarUrl().startsWith('data:image/png;base64,')).toBe(true);
    expect(toasts().at(-1)).toBe('Аватар готов к сохранению');
  });

  // A text/html file never yields a URL starting with data:image/, so uploadAvatar warns and
  // returns before it touches the pending picture.
  it('a file that is no picture warns and keeps the earlier pick', async () => {
    signIn('u1');
    setPendingProfileAvatarUrl('data:image/png;base64,EARLIER');
    await uploadAvatar(pick(new File(['<svg/>'], 'a.html', { type: 'text/html' })));
    expect(getPendingProfileAvatarUrl()).toBe('data:image/png;base64,EARLIER');
    expect(toasts()).toEqual(['Файл не похож на картинку или не читается']);
  });

  it('a pick still being read when the account signs out lands nowhere', async () => {
    signIn('u1');
    // Not awaited: the call runs up to the file read and has already noted the id "u1". The
    // sign-out on the next line then makes the id check after the read fail.
    const reading = uploadAvatar(pick(picture(10)));
    setUser(null);
    await reading;
    expect(getPendingProfileAvatarUrl()).toBe('');
    expect(toasts()).toEqual([]);
  });
});

describe('saveProfile', () => {
  const fill = (name: string, bio: string, color: string) => {
    field('pf-nick').value = name;
    field('pf-bio').value = bio;
    field('av-clr').value = color;
  };
  // Replies with the sent row plus a role that the client did not send, so finding "admin" in the
  // profile later proves that the reply was adopted and not the local row.
  const saved = (row: Record<string, unknown>): TableReply => ({
    data: { ...row, role: 'admin' },
    error: null,
  });

  it('stores the editable columns and becomes the row the backend returns', async () => {
    const calls = installFakeBackend((call) =>
      saved((method(call, 'upsert')?.[0] ?? {}) as Record<string, unknown>),
    );
    signIn('u1', { role: 'user', is_admin: false });
    setPendingProfileAvatarUrl('data:image/png;base64,NEW');
    fill('  New name  ', '  about  ', '#ABCDEF');
    await saveProfile();
    // The exact comparison also proves that role and is_admin are not sent. Name and bio arrive
    // trimmed; the lowercase colour comes from the field itself, as saveProfile does not change
    // case.
    expect(method(calls[0] as TableCall, 'upsert')?.[0]).toEqual({
      id: 'u1',
      email: 'u1@x.test',
      display_name: 'New name',
      avatar_color: '#abcdef',
      avatar_url: 'data:image/png;base64,NEW',
      bio: 'about',
    });
    expect(getProfile()?.role).toBe('admin');
    expect(getPendingProfileAvatarUrl()).toBe('');
    expect(document.getElementById('pc-name')?.textContent).toBe('New name');
    expect(toasts()).toEqual(['Профиль сохранён!']);
  });

  // Both cases reach the fallbacks in saveProfile: without the picker the field value is an empty
  // string, which is no colour. "#112233" then passes the pattern, while "red" fails it and gives
  // way to the default.
  it.each([
    ['without a colour picker, the stored colour', '#112233', '#112233'],
    ['a stored colour that is not #rrggbb gives the default', 'red', '#2a0e0e'],
  ])('%s', async (_name, storedColor, sent) => {
    const calls = installFakeBackend((call) =>
      saved((method(call, 'upsert')?.[0] ?? {}) as Record<string, unknown>),
    );
    signIn('u1', { avatar_color: storedColor });
    fill('Name', '', '#000000');
    // Removed only after `fill`, which writes to this field and would throw if it were gone.
    document.getElementById('av-clr')?.remove();
    await saveProfile();
    expect((method(calls[0] as TableCall, 'upsert')?.[0] as { avatar_color: string }).avatar_color).toBe(
      sent,
    );
  });

  it('a name of spaces does nothing and says nothing', async () => {
    const calls = installFakeBackend(() => ({ data: null, error: null }));
    signIn('u1');
    fill('   ', 'bio', '#000000');
    await saveProfile();
    // The name is empty after trimming, so saveProfile returns before it builds a row or calls the
    // backend.
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a refused save says so and keeps the fields, the picture and the profile', async () => {
    // Refuses whatever is sent; the long bio below does not cause the refusal, it shows that a
    // long text stays in its field.
    installFakeBackend(() => ({
      data: null,
      error: { message: 'violates check constraint', code: '23514' },
    }));
    signIn('u1');
    const before = getProfile();
    setPendingProfileAvatarUrl('data:image/png;base64,KEEP');
    fill('Typed', 'x'.repeat(6000), '#445566');
    await saveProfile();
    expect(toasts()).toEqual(['Ошибка сохранения']);
    // Compared by identity: the profile must be the very same object, not an equal copy.
    expect(getProfile()).toBe(before);
    expect(getPendingProfileAvatarUrl()).toBe('data:image/png;base64,KEEP');
    expect([field('pf-nick').value, field('pf-bio').value.length]).toEqual(['Typed', 6000]);
  });

  // The gate holds the first reply back, so the second press and the sign-out both happen while
  // the save is in flight.
  it('a second press while saving sends nothing; a reply after sign-out is dropped', async () => {
    const gate = replyGate();
    const calls = installFakeBackend(async (call) => {
      await gate.passed;
      return saved((method(call, 'upsert')?.[0] ?? {}) as Record<string, unknown>);
    });
    signIn('u1');
    fill('Name', '', '#000000');
    const first = saveProfile();
    // Can be awaited with the gate still closed only because the `saving` flag makes it return at
    // once; a second request would wait on the gate and hang the test.
    await saveProfile();
    setUser(null);
    setProfile(null);
    gate.open();
    // Waiting for the first save also lets its `finally` clear `saving`, which is module state and
    // would block the saves of later tests.
    await first;
    expect(calls).toHaveLength(1);
    expect(getProfile()).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('the editor across redraws', () => {
  // Three redraws with different rules: the same profile keeps what was typed, a newly set profile
  // replaces it, and the guest view clears it.
  it('a language switch keeps unsaved text and colour; a new profile refills; sign-out empties', () => {
    signIn('u1');
    field('pf-nick').value = 'Unsaved';
    field('pf-bio').value = 'unsaved bio';
    field('av-clr').value = '#00ff00';
    setLanguage('en');
    expect([field('pf-nick').value, field('pf-bio').value, field('av-clr').value]).toEqual([
      'Unsaved',
      'unsaved bio',
      '#00ff00',
    ]);
    // The unsaved colour must also stay on the avatar preview, not only in the picker.
    expect(document.getElementById('pc-av')?.style.background).toContain('#00ff00');
    setProfile({ id: 'u1', display_name: 'Loaded', bio: 'loaded', avatar_color: '#223344' });
    setUserUI();
    expect([field('pf-nick').value, field('pf-bio').value]).toEqual(['Loaded', 'loaded']);
    setUser(null);
    showGuestUI();
    expect([field('pf-nick').value, field('pf-bio').value]).toEqual(['', '']);
    // The language is shared state that beforeEach does not reset, and the other tests expect
    // Russian toasts.
    setLanguage('ru');
  });
});
