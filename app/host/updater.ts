// The host's self-update service: throttled single-flight checks, the update state record the UI
// reads, and the client's events turned into host events. The host's timers call the check.
import type {
  BridgeEventName,
  BridgeEvents,
  UpdateCheckResult,
  UpdateCheckSource,
  UpdateState,
} from '../contract/bridge-contract';
import { UPDATE_CHECK_THROTTLE_MS } from './main-config';
import type { UpdateClient } from './update-client/types';

/** Sends one host event to the page (the host's `sendToMainWindow`). */
export type SendUpdateEvent = <E extends BridgeEventName>(
  event: E,
  ...payload: BridgeEvents[E] extends undefined ? [] : [BridgeEvents[E]]
) => unknown;

export interface UpdaterDeps {
  /** Makes the update client; may throw when it cannot be made. */
  createClient: () => UpdateClient;
  /** True in an installed build, false in a run from sources. */
  isPackaged: boolean;
  hasMainWindow: () => boolean;
  send: SendUpdateEvent;
  /** The host log at level info. */
  log: (message: string) => void;
  appVersion: string;
  now?: () => number;
  printError?: (message: string, error: unknown) => void;
}

export interface Updater {
  getAutoUpdater(): UpdateClient | null;
  checkForUpdatesSafe(source?: UpdateCheckSource, force?: boolean): Promise<UpdateCheckResult>;
  handleStartUpdateDownload(): Promise<void>;
  installUpdate(): void;
  getUpdateState(): UpdateState;
  setupUpdaterEvents(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUpdater(deps: UpdaterDeps): Updater {
  const now = deps.now ?? Date.now;
  const printError = deps.printError ?? ((message, error) => console.error(message, error));

  let autoUpdaterInstance: UpdateClient | null = null;
  let updateCheckInFlight = false;
  let lastUpdateCheckAt = 0;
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
  const replace = (change: Partial<UpdateState>) => {
    lastUpdateState = { ...lastUpdateState, checkedAt: stamp(), ...change };
  };
  const recordError = (message: string) => {
    replace({ status: 'error', error: message });
    deps.send('update-error', message);
  };

  function getAutoUpdater(): UpdateClient | null {
    if (autoUpdaterInstance) return autoUpdaterInstance;
    try {
      const client = deps.createClient();
      client.logger = deps.log;
      client.autoDownload = false;
      // Wired as soon as the client exists: the page may ask for a check before the start order
      // reaches its third step, and the events of that check must not be lost.
      wireEvents(client);
      autoUpdaterInstance = client;
    } catch (error) {
      printError('Failed to load autoUpdater:', error);
    }
    return autoUpdaterInstance;
  }

  async function checkForUpdatesSafe(
    source: UpdateCheckSource = 'manual',
    force = false,
  ): Promise<UpdateCheckResult> {
    const client = getAutoUpdater();
    if (!client) return { started: false, reason: 'updater_not_available' };
    if (!deps.isPackaged || !deps.hasMainWindow()) return { started: false, reason: 'not_packaged' };
    if (updateCheckInFlight) return { started: false, reason: 'in_flight' };
    const startedAt = now();
    if (!force && startedAt - lastUpdateCheckAt < UPDATE_CHECK_THROTTLE_MS)
      return { started: false, reason: 'throttled' };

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
    deps.send('update-check-started', { source });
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
      deps.send('update-check-finished', { source });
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

  /** The start order's third step: makes the client, which wires its events; nothing without one. */
  function setupUpdaterEvents(): void {
    getAutoUpdater();
  }

  function wireEvents(client: UpdateClient): void {
    client.on('update-available', (info) => {
      replace({ status: 'available', version: info?.version ?? null, percent: 0, error: null });
      deps.send('update-available', {
        version: info?.version ?? null,
        releaseNotes: info?.releaseNotes ?? null,
      });
    });
    client.on('update-not-available', () => {
      replace({ status: 'not-available', version: deps.appVersion, percent: 0, error: null });
      deps.send('update-not-available');
    });
    client.on('download-progress', (progress) => {
      const percent = Math.min(100, Math.max(0, Math.round(progress?.percent ?? 0)));
      replace({ status: 'downloading', percent, error: null });
      deps.send('download-progress', {
        percent,
        speed: progress?.bytesPerSecond ?? 0,
        transferred: progress?.transferred ?? 0,
        total: progress?.total ?? 0,
      });
    });
    client.on('update-downloaded', () => {
      replace({ status: 'downloaded', percent: 100, error: null });
      deps.send('update-downloaded');
    });
    client.on('error', (error) => {
      errorEvents += 1;
      recordError(messageOf(error));
    });
  }

  return {
    getAutoUpdater,
    checkForUpdatesSafe,
    handleStartUpdateDownload,
    installUpdate: () => getAutoUpdater()?.quitAndInstall(),
    getUpdateState: () => lastUpdateState,
    setupUpdaterEvents,
  };
}
