// Picture pickers that speak the page's language: the browser's own file input (whose button
// and "no file" text are the browser's, in its language) lies invisible over a button and a
// line of the page's own, so a click anywhere on them still opens the file dialog.
import { html, type SafeHtml } from '../frame/html';
import { pick } from '../frame/lang-state';
import { registerTextRefresh } from '../frame/registry';

const CHOOSE = { ru: 'Выбрать файлы', en: 'Choose files' };
const NONE = { ru: 'Файл не выбран', en: 'No file chosen' };
const MANY = { ru: 'Выбрано файлов: {n}', en: '{n} files chosen' };

/** A picture input of a form; `action` is its page handler, called on a change of files, which redraws the line. */
export function filePicker(id: string, action: string): SafeHtml {
  return html`<span class="file-pick">
    <input id="${id}" class="file-pick-input" type="file" accept="image/*" multiple data-action="${action}" />
    <span class="file-pick-btn" aria-hidden="true">${pick(CHOOSE)}</span>
    <span class="file-pick-name">${pick(NONE)}</span>
  </span>`;
}

/** What the line says for the files an input holds. */
export function pickedFilesText(files: ArrayLike<{ name: string }> | null): string {
  const count = files?.length ?? 0;
  if (count === 0) return pick(NONE);
  if (count === 1) return files?.[0]?.name ?? '';
  return pick(MANY).replace('{n}', String(count));
}

/** Writes every picker's button and line from its input, in the current language. */
export function showPickedFiles(root: ParentNode = document): void {
  for (const box of root.querySelectorAll<HTMLElement>('.file-pick')) {
    const input = box.querySelector('input');
    const button = box.querySelector('.file-pick-btn');
    const line = box.querySelector('.file-pick-name');
    if (button) button.textContent = pick(CHOOSE);
    if (line) line.textContent = pickedFilesText(input?.files ?? null);
  }
}

registerTextRefresh(() => showPickedFiles());
