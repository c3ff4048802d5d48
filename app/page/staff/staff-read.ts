// Reads of the staff tools whose replies can arrive late: a reply is drawn only while its read is
// the latest one started and the staff account that started it is still the one signed in.
import { getUser } from '../frame/account-state';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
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

/**
 * Draws a staff list into the element `id`: "Загрузка...", then the rows read, or "Ошибка загрузки"
 * when the read fails (never the list's empty text), for the latest read only.
 */
export async function drawStaffList<T>(
  id: string,
  startRead: () => () => boolean,
  read: () => PromiseLike<ListReply<T>>,
  render: (rows: T[]) => SafeHtml,
): Promise<void> {
  const isLatest = startRead();
  renderInto(document.getElementById(id), html`<div class="empty-state">Загрузка...</div>`);
  const { data, error } = await read();
  if (!isLatest()) return;
  if (error) console.error(`${id}:`, error);
  renderInto(
    document.getElementById(id),
    error ? html`<div class="empty-state">Ошибка загрузки</div>` : render(data ?? []),
  );
}
