// The contract between the host's update service and the client that reads the release feed,
// downloads and installs: check, download on request, quit-and-install, and five events.

export interface UpdateInfo {
  version: string;
  releaseNotes: string | null;
  releaseDate?: string;
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateClientEvents {
  'update-available': [UpdateInfo];
  'update-not-available': [];
  'download-progress': [ProgressInfo];
  'update-downloaded': [];
  error: [Error];
}

export type UpdateClientEvent = keyof UpdateClientEvents;

export interface UpdateClient {
  /** Off by default in the host: nothing downloads until the UI asks. */
  autoDownload: boolean;
  /** Where the client writes its info lines. */
  logger: ((message: string) => void) | null;
  checkForUpdates(): Promise<UpdateInfo | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): void;
  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): unknown;
}
