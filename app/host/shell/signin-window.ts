// The Chromium side of a window that shows remote pages, such as a provider's sign-in: opened as
// a popup of its parent (a window without browser controls), its title leading with the page's
// origin, and watched over the DevTools protocol so that callback addresses are caught before
// Chromium hands another scheme to the system (which would ask "open xdg-open?").
import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from './devtools-client';
import type { WindowOptions } from './types';

export const SHELL_WORLD = 'tarvel-shell';
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

let popupCount = 0;

/** The address a new empty window is opened at, by which the shell knows it. */
export function nextWindowMarker(): string {
  return `about:blank#tarvel-popup-${++popupCount}`;
}

/**
 * Opens an empty popup window at `marker` from the parent's page. It is opened from an isolated
 * world, which the parent's scripts cannot reach, and without an opener, so the remote page gets
 * no handle on the parent.
 */
export async function openPopup(parent: DevToolsSession, marker: string): Promise<void> {
  const { frameTree } = await parent.send('Page.getFrameTree');
  const { executionContextId } = await parent.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: SHELL_WORLD,
  });
  await parent.send('Runtime.evaluate', {
    expression: `void window.open(${JSON.stringify(marker)}, '_blank', 'popup,noopener')`,
    contextId: executionContextId,
    userGesture: true,
  });
}

/**
 * Sizes the popup, centres it over its parent and gives its pages the window's background (for
 * as long as the page lives: the override ends with its session).
 */
export async function placePopup(
  popup: DevToolsSession,
  parent: DevToolsSession,
  options: WindowOptions,
): Promise<void> {
  const { windowId } = await popup.send('Browser.getWindowForTarget');
  const { bounds } = await parent.send('Browser.getWindowForTarget');
  const left = (bounds.left ?? 0) + Math.max(0, Math.round(((bounds.width ?? 0) - options.width) / 2));
  const top = (bounds.top ?? 0) + Math.max(0, Math.round(((bounds.height ?? 0) - options.height) / 2));
  await popup.send('Browser.setWindowBounds', {
    windowId,
    bounds: { windowState: 'normal', left, top, width: options.width, height: options.height },
  });
  await popup.send('Emulation.setDefaultBackgroundColorOverride', {
    color: hexColor(options.backgroundColor),
  });
}

function hexColor(text: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(text.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/**
 * Keeps the page's origin at the front of its title (and so of the window's title bar), whatever
 * the page sets. It runs in an isolated world, out of the page's reach.
 */
const ORIGIN_TITLE_SCRIPT = `(() => {
  if (window.top !== window || !/^https?:$/.test(location.protocol)) return;
  const prefix = location.origin + ' — ';
  const apply = () => {
    if (!document.title.startsWith(prefix)) document.title = prefix + document.title;
  };
  new MutationObserver(apply).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', apply);
})()`;

/** Remote pages' documents are seen at the response stage, where redirects are caught. */
export const REMOTE_DOCUMENT_PATTERN: Protocol.Fetch.RequestPattern = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Response',
};

const isHttp = (url: string) => /^https?:/i.test(url);

/** Where a redirect answer sends the browser, as an absolute address. */
export function redirectTarget(
  status: number | undefined,
  headers: { name: string; value: string }[] | undefined,
  requestUrl: string,
): string | undefined {
  if (status === undefined || !REDIRECT_STATUS.has(status)) return undefined;
  const location = headers?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (!location) return undefined;
  try {
    return new URL(location, requestUrl).href;
  } catch {
    return undefined;
  }
}

/**
 * A document answer paused at the response stage: reports a redirect of the top document (with
 * its fragment) and refuses redirects to other schemes.
 */
export function answerRemoteResponse(
  session: DevToolsSession,
  event: Protocol.Fetch.RequestPausedEvent,
  topFrame: string | undefined,
  onAddress: (url: string) => void,
): Promise<unknown> {
  const target = redirectTarget(event.responseStatusCode, event.responseHeaders, event.request.url);
  if (target !== undefined) {
    if (event.frameId === topFrame) onAddress(target);
    if (!isHttp(target))
      return session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
  }
  return session.send('Fetch.continueRequest', { requestId: event.requestId });
}

/**
 * Watches a remote page's window: keeps its origin in the title and reports the top document's
 * own navigations with their fragments.
 */
export async function watchRemotePage(
  session: DevToolsSession,
  topFrame: () => string | undefined,
  onAddress: (url: string) => void,
): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: ORIGIN_TITLE_SCRIPT,
    worldName: SHELL_WORLD,
  });
  session.on('Page.frameRequestedNavigation', (event) => {
    if (event.frameId === topFrame()) onAddress(event.url);
  });
}
