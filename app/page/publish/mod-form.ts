// The two publishing forms (the submit page's `sub-…` and the admin upload tab's `up-…`): their
// markup, reading them into the columns of a row, and emptying them after a send.
import { safeImgUrl, safeUrl } from '../frame/helpers';
import { html, raw, renderInto, type SafeHtml } from '../frame/html';
import { JOINT_SERVER, SERVERS } from '../catalog/mod-record';
import { filePicker, showPickedFiles } from './file-pick';
import { buildPreviewUrls } from './pictures';

/**
 * The value is also the id prefix of the controls, so both forms can stand in one document without
 * their ids clashing.
 */
export type FormKind = 'sub' | 'up';

/**
 * Each pair is the value written to `cat` and the label shown for it. The order is that of the
 * list on the page, and no option is marked selected, so the first pair is the browser's default.
 */
export const MOD_CATEGORIES: readonly (readonly [string, string])[] = [
  ['redux', 'Редуксы'],
  ['gunpack', 'Ган паки'],
  ['armor', 'Броники'],
  ['scope', 'Прицелы'],
  ['sound', 'Звуки'],
  ['settings', 'Настройки'],
  ['hit', 'Хит эффекты'],
  ['replace', 'Замены'],
];
/**
 * Here the value and the label are the same string: what the user reads is exactly what lands in
 * `server`.
 */
const SERVER_CHOICES = [...SERVERS, JOINT_SERVER];

const LABELS: Record<FormKind, { name: string; cover: string; logo: string; video: string }> = {
  sub: {
    name: 'Название мода *',
    cover: 'Обложка / Превью (необязательно, с ПК)',
    logo: 'Лого / Иконка мода (ссылка)',
    video: 'YouTube обзор (необязательно)',
  },
  up: {
    name: 'Название *',
    cover: 'Превью / Обложка (необязательно, с ПК)',
    logo: 'Лого / Иконка мода',
    video: 'YouTube обзор',
  },
};

/**
 * The text controls that `clearModForm` empties. The selects (`cat`, `server`, `visibility`) are
 * left out, so they keep their choice after a send. A new text control has to be added here too,
 * or its old text stays in the form.
 */
const TEXT_FIELDS = ['name', 'version', 'url', 'logo', 'yt', 'desc', 'tags'] as const;

/**
 * `fieldId('sub', 'cover')` gives `sub-cover`. Some of these ids are also written out literally
 * elsewhere, such as `sub-visibility-block` in the submit page, so a change of the pattern breaks
 * those lookups.
 */
export const fieldId = (kind: FormKind, field: string): string => `${kind}-${field}`;

const options = (pairs: readonly (readonly [string, string])[]): SafeHtml =>
  html`${pairs.map(([value, label]) => html`<option value="${value}">${label}</option>`)}`;

/** The fields of a form; `pickAction` names the page handler of both pickers. */
export function modFormFields(kind: FormKind, pickAction: string): SafeHtml {
  const id = (field: string) => fieldId(kind, field);
  const label = LABELS[kind];
  // The preview row starts hidden on the submit page only; `drawPickedPictures` shows it once
  // there is a picture. `raw` gets one of two constant strings there, never user input, because
  // the template would otherwise treat the attribute as text to escape.
  return html`<div class="pub-grid">
    <label class="pub-field"
      ><span>${label.name}</span><input id="${id('name')}" maxlength="200" autocomplete="off"
    /></label>
    <label class="pub-field"
      ><span>Категория *</span
      ><select id="${id('cat')}">
        ${options(MOD_CATEGORIES)}
      </select></label
    >
    <label class="pub-field"
      ><span>Сервер *</span
      ><select id="${id('server')}">
        ${options(SERVER_CHOICES.map((s) => [s, s]))}
      </select></label
    >
    <label class="pub-field"
      ><span>Версия</span><input id="${id('version')}" placeholder="v1.0.0" maxlength="60"
    /></label>
    <div id="${id('visibility-block')}" class="pub-field pub-wide">
      <label for="${id('visibility')}">Тип публикации</label>
      <select id="${id('visibility')}">
        <option value="public">Паблик</option>
        <option value="official">Официальный</option>
      </select>
      <small id="${id('visibility-help')}" class="pub-help"></small>
    </div>
    <label class="pub-field pub-wide"
      ><span>Ссылка на файл * (Google Drive)</span
      ><input id="${id('url')}" placeholder="https://drive.google.com/..." maxlength="2048"
    /></label>
    <label class="pub-field"><span>${label.cover}</span>${filePicker(id('cover'), pickAction)}</label>
    <label class="pub-field"
      ><span>Скрины мода (необязательно, с ПК)</span>${filePicker(id('shots'), pickAction)}</label
    >
    <small class="pub-help pub-wide"
      >Если картинок нет, но есть YouTube-обзор, превью подтянем автоматически.</small
    >
    <div id="${id('preview')}" class="pub-preview pub-wide" ${raw(kind === 'sub' ? ' hidden' : '')}></div>
    <label class="pub-field"><span>${label.logo}</span><input id="${id('logo')}" maxlength="2048" /></label>
    <label class="pub-field"><span>${label.video}</span><input id="${id('yt')}" maxlength="2048" /></label>
    <label class="pub-field pub-wide"
      ><span>Описание</span><textarea id="${id('desc')}" rows="4" maxlength="10000"></textarea>
    </label>
    <label class="pub-field pub-wide"
      ><span>Теги (через запятую)</span><input id="${id('tags')}" placeholder="реализм, пак, hd"
    /></label>
  </div>`;
}

/**
 * A control that is absent, or is no input, select or textarea, reads as an empty string, so
 * `readModForm` needs no null checks of its own.
 */
function value(kind: FormKind, field: string): string {
  const el = document.getElementById(fieldId(kind, field));
  return el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
    ? el.value
    : '';
}

/**
 * Blank pieces are dropped after trimming: `a, ,b,, c ,` becomes `['a', 'b', 'c']`, and an empty
 * field gives an empty list. Repeated tags are kept.
 */
export const splitTags = (textValue: string): string[] =>
  textValue
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/** The content columns both forms write (into `mods` or `submissions`). */
export interface ModContent {
  name: string;
  cat: string;
  server: string;
  version: string;
  /**
   * An empty string when the field is blank or `safeUrl` turns the link down; unlike the logo and
   * the video it does not become null.
   */
  file_url: string;
  /**
   * The first entry of `preview_urls`, repeated in a column of its own; null when that list is
   * empty.
   */
  preview_url: string | null;
  preview_urls: string[];
  logo_url: string | null;
  youtube_url: string | null;
  description: string;
  tags: string[];
}

/**
 * Reads the page as it is at the moment of the call. Nothing is refused here: a blank name comes
 * back as an empty string, so a caller that requires a field has to test the result.
 */
export function readModForm(kind: FormKind, picked: readonly string[]): ModContent {
  // Filtered once, before its two uses: the same link feeds the thumbnail lookup and the
  // `youtube_url` column, where an empty result turns into null.
  const youtube = safeUrl(value(kind, 'yt').trim());
  // Picked pictures are taken as given and switch the video thumbnail off; with none picked the
  // list is the thumbnail alone, or empty. The spread gives the row its own array, separate from
  // the caller's read-only one.
  const pictures = picked.length ? [...picked] : buildPreviewUrls([], youtube);
  return {
    name: value(kind, 'name').trim(),
    cat: value(kind, 'cat'),
    server: value(kind, 'server'),
    version: value(kind, 'version').trim() || 'v1.0',
    file_url: safeUrl(value(kind, 'url').trim()),
    preview_url: pictures[0] ?? null,
    preview_urls: pictures,
    logo_url: safeImgUrl(value(kind, 'logo').trim()) || null,
    youtube_url: youtube || null,
    description: value(kind, 'desc').trim(),
    tags: splitTags(value(kind, 'tags')),
  };
}

/** The row an older backend without the newer media columns accepts. */
export function withoutNewerMedia<T extends ModContent>(
  row: T,
): Omit<T, 'preview_urls' | 'logo_url' | 'youtube_url'> {
  // `preview_url` stays in the row, so the first picture is kept even when the full list is left
  // out. `row` itself is not changed.
  const { preview_urls: _p, logo_url: _l, youtube_url: _y, ...rest } = row;
  return rest;
}

/** Empties the text fields, the pickers and (admin form) the hot mark. */
export function clearModForm(kind: FormKind): void {
  // One list serves both forms: an id that a form lacks gives null, which fails both `instanceof`
  // tests and is skipped.
  for (const field of [...TEXT_FIELDS, 'cover', 'shots', 'hot']) {
    const el = document.getElementById(fieldId(kind, field));
    // The checkbox test has to come first. A checkbox is an `HTMLInputElement` too, and emptying
    // its `value` would leave it ticked. For a file input the empty string is the one value a
    // script may assign, and it drops the chosen files.
    if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = false;
    else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
  }
  // Setting `value` from a script fires no change event, so what the pickers display has to be
  // refreshed by this call.
  showPickedFiles();
}

/** Draws a form's picked pictures; the submit page hides its row while it is empty. */
export function drawPickedPictures(kind: FormKind, pictures: readonly string[]): void {
  const row = document.getElementById(fieldId(kind, 'preview'));
  if (!row) return;
  // The whole row is replaced, so an empty list also removes the pictures drawn before.
  renderInto(row, html`${pictures.map((src) => html`<img src="${safeImgUrl(src)}" alt="" />`)}`);
  if (kind === 'sub') row.hidden = pictures.length === 0;
}

/** The line under a form's button: green for success, red for failure; cleared after `ms`. */
export function showFormMessage(kind: FormKind, message: string, ok: boolean, ms?: number): void {
  const el = document.getElementById(fieldId(kind, 'msg'));
  if (!el) return;
  el.textContent = message;
  el.className = `pub-msg ${ok ? 'ok' : 'err'}`;
  // Without `ms`, or with 0, the message stays until the next one replaces it.
  if (ms)
    setTimeout(() => {
      // The comparison protects a newer message: if A is shown for 5000 ms and B replaces it after
      // 2000, A's timer finds B's text and leaves it alone.
      if (el.textContent === message) el.textContent = '';
    }, ms);
}
