// The admin panel's own mods: the account's mods from the loaded catalog (the owner's: every
// mod), newest first as loaded, with the edit and, where allowed, the delete button.
import { getUser } from '../frame/account-state';
import { getCategoryName } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { getRole } from '../frame/roles';
import { getMods } from '../catalog/catalog-state';
import { canDeleteMod } from '../catalog/mod-permissions';
import { isPublicMod, type ModRecord } from '../catalog/mod-record';

/**
 * Keeps the order of the list given and returns a new array in each case, so a caller may reorder
 * the result without touching the loaded catalog.
 */
export function myMods(mods: readonly ModRecord[] = getMods()): ModRecord[] {
  const user = getUser();
  if (!user) return [];
  return getRole() === 'owner' ? [...mods] : mods.filter((m) => m.author_uid === user.id);
}

/**
 * A count that is missing or not a number is shown as 0: `undefined` becomes `NaN`, then 0, while
 * "12" becomes 12. Both buttons carry only the mod's id, which their handlers look up in the
 * loaded list; `delMod` checks the permission again when pressed.
 */
function rowMarkup(mod: ModRecord): SafeHtml {
  const category = getCategoryName(mod.cat);
  return html`<tr>
    <td>
      <div class="my-mod-name">${mod.name}</div>
      <small class="muted">${category}</small>
    </td>
    <td>${category}</td>
    <td>${isPublicMod(mod) ? 'Паблик' : 'Офиц.'}</td>
    <td>${Number(mod.downloads) || 0}</td>
    <td>${Number(mod.likes) || 0}</td>
    <td class="row-actions">
      <button type="button" class="icon-btn" data-action="showEditModal" data-id="${mod.id}" title="✏">
        ✏
      </button>
      ${
        canDeleteMod(mod)
          ? html`<button type="button" class="icon-btn btn-reject" data-action="delMod" data-id="${mod.id}">
              ✕
            </button>`
          : ''
      }
    </td>
  </tr>`;
}

export function renderMyModsList(): SafeHtml {
  // Tested before the list is built, because `myMods` returns an empty array for a signed-out
  // visitor too and the two cases need different texts.
  if (!getUser()) return html`<div class="empty-state">Войди в аккаунт</div>`;
  const list = myMods();
  if (!list.length) return html`<div class="empty-state">У тебя пока нет модов</div>`;
  return html`<table class="staff-table">
    <thead>
      <tr>
        <th>Мод</th>
        <th>Категория</th>
        <th>Тип</th>
        <th>↓</th>
        <th>♥</th>
        <th></th>
      </tr>
    </thead>
    <tbody>
      ${list.map(rowMarkup)}
    </tbody>
  </table>`;
}

/**
 * Reads the loaded mods afresh at each call, so `removeConfirmed` calls it after dropping the
 * deleted mod.
 */
export function renderMyMods(): void {
  renderInto(document.getElementById('my-mods-list'), renderMyModsList());
}
