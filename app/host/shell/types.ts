// The desktop shell layer: everything the host needs from the platform, and nothing more.
// The host depends on these interfaces only; `chromium-shell` implements them over an installed
// Chromium-family browser, `fake-shell` for unit tests.
import type { BridgeMessage } from '../../contract/bridge-contract';
import type { PageConsoleMessage } from '../console-line';

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Icon file (shown where the platform uses one). */
  icon?: string;
  /** The bridge to install in this window's page before any page script, if any. */
  bridge?: WindowBridge;
  /** Opens the window in front of this one, and closes it with this one. */
  parent?: ShellWindow;
  /**
   * The window shows remote pages (a provider's sign-in): its title leads with the page's origin,
   * and `onAddressRequested` reports where its pages try to go.
   */
  remoteContent?: boolean;
}

/** Where a bridge message came from. */
export interface BridgeSender {
  /** The address of the document that sent it. */
  url: string;
  /** True for the window's top document, false for an embedded frame. */
  isMainFrame: boolean;
}

export interface WindowBridge {
  /**
   * Source text of an expression that evaluates to `(transport, startArgs) => void`, the bridge
   * of `app/host/bridge.ts` bundled for the page.
   */
  script: string;
  /** Start arguments handed to the bridge (the `--env-config=` argument). */
  startArgs: string[];
  /** Answers one message from the page; a rejection rejects the page's promise. */
  onMessage(message: BridgeMessage, sender: BridgeSender): Promise<unknown>;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  /** Delivers a host event to the page's bridge; false when the page cannot take it. */
  sendEvent(event: string, payload: unknown): boolean;

  /** The page's first paint is ready (the first load finished). */
  onReadyToShow(listener: () => void): void;
  /** A load of the window's page finished. */
  onDidFinishLoad(listener: () => void): void;
  onFocus(listener: () => void): void;
  onClosed(listener: () => void): void;
  onConsoleMessage(listener: (message: PageConsoleMessage) => void): void;
  /** The page asked for a new window; the shell always refuses it and reports the address. */
  onNewWindowRequest(listener: (url: string) => void): void;
  /**
   * The window's top document is about to go to another address; return false to refuse.
   * Loads started by `loadURL` are not reported.
   */
  onWillNavigate(listener: (url: string) => boolean): void;
  /**
   * For `remoteContent` windows: every address, with its fragment, that the top document is about
   * to go to by its own navigation or by a redirect. A redirect to another scheme than http(s) is
   * never followed; a navigation to one cannot be stopped, so close the window at once.
   */
  onAddressRequested(listener: (url: string) => void): void;
}

/** What the scheme registration runs: an executable and its leading arguments (the link follows). */
export interface SchemeCommand {
  executable: string;
  args: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface OpenUrlEvent {
  preventDefault(): void;
}

export interface DesktopShell {
  readonly platform: NodeJS.Platform;

  // Lifecycle
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /** The platform's open-URL event (macOS delivers scheme links this way). */
  onOpenUrl(listener: (event: OpenUrlEvent, url: string) => void): void;
  quit(): void;

  // Single instance
  /** Takes the per-user lock; false when another instance holds it (this launch's argv was handed over). */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): void;

  // Scheme registration for the current user
  setAsDefaultProtocolClient(protocol: string, command: SchemeCommand): Promise<boolean>;

  // Windows
  createWindow(options: WindowOptions): Promise<ShellWindow>;

  // Dialogs
  showSaveDialog(
    window: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;

  // System shell
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
}
