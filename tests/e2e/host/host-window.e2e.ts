// The real desktop host: `npm start`'s launcher, Chromium's app window under a window manager,
// the bridge from the page, console forwarding, refused windows and the second launch.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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

// The tests share one host and one window, and later ones start from the state earlier ones left:
// the drag test needs the window the earlier test restored to normal size. In serial mode they run
// in file order, and a failure skips the rest.
test.describe.configure({ mode: 'serial' });

let display: Display;
let places: HostPlaces;
let host: RunningProcess;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let windowId: string;

/**
 * Asks the browser itself. The call names no target, so it answers for the page that the cdp
 * session is attached to, which means beforeAll must have opened that session first.
 */
async function windowState(): Promise<string> {
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
  return bounds.windowState;
}

/**
 * Reads the size the X server reports. A line such as "Geometry: 1280x800" gives width 1280 and
 * height 800; without a match both become NaN, which fails a >= comparison instead of passing by
 * accident.
 */
function windowSize(): { width: number; height: number } {
  const text = xdotool(display.name, ['getwindowgeometry', windowId]);
  const match = /Geometry: (\d+)x(\d+)/.exec(text);
  return { width: Number(match?.[1]), height: Number(match?.[2]) };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  display = await startDisplay();
  // The environment built here is reused by the later launches in this file, so they meet the same
  // data directory and backend settings as the first host.
  places = hostPlaces(display.name, {
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_ANON_KEY: ANON_KEY,
    TARVEL_UI_DIR: join(REPO_ROOT, 'tests', 'e2e', 'host', 'fixture-ui'),
    TARVEL_DEVTOOLS_PORT: '0',
  });
  host = run(['scripts/start.ts'], places.env);
  // While the search finds nothing, the first line is empty or undefined, both falsy, so the wait
  // has no result yet. The anchors in the pattern keep out longer titles that merely contain the
  // word.
  windowId = await waitFor(
    () => xdotool(display.name, ['search', '--name', '^Tarvel$']).split('\n')[0],
    'the Tarvel window',
    60_000,
  );
  const port = await waitFor(() => devtoolsPort(places), 'the DevTools port');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The optional chaining gives undefined while there is no browser context or no page at the
  // app's origin yet, so a slow start does not throw here.
  page = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith(APP_ORIGIN)),
    'the app page',
  );
  // windowState() sends through this session, so it has to exist before the wait on the next line.
  cdp = await browser.contexts()[0]!.newCDPSession(page);
  await waitFor(async () => (await windowState()) === 'maximized', 'the maximised window');
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some variables unset. The
  // host is ended and awaited before its display is stopped, because its window lives on that
  // display.
  await browser?.close().catch(() => undefined);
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
  // ImageMagick's import saves the whole screen as a picture for people to look at. Nothing
  // compares it, but a failing command throws and fails the test.
  execFileSync('import', ['-display', display.name, '-window', 'root', shot]);
});

test('the page sees only its three globals and only the backend address and anon key', async () => {
  const probe = (await page.evaluate('globalThis.hostProbe')) as { globals: string[]; envConfig: object };
  // The default sort puts capitals before small letters, hence TarvelEnums first. The probe was
  // filled while the fixture's script ran, so it shows the globals present at that time.
  expect(probe.globals.sort()).toEqual(['TarvelEnums', 'desktopAPI', 'envConfig']);
  expect(probe.envConfig).toEqual({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: ANON_KEY });
  // The probe is built from Object.keys, which skips non-enumerable properties; typeof would still
  // find this name if it were hidden that way.
  expect(await page.evaluate('typeof globalThis.__tarvelHost')).toBe('undefined');
});

test('the page reaches a backend on loopback', async () => {
  const server = createServer((_request, response) => {
    // The page's origin differs from this server's, so without the allow-origin header the browser
    // would keep the reply from the page.
    response.writeHead(200, {
      'access-control-allow-origin': APP_ORIGIN,
      'content-type': 'application/json',
    });
    response.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    // A failed or timed-out fetch is turned into its error text, so the assertion below shows the
    // reason in its diff.
    const reply = await page.evaluate(
      `fetch('http://127.0.0.1:${port}/rest/v1/mods', { signal: AbortSignal.timeout(10000) }).then((r) => r.json(), (e) => String(e))`,
    );
    expect(reply).toEqual({ ok: true });
  } finally {
    server.close();
  }
});

test('desktopAPI minimises, maximises and restores the window', async () => {
  await page.evaluate('desktopAPI.minimize()');
  await waitFor(async () => (await windowState()) === 'minimized', 'the minimised window');
  // Checks the same state from outside the browser, through the property the window manager sets
  // on the X window.
  expect(xprop(display.name, ['-id', windowId, '_NET_WM_STATE'])).toContain('_NET_WM_STATE_HIDDEN');
  await page.evaluate('desktopAPI.maximize()');
  await waitFor(async () => (await windowState()) === 'maximized', 'the maximised window');
  // The same call works as a toggle: from minimised it led to maximised above, and from maximised
  // it now leads back to the normal size.
  await page.evaluate('desktopAPI.maximize()');
  await waitFor(async () => (await windowState()) === 'normal', 'the restored window');
  // Looking again after half a second catches a window that reaches the normal state briefly and
  // then jumps back.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await windowState()).toBe('normal');
  expect(await page.evaluate('desktopAPI.getVersion()')).toBe(
    JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'package.json'), 'utf8')).version,
  );
});

test('the window is kept at its minimum size', async () => {
  // The recorded widths prove that the resize reached the page. Without that step the size check
  // below could pass on the old size, before the request for 600×400 had taken effect.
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

test('dragging the page title bar moves the window', async () => {
  const position = () => {
    const match = /Position: (-?\d+),(-?\d+)/.exec(xdotool(display.name, ['getwindowgeometry', windowId]));
    return { x: Number(match?.[1]), y: Number(match?.[2]) };
  };
  const start = position();
  // The press lands 300 pixels right of and 20 below the window's corner, which has to be a spot
  // on the title bar that drags.
  const grab = { x: start.x + 300, y: start.y + 20 };
  xdotool(display.name, ['mousemove', String(grab.x), String(grab.y), 'mousedown', '1']);
  // Ten steps of 8 and 4 pixels move the pointer 80 right and 40 down. A window at 100,50 is
  // grabbed at 400,70, the pointer ends at 480,110, and the window should end near 180,90, with 8
  // pixels of tolerance on each axis.
  for (let step = 1; step <= 10; step++) {
    xdotool(display.name, ['mousemove', String(grab.x + step * 8), String(grab.y + step * 4)]);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  xdotool(display.name, ['mouseup', '1']);
  await waitFor(() => {
    const now = position();
    return Math.abs(now.x - start.x - 80) <= 8 && Math.abs(now.y - start.y - 40) <= 8;
  }, 'the window moved with the pointer');
});

test('a page console error prints on standard output with its source and line', async () => {
  expect(host.output()).toContain(`[RENDERER ERROR] boom (${APP_ORIGIN}/s.js:7)`);
  await page.evaluate(`console.log('GET /rest/v1/x?apikey=${ANON_KEY}&access_token=abc')`);
  // Waiting for the masked form first shows that the line has arrived; otherwise the check for the
  // missing key could pass just because nothing was printed yet.
  await waitFor(() => host.output().includes('apikey=***&access_token=***'), 'the masked console line');
  expect(host.output()).not.toContain(ANON_KEY);
});

test('a page request for a new window opens none in the app and hands https links to the system browser', async () => {
  // Pairs each visible window's id with its title, so the comparison at the end notices a new
  // window as well as a changed title.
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
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The exact list shows that the mailto link was not handed on. The list grows over the run, so
  // this test has to come before those that open other outside links.
  expect(places.opened()).toEqual(['https://example.com/news']);
  expect(
    browser
      .contexts()[0]!
      .pages()
      .map((p) => p.url()),
  ).toEqual([page.url()]);
  expect(visibleWindows()).toEqual(before);
});

test('a navigation away from the app is refused and goes to the system browser', async () => {
  // The navigation can tear down the page's context before evaluate answers, so a rejection here
  // says nothing about the result.
  await page.evaluate(`location.href = 'https://example.org/elsewhere'`).catch(() => undefined);
  await waitFor(
    () => places.opened().includes('https://example.org/elsewhere'),
    'the refused navigation in the system browser',
  );
  expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
});

test('a navigation to about:blank is refused: the window comes back to its page with its bridge', async () => {
  await page.evaluate(`location.href = 'about:blank'`).catch(() => undefined);
  await page.waitForURL((url) => url.href.startsWith(`${APP_ORIGIN}/`));
  // The address can be back before the page's script objects are, so the bridge is awaited
  // separately before it is called.
  await page.waitForFunction(`typeof desktopAPI === 'object'`);
  expect(await page.evaluate('desktopAPI.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
});

test('window.open of an address of the app itself opens nothing', async () => {
  await page.evaluate(`window.open('/relative')`);
  // The outside link serves as a marker: once it has been opened, the earlier request has had its
  // turn, and its absence means something.
  await page.evaluate(`window.open('https://example.org/after')`);
  await waitFor(() => places.opened().includes('https://example.org/after'), 'the outside link');
  expect(places.opened()).not.toContain(`${APP_ORIGIN}/relative`);
});

test('a second launch with a tarvel:// link brings the first window to the front and exits', async () => {
  await page.evaluate('desktopAPI.minimize()');
  await waitFor(async () => (await windowState()) === 'minimized', 'the minimised window');
  const second = run(
    ['app/host/main.ts', 'tarvel://auth/callback#access_token=TOKEN1&refresh_token=TOKEN2'],
    places.env,
  );
  expect(await second.exited).toBe(0);
  await waitFor(async () => (await windowState()) !== 'minimized', 'the window in front again');
  // The search must give the first window's id alone, so the second launch left no window of its
  // own.
  expect(xdotool(display.name, ['search', '--name', '^Tarvel$']).split('\n').filter(Boolean)).toEqual([
    windowId,
  ]);
  const log = readFileSync(join(places.dir, 'data', 'logs', 'host.log'), 'utf8');
  expect(log).toContain('Deep link: tarvel://auth/callback');
  // The tokens stand in the link's fragment. The log keeps the address without it, and neither
  // process may print them.
  expect(log + host.output() + second.output()).not.toMatch(/TOKEN1|TOKEN2/);
});

test('a second npm start while the app runs hands over and builds nothing', async () => {
  const second = run(['scripts/start.ts'], places.env);
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain('Tarvel is already running');
  expect(second.output()).not.toMatch(/UI built|Local backend/);
});

test('closing the window quits, and the page keeps its settings for the next run', async () => {
  await page.evaluate(`localStorage.setItem('tl_theme', 'light')`);
  // The page goes away while the call is running, so its rejection is ignored and the exit code
  // below decides.
  await page.evaluate('desktopAPI.close()').catch(() => undefined);
  expect(await host.exited).toBe(0);
  await browser.close().catch(() => undefined);
  // Chromium writes its debugging port to this file in the profile. The ended run's copy is
  // removed so that the port awaited below belongs to the new process.
  rmSync(join(places.dir, 'data', 'browser-profile', 'DevToolsActivePort'), { force: true });

  const next = run([join('build', 'host', 'main.mjs')], places.env);
  try {
    const port = await waitFor(() => devtoolsPort(places), 'the DevTools port of the next run');
    const again = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const nextPage = await waitFor(
      () =>
        again
          .contexts()[0]
          ?.pages()
          .find((p) => p.url().startsWith(APP_ORIGIN)),
      'the app page',
    );
    await nextPage.waitForLoadState();
    // localStorage is kept per origin and per profile, so the value comes back only if the next
    // run uses the same ones.
    expect(await nextPage.evaluate(`localStorage.getItem('tl_theme')`)).toBe('light');
    await nextPage.evaluate('desktopAPI.close()').catch(() => undefined);
    expect(await next.exited).toBe(0);
  } finally {
    // Ends the process when a step above threw; after a normal exit the signal has no effect.
    next.child.kill('SIGTERM');
  }
});
