// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCheckResult, UpdateState } from '../../contract/bridge-contract';

type Listener = (payload?: unknown) => void;

/** A stand-in bridge: the update members, the events a test sends, the commands the page sent. */
function installBridge(state: Partial<UpdateState> | null | Error = null) {
  // Keeps one callback per event name, so a later subscription to the same event would replace the
  // earlier one.
  const listeners: Record<string, Listener> = {};
  const sent: string[] = [];
  const subscribe = (name: string) => (cb: Listener) => {
    listeners[name] = cb;
    return () => undefined;
  };
  const checkForUpdates = vi.fn<(force?: boolean) => Promise<UpdateCheckResult>>();
  window.desktopAPI = {
    onUpdateCheckStarted: subscribe('started'),
    onUpdateCheckFinished: subscribe('finished'),
    onUpdateAvailable: subscribe('available'),
    onUpdateNotAvailable: subscribe('notAvailable'),
    onDownloadProgress: subscribe('progress'),
    onUpdateDownloaded: subscribe('downloaded'),
    onUpdateError: subscribe('error'),
    // Commands are logged in order instead of being carried out, so a test can count requests and
    // drive the events that would follow by itself.
    startUpdateDownload: () => sent.push('startUpdateDownload'),
    installUpdate: () => sent.push('installUpdate'),
    checkForUpdates,
    getUpdateState: () =>
      state instanceof Error ? Promise.reject(state) : Promise.resolve(state as UpdateState),
  } as unknown as typeof window.desktopAPI;
  // `emit` does nothing for an event without a subscriber, so `setupAutoUpdater` must run before a
  // test sends events.
  return { emit: (name: string, payload?: unknown) => listeners[name]?.(payload), sent, checkForUpdates };
}

/**
 * Resets the module registry so that each test gets a banner module with fresh state. `actions` is
 * imported after the same reset and is therefore the instance the new banner module uses, which
 * matters for button clicks.
 */
async function loadBanner() {
  vi.resetModules();
  const mod = await import('./update-banner');
  const actions = await import('../frame/actions');
  return { ...mod, actions };
}

/**
 * Collapses the line breaks and indentation of the markup, so that the text compares as one line.
 * It is undefined while there is no banner.
 */
const label = () => document.getElementById('update-banner-label')?.textContent?.replace(/\s+/g, ' ').trim();
const progressText = () => document.getElementById('update-progress-txt');
const downloadButton = () => document.getElementById('update-dl-btn');
const prompt = () => document.getElementById('update-required-modal');
/**
 * Takes the text of the whole toast, icon included, which is why the expected strings begin with a
 * sign such as ◈ or ✕.
 */
const toasts = () => [...document.querySelectorAll('#toast-wrap .toast')].map((t) => t.textContent?.trim());
/**
 * Waits for one timer turn, by which time the promise callbacks already queued, such as those of
 * the host record, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The top bar starts with a child of its own, so a test can tell that the banner is put before it
// and not merely appended.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-wrap"></div><div id="app"><header class="topbar"><div class="topbar-overview"></div></header></div>';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Removes the bridge, so the tests that need a page without one do not inherit it.
afterEach(() => {
  delete window.desktopAPI;
  vi.restoreAllMocks();
});

describe('host update events', () => {
  // Walks through a whole update in the order the host reports it, with a single page as its state
  // moves on.
  it('an update found: banner at the top of the top bar, download asked once, progress, then the prompt', async () => {
    const host = installBridge();
    const { setupAutoUpdater } = await loadBanner();
    setupAutoUpdater();
    host.emit('available', { version: '3.2.0', releaseNotes: null });
    expect(document.querySelector('.topbar')?.firstElementChild?.id).toBe('update-banner');
    expect(label()).toBe('🔄 Доступна новая версия v3.2.0. Загружаем обновление...');
    // The host may announce the same version again; the download must still have been asked for
    // once.
    host.emit('available', { version: '3.2.0', releaseNotes: null });
    expect(host.sent).toEqual(['startUpdateDownload']);
    host.emit('progress', { percent: 42.4, speed: 1, transferred: 1, total: 2 });
    // The bar keeps the exact share, 42.4%, while the text beside it is rounded to 42%.
    expect(document.getElementById('update-progress-bar')?.style.width).toBe('42.4%');
    expect(progressText()?.textContent).toBe('Скачивание обновления... 42%');
    expect(label()).toContain('v3.2.0');
    host.emit('downloaded');
    expect(label()).toBe('✅ Обновление загружено. Для продолжения нужно установить новую версию.');
    expect(prompt()).not.toBeNull();
    // While the prompt is open the page behind it is inert and the focus sits on the install
    // button, so the keyboard cannot reach the page.
    expect(document.getElementById('app')?.inert).toBe(true);
    expect(document.activeElement?.id).toBe('update-install-btn');
  });

  it('an error shows its text, the "Скачать" button and no progress; the button asks again, once', async () => {
    const host = installBridge();
    const { setupAutoUpdater, actions } = await loadBanner();
    // Clicks reach the button's handler through this listener; without it the clicks below would
    // do nothing.
    actions.installActionListener();
    setupAutoUpdater();
    host.emit('available', { version: '<b>1</b>', releaseNotes: null });
    // The one `b` element is the banner's own. The tags in the version stay visible as text inside
    // it.
    expect(document.querySelector('#update-banner-label b')?.textContent).toBe('v<b>1</b>');
    host.emit('progress', { percent: 10, speed: 0, transferred: 0, total: 0 });
    host.emit('error', '<img src=x> сеть');
    expect(label()).toBe('⚠ Ошибка обновления: <img src=x> сеть');
    // The error text holds an `img` tag, which must appear as characters and not become an
    // element.
    expect(document.querySelector('#update-banner img')).toBeNull();
    expect(downloadButton()?.hidden).toBe(false);
    expect(progressText()?.hidden).toBe(true);
    expect(progressText()?.textContent).toBe('');
    // Two quick clicks add one request. The log then holds two in all: the first from the
    // `available` event, the second from the first click.
    downloadButton()?.click();
    downloadButton()?.click();
    expect(host.sent).toEqual(['startUpdateDownload', 'startUpdateDownload']);
    expect(downloadButton()?.hidden).toBe(true);
    expect(progressText()?.hidden).toBe(false);
  });

  it('a failed install removes the prompt and frees the page; the next download shows it again', async () => {
    const host = installBridge();
    const { setupAutoUpdater } = await loadBanner();
    setupAutoUpdater();
    host.emit('available', { version: '3.2.0', releaseNotes: null });
    host.emit('downloaded');
    // The error comes after the download is complete, so the prompt is open and the page inert;
    // both must be undone or the user would be locked out.
    host.emit('error', 'install failed');
    expect(prompt()).toBeNull();
    expect(document.getElementById('app')?.inert).toBe(false);
    // A second `downloaded` must open the prompt again, so nothing remembered from the first one
    // may block it.
    host.emit('downloaded');
    expect(prompt()).not.toBeNull();
  });

  it('an error without a banner makes none; check events set the busy state', async () => {
    const host = installBridge();
    const { setupAutoUpdater, isUpdateCheckBusy } = await loadBanner();
    setupAutoUpdater();
    host.emit('started', { source: 'interval' });
    expect(isUpdateCheckBusy()).toBe(true);
    host.emit('finished', { source: 'interval' });
    expect(isUpdateCheckBusy()).toBe(false);
    // No update was announced before this error, so there is no banner to write it into and none
    // may be created.
    host.emit('error', 'offline');
    expect(document.getElementById('update-banner')).toBeNull();
  });

  it('without the bridge nothing is set up and the handlers do nothing', async () => {
    // No bridge is installed here. Both handlers have to return quietly, without a toast or an
    // exception.
    const { setupAutoUpdater, checkForUpdatesNow, startUpdateDownload } = await loadBanner();
    setupAutoUpdater();
    await checkForUpdatesNow();
    startUpdateDownload();
    expect(toasts()).toEqual([]);
  });
});

describe('resuming from the host record', () => {
  // Each case pairs the record found at setup with the banner, prompt, busy state and commands it
  // must lead to. An `error` record shows a banner when it has a version and none when the version
  // is null; `none` stands for a host without a record.
  const cases: {
    status: UpdateState['status'] | 'none';
    record?: Partial<UpdateState>;
    banner: string | null;
    prompt: boolean;
    busy: boolean;
    sent: string[];
  }[] = [
    { status: 'checking', banner: null, prompt: false, busy: true, sent: [] },
    {
      status: 'available',
      record: { version: '3.2.0' },
      banner: '🔄 Доступна новая версия v3.2.0. Загружаем обновление...',
      prompt: false,
      busy: false,
      sent: ['startUpdateDownload'],
    },
    {
      status: 'downloading',
      record: { version: '3.2.0', percent: 55 },
      banner: '🔄 Доступна новая версия v3.2.0. Загружаем обновление...',
      prompt: false,
      busy: false,
      sent: [],
    },
    {
      status: 'downloaded',
      record: { version: '3.2.0' },
      banner: '✅ Обновление загружено. Для продолжения нужно установить новую версию.',
      prompt: true,
      busy: false,
      sent: [],
    },
    {
      status: 'error',
      record: { version: '3.2.0', error: 'disk full' },
      banner: '⚠ Ошибка обновления: disk full',
      prompt: false,
      busy: false,
      sent: [],
    },
    {
      status: 'error',
      record: { version: null, error: 'x' },
      banner: null,
      prompt: false,
      busy: false,
      sent: [],
    },
    { status: 'idle', banner: null, prompt: false, busy: false, sent: [] },
    { status: 'none', banner: null, prompt: false, busy: false, sent: [] },
  ];
  it.each(cases)('$status ($record)', async (c) => {
    // The defaults come first, so a case lists just the fields it needs: `downloading` overrides
    // version and percent and keeps `error: null`.
    const record =
      c.status === 'none' ? null : { version: null, percent: 0, error: null, ...c.record, status: c.status };
    const host = installBridge(record);
    const { setupAutoUpdater, isUpdateCheckBusy } = await loadBanner();
    setupAutoUpdater();
    // The record arrives through a promise, so the page still looks untouched right after setup.
    await flush();
    // Turns the undefined of a missing banner into the null used in the cases.
    expect(label() ?? null).toBe(c.banner);
    expect(prompt() !== null).toBe(c.prompt);
    expect(isUpdateCheckBusy()).toBe(c.busy);
    expect(host.sent).toEqual(c.sent);
    if (c.status === 'downloading') {
      expect(progressText()?.textContent).toBe('Скачивание обновления... 55%');
      // The download already runs: no second request.
      expect(host.sent).toEqual([]);
    }
  });

  it('a failed read of the record is ignored', async () => {
    installBridge(new Error('no host'));
    const { setupAutoUpdater } = await loadBanner();
    // Silences the warning channel before setup reads the record, since the failed read happens
    // there.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setupAutoUpdater();
    await flush();
    expect(document.getElementById('update-banner')).toBeNull();
  });
});

describe('the manual check', () => {
  // `answer` is the reply to the check request and `then` the host event sent after it. The toasts
  // are compared as a complete list, so an extra message fails a case as much as a missing one.
  const cases: {
    name: string;
    answer: UpdateCheckResult | Error;
    then?: string;
    toasts: string[];
  }[] = [
    {
      name: 'nothing new',
      answer: { started: true },
      then: 'notAvailable',
      toasts: ['◈Проверяем обновления...', '◈У вас уже установлена последняя версия'],
    },
    {
      name: 'run from sources',
      answer: { started: false, reason: 'not_packaged' },
      then: 'notAvailable',
      toasts: ['◈Проверяем обновления...', '⚠Проверка обновлений работает только в установленном приложении'],
    },
    {
      name: 'refused as in flight: the next check event answers it',
      answer: { started: false, reason: 'in_flight' },
      then: 'error',
      toasts: ['◈Проверяем обновления...', '✕Ошибка проверки обновлений: offline'],
    },
    {
      name: 'a failed request',
      answer: new Error('bridge gone'),
      then: 'notAvailable',
      toasts: ['◈Проверяем обновления...', '✕Ошибка проверки обновлений: bridge gone'],
    },
  ];
  it.each(cases)('$name', async (c) => {
    const host = installBridge();
    // An `Error` makes the request itself fail. Its message is then the answer, and the
    // `notAvailable` that follows must not add a second one.
    if (c.answer instanceof Error) host.checkForUpdates.mockRejectedValue(c.answer);
    else host.checkForUpdates.mockResolvedValue(c.answer);
    const { setupAutoUpdater, checkForUpdatesNow } = await loadBanner();
    setupAutoUpdater();
    await checkForUpdatesNow();
    // `true` is the `force` argument: a check asked for by hand is sent as a forced one.
    expect(host.checkForUpdates).toHaveBeenCalledWith(true);
    // The payload goes with whichever event the case names, but it shows up in a toast only for
    // `error`.
    if (c.then) host.emit(c.then, 'offline');
    expect(toasts()).toEqual(c.toasts);
  });

  it('an update event after a check ends the wait: a later "not available" says nothing', async () => {
    const host = installBridge();
    host.checkForUpdates.mockResolvedValue({ started: true });
    const { setupAutoUpdater, checkForUpdatesNow } = await loadBanner();
    setupAutoUpdater();
    await checkForUpdatesNow();
    // A found update already answers the manual check. If the wait stayed open, the next event
    // would add the toast "У вас уже установлена последняя версия" to the list.
    host.emit('available', { version: '3.2.0', releaseNotes: null });
    host.emit('notAvailable');
    expect(toasts()).toEqual(['◈Проверяем обновления...']);
  });
});
