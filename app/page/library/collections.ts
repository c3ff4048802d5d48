// Collections: the list page, the create dialog, a collection's own page and deleting one. Only
// the account's own rows are read (the filter names the account as well as the access rules),
// and only the latest load or open for the account still signed in draws or navigates.
import { getUser } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ago, isMissingTableError, type BackendError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { t } from '../frame/lang';
import { ensureModal, showConfirm, toast } from '../frame/notices';
import { provideHook, registerLoader } from '../frame/registry';
import { go } from '../frame/router';
import { card } from '../catalog/cards';
import type { ModRecord } from '../catalog/mod-record';
import { readAllRows } from '../catalog/paged-read';
import { accountLoads } from './account-guard';
import { getCurCollectionId, setCurCollectionId } from './library-state';
import { backendErrorText, failureText, LOAD_FAILED } from '../frame/backend-error-text';
import { showStaleNote } from '../frame/stale-note';

export interface CollectionRecord {
  id: string;
  user_id: string;
  name: string;
  mod_ids: string[] | null;
  created_at: string | null;
}

/** "1 мод", "2 модов": the count followed by the word for exactly one or for any other number. */
export function modCountText(ids: readonly unknown[] | null | undefined): string {
  const n = ids?.length ?? 0;
  return `${n}${n === 1 ? ' мод' : ' модов'}`;
}

/** The mods in the order of their first place in the list; missing ones are skipped. */
export function orderByList(ids: readonly string[], mods: readonly ModRecord[]): ModRecord[] {
  const byId = new Map(mods.map((mod) => [mod.id, mod]));
  const seen = new Set<string>();
  const ordered: ModRecord[] = [];
  for (const id of ids) {
    const mod = byId.get(id);
    if (!mod || seen.has(id)) continue;
    seen.add(id);
    ordered.push(mod);
  }
  return ordered;
}

/** Ids per read of a collection's mods: a list of 500 ids would make a longer address than
 * proxies in front of the backend commonly accept. */
export const IDS_PER_READ = 100;

export function idBatches(ids: readonly string[]): string[][] {
  const unique = [...new Set(ids)];
  const batches: string[][] = [];
  for (let i = 0; i < unique.length; i += IDS_PER_READ) batches.push(unique.slice(i, i + IDS_PER_READ));
  return batches;
}

// ---- The create dialog.

const MODAL_ID = 'coll-modal';

const ensureCollectionModal = (): HTMLElement =>
  ensureModal(
    MODAL_ID,
    () =>
      html`<div class="modal coll-modal-box">
        <h2 class="modal-title" data-i18n="createCollectionTitle">${t('createCollectionTitle')}</h2>
        <label class="form-label" for="coll-name" data-i18n="createCollectionLabel"
          >${t('createCollectionLabel')}</label
        >
        <input
          id="coll-name"
          class="form-input"
          type="text"
          maxlength="200"
          autocomplete="off"
          data-i18n-placeholder="createCollectionPlaceholder"
          placeholder="${t('createCollectionPlaceholder')}"
        />
        <div class="modal-actions">
          <button type="button" class="modal-cancel" data-action="closeCollectionModal" data-i18n="cancel">
            ${t('cancel')}
          </button>
          <button
            type="button"
            id="coll-create-btn"
            class="modal-ok"
            data-action="submitCollectionModal"
            data-i18n="create"
          >
            ${t('create')}
          </button>
        </div>
      </div>`,
  );

export function createCollection(): void {
  if (!getUser()) {
    toast('Войдите', 'warning');
    return;
  }
  const modal = ensureCollectionModal();
  const field = document.getElementById('coll-name');
  if (field instanceof HTMLInputElement) field.value = '';
  // One field: Enter in it creates, as the dialog's button does.
  openDialog(modal, { dismiss: closeCollectionModal, submit: submitCollectionModal, focus: field });
}

export function closeCollectionModal(): void {
  closeDialog(document.getElementById(MODAL_ID));
}

let creating = false;

export async function submitCollectionModal(): Promise<void> {
  const user = getUser();
  const sb = getSb();
  const field = document.getElementById('coll-name');
  const name = field instanceof HTMLInputElement ? field.value.trim() : '';
  if (!user || !sb || !name || creating) return;
  const button = document.getElementById('coll-create-btn');
  creating = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    const { error } = await sb.from('collections').insert({ user_id: user.id, name, mod_ids: [] });
    if (error) {
      toast('Ошибка: ' + failureText(error), 'error');
      return;
    }
    toast('Коллекция создана!', 'success');
    closeCollectionModal();
    void loadCollections();
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    creating = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

// ---- The list.

const listLoads = accountLoads();

function collectionCard(coll: CollectionRecord, now: number): SafeHtml {
  return html`<div class="coll-card" data-action="openCollection" data-id="${coll.id}">
    <span class="coll-icon" aria-hidden="true">📂</span>
    <div class="coll-body">
      <strong class="coll-name">${coll.name}</strong>
      <span class="coll-meta">${modCountText(coll.mod_ids)} · ${ago(coll.created_at, now)}</span>
    </div>
    <button
      type="button"
      class="coll-del"
      data-action="deleteCollection"
      data-id="${coll.id}"
      aria-label="✕"
      title="✕"
    >
      ✕
    </button>
  </div>`;
}

/** The list's load error; Russian in both languages, as the page's other list texts. */

export async function loadCollections(): Promise<void> {
  const list = document.getElementById('collections-list');
  if (!list) return;
  const note = (text: string) => renderInto(list, html`<div class="empty-state">${text}</div>`);
  const load = listLoads.start();
  const sb = getSb();
  if (!load || !sb) return note('Войдите чтобы видеть коллекции');
  // A refresh of a drawn list (a change from the feed, a return to the page) keeps it.
  const drawn = list.querySelector('.coll-card') !== null;
  if (!drawn) note('Загрузка...');
  let reply: { data: CollectionRecord[] | null; error: unknown };
  try {
    reply = await readAllRows<CollectionRecord>((from, to) =>
      sb
        .from('collections')
        .select('*')
        .eq('user_id', load.userId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
    );
  } catch (error) {
    reply = { data: null, error };
  }
  if (!load.current()) return;
  if (reply.error && drawn) return showStaleNote(list, reply.error, 'loadCollections');
  if (reply.error)
    return note(
      isMissingTableError(reply.error as BackendError)
        ? 'Таблица collections не создана'
        : backendErrorText(reply.error, LOAD_FAILED, 'loadCollections'),
    );
  const rows = reply.data ?? [];
  if (!rows.length) return note('Нет коллекций. Создайте первую!');
  const now = Date.now();
  renderInto(list, html`${rows.map((coll) => collectionCard(coll, now))}`);
}

// ---- One collection's page.

const openLoads = accountLoads();

function drawCollection(coll: CollectionRecord, mods: ModRecord[]): void {
  renderInto(
    document.getElementById('coll-detail-head'),
    html`<h1 class="coll-detail-title">📂 ${coll.name}</h1>
      <p class="page-sub">${coll.mod_ids?.length ?? 0} модов · Создана ${ago(coll.created_at)}</p>`,
  );
  const now = Date.now();
  renderInto(
    document.getElementById('coll-detail-grid'),
    mods.length
      ? html`${mods.map((mod) => card(mod, now))}`
      : html`<div class="empty-state">Коллекция пуста. Добавляйте моды со страницы мода!</div>`,
  );
}

export async function openCollection(id: unknown): Promise<void> {
  const load = openLoads.start();
  const sb = getSb();
  if (!load || !sb || !id) return;
  const fail = (message: string) => {
    if (load.current()) toast('Не удалось открыть коллекцию: ' + message, 'error');
  };
  try {
    const found = await sb
      .from('collections')
      .select('*')
      .eq('id', String(id))
      .eq('user_id', load.userId)
      .limit(1)
      .maybeSingle();
    if (found.error) return fail(failureText(found.error));
    const coll = found.data as CollectionRecord | null;
    if (!coll || !load.current()) return;
    const ids = (coll.mod_ids ?? []).map(String);
    const listed = await Promise.all(
      idBatches(ids).map((batch) => sb.from('mods').select('*').in('id', batch)),
    );
    const failed = listed.find((reply) => reply.error);
    if (failed?.error) return fail(failureText(failed.error));
    const mods = orderByList(
      ids,
      listed.flatMap((reply) => (reply.data ?? []) as ModRecord[]),
    );
    if (!load.current()) return;
    setCurCollectionId(coll.id);
    drawCollection(coll, mods);
    go('collection-detail');
  } catch (error) {
    fail(failureText(error));
  }
}

// ---- Deleting.

async function removeCollection(id: string): Promise<void> {
  const user = getUser();
  const sb = getSb();
  if (!user || !sb) return;
  try {
    const removed = await sb.from('collections').delete().eq('id', id).eq('user_id', user.id).select('id');
    let gone = !removed.error && (removed.data?.length ?? 0) > 0;
    if (!removed.error && !gone) {
      // Nothing removed: gone already (another device), or refused.
      const still = await sb
        .from('collections')
        .select('id')
        .eq('id', id)
        .eq('user_id', user.id)
        .maybeSingle();
      gone = !still.error && !still.data;
    }
    if (!gone) {
      toast('Ошибка', 'error');
      return;
    }
    if (getCurCollectionId() === id) setCurCollectionId(null);
    toast('Коллекция удалена', 'info');
    void loadCollections();
  } catch {
    toast('Ошибка', 'error');
  }
}

export function deleteCollection(id: unknown): void {
  if (!id) return;
  showConfirm('Удалить коллекцию?', () => removeCollection(String(id)));
}

/** Sign-out: replies still on their way are dropped and nothing of the account stays drawn. */
export function forgetCollections(): void {
  listLoads.supersede();
  openLoads.supersede();
  setCurCollectionId(null);
  closeCollectionModal();
  for (const id of ['collections-list', 'coll-detail-head', 'coll-detail-grid']) {
    renderInto(document.getElementById(id), html``);
  }
}

registerHandlers({
  createCollection: () => createCollection(),
  closeCollectionModal: () => closeCollectionModal(),
  submitCollectionModal: () => submitCollectionModal(),
  openCollection: (el) => openCollection(el.dataset.id),
  deleteCollection: (el) => deleteCollection(el.dataset.id),
});
registerLoader('collections', loadCollections);
provideHook('loadCollections', loadCollections);
provideHook('openCollection', openCollection);
provideHook('getCurCollectionId', getCurCollectionId);
