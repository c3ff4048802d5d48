// The desktop shell over the user's installed Chromium, Chrome or Edge in app mode, driven over
// the DevTools protocol with playwright-core (which never downloads a browser here).
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { answerAppRequest, type FileRoot } from './app-files';
import type { AppPaths } from './app-paths';
import { startBrowserProcess, type BrowserProcess } from './browser-process';
import { createChromiumWindow } from './chromium-window';
import { requireWithCodeCache } from './code-cache';
import { findBrowser } from './find-browser';
import { openPopupPage, placePopup } from './signin-window';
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

export function createChromiumShell(shellOptions: ChromiumShellOptions): DesktopShell {
  const { paths, env } = shellOptions;
  const platform = process.platform;
  const windowAllClosed: (() => void)[] = [];
  const beforeQuit: (() => void)[] = [];
  const secondInstance: ((argv: string[]) => void)[] = [];
  const windows = new Map<ShellWindow, Page>();
  let context: BrowserContext | undefined;
  let browserProcess: BrowserProcess | undefined;
  let lock: InstanceLock | undefined;
  let nextId = 1;
  let quitting = false;
  let creatingWindow = false;

  async function launch(options: WindowOptions): Promise<BrowserContext> {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    // The relay's socket shares the lock's user-only directory.
    if (platform !== 'win32') prepareLockDir(paths.lockDir);
    // The browser boots while playwright-core loads (which takes as long): started first, since
    // loading blocks this process. playwright-core is loaded only here: a second launch hands
    // over its link and exits without it.
    const started = startBrowserProcess({
      executable: findBrowser(env),
      userDataDir: join(paths.dataDir, 'browser-profile'),
      relayDir: paths.lockDir,
      env,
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
    // Its failure is awaited below, after the import.
    started.catch(() => undefined);
    const { chromium } = requireWithCodeCache(
      'playwright-core',
      import.meta.url,
      join(paths.dataDir, 'code-cache'),
    ) as typeof import('playwright-core');
    browserProcess = await started;
    // Ended from outside, the host still closes its browser (and its lock) on the way out.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => shell.quit());
    const browser = await chromium.connectOverCDP(browserProcess.endpoint);
    const launched = browser.contexts()[0];
    if (launched === undefined) throw new Error('The browser opened no window');
    // The page talks to a backend on loopback: allowed for the app's own origin only (browsers
    // from before local-network checks do not know the permission, nor need it).
    await launched
      .grantPermissions(['local-network-access'], { origin: shellOptions.appOrigin })
      .catch(() => undefined);
    // Every window is the shell's own: pages the browser opens by itself are closed.
    launched.on('page', (page) => {
      if (!creatingWindow) void page.close().catch(() => undefined);
    });
    browser.on('disconnected', () => {
      if (!quitting) for (const listener of windowAllClosed) listener();
    });
    return launched;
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
      creatingWindow = true;
      try {
        let page;
        const parentPage = options.parent && windows.get(options.parent);
        if (context === undefined) {
          context = await launch(options);
          page = context.pages()[0] ?? (await context.newPage());
        } else if (parentPage) {
          page = await openPopupPage(context, parentPage);
          await placePopup(context, page, parentPage, options);
        } else {
          page = await context.newPage();
        }
        const window = await createChromiumWindow({
          id: nextId++,
          context,
          page,
          options,
          appOrigin: shellOptions.appOrigin,
          answerAppRequest: (url) => answerAppRequest(shellOptions.fileRoots, url),
          isShellOpeningWindow: () => creatingWindow,
        });
        windows.set(window, page);
        window.onClosed(() => {
          windows.delete(window);
          if (windows.size === 0 && !quitting) for (const listener of windowAllClosed) listener();
        });
        if (options.parent) closeWithParent(options.parent, window);
        return window;
      } finally {
        creatingWindow = false;
      }
    },

    showSaveDialog: (_window, options) => saveDialog(options, { platform, log: shellOptions.log }),
    openExternal: (url) => openWithSystem(url, platform, env),
    showItemInFolder: (path) => revealInFolder(path, platform, env),
  };
  return shell;
}
