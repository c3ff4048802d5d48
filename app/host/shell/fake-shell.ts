// A desktop shell in memory, for unit tests of the host: it records what the host asks of it and
// lets a test play the platform's part (second launches, open-URL events, page messages).
import type { BridgeMessage } from '../../contract/bridge-contract';
import type { PageConsoleMessage } from '../console-line';
import type {
  BridgeSender,
  DesktopShell,
  OpenUrlEvent,
  SchemeCommand,
  ShellWindow,
  WindowOptions,
} from './types';

/**
 * A window without a screen. The methods the host calls record the request or change a field; the
 * page-side methods further down run the listeners the host registered, synchronously and in the
 * order they were added.
 */
export class FakeWindow implements ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  destroyed = false;
  state: 'normal' | 'minimized' | 'maximized' = 'normal';
  focusCount = 0;
  loadedUrls: string[] = [];
  /** Host events as the page would receive them. */
  sentEvents: [string, unknown][] = [];
  private listeners = {
    ready: [] as (() => void)[],
    load: [] as (() => void)[],
    focus: [] as (() => void)[],
    closed: [] as (() => void)[],
    console: [] as ((message: PageConsoleMessage) => void)[],
    newWindow: [] as ((url: string) => void)[],
    address: [] as ((url: string) => void)[],
  };
  /**
   * Allows every navigation until the host sets its own guard.
   */
  private navigationGuard: (url: string) => boolean = () => true;

  constructor(id: number, options: WindowOptions) {
    this.id = id;
    this.options = options;
  }

  isDestroyed = () => this.destroyed;
  /**
   * Only records the address. The ready and load listeners wait until the test calls `finishLoad`,
   * so the test decides when a page is loaded.
   */
  loadURL = async (url: string) => {
    this.loadedUrls.push(url);
  };
  show = async () => undefined;
  /**
   * Counts the request without running the focus listeners; a test calls `gainFocus` for that.
   */
  focus = async () => {
    this.focusCount++;
  };
  minimize = async () => {
    this.state = 'minimized';
  };
  maximize = async () => {
    this.state = 'maximized';
  };
  /**
   * The state is a single value, so a window that was maximized and then minimized comes back as
   * `normal`.
   */
  restore = async () => {
    this.state = 'normal';
  };
  close = async () => {
    // Must be set before the listeners run: the shell's own listener checks this flag on every
    // window to tell whether the last one has closed.
    this.destroyed = true;
    for (const listener of this.listeners.closed) listener();
  };
  isMinimized = async () => this.state === 'minimized';
  isMaximized = async () => this.state === 'maximized';
  sendEvent(event: string, payload: unknown): boolean {
    // A destroyed window records nothing and reports that the event was not delivered.
    if (this.destroyed) return false;
    this.sentEvents.push([event, payload]);
    return true;
  }

  /**
   * `void` discards the new array length that `push` returns; the same goes for the registrations
   * below.
   */
  onReadyToShow = (listener: () => void) => void this.listeners.ready.push(listener);
  onDidFinishLoad = (listener: () => void) => void this.listeners.load.push(listener);
  onFocus = (listener: () => void) => void this.listeners.focus.push(listener);
  onClosed = (listener: () => void) => void this.listeners.closed.push(listener);
  onConsoleMessage = (listener: (message: PageConsoleMessage) => void) =>
    void this.listeners.console.push(listener);
  onNewWindowRequest = (listener: (url: string) => void) => void this.listeners.newWindow.push(listener);
  onWillNavigate(listener: (url: string) => boolean) {
    // There is one guard, not a list, because the caller needs a single yes or no; a later
    // registration replaces the earlier one.
    this.navigationGuard = listener;
  }
  onAddressRequested = (listener: (url: string) => void) => void this.listeners.address.push(listener);

  // The page's side, played by tests.
  finishLoad() {
    // Ready listeners run before load listeners, so a test sees both phases in this fixed order.
    for (const listener of this.listeners.ready) listener();
    for (const listener of this.listeners.load) listener();
  }
  gainFocus() {
    for (const listener of this.listeners.focus) listener();
  }
  logToConsole(message: PageConsoleMessage) {
    for (const listener of this.listeners.console) listener(message);
  }
  requestNewWindow(url: string) {
    for (const listener of this.listeners.newWindow) listener(url);
  }
  navigate(url: string): boolean {
    // Returns the guard's verdict only; `loadedUrls` stays as it was even when the navigation is
    // allowed.
    return this.navigationGuard(url);
  }
  /** A navigation or redirect of a `remoteContent` window's page. */
  requestAddress(url: string) {
    for (const listener of this.listeners.address) listener(url);
  }
  sendFromPage(message: BridgeMessage, sender: BridgeSender): Promise<unknown> {
    // Thrown directly, not as a rejected promise, because the method is not async.
    if (!this.options.bridge) throw new Error('This window has no bridge');
    return this.options.bridge.onMessage(message, sender);
  }
}

/**
 * Plays both sides of the platform. Public fields hold what the host asked for, or are set by a
 * test beforehand to choose an answer; the private arrays hold the host's listeners.
 */
export class FakeShell implements DesktopShell {
  /**
   * Fixed instead of read from the machine, so tests behave the same everywhere; a test can assign
   * another platform.
   */
  platform: NodeJS.Platform = 'linux';
  /**
   * Set to false before the host asks for the lock to play a launch that finds another instance
   * running.
   */
  lockGranted = true;
  quitCount = 0;
  windows: FakeWindow[] = [];
  openedExternally: string[] = [];
  revealed: string[] = [];
  registrations: { protocol: string; command: SchemeCommand }[] = [];
  private allClosed: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private openUrl: ((event: OpenUrlEvent, url: string) => void)[] = [];
  private secondInstance: ((argv: string[]) => void)[] = [];

  whenReady = () => Promise.resolve();
  onWindowAllClosed = (listener: () => void) => void this.allClosed.push(listener);
  onBeforeQuit = (listener: () => void) => void this.beforeQuit.push(listener);
  onOpenUrl = (listener: (event: OpenUrlEvent, url: string) => void) => void this.openUrl.push(listener);
  /**
   * Counts the request and runs the before-quit listeners, but leaves the windows open and the
   * process running.
   */
  quit() {
    this.quitCount++;
    for (const listener of this.beforeQuit) listener();
  }
  requestSingleInstanceLock = async () => this.lockGranted;
  onSecondInstance = (listener: (argv: string[]) => void) => void this.secondInstance.push(listener);
  async setAsDefaultProtocolClient(protocol: string, command: SchemeCommand) {
    this.registrations.push({ protocol, command });
    return true;
  }
  async createWindow(options: WindowOptions) {
    // Ids start at 1 and are not reused, since closed windows stay in the array.
    const window = new FakeWindow(this.windows.length + 1, options);
    // Registered before the host receives the window, so on the last close the all-closed
    // listeners run ahead of the host's own closed listeners. With two windows, closing the first
    // fires nothing and closing the second fires them.
    window.onClosed(() => {
      if (this.windows.every((w) => w.destroyed)) for (const listener of this.allClosed) listener();
    });
    this.windows.push(window);
    return window;
  }
  showSaveDialog = async () => ({ canceled: true });
  openExternal = async (url: string) => {
    this.openedExternally.push(url);
  };
  showItemInFolder = async (path: string) => {
    this.revealed.push(path);
  };

  // The platform's side, played by tests.
  launchSecondInstance(argv: string[]) {
    for (const listener of this.secondInstance) listener(argv);
  }
  /** Fires the open-URL event; true when the host suppressed its default handling. */
  deliverOpenUrl(url: string): boolean {
    // Shared by the event objects of all listeners, so one that calls `preventDefault` is enough.
    let prevented = false;
    for (const listener of this.openUrl) listener({ preventDefault: () => (prevented = true) }, url);
    return prevented;
  }
  get mainWindow(): FakeWindow {
    // The first window created, even if it has been closed since.
    const window = this.windows[0];
    if (!window) throw new Error('No window was created');
    return window;
  }
}
