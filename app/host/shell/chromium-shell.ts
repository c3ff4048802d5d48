// The desktop shell over the user's installed Chromium, Chrome or Edge in app mode, driven over
// the DevTools protocol on the pipe the browser opens for its parent.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { answerAppRequest, type FileRoot } from './app-files';
import type { AppPaths } from './app-paths';
import { startBrowserProcess, type BrowserProcess } from './browser-process';
import { createChromiumWindow } from './chromium-window';
import type { DevToolsConnection, DevToolsSession } from './devtools-client';
import { findBrowser } from './find-browser';
import { nextWindowMarker, openPopup, placePopup } from './signin-window';
import { acquireInstanceLock, prepareLockDir, type InstanceLock } from './instance-lock';
import { registerLinuxScheme, registerWindowsScheme } from './scheme-registration';
import { saveDialog } from './save-dialog';
import { openWithSystem, revealInFolder, runCommand } from './system-shell';
import type { DesktopShell, OpenUrlEvent, ShellWindow, WindowOptions } from './types';

export interface ChromiumShellOptions {
  paths: AppPaths;
  /** The app's own origin, e.g. `https://app.tarvel.invalid`. */
  appOrigin: string;
  /** Where the app origin's files come from, tried in order. */
  fileRoots: FileRoot[];
  env: NodeJS.ProcessEnv;
  /** Ends the process once the shell has closed everything. */
  exit: (code: number) => void;
  /** The host log, for what the shell cannot do on this system. */
  log?: (message: string) => void;
  /** A data directory holding `themes/Tarvel/`: the toolkit theme the browser draws with on Linux. */
  toolkitThemeRoot?: string;
}

const TOOLKIT_THEME = 'Tarvel';
const DEFAULT_DATA_DIRS = '/usr/local/share:/usr/share';

/**
 * The browser's environment. On Linux, until the page paints, the window shows the toolkit theme's
 * window background (light by default): the app's own dark theme is taken instead, unless the user
 * chose a theme for this process (`GTK_THEME`). The theme's directory goes first in the data
 * directories, which the toolkit searches for themes; the system's stay after it.
 */
export function browserEnv(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  themeRoot: string | undefined,
): NodeJS.ProcessEnv {
  if (platform !== 'linux' || !themeRoot || env.GTK_THEME) return env;
  return {
    ...env,
    GTK_THEME: TOOLKIT_THEME,
    XDG_DATA_DIRS: `${themeRoot}:${env.XDG_DATA_DIRS || DEFAULT_DATA_DIRS}`,
  };
}

/** Flags for an app window on a machine whose network may be closed. */
export function browserArgs(options: WindowOptions): string[] {
  const blank = `data:text/html,<title>${encodeURIComponent(options.title)}</title><body style="background:${encodeURIComponent(options.backgroundColor)}">`;
  return [
    `--app=${blank}`,
    `--window-size=${options.width},${options.height}`,
    '--test-type',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--class=Tarvel',
  ];
}

/** The permissions' names differ between Chromium versions; older ones know none of them. */
const LOCAL_NETWORK_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'localNetworkAccess',
  'localNetwork',
  'loopbackNetwork',
];

export function createChromiumShell(shellOptions: ChromiumShellOptions): DesktopShell {
  const { paths, env } = shellOptions;
  const platform = process.platform;
  const windowAllClosed: (() => void)[] = [];
  const beforeQuit: (() => void)[] = [];
  const secondInstance: ((argv: string[]) => void)[] = [];
  const windows = new Map<ShellWindow, DevToolsSession>();
  let connection: DevToolsConnection | undefined;
  let browserProcess: BrowserProcess | undefined;
  let lock: InstanceLock | undefined;
  let nextId = 1;
  let quitting = false;
  // The page targets the shell knows, and the ones it waits for (by their first address).
  const knownTargets = new Set<string>();
  const expected = new Map<string, (targetId: string) => void>();
  let firstPage: ((targetId: string) => void) | undefined;
  let creatingWindow = false;

  const onTarget = (info: Protocol.Target.TargetInfo) => {
    if (info.type !== 'page' || knownTargets.has(info.targetId)) return;
    const take = expected.get(info.url) ?? firstPage;
    if (take) {
      expected.delete(info.url);
      firstPage = undefined;
      knownTargets.add(info.targetId);
      take(info.targetId);
    } else if (!creatingWindow) {
      // Every window is the shell's own: pages the browser opens by itself are closed (also the
      // blank window Chromium leaves behind for a link of another scheme).
      void connection?.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    }
  };

  /** The target of a window the shell opens, known by the address it opens at. */
  async function openTarget(open: (marker: string) => Promise<unknown>): Promise<string> {
    const marker = nextWindowMarker();
    const opened = new Promise<string>((resolve) => expected.set(marker, resolve));
    await open(marker);
    return opened;
  }

  async function launch(options: WindowOptions): Promise<string> {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browserProcess = await startBrowserProcess({
      executable: findBrowser(env),
      userDataDir: join(paths.dataDir, 'browser-profile'),
      env: browserEnv(env, platform, shellOptions.toolkitThemeRoot),
      args: [
        ...browserArgs(options),
        // The sandbox stays on for normal users; Chromium refuses it to root.
        ...(isRoot ? ['--no-sandbox'] : []),
        // For tests that drive the real window: DevTools on loopback, only when asked for.
        ...(env.TARVEL_DEVTOOLS_PORT
          ? [`--remote-debugging-port=${env.TARVEL_DEVTOOLS_PORT}`, '--remote-debugging-address=127.0.0.1']
          : []),
      ],
    });
    // Earlier versions kept a compile cache of their browser-driving library here.
    void rm(join(paths.dataDir, 'code-cache'), { recursive: true, force: true }).catch(() => undefined);
    // Ended from outside, the host still closes its browser (and its lock) on the way out.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => shell.quit());
    const devtools = browserProcess.connection;
    connection = devtools;
    devtools.onClose(() => {
      if (!quitting) for (const listener of windowAllClosed) listener();
    });
    const first = new Promise<string>((resolve) => {
      firstPage = resolve;
    });
    devtools.browser.on('Target.targetCreated', ({ targetInfo }) => onTarget(targetInfo));
    devtools.browser.on('Target.targetInfoChanged', ({ targetInfo }) => onTarget(targetInfo));
    devtools.browser.on('Target.targetDestroyed', ({ targetId }) => knownTargets.delete(targetId));
    await Promise.all([
      devtools.browser.send('Target.setDiscoverTargets', { discover: true }),
      // The window's session is then there as soon as its page is, without a round trip.
      devtools.browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
        filter: [{ type: 'page' }],
      }),
    ]);
    // The page talks to a backend on loopback: allowed for the app's own origin only (browsers
    // from before local-network checks do not know the permission, nor need it).
    await Promise.all(
      LOCAL_NETWORK_PERMISSIONS.map((permission) =>
        devtools.browser
          .send('Browser.grantPermissions', { permissions: [permission], origin: shellOptions.appOrigin })
          .catch(() => undefined),
      ),
    );
    return first;
  }

  // Chromium has no modal child window; a child at least closes with its parent, or it would
  // keep the browser (and so the app) running.
  function closeWithParent(parent: ShellWindow, child: ShellWindow): void {
    parent.onClosed(() => void child.close().catch(() => undefined));
  }

  const shell: DesktopShell = {
    platform,
    whenReady: () => Promise.resolve(),
    onWindowAllClosed: (listener) => windowAllClosed.push(listener),
    onBeforeQuit: (listener) => beforeQuit.push(listener),
    // This platform has no open-URL event; links come from the command line and second launches.
    onOpenUrl: (_listener: (event: OpenUrlEvent, url: string) => void) => undefined,
    quit() {
      if (quitting) return;
      quitting = true;
      for (const listener of beforeQuit) listener();
      if (lock?.granted) lock.release();
      void (browserProcess?.close() ?? Promise.resolve())
        .catch(() => undefined)
        .finally(() => shellOptions.exit(0));
    },

    async requestSingleInstanceLock(argv) {
      if (platform !== 'win32') prepareLockDir(paths.lockDir);
      lock = await acquireInstanceLock(paths.lockPath, argv, (handed) => {
        for (const listener of secondInstance) listener(handed);
      });
      return lock.granted;
    },
    onSecondInstance: (listener) => secondInstance.push(listener),

    async setAsDefaultProtocolClient(protocol, command) {
      if (platform === 'win32') await registerWindowsScheme(protocol, command, runCommand);
      else if (platform === 'linux') {
        await registerLinuxScheme({
          protocol,
          command,
          desktopEntryDir: paths.desktopEntryDir,
          setDefault: paths.desktopEntryDirIsDefault,
          run: runCommand,
        });
      } else return false;
      return true;
    },

    async createWindow(options) {
      const parentSession = options.parent && windows.get(options.parent);
      creatingWindow = true;
      let targetId: string;
      try {
        if (connection === undefined) targetId = await launch(options);
        else if (parentSession) targetId = await openTarget((marker) => openPopup(parentSession, marker));
        else {
          const browser = connection.browser;
          targetId = await openTarget((url) => browser.send('Target.createTarget', { url, newWindow: true }));
        }
      } finally {
        creatingWindow = false;
      }
      const browser = connection as DevToolsConnection;
      const session = await browser.attach(targetId);
      if (parentSession) await placePopup(session, parentSession, options);
      const window = await createChromiumWindow({
        id: nextId++,
        connection: browser,
        targetId,
        session,
        options,
        appOrigin: shellOptions.appOrigin,
        answerAppRequest: (url) => answerAppRequest(shellOptions.fileRoots, url),
      });
      windows.set(window, session);
      window.onClosed(() => {
        windows.delete(window);
        if (windows.size === 0 && !quitting) for (const listener of windowAllClosed) listener();
      });
      if (options.parent) closeWithParent(options.parent, window);
      return window;
    },

    showSaveDialog: (_window, options) => saveDialog(options, { platform, log: shellOptions.log }),
    openExternal: (url) => openWithSystem(url, platform, env),
    showItemInFolder: (path) => revealInFolder(path, platform, env),
  };
  return shell;
}
