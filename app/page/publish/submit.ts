// Sending a mod: direct publishing from the admin upload tab (`submitMod`) and from the submit
// page (`submitUserMod`), which proposes instead for accounts that may not publish directly.
import { getUser, isSignedIn } from '../frame/account-state';
import { registerHandlers } from '../frame/actions';
import { backendErrorText, type PageErrorTexts } from '../frame/backend-error-text';
import { insertWithFallback } from '../frame/fallback-writes';
import { toast } from '../frame/notices';
import { callHook } from '../frame/registry';
import { goPrimary } from '../frame/router';
import { ensureNotBanned, getDisplayName } from '../frame/roles';
import { pick } from '../frame/lang-state';
import { guardWrite } from '../frame/write-guard';
import { loadMods } from '../catalog/catalog-data';
import { setModsCache } from '../catalog/catalog-state';
import { notifySubscribers } from '../catalog/author-page';
import {
  clearModForm,
  drawPickedPictures,
  fieldId,
  readModForm,
  showFormMessage,
  withoutNewerMedia,
  type FormKind,
  type ModContent,
} from './mod-form';
import { showPickedFiles } from './file-pick';
import { PictureTooLargeError, readPickedPictures } from './pictures';
import { PICTURE_TOO_LARGE, PUBLISHED_TOAST, SUBMISSION_SENT, SUBMIT_PAGE, text } from './publish-copy';
import { checkSubmissionLimit, limitRefusal } from './submission-limit';
import { canPublishFromSubmitPage, getPublishVisibility, resetVisibilitySelect } from './visibility';
import { loadMySubmissions } from './my-submissions';

/**
 * Passed to `showFormMessage` for success lines; a refusal is shown without a duration.
 */
const MESSAGE_MS = 5000;
const PICTURE_UNREADABLE = { ru: 'Не удалось прочитать файл', en: 'The file could not be read' };

// The pictures picked in each form, cover first; emptied after each successful send.
const picked: Record<FormKind, string[]> = { up: [], sub: [] };
/**
 * `pickPictures` and `afterSend` replace the array instead of changing it, so a caller that keeps
 * an earlier result does not see later picks and has to ask again.
 */
export const getAdminUploadImages = (): readonly string[] => picked.up;
export const getUserSubmissionImages = (): readonly string[] => picked.sub;

/** Reads both pickers of a form into its picture list; a refused pick leaves the list as it was. */
async function pickPictures(kind: FormKind): Promise<void> {
  // Runs ahead of the read, so it has happened even when the read then fails.
  showPickedFiles();
  try {
    // The assignment waits for both pickers to be read. If `readPickedPictures` throws, control
    // goes to the catch before the list or the drawn pictures are touched.
    picked[kind] = await readPickedPictures(fieldId(kind, 'cover'), fieldId(kind, 'shots'));
    drawPickedPictures(kind, picked[kind]);
  } catch (error) {
    // This error carries the name of the offending file, which goes into the `{name}` slot.
    // Anything else is logged and told in general words.
    if (error instanceof PictureTooLargeError) {
      toast(text(PICTURE_TOO_LARGE).replace('{name}', error.fileName), 'warning', 5000);
    } else {
      console.error('pickPictures:', error);
      toast(pick(PICTURE_UNREADABLE), 'error');
    }
  }
}

export const previewImgs = (): Promise<void> => pickPictures('up');
export const subPreview = (): Promise<void> => pickPictures('sub');

/**
 * Null when the element is absent or is not a button; `setBusy` then does nothing, and the send
 * itself can still go on.
 */
function button(kind: FormKind): HTMLButtonElement | null {
  const el = document.getElementById(fieldId(kind, 'submit'));
  return el instanceof HTMLButtonElement ? el : null;
}

function setBusy(kind: FormKind, busy: boolean, label: string): void {
  const btn = button(kind);
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = label;
}

/** The form's content, or null after telling the user what is missing. */
function readValidForm(kind: FormKind, nameWarning: string): ModContent | null {
  // The picture list is handed in because it lives in `picked`. The name is checked before the
  // link, so when both are missing the user hears about the name alone.
  const content = readModForm(kind, picked[kind]);
  if (!content.name) {
    toast(nameWarning, 'warning');
    return null;
  }
  if (!content.file_url) {
    toast('Введи корректную ссылку (https://)', 'warning');
    return null;
  }
  return content;
}

/**
 * Called after an insert without error, so a failed send keeps the typed text and the pictures for
 * another try. The list gets a new array rather than being emptied in place, because the content
 * already read may still refer to the old one.
 */
function afterSend(kind: FormKind): void {
  clearModForm(kind);
  resetVisibilitySelect(fieldId(kind, 'visibility'));
  picked[kind] = [];
  drawPickedPictures(kind, []);
}

/** Inserts a mod as the signed-in account; reports whether the reduced row was needed. */
function publishAsSelf(content: ModContent, isHot: boolean, isPublic: boolean) {
  // The form content is spread first, so the fields written after it win over any of the same name
  // in the form: author, counters and status are set here.
  const row = {
    ...content,
    author: getDisplayName(),
    author_uid: getUser()?.id,
    downloads: 0,
    likes: 0,
    is_hot: isHot,
    is_public: isPublic,
    status: 'published',
  };
  // Both rows are prepared up front: the full one and the one reduced by `withoutNewerMedia`. The
  // reply's `usedFallback` tells the caller which was stored.
  return insertWithFallback('mods', row, withoutNewerMedia(row));
}

/**
 * Both direct publishing routes end here, so the new mod reaches the catalog by a forced load with
 * the old cache dropped first, not by being added to the list by hand.
 */
async function reloadCatalog(): Promise<void> {
  setModsCache(null);
  await loadMods(true);
}

const PUBLISH_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав публиковать моды', en: 'You may not publish mods' },
  other: { ru: 'Мод не опубликован', en: 'The mod was not published' },
};
const PROPOSE_ERRORS: PageErrorTexts = {
  refused: { ru: 'Нет прав отправлять заявки', en: 'You may not send submissions' },
  other: { ru: 'Заявка не отправлена', en: 'The submission was not sent' },
};

// Each form sends one mod at a time: presses while a send runs (its checks included) are ignored.
const sendKey = (kind: FormKind) => 'send-mod:' + kind;

/**
 * The keys differ, `send-mod:up` and `send-mod:sub`, so a send running in one form does not hold
 * back the other.
 */
export async function submitMod(): Promise<void> {
  await guardWrite(sendKey('up'), button('up'), publishFromUploadTab);
}

async function publishFromUploadTab(): Promise<void> {
  // The right is asked at each press, not remembered from when the tab was drawn.
  if (!canPublishFromSubmitPage()) {
    toast('Нет доступа!', 'error');
    return;
  }
  if (!ensureNotBanned('публиковать моды')) return;
  const content = readValidForm('up', 'Введи название!');
  if (!content) return;
  // Set after the checks, whose early returns would otherwise leave the button disabled; from here
  // on the `finally` gives it back on each way out.
  setBusy('up', true, 'Публикую...');
  try {
    const hot = document.getElementById('up-hot');
    // A missing checkbox counts as not hot.
    const isHot = hot instanceof HTMLInputElement && hot.checked;
    const isPublic = getPublishVisibility('up-visibility') === 'public';
    const { error } = await publishAsSelf(content, isHot, isPublic);
    if (error) {
      showFormMessage('up', backendErrorText(error, PUBLISH_ERRORS, 'submitMod'), false);
      toast('Ошибка публикации', 'error');
      return;
    }
    // Clears the form, but `content` was read before the send, so its name can still be used in
    // the messages below.
    afterSend('up');
    showFormMessage('up', '✓ Мод опубликован!', true, MESSAGE_MS);
    toast(`Мод "${content.name}" опубликован!`, 'success');
    // Not awaited, so telling subscribers does not delay the reload of the catalog.
    void notifySubscribers(getDisplayName(), content.name);
    // Awaited inside the `try`, so the button stays busy until the catalog has been loaded again.
    await reloadCatalog();
  } finally {
    setBusy('up', false, '↑ Опубликовать мод');
  }
}

async function proposeMod(content: ModContent) {
  // A proposal goes to `submissions` with `author_name` where a mod has `author`. It carries no
  // counters, hot flag or visibility, so what the select shows has no effect on this route.
  const row = { ...content, author_name: getDisplayName(), author_uid: getUser()?.id, status: 'pending' };
  return insertWithFallback('submissions', row, withoutNewerMedia(row));
}

export async function submitUserMod(): Promise<void> {
  await guardWrite(sendKey('sub'), button('sub'), sendFromSubmitPage);
}

async function sendFromSubmitPage(): Promise<void> {
  if (!isSignedIn()) {
    toast('Войдите для отправки', 'warning');
    goPrimary('login');
    return;
  }
  if (!ensureNotBanned('предлагать моды')) return;
  const content = readValidForm('sub', 'Введи название');
  if (!content) return;
  // Read once, so the texts, the table written to and the error wording agree even if the account
  // state changes during the awaits below.
  const direct = canPublishFromSubmitPage();
  // The limit applies to proposals alone; the short circuit spares direct publishers the check. A
  // false answer ends the send before the button's label changes.
  if (!direct && !(await checkSubmissionLimit())) return;
  const texts = direct ? SUBMIT_PAGE.direct : SUBMIT_PAGE.review;
  setBusy('sub', true, text(texts.busy));
  try {
    // Must be read before `afterSend`, which resets the select; the success toast further down
    // still needs the value the mod was sent with.
    const visibility = getPublishVisibility('sub-visibility');
    const { error, usedFallback } = direct
      ? await publishAsSelf(content, false, visibility === 'public')
      : await proposeMod(content);
    if (error) {
      // A limit refusal is recognised before the general wording is tried. It brings its own text
      // and toast duration and shows as a warning; without it `limit?.ms` is undefined and the
      // toast gets no explicit duration.
      const limit = limitRefusal(error);
      const message =
        limit?.text ?? backendErrorText(error, direct ? PUBLISH_ERRORS : PROPOSE_ERRORS, 'submitUserMod');
      showFormMessage('sub', message, false);
      toast(message, limit ? 'warning' : 'error', limit?.ms);
      return;
    }
    afterSend('sub');
    showFormMessage('sub', text(texts.sent), true, MESSAGE_MS);
    if (direct) {
      // Shown in addition to the success toast: the mod is stored, but as the reduced row.
      if (usedFallback) toast(text(PUBLISHED_TOAST.reduced), 'info', 6000);
      toast(
        pick(visibility === 'public' ? PUBLISHED_TOAST.public : PUBLISHED_TOAST.official),
        'success',
        5000,
      );
      void notifySubscribers(getDisplayName(), content.name);
      await reloadCatalog();
    } else {
      if (usedFallback)
        toast(
          'Заявка отправлена. Дополнительные картинки сохранятся после обновления таблицы submissions.',
          'info',
          6000,
        );
      toast(text(SUBMISSION_SENT), 'success', 5000);
    }
    // Both routes refresh the user's own list, without holding the button for it.
    void loadMySubmissions();
  } finally {
    // The label is not restored through `setBusy`, because it depends on what the account may do.
    // The hook redraws it, for example "Опубликовать мод" for a direct publisher and "Отправить на
    // проверку" for others.
    const btn = button('sub');
    if (btn) btn.disabled = false;
    callHook('updateSubmitPageUI');
  }
}

registerHandlers({
  submitMod: () => submitMod(),
  submitUserMod: () => submitUserMod(),
  previewImgs: () => previewImgs(),
  subPreview: () => subPreview(),
});
