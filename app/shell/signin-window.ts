// The Chromium side of a window that shows remote pages, such as a provider's sign-in: opened as
// a popup of its parent (a window without browser controls), its title leading with the page's
// origin, and watched over the DevTools protocol so that callback addresses are caught before
// Chromium hands another scheme to the system (which would ask "open xdg-open?").
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowOptions } from './types';

const SHELL_WORLD = 'tarvel-shell';
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

let popupCount = 0;

/**
 * Opens an empty popup window from `parent` and returns its page. It is opened from an isolated
 * world, which the parent's scripts cannot reach, and without an opener, so the remote page gets
 * no handle on the parent.
 */
export async function openPopupPage(context: BrowserContext, parent: Page): Promise<Page> {
  const marker = `about:blank#tarvel-popup-${++popupCount}`;
  const opened = context.waitForEvent('page', { predicate: (page) => page.url() === marker });
  const session = await context.newCDPSession(parent);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: SHELL_WORLD,
    });
    await session.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(marker)}, '_blank', 'popup,noopener')`,
      contextId: executionContextId,
      userGesture: true,
    });
    return await opened;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Sizes the popup, centres it over its parent and gives its pages the window's background (for
 * as long as the page lives: the override ends with its session).
 */
export async function placePopup(
  context: BrowserContext,
  page: Page,
  parent: Page,
  options: WindowOptions,
): Promise<void> {
  const session = await context.newCDPSession(page);
  const parentSession = await context.newCDPSession(parent);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await parentSession.send('Browser.getWindowForTarget');
    const left = (bounds.left ?? 0) + Math.max(0, Math.round(((bounds.width ?? 0) - options.width) / 2));
    const top = (bounds.top ?? 0) + Math.max(0, Math.round(((bounds.height ?? 0) - options.height) / 2));
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'normal', left, top, width: options.width, height: options.height },
    });
    await session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: hexColor(options.backgroundColor),
    });
  } finally {
    await parentSession.detach().catch(() => undefined);
  }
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

const isHttp = (url: string) => /^https?:/i.test(url);

/** Where a redirect answer sends the browser, as an absolute address. */
function redirectTarget(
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
 * Watches a remote page's window: reports the top document's navigations and redirects (with
 * their fragments, which Playwright's request events drop) and refuses redirects to other schemes.
 * Windows the page opens are the window's new-window requests (closed by the window itself).
 */
export async function watchRemotePage(
  context: BrowserContext,
  page: Page,
  onAddress: (url: string) => void,
): Promise<void> {
  const session = await context.newCDPSession(page);
  const mainFrameId = async () => (await session.send('Page.getFrameTree')).frameTree.frame.id;
  let topFrame = await mainFrameId();
  const ignoreClosed = () => undefined;

  await session.send('Page.enable');
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: ORIGIN_TITLE_SCRIPT,
    worldName: SHELL_WORLD,
  });
  session.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) topFrame = event.frame.id;
  });
  session.on('Page.frameRequestedNavigation', (event) => {
    if (event.frameId === topFrame) onAddress(event.url);
  });

  // Redirects are seen at the response stage, where the Location header still has its fragment.
  session.on('Fetch.requestPaused', (event) => {
    const target = redirectTarget(event.responseStatusCode, event.responseHeaders, event.request.url);
    if (target !== undefined) {
      if (event.frameId === topFrame) onAddress(target);
      if (!isHttp(target)) {
        void session
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
          .catch(ignoreClosed);
        return;
      }
    }
    void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(ignoreClosed);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
  });
}
