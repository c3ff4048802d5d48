// One app window over a Chromium page: window state through the DevTools protocol, the bridge
// bound to this page only, console lines, refused new windows and guarded navigations.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { BridgeMessage } from '../../contract/bridge-contract';
import type { PageConsoleMessage } from '../console-line';
import type { FileAnswer } from './app-files';
import type { DevToolsConnection, DevToolsSession } from './devtools-client';
import type { ShellWindow, WindowOptions } from './types';
import { answerRemoteResponse, REMOTE_DOCUMENT_PATTERN, watchRemotePage } from './signin-window';
import { HOST_BINDING, windowScript, type HostCall, type ReceiverMessage } from './window-script';

type WindowState = Protocol.Browser.WindowState;
type Bounds = Protocol.Browser.Bounds;
/**
 * What the page may send on the `window` channel. Only the difference between a drag's start and
 * its later positions is used, so x and y must share one fixed origin and the unit of the window's
 * bounds.
 */
type WindowMessage =
  | { type: 'focus' | 'resize' | 'toggle-maximize' }
  | { type: 'drag-start' | 'drag-move'; x: number; y: number }
  | { type: 'open'; url: string };

export interface ChromiumWindowOptions {
  id: number;
  connection: DevToolsConnection;
  targetId: string;
  session: DevToolsSession;
  options: WindowOptions;
  /** The app's own origin, answered from its files. */
  appOrigin: string;
  answerAppRequest(url: string): Promise<FileAnswer>;
}

/**
 * Calls its listeners synchronously, in the order they were added. There is no removal: a listener
 * stays for the life of the window, and one that throws keeps those after it from being called.
 */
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

/** A console argument as text: primitives by value, objects by their description. */
function argumentText(arg: Protocol.Runtime.RemoteObject): string {
  // Values that JSON cannot carry, such as NaN, Infinity or a bigint, arrive as text in this field
  // and have no `value`.
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.description ?? arg.type;
}

/** The text of an uncaught error: its name and message, as the error's description leads with. */
function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const thrown = details.exception;
  // An error's description is its whole stack, so only the first line is kept. A thrown primitive
  // has no stack and goes through `argumentText` instead.
  if (thrown?.type === 'object' && thrown.description) return thrown.description.split('\n')[0] ?? '';
  return thrown ? argumentText(thrown) : details.text;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs in the page with the receiver as `this`, so the receiver must be a function taking these
 * three arguments.
 */
const RECEIVE = 'function (kind, key, value) { this(kind, key, value); }';

/**
 * Sets up the state and the event handlers first, then turns on the protocol domains in one batch,
 * so no event that enabling sets off finds its handler missing. The returned window works on the
 * state held in this closure.
 */
export async function createChromiumWindow(init: ChromiumWindowOptions): Promise<ShellWindow> {
  const { session, options, appOrigin } = init;
  // Asked for together with the page's set-up below: one round trip before the window is usable.
  const windowIdReply = session.send('Browser.getWindowForTarget').then(({ windowId }) => windowId);

  const readyToShow = new Emitter<[]>();
  const didFinishLoad = new Emitter<[]>();
  const focused = new Emitter<[]>();
  const closed = new Emitter<[]>();
  const consoleMessages = new Emitter<[PageConsoleMessage]>();
  const newWindowRequests = new Emitter<[string]>();
  const addressRequests = new Emitter<[string]>();
  // Returns true to let a navigation pass. Until `onWillNavigate` sets a guard, everything passes.
  let navigationGuard: (url: string) => boolean = () => true;
  let destroyed = false;
  // The address `loadURL` is loading, undefined at other times. A navigation to exactly this
  // address skips the guard, since the host itself asked for it.
  let loadingUrl: string | undefined;
  let shownOnce = false;
  const ignoreError = () => undefined;

  const getBounds = async (): Promise<Bounds> => (await session.send('Browser.getWindowForTarget')).bounds;
  const setBounds = async (bounds: Bounds) =>
    session.send('Browser.setWindowBounds', { windowId: await windowIdReply, bounds });
  const setState = (windowState: WindowState) => setBounds({ windowState });

  // The top document: its frame, address, and the main world the bridge lives in.
  // A page target's main frame has the target's id.
  let topFrame: string | undefined = init.targetId;
  let topUrl = '';
  let topContext: number | undefined;
  // A frame has one default context, where the page's own scripts run, and may have isolated ones,
  // such as those of extensions. Only the top frame's default one counts for the bridge.
  const isTopContext = (context: Protocol.Runtime.ExecutionContextDescription) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    return aux?.frameId === topFrame && aux?.isDefault === true;
  };

  // The page's receiver, announced by the window script; host events wait for it.
  const token = randomBytes(16).toString('hex');
  // The protocol's handle to the page's function, undefined until the announcement and again once
  // the document's context is gone.
  let receiver: string | undefined;
  let pendingEvents: [string, unknown][] = [];
  // Without a receiver the message is dropped, so events must be queued by the caller. JSON has no
  // undefined, so such a value is sent as an empty argument: `['resolve', 7, undefined]` reaches
  // the page with its third argument undefined.
  const toPage = (message: ReceiverMessage) => {
    if (receiver === undefined) return;
    void session
      .send('Runtime.callFunctionOn', {
        objectId: receiver,
        functionDeclaration: RECEIVE,
        arguments: message.map((value) => (value === undefined ? {} : { value })),
      })
      .catch(ignoreError);
  };

  // Title-bar drags: the latest pointer position wins while a move is under way.
  let drag: { left: number; top: number; x: number; y: number } | undefined;
  let dragTarget: { x: number; y: number } | undefined;
  let moving = false;
  // One loop at a time sends positions. If x goes to 110, 120 and 130 while the command for 110 is
  // under way, 120 is overwritten and the next command is for 130, so slow replies build up no
  // queue.
  const moveWindow = async () => {
    if (moving) return;
    moving = true;
    try {
      while (drag && dragTarget) {
        const target = dragTarget;
        dragTarget = undefined;
        // Counted from where the drag began, not from the last step, so skipped positions cause no
        // drift: left 100, pressed at x 500 and now at 530 gives left 130.
        await setBounds({ left: drag.left + target.x - drag.x, top: drag.top + target.y - drag.y });
      }
    } finally {
      moving = false;
    }
  };

  // A maximised, minimised or full-screen window is left alone. With a minimum width of 800, a
  // window 640 wide is set to 800. When the size already fits, no command is sent, so a resize
  // message caused by the correction itself ends here.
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
      // Outside the normal state there is no drag, and the moves that follow are ignored.
      drag =
        bounds.windowState === 'normal'
          ? { left: bounds.left ?? 0, top: bounds.top ?? 0, x: message.x, y: message.y }
          : undefined;
    } else if (message.type === 'drag-move' && drag) {
      // Stored before the call, because a loop already running returns at once from `moveWindow`
      // and picks the position up from here.
      dragTarget = { x: message.x, y: message.y };
      await moveWindow();
    }
  };

  const bridge = options.bridge;
  // Being async, it turns a synchronous throw into a rejection, which the caller passes to the
  // page as a `reject` message. The bridge gets the sender's address as the browser reported it,
  // not as the page claims it.
  const answerCall = async (call: HostCall, isMainFrame: boolean): Promise<unknown> => {
    if (call.channel === 'bridge' && bridge)
      return bridge.onMessage(call.payload as BridgeMessage, { url: topUrl, isMainFrame });
    if (!isMainFrame) throw new Error('Refused');
    if (call.channel === 'window') return onWindowMessage(call.payload as WindowMessage);
    throw new Error('Unknown channel');
  };

  // The old document's receiver and the events that were waiting for it end with its world.
  const contextGone = (id: number | undefined) => {
    // An undefined id means that all contexts were cleared. The end of any other context, such as
    // a child frame's, leaves the receiver and the queue alone.
    if (id !== undefined && id !== topContext) return;
    topContext = undefined;
    receiver = undefined;
    pendingEvents = [];
  };
  session.on('Runtime.executionContextCreated', ({ context }) => {
    if (isTopContext(context)) topContext = context.id;
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    contextGone(executionContextId),
  );
  session.on('Runtime.executionContextsCleared', () => contextGone(undefined));
  session.on('Runtime.bindingCalled', (event) => {
    // The binding is visible in the page's other contexts too, child frames included, so a call
    // counts only from the top document's main world, and only once its receiver is there to take
    // the answer.
    if (event.name !== HOST_BINDING || receiver === undefined || event.executionContextId !== topContext)
      return;
    let call: HostCall;
    try {
      call = JSON.parse(event.payload) as HostCall;
    } catch {
      // Without a parsed call there is no id to answer to.
      return;
    }
    // Answers carry the call's id, so they may go back in another order than the calls came. Of an
    // error only the message text crosses.
    answerCall(call, true).then(
      (value) => toPage(['resolve', call.id, value]),
      (error: unknown) => toPage(['reject', call.id, errorMessage(error)]),
    );
  });
  session.on('Runtime.consoleAPICalled', (event) => {
    const [first, second] = event.args;
    // The random token tells the announcement from the page's own debug lines. It returns early in
    // either case, so the token never reaches the console listeners.
    if (event.type === 'debug' && first?.value === token) {
      // The window script's announcement, the first of its document only.
      if (receiver === undefined && event.executionContextId === topContext && second?.objectId) {
        // Must be set before the queue is sent, since `toPage` drops messages while there is no
        // receiver.
        receiver = second.objectId;
        for (const [name, payload] of pendingEvents.splice(0)) toPage(['event', name, payload]);
      }
      return;
    }
    // The protocol counts lines from zero, the console message from one: 11 becomes 12.
    const frame = event.stackTrace?.callFrames[0];
    consoleMessages.emit({
      type: event.type,
      text: event.args.map(argumentText).join(' '),
      source: frame?.url ?? '',
      line: (frame?.lineNumber ?? 0) + 1,
    });
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    // The stack's line is already one-based, so only the fallback below adds one.
    const stackTop = errorLocation(exceptionDetails.exception?.description);
    const { source, line } = stackTop.source
      ? stackTop
      : { source: exceptionDetails.url ?? '', line: exceptionDetails.lineNumber + 1 };
    consoleMessages.emit({
      type: 'error',
      text: `Uncaught ${exceptionText(exceptionDetails)}`,
      source,
      line,
    });
  });

  let lastAppUrl: string | undefined;
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined) return;
    topFrame = frame.id;
    // The protocol reports the fragment apart from the address, with its `#`.
    topUrl = frame.url + (frame.urlFragment ?? '');
    const url = topUrl;
    // The slash after the origin matters: without it, a longer host name that begins with the
    // app's would match too.
    if (url.startsWith(`${appOrigin}/`)) lastAppUrl = url;
    // Documents that need no request (about:blank) pass the navigation guard: the app's window
    // goes back to its page instead.
    else if (bridge && lastAppUrl && url !== loadingUrl && !navigationGuard(url))
      void session.send('Page.navigate', { url: lastAppUrl }).catch(ignoreError);
  });

  // A paused request waits until it is continued, fulfilled or failed, so each path has to end in
  // one of these. App-origin requests are answered before the guard is asked, so the guard sees
  // only other addresses.
  const answerRequest = async (event: Protocol.Fetch.RequestPausedEvent): Promise<unknown> => {
    const { requestId } = event;
    const url = event.request.url;
    // These fields are present only when the request is paused at its response stage.
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined)
      return answerRemoteResponse(session, event, topFrame, (address) => addressRequests.emit(address));
    if (url.startsWith(`${appOrigin}/`)) {
      // Remote pages never get the app's own origin (nor its stored session).
      if (options.remoteContent)
        return session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      const answer = await init.answerAppRequest(url);
      return session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status,
        responseHeaders: [{ name: 'Content-Type', value: answer.contentType }],
        body: answer.body.toString('base64'),
      });
    }
    const isTopNavigation = event.resourceType === 'Document' && event.frameId === topFrame;
    // A 204 answer makes Chromium drop the navigation and keep the current page (an abort would
    // replace it with an error page).
    if (isTopNavigation && url !== loadingUrl && !navigationGuard(url))
      return session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
    return session.send('Fetch.continueRequest', { requestId });
  };
  session.on('Fetch.requestPaused', (event) => void answerRequest(event).catch(ignoreError));

  // Loads started by loadURL end with the load of their own document.
  const loaded = new Set<string>();
  // Keyed by loader id. The load event may come before or after the reply to `Page.navigate`: an
  // early one is noted in `loaded`, a later one calls the waiter stored here.
  const loadWaiters = new Map<string, () => void>();
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
    if (name !== 'load' || frameId !== topFrame) return;
    const waiter = loadWaiters.get(loaderId);
    if (waiter) waiter();
    else loaded.add(loaderId);
  });
  session.on('Page.loadEventFired', () => {
    // The blank page a window starts on does not count as a load. After the first real one every
    // load is reported, reloads included.
    if (loadingUrl === undefined && !shownOnce) return;
    didFinishLoad.emit();
    if (!shownOnce) {
      shownOnce = true;
      readyToShow.emit();
    }
  });
  session.on('Page.windowOpen', (event) => newWindowRequests.emit(event.url));

  // Reached from the target's end and from the connection's, so the flag keeps `closed` to one
  // emission. Waiters are released too, or a `loadURL` under way would never settle.
  const onDestroyed = () => {
    if (destroyed) return;
    destroyed = true;
    for (const waiter of loadWaiters.values()) waiter();
    closed.emit();
  };
  // The browser session reports the end of every target, so other windows' are filtered out.
  init.connection.browser.on('Target.targetDestroyed', ({ targetId }) => {
    if (targetId === init.targetId) onDestroyed();
  });
  init.connection.onClose(onDestroyed);

  // Waiting for all of it matters: the window script runs only in documents created after it was
  // added, so it must be in place before the first `loadURL`.
  await Promise.all([
    windowIdReply,
    ...(options.remoteContent
      ? [
          watchRemotePage(
            session,
            () => topFrame,
            (url) => addressRequests.emit(url),
          ),
        ]
      : []),
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Runtime.enable'),
    session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${appOrigin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...(options.remoteContent ? [REMOTE_DOCUMENT_PATTERN] : []),
      ],
    }),
    ...(bridge
      ? [
          session.send('Runtime.addBinding', { name: HOST_BINDING }),
          Promise.resolve(bridge.startArgs).then((startArgs) =>
            session.send('Page.addScriptToEvaluateOnNewDocument', {
              source: windowScript(bridge.script, startArgs, appOrigin, token),
            }),
          ),
        ]
      : []),
  ]);
  // A page's alert, confirm, prompt and beforeunload go to the user: nothing here answers them,
  // so Chromium shows its own dialog, whose answer the page gets.

  const ignoreClosed = async (action: () => Promise<unknown>) => {
    // The window may close while a command is under way. A failure is swallowed only in that case;
    // with the window still open it goes to the caller.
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
        const { loaderId, errorText } = await session.send('Page.navigate', { url });
        // A failed load is reported in the reply, not as a rejected command.
        if (errorText) throw new Error(`${errorText} at ${url}`);
        // No loader id means a move within the same document, such as to a fragment, which has no
        // load to wait for. `delete` returns true when the load has already ended.
        if (loaderId === undefined || loaded.delete(loaderId) || destroyed) return;
        await new Promise<void>((resolve) => loadWaiters.set(loaderId, resolve));
        loadWaiters.delete(loaderId);
      } finally {
        // Cleared on failure as well, so that the guard applies to this address again.
        loadingUrl = undefined;
      }
    },
    // App windows are on screen from launch (on a page of the window's background colour).
    show: async () => undefined,
    focus: () =>
      ignoreClosed(async () => {
        if ((await getBounds()).windowState === 'minimized') await setState('normal');
        await session.send('Page.bringToFront');
      }),
    minimize: () => ignoreClosed(() => setState('minimized')),
    // Chromium cannot go from minimised to maximised in one step.
    maximize: () =>
      ignoreClosed(async () => {
        if ((await getBounds()).windowState === 'minimized') await setState('normal');
        await setState('maximized');
      }),
    restore: () => ignoreClosed(() => setState('normal')),
    // Only asks for the close; `onClosed` listeners run when the browser reports the target's end.
    close: () =>
      ignoreClosed(() => init.connection.browser.send('Target.closeTarget', { targetId: init.targetId })),
    isMinimized: async () => !destroyed && (await getBounds()).windowState === 'minimized',
    isMaximized: async () => !destroyed && (await getBounds()).windowState === 'maximized',
    sendEvent(event, payload) {
      // False means the event can never arrive. True means sent or queued, not handled, and a
      // queued event is lost if its document goes away first.
      if (destroyed || !bridge) return false;
      if (receiver === undefined) pendingEvents.push([event, payload]);
      else toPage(['event', event, payload]);
      return true;
    },
    onReadyToShow: (listener) => readyToShow.on(listener),
    onDidFinishLoad: (listener) => didFinishLoad.on(listener),
    onFocus: (listener) => focused.on(listener),
    onClosed: (listener) => closed.on(listener),
    onConsoleMessage: (listener) => consoleMessages.on(listener),
    onNewWindowRequest: (listener) => newWindowRequests.on(listener),
    onWillNavigate(listener) {
      // Unlike the other listeners there is one guard: a later call replaces it.
      navigationGuard = listener;
    },
    onAddressRequested: (listener) => addressRequests.on(listener),
  };
}
