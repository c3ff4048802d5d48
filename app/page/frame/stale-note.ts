// A screen whose refresh failed keeps what it drew and says so quietly at the top of it, instead
// of trading the drawn content for an error: "Нет связи с сервером" when no answer came. The
// screen's next successful draw replaces the container's content, the note with it.
import { isNetworkFailure, NO_CONNECTION, type TextPair } from './backend-error-text';
import { renderInto, type SafeHtml } from './html';
import { pick } from './lang-state';

const NOT_REFRESHED: TextPair = { ru: 'Не удалось обновить', en: 'Could not refresh' };

export function showStaleNote(container: Element | null, error: unknown, where = 'refresh'): void {
  console.error(`${where}:`, error);
  if (!container) return;
  let note = container.querySelector(':scope > .stale-note');
  if (!note) {
    note = document.createElement('p');
    note.className = 'stale-note';
    note.setAttribute('role', 'status');
    container.prepend(note);
  }
  note.textContent = pick(isNetworkFailure(error) ? NO_CONNECTION : NOT_REFRESHED);
}

/**
 * A failed read of a list: the rows it shows (`rows` selects them) stay under the quiet note;
 * a list without rows gets `failed`, the screen's own text for the failure.
 */
export function showReadFailure(
  container: Element | null,
  rows: string,
  error: unknown,
  failed: () => SafeHtml,
  where: string,
): void {
  if (container?.querySelector(rows)) return showStaleNote(container, error, where);
  renderInto(container, failed());
}
