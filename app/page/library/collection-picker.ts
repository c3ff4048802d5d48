// Adding the open mod to a collection: the mod page's button opens a picker of the account's
// collections; picking one appends the mod. The append writes the whole list back only if the
// stored list is still the one it read, and reads again when another write came between.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { closeDialog, openDialog } from '../frame/dialogs';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { ensureModal, toast } from '../frame/notices';
import { getCurMod } from '../catalog/mod-page-state';
import { accountLoads } from './account-guard';
import { createCollection, type CollectionRecord } from './collections';
import { failureText } from '../frame/backend-error-text';

/** How many times an append reads the list again after another write overtook it. */
export const APPEND_RETRIES = 3;

const PICKER_ID = 'coll-picker-modal';

type PickerEntry = Pick<CollectionRecord, 'id' | 'name' | 'mod_ids'>;

const ensurePicker = (): HTMLElement =>
  ensureModal(
    PICKER_ID,
    () =>
      html`<div class="modal coll-picker-box">
        <h2 class="modal-title">Добавить в коллекцию</h2>
        <div id="coll-picker-list" class="coll-picker-list"></div>
        <div class="modal-actions">
          <button type="button" class="modal-cancel" data-action="closeCollectionPicker">Закрыть</button>
        </div>
      </div>`,
  );

function pickerEntry(coll: PickerEntry, modId: string): SafeHtml {
  const listed = (coll.mod_ids ?? []).includes(modId);
  return listed
    ? html`<div class="coll-pick is-added">
        <span class="coll-pick-name">📂 ${coll.name}</span><span class="coll-pick-state">✓ Уже добавлен</span>
      </div>`
    : html`<button type="button" class="coll-pick" data-action="addModToColl" data-id="${coll.id}">
        <span class="coll-pick-name">📂 ${coll.name}</span><span class="coll-pick-state">+ Добавить</span>
      </button>`;
}

function closePicker(): void {
  closeDialog(document.getElementById(PICKER_ID));
}

const pickerLoads = accountLoads();

export async function addToCollection(): Promise<void> {
  const mod = getCurMod();
  const load = mod ? pickerLoads.start() : null;
  const sb = getSb();
  if (!mod || !load) {
    toast('Войдите', 'warning');
    return;
  }
  if (!sb) return;
  try {
    const { data, error } = await sb
      .from('collections')
      .select('id, name, mod_ids')
      .eq('user_id', load.userId)
      .order('created_at');
    if (!load.current()) return;
    if (error) {
      toast('Ошибка: ' + failureText(error), 'error');
      return;
    }
    const rows = (data ?? []) as PickerEntry[];
    if (!rows.length) {
      toast('Сначала создайте коллекцию в разделе «Коллекции»', 'info');
      return;
    }
    const modal = ensurePicker();
    renderInto(
      document.getElementById('coll-picker-list'),
      html`<button type="button" class="coll-pick coll-pick-new" data-action="newCollectionFromPicker">
          + Новая коллекция
        </button>
        ${rows.map((coll) => pickerEntry(coll, mod.id))}`,
    );
    openDialog(modal, { dismiss: closePicker });
  } catch (error) {
    if (load.current()) toast('Ошибка: ' + failureText(error), 'error');
  }
}

/** The list as a Postgres array literal, for comparing the stored list with the one read. */
const arrayLiteral = (ids: readonly string[]): string =>
  `{${ids.map((id) => `"${id.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;

/** Appends `modId` unless it is listed; true once the stored list holds it. */
export async function appendModId(
  sb: SupabaseClient,
  userId: string,
  collId: string,
  modId: string,
): Promise<boolean> {
  for (let attempt = 0; attempt <= APPEND_RETRIES; attempt++) {
    const read = await sb
      .from('collections')
      .select('mod_ids')
      .eq('id', collId)
      .eq('user_id', userId)
      .maybeSingle();
    if (read.error || !read.data) return false;
    const ids = ((read.data as { mod_ids: string[] | null }).mod_ids ?? []).map(String);
    if (ids.includes(modId)) return true;
    const written = await sb
      .from('collections')
      .update({ mod_ids: [...ids, modId] })
      .eq('id', collId)
      .eq('user_id', userId)
      .eq('mod_ids', arrayLiteral(ids))
      .select('id');
    if (written.error) return false;
    if (written.data?.length) return true;
    // Another write changed the list since it was read: read it again.
  }
  return false;
}

let appending = false;

export async function addModToColl(collId: unknown): Promise<void> {
  const mod = getCurMod();
  const user = getUser();
  const sb = getSb();
  if (!mod || !user || !sb || !collId || appending) return;
  appending = true;
  try {
    const added = await appendModId(sb, user.id, String(collId), mod.id);
    if (getUser()?.id !== user.id) return;
    if (!added) {
      toast('Ошибка', 'error');
      return;
    }
    closePicker();
    toast('Мод добавлен в коллекцию!', 'success');
  } catch {
    toast('Ошибка', 'error');
  } finally {
    appending = false;
  }
}

export function forgetCollectionPicker(): void {
  pickerLoads.supersede();
  closePicker();
}

registerHandlers({
  addToCollection: () => addToCollection(),
  addModToColl: (el) => addModToColl(el.dataset.id),
  closeCollectionPicker: () => closePicker(),
  newCollectionFromPicker: () => {
    closePicker();
    createCollection();
  },
});
