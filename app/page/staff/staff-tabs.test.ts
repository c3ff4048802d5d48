// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfile, setUser, type AccountUser, type ProfileRecord } from '../frame/account-state';
import { loadPageMarkup } from '../frame/test-page';
import { callHook } from '../frame/registry';
import { setMods } from '../catalog/catalog-state';
import {
  installFakeBackend,
  method,
  replyGate,
  type TableCall,
  type TableReply,
} from '../testing/fake-backend';
import { renderAdminTabs } from '../moderation/admin-tabs';
import { banUser } from './bans';
import { searchUsersForRole } from './roles';
import { loadAllUsers, userStatus } from './users-tab';

/**
 * Fills in `data: null` and `error: null` first, so an answer names just the part its test is
 * about. The answer is spread last and wins, and `await` lets it be a plain object or a promise
 * that waits at a gate.
 */
const fake = (answer: (call: TableCall) => Partial<TableReply> | Promise<Partial<TableReply>>) =>
  installFakeBackend(async (call) => ({ data: null, error: null, ...(await answer(call)) }));
const toasts = () => [...document.querySelectorAll('.toast-msg')].map((e) => e.textContent);
/**
 * Labels a call by its table and its first writing step. `update` followed by `select` on
 * `profiles` gives `profiles.update`, because `select` is not in the list; a call without a
 * writing step counts as `select`.
 */
const operation = (call: TableCall): string => {
  const verb =
    call.steps.find(([m]) => ['upsert', 'update', 'delete', 'insert'].includes(m))?.[0] ?? 'select';
  return `${call.table}.${verb}`;
};
const BANNED_ROW = {
  is_banned: true,
  ban_reason: 'cheats',
  role: 'user',
  is_admin: false,
  is_verified: false,
};

// The markup has to be loaded before the tabs are rendered, and the account signed in here must
// pass `canModerate`, or `loadAllUsers` returns without a read.
beforeEach(() => {
  loadPageMarkup();
  renderAdminTabs();
  setUser({ id: 'a1', user_metadata: {} } as unknown as AccountUser);
  setProfile({ id: 'a1', role: 'admin', is_admin: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('a user row’s status', () => {
  // The rows depend on the order of the checks in `userStatus`: the banned blogger stays "Блогер"
  // because the role is looked at before the ban, and `verified` matches no check and falls
  // through to "Активен".
  it.each<[string, Partial<ProfileRecord>, string]>([
    ['the staff flag', { is_admin: true }, 'Админ'],
    ['role admin without the flag', { role: 'admin' }, 'Админ'],
    ['a banned blogger', { role: 'blogger', is_banned: true }, 'Блогер'],
    ['a banned user', { is_banned: true }, 'Забанен'],
    ['the older role verified', { role: 'verified' }, 'Активен'],
  ])('%s → %s', (_, row, status) => {
    expect(userStatus({ id: 'u', ...row })).toBe(status);
  });
});

describe('the users tab', () => {
  it('reads only the shown columns; staff rows get no actions; a failed read is not "no users"', async () => {
    const list = () => document.getElementById('tab-users-list')?.textContent?.trim();
    // No rows are drawn yet, so a failure replaces the whole list text. The two messages differ in
    // whether an answer came at all.
    fake(() => ({ error: { message: 'permission denied' } }));
    await loadAllUsers();
    expect(list()).toBe('Ошибка загрузки');
    fake(() => ({ error: { message: 'TypeError: Failed to fetch' } }));
    await loadAllUsers();
    expect(list()).toBe('Нет связи с сервером');

    // The first name carries markup to show that it is drawn as text. The second account has
    // `is_admin: false`, so its role alone has to mark it as staff.
    const asked = fake(() => ({
      data: [
        { id: 'u1', email: 'u@x', display_name: '<b>Name</b>', role: 'user' },
        { id: 'u2', email: 'o@x', display_name: 'Owner', role: 'owner', is_admin: false },
      ],
    }));
    await loadAllUsers();
    expect(method(asked[0]!, 'select')?.[0]).not.toContain('*');
    const rows = [...document.querySelectorAll('#tab-users-list tbody tr')];
    expect(rows[0]?.querySelector('b')).toBeNull();
    // Two buttons are verify and ban for the plain user; zero is the owner's empty action cell.
    expect(rows.map((r) => r.querySelectorAll('button').length)).toEqual([2, 0]);

    // A failed refresh keeps the drawn rows and says so above them.
    fake(() => ({ error: { message: 'permission denied' } }));
    await loadAllUsers();
    expect(document.querySelectorAll('#tab-users-list tbody tr')).toHaveLength(2);
    expect(document.querySelector('#tab-users-list .stale-note')?.textContent).toBe('Не удалось обновить');
  });
});

describe('late replies and sign-out', () => {
  it('a users read answered after sign-out draws nothing; sign-out empties the staff lists', async () => {
    const gate = replyGate();
    fake(async () => {
      await gate.passed;
      return { data: [{ id: 'u1', email: 'secret@x', display_name: 'Secret' }] };
    });
    // Not awaited on purpose: the call runs synchronously up to its first wait, so the read has
    // already noted account `a1` when the next lines sign out.
    const read = loadAllUsers();
    setUser(null);
    setProfile(null);
    // The reply is let through after sign-out, when the current id is undefined and no longer
    // equals `a1`, so the rows are dropped.
    gate.open();
    await read;
    expect(document.getElementById('tab-users-list')?.textContent).not.toContain('secret@x');

    setUser({ id: 'a1', user_metadata: {} } as unknown as AccountUser);
    setProfile({ id: 'a1', role: 'admin', is_admin: true });
    // Fills the list first, so that the empty text after the hook proves a clearing and not a list
    // that was never drawn.
    fake(() => ({ data: [{ id: 'u1', email: 'secret@x', display_name: 'Secret' }] }));
    await loadAllUsers();
    expect(document.getElementById('tab-users-list')?.textContent).toContain('secret@x');
    callHook('clearStaffScreens');
    expect(document.getElementById('tab-users-list')?.textContent).toBe('');
    expect(document.getElementById('tab-up')?.hidden).toBe(false);
  });
});

describe('a ban', () => {
  // The expected order of the writes. The tests cut it with `slice`, so moving an entry changes
  // what each failure case expects.
  const steps = [
    'bans.upsert',
    'profiles.update',
    'mods.delete',
    'submissions.delete',
    'notifications.insert',
  ];
  // Runs one ban and returns its writes in the order they were asked. `failAt` names the operation
  // to refuse, null refuses none, and `profileBack` is the row returned for the profile update.
  const run = async (failAt: string | null, profileBack: Record<string, unknown> = BANNED_ROW) => {
    window.prompt = vi.fn(() => ' cheats ');
    setMods([
      { id: 'm1', author_uid: 'u9' },
      { id: 'm2', author_uid: 'other' },
    ]);
    const asked = fake((call) => {
      const op = operation(call);
      // Tested before the profile reply, so that `profiles.update` can be made to fail as well.
      if (op === failAt) return { error: { message: `${op} refused` } };
      if (op === 'profiles.update') return { data: [profileBack] };
      return { data: [] };
    });
    await banUser('u9', 'victim@example.com');
    // Other table calls made along the way are filtered out, so they do not disturb the comparison
    // with `steps`.
    return asked.map(operation).filter((op) => steps.includes(op));
  };

  it('runs every step in order and only then says banned; the account’s mods leave the list', async () => {
    expect(await run(null)).toEqual(steps);
    expect(toasts()).toContain('Пользователь victim@example.com забанен');
  });

  // The last step is left out because its failure does not stop a ban. A refused call is still
  // recorded, so `before` includes it: for `profiles.update`, index 1, it is `bans.upsert` and
  // `profiles.update`.
  it.each(steps.slice(0, 4).map((step, i) => ({ step, before: steps.slice(0, i + 1) })))(
    'a failure of $step stops the rest',
    async ({ step, before }) => {
      expect(await run(step)).toEqual(before);
      expect(toasts()).toEqual([`Ошибка: ${step} refused`]);
    },
  );

  it('a profile that comes back unbanned stops the ban; a failed notice does not', async () => {
    // The update reports no error here; the returned `is_banned: false` alone has to end the run
    // after two steps.
    expect(await run(null, { ...BANNED_ROW, is_banned: false })).toEqual(steps.slice(0, 2));
    expect(toasts()[0]).toMatch(/^Ошибка: /);
    // Removes the first run's error toast, so the toasts checked below come from the second run.
    document.getElementById('toast-wrap')?.replaceChildren();
    expect(await run('notifications.insert')).toEqual(steps);
    expect(toasts()).toContain('Пользователь victim@example.com забанен');
  });

  it('a cancelled or empty reason does nothing', async () => {
    // `null` is what a cancelled prompt returns; the spaces stand for a reason that is blank once
    // trimmed.
    for (const answer of [null, '   ']) {
      window.prompt = vi.fn(() => answer);
      const asked = fake(() => ({}));
      await banUser('u9', 'victim@example.com');
      expect(asked).toHaveLength(0);
    }
  });
});

describe('the role search', () => {
  // Runs after the outer `beforeEach` and replaces its admin profile with an owner.
  beforeEach(() => setProfile({ id: 'a1', role: 'owner', is_admin: true }));
  // Returns the search's promise, so a test can wait for it or leave it pending while it types
  // again.
  const type = (text: string) => {
    const box = document.getElementById('role-search') as HTMLInputElement;
    box.value = text;
    return searchUsersForRole();
  };

  it('one character asks nothing; only the latest keystroke’s reply draws; `*` is kept only as text', async () => {
    const asked = fake(() => ({}));
    await type('a');
    expect(asked).toHaveLength(0);
    expect(document.getElementById('role-results')?.textContent?.trim()).toBe('Введите минимум 2 символа');

    const slow = replyGate();
    // Holds back just the reply to `ab`, recognised by its `or` filter, while the reply to the
    // later text passes at once.
    fake(async (call) => {
      const filter = String(method(call, 'or')?.[0]);
      if (filter.includes('%ab%')) await slow.passed;
      return filter.includes('%ab%')
        ? { data: [{ id: 'old', display_name: 'ab old' }] }
        : {
            data: [
              { id: 'x1', display_name: 'st*r' },
              { id: 'x2', display_name: 'star' },
            ],
          };
    });
    // The older search finishes last. Had its reply been drawn, the names would be `ab old`;
    // `star` has to be dropped because it fits `st*r` only when `*` is a wildcard.
    const first = type('ab');
    await type('st*r');
    slow.open();
    await first;
    const names = [...document.querySelectorAll('.role-card-name')].map((e) => e.textContent);
    expect(names).toEqual(['st*r']);
  });
});
