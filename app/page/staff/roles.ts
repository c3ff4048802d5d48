// The owner's roles tab: the search as the owner types (only the latest keystroke's reply
// draws) and the role editor. A save counts only when the row asked back holds the values.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ensureModal, toast } from '../frame/notices';
import { getRole, getRoleBadges, normalizeRoleValue } from '../frame/roles';
import type { ProfileRecord } from '../frame/account-state';
import { loadVerifiedAuthors } from '../catalog/catalog-data';
import { canModerate } from '../moderation/staff-check';
import { holdsSearchText, roleSearchFilter } from './search-filter';
import { emptyState, staffReads } from './staff-read';
import { mergeOwnProfile, NOT_SAVED, updateProfileChecked } from './users-tab';
import { backendErrorText, failureText, LOAD_FAILED } from '../frame/backend-error-text';

/**
 * The limit applies to the rows the backend returns, before the literal check in
 * `searchUsersForRole`, so fewer cards may be drawn.
 */
export const ROLE_SEARCH_LIMIT = 20;
/**
 * The columns fetched for a card, unlike the constant of the same name in `search-filter.ts`,
 * which lists the columns matched. `display_name` and `email` must stay here: `holdsSearchText`
 * reads a missing column as empty and would drop every row.
 */
const SEARCH_COLUMNS = 'id, display_name, email, role, is_verified, is_admin';
/**
 * The first item of each pair is the value written to `role`. Verification is not in the list
 * because it is stored as a flag of its own.
 */
const EDITABLE_ROLES: readonly (readonly [string, string])[] = [
  ['user', 'Пользователь'],
  ['blogger', 'Блогер'],
  ['admin', 'Администрация'],
  ['owner', 'Владелец'],
];

/**
 * The account being edited; set on opening and cleared on closing, so `saveRole` takes `null` as
 * nothing to save.
 */
let roleEditUserId: string | null = null;
let savingRole = false;
export const getRoleEditUserId = (): string | null => roleEditUserId;

const isOwnerAccount = (): boolean => canModerate() && getRole() === 'owner';
const startSearch = staffReads(isOwnerAccount);

export function rolesTabMarkup(): SafeHtml {
  return html`<div class="pub-card">
    <h2 class="section-title">Управление ролями</h2>
    <p class="muted">Назначайте роли пользователям</p>
    <label class="pub-field"
      ><span>Поиск по нику или email</span
      ><input id="role-search" type="search" placeholder="Введите ник..." autocomplete="off"
    /></label>
    <div id="role-results" class="role-results"><div class="empty-state">Введите ник для поиска</div></div>
  </div>`;
}

/**
 * The button's data attributes are all the editor gets, so it opens with the role and flag as they
 * were when the search ran. The flag travels as '1' or '0' and is turned back by the handler at
 * the end.
 */
function cardMarkup(p: ProfileRecord): SafeHtml {
  return html`<div class="role-card">
    <div class="role-card-main">
      <div class="role-card-name">${p.display_name || p.email}</div>
      <small class="muted">${p.email}</small>
      <div class="role-card-badges">${getRoleBadges(p)}</div>
    </div>
    <button
      type="button"
      data-action="openRoleModal"
      data-id="${p.id}"
      data-name="${p.display_name || p.email}"
      data-role="${p.role}"
      data-verified="${p.is_verified ? '1' : '0'}"
    >
      Изменить
    </button>
  </div>`;
}

const searchBox = (): HTMLInputElement | null => {
  const el = document.getElementById('role-search');
  return el instanceof HTMLInputElement ? el : null;
};

export async function searchUsersForRole(): Promise<void> {
  const results = document.getElementById('role-results');
  const sb = getSb();
  if (!sb || !isOwnerAccount()) return;
  // Started before the length check, so that shortening the text also outdates a reply still on
  // its way; otherwise results for "abc" could be drawn over the hint shown for "a".
  const isLatest = startSearch();
  const text = searchBox()?.value.trim() ?? '';
  if (text.length < 2) {
    renderInto(results, html`<div class="empty-state">Введите минимум 2 символа</div>`);
    return;
  }
  const { data, error } = await sb
    .from('profiles')
    .select(SEARCH_COLUMNS)
    .or(roleSearchFilter(text))
    .limit(ROLE_SEARCH_LIMIT);
  // Tested before the error as well, so a late failure of an older search does not replace newer
  // results.
  if (!isLatest()) return;
  if (error) {
    renderInto(results, emptyState(backendErrorText(error, LOAD_FAILED, 'searchUsersForRole')));
    return;
  }
  // For the text "a*b" the backend is asked for "a_b", which also finds "axb"; that row is dropped
  // here.
  const rows = ((data ?? []) as ProfileRecord[]).filter((p) => holdsSearchText(p, text));
  renderInto(
    results,
    rows.length ? html`${rows.map(cardMarkup)}` : html`<div class="empty-state">Не найдено</div>`,
  );
}

const ensureRoleModal = (): HTMLElement =>
  ensureModal(
    'role-modal',
    () =>
      html`<div class="modal role-modal">
        <h2 class="section-title">Роль и статус</h2>
        <p>Пользователь: <b id="role-user-name"></b></p>
        <label class="pub-field"
          ><span>Базовая роль</span
          ><select id="role-select">
            ${EDITABLE_ROLES.map(([value, label]) => html`<option value="${value}">${label}</option>`)}
          </select></label
        >
        <label class="pub-check"
          ><input type="checkbox" id="role-verified" /> Верифицированный аккаунт: может публиковать и в
          Public, и в Official</label
        >
        <small class="pub-help"
          >Блогер сам по себе не даёт доступ к Official. Для этого нужен флаг верификации.</small
        >
        <div class="modal-actions">
          <button type="button" class="modal-cancel" data-action="closeRoleModal">Отмена</button>
          <button type="button" id="role-save" class="primary-btn" data-action="saveRole">Сохранить</button>
        </div>
      </div>`,
  );

const roleSelect = (): HTMLSelectElement | null => {
  const el = document.getElementById('role-select');
  return el instanceof HTMLSelectElement ? el : null;
};
const verifiedBox = (): HTMLInputElement | null => {
  const el = document.getElementById('role-verified');
  return el instanceof HTMLInputElement ? el : null;
};

/**
 * Fills the shared dialog from the arguments alone and reads nothing from the backend.
 */
export function openRoleModal(uid: string, name: string, currentRole: string, isVerified = false): void {
  const modal = ensureRoleModal();
  roleEditUserId = uid;
  const nameEl = document.getElementById('role-user-name');
  if (nameEl) nameEl.textContent = name;
  const select = roleSelect();
  if (select) select.value = normalizeRoleValue(currentRole);
  const box = verifiedBox();
  // A role of 'verified' is not one of the options in the list, so it is shown as the ticked box,
  // and a save stores it as `is_verified` beside the chosen role.
  if (box) box.checked = isVerified || currentRole === 'verified';
  // A dismissal goes through `closeRoleModal` too, so the account id is cleared that way as well.
  openDialog(modal, { dismiss: closeRoleModal });
}

export function closeRoleModal(): void {
  closeDialog(document.getElementById('role-modal'));
  roleEditUserId = null;
}

/** The three columns a role choice writes. */
export function roleChange(
  role: string,
  verified: boolean,
): { role: string; is_verified: boolean; is_admin: boolean } {
  // `is_admin` follows from the role alone, whatever the flag: 'admin' unverified gives true,
  // 'blogger' verified gives false. Writing the three together keeps them in step.
  return { role, is_verified: verified, is_admin: role === 'admin' || role === 'owner' };
}

/**
 * Writes the chosen role and reports success only after `updateProfileChecked` confirms it. On
 * failure the dialog stays open with the choice kept.
 */
export async function saveRole(): Promise<void> {
  // Copied because `closeRoleModal` clears the shared id, while `mergeOwnProfile` still needs it
  // at the end.
  const userId = roleEditUserId;
  if (!userId || getRole() !== 'owner' || !getUser()) {
    toast('Нет доступа', 'error');
    return;
  }
  if (savingRole) return;
  const change = roleChange(roleSelect()?.value ?? 'user', verifiedBox()?.checked === true);
  savingRole = true;
  try {
    // An unconfirmed write is thrown, so it ends in the same error message as a failed request.
    if (!(await updateProfileChecked(userId, change))) throw new Error(NOT_SAVED);
    toast('Роль обновлена!', 'success');
    closeRoleModal();
    // Redraws the cards so that their buttons carry the new role. It is not awaited, so the steps
    // after it do not wait for the search.
    void searchUsersForRole();
    await loadVerifiedAuthors();
    mergeOwnProfile(userId, change);
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    savingRole = false;
  }
}

registerHandlers({
  // Dataset values are strings or absent. A missing id becomes '', which `saveRole` refuses as no
  // account, and anything but '1' counts as not verified.
  openRoleModal: (el) =>
    openRoleModal(
      el.dataset.id ?? '',
      el.dataset.name ?? '',
      el.dataset.role ?? '',
      el.dataset.verified === '1',
    ),
  closeRoleModal: () => closeRoleModal(),
  saveRole: () => saveRole(),
});
