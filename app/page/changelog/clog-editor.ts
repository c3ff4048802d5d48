// The owner's editor of one changelog entry (`clog-modal`): version, title, type and the list of
// changes. The button pressed decides the saved state: "Сохранить черновик" also hides a
// published entry. While a save runs both save buttons are disabled, so one press makes one row.
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ensureModal, toast } from '../frame/notices';
import { deleteClog, ensureOwner, loadClogAdmin, toggleClogPublish, writeFailure } from './clog-admin';
import {
  CHANGE_TYPES,
  changeList,
  releaseClass,
  type ChangelogChange,
  type ChangelogRecord,
} from './changelog-view';

/**
 * The element id shared by the open, close, save and row-reading code below. ensureModal creates
 * the window under it, and the `#clog-modal` selectors keep the lookups for rows and save buttons
 * inside this window.
 */
const MODAL_ID = 'clog-modal';
const RELEASE_OPTIONS = [
  { value: 'major', label: 'Major (большое)' },
  { value: 'minor', label: 'Minor (малое)' },
  { value: 'release', label: 'Release' },
];

/**
 * Id of the entry being edited, or null for a new one; saveClog updates on an id and inserts on
 * null. Opening the editor sets it, a successful save and a sign-out clear it. Closing with
 * "Отмена" leaves the old id standing, which the next open overwrites.
 */
let clogEditId: string | null = null;
/**
 * True from the start of a write until the list has been reloaded. saveClog tests this flag, not
 * the buttons, because the buttons go away with the window while the flag outlives it.
 */
let saving = false;

export const getClogEditId = (): string | null => clogEditId;

/**
 * Builds one change row, both for the first drawing and for addClogChangeRow, so the two kinds of
 * row carry the same classes. typedChanges and the remove button find rows by those classes, so a
 * renamed class must change there too.
 */
function changeRow(change: ChangelogChange): SafeHtml {
  return html`<div class="clog-ch-row">
    <select class="clog-ch-type" aria-label="Тип изменения">
      ${Object.entries(CHANGE_TYPES).map(
        ([value, t]) =>
          html`<option value="${value}" ${value === change.type ? html`selected` : ''}>
            ${t.mark} ${t.ru}
          </option>`,
      )}
    </select>
    <input
      class="clog-ch-text"
      type="text"
      maxlength="500"
      placeholder="Описание..."
      aria-label="Описание изменения"
      value="${change.text}"
    />
    <button type="button" class="clog-ch-del" data-action="removeClogChangeRow" aria-label="Убрать изменение">
      ✕
    </button>
  </div>`;
}

/**
 * Draws the whole form; null means a new entry, with empty fields and the type 'minor'. The add
 * button sits outside `#clog-changes`, so appended rows land above it.
 */
function editorMarkup(row: ChangelogRecord | null): SafeHtml {
  // A missing list starts with one empty row; an empty list starts with none.
  const changes: ChangelogChange[] =
    row && row.changes !== null && row.changes !== undefined
      ? changeList(row.changes)
      : [{ type: 'new', text: '' }];
  const type = row ? releaseClass(row.type) : 'minor';
  return html`<div class="modal clog-editor">
    <h2 id="clog-modal-title">${row ? 'Редактировать' : 'Новая'} версия</h2>
    <label class="clog-field"
      >Версия *
      <input id="clog-ver" type="text" maxlength="40" placeholder="3.2.0" value="${row?.version ?? ''}" />
    </label>
    <label class="clog-field"
      >Заголовок *
      <input
        id="clog-title"
        type="text"
        maxlength="200"
        placeholder="Большое обновление"
        value="${row?.title ?? ''}"
      />
    </label>
    <label class="clog-field"
      >Тип
      <select id="clog-type">
        ${RELEASE_OPTIONS.map(
          (o) =>
            html`<option value="${o.value}" ${o.value === type ? html`selected` : ''}>${o.label}</option>`,
        )}
      </select>
    </label>
    <div class="clog-field-label">Изменения:</div>
    <div id="clog-changes">${changes.map(changeRow)}</div>
    <button type="button" class="clog-btn" data-action="addClogChangeRow">+ Добавить изменение</button>
    <div class="modal-actions">
      <button type="button" class="clog-btn clog-save" data-action="saveClog" data-publish="0">
        💾 Сохранить черновик
      </button>
      <button type="button" class="primary-btn clog-save" data-action="saveClog" data-publish="1">
        🚀 Опубликовать
      </button>
      <button type="button" class="modal-cancel" data-action="closeClogEditor">Отмена</button>
    </div>
  </div>`;
}

/**
 * Removes the element as well as closing the dialog, so the next open starts from fresh markup and
 * no typed text survives. It leaves clogEditId alone; callers that are done with the entry clear
 * that themselves.
 */
export function closeClogEditor(): void {
  const modal = document.getElementById(MODAL_ID);
  closeDialog(modal);
  modal?.remove();
}

/**
 * Opens the editor on a row, or empty without one. The old window goes first, so the field ids
 * such as `clog-ver` occur once in the page and the click listener below is added to a new
 * element.
 */
export function openClogEditor(existingData?: ChangelogRecord | null): void {
  const row = existingData ?? null;
  clogEditId = row?.id ?? null;
  closeClogEditor();
  const modal = ensureModal(MODAL_ID, () => editorMarkup(row));
  modal.setAttribute('aria-labelledby', 'clog-modal-title');
  // The choices are set as values too: a `selected` in markup is not honoured everywhere.
  const type = document.getElementById('clog-type');
  if (type instanceof HTMLSelectElement) type.value = row ? releaseClass(row.type) : 'minor';
  // The list is matched to the drawn selects by position, so it must come from the same changeList
  // call the markup used. For a new entry it is empty, and the blank row keeps its 'new'.
  const changes = row ? changeList(row.changes) : [];
  modal.querySelectorAll<HTMLSelectElement>('.clog-ch-type').forEach((select, i) => {
    const wanted = changes[i]?.type;
    // Assigning a value that has no option would leave the select with no choice. Object.hasOwn
    // also keeps out inherited names such as 'toString', which a plain lookup would find.
    if (wanted && Object.hasOwn(CHANGE_TYPES, wanted)) select.value = wanted;
  });
  openDialog(modal, { dismiss: closeClogEditor, focus: document.getElementById('clog-ver') });
  // A press on the dimmed area around the window closes it, discarding what was typed.
  modal.addEventListener('click', (event) => {
    // Clicks inside the form bubble up to the same listener, but their target is the inner
    // element; the target equals the modal just when the press landed on the area around the form.
    if (event.target === modal) closeClogEditor();
  });
}

/**
 * Adds an empty row at the end. It is rendered into a detached holder and then moved, so the rows
 * already in the list are not redrawn and keep what was typed in them.
 */
export function addClogChangeRow(): void {
  const rows = document.getElementById('clog-changes');
  if (!rows) return;
  const holder = document.createElement('div');
  renderInto(holder, changeRow({ type: 'new', text: '' }));
  const row = holder.firstElementChild;
  if (row) rows.append(row);
}

/**
 * A field that is absent or of another kind reads as '', which for version and title ends in the
 * "fill it in" warning rather than an exception.
 */
const fieldValue = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
};

/** The change rows in their order, trimmed; rows left empty are dropped. */
function typedChanges(): ChangelogChange[] {
  // The order in the page is the order saved. Returning an empty array from flatMap drops a row:
  // texts "  fix  " and "   " give a single change with the text "fix".
  return [...document.querySelectorAll(`#${MODAL_ID} .clog-ch-row`)].flatMap((row) => {
    const type = row.querySelector<HTMLSelectElement>('.clog-ch-type')?.value ?? 'new';
    const text = row.querySelector<HTMLInputElement>('.clog-ch-text')?.value.trim() ?? '';
    return text ? [{ type, text }] : [];
  });
}

/**
 * Sets the flag and the buttons together. After a successful save the window is already gone, so
 * the loop finds no buttons and just the flag changes.
 */
function setSaving(on: boolean): void {
  saving = on;
  for (const button of document.querySelectorAll<HTMLButtonElement>(`#${MODAL_ID} .clog-save`))
    button.disabled = on;
}

/**
 * Validates, writes and reloads. The checks before setSaving return without touching the flag, so
 * a refused press can be repeated at once.
 */
export async function saveClog(publish: boolean): Promise<void> {
  if (saving) return;
  if (!ensureOwner()) return;
  const sb = getSb();
  if (!sb) return;
  const version = fieldValue('clog-ver').trim();
  const title = fieldValue('clog-title').trim();
  if (!version || !title) {
    toast('Заполните версию и заголовок', 'warning');
    return;
  }
  // The record holds the complete list of changes, so on an update a row removed in the editor
  // also disappears from the stored entry.
  const record = {
    version,
    title,
    type: releaseClass(fieldValue('clog-type')),
    changes: typedChanges(),
    published: publish,
  };
  const editId = clogEditId;
  setSaving(true);
  try {
    // Asking for the written ids gives writeFailure the affected rows to look at, next to the
    // error.
    const reply = editId
      ? await sb.from('changelog').update(record).eq('id', editId).select('id')
      : await sb.from('changelog').insert(record).select('id');
    const failure = writeFailure(reply);
    // The editor stays open with the typed text, so the owner can try again; the finally block
    // still enables the buttons.
    if (failure) {
      toast('Ошибка: ' + failure, 'error');
      return;
    }
    toast(publish ? 'Опубликовано!' : 'Черновик сохранён', 'success');
    closeClogEditor();
    clogEditId = null;
    // Awaited inside the try, so a further save is refused until the admin list has been reloaded.
    await loadClogAdmin();
  } finally {
    setSaving(false);
  }
}

/**
 * Reads the entry again by id, so the editor starts from the stored state rather than from what
 * the list showed. `single` reports an error unless exactly one row matches, and then no editor
 * opens.
 */
export async function editClog(id: string): Promise<void> {
  const sb = getSb();
  if (!sb || !id) return;
  const { data, error } = await sb.from('changelog').select('*').eq('id', id).single();
  if (error || !data) return;
  openClogEditor(data as ChangelogRecord);
}

/** Sign-out: the editor closes and forgets its entry. */
export function resetClogEditor(): void {
  closeClogEditor();
  clogEditId = null;
}

// The keys are the `data-action` names used in the markup. Flags and ids travel as data
// attributes: `data-publish="1"` is true, while "0" or a missing attribute is false, and a missing
// id becomes ''.
registerHandlers({
  // Wrapped so that the pressed element, which handlers receive as their argument, is not taken
  // for the entry to edit.
  openClogEditor: () => openClogEditor(),
  addClogChangeRow,
  removeClogChangeRow: (el) => el.closest('.clog-ch-row')?.remove(),
  closeClogEditor,
  saveClog: (el) => saveClog(el.dataset.publish === '1'),
  editClog: (el) => editClog(el.dataset.id ?? ''),
  toggleClogPublish: (el) => toggleClogPublish(el.dataset.id ?? '', el.dataset.publish === '1'),
  deleteClog: (el) => deleteClog(el.dataset.id ?? ''),
});
