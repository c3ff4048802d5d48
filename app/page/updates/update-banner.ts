// The page's side of self-update: it follows the host's update events, shows the banner with the
// offered version and the download's progress, asks for the download as soon as an update is
// offered, and once it is downloaded blocks the whole page with the install prompt: every
// downloaded update must be installed. At start it resumes from the host's update record. Without
// the bridge nothing here runs.
import type { UpdateState } from '../../contract/bridge-contract';
import { registerHandlers } from '../frame/actions';
import { getDesktopApi } from '../frame/bridge';
import { html, renderInto, type SafeHtml } from '../frame/html';
import { closeDialog, openDialog } from '../frame/dialogs';
import { pick } from '../frame/lang-state';
import { ensureModal, toast } from '../frame/notices';
import { provideHook } from '../frame/registry';
import { updateSettingsUI } from '../frame/settings-page';
import { failureText } from '../frame/backend-error-text';

/**
 * Set only once the bridge has been found, so a call to setupAutoUpdater without it leaves this
 * false and a later call can still subscribe.
 */
let autoUpdaterSetupDone = false;
let updateCheckBusy = false;
/**
 * True from a manual check until its first outcome. It decides whether "already the latest" and
 * error results get a toast, so every outcome has to clear it, or a later automatic check would be
 * reported as the user's own.
 */
let manualUpdateCheckPending = false;
/**
 * Keeps the host from being asked twice for one download. Only showError clears it, which is what
 * makes a retry possible.
 */
let updateDownloadRequested = false;
let availableUpdateVersion: string | null = null;

const DOWNLOADED_LABEL = '✅ Обновление загружено. Для продолжения нужно установить новую версию.';
const TEXTS = {
  latest: { ru: 'У вас уже установлена последняя версия', en: 'You already have the latest version' },
  checkError: { ru: 'Ошибка проверки обновлений: ', en: 'Update check error: ' },
  checking: { ru: 'Проверяем обновления...', en: 'Checking for updates...' },
  notPackaged: {
    ru: 'Проверка обновлений работает только в установленном приложении',
    en: 'Update checks work only in the installed app',
  },
};
const PROMPT_ID = 'update-required-modal';

export const isUpdateCheckBusy = (): boolean => updateCheckBusy;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setBusy(busy: boolean): void {
  updateCheckBusy = busy;
  updateSettingsUI();
}

/**
 * Anything but a non-empty string is ignored, so callers that have no version, such as the
 * progress event, keep the one already known.
 */
function rememberVersion(version: unknown): void {
  if (typeof version === 'string' && version) availableUpdateVersion = version;
}

function setLabel(markup: SafeHtml): void {
  renderInto(byId('update-banner-label'), markup);
}

/**
 * Builds the banner on the first call and reuses it afterwards. The label, button and progress
 * elements exist only after this has run, so it comes before showProgress and startUpdateDownload
 * wherever those need something to write to.
 */
export function showUpdateBanner(version?: string | null): void {
  rememberVersion(version);
  if (!byId('update-banner')) {
    const banner = document.createElement('div');
    banner.id = 'update-banner';
    banner.className = 'update-banner';
    banner.setAttribute('role', 'status');
    renderInto(
      banner,
      html`<span id="update-banner-label" class="update-banner-label"></span>
        <button
          type="button"
          id="update-dl-btn"
          class="update-dl-btn"
          data-action="startUpdateDownload"
          hidden
        >
          Скачать
        </button>
        <span id="update-progress-txt" class="update-progress-txt" hidden></span>
        <div id="update-progress-bar" class="update-progress-bar" style="width: 0"></div>`,
    );
    const host = document.querySelector('.topbar') ?? document.body;
    host.prepend(banner);
  }
  // Rewritten on every call, so a caller that wants another label must set it afterwards, as
  // resume does by calling showDownloaded second.
  setLabel(html`🔄 Доступна новая версия <b>v${availableUpdateVersion ?? '?'}</b>. Загружаем обновление...`);
}

/** The percent as a number from 0 to 100. */
export function clampPercent(percent: unknown): number {
  // Anything that is not a finite number counts as 0, Infinity included; finite values are
  // clamped, so 130 gives 100 and -5 gives 0.
  const n = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  return Math.min(100, Math.max(0, n));
}

function showProgress(percent: unknown): void {
  const value = clampPercent(percent);
  const bar = byId('update-progress-bar');
  // The bar takes the exact value and the text the rounded one: 42.6 gives a width of 42.6% beside
  // "43%".
  if (bar) bar.style.width = `${value}%`;
  const text = byId('update-progress-txt');
  if (text) {
    text.hidden = false;
    text.textContent = `Скачивание обновления... ${Math.round(value)}%`;
  }
}

function showDownloaded(): void {
  // Set here too, because an earlier error may have cleared it; a further offer then does not
  // request the download again.
  updateDownloadRequested = true;
  // The banner may not exist when the download ends. The label is then skipped, but the prompt
  // below still opens.
  if (byId('update-banner')) setLabel(html`${DOWNLOADED_LABEL}`);
  showMandatoryUpdateModal();
}

/** The error state: the label, the "Скачать" button again, no progress; a failed install's prompt goes. */
function showError(message: string | null): void {
  // Without this reset the button shown again below would do nothing, as startUpdateDownload
  // returns while the flag is set.
  updateDownloadRequested = false;
  if (byId('update-banner')) setLabel(html`⚠ Ошибка обновления${message ? html`: ${message}` : ''}`);
  const button = byId('update-dl-btn');
  if (button) button.hidden = false;
  const text = byId('update-progress-txt');
  if (text) {
    text.hidden = true;
    text.textContent = '';
  }
  // Also lifts the inert state from the page, so it can be used again after an install that
  // failed.
  closeMandatoryUpdateModal();
}

/**
 * Reached both from the button and from the host's offer. The flag is set before the host is
 * called, so whichever comes second returns at once.
 */
export function startUpdateDownload(): void {
  if (updateDownloadRequested) return;
  updateDownloadRequested = true;
  const button = byId('update-dl-btn');
  if (button) button.hidden = true;
  const text = byId('update-progress-txt');
  if (text) text.hidden = false;
  getDesktopApi()?.startUpdateDownload?.();
}

// ---- The install prompt: the rest of the page is inert while it shows, and Tab stays on it.

function setPageInert(inert: boolean, prompt: HTMLElement | null): void {
  // Works on the direct children of body and skips the prompt by identity. Closing passes null, so
  // that no child is skipped.
  for (const child of document.body.children) {
    if (child !== prompt && child instanceof HTMLElement) child.inert = inert;
  }
}

export function showMandatoryUpdateModal(): void {
  // The element exists only while the prompt is open, since closing removes it, so a repeated
  // "downloaded" event stops here.
  if (byId(PROMPT_ID)) return;
  const prompt = ensureModal(
    PROMPT_ID,
    () =>
      html`<div class="modal update-required-box">
        <h2 id="update-required-title">Обновление готово</h2>
        <p>
          Новая версия уже загружена. Чтобы продолжить работу в Tarvel, нужно установить обновление и
          перезапустить приложение.
        </p>
        <button type="button" id="update-install-btn" class="primary-btn" data-action="installUpdate">
          Установить обновление сейчас
        </button>
      </div>`,
  );
  prompt.classList.add('update-required-overlay');
  prompt.setAttribute('aria-labelledby', 'update-required-title');
  setPageInert(true, prompt);
  // No dismiss: Esc leaves it, and Tab goes round its one button.
  openDialog(prompt, { focus: byId('update-install-btn') });
}

function closeMandatoryUpdateModal(): void {
  const prompt = byId(PROMPT_ID);
  if (!prompt) return;
  // Inert elements cannot take focus, so the page is released before the dialog closes.
  setPageInert(false, null);
  closeDialog(prompt);
  // Removal is what lets showMandatoryUpdateModal pass its id check and build the prompt again.
  prompt.remove();
}

function installUpdate(): void {
  getDesktopApi()?.installUpdate?.();
}

// ---- Host events, the resume at start and the manual check.

function onUpdateError(message: unknown): void {
  // Strings pass as they are, other truthy values are converted (an Error with message "x" becomes
  // "Error: x"), and null or undefined becomes an empty string.
  const text = typeof message === 'string' ? message : message ? String(message) : '';
  if (manualUpdateCheckPending) {
    manualUpdateCheckPending = false;
    toast(pick(TEXTS.checkError) + text, 'error', 5000);
  }
  // An empty text becomes null, so the label ends without a colon.
  showError(text || null);
  console.error('Update error:', text);
}

/**
 * Replays for a single recorded state what the host events would have done, for a page that starts
 * when a check or download is already under way.
 */
function resume(state: UpdateState | null | undefined): void {
  switch (state?.status) {
    case 'checking':
      setBusy(true);
      return;
    case 'available':
      rememberVersion(state.version);
      showUpdateBanner();
      startUpdateDownload();
      return;
    case 'downloading':
      rememberVersion(state.version);
      // Sets the flag directly instead of calling startUpdateDownload: the host is already
      // downloading and must not be asked again.
      updateDownloadRequested = true;
      showUpdateBanner();
      showProgress(state.percent ?? 0);
      return;
    case 'downloaded':
      rememberVersion(state.version);
      showUpdateBanner();
      showDownloaded();
      return;
    case 'error':
      // The banner appears only for an error tied to a version. Otherwise showError finds no
      // banner elements and just resets the flag and any open prompt.
      if (state.version) showUpdateBanner(state.version);
      showError(state.error || null);
      setBusy(false);
      return;
    case 'idle':
    case 'not-available':
      setBusy(false);
      return;
    default:
      return;
  }
}

export function setupAutoUpdater(): void {
  const api = getDesktopApi();
  if (autoUpdaterSetupDone || !api) return;
  autoUpdaterSetupDone = true;
  api.onUpdateCheckStarted?.(() => setBusy(true));
  api.onUpdateCheckFinished?.(() => setBusy(false));
  api.onUpdateAvailable?.((info) => {
    // The banner already answers a manual check, so no toast is due for it.
    manualUpdateCheckPending = false;
    rememberVersion(info?.version);
    showUpdateBanner();
    startUpdateDownload();
  });
  api.onUpdateNotAvailable?.(() => {
    // An automatic check that finds nothing stays silent.
    if (!manualUpdateCheckPending) return;
    manualUpdateCheckPending = false;
    toast(pick(TEXTS.latest), 'info', 3500);
  });
  api.onDownloadProgress?.((progress) => {
    // Progress may be the first event this page sees, so the banner is ensured before the bar is
    // written.
    showUpdateBanner();
    showProgress(progress?.percent);
  });
  api.onUpdateDownloaded?.(showDownloaded);
  api.onUpdateError?.(onUpdateError);
  if (typeof api.getUpdateState !== 'function') return;
  // Asked after the subscriptions above, so a change that happens while the answer is on its way
  // still arrives as an event.
  api.getUpdateState().then(resume, (error: unknown) => console.warn('getUpdateState:', error));
}

export async function checkForUpdatesNow(): Promise<void> {
  const api = getDesktopApi();
  if (typeof api?.checkForUpdates !== 'function') return;
  // Set before the request, because the outcome event may arrive while it is still awaited.
  manualUpdateCheckPending = true;
  toast(pick(TEXTS.checking), 'info', 2200);
  try {
    const result = await api.checkForUpdates(true);
    if (result?.reason === 'not_packaged') {
      manualUpdateCheckPending = false;
      toast(pick(TEXTS.notPackaged), 'warning', 5000);
    }
  } catch (error) {
    // The request itself failed: no event will follow, so say so here.
    manualUpdateCheckPending = false;
    toast(pick(TEXTS.checkError) + failureText(error), 'error', 5000);
  }
}

registerHandlers({ checkForUpdatesNow, startUpdateDownload, installUpdate });
provideHook('setupAutoUpdater', setupAutoUpdater);
provideHook('isUpdateCheckBusy', isUpdateCheckBusy);
