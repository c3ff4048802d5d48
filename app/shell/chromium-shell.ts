// The desktop shell over the user's installed Chromium, Chrome or Edge in app mode, driven over
// the DevTools protocol with playwright-core (which never downloads a browser here).
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { answerAppRequest, type FileRoot } from './app-files';
import type { AppPaths } from './app-paths';
import { createChromiumWindow } from './chromium-window';
import { findBrowser } from './find-browser';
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
  const windows = new Set<ShellWindow>();
  let context: BrowserContext | undefined;
  let lock: InstanceLock | undefined;
  let nextId = 1;
  let quitting = false;
  let creatingWindow = false;

  async function launch(options: WindowOptions): Promise<BrowserContext> {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    // Loaded only here: a second launch hands over its link and exits without it.
    const { chromium } = await import('playwright-core');
    const launched = await chromium.launchPersistentContext(join(paths.dataDir, 'browser-profile'), {
      executablePath: findBrowser(env),
      headless: false,
      viewport: null,
      // The sandbox stays on for normal users; Chromium refuses it to root.
      chromiumSandbox: !isRoot,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        ...browserArgs(options),
        // For tests that drive the real window: DevTools on loopback, only when asked for.
        ...(env.TARVEL_DEVTOOLS_PORT
          ? [`--remote-debugging-port=${env.TARVEL_DEVTOOLS_PORT}`, '--remote-debugging-address=127.0.0.1']
          : []),
      ],
    });
    // The page talks to a backend on loopback: allowed for the app's own origin only (browsers
    // from before local-network checks do not know the permission, nor need it).
    await launched
      .grantPermissions(['local-network-access'], { origin: shellOptions.appOrigin })
      .catch(() => undefined);
    // Every window is the shell's own: pages the browser opens by itself are closed.
    launched.on('page', (page) => {
      if (!creatingWindow) void page.close().catch(() => undefined);
    });
    launched.on('close', () => {
      if (!quitting) for (const listener of windowAllClosed) listener();
    });
    return launched;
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
      void (context?.close() ?? Promise.resolve()).catch(() => undefined).finally(() => shellOptions.exit(0));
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
        if (context === undefined) {
          context = await launch(options);
          page = context.pages()[0] ?? (await context.newPage());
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
        });
        windows.add(window);
        window.onClosed(() => {
          windows.delete(window);
          if (windows.size === 0 && !quitting) for (const listener of windowAllClosed) listener();
        });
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
