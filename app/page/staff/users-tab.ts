// The users tab: the newest 50 accounts, only the columns shown, with verification and ban
// actions on accounts that are not staff. A change counts only when the row asked back holds
// it: the database keeps what it refuses without an error.
import { getProfile, getUser, setProfile, type ProfileRecord } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { ago } from '../frame/helpers';
import { html, type SafeHtml } from '../frame/html';
import { toast } from '../frame/notices';
import { callHook } from '../frame/registry';
import { isStaff, normalizeRoleValue } from '../frame/roles';
import { loadVerifiedAuthors } from '../catalog/catalog-data';
import { canModerate } from '../moderation/staff-check';
import { drawStaffList, staffReads } from './staff-read';
import { failureText } from '../frame/backend-error-text';

export const USERS_SHOWN = 50;
/**
 * A column that the status, the actions or the table starts to use must be added here too, or it
 * is undefined in each row read.
 */
export const USER_COLUMNS = 'id, email, display_name, role, is_admin, is_verified, is_banned, created_at';
/**
 * Thrown by `toggleVerify` when the update brought no error but the returned row does not hold the
 * new value.
 */
export const NOT_SAVED = 'изменение не сохранено';

/** The status of a row, first match wins. */
export function userStatus(p: ProfileRecord): string {
  // Staff comes before the ban, so a banned admin reads "Админ". A banned blogger reads "Блогер",
  // yet `actions` still offers "Разбан", since it looks at `is_banned` by itself.
  if (isStaff(p)) return 'Админ';
  if (normalizeRoleValue(p.role) === 'blogger') return 'Блогер';
  if (p.is_banned) return 'Забанен';
  return 'Активен';
}

/**
 * Builds buttons that carry their arguments in `data-` attributes, which the registered handlers
 * read on a click. Staff rows get an empty cell.
 */
function actions(p: ProfileRecord): SafeHtml {
  if (isStaff(p)) return html``;
  // `data-verify` holds the state to set, not the current one: a verified account gets "0", an
  // unverified one "1".
  const verify = p.is_verified
    ? html`<button
        type="button"
        data-action="toggleVerify"
        data-id="${p.id}"
        data-verify="0"
        title="Снять верификацию"
      >
        ✅ Снять
      </button>`
    : html`<button
        type="button"
        data-action="toggleVerify"
        data-id="${p.id}"
        data-verify="1"
        title="Верифицировать как мод-мейкера"
      >
        ☆ Верифи
      </button>`;
  const ban = p.is_banned
    ? html`<button type="button" data-action="unbanUser" data-id="${p.id}">Разбан</button>`
    : html`<button
        type="button"
        class="btn-reject"
        data-action="banUser"
        data-id="${p.id}"
        data-email="${p.email}"
      >
        Бан
      </button>`;
  return html`${verify} ${ban}`;
}

/**
 * One `now` serves all rows, so their ages are measured from the same moment. `drawStaffList`
 * looks for `tbody tr` to tell whether rows are already drawn, so the table must keep that shape
 * and the empty text must not have it.
 */
export function renderUsers(rows: readonly ProfileRecord[], now = Date.now()): SafeHtml {
  if (!rows.length) return html`<div class="empty-state">Нет пользователей</div>`;
  return html`<table class="staff-table">
    <thead>
      <tr>
        <th>Пользователь</th>
        <th>Статус</th>
        <th>Публикация</th>
        <th></th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (p) =>
          html`<tr data-user="${p.id}">
            <td>
              <div>${p.display_name || p.email}</div>
              <small class="muted">${p.email} · ${ago(p.created_at, now)}</small>
            </td>
            <td class="user-status">${userStatus(p)}</td>
            <td>${p.is_verified ? '✅ Official + Public' : '👥 Только Public'}</td>
            <td class="row-actions">${actions(p)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Shared by all loads of this tab. A starter made inside `loadAllUsers` would give each call its
 * own count, and an older reply could then draw over a newer one.
 */
const startRead = staffReads();

export async function loadAllUsers(): Promise<void> {
  const sb = getSb();
  // Leaves the list untouched without a client or staff rights. The rights are tested again when
  // the reply arrives.
  if (!sb || !canModerate()) return;
  await drawStaffList(
    'tab-users-list',
    startRead,
    async () => {
      const reply = await sb
        .from('profiles')
        .select(USER_COLUMNS)
        .order('created_at', { ascending: false })
        .limit(USERS_SHOWN);
      return { data: reply.data as ProfileRecord[] | null, error: reply.error };
    },
    (rows) => renderUsers(rows),
  );
}

/**
 * Listeners are never removed, so a module should register once, not on each draw.
 */
const ownProfileListeners: Array<() => void> = [];

/** Runs after the own account's view was re-applied for a change made here. */
export function onOwnProfileMerged(fn: () => void): void {
  ownProfileListeners.push(fn);
}

/** Merges changed columns into the own profile and re-applies the account view. */
export function mergeOwnProfile(userId: string, change: Partial<ProfileRecord>): void {
  // Does nothing when the changed account is not the one signed in. The merged profile is stored
  // before the hook and the listeners run, so both can read the new values.
  const own = getProfile();
  if (!own || getUser()?.id !== userId) return;
  setProfile({ ...own, ...change });
  callHook('setUserUI');
  for (const fn of ownProfileListeners) fn();
}

/** Updates a profile and asks the row back; true only when it holds every value of `change`. */
export async function updateProfileChecked(userId: string, change: Partial<ProfileRecord>): Promise<boolean> {
  const sb = getSb();
  if (!sb) throw new Error('backend client missing');
  // Asks back just the changed columns: `{ is_verified: true }` selects `is_verified`.
  const columns = Object.keys(change).join(', ');
  const { data, error } = await sb.from('profiles').update(change).eq('id', userId).select(columns);
  if (error) throw error;
  // No matching row gives an empty array, hence null and a result of false.
  const row = (Array.isArray(data) ? data[0] : null) as Record<string, unknown> | null;
  // Strict equality suits plain values; an object, or a date returned in another format, would
  // count as not saved.
  return !!row && Object.entries(change).every(([k, v]) => row[k] === v);
}

/**
 * Accounts with a change in flight. A second click on the same account is ignored, while other
 * accounts can be changed meanwhile.
 */
const verifying = new Set<string>();

export async function toggleVerify(userId: string, verify: boolean): Promise<void> {
  if (!canModerate() || !userId || verifying.has(userId)) return;
  // Added before the first `await`, so no second click can slip in between the test and the mark.
  verifying.add(userId);
  try {
    if (!(await updateProfileChecked(userId, { is_verified: verify }))) throw new Error(NOT_SAVED);
    toast(verify ? 'Пользователь верифицирован как мод-мейкер ✅' : 'Верификация снята', 'success');
    await loadVerifiedAuthors();
    mergeOwnProfile(userId, { is_verified: verify });
    await loadAllUsers();
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    // Runs after a failure too; otherwise the account could not be toggled again until the page
    // reloads.
    verifying.delete(userId);
  }
}

registerHandlers({
  // A missing id becomes an empty string, which `toggleVerify` turns away; a value other than "1"
  // means removing the verification.
  toggleVerify: (el) => toggleVerify(el.dataset.id ?? '', el.dataset.verify === '1'),
});
