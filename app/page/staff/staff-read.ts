// Reads of the staff tools whose replies can arrive late: a reply is drawn only while its read is
// the latest one started and the staff account that started it is still the one signed in.
import { getUser } from '../frame/account-state';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { backendErrorText, LOAD_FAILED } from '../frame/backend-error-text';
import { showReadFailure } from '../frame/stale-note';
import { canModerate } from '../moderation/staff-check';

export function staffReads(allowed: () => boolean = canModerate): () => () => boolean {
  const start = latestOnly();
  return () => {
    const isLatest = start();
    const account = getUser()?.id;
    return () => isLatest() && allowed() && getUser()?.id === account;
  };
}

export interface ListReply<T> {
  data: T[] | null;
  error: { message: string } | null;
}

const ROWS = 'tbody tr';

export const emptyState = (text: string): SafeHtml => html`<div class="empty-state">${text}</div>`;

/**
 * Draws a staff list into the element `id`: "Загрузка...", then the rows read, for the latest read
 * only. A failed read is never the list's empty text: rows already drawn stay under a quiet note,
 * else the list says "Нет связи с сервером" when no answer came and "Ошибка загрузки" otherwise.
 */
export async function drawStaffList<T>(
  id: string,
  startRead: () => () => boolean,
  read: () => PromiseLike<ListReply<T>>,
  render: (rows: T[]) => SafeHtml,
): Promise<void> {
  const isLatest = startRead();
  if (!document.getElementById(id)?.querySelector(ROWS))
    renderInto(document.getElementById(id), emptyState('Загрузка...'));
  const { data, error } = await read();
  if (!isLatest()) return;
  const list = document.getElementById(id);
  if (!error) return renderInto(list, render(data ?? []));
  showReadFailure(list, ROWS, error, () => emptyState(backendErrorText(error, LOAD_FAILED, id)), id);
}
