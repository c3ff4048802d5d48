// The host's self-update service: throttled single-flight checks, the update state record the UI
// reads, the client's events turned into UI events, and the check timers of an installed build.
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_CHECK_THROTTLE_MS } from './host-constants';
import type { UpdateClient } from './update-client/types';

/**
 * The record starts at `idle`; a check sets `checking`, and the client's events or a failed call
 * move it on from there. Nothing sets it back to `idle`.
 */
export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';
export type UpdateSource = 'startup' | 'interval' | 'focus' | 'manual';

export interface UpdateState {
  status: UpdateStatus;
  /**
   * ISO time of the last change to the record, not only of a check: download progress and errors
   * refresh it too. Null until the first change.
   */
  checkedAt: string | null;
  source: UpdateSource | null;
  /**
   * The offered version after `update-available`, the running one after `update-not-available`,
   * null while a check runs; progress and errors leave it as it was.
   */
  version: string | null;
  percent: number;
  error: string | null;
}

/**
 * `started: true` arrives once the client's check has finished, not when it begins. `reason` is a
 * fixed code for a check that was turned down, or the client's error message for one that failed.
 */
export type UpdateCheckResult = { started: true } | { started: false; reason: string };

/** Host events of the update service, by their bridge member names. */
export type UpdateUiEvent =
  | 'onUpdateAvailable'
  | 'onUpdateNotAvailable'
  | 'onDownloadProgress'
  | 'onUpdateDownloaded'
  | 'onUpdateError'
  | 'onUpdateCheckStarted'
  | 'onUpdateCheckFinished';

export const STARTUP_CHECK_DELAY_MS = 3000;
export const FOCUS_CHECK_DELAY_MS = 1200;

export interface UpdaterDeps {
  /** Makes the update client; may throw when it cannot be made. */
  createClient: () => UpdateClient;
  /** True in an installed build, false in a run from sources. */
  isPackaged: boolean;
  hasMainWindow: () => boolean;
  send: (event: UpdateUiEvent, payload?: unknown) => void;
  /** The host log at level info. */
  log: (message: string) => void;
  appVersion: string;
  now?: () => number;
  printError?: (message: string, error: unknown) => void;
}

export interface Updater {
  getAutoUpdater(): UpdateClient | null;
  checkForUpdatesSafe(source?: UpdateSource, force?: boolean): Promise<UpdateCheckResult>;
  handleStartUpdateDownload(): Promise<void>;
  installUpdate(): void;
  getUpdateState(): UpdateState;
  setupUpdaterEvents(): void;
  /** The start-up and interval checks; does nothing in a run from sources. */
  startUpdateTimers(): void;
  /** A check shortly after each focus of the main window; does nothing in a run from sources. */
  onMainWindowFocus(): void;
  /** Clears every timer; called before quit. */
  dispose(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUpdater(deps: UpdaterDeps): Updater {
  const now = deps.now ?? Date.now;
  const printError = deps.printError ?? ((message, error) => console.error(message, error));

  let autoUpdaterInstance: UpdateClient | null = null;
  let eventsWired = false;
  let updateCheckInFlight = false;
  // Zero until the first check, so with the default clock that check is already outside the
  // throttle window.
  let lastUpdateCheckAt = 0;
  let updateCheckTimer: ReturnType<typeof setInterval> | null = null;
  const pendingChecks = new Set<ReturnType<typeof setTimeout>>();
  // Counts the client's error events, so that an operation whose failure the client already
  // reported as an event does not report it a second time.
  let errorEvents = 0;
  let lastUpdateState: UpdateState = {
    status: 'idle',
    checkedAt: null,
    source: null,
    version: null,
    percent: 0,
    error: null,
  };

  const stamp = () => new Date(now()).toISOString();
  // Builds a new object instead of changing the old one, so a record handed out by
  // `getUpdateState` stays a fixed snapshot. Fields missing from `change` keep their values.
  const replace = (change: Partial<UpdateState>) => {
    lastUpdateState = { ...lastUpdateState, checkedAt: stamp(), ...change };
  };
  const recordError = (message: string) => {
    replace({ status: 'error', error: message });
    deps.send('onUpdateError', message);
  };

  // Creates the client on first use and keeps it. After a failure the result is null and nothing
  // is kept, so the next call tries again.
  function getAutoUpdater(): UpdateClient | null {
    if (autoUpdaterInstance) return autoUpdaterInstance;
    try {
      const client = deps.createClient();
      client.logger = deps.log;
      client.autoDownload = false;
      // Stored last, so a client whose set-up threw halfway is not kept.
      autoUpdaterInstance = client;
    } catch (error) {
      printError('Failed to load autoUpdater:', error);
    }
    return autoUpdaterInstance;
  }

  // Turns a client failure into a result instead of a rejection, which lets the timers drop the
  // promise. Call `setupUpdaterEvents` first: the outcome of a successful check reaches the record
  // only through the client's events, and without them it stays `checking`.
  async function checkForUpdatesSafe(
    source: UpdateSource = 'manual',
    force = false,
  ): Promise<UpdateCheckResult> {
    const client = getAutoUpdater();
    if (!client) return { started: false, reason: 'updater_not_available' };
    if (!deps.isPackaged || !deps.hasMainWindow()) return { started: false, reason: 'not_packaged' };
    // Stands before the throttle test, so `force` skips the throttle but cannot start a second
    // check beside a running one.
    if (updateCheckInFlight) return { started: false, reason: 'in_flight' };
    const startedAt = now();
    if (!force && startedAt - lastUpdateCheckAt < UPDATE_CHECK_THROTTLE_MS)
      return { started: false, reason: 'throttled' };

    // No await comes before this line, so two calls in a row cannot both get past the in-flight
    // test. The start time is kept even if the check fails, so a failed check also counts for the
    // throttle.
    updateCheckInFlight = true;
    lastUpdateCheckAt = startedAt;
    lastUpdateState = {
      status: 'checking',
      checkedAt: stamp(),
      source,
      version: null,
      percent: 0,
      error: null,
    };
    deps.log(`Checking for updates (${source})...`);
    deps.send('onUpdateCheckStarted', { source });
    // Compared in the catch block: if the client's error event came during the call, its handler
    // has already recorded and sent the failure.
    const eventsBefore = errorEvents;
    try {
      await client.checkForUpdates();
      return { started: true };
    } catch (error) {
      const message = messageOf(error);
      deps.log(`Update error: ${message}`);
      // Without an error event from the client the record would stay `checking` for ever.
      if (errorEvents === eventsBefore) recordError(message);
      return { started: false, reason: message };
    } finally {
      updateCheckInFlight = false;
      deps.send('onUpdateCheckFinished', { source });
    }
  }

  async function handleStartUpdateDownload(): Promise<void> {
    const client = getAutoUpdater();
    if (!client) return;
    const eventsBefore = errorEvents;
    try {
      await client.downloadUpdate();
    } catch (error) {
      const message = messageOf(error);
      deps.log(`Update download failed: ${message}`);
      if (errorEvents === eventsBefore) recordError(message);
    }
  }

  function setupUpdaterEvents(): void {
    const client = getAutoUpdater();
    // Wires the handlers once; a second set would send each UI event twice. With no client the
    // flag stays false, so a later call can still wire them.
    if (!client || eventsWired) return;
    eventsWired = true;
    client.on('update-available', (info) => {
      replace({ status: 'available', version: info?.version ?? null, percent: 0, error: null });
      deps.send('onUpdateAvailable', {
        version: info?.version ?? null,
        releaseNotes: info?.releaseNotes ?? null,
      });
    });
    client.on('update-not-available', () => {
      replace({ status: 'not-available', version: deps.appVersion, percent: 0, error: null });
      deps.send('onUpdateNotAvailable');
    });
    client.on('download-progress', (progress) => {
      // Whole number from 0 to 100: 42.6 becomes 43, 100.7 becomes 100, and a missing value
      // becomes 0.
      const percent = Math.min(100, Math.max(0, Math.round(progress?.percent ?? 0)));
      replace({ status: 'downloading', percent, error: null });
      deps.send('onDownloadProgress', {
        percent,
        speed: progress?.bytesPerSecond ?? 0,
        transferred: progress?.transferred ?? 0,
        total: progress?.total ?? 0,
      });
    });
    client.on('update-downloaded', () => {
      replace({ status: 'downloaded', percent: 100, error: null });
      deps.send('onUpdateDownloaded');
    });
    client.on('error', (error) => {
      errorEvents += 1;
      recordError(messageOf(error));
    });
  }

  // Does not merge requests: three quick focuses leave three timers, and the in-flight and
  // throttle tests turn down the surplus checks when they fire.
  function later(delay: number, source: UpdateSource): void {
    const timer = setTimeout(() => {
      pendingChecks.delete(timer);
      void checkForUpdatesSafe(source);
    }, delay);
    pendingChecks.add(timer);
  }

  return {
    getAutoUpdater,
    checkForUpdatesSafe,
    handleStartUpdateDownload,
    installUpdate: () => getAutoUpdater()?.quitAndInstall(),
    getUpdateState: () => lastUpdateState,
    setupUpdaterEvents,
    startUpdateTimers() {
      // A running interval makes a second call do nothing; after `dispose` the timers can be
      // started again.
      if (!deps.isPackaged || updateCheckTimer) return;
      later(STARTUP_CHECK_DELAY_MS, 'startup');
      updateCheckTimer = setInterval(() => void checkForUpdatesSafe('interval'), UPDATE_CHECK_INTERVAL_MS);
    },
    onMainWindowFocus() {
      if (deps.isPackaged) later(FOCUS_CHECK_DELAY_MS, 'focus');
    },
    // Stops checks that have not begun. One already running goes on and still sends its events.
    dispose() {
      if (updateCheckTimer) clearInterval(updateCheckTimer);
      updateCheckTimer = null;
      for (const timer of pendingChecks) clearTimeout(timer);
      pendingChecks.clear();
    },
  };
}
