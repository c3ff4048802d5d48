// Reporting the open mod: a dialog built once and reused, and the insert of the report.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getUser, isSignedIn } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import { toastBackendError, type PageErrorTexts } from '../frame/backend-error-text';
import { html } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { ensureModal, toast } from '../frame/notices';
import { getDisplayName } from '../frame/roles';
import { guardWrite } from '../frame/write-guard';
import { getCurMod } from '../catalog/mod-page-state';
import type { ModRecord } from '../catalog/mod-record';

/**
 * Each pair is the value stored in the report's `reason` column and the label shown in the select.
 * The staff list prints the stored value as it is, so a renamed value changes what staff read
 * while older rows keep the former one. No option is marked selected, so the browser preselects
 * the first pair.
 */
export const REPORT_REASONS: readonly (readonly [string, string])[] = [
  ['malware', 'Вирус / вредоносный файл'],
  ['broken', 'Не работает / битая ссылка'],
  ['stolen', 'Украденный контент'],
  ['inappropriate', 'Неприемлемый контент'],
  ['other', 'Другое'],
];

/**
 * The ids inside this markup are the link to the sending code: `submitReport` looks up
 * `report-send`, and `sendReport` reads `report-reason` and `report-comment`. Change them
 * together.
 */
const ensureReportDialog = (): HTMLElement =>
  ensureModal(
    'report-modal',
    () =>
      html`<div class="modal report-box">
        <h3>⚑ Пожаловаться на мод</h3>
        <label class="pub-field"
          ><span>Причина *</span
          ><select id="report-reason">
            ${REPORT_REASONS.map(([value, label]) => html`<option value="${value}">${label}</option>`)}
          </select></label
        >
        <label class="pub-field"
          ><span>Комментарий</span
          ><textarea
            id="report-comment"
            rows="3"
            maxlength="2000"
            placeholder="Опишите подробнее..."
          ></textarea>
        </label>
        <div class="modal-actions">
          <button type="button" class="modal-cancel" data-action="closeReportDialog">Отмена</button>
          <button type="button" id="report-send" class="modal-ok" data-action="submitReport">
            Отправить
          </button>
        </div>
      </div>`,
  );

const closeReportDialog = (): void => closeDialog(document.getElementById('report-modal'));

/**
 * A guest gets a toast, while a missing current mod ends the call silently.
 */
export function reportMod(): void {
  if (!isSignedIn()) {
    toast('Войдите чтобы пожаловаться', 'warning');
    return;
  }
  if (!getCurMod()) return;
  openDialog(ensureReportDialog(), { dismiss: closeReportDialog });
}

const REPORT_ERRORS: PageErrorTexts = {
  reference: { ru: 'Мод больше не существует', en: 'This mod no longer exists' },
  refused: { ru: 'Нет прав отправить жалобу', en: 'You may not send a report' },
  other: { ru: 'Жалоба не отправлена', en: 'The report was not sent' },
};

/** The dialog's send button; presses while the report is sent are ignored. */
export async function submitReport(): Promise<void> {
  // Mod, account and client are read at the press and handed on, so the report keeps its subject
  // even if the page moves to another mod while the insert runs.
  const mod = getCurMod();
  const uid = getUser()?.id;
  const sb = getSb();
  if (!mod || !uid || !sb) return;
  // The key carries the mod's id, so a report still being sent for one mod does not share its key
  // with a report on another.
  await guardWrite('report:' + mod.id, document.getElementById('report-send'), () =>
    sendReport(sb, mod, uid),
  );
}

async function sendReport(sb: SupabaseClient, mod: ModRecord, uid: string): Promise<void> {
  const reason = document.getElementById('report-reason');
  const comment = document.getElementById('report-comment');
  // A comment of blanks only becomes an empty string, which is still sent: the comment is
  // optional.
  const commentText = comment instanceof HTMLTextAreaElement ? comment.value.trim() : '';
  // No rows back: reporters may not read reports.
  const { error } = await sb.from('reports').insert({
    mod_id: mod.id,
    mod_name: mod.name ?? '',
    reporter_id: uid,
    reporter_name: getDisplayName(),
    reason: reason instanceof HTMLSelectElement ? reason.value : 'malware',
    comment: commentText,
    status: 'pending',
  });
  // Returning before the close keeps the dialog and the typed text for another try.
  if (error) {
    toastBackendError(error, REPORT_ERRORS, 'submitReport');
    return;
  }
  closeReportDialog();
  // Cleared only after a successful insert, so the next report does not start with this text. The
  // chosen reason is not reset.
  if (comment instanceof HTMLTextAreaElement) comment.value = '';
  toast('Жалоба отправлена! Спасибо.', 'success');
}

registerHandlers({
  reportMod: () => reportMod(),
  submitReport: () => submitReport(),
  closeReportDialog: () => closeReportDialog(),
});
