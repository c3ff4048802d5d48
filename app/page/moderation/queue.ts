// The moderation queue: pending submissions, oldest first, approved into the catalog or rejected
// with a reason. A decision goes through only while the submission is still pending, so a stale
// card or two staff members acting at once never publish one proposal twice.
import { registerHandlers } from '../frame/actions';
import { getSb } from '../frame/backend';
import {
  backendErrorText,
  isNetworkFailure,
  LOAD_FAILED,
  toastBackendError,
  type PageErrorTexts,
} from '../frame/backend-error-text';
import { ago, getCategoryName, isMissingColumnError, safeImgUrl, safeUrl } from '../frame/helpers';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { latestOnly } from '../frame/latest-only';
import { toast } from '../frame/notices';
import { provideHook } from '../frame/registry';
import { showReadFailure } from '../frame/stale-note';
import { guardWrite } from '../frame/write-guard';
import { pushNotification } from '../notifications/push';
import { loadMods } from '../catalog/catalog-data';
import { getMods, setMods, setModsCache } from '../catalog/catalog-state';
import { getDownloadTargetUrl } from '../catalog/download-target';
import { getModPreviewUrls } from '../catalog/media';
import { notifySubscribers } from '../catalog/author-page';
import { withoutNewerMedia, type ModContent } from '../publish/mod-form';
import { AUTHOR_LABEL, text } from '../publish/publish-copy';
import { emptyState } from '../staff/staff-read';
import { canModerate } from './staff-check';

/**
 * Only what a card shows, not the whole row. Everything but the id may be null, so the markup has
 * to cope with gaps.
 */
export interface QueueCard {
  id: string;
  name: string | null;
  cat: string | null;
  server: string | null;
  file_url: string | null;
  preview_url: string | null;
  description: string | null;
  author_name: string | null;
  created_at: string | null;
}

/**
 * Must stay in step with QueueCard: the reply is cast to that type without a check, so a column
 * left out here would be undefined at run time with no type error.
 */
const CARD_COLUMNS = 'id, name, cat, server, file_url, preview_url, description, author_name, created_at';
/**
 * Shown when a submission is found to be no longer pending, either at the first read or when the
 * conditional update changes no row.
 */
export const ALREADY_HANDLED = 'Заявка уже обработана другим модератором';

/**
 * Both addresses pass through a helper first, and a link is drawn only if something usable comes
 * back. The buttons carry the id for the click handlers, while the hidden reject box carries it as
 * data-reject-for, which is how rejectBox finds it again.
 */
function cardMarkup(s: QueueCard, now: number): SafeHtml {
  const download = getDownloadTargetUrl(s.file_url);
  const preview = safeImgUrl(s.preview_url);
  const external = (href: string, label: string) =>
    html`<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
  return html`<div class="queue-card" data-id="${s.id}">
    <div class="queue-name">${s.name}</div>
    <div class="queue-line">
      ${getCategoryName(s.cat)} · ${s.server} · ${text(AUTHOR_LABEL)}: <b>${s.author_name}</b> ·
      ${ago(s.created_at, now)}
    </div>
    <div class="queue-links">
      ${download ? external(download, 'Открыть скачивание →') : html`<span class="muted">Нет ссылки на файл</span>`}
      ${preview ? html` | ${external(preview, 'Превью')}` : ''}
    </div>
    ${s.description ? html`<p class="queue-desc">${s.description}</p>` : ''}
    <div class="queue-actions">
      <button type="button" class="btn-approve" data-action="approveSubmission" data-id="${s.id}">
        ✓ Принять
      </button>
      <button type="button" class="btn-reject" data-action="showRejectForm" data-id="${s.id}">
        ✕ Отклонить
      </button>
    </div>
    <div class="queue-reject" data-reject-for="${s.id}" hidden>
      <textarea class="reject-reason" placeholder="Причина отклонения..." maxlength="2000"></textarea>
      <button type="button" class="btn-reject" data-action="rejectSubmission" data-id="${s.id}">
        Отклонить с причиной
      </button>
    </div>
  </div>`;
}

/**
 * One `now` serves the whole list, so all ages are measured from the same moment, and a caller can
 * pass a fixed time.
 */
export function renderQueue(cards: readonly QueueCard[], now = Date.now()): SafeHtml {
  if (!cards.length) return html`<div class="empty-state">Нет заявок ✓</div>`;
  return html`${cards.map((c) => cardMarkup(c, now))}`;
}

/**
 * Shared by all queue reads: starting a new one makes the check held by any earlier one fail.
 */
const startRead = latestOnly();

/**
 * Reads the pending submissions and redraws both the list and the tab counter. Rights are checked
 * before the request and again after it, because the account may change while the reply is on its
 * way.
 */
export async function loadPending(): Promise<void> {
  const sb = getSb();
  if (!sb || !canModerate()) return;
  // Taken before the request goes out, so reads are ranked by when they started and not by when
  // their replies arrive.
  const isLatest = startRead();
  let cards: QueueCard[] = [];
  const { data, error } = await sb
    .from('submissions')
    .select(CARD_COLUMNS)
    .eq('status', 'pending')
    .order('created_at', { ascending: true });
  // Decisions in quick succession each re-read the queue: only the last read is drawn.
  if (!isLatest() || !canModerate()) return;
  if (error && isNetworkFailure(error)) {
    // Without an answer the queue is not empty: the drawn cards stay, with what was typed in them.
    const noAnswer = () => emptyState(backendErrorText(error, LOAD_FAILED, 'loadPending'));
    showReadFailure(document.getElementById('pend-list'), '.queue-card', error, noAnswer, 'loadPending');
    return;
  }
  if (error) console.error('loadPending:', error);
  else cards = (data ?? []) as QueueCard[];
  const counter = document.getElementById('pend-cnt');
  if (counter) {
    counter.textContent = String(cards.length);
    counter.hidden = cards.length === 0;
  }
  // Must be collected before the redraw, which replaces the cards and their text areas; afterwards
  // the typed text would be gone.
  const drafts = openRejectDrafts();
  renderInto(document.getElementById('pend-list'), renderQueue(cards));
  restoreRejectDrafts(drafts);
}

/** The reject boxes open in the queue, with what the moderator has typed in each. */
function openRejectDrafts(): Map<string, string> {
  const drafts = new Map<string, string>();
  for (const box of document.querySelectorAll<HTMLElement>('#pend-list [data-reject-for]')) {
    // An open box with nothing typed is kept too, as an empty string, so a redraw does not close a
    // form the moderator has just opened.
    if (!box.hidden && box.dataset.rejectFor) {
      drafts.set(box.dataset.rejectFor, box.querySelector('textarea')?.value ?? '');
    }
  }
  return drafts;
}

/** A re-read of the queue (a decision, the change feed) keeps a half-typed reason where it was. */
function restoreRejectDrafts(drafts: Map<string, string>): void {
  for (const [id, reason] of drafts) {
    const box = rejectBox(id);
    // The submission has left the queue, so its draft has no box to return to and is dropped.
    if (!box) continue;
    box.hidden = false;
    const area = box.querySelector('textarea');
    if (area) area.value = reason;
  }
}

/**
 * Compares the attribute value in code instead of building a selector from the id, so no character
 * in an id needs escaping. Null when the card is not drawn.
 */
function rejectBox(id: string): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('#pend-list [data-reject-for]')].find(
      (el) => el.dataset.rejectFor === id,
    ) ?? null
  );
}

/**
 * Opens the box and never closes it; pressing the button again leaves the typed reason alone.
 */
export function showRejectForm(id: string): void {
  const box = rejectBox(id);
  if (box) box.hidden = false;
}

/**
 * The full row, read at decision time: approval copies the mod's content from it, and both
 * decisions need the author to notify.
 */
interface SubmissionRow extends ModContent {
  id: string;
  author_name: string;
  author_uid: string;
  status: string;
}

/**
 * Decisions work from a fresh read rather than from the drawn card, which may be old. Null means
 * no client or no such row, and callers then stop without a message; a backend error is thrown.
 */
async function readSubmission(id: string): Promise<SubmissionRow | null> {
  const sb = getSb();
  if (!sb) return null;
  const { data, error } = await sb.from('submissions').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as SubmissionRow | null) ?? null;
}

/** Inserts the mod and gives its id back, retrying once without the newer media columns. */
async function insertApprovedMod(row: ModContent & Record<string, unknown>): Promise<string> {
  // Throws instead of returning an empty id, because the caller treats an id as proof that there
  // is a mod to undo.
  const sb = getSb();
  if (!sb) throw new Error('backend client missing');
  const insert = (payload: Record<string, unknown>) => sb.from('mods').insert(payload).select('id').single();
  let reply = await insert(row);
  // Only a missing column earns the second try; any other error, or a failure of the retry itself,
  // is thrown just below.
  if (reply.error && isMissingColumnError(reply.error)) reply = await insert(withoutNewerMedia(row));
  if (reply.error) throw reply.error;
  return String((reply.data as { id: string }).id);
}

/** Moves the submission on from `pending`; true only when exactly this one row changed. */
async function decide(id: string, change: { status: string; reject_reason?: string }): Promise<boolean> {
  // The pending filter is part of the update, so the check and the change happen in one statement.
  // If two moderators decide at once, the first gets its row back (length 1, true) and the second
  // gets an empty list (length 0, false).
  const sb = getSb();
  if (!sb) return false;
  const { data, error } = await sb
    .from('submissions')
    .update(change)
    .eq('id', id)
    .eq('status', 'pending')
    .select('id');
  if (error) throw error;
  return (data ?? []).length === 1;
}

/**
 * Only an approval changes the catalog, so a rejection re-reads just the queue. The cache is
 * emptied before the forced load.
 */
async function refreshAfterDecision(publish: boolean): Promise<void> {
  if (publish) {
    setModsCache(null);
    await loadMods(true);
  }
  await loadPending();
}

const APPROVE_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав на модерацию', en: 'You may not moderate submissions' },
  other: { ru: 'Мод не одобрен', en: 'The mod was not approved' },
};
const REJECT_ERRORS: PageErrorTexts = {
  refused: APPROVE_ERRORS.refused,
  other: { ru: 'Заявка не отклонена', en: 'The submission was not rejected' },
};

// One decision at a time per submission in this window: a second press of either button while
// one runs is ignored.
const decisionKey = (id: string) => 'decide:' + id;

/**
 * Does nothing without moderation rights or without an id. The guard's own result is dropped, so
 * callers learn only that the attempt has ended.
 */
export function approveSubmission(id: string, control: HTMLElement | null = null): Promise<void> {
  if (!canModerate() || !id) return Promise.resolve();
  return guardWrite(decisionKey(id), control, () => approve(id)).then(() => undefined);
}

/**
 * Publishes first and marks the submission second, so a failed insert leaves it pending and open
 * to another try. The price is that a lost race leaves an extra mod, which has to be taken out
 * again.
 */
async function approve(id: string): Promise<void> {
  // Stays empty until the insert has returned an id, which tells the catch block whether there is
  // anything to remove.
  let modId = '';
  try {
    const sub = await readSubmission(id);
    if (!sub) return;
    // Catches the common stale card before anything is published. It cannot rule out a change
    // between this read and the update, which is why decide() tests the status again.
    if (sub.status !== 'pending') {
      toast(ALREADY_HANDLED, 'info');
      await loadPending();
      return;
    }
    const fileUrl = safeUrl(sub.file_url);
    if (!fileUrl) {
      toast('Недопустимая ссылка', 'error');
      return;
    }
    // The first picture doubles as the main preview. With no pictures, preview_url is null and
    // preview_urls an empty list.
    const pictures = getModPreviewUrls({ ...sub, id: sub.id });
    modId = await insertApprovedMod({
      name: sub.name,
      cat: sub.cat,
      server: sub.server,
      version: sub.version || 'v1.0',
      file_url: fileUrl,
      preview_url: pictures[0] ?? null,
      preview_urls: pictures,
      logo_url: sub.logo_url || null,
      youtube_url: sub.youtube_url || null,
      description: sub.description ?? '',
      tags: sub.tags ?? [],
      author: sub.author_name,
      author_uid: sub.author_uid,
      downloads: 0,
      likes: 0,
      is_hot: false,
      is_public: true,
      status: 'published',
    });
    // Someone else decided between the read and this update, so the mod inserted above must go
    // before the message is shown.
    if (!(await decide(id, { status: 'approved' }))) {
      await undoPublish(modId);
      toast(ALREADY_HANDLED, 'info');
      await loadPending();
      return;
    }
    // Sent only once the decision is confirmed, so a moderator who lost the race notifies nobody.
    // Neither call is awaited, so the success message does not wait for them.
    void pushNotification(sub.author_uid, 'mod_approved', `Твой мод "${sub.name}" одобрен и опубликован!`);
    void notifySubscribers(sub.author_name, sub.name);
    toast('Мод одобрен!', 'success');
    await refreshAfterDecision(true);
  } catch (error) {
    if (modId) await undoPublish(modId);
    toastBackendError(error, APPROVE_ERRORS, 'approveSubmission');
  }
}

/**
 * Removes the mod an approval inserted when the approval could not be completed, and re-reads
 * the catalog, which may have been loaded while that mod existed: it shows only backend rows.
 */
async function undoPublish(modId: string): Promise<void> {
  // With no client the fallback stands in for a reply without an error. An error reply is logged
  // and not thrown, so the local clean-up below still runs.
  const { error } = (await getSb()?.from('mods').delete().eq('id', modId)) ?? { error: null };
  if (error) console.error('approveSubmission: the inserted mod could not be removed', error);
  // Takes the mod out of the loaded list at once, without waiting for the forced re-read.
  setMods(getMods().filter((m) => m.id !== modId));
  setModsCache(null);
  await loadMods(true);
}

/**
 * Uses the same key as approval, so rejecting is ignored while an approval of this submission is
 * still running, and the other way round.
 */
export function rejectSubmission(id: string, control: HTMLElement | null = null): Promise<void> {
  if (!canModerate() || !id) return Promise.resolve();
  return guardWrite(decisionKey(id), control, () => reject(id)).then(() => undefined);
}

async function reject(id: string): Promise<void> {
  // The reason is read before the first await, as a queue redraw in the meantime would replace the
  // text area. Spaces alone count as no reason, and nothing is sent then.
  const reasonEl = rejectBox(id)?.querySelector('textarea');
  const reason = reasonEl?.value.trim() ?? '';
  if (!reason) {
    toast('Укажи причину', 'warning');
    return;
  }
  try {
    // Read for the author and the name used in the notice. The status is not looked at here; the
    // conditional update below settles whether the submission was still pending.
    const sub = await readSubmission(id);
    if (!sub) return;
    if (!(await decide(id, { status: 'rejected', reject_reason: reason }))) {
      toast(ALREADY_HANDLED, 'info');
      await loadPending();
      return;
    }
    void pushNotification(
      sub.author_uid,
      'mod_rejected',
      `Твой мод "${sub.name}" отклонён. Причина: ${reason}`,
    );
    toast('Заявка отклонена', 'info');
    await refreshAfterDecision(false);
  } catch (error) {
    toastBackendError(error, REJECT_ERRORS, 'rejectSubmission');
  }
}

// The pressed button is handed on as the control for the write guard. A button without an id gives
// an empty string, which both decisions ignore.
registerHandlers({
  showRejectForm: (el) => showRejectForm(el.dataset.id ?? ''),
  approveSubmission: (el) => approveSubmission(el.dataset.id ?? '', el),
  rejectSubmission: (el) => rejectSubmission(el.dataset.id ?? '', el),
});

// Lets other features ask for a fresh queue by name, without importing this module.
provideHook('loadPending', loadPending);
