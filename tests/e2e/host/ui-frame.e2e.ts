// The UI page in the real desktop host: its settings come from the host's envConfig, and the
// title bar's buttons and drag reach the window.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../../../backend/src/server';
import {
  devtoolsPort,
  hostPlaces,
  REPO_ROOT,
  run,
  startDisplay,
  waitFor,
  xdotool,
  type Display,
  type RunningProcess,
} from '../support/desktop';

// The tests share one window and lean on the state the one before left: the second starts from a
// maximised window, the third from a minimised one. Serial mode keeps that order and skips the
// rest once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * Filled by beforeAll in order of dependence. If a start fails midway, the later ones stay
 * undefined despite their types, hence the optional chaining in the teardown.
 */
let display: Display;
let backend: RunningBackend;
let host: RunningProcess;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let windowId: string;

/**
 * Sent without a target id, the command answers for the target the session is attached to, so cdp
 * has to belong to the app page.
 */
async function windowState(): Promise<string> {
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
  return bounds.windowState;
}

/**
 * Without a match the coordinates are NaN, and a comparison with NaN is false, so the drag check
 * below cannot pass on unreadable output.
 */
function windowPosition(): { x: number; y: number } {
  const match = /Position: (\d+),(\d+)/.exec(xdotool(display.name, ['getwindowgeometry', windowId]));
  return { x: Number(match?.[1]), y: Number(match?.[2]) };
}

const clickTitleButton = (title: string) => page.click(`#titlebar button[title="${title}"]`);

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const uiDir = process.env.TARVEL_E2E_UI;
  if (!uiDir) throw new Error('The UI page was not built: run the suite through playwright.config.ts');
  display = await startDisplay();
  backend = await startBackend({ memory: true });
  // The requested port is 0, so the number to connect to is known only after the start;
  // devtoolsPort reads it below.
  const places = hostPlaces(display.name, {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TARVEL_UI_DIR: uiDir,
    TARVEL_DEVTOOLS_PORT: '0',
  });
  host = run(['scripts/start.ts'], places.env);
  windowId = await waitFor(
    () => xdotool(display.name, ['search', '--name', '^Tarvel$']).split('\n')[0],
    'the Tarvel window',
    60_000,
  );
  const port = await waitFor(() => devtoolsPort(places), 'the DevTools port');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().endsWith('/index.html') || p.url().endsWith('/')),
    'the app page',
  );
  cdp = await browser.contexts()[0]!.newCDPSession(page);
});

test.afterAll(async () => {
  // The close test has already ended the host, so an error from the dropped connection is ignored.
  // The host's exit is awaited before the backend and display it uses are stopped.
  await browser?.close().catch(() => undefined);
  host?.child.kill('SIGTERM');
  await host?.exited;
  await backend?.stop();
  display?.stop();
});

test('the page starts in the host with the settings the host handed it', async () => {
  await page.waitForSelector('body[data-boot="done"]', { state: 'attached', timeout: 30_000 });
  await expect(page.locator('#titlebar')).toBeVisible();
  expect(await page.evaluate('typeof window.ENV')).toBe('undefined');
  await waitFor(async () => (await windowState()) === 'maximized', 'the maximised window');
  await expect(page.locator('#splash')).toBeHidden();
  await page.waitForTimeout(600);
  mkdirSync(join(REPO_ROOT, 'test-results', 'host'), { recursive: true });
  // Captures the root window of the display, so the picture shows the page as it stands on the
  // desktop.
  execFileSync('import', [
    '-display',
    display.name,
    '-window',
    'root',
    join(REPO_ROOT, 'test-results', 'host', 'ui-frame.png'),
  ]);
});

test('the title-bar buttons restore, maximise and minimise the window; the bar drags it', async () => {
  // The same button works both ways: the window is maximised here, so this click restores it, and
  // the later one maximises it again.
  await clickTitleButton('Развернуть');
  await waitFor(async () => (await windowState()) === 'normal', 'the restored window');
  const before = windowPosition();
  // The pointer goes from x 600 to 700 in two legs, 100 pixels in all. The check asks for more
  // than 50, so a start at x 200 has to end beyond 250.
  await page.mouse.move(600, 18);
  await page.mouse.down();
  await page.mouse.move(650, 40, { steps: 5 });
  await page.mouse.move(700, 60, { steps: 5 });
  await page.mouse.up();
  await waitFor(() => windowPosition().x > before.x + 50, 'the dragged window');
  await clickTitleButton('Развернуть');
  await waitFor(async () => (await windowState()) === 'maximized', 'the maximised window');
  await clickTitleButton('Свернуть');
  await waitFor(async () => (await windowState()) === 'minimized', 'the minimised window');
});

test('the close button closes the window and the host quits', async () => {
  // Brings the window back from the minimised state the previous test left. The windowId here is
  // the DevTools one, not the xdotool id kept above.
  await cdp.send('Browser.setWindowBounds', {
    windowId: ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId,
    bounds: { windowState: 'normal' },
  });
  await clickTitleButton('Закрыть');
  expect(await host.exited).toBe(0);
});
