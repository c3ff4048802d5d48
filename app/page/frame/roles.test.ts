// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser, type ProfileRecord } from './account-state';
import { applyLanguage } from './lang';
import {
  ensureNotBanned,
  getDisplayName,
  getRole,
  getRoleBadges,
  getRoleStatusText,
  isBanned,
  isStaff,
  isVerifiedCreator,
  normalizeRoleValue,
} from './roles';
import { getActivePageName } from './router';
import { loadPageMarkup } from './test-page';

/**
 * `over` is spread last, so a case can replace the default role; a row such as `{ is_banned: true
 * }` that names no role keeps `user`.
 */
const profile = (over: Partial<ProfileRecord>): ProfileRecord => ({ id: 'p1', role: 'user', ...over });

// User, profile and language are shared module state that outlives a test. Signing out and going
// back to Russian here keeps one case's account or English labels from reaching the next.
beforeEach(() => {
  loadPageMarkup();
  applyLanguage('ru');
  setUser(null);
  setProfile(null);
  // A banned check navigates to support, and `go` logs every navigation; the stub keeps that out
  // of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('role checks', () => {
  // [name, profile, effective role, staff, verified creator, banned, status text]
  it.each<[string, Partial<ProfileRecord>, string, boolean, boolean, boolean, string]>([
    ['user', { role: 'user' }, 'user', false, false, false, '👤 Пользователь'],
    ['empty role', { role: '' }, 'user', false, false, false, '👤 Пользователь'],
    ['blogger', { role: 'blogger' }, 'blogger', false, false, false, '🎥 Блогер'],
    [
      'blogger, verified',
      { role: 'blogger', is_verified: true },
      'blogger',
      false,
      true,
      false,
      '🎥 Блогер · ✅ Верифицированный',
    ],
    ['admin', { role: 'admin' }, 'admin', true, true, false, '🛡 Администрация'],
    ['owner', { role: 'owner' }, 'owner', true, true, false, '👑 Владелец'],
    ['older verified', { role: 'verified' }, 'user', false, true, false, '✅ Верифицированный'],
    ['older author', { role: 'author' }, 'author', false, false, false, '📦 Автор'],
    [
      'author, verified',
      { role: 'author', is_verified: true },
      'author',
      false,
      true,
      false,
      '📦 Автор · ✅ Верифицированный',
    ],
    [
      'is_admin with role user',
      { role: 'user', is_admin: true },
      'user',
      true,
      true,
      false,
      '✅ Верифицированный',
    ],
    ['unknown stored role', { role: 'moderator' }, 'moderator', false, false, false, '👤 Пользователь'],
    ['banned user', { is_banned: true }, 'user', false, false, true, 'Забанен'],
    ['banned owner', { role: 'owner', is_admin: true, is_banned: true }, 'user', true, true, true, 'Забанен'],
    ['banned admin', { role: 'admin', is_banned: true }, 'user', true, true, true, 'Забанен'],
  ])('%s', (_name, over, role, staff, verified, banned, status) => {
    // Storing the row is what feeds the checks below: `getRole` and `isBanned` take no argument,
    // and the others fall back to `getProfile()` when called without one.
    setProfile(profile(over));
    expect(getRole()).toBe(role);
    // `isStaff` does not look at the ban. A banned owner therefore has the effective role `user`
    // yet still counts as staff, and through staff as a verified creator.
    expect(isStaff()).toBe(staff);
    expect(isVerifiedCreator()).toBe(verified);
    expect(isBanned()).toBe(banned);
    // The text is not simply the label of `getRole()`. With role `user` and `is_admin`, staff
    // status makes the account verified, so the plain user label is dropped and the verified one
    // stands alone. An unknown `moderator` keeps its stored name as role but is described as a
    // user.
    expect(getRoleStatusText()).toBe(status);
  });

  it('a guest is a non-staff, unverified, unbanned user; a missing target is neither', () => {
    expect([getRole(), isStaff(), isVerifiedCreator(), isBanned()]).toEqual(['user', false, false, false]);
    // An explicit null does not trigger the default parameter, so it means "no target" whatever
    // profile is stored; leaving the argument out would read the stored profile.
    expect(isStaff(null)).toBe(false);
    expect(getRoleStatusText(null)).toBe('👤 Пользователь');
    // The older `verified` value is not a role of its own. It folds to `user` here, while
    // `isVerifiedCreator` compares the raw stored value and so still recognises it.
    expect(normalizeRoleValue('verified')).toBe('user');
  });

  it('badges carry the role classes; the banned badge is a red user-role badge; English labels', () => {
    // A detached element parses the badge markup, so the checks can read elements and classes.
    // `children` skips the space text node placed between two badges.
    const box = document.createElement('div');
    box.innerHTML = getRoleBadges(profile({ role: 'blogger', is_verified: true })).value;
    expect([...box.children].map((b) => b.className)).toEqual(['role-badge blogger', 'role-badge verified']);
    // The ban is tested before the role, so the owner badge is replaced rather than joined by the
    // banned one.
    box.innerHTML = getRoleBadges(profile({ role: 'owner', is_banned: true })).value;
    expect(box.textContent).toBe('⛔ Забанен');
    expect(box.firstElementChild?.className).toBe('role-badge user-role banned');
    // Labels are looked up when the text is built, so the switch affects the calls below and not
    // the markup already in `box`. The profiles are passed in, as none is stored here.
    applyLanguage('en');
    expect(getRoleStatusText(profile({ role: 'owner' }))).toBe('👑 Owner');
    expect(getRoleStatusText(profile({ is_banned: true }))).toBe('Banned');
  });
});

describe('ensureNotBanned', () => {
  it('lets anyone unbanned through, guests included', () => {
    // With no profile stored, `is_banned` reads as undefined, which is not `true`, so a guest
    // passes.
    expect(ensureNotBanned()).toBe(true);
    setProfile(profile({ role: 'admin' }));
    expect(ensureNotBanned('x')).toBe(true);
  });

  it('stops a banned account with the Russian warning in either language and opens support', () => {
    // The fake clock has to be in place before the toast is made, or its 6000 ms timer would run
    // on real time and the advance below would not reach it.
    vi.useFakeTimers();
    applyLanguage('en');
    setProfile(profile({ is_banned: true }));
    expect(ensureNotBanned('скачивать из каталога')).toBe(false);
    // The leading sign is part of the toast's own text content and runs straight into the message,
    // hence no space between them. The message stays Russian although English is active, because
    // it is built from fixed strings.
    expect(document.querySelector('#toast-wrap .toast.warning')?.textContent).toBe(
      '⚠Вы забанены и не можете скачивать из каталога. Если не согласны, создайте тикет.',
    );
    expect(getActivePageName()).toBe('support');
    // Without an argument the default action text is used. No time has passed, so the first toast
    // is still there and this one is found at index 1.
    ensureNotBanned();
    expect(document.querySelectorAll('#toast-wrap .toast')[1]?.textContent).toContain(
      'выполнить это действие',
    );
    // Exactly the duration given to `toast` passes; the check is for the leaving state, not for
    // the element being gone.
    vi.advanceTimersByTime(6000);
    expect(document.querySelector('.toast-out')).not.toBeNull();
    vi.useRealTimers();
  });
});

describe('getDisplayName', () => {
  // The cast lets a case supply just the fields it needs, including metadata of the wrong type
  // such as the number 42.
  const signIn = (meta: Record<string, unknown>, email?: string) =>
    setUser({ id: 'u1', email, user_metadata: meta } as unknown as AccountUser);

  it.each<[string, Partial<ProfileRecord> | null, Record<string, unknown>, string | undefined, string]>([
    [
      'the profile name first',
      { display_name: 'Prof' },
      { display_name: 'Meta', full_name: 'Full' },
      'a@b.c',
      'Prof',
    ],
    [
      'then the metadata display name',
      { display_name: '' },
      { display_name: 'Meta', full_name: 'Full' },
      'a@b.c',
      'Meta',
    ],
    ['then full_name', null, { full_name: 'Full', name: 'Name' }, 'a@b.c', 'Full'],
    ['then name', null, { name: 'Name' }, 'a@b.c', 'Name'],
    ['then the e-mail local part', null, {}, 'local.part@example.com', 'local.part'],
    ['else Гость', null, {}, undefined, 'Гость'],
    ['a non-text metadata value is skipped', null, { full_name: 42 }, undefined, 'Гость'],
  ])('%s', (_name, prof, meta, email, expected) => {
    signIn(meta, email);
    setProfile(prof ? profile(prof) : null);
    // The fallbacks are joined with `||`, so an empty string gives way like a missing value:
    // `display_name: ''` in the profile leads on to `Meta`. A missing e-mail becomes an empty
    // string, whose local part is empty too, which leaves the final default.
    expect(getDisplayName()).toBe(expected);
  });

  it('a guest is Гость in both languages', () => {
    // The last fallback is a literal and not a translated label, so English changes nothing.
    applyLanguage('en');
    expect(getDisplayName()).toBe('Гость');
  });
});
