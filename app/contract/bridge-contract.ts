// The one list of everything that crosses between the host and the page: the members of
// `desktopAPI` in their published order, the host events behind its subscriptions, and the
// bridge's own request for forwarding page errors. The bridge script and the host's handler
// registry are both built from this list; the host answers no other name.

/**
 * The one-time code of a sign-in callback: the page that started the sign-in trades it, with the
 * verifier only it holds, for the session.
 */
export interface OAuthCode {
  code: string;
}

/** Error of a sign-in callback. */
export interface OAuthError {
  error: string;
  error_description: string;
}

export type OAuthCallbackRecord = OAuthCode | OAuthError;

export type UpdateCheckSource = 'startup' | 'interval' | 'focus' | 'manual';

export interface UpdateCheckResult {
  started: boolean;
  /** `not_packaged`, `in_flight`, `throttled`, `updater_not_available` or the failed check's message. */
  reason?: string;
}

export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  checkedAt: string | null;
  source: UpdateCheckSource | null;
  version: string | null;
  percent: number;
  error: string | null;
}

export type ModSaveResult = { success: true; path: string } | { success: false; reason: string };

export interface UpdateDownloadProgress {
  percent: number;
  speed: number;
  transferred: number;
  total: number;
}

export type RendererErrorRecord =
  | { message: string; stack: string; filename: string; lineno: number; colno: number }
  | { message: string; stack: string; type: 'promise_rejection' };

/** Payloads of the host's events, by event name. `undefined` marks a signal. */
export interface BridgeEvents {
  'oauth-deep-link': OAuthCode;
  'oauth-deep-link-error': OAuthError;
  'oauth-window-closed': undefined;
  'update-available': { version: string | null; releaseNotes: unknown };
  'update-not-available': undefined;
  'download-progress': UpdateDownloadProgress;
  'update-downloaded': undefined;
  'update-error': string;
  'update-check-started': { source: UpdateCheckSource };
  'update-check-finished': { source: UpdateCheckSource };
  'download-mod-progress': { progress: number; filename: string };
}
export type BridgeEventName = keyof BridgeEvents;

/** Requests: their arguments as sent and their reply. */
export interface BridgeRequests {
  openExternal: { args: [url: string]; reply: void };
  openAuthWindow: { args: [url: string]; reply: void };
  downloadMod: { args: [url: string, filename: string]; reply: ModSaveResult };
  showInFolder: { args: [filePath: string]; reply: void };
  getVersion: { args: []; reply: string };
  checkForUpdates: { args: [force: boolean]; reply: UpdateCheckResult };
  getUpdateState: { args: []; reply: UpdateState };
  reportRendererError: { args: [record: RendererErrorRecord]; reply: void };
}
export type BridgeRequestName = keyof BridgeRequests;

export type BridgeCommandName =
  | 'minimize'
  | 'maximize'
  | 'close'
  | 'showAuthWindow'
  | 'cancelAuthWindow'
  | 'startUpdateDownload'
  | 'installUpdate';

/** How an argument is checked on the host and shaped by the bridge. */
export type ArgumentKind = 'text' | 'flag' | 'record';

export type ContractEntry =
  | { member: BridgeCommandName; kind: 'command' }
  | { member: BridgeRequestName; kind: 'request'; args: readonly ArgumentKind[] }
  | { member: string; kind: 'subscription' | 'signal'; event: BridgeEventName };

/** `desktopAPI`, member by member, in its published order. */
export const DESKTOP_API_CONTRACT = [
  { member: 'minimize', kind: 'command' },
  { member: 'maximize', kind: 'command' },
  { member: 'close', kind: 'command' },
  { member: 'openExternal', kind: 'request', args: ['text'] },
  { member: 'openAuthWindow', kind: 'request', args: ['text'] },
  { member: 'onOAuthDeepLink', kind: 'subscription', event: 'oauth-deep-link' },
  { member: 'onOAuthDeepLinkError', kind: 'subscription', event: 'oauth-deep-link-error' },
  { member: 'onOAuthWindowClosed', kind: 'signal', event: 'oauth-window-closed' },
  { member: 'showAuthWindow', kind: 'command' },
  { member: 'cancelAuthWindow', kind: 'command' },
  { member: 'downloadMod', kind: 'request', args: ['text', 'text'] },
  { member: 'showInFolder', kind: 'request', args: ['text'] },
  { member: 'getVersion', kind: 'request', args: [] },
  { member: 'onUpdateAvailable', kind: 'subscription', event: 'update-available' },
  { member: 'onUpdateNotAvailable', kind: 'signal', event: 'update-not-available' },
  { member: 'onDownloadProgress', kind: 'subscription', event: 'download-progress' },
  { member: 'onUpdateDownloaded', kind: 'signal', event: 'update-downloaded' },
  { member: 'onUpdateError', kind: 'subscription', event: 'update-error' },
  { member: 'onUpdateCheckStarted', kind: 'subscription', event: 'update-check-started' },
  { member: 'onUpdateCheckFinished', kind: 'subscription', event: 'update-check-finished' },
  { member: 'onDownloadModProgress', kind: 'subscription', event: 'download-mod-progress' },
  { member: 'startUpdateDownload', kind: 'command' },
  { member: 'installUpdate', kind: 'command' },
  { member: 'checkForUpdates', kind: 'request', args: ['flag'] },
  { member: 'getUpdateState', kind: 'request', args: [] },
] as const satisfies readonly ContractEntry[];

/** The bridge's own request, not a member of `desktopAPI`: uncaught page errors for the host log. */
export const RENDERER_ERROR_REQUEST = {
  member: 'reportRendererError',
  kind: 'request',
  args: ['record'],
} as const satisfies ContractEntry;

/** Every message name the host answers, with its kind and argument kinds. */
export const HOST_CHANNELS: readonly ContractEntry[] = [
  ...DESKTOP_API_CONTRACT.filter((entry) => entry.kind === 'command' || entry.kind === 'request'),
  RENDERER_ERROR_REQUEST,
];

type Unsubscribe = () => void;

/** The object the bridge publishes in the page. */
export interface DesktopAPI {
  minimize(): void;
  maximize(): void;
  close(): void;
  openExternal(url: string): Promise<void>;
  openAuthWindow(url: string): Promise<void>;
  onOAuthDeepLink(cb: (record: OAuthCode) => void): Unsubscribe;
  onOAuthDeepLinkError(cb: (record: OAuthError) => void): Unsubscribe;
  onOAuthWindowClosed(cb: () => void): Unsubscribe;
  /** Brings the open sign-in window back in front of the main window. */
  showAuthWindow(): void;
  /** Closes the open sign-in window; its closed signal follows. */
  cancelAuthWindow(): void;
  downloadMod(url: string, filename: string): Promise<ModSaveResult>;
  showInFolder(filePath: string): Promise<void>;
  getVersion(): Promise<string>;
  onUpdateAvailable(cb: (info: BridgeEvents['update-available']) => void): Unsubscribe;
  onUpdateNotAvailable(cb: () => void): Unsubscribe;
  onDownloadProgress(cb: (progress: UpdateDownloadProgress) => void): Unsubscribe;
  onUpdateDownloaded(cb: () => void): Unsubscribe;
  onUpdateError(cb: (message: string) => void): Unsubscribe;
  onUpdateCheckStarted(cb: (info: { source: UpdateCheckSource }) => void): Unsubscribe;
  onUpdateCheckFinished(cb: (info: { source: UpdateCheckSource }) => void): Unsubscribe;
  onDownloadModProgress(cb: (progress: BridgeEvents['download-mod-progress']) => void): Unsubscribe;
  startUpdateDownload(): void;
  installUpdate(): void;
  checkForUpdates(force?: boolean): Promise<UpdateCheckResult>;
  getUpdateState(): Promise<UpdateState>;
}

// The list and the interface name the same members (checked by the compiler both ways).
type ListedMember = (typeof DESKTOP_API_CONTRACT)[number]['member'];
const _everyMemberListed: Record<keyof DesktopAPI, true> = {} as Record<ListedMember, true>;
const _everyListedMemberTyped: Record<ListedMember, true> = {} as Record<keyof DesktopAPI, true>;
void _everyMemberListed;
void _everyListedMemberTyped;

/** A message from the bridge to the host. */
export interface BridgeMessage {
  kind: 'command' | 'request';
  name: string;
  args: unknown[];
}

/** The start argument that carries `envConfig` to the bridge. */
export const ENV_CONFIG_ARGUMENT = '--env-config=';
