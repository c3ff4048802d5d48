// One app window over a Chromium page: window state through the DevTools protocol, the bridge
// bound to this page only, console lines, refused new windows and guarded navigations.
import type { BrowserContext, CDPSession, ConsoleMessage, Page, Route } from 'playwright-core';
import type { BridgeMessage } from '../bridge-contract';
import type { PageConsoleMessage } from '../console-line';
import type { FileAnswer } from './app-files';
import type { ShellWindow, WindowOptions } from './types';
import { watchRemotePage } from './signin-window';
import { HOST_BINDING, windowScript } from './window-script';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}
type WindowMessage =
  | { type: 'focus' | 'resize' | 'toggle-maximize' }
  | { type: 'drag-start' | 'drag-move'; x: number; y: number }
  | { type: 'open'; url: string };

export interface ChromiumWindowOptions {
  id: number;
  context: BrowserContext;
  page: Page;
  options: WindowOptions;
  /** The app's own origin, answered from its files. */
  appOrigin: string;
  answerAppRequest(url: string): Promise<FileAnswer>;
  /** True while the shell itself opens a window from this page (a child window it keeps). */
  isShellOpeningWindow(): boolean;
}

class Emitter<T extends unknown[]> {
  private listeners: ((...args: T) => void)[] = [];
  on(listener: (...args: T) => void) {
    this.listeners.push(listener);
  }
  emit(...args: T) {
    for (const listener of this.listeners) listener(...args);
  }
}

/** The top stack frame's source and one-based line of an uncaught page error. */
function errorLocation(stack: string | undefined): { source: string; line: number } {
  const match = /\(?((?:https?|file|data):[^\s)]+?):(\d+):\d+\)?/.exec(stack ?? '');
  return match ? { source: match[1] ?? '', line: Number(match[2]) } : { source: '', line: 0 };
}

export async function createChromiumWindow(init: ChromiumWindowOptions): Promise<ShellWindow> {
  const { page, options } = init;
  const cdp: CDPSession = await init.context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };

  const readyToShow = new Emitter<[]>();
  const didFinishLoad = new Emitter<[]>();
  const focused = new Emitter<[]>();
  const closed = new Emitter<[]>();
  const consoleMessages = new Emitter<[PageConsoleMessage]>();
  const newWindowRequests = new Emitter<[string]>();
  const addressRequests = new Emitter<[string]>();
  let navigationGuard: (url: string) => boolean = () => true;
  let destroyed = false;
  let loadingUrl: string | undefined;
  let shownOnce = false;

  const getBounds = async (): Promise<Bounds> =>
    ((await cdp.send('Browser.getWindowForTarget')) as { bounds: Bounds }).bounds;
  const setBounds = (bounds: Bounds) => cdp.send('Browser.setWindowBounds', { windowId, bounds });
  const setState = (windowState: WindowState) => setBounds({ windowState });

  // Host events wait here until the page's long poll takes them.
  let pendingEvents: [string, unknown][] = [];
  let waiter: ((batch: [string, unknown][]) => void) | undefined;
  const takeEvents = () =>
    pendingEvents.length > 0
      ? pendingEvents.splice(0)
      : new Promise<[string, unknown][]>((resolve) => {
          waiter = resolve;
        });

  // Title-bar drags: the latest pointer position wins while a move is under way.
  let drag: { left: number; top: number; x: number; y: number } | undefined;
  let dragTarget: { x: number; y: number } | undefined;
  let moving = false;
  const moveWindow = async () => {
    if (moving) return;
    moving = true;
    try {
      while (drag && dragTarget) {
        const target = dragTarget;
        dragTarget = undefined;
        await setBounds({ left: drag.left + target.x - drag.x, top: drag.top + target.y - drag.y });
      }
    } finally {
      moving = false;
    }
  };

  const clampToMinimum = async () => {
    const bounds = await getBounds();
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, options.minWidth);
    const height = Math.max(bounds.height ?? 0, options.minHeight);
    if (width !== bounds.width || height !== bounds.height) await setBounds({ width, height });
  };

  const onWindowMessage = async (message: WindowMessage) => {
    if (message.type === 'focus') focused.emit();
    else if (message.type === 'open') newWindowRequests.emit(String(message.url));
    else if (message.type === 'resize') await clampToMinimum();
    else if (message.type === 'toggle-maximize')
      await setState((await getBounds()).windowState === 'maximized' ? 'normal' : 'maximized');
    else if (message.type === 'drag-start') {
      const bounds = await getBounds();
      drag =
        bounds.windowState === 'normal'
          ? { left: bounds.left ?? 0, top: bounds.top ?? 0, x: message.x, y: message.y }
          : undefined;
    } else if (message.type === 'drag-move' && drag) {
      dragTarget = { x: message.x, y: message.y };
      await moveWindow();
    }
  };

  if (options.bridge) {
    const bridge = options.bridge;
    await page.exposeBinding(HOST_BINDING, async (source, channel: unknown, payload: unknown) => {
      const isMainFrame = source.frame === page.mainFrame();
      if (channel === 'bridge')
        return bridge.onMessage(payload as BridgeMessage, { url: source.frame.url(), isMainFrame });
      if (!isMainFrame) throw new Error('Refused');
      if (channel === 'events') return takeEvents();
      if (channel === 'window') return onWindowMessage(payload as WindowMessage);
      throw new Error('Unknown channel');
    });
    await page.addInitScript(windowScript(bridge.script, bridge.startArgs, init.appOrigin));
  }

  // A new document drops the events that were waiting for the old one.
  let lastAppUrl: string | undefined;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    pendingEvents = [];
    waiter?.([]);
    waiter = undefined;
    const url = frame.url();
    if (url.startsWith(`${init.appOrigin}/`)) lastAppUrl = url;
    // Documents that need no request (about:blank) pass the navigation guard: the app's window
    // goes back to its page instead.
    else if (options.bridge && lastAppUrl && url !== loadingUrl && !navigationGuard(url))
      void page.goto(lastAppUrl).catch(() => undefined);
  });

  await page.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = request.url();
    if (url.startsWith(`${init.appOrigin}/`)) {
      // Remote pages never get the app's own origin (nor its stored session).
      if (options.remoteContent) return route.abort('blockedbyclient');
      const answer = await init.answerAppRequest(url);
      return route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
    }
    const isTopNavigation = request.isNavigationRequest() && request.frame() === page.mainFrame();
    // A 204 answer makes Chromium drop the navigation and keep the current page (an abort would
    // replace it with an error page).
    if (isTopNavigation && url !== loadingUrl && !navigationGuard(url))
      return route.fulfill({ status: 204, body: '' });
    return route.continue();
  });

  if (options.remoteContent) await watchRemotePage(init.context, page, (url) => addressRequests.emit(url));
  await cdp.send('Page.enable');
  cdp.on('Page.windowOpen', (event: { url: string }) => newWindowRequests.emit(event.url));
  // Windows this page opens are closed at once; that also catches the blank window Chromium
  // leaves behind for a link of another scheme, which never becomes a page.
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  cdp.on('Target.targetCreated', (event: { targetInfo: { targetId: string; openerId?: string } }) => {
    if (event.targetInfo.openerId !== targetInfo.targetId || init.isShellOpeningWindow()) return;
    cdp.send('Target.closeTarget', { targetId: event.targetInfo.targetId }).catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });

  // A page's alert, confirm, prompt and beforeunload go to the user: with a listener that leaves
  // them alone, the client neither dismisses them nor answers them, and Chromium shows its own
  // dialog, whose answer the page gets.
  page.on('dialog', () => undefined);

  page.on('console', (message: ConsoleMessage) => {
    const location = message.location();
    consoleMessages.emit({
      type: message.type(),
      text: message.text(),
      source: location.url,
      line: location.lineNumber + 1,
    });
  });
  page.on('pageerror', (error) => {
    const { source, line } = errorLocation(error.stack);
    consoleMessages.emit({ type: 'error', text: `Uncaught ${error.name}: ${error.message}`, source, line });
  });
  page.on('load', () => {
    if (loadingUrl === undefined && !shownOnce) return;
    didFinishLoad.emit();
    if (!shownOnce) {
      shownOnce = true;
      readyToShow.emit();
    }
  });
  page.on('close', () => {
    destroyed = true;
    waiter?.([]);
    closed.emit();
  });

  const ignoreClosed = async (action: () => Promise<unknown>) => {
    if (destroyed) return;
    try {
      await action();
    } catch (error) {
      if (!destroyed) throw error;
    }
  };

  return {
    id: init.id,
    isDestroyed: () => destroyed,
    async loadURL(url) {
      loadingUrl = url;
      try {
        await page.goto(url);
      } finally {
        loadingUrl = undefined;
      }
    },
    // App windows are on screen from launch (on a page of the window's background colour).
    show: async () => undefined,
    focus: () =>
      ignoreClosed(async () => {
        if ((await getBounds()).windowState === 'minimized') await setState('normal');
        await page.bringToFront();
      }),
    minimize: () => ignoreClosed(() => setState('minimized')),
    // Chromium cannot go from minimised to maximised in one step.
    maximize: () =>
      ignoreClosed(async () => {
        if ((await getBounds()).windowState === 'minimized') await setState('normal');
        await setState('maximized');
      }),
    restore: () => ignoreClosed(() => setState('normal')),
    close: () => ignoreClosed(() => page.close()),
    isMinimized: async () => !destroyed && (await getBounds()).windowState === 'minimized',
    isMaximized: async () => !destroyed && (await getBounds()).windowState === 'maximized',
    sendEvent(event, payload) {
      if (destroyed || !options.bridge) return false;
      if (waiter) {
        waiter([[event, payload]]);
        waiter = undefined;
      } else pendingEvents.push([event, payload]);
      return true;
    },
    onReadyToShow: (listener) => readyToShow.on(listener),
    onDidFinishLoad: (listener) => didFinishLoad.on(listener),
    onFocus: (listener) => focused.on(listener),
    onClosed: (listener) => closed.on(listener),
    onConsoleMessage: (listener) => consoleMessages.on(listener),
    onNewWindowRequest: (listener) => newWindowRequests.on(listener),
    onWillNavigate(listener) {
      navigationGuard = listener;
    },
    onAddressRequested: (listener) => addressRequests.on(listener),
  };
}
