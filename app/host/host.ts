// The host process: start order, single instance, scheme links, `envConfig`, the main window,
// console forwarding, window commands and the bridge's handler registry. It depends on the
// desktop shell interface only, so it runs the same over Chromium and over the unit tests' fake.
import {
  HOST_CHANNELS,
  type BridgeCommandName,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeMessage,
  type BridgeRequestName,
  type BridgeRequests,
  type UpdateCheckSource,
  ENV_CONFIG_ARGUMENT,
} from '../contract/bridge-contract';
import { PROTOCOL, UPDATE_CHECK_INTERVAL_MS } from './main-config';
import { formatConsoleLine } from './console-line';
import { buildPageConfig, encodeEnvConfig, readEnvFile, type EnvConfig } from './env-config';
import { rendererErrorEntry, type LogWriter } from './logger';
import { linkWithoutParameters } from './redact';
import type { BridgeSender, DesktopShell, SchemeCommand, ShellWindow } from './shell/types';
import { findSchemeLink, isSchemeLink, normalizeHttpUrl } from './url-rules';

/**
 * Spread into the options of `shell.createWindow`, so these keys must keep the names the shell
 * expects.
 */
export const MAIN_WINDOW = {
  title: 'Tarvel',
  width: 1280,
  height: 800,
  minWidth: 1040,
  minHeight: 680,
  backgroundColor: '#0a0a0a',
} as const;

const STARTUP_UPDATE_CHECK_DELAY_MS = 3000;
const FOCUS_UPDATE_CHECK_DELAY_MS = 1200;

export interface HostOptions {
  shell: DesktopShell;
  /** Path of the `.env` file beside the host script. */
  envFile: string;
  /** The UI page's address; its origin is the only one the bridge answers. */
  pageUrl: string;
  /** The bridge script for the page (see `WindowBridge.script`). */
  bridgeScript: string;
  /** The icon beside the host script. */
  icon?: string;
  /**
   * The whole process argument list: `argv[0]` is the executable, which is why link searches start
   * at index 1.
   */
  argv: string[];
  env: NodeJS.ProcessEnv;
  version: string;
  /** What the `tarvel` scheme registration runs. */
  schemeCommand: SchemeCommand;
  /** An installed build (update timers run) rather than a run from sources. */
  isPackaged: boolean;
  log: LogWriter;
  stdout: (line: string) => void;
  stderr: (line: string) => void;
}

type RequestHandler<N extends BridgeRequestName> = (
  ...args: BridgeRequests[N]['args']
) => Promise<BridgeRequests[N]['reply']> | BridgeRequests[N]['reply'];
type CommandHandler = () => void | Promise<void>;
/**
 * The stored form of a request handler, with its types erased so that one map can hold them all.
 * `shapeArguments` checks the values again at run time.
 */
type AnyRequestHandler = (...args: unknown[]) => unknown;

/** The update service as the host drives it (its module plugs in with `setUpdateService`). */
export interface HostUpdateService {
  /** Wires the update client's events; the third step of the start order. */
  setupEvents(): void;
  /** A throttled, single-flight check. */
  check(source: UpdateCheckSource, force: boolean): Promise<unknown>;
}

/**
 * Derived from the factory's return value, so a member added there reaches the modules that take a
 * `Host` without a second declaration.
 */
export type Host = ReturnType<typeof createHost>;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Fits the page's arguments to the channel's declared kinds. A wrong count, or a missing object,
 * rejects the whole call with undefined, while a wrong text or flag only falls back to '' or
 * false. With kinds `['text', 'flag']`, `[42, 'yes']` becomes `['', false]` and `['a']` is
 * rejected.
 */
function shapeArguments(kinds: readonly string[], args: unknown[]): unknown[] | undefined {
  if (!Array.isArray(args) || args.length !== kinds.length) return undefined;
  const shaped: unknown[] = [];
  for (const [index, kind] of kinds.entries()) {
    const value = args[index];
    if (kind === 'text') shaped.push(typeof value === 'string' ? value : '');
    else if (kind === 'flag') shaped.push(value === true);
    else if (typeof value === 'object' && value !== null) shaped.push(value);
    else return undefined;
  }
  return shaped;
}

export function createHost(options: HostOptions) {
  const { shell, log } = options;
  const pageOrigin = originOf(options.pageUrl);

  // Undefined before the window is created and again after it closes. It can also point to a
  // destroyed window for a moment, so go through `isWindowAlive` before using it.
  let mainWindow: ShellWindow | undefined;
  let envConfig: EnvConfig = {};
  // Set once and never reset: it marks the switch from holding scheme links to handling them at
  // once.
  let firstLoadDone = false;
  let updateCheckTimer: ReturnType<typeof setInterval> | undefined;
  const heldLinks: string[] = [];

  // Keyed by member name, and a later registration under the same name replaces the earlier one.
  const requestHandlers = new Map<string, AnyRequestHandler>();
  const commandHandlers = new Map<string, CommandHandler>();
  // Until a module plugs in its own handler, a link is only logged, and without its parameters,
  // which may carry sign-in data.
  let schemeLinkHandler: (link: string) => void = (link) =>
    log.info(`Deep link: ${linkWithoutParameters(link)}`);
  // The update checks look this up each time they run, but `start` calls `setupEvents` just once,
  // after the window has loaded. A service plugged in after that would be checked without its
  // events being wired.
  let updateService: HostUpdateService | undefined;

  function registerRequestHandler<N extends BridgeRequestName>(name: N, handler: RequestHandler<N>): void {
    requestHandlers.set(name, handler as AnyRequestHandler);
  }
  function registerCommandHandler(name: BridgeCommandName, handler: CommandHandler): void {
    commandHandlers.set(name, handler);
  }

  function isWindowAlive(window: ShellWindow | undefined): window is ShellWindow {
    return window !== undefined && !window.isDestroyed();
  }

  // Returns false when there is no live window, so a caller can tell that the event was not
  // delivered; nothing is queued for later.
  function sendToMainWindow<E extends BridgeEventName>(
    event: E,
    ...payload: BridgeEvents[E] extends undefined ? [] : [BridgeEvents[E]]
  ): boolean {
    if (!isWindowAlive(mainWindow)) return false;
    return mainWindow.sendEvent(event, payload[0]);
  }

  // Serves callers that wait for an answer: a URL that normalizes to '' rejects, and so does a
  // failure of the shell. `openInSystemBrowser` is the variant for window events, where nobody
  // waits, so it ignores the first and logs the second.
  async function safeOpenExternal(url: unknown): Promise<void> {
    const normalized = normalizeHttpUrl(url);
    if (normalized === '') throw new Error('Unsupported URL');
    await shell.openExternal(normalized);
  }

  function openInSystemBrowser(url: string): void {
    const normalized = normalizeHttpUrl(url);
    if (normalized === '') return;
    shell
      .openExternal(normalized)
      .catch((error: unknown) => log.warn('Opening a link in the system browser failed:', error));
  }

  async function bringMainWindowForward(): Promise<void> {
    if (!isWindowAlive(mainWindow)) return;
    // A minimized window is restored first, so that the focus goes to a window the user can see.
    if (await mainWindow.isMinimized()) await mainWindow.restore();
    await mainWindow.focus();
  }

  // Catches per link, so one link that makes the handler throw does not keep `onFirstLoad` from
  // handling the rest.
  function handleSchemeLink(link: string): void {
    try {
      schemeLinkHandler(link);
    } catch (error) {
      log.error('Deep link handling failed:', error);
    }
  }

  /** A scheme link from any road: held until the page's first load has finished. */
  function acceptSchemeLink(link: string): void {
    // Once the first load is done, a link that arrives without a live window is dropped rather
    // than held, because `onFirstLoad` does not run again to empty the list.
    if (!firstLoadDone) heldLinks.push(link);
    else if (isWindowAlive(mainWindow)) handleSchemeLink(link);
  }

  // The flag goes up first, so a link arriving from here on is handled directly. The link this
  // process was started with comes before the held ones, which keep their order of arrival;
  // `splice(0)` takes them and empties the list in one step.
  function onFirstLoad(): void {
    firstLoadDone = true;
    const startupLink = findSchemeLink(options.argv.slice(1));
    if (startupLink !== undefined) handleSchemeLink(startupLink);
    for (const link of heldLinks.splice(0)) handleSchemeLink(link);
  }

  // Checks run from the outside in: sender, channel, arguments, handler. Each failure throws,
  // which rejects the call, so a handler sees only main-frame messages from the page's origin with
  // arguments already shaped.
  async function answerBridge(message: BridgeMessage, sender: BridgeSender): Promise<unknown> {
    if (!sender.isMainFrame || originOf(sender.url) !== pageOrigin) {
      log.warn(`Bridge message refused from ${originOf(sender.url) ?? 'an unknown origin'}`);
      throw new Error('Refused');
    }
    // Name and kind must both match, so a command cannot be called as a request. The optional
    // chaining lets a null message end as an unknown one instead of a TypeError.
    const channel = HOST_CHANNELS.find(
      (entry) => entry.member === message?.name && entry.kind === message?.kind,
    );
    if (channel === undefined) throw new Error('Unknown bridge message');
    if (channel.kind === 'command') {
      // Commands take no arguments, so any that were sent are ignored. A command without a handler
      // does nothing, whereas a request without one throws below, because its caller expects a
      // reply.
      await commandHandlers.get(channel.member)?.();
      return undefined;
    }
    const kinds = channel.kind === 'request' ? channel.args : [];
    const args = shapeArguments(kinds, message.args);
    if (args === undefined) throw new Error('Invalid arguments');
    const handler = requestHandlers.get(channel.member);
    if (handler === undefined) throw new Error(`No handler for ${channel.member}`);
    return handler(...args);
  }

  // For installed builds, checks run 3 s after the window is created, every 120 s, and 1.2 s after
  // each focus. All pass `force` as false, which leaves the throttling to the service.
  function scheduleUpdateChecks(window: ShellWindow): void {
    if (!options.isPackaged) return;
    const check = (source: UpdateCheckSource) => {
      // Without a service the optional chain skips the `.catch` as well, so the timer passes
      // quietly.
      updateService?.check(source, false).catch((error: unknown) => log.warn('Update check failed:', error));
    };
    setTimeout(() => check('startup'), STARTUP_UPDATE_CHECK_DELAY_MS);
    updateCheckTimer = setInterval(() => check('interval'), UPDATE_CHECK_INTERVAL_MS);
    window.onFocus(() => setTimeout(() => check('focus'), FOCUS_UPDATE_CHECK_DELAY_MS));
  }

  // The order matters: the window is stored and its listeners are attached before `loadURL`, so
  // the loading page's bridge calls find `mainWindow` and its first finish event is not missed. A
  // failed load rejects through `start`.
  async function createWindow(): Promise<ShellWindow> {
    const { config, warnings } = buildPageConfig(readEnvFile(options.envFile), options.env);
    envConfig = config;
    for (const warning of warnings) {
      options.stderr(`Warning: ${warning}`);
      log.warn(warning);
    }

    const window = await shell.createWindow({
      ...MAIN_WINDOW,
      icon: options.icon,
      bridge: {
        script: options.bridgeScript,
        startArgs: [`${ENV_CONFIG_ARGUMENT}${encodeEnvConfig(envConfig)}`],
        onMessage: answerBridge,
      },
    });
    mainWindow = window;

    window.onConsoleMessage((message) => options.stdout(formatConsoleLine(message)));
    // The app's own addresses never go to the system browser (the page resolved them itself).
    window.onNewWindowRequest((url) => {
      if (originOf(url) !== pageOrigin) openInSystemBrowser(url);
    });
    // Returning true lets the navigation go on. Any other origin is kept out of the main window
    // and offered to the system browser, which takes it only if it normalizes as an HTTP address.
    window.onWillNavigate((url) => {
      if (originOf(url) === pageOrigin) return true;
      log.warn(`Navigation of the main window refused: ${originOf(url) ?? linkWithoutParameters(url)}`);
      openInSystemBrowser(url);
      return false;
    });
    window.onReadyToShow(() => {
      void (async () => {
        // Maximizing comes before showing, so the window does not appear at its smaller size
        // first.
        if (!(await window.isMaximized())) await window.maximize();
        await window.show();
        await window.focus();
      })().catch((error: unknown) => log.warn('Showing the main window failed:', error));
    });
    // A reload can fire the finish event again; without this flag the startup link would be
    // handled a second time.
    let loaded = false;
    window.onDidFinishLoad(() => {
      if (loaded) return;
      loaded = true;
      onFirstLoad();
    });
    window.onClosed(() => {
      // The comparison keeps a late close event of an older window from clearing a newer one.
      if (mainWindow === window) mainWindow = undefined;
    });
    scheduleUpdateChecks(window);

    await window.loadURL(options.pageUrl);
    return window;
  }

  function registerWindowCommands(): void {
    registerCommandHandler('minimize', () => (isWindowAlive(mainWindow) ? mainWindow.minimize() : undefined));
    // Works as a toggle: a maximized window is restored, any other is maximized.
    registerCommandHandler('maximize', async () => {
      if (!isWindowAlive(mainWindow)) return;
      if (await mainWindow.isMaximized()) await mainWindow.restore();
      else await mainWindow.maximize();
    });
    registerCommandHandler('close', () => (isWindowAlive(mainWindow) ? mainWindow.close() : undefined));
    registerRequestHandler('openExternal', safeOpenExternal);
    registerRequestHandler('getVersion', () => options.version);
    registerRequestHandler('reportRendererError', (record) => {
      const entry = rendererErrorEntry(record);
      log.error(entry.message, entry.data);
    });
  }

  function registerAppEvents(): void {
    // Raising the window is not awaited and its failure is ignored, so the link is accepted either
    // way.
    shell.onOpenUrl((event, url) => {
      event.preventDefault();
      void bringMainWindowForward().catch(() => undefined);
      if (isSchemeLink(url)) acceptSchemeLink(url);
    });
    shell.onWindowAllClosed(() => {
      // On macOS an app customarily stays running without windows.
      if (shell.platform !== 'darwin') shell.quit();
    });
    shell.onBeforeQuit(() => {
      if (updateCheckTimer !== undefined) clearInterval(updateCheckTimer);
      updateCheckTimer = undefined;
    });
  }

  /** Runs the start order; resolves false when another instance already runs. */
  async function start(): Promise<boolean> {
    // Runs before the wait for readiness, so a link that arrives early is already caught and held.
    registerAppEvents();
    await shell.whenReady();

    // 1. Scheme and lock.
    try {
      // A failed registration is only logged: the app still starts, though links may not reach it.
      await shell.setAsDefaultProtocolClient(PROTOCOL, options.schemeCommand);
    } catch (error) {
      log.warn('Registering the tarvel scheme failed:', error);
    }
    // The losing instance quits before any window exists. The winner gets the other's arguments
    // through `onSecondInstance`, including a scheme link if there is one.
    if (!(await shell.requestSingleInstanceLock(options.argv))) {
      shell.quit();
      return false;
    }
    shell.onSecondInstance((argv) => {
      void bringMainWindowForward().catch(() => undefined);
      const link = findSchemeLink(argv.slice(1));
      if (link !== undefined) acceptSchemeLink(link);
    });

    // 2. The main window.
    await createWindow();

    // 3. The update client's events.
    updateService?.setupEvents();
    return true;
  }

  // Runs while the host is being built, so these handlers exist before a module can register its
  // own; reusing one of their names replaces the built-in.
  registerWindowCommands();

  return {
    start,
    registerRequestHandler,
    registerCommandHandler,
    sendToMainWindow,
    isWindowAlive,
    safeOpenExternal,
    /** Replaces how a scheme link is handled (the sign-in module plugs in here). */
    setSchemeLinkHandler(handler: (link: string) => void) {
      schemeLinkHandler = handler;
    },
    /** Plugs in the update service that the timers and the third start step drive. */
    setUpdateService(service: HostUpdateService) {
      updateService = service;
    },
    // This and the two members below are getters because the variables change later. Destructuring
    // them from the host would freeze the value of that moment.
    get mainWindow() {
      return mainWindow;
    },
    get envConfig(): Readonly<EnvConfig> {
      return envConfig;
    },
    get updateCheckTimer() {
      return updateCheckTimer;
    },
  };
}
