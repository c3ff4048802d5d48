// The script the shell injects into a window's page before any page script. It takes the host
// binding out of the page's reach, hands the shell (and only the shell) the function through
// which replies and host events come back, reports focus, resizes and title-bar drags to the
// shell, and hands the bridge its transport.

export const HOST_BINDING = '__tarvelHost';

/** What the binding carries from the page: one call, answered through the page's receiver. */
export interface HostCall {
  id: number;
  channel: string;
  payload: unknown;
}

/** How the receiver is called: a reply to a call, or a host event. */
export type ReceiverMessage = ['resolve' | 'reject', number, unknown] | ['event', string, unknown];

/**
 * `token` marks the one console message by which the script hands its receiver to the shell: the
 * shell keeps the receiver's handle from it and takes it for no console line. Page scripts run
 * later, so they can neither take the receiver nor announce one first.
 */
export function windowScript(
  bridgeExpression: string,
  startArgs: readonly string[],
  appOrigin: string,
  token: string,
): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(HOST_BINDING)}];
  delete globalThis[${JSON.stringify(HOST_BINDING)}];
  // Only the app's own documents get the bridge (not about:blank, which inherits the origin).
  if (typeof raw !== 'function' || window.top !== window || !location.href.startsWith(${JSON.stringify(`${appOrigin}/`)})) return;
  const stringify = JSON.stringify;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const waiting = Object.create(null);
  const listeners = [];
  let nextCall = 0;
  const receive = (kind, key, value) => {
    if (kind === 'event') {
      for (const listener of listeners) listener(key, value);
      return;
    }
    const call = waiting[key];
    if (!call) return;
    delete waiting[key];
    if (kind === 'resolve') call.resolve(value);
    else call.reject(new ErrorOf(value));
  };
  console.debug(${JSON.stringify(token)}, receive);
  const call = (channel, payload) => new PromiseOf((resolve, reject) => {
    const id = ++nextCall;
    waiting[id] = { resolve, reject };
    raw(stringify({ id, channel, payload }));
  });
  const transport = {
    send: (message) => call('bridge', message),
    onEvent: (listener) => { listeners.push(listener); },
  };
  const windowEvent = (payload) => { call('window', payload).catch(() => {}); };
  // New windows never open in the app: window.open and links that would leave the page become
  // requests to the host (which opens http(s) ones in the system browser), so Chromium neither
  // flashes a window nor hands other schemes to the system on its own.
  const requestWindow = (url) => windowEvent({ type: 'open', url: String(url) });
  const absolute = (url) => { try { return new URL(url, location.href).href; } catch { return ''; } };
  Object.defineProperty(window, 'open', { configurable: true, writable: true, value: (url) => { requestWindow(absolute(url ?? '')); return null; } });
  const leavesPage = (anchor, event) => {
    const url = absolute(anchor.getAttribute('href'));
    if (url === '') return '';
    const opensWindow = event.type === 'auxclick' || (anchor.target && anchor.target !== '_self') || event.ctrlKey || event.shiftKey || event.metaKey;
    return opensWindow || new URL(url).origin !== location.origin ? url : '';
  };
  for (const type of ['click', 'auxclick']) {
    addEventListener(type, (event) => {
      if (event.defaultPrevented || (type === 'auxclick' && event.button !== 1)) return;
      const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
      const url = anchor && leavesPage(anchor, event);
      if (!url) return;
      event.preventDefault();
      requestWindow(url);
    });
  }
  addEventListener('focus', () => windowEvent({ type: 'focus' }));
  addEventListener('resize', () => windowEvent({ type: 'resize' }));

  // Chromium ignores CSS window dragging in app windows: the shell moves the window instead.
  const INTERACTIVE = 'a,button,input,select,textarea,[contenteditable],[data-no-drag]';
  const isDragRegion = (target) => {
    for (let el = target; el && el.nodeType === 1; el = el.parentElement) {
      if (el.matches(INTERACTIVE)) return false;
      if (el.hasAttribute('data-window-drag')) return true;
      const region = getComputedStyle(el).getPropertyValue('-webkit-app-region') || getComputedStyle(el).getPropertyValue('app-region');
      if (region === 'no-drag') return false;
      if (region === 'drag') return true;
    }
    return false;
  };
  addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || !isDragRegion(event.target)) return;
    const el = event.target;
    el.setPointerCapture(event.pointerId);
    windowEvent({ type: 'drag-start', x: event.screenX, y: event.screenY });
    const move = (e) => windowEvent({ type: 'drag-move', x: e.screenX, y: e.screenY });
    const end = () => { el.removeEventListener('pointermove', move); el.removeEventListener('pointerup', end); el.removeEventListener('pointercancel', end); };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }, true);

  // Chromium counts clicks on dblclick (pointerdown's detail stays 0).
  addEventListener('dblclick', (event) => {
    if (event.button === 0 && isDragRegion(event.target)) windowEvent({ type: 'toggle-maximize' });
  }, true);

  (${bridgeExpression})(transport, ${JSON.stringify(startArgs)});
})();`;
}
