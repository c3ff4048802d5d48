// The background effects in the real desktop host: minimising the window pauses their animation
// and restoring it starts exactly one loop again; the surface follows the window's size; clicks
// pass through it to the page.
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../../../backend/src/server';
import { launchHost, waitFor, xdotool, type HostWithPage } from '../support/desktop';

test.describe.configure({ mode: 'serial' });

let backend: RunningBackend;
let app: HostWithPage;
let page: Page;
let cdp: CDPSession;

interface EngineView {
  animationId: number | null;
  isInitialized: boolean;
  canvas: { width: number; height: number } | null;
  animate(): void;
}
interface PageGlobals {
  wowEngine?: EngineView | null;
  __animateCalls?: number;
  __pageEvents?: string[];
  innerWidth: number;
  innerHeight: number;
  requestAnimationFrame(cb: () => void): number;
  document: {
    addEventListener(name: string, cb: () => void): void;
    elementFromPoint(x: number, y: number): { id: string } | null;
    getElementById(id: string): { classList: { contains(c: string): boolean } } | null;
  };
}

async function setWindowState(windowState: 'minimized' | 'normal' | 'maximized'): Promise<void> {
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
}

/** How many animation loops run: calls of the engine's step between two frames of the page. */
function loopsPerFrame(): Promise<number> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as PageGlobals;
    const frame = () => new Promise<void>((resolve) => g.requestAnimationFrame(() => resolve()));
    await frame();
    const before = g.__animateCalls ?? 0;
    await frame();
    return (g.__animateCalls ?? 0) - before;
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const uiDir = process.env.TARVEL_E2E_UI;
  if (!uiDir) throw new Error('The UI page was not built: run the suite through playwright.config.ts');
  backend = await startBackend({ memory: true });
  app = await launchHost(backend, uiDir);
  page = app.appPage;
  cdp = await app.browser.contexts()[0]!.newCDPSession(page);
  await page.waitForFunction(
    () => (globalThis as unknown as PageGlobals).wowEngine?.isInitialized === true,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // Count the engine's steps and the page's own pause and resume events.
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const engine = g.wowEngine;
    if (!engine) return;
    const step = engine.animate.bind(engine);
    g.__animateCalls = 0;
    engine.animate = () => {
      g.__animateCalls = (g.__animateCalls ?? 0) + 1;
      step();
    };
    g.__pageEvents = [];
    for (const name of ['app-pause', 'app-resume'])
      g.document.addEventListener(name, () => g.__pageEvents?.push(name));
  });
});

test.afterAll(async () => {
  await app?.stop();
  await backend?.stop();
});

const pageEvents = () => page.evaluate(() => (globalThis as unknown as PageGlobals).__pageEvents ?? []);
const animationId = () =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).wowEngine?.animationId ?? null);

// Chromium's app window, minimised under this window manager, keeps its page "visible": no
// visibility change reaches the page, so there is no pause to see until the host reports it.
test.fixme('minimising pauses the animation; restoring starts exactly one loop', async () => {
  expect(await loopsPerFrame()).toBe(1);
  await setWindowState('minimized');
  await waitFor(async () => (await pageEvents()).includes('app-pause'), 'the pause event');
  expect(await animationId()).toBeNull();
  await setWindowState('normal');
  await waitFor(async () => (await pageEvents()).includes('app-resume'), 'the resume event');
  expect(await pageEvents()).toEqual(['app-pause', 'app-resume']);
  expect(await animationId()).not.toBeNull();
  expect(await loopsPerFrame()).toBe(1);
  // A second round the same: still one loop.
  await setWindowState('minimized');
  await waitFor(async () => (await pageEvents()).length === 3, 'the second pause');
  await setWindowState('maximized');
  await waitFor(async () => (await pageEvents()).length === 4, 'the second resume');
  expect(await loopsPerFrame()).toBe(1);
});

test('the surface follows a resize of the window', async () => {
  await setWindowState('normal');
  const windowId = xdotool(app.display.name, ['search', '--name', '^Tarvel$']).split('\n')[0] ?? '';
  xdotool(app.display.name, ['windowsize', windowId, '1300', '850']);
  await waitFor(
    () =>
      page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals;
        return g.wowEngine?.canvas?.width === g.innerWidth && g.wowEngine.canvas.height === g.innerHeight;
      }),
    'the surface at the new size',
  );
});

test('clicks pass through the surface to the page', async () => {
  const about = page.locator('#ni-about');
  const box = await about.boundingBox();
  const hit = await page.evaluate(
    ([px, py]) =>
      (globalThis as unknown as PageGlobals).document.elementFromPoint(px ?? 0, py ?? 0)?.id ?? '',
    [(box?.x ?? 0) + 5, (box?.y ?? 0) + 5],
  );
  expect(hit).not.toBe('wow-particles-canvas');
  // Playwright refuses a click whose point another element would take.
  await about.click();
  await expect(page.locator('#page-about')).toHaveClass(/active/);
});
