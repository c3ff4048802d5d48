// The edit dialog of a published mod: built on first use, filled from the loaded record, saved
// once at a time; a save that changed no row is a failure. A version note is best-effort.
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { safeImgUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ensureModal, toast } from '../frame/notices';
import { updateWithFallback } from '../frame/fallback-writes';
import { getDisplayName } from '../frame/roles';
import { loadMods } from '../catalog/catalog-data';
import { getMods, setModsCache } from '../catalog/catalog-state';
import { catIcon } from '../catalog/icons';
import { getModPreviewUrls } from '../catalog/media';
import { JOINT_SERVER, SERVERS, type ModRecord } from '../catalog/mod-record';
import { PICTURE_TOO_LARGE, text } from '../publish/publish-copy';
import { MOD_CATEGORIES, withoutNewerMedia } from '../publish/mod-form';
import { MAX_COVERS, MAX_SCREENSHOTS, PictureTooLargeError, readImagesFromInput } from '../publish/pictures';
import { canChooseOfficialPublish, getPublishVisibility } from '../publish/visibility';
import { editPayload, versionNote, type EditFields } from './edit-payload';
import { failureText } from '../frame/backend-error-text';

/**
 * The mod a save writes to. Each opening replaces it; closing leaves it as it is.
 */
let editingModId: string | null = null;
/**
 * The pictures a save will write: the mod's current ones on opening, replaced as a whole by a new
 * pick.
 */
let editUploadImages: string[] = [];
/** Numbers each opening and closing, so that pictures read for an earlier one are dropped. */
let dialogSession = 0;
/**
 * True from just before the write until the catalog reload has ended or the save has failed.
 */
let saving = false;

export const getEditingModId = (): string | null => editingModId;
export const getEditUploadImages = (): readonly string[] => editUploadImages;

const field = (label: string, control: SafeHtml, wide = false): SafeHtml =>
  html`<label class="pub-field${wide ? ' pub-wide' : ''}"><span>${label}</span>${control}</label>`;

/**
 * The controls are created empty and filled at each opening. Their ids are shared with
 * `showEditModal` and `readFields`: an id changed only here would read as an empty string without
 * any error. The `data-action` names must match the handlers registered at the end.
 */
function dialogMarkup(): SafeHtml {
  return html`<div class="modal edit-modal">
    <h2 class="section-title">✏️ Редактировать мод</h2>
    <div class="pub-grid">
      ${field('Название *', html`<input id="edit-name" maxlength="200" autocomplete="off" />`)}
      ${field(
        'Категория',
        html`<select id="edit-cat">
          ${MOD_CATEGORIES.map(
            ([value, label]) => html`<option value="${value}">${catIcon(value)} ${label}</option>`,
          )}
        </select>`,
      )}
      ${field(
        'Сервер',
        html`<select id="edit-server">
          ${[...SERVERS, JOINT_SERVER].map((s) => html`<option value="${s}">${s}</option>`)}
        </select>`,
      )}
      ${field('Версия', html`<input id="edit-version" maxlength="60" />`)}
      ${field('Ссылка на файл *', html`<input id="edit-url" maxlength="2048" />`, true)}
      ${field(
        'Превью / Обложка (с ПК)',
        html`<input id="edit-cover" type="file" accept="image/*" multiple data-action="previewEditImgs" />`,
      )}
      ${field(
        'Скрины мода (с ПК)',
        html`<input id="edit-shots" type="file" accept="image/*" multiple data-action="previewEditImgs" />`,
      )}
      <small class="pub-help pub-wide"
        >Если не выбрать новые картинки, останутся текущие. Если картинок нет, но есть YouTube-обзор,
        используем его превью.</small
      >
      <div id="edit-preview" class="pub-preview pub-wide" hidden></div>
      ${field('Лого / Иконка (ссылка)', html`<input id="edit-logo" maxlength="2048" />`)}
      ${field('YouTube обзор', html`<input id="edit-yt" maxlength="2048" />`)}
      ${field(
        'Тип публикации',
        html`<select id="edit-visibility">
          <option value="public">Паблик</option>
          <option value="official">Официальный</option>
        </select>`,
        true,
      )}
      ${field('Описание', html`<textarea id="edit-desc" rows="4" maxlength="10000"></textarea>`, true)}
      ${field('Теги (через запятую)', html`<input id="edit-tags" />`, true)}
      ${field(
        'Что изменилось в версии',
        html`<textarea
          id="edit-changes"
          rows="2"
          maxlength="2000"
          placeholder="Например: новые скрины, правка ссылок, улучшен редукс"
        ></textarea>`,
        true,
      )}
      <label class="pub-check pub-wide"><input type="checkbox" id="edit-hot" /> 🔥 ХИТ</label>
    </div>
    <div class="modal-actions">
      <button type="button" class="modal-cancel" data-action="closeEditModal">Отмена</button>
      <button type="button" id="edit-save" class="primary-btn" data-action="saveEditMod">Сохранить</button>
    </div>
  </div>`;
}

const ensureEditModal = (): HTMLElement => ensureModal('edit-modal', dialogMarkup);

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
/**
 * Narrows an element to the three kinds that carry an editable `value`. A missing element or
 * another kind gives `null`, and the helpers below then skip the write or return an empty value
 * instead of throwing.
 */
const control = (id: string): Control | null => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
    ? el
    : null;
};
const valueOf = (id: string): string => control(id)?.value ?? '';
/**
 * A `null` or `undefined` column is shown as an empty control, not as the word "null".
 */
function setValue(id: string, value: unknown): void {
  const el = control(id);
  if (el) el.value = value === null || value === undefined ? '' : String(value);
}
function isChecked(id: string): boolean {
  const el = control(id);
  return el instanceof HTMLInputElement && el.checked;
}
function setChecked(id: string, checked: boolean): void {
  const el = control(id);
  if (el instanceof HTMLInputElement) el.checked = checked;
}

/**
 * Hides the strip by the length of the list, not by what loads: with two broken links both
 * pictures hide themselves while the row itself stays visible.
 */
export function renderImageStrip(containerId: string, images: readonly string[]): void {
  const row = document.getElementById(containerId);
  if (!row) return;
  renderInto(
    row,
    html`${images.map((src) => html`<img src="${safeImgUrl(src)}" alt="" data-hide-on-error="" />`)}`,
  );
  // A picture that cannot be shown hides itself.
  for (const img of row.querySelectorAll('img'))
    img.addEventListener('error', () => (img.hidden = true), { once: true });
  row.hidden = images.length === 0;
}

/**
 * The same dialog element serves one mod after another, so every control is set here, even to an
 * empty value; one left out would carry the previous mod's text into this one's save.
 */
export function showEditModal(mod: ModRecord): void {
  const modal = ensureEditModal();
  dialogSession += 1;
  editingModId = mod.id;
  setValue('edit-name', mod.name);
  setValue('edit-cat', mod.cat || 'redux');
  setValue('edit-server', mod.server || 'Solvane');
  setValue('edit-version', mod.version);
  setValue('edit-url', mod.file_url);
  setValue('edit-logo', mod.logo_url);
  setValue('edit-yt', mod.youtube_url);
  setValue('edit-desc', mod.description);
  // Tags are edited as one line and split again on save: `['a', 'b']` is shown as "a, b" and comes
  // back as the same two tags.
  setValue('edit-tags', (mod.tags ?? []).join(', '));
  setChecked('edit-hot', mod.is_hot === true);
  // The change text and both file inputs start empty, so that a pick made for another mod is not
  // read again. An empty string is the only value a script may assign to a file input.
  for (const id of ['edit-changes', 'edit-cover', 'edit-shots']) setValue(id, '');
  const visibility = control('edit-visibility');
  if (visibility instanceof HTMLSelectElement) {
    const canChoose = canChooseOfficialPublish();
    // Only an explicit `false` opens as official; a record without the mark opens as public.
    visibility.value = canChoose && mod.is_public === false ? 'official' : 'public';
    visibility.disabled = !canChoose;
  }
  // The current pictures become the list to save, so a save without a new pick writes them back
  // unchanged.
  editUploadImages = getModPreviewUrls(mod);
  renderImageStrip('edit-preview', editUploadImages);
  // Passing `closeEditModal` lets a dismissal advance the session number just as the cancel button
  // does.
  openDialog(modal, { dismiss: closeEditModal });
}

/**
 * Advancing the session first makes a picture reading still under way drop its result, so it
 * cannot alter the list after closing.
 */
export function closeEditModal(): void {
  dialogSession += 1;
  closeDialog(document.getElementById('edit-modal'));
}

/**
 * Runs on a change of either file input but reads both, so the result does not depend on which was
 * filled first. Covers come before screenshots, and the first picture of the list becomes
 * `preview_url` on save. A pick replaces the whole list: a mod with three pictures and one newly
 * chosen screenshot is saved with that one only.
 */
export async function previewEditImgs(): Promise<void> {
  // Taken before the first `await`; compared afterwards, it tells whether the dialog is still the
  // same opening.
  const session = dialogSession;
  try {
    const cover = await readImagesFromInput('edit-cover', MAX_COVERS);
    const shots = await readImagesFromInput('edit-shots', MAX_SCREENSHOTS);
    // Read for a dialog that has since closed or opened for another mod: not this one's.
    if (session !== dialogSession) return;
    const picked = [...cover, ...shots];
    // With nothing chosen in either input, the list stays as it was.
    if (picked.length) editUploadImages = picked;
    renderImageStrip('edit-preview', editUploadImages);
  } catch (error) {
    // A failure belonging to an earlier opening is not reported over the present one.
    if (session !== dialogSession) return;
    toast(
      error instanceof PictureTooLargeError
        ? text(PICTURE_TOO_LARGE).replace('{name}', error.fileName)
        : failureText(error),
      'warning',
    );
  }
}

/**
 * Hands over the text as typed; trimming, link checks and the default version are left to
 * `editPayload`.
 */
function readFields(): EditFields {
  return {
    name: valueOf('edit-name'),
    cat: valueOf('edit-cat'),
    server: valueOf('edit-server'),
    version: valueOf('edit-version'),
    fileUrl: valueOf('edit-url'),
    logoUrl: valueOf('edit-logo'),
    youtubeUrl: valueOf('edit-yt'),
    description: valueOf('edit-desc'),
    tags: valueOf('edit-tags'),
    hot: isChecked('edit-hot'),
    isPublic: getPublishVisibility('edit-visibility') === 'public',
  };
}

/**
 * Called once the mod's row is known to have changed, so a thrown error is only logged and does
 * not turn the finished save into a failure. Without a backend client nothing is sent.
 */
async function noteChange(modId: string, version: string, changes: string): Promise<void> {
  try {
    await getSb()
      ?.from('mod_changelog')
      .insert({ mod_id: modId, version, changes, author_name: getDisplayName() });
  } catch (error) {
    console.warn('mod_changelog:', error);
  }
}

/**
 * The flag is what stops a second save; the disabled button only shows it, and a missing button is
 * skipped.
 */
function setSaving(busy: boolean): void {
  saving = busy;
  const button = document.getElementById('edit-save');
  if (button instanceof HTMLButtonElement) button.disabled = busy;
}

/**
 * The id, the row and the note are all settled before the first `await`, so typing in the dialog
 * during the write changes none of them. The steps after it run in order: check the reply, leave
 * the note, close, then reload the catalog.
 */
export async function saveEditMod(): Promise<void> {
  const modId = editingModId;
  if (!modId || saving) return;
  const payload = editPayload(readFields(), editUploadImages);
  if (!payload) {
    toast('Заполни обязательные поля', 'warning');
    return;
  }
  const loaded = getMods().find((m) => m.id === modId);
  // `?? ''` keeps a loaded mod without a version apart from a mod not in the list. For a new
  // version v1.0, the first compares '' with v1.0 and gets a note, while the second passes
  // `undefined` and gets none.
  const note = versionNote(
    valueOf('edit-changes'),
    loaded ? (loaded.version ?? '') : undefined,
    payload.version,
  );
  setSaving(true);
  try {
    // The full row goes in together with a second one passed through `withoutNewerMedia`, for the
    // helper to fall back on.
    const { error, data } = await updateWithFallback(
      'mods',
      'id',
      modId,
      { ...payload },
      { ...withoutNewerMedia(payload) },
      'id',
    );
    if (error) throw error;
    // An update that matches no row brings no error, only an empty list, so the rows returned
    // decide whether the save took place. The dialog stays open with the typed text.
    if (!Array.isArray(data) || data.length === 0) {
      toast('Ошибка: мод не изменён', 'error');
      return;
    }
    if (note) await noteChange(modId, payload.version, note);
    closeEditModal();
    setModsCache(null);
    toast('Мод обновлён!', 'success');
    // Awaited inside the `try`, so the save button stays disabled until the reload has ended.
    await loadMods(true);
  } catch (error) {
    toast('Ошибка: ' + failureText(error), 'error');
  } finally {
    // Also runs after the early `return` for zero rows, so the user can try again.
    setSaving(false);
  }
}

registerHandlers({
  // The button carries only an id; the record comes from the loaded list, and an id not found
  // there opens nothing.
  showEditModal: (el) => {
    const mod = getMods().find((m) => m.id === el.dataset.id);
    if (mod) showEditModal(mod);
  },
  previewEditImgs: () => previewEditImgs(),
  closeEditModal: () => closeEditModal(),
  saveEditMod: () => saveEditMod(),
});
