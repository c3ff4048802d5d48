// The staff list of reports: the newest 50, marked resolved or dismissed, or their mod deleted.
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { ago, isMissingTableError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { showConfirm, toast } from '../frame/notices';
import { drawModScreen } from '../catalog/mod-screens';
import { errorMessage } from '../publish/errors';
import { deleteMod, dropLoadedMod } from './mod-removal';
import { canModerate } from './staff-check';

/**
 * Shows staff the newest reports and carries out their decisions. `loadReports` reads the rows,
 * updates the tab's counter and draws the list; the buttons carry the ids in data attributes,
 * which the registered handlers pass to `resolveReport` or `delModFromReport`. Both change the
 * report through `decideReport` and then read the list again, so the screen follows the database
 * rather than a local edit.
 */
export const REPORTS_SHOWN = 50;

export interface ReportEntry {
  id: string;
  mod_id: string | null;
  mod_name: string | null;
  reporter_name: string | null;
  reason: string | null;
  comment: string | null;
  status: string | null;
  created_at: string | null;
}

/**
 * Keep in step with `ReportEntry`: the rows are cast to that type without a check.
 */
const REPORT_COLUMNS = 'id, mod_id, mod_name, reporter_name, reason, comment, status, created_at';
const STATUS_LABELS: Record<string, string> = {
  pending: '🟡 Ожидает',
  resolved: '🟢 Решено',
  dismissed: '⚫ Отклонено',
};
/**
 * A status without a label is shown as it is, and an empty one as "". The own-key test keeps a
 * value like `constructor` from finding an inherited member.
 */
export const reportStatusLabel = (status: unknown): string => {
  const value = status ? String(status) : '';
  return Object.hasOwn(STATUS_LABELS, value) ? (STATUS_LABELS[value] ?? value) : value;
};

function entryMarkup(r: ReportEntry, now: number): SafeHtml {
  // Only pending reports get buttons, matching `decideReport`, which changes no other rows.
  const actions =
    r.status === 'pending'
      ? html`<div class="report-actions">
          <button type="button" data-action="resolveReport" data-id="${r.id}" data-status="resolved">
            ✓ Решено
          </button>
          <button type="button" data-action="resolveReport" data-id="${r.id}" data-status="dismissed">
            Отклонить
          </button>
          <button
            type="button"
            class="btn-reject"
            data-action="delModFromReport"
            data-id="${r.id}"
            data-mod-id="${r.mod_id}"
          >
            Удалить мод
          </button>
        </div>`
      : '';
  return html`<div class="report-entry">
    <div class="report-mod">${r.mod_name || '—'}</div>
    <div class="report-line">
      ${[r.reporter_name ?? '', r.reason ?? '', ago(r.created_at, now)].join(' · ')}
    </div>
    ${r.comment ? html`<p class="report-comment">${r.comment}</p>` : ''}
    <span class="report-status">${reportStatusLabel(r.status)}</span>
    ${actions}
  </div>`;
}

/**
 * One `now` serves the whole list, so all ages are measured from the same moment.
 */
export function renderReports(list: readonly ReportEntry[], now = Date.now()): SafeHtml {
  if (!list.length) return html`<div class="empty-state">Жалоб нет ✓</div>`;
  return html`${list.map((r) => entryMarkup(r, now))}`;
}

/**
 * Shared by all calls of `loadReports`, so starting a read makes the earlier ones stale.
 */
const startRead = latestOnly();

export async function loadReports(): Promise<void> {
  const sb = getSb();
  const el = document.getElementById('tab-reports-list');
  // Returns before `startRead`, so a refused call does not discard a read already under way.
  if (!sb || !canModerate()) return;
  const isLatest = startRead();
  renderInto(el, html`<div class="empty-state">Загрузка...</div>`);
  const { data, error } = await sb
    .from('reports')
    .select(REPORT_COLUMNS)
    .order('created_at', { ascending: false })
    .limit(REPORTS_SHOWN);
  // Each decision re-reads the list: only the last read is drawn.
  if (!isLatest() || !canModerate()) return;
  // On failure the message replaces the list, while the counter keeps its previous number.
  if (error) {
    console.error('loadReports:', error);
    renderInto(
      el,
      html`<div class="empty-state">
        ${isMissingTableError(error) ? 'Таблица reports не создана' : 'Ошибка: ' + error.message}
      </div>`,
    );
    return;
  }
  const list = (data ?? []) as ReportEntry[];
  // Counts within the rows just read, so the number never exceeds `REPORTS_SHOWN`: 60 pending
  // reports show as 50.
  const pending = list.filter((r) => r.status === 'pending').length;
  const counter = document.getElementById('reports-cnt');
  if (counter) {
    counter.textContent = String(pending);
    counter.hidden = pending === 0;
  }
  renderInto(el, renderReports(list));
}

/** Moves a pending report on; true only when that row changed. */
async function decideReport(id: string, status: string): Promise<boolean> {
  const sb = getSb();
  if (!sb) return false;
  // The `pending` condition is part of the update itself, so of two moderators deciding the same
  // report only the first changes it. The second matches no row, gets an empty list back and so
  // `false`.
  const { data, error } = await sb
    .from('reports')
    .update({ status })
    .eq('id', id)
    .eq('status', 'pending')
    .select('id');
  // The client returns a query error instead of throwing it; throwing here brings it to the
  // callers' `catch` and its toast.
  if (error) throw error;
  return (data ?? []).length === 1;
}

export async function resolveReport(id: string, status: string): Promise<void> {
  if (!canModerate() || !id) return;
  try {
    if (!(await decideReport(id, status))) toast('Жалоба уже обработана', 'info');
    else toast(status === 'resolved' ? 'Жалоба решена' : 'Жалоба отклонена', 'info');
  } catch (error) {
    toast('Ошибка: ' + errorMessage(error), 'error');
  }
  // Runs after a failure too, so a report someone else decided loses its buttons.
  await loadReports();
}

export async function delModFromReport(modId: string, reportId: string): Promise<void> {
  if (!canModerate() || !modId || !reportId) return;
  showConfirm('Удалить этот мод по жалобе?', async () => {
    try {
      // The mod goes first and the report is resolved only afterwards. If the deletion fails, the
      // report stays pending and can be tried again.
      if (!(await deleteMod(modId))) {
        toast('Ошибка: мод не удалён', 'error');
        return;
      }
      // Must come before the redraw, which would otherwise still find the deleted mod in the
      // loaded list.
      dropLoadedMod(modId);
      drawModScreen('renderAllMods');
      // By now the mod is gone either way, so a report decided meanwhile is only a notice, not an
      // error.
      if (!(await decideReport(reportId, 'resolved'))) toast('Мод удалён, жалоба уже обработана', 'info');
      else toast('Мод удалён по жалобе', 'success');
    } catch (error) {
      toast('Ошибка: ' + errorMessage(error), 'error');
    }
    // Also reached after a caught error, but not after the early return above, where nothing
    // changed.
    await loadReports();
  });
}

registerHandlers({
  resolveReport: (el) => resolveReport(el.dataset.id ?? '', el.dataset.status ?? ''),
  delModFromReport: (el) => delModFromReport(el.dataset.modId ?? '', el.dataset.id ?? ''),
});
