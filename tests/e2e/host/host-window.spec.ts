// The real desktop host: `npm start`'s launcher, Chromium's app window under a window manager,
// the bridge from the page, console forwarding, refused windows and the second launch.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import {
  devtoolsPort,
  hostPlaces,
  REPO_ROOT,
  run,
  startDisplay,
  waitFor,
  xdotool,
  xprop,
  type Display,
  type HostPlaces,
  type RunningProcess,
} from '../support/desktop';

const APP_ORIGIN = 'https://app.tarvel.invalid';
const ANON_KEY = 'e2e-anon-key-value';

// Serial mode keeps the file order on which the shared window and the growing list of opened links
// depend, and skips the remaining tests after a failure.
test.describe.configure({ mode: 'serial' });

let display: Display;
let places: HostPlaces;
let host: RunningProcess;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let windowId: string;

/**
 * Gives the browser's own word for the window, such as normal, minimized or maximized. It works
 * only after beforeAll has attached the cdp session to the page.
 */
async function windowState(): Promise<string> {
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
  return bounds.windowState;
}

/**
 * Takes width and height from xdotool's text, so "Geometry: 1040x680" becomes 1040 and 680.
 * Unmatched text gives NaN, which no minimum check accepts.
 */
function windowSize(): { width: number; height: number } {
  const text = xdotool(display.name, ['getwindowgeometry', windowId]);
  const match = /Geometry: (\d+)x(\d+)/.exec(text);
  return { width: Number(match?.[1]), height: Number(match?.[2]) };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  display = await startDisplay();
  // The settings travel to the launcher as environment variables, and the UI directory points to
  // the fixture page, whose script supplies the probe and the console error used below.
  places = hostPlaces(display.name, {
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_ANON_KEY: ANON_KEY,
    TARVEL_UI_DIR: join(REPO_ROOT, 'tests', 'e2e', 'host', 'fixture-ui'),
    TARVEL_DEVTOOLS_PORT: '0',
  });
  host = run(['scripts/start.ts'], places.env);
  // The window is looked up by its exact title, and its id is kept because later xdotool and xprop
  // calls address the window by it.
  windowId = await waitFor(
    () => xdotool(display.name, ['search', '--name', '^Tarvel$']).split('\n')[0],
    'the Tarvel window',
    60_000,
  );
  // The port is not fixed in advance but read back from the running host, so this wait has to come
  // before the connection.
  const port = await waitFor(() => devtoolsPort(places), 'the DevTools port');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith(APP_ORIGIN)),
    'the app page',
  );
  // The session must be open before the next wait, which already calls windowState().
  cdp = await browser.contexts()[0]!.newCDPSession(page);
  await waitFor(async () => (await windowState()) === 'maximized', 'the maximised window');
});

test.afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // The signal is followed by a wait for the exit, so the host is gone before the display it draws
  // on is stopped. The optional calls allow for a setup that broke off early.
  host?.child.kill('SIGTERM');
  await host?.exited;
  display?.stop();
});

test('npm start shows a window titled Tarvel, at least 1040×680, maximised on its page', async () => {
  expect(host.output()).toContain('Using the backend named in the environment');
  expect(xdotool(display.name, ['getwindowname', windowId])).toBe('Tarvel');
  const size = windowSize();
  expect(size.width).toBeGreaterThanOrEqual(1040);
  expect(size.height).toBeGreaterThanOrEqual(680);
  mkdirSync(join(REPO_ROOT, 'test-results', 'host'), { recursive: true });
  const shot = join(REPO_ROOT, 'test-results', 'host', 'main-window.png');
  // Takes a picture of the whole display with ImageMagick. It is kept as a test result and not
  // compared with anything.
  execFileSync('import', ['-display', display.name, '-window', 'root', shot]);
});

test('the page sees only its three globals and only the backend address and anon key', async () => {
  const probe = (await page.evaluate('globalThis.hostProbe')) as { globals: string[]; envConfig: object };
  expect(probe.globals.sort()).toEqual(['TarvelEnums', 'desktopAPI', 'envConfig']);
  // The comparison is on the whole object, so a further setting with a value in envConfig would
  // fail the test.
  expect(probe.envConfig).toEqual({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: ANON_KEY });
  expect(await page.evaluate('typeof globalThis.__tarvelHost')).toBe('undefined');
});

test('desktopAPI minimises, maximises and restores the window', async () => {
  await page.evaluate('desktopAPI.minimize()');
  await waitFor(async () => (await windowState()) === 'minimized', 'the minimised window');
  // The browser's answer is confirmed by the window manager's property on the X window, so both
  // sides must agree that it is hidden.
  expect(xprop(display.name, ['-id', windowId, '_NET_WM_STATE'])).toContain('_NET_WM_STATE_HIDDEN');
  await page.evaluate('desktopAPI.maximize()');
  await waitFor(async () => (await windowState()) === 'maximized', 'the maximised window');
  // A second call on a maximised window restores it, so the two calls take it from minimised
  // through maximised to normal.
  await page.evaluate('desktopAPI.maximize()');
  await waitFor(async () => (await windowState()) === 'normal', 'the restored window');
  // The pause gives a late change of state time to show before the second look.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await windowState()).toBe('normal');
  expect(await page.evaluate('desktopAPI.getVersion()')).toBe(
    JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'package.json'), 'utf8')).version,
  );
});

test('the window is kept at its minimum size', async () => {
  // Counts as proof that the resize arrived: the size check further down would also be true of the
  // untouched window.
  await page.evaluate(
    `globalThis.seenWidths = []; addEventListener('resize', () => seenWidths.push(innerWidth))`,
  );
  xdotool(display.name, ['windowsize', windowId, '600', '400']);
  await waitFor(
    async () => ((await page.evaluate('seenWidths')) as number[]).length > 0,
    'a resize of the page',
  );
  await waitFor(() => {
    const size = windowSize();
    return size.width >= 1040 && size.height >= 680;
  }, 'the window back at its minimum size');
});

test('a page console error prints on standard output with its source and line', async () => {
  // The fixture logs this error while it loads. The 7 is the line of its console.error call, so
  // adding or removing lines above that call breaks this check.
  expect(host.output()).toContain(`[RENDERER ERROR] boom (${APP_ORIGIN}/s.js:7)`);
  await page.evaluate(`console.log('GET /rest/v1/x?apikey=${ANON_KEY}&access_token=abc')`);
  await waitFor(() => host.output().includes('apikey=***&access_token=***'), 'the masked console line');
  // Looks through the host's whole output so far, not only the new line, so the key must not have
  // been printed at start-up either.
  expect(host.output()).not.toContain(ANON_KEY);
});

test('a page request for a new window opens none in the app and hands https links to the system browser', async () => {
  // Windows are searched by class and not by title, since a popup could carry a title of its own.
  const visibleWindows = () =>
    xdotool(display.name, ['search', '--onlyvisible', '--class', 'Tarvel'])
      .split('\n')
      .filter(Boolean)
      .map((id) => `${id}:${xdotool(display.name, ['getwindowname', id])}`);
  const before = visibleWindows();
  await page.evaluate(
    `window.open('https://example.com/news', '_blank'); window.open('mailto:a@example.com')`,
  );
  await waitFor(() => places.opened().includes('https://example.com/news'), 'the link in the system browser');
  // Half a second leaves room for a wrongly forwarded second link to turn up before the exact
  // comparison.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(places.opened()).toEqual(['https://example.com/news']);
  // The browser must still list a single page, the app's own, so a popup that was created but
  // never shown would be noticed too.
  expect(
    browser
      .contexts()[0]!
      .pages()
      .map((p) => p.url()),
  ).toEqual([page.url()]);
  expect(visibleWindows()).toEqual(before);
});

test('a navigation away from the app is refused and goes to the system browser', async () => {
  // The rejection is ignored because a navigation may cut off the evaluate call; the outcome is
  // read from the opened links and the page's address.
  await page.evaluate(`location.href = 'https://example.org/elsewhere'`).catch(() => undefined);
  await waitFor(
    () => places.opened().includes('https://example.org/elsewhere'),
    'the refused navigation in the system browser',
  );
  expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
});

test('a second launch with a tarvel:// link brings the first window to the front and exits', async () => {
  // Minimising first makes the effect visible: the window can leave this state only if the second
  // launch reached the first host.
  await page.evaluate('desktopAPI.minimize()');
  await waitFor(async () => (await windowState()) === 'minimized', 'the minimised window');
  const second = run(
    ['app/main.ts', 'tarvel://auth/callback#access_token=TOKEN1&refresh_token=TOKEN2'],
    places.env,
  );
  // Exit code 0 shows that the second process ended by itself after handing over the link, instead
  // of staying open as another app.
  expect(await second.exited).toBe(0);
  await waitFor(async () => (await windowState()) !== 'minimized', 'the window in front again');
  expect(xdotool(display.name, ['search', '--name', '^Tarvel$']).split('\n').filter(Boolean)).toEqual([
    windowId,
  ]);
  const log = readFileSync(join(places.dir, 'data', 'logs', 'host.log'), 'utf8');
  expect(log).toContain('Deep link: tarvel://auth/callback');
  // Joins the log and the output of both processes, so a token printed by either of them fails the
  // test.
  expect(log + host.output() + second.output()).not.toMatch(/TOKEN1|TOKEN2/);
});
