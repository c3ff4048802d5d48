// The staff list of reports: the newest 50, marked resolved or dismissed, or their mod deleted.
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { backendErrorText, toastBackendError, type PageErrorTexts } from '../frame/backend-error-text';
import { ago, isMissingTableError } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { pick } from '../frame/lang-state';
import { showConfirm, toast } from '../frame/notices';
import { showReadFailure } from '../frame/stale-note';
import { guardWrite } from '../frame/write-guard';
import { drawModScreen } from '../catalog/mod-screens';
import { deleteMod, dropLoadedMod } from './mod-removal';
import { emptyState } from '../staff/staff-read';
import { canModerate } from './staff-check';

export const REPORTS_SHOWN = 50;

/**
 * The read casts its rows to this shape without checking them, so the fields must stay in step
 * with `REPORT_COLUMNS`.
 */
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

const REPORT_COLUMNS = 'id, mod_id, mod_name, reporter_name, reason, comment, status, created_at';
const STATUS_LABELS: Record<string, string> = {
  pending: '🟡 Ожидает',
  resolved: '🟢 Решено',
  dismissed: '⚫ Отклонено',
};
/**
 * The own-property test keeps a status such as "constructor" from finding an inherited member of
 * the object. An unknown status is shown as it stands, and null gives an empty label.
 */
export const reportStatusLabel = (status: unknown): string => {
  const value = status ? String(status) : '';
  return Object.hasOwn(STATUS_LABELS, value) ? (STATUS_LABELS[value] ?? value) : value;
};

/**
 * Only a pending report gets buttons. That matches `decideReport`, which changes pending rows
 * only.
 */
function entryMarkup(r: ReportEntry, now: number): SafeHtml {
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
  // `||` rather than `??` for the mod's name: the report dialog stores an empty string for a
  // nameless mod, and that should show the dash too.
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
 * `now` is taken once per drawing, so all entries measure their age from the same moment; a caller
 * can also pass a fixed time.
 */
export function renderReports(list: readonly ReportEntry[], now = Date.now()): SafeHtml {
  if (!list.length) return html`<div class="empty-state">Жалоб нет ✓</div>`;
  return html`${list.map((r) => entryMarkup(r, now))}`;
}

const startRead = latestOnly();
const ENTRIES = '.report-entry';

export async function loadReports(): Promise<void> {
  const sb = getSb();
  const el = document.getElementById('tab-reports-list');
  if (!sb || !canModerate()) return;
  const isLatest = startRead();
  // The loading text appears only when no entry is on screen, so the refresh after a decision
  // leaves the old list standing until the reply comes.
  if (!el?.querySelector(ENTRIES)) renderInto(el, emptyState('Загрузка...'));
  const { data, error } = await sb
    .from('reports')
    .select(REPORT_COLUMNS)
    .order('created_at', { ascending: false })
    .limit(REPORTS_SHOWN);
  // Each decision re-reads the list: only the last read is drawn.
  if (!isLatest() || !canModerate()) return;
  if (error) {
    // Handed over as a function, so the text is built only when `showReadFailure` calls it. The
    // `ENTRIES` selector goes along to tell whether a list is already drawn.
    const failed = () =>
      emptyState(
        isMissingTableError(error)
          ? 'Таблица reports не создана'
          : backendErrorText(error, REPORTS_READ_ERRORS, 'loadReports'),
      );
    return showReadFailure(el, ENTRIES, error, failed, 'loadReports');
  }
  const list = (data ?? []) as ReportEntry[];
  // Counted from the rows just read, so the number covers at most the newest 50 reports; at 0 the
  // counter is hidden.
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
  // The status filter makes the database settle races. If two moderators decide the same report,
  // the first update changes one row and returns its id; the second matches nothing, returns an
  // empty list and so yields false.
  const { data, error } = await sb
    .from('reports')
    .update({ status })
    .eq('id', id)
    .eq('status', 'pending')
    .select('id');
  // Returned errors are thrown so that callers handle them in the same catch as a rejected
  // request.
  if (error) throw error;
  return (data ?? []).length === 1;
}

const REPORTS_READ_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав читать жалобы', en: 'You may not read reports' },
  other: { ru: 'Жалобы не загружены', en: 'Reports could not be loaded' },
};
const REPORT_DECISION_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав на модерацию', en: 'You may not moderate reports' },
  other: { ru: 'Жалоба не обработана', en: 'The report was not handled' },
};
const MOD_NOT_DELETED = { ru: 'Мод не удалён', en: 'The mod was not deleted' };

// One decision at a time per report in this window.
const reportKey = (id: string) => 'report-decision:' + id;

export async function resolveReport(
  id: string,
  status: string,
  control: HTMLElement | null = null,
): Promise<void> {
  if (!canModerate() || !id) return;
  await guardWrite(reportKey(id), control, () => settleReport(id, status));
}

async function settleReport(id: string, status: string): Promise<void> {
  try {
    if (!(await decideReport(id, status))) toast('Жалоба уже обработана', 'info');
    else toast(status === 'resolved' ? 'Жалоба решена' : 'Жалоба отклонена', 'info');
  } catch (error) {
    toastBackendError(error, REPORT_DECISION_ERRORS, 'resolveReport');
  }
  // Runs after success, refusal and error alike, so the list also picks up a decision made
  // elsewhere.
  await loadReports();
}

/**
 * The guard is taken only after the question is confirmed, so an open question does not hold the
 * report's key.
 */
export async function delModFromReport(modId: string, reportId: string): Promise<void> {
  if (!canModerate() || !modId || !reportId) return;
  showConfirm('Удалить этот мод по жалобе?', () =>
    guardWrite(reportKey(reportId), null, () => deleteReported(modId, reportId)),
  );
}

async function deleteReported(modId: string, reportId: string): Promise<void> {
  try {
    // The mod goes first and the report second: if the deletion is refused, the report stays
    // pending and can be decided again.
    if (!(await deleteMod(modId))) {
      toast(pick(MOD_NOT_DELETED), 'error');
      return;
    }
    // The local copy is dropped and the list redrawn before the report is touched, so a failing
    // report update cannot leave the deleted mod on screen.
    dropLoadedMod(modId);
    drawModScreen('renderAllMods');
    // False means that the report was no longer pending, for instance because someone decided it
    // meanwhile. The mod is deleted either way, and both texts say so.
    if (!(await decideReport(reportId, 'resolved'))) toast('Мод удалён, жалоба уже обработана', 'info');
    else toast('Мод удалён по жалобе', 'success');
  } catch (error) {
    toastBackendError(error, REPORT_DECISION_ERRORS, 'delModFromReport');
  }
  await loadReports();
}

registerHandlers({
  resolveReport: (el) => resolveReport(el.dataset.id ?? '', el.dataset.status ?? '', el),
  // `data-id` holds the report and `data-mod-id` the mod, while the function takes the mod first.
  // A missing attribute becomes an empty string, which the function rejects.
  delModFromReport: (el) => delModFromReport(el.dataset.modId ?? '', el.dataset.id ?? ''),
});
