// The sign-in window of the real desktop host against the local backend's sign-in page: each road
// a callback can take delivers it to the page once, closes the window without a system dialog,
// and a callback link that no sign-in asked for is refused.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { seedDemo } from '../../../backend/seed/demo';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing/harness';
import {
  closeWindow,
  devtoolsPort,
  hostPlaces,
  REPO_ROOT,
  run,
  startDisplay,
  waitFor,
  windowTitles as managedWindowTitles,
  xdotool,
  type Display,
  type HostPlaces,
  type RunningProcess,
} from '../support/desktop';

/**
 * Tells the app's page from other pages of the same browser.
 */
const APP_ORIGIN = 'https://app.tarvel.invalid';
/**
 * Serves as the redirect target and as the stem of the fake links. It is also the exact text the
 * log may show of a refused link.
 */
const CALLBACK = 'tarvel://auth/callback';
const POSED_TITLE = 'https://discord.com — Discord';
const fakeCode = (name: string) => `${CALLBACK}?code=${name}-code`;
/** A challenge as the page's client sends it (its verifier plays no part here). */
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

/**
 * The shape pushed by the recorder in the fixture page. A closed event carries neither code nor
 * error.
 */
interface SignInEvent {
  kind: 'code' | 'error' | 'closed';
  code?: string;
  error?: string;
}

// The tests share one host and one event list, and the last of them quits the host, so they must
// run in the order written.
test.describe.configure({ mode: 'serial' });

/**
 * Filled by beforeAll in this order of need. If the setup fails midway the later ones stay
 * undefined, which is why afterAll tests for them.
 */
let display: Display;
let backend: TestBackend;
let pages: Server;
let pagesUrl: string;
let places: HostPlaces;
let host: RunningProcess;
let browser: Browser;
let appPage: Page;

/**
 * A function and not a constant, because backend has no value until beforeAll has run.
 */
const signInUrl = () =>
  `${backend.url}/auth/v1/authorize?provider=discord&redirect_to=${encodeURIComponent(CALLBACK)}` +
  `&code_challenge=${CHALLENGE}&code_challenge_method=s256`;

const windowTitles = () => managedWindowTitles(display.name);

/**
 * Reads the whole log anew on each call. A file that cannot be read counts as empty, so a caller
 * can poll before the host has written anything.
 */
function hostLog(): string {
  try {
    return readFileSync(join(places.dir, 'data', 'logs', 'host.log'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * The result is a copy carried over from the page; changing it here does not change the page's
 * list.
 */
const events = async () => (await appPage.evaluate('globalThis.signInEvents')) as SignInEvent[];
const eventKinds = async () => (await events()).map((event) => event.kind);

/** Asks for the sign-in window as the UI does, and returns its page once it shows `url`. */
async function openSignIn(url: string): Promise<Page> {
  // JSON.stringify turns the address into a quoted script literal. The new window then appears as
  // another page of the first context and is found by its origin, whatever path it shows.
  await appPage.evaluate(`desktopAPI.openAuthWindow(${JSON.stringify(url)})`);
  return waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((page) => page.url().startsWith(new URL(url).origin)),
    'the sign-in window',
  );
}

/** Clicks a control that ends the sign-in: the window may close before the click returns. */
async function clickToFinish(page: Page, name: RegExp | string): Promise<void> {
  await page
    .getByRole('button', { name })
    .click()
    .catch((error: unknown) => {
      // A failed click is forgiven only when the page is gone, since that is the result wanted;
      // with the page still open the error is real.
      if (!page.isClosed()) throw error;
    });
}

/** After a sign-in has ended: its events arrived once, and only the main window is left. */
async function expectEnded(kinds: SignInEvent['kind'][]): Promise<SignInEvent[]> {
  // Waiting for "at least" the expected count and then pausing gives a duplicate time to arrive.
  // With ['code', 'closed'] expected, a code delivered twice gets past the wait but fails the
  // exact comparison.
  await waitFor(async () => (await events()).length >= kinds.length, `the events ${kinds.join(', ')}`);
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(await eventKinds()).toEqual(kinds);
  // The blank window Chromium opens for a link of another scheme is closed a moment later.
  await waitFor(() => windowTitles().join('|') === 'Tarvel', 'only the main window left', 10_000);
  // The titles cover what the display shows; this covers the browser's own list, where a leftover
  // page would still appear.
  expect(
    browser
      .contexts()[0]
      ?.pages()
      .map((page) => page.url()),
  ).toEqual([appPage.url()]);
  const seen = await events();
  // The list is read first and emptied afterwards, so the next test can compare the whole list
  // with its own events.
  await appPage.evaluate('globalThis.signInEvents.length = 0');
  return seen;
}

test.beforeAll(async () => {
  // Raised because starting everything is slow: the wait for the DevTools port alone may take 60
  // seconds.
  test.setTimeout(180_000);
  [display, backend] = await Promise.all([startDisplay(), startTestBackend()]);
  await seedDemo(backend.db);
  // Provider pages that end the sign-in by a script navigation and by opening a window.
  pages = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The script sits in an onclick attribute with single quotes. JSON.stringify writes double
    // quotes, so the address does not end the attribute early. Any path other than /script gets
    // the window.open variant.
    const go =
      req.url === '/script'
        ? `location.href = ${JSON.stringify(fakeCode('script'))}`
        : `window.open(${JSON.stringify(fakeCode('open'))})`;
    // The page also poses as another provider in its title, late, once the page has loaded.
    const pose = `setTimeout(() => (document.title = ${JSON.stringify(POSED_TITLE)}), 100)`;
    res.end(
      `<!doctype html><title>Provider</title><button onclick='${go}'>Continue</button><script>${pose}</script>`,
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;

  // Needs the display's name and the backend's address and key, so both must be up by now. The
  // DevTools port is given as 0 and the real number is read back below.
  places = hostPlaces(display.name, {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TARVEL_UI_DIR: join(REPO_ROOT, 'tests', 'e2e', 'oauth', 'fixture-ui'),
    TARVEL_DEVTOOLS_PORT: '0',
  });
  host = run(['app/host/main.ts'], places.env);
  const port = await waitFor(() => devtoolsPort(places), 'the DevTools port', 60_000);
  // Attaches to the browser the host already runs, so its windows are found in contexts()[0] and
  // no new context is made.
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  appPage = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((page) => page.url().startsWith(APP_ORIGIN)),
    'the app page',
  );
  // The page may be listed before its scripts have run; events() needs the recorder's array to
  // exist.
  await waitFor(() => appPage.evaluate('Array.isArray(globalThis.signInEvents)'), 'the test page');
});

test.afterAll(async () => {
  // The host is stopped and awaited before the servers and the display it uses go away. The
  // optional calls let a half-finished setup be taken down too.
  await browser?.close().catch(() => undefined);
  host?.child.kill('SIGTERM');
  await host?.exited;
  if (pages) await new Promise((resolve) => pages.close(resolve));
  await backend?.stop();
  display?.stop();
});

test('the local sign-in page in the sign-in window: a demo account signs in by a 302', async () => {
  const signIn = await openSignIn(signInUrl());
  await expect(signIn.getByText("This is the Tarvel local backend's sign-in, not Discord.")).toBeVisible();
  // The window's title bar leads with the provider's address.
  await waitFor(
    () => windowTitles().find((title) => title.startsWith(`${backend.url} — `)),
    'the titled window',
  );
  const shots = join(REPO_ROOT, 'test-results', 'oauth');
  mkdirSync(shots, { recursive: true });
  // Captures the root window of the display, so the window's title bar is in the picture; a page
  // screenshot would hold the page alone.
  execFileSync('import', ['-display', display.name, '-window', 'root', join(shots, 'sign-in-window.png')]);

  await clickToFinish(signIn, /owner/);
  const [code] = await expectEnded(['code', 'closed']);
  // A code from the backend is 36 characters of hex digits and dashes. The next check makes sure
  // that no other field comes with it.
  expect(code?.code).toMatch(/^[0-9a-f-]{36}$/);
  expect(Object.keys(code ?? {}).sort()).toEqual(['code', 'kind']);
});

test('cancel on the sign-in page delivers the error', async () => {
  const signIn = await openSignIn(signInUrl());
  await clickToFinish(signIn, /Cancel/);
  const [error] = await expectEnded(['error', 'closed']);
  expect(error).toMatchObject({ error: 'access_denied' });
});

// The word serves three times: 'open' is requested as /open, the page there builds
// fakeCode('open'), and the event must hold 'open-code'.
for (const road of ['script', 'open']) {
  test(`a provider page that ends with ${road === 'script' ? 'a script navigation' : 'window.open'} delivers the code once`, async () => {
    const signIn = await openSignIn(`${pagesUrl}/${road}`);
    // The window's title still leads with the page's true origin.
    await waitFor(() => windowTitles().includes(`${pagesUrl} — ${POSED_TITLE}`), 'the posing title');
    await clickToFinish(signIn, 'Continue');
    const [code] = await expectEnded(['code', 'closed']);
    expect(code).toEqual({ kind: 'code', code: `${road}-code` });
  });
}

test('closing the sign-in window sends only the closed signal', async () => {
  await openSignIn(signInUrl());
  // The search prints one window id per line, and the first is taken.
  const signInWindow = await waitFor(
    () => xdotool(display.name, ['search', '--name', 'local sign-in']).split('\n')[0],
    'the sign-in window on screen',
  );
  closeWindow(display.name, signInWindow);
  await expectEnded(['closed']);
});

test("a sign-in page that cannot be reached shows the host's own page, whose button closes the window", async () => {
  // A backend that is down: a port that nothing listens on any more.
  const closed = createServer();
  // Listening and closing again yields a port number that was free a moment ago, so a connection
  // to it is refused.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const address = `http://127.0.0.1:${port}/auth/v1/authorize?provider=discord`;
  // openSignIn does not fit here: it looks for the origin asked for, while the window ends up on a
  // data: page of the host.
  await appPage.evaluate(`desktopAPI.openAuthWindow(${JSON.stringify(address)})`);
  const signIn = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((page) => page.url().startsWith('data:text/html')),
    'the unreachable page',
  );
  await expect(signIn.getByText('Страница входа недоступна')).toBeVisible();
  await clickToFinish(signIn, 'Закрыть / Close');
  await expectEnded(['closed']);
  // The pattern stays within one line, so the reason must stand beside the message. The two checks
  // after it keep out a multi-line call log and the escape character that begins terminal colour
  // codes.
  expect(hostLog()).toMatch(/The sign-in page did not load: [^\n]*ERR_CONNECTION_REFUSED[^\n]*\n/);
  expect(hostLog()).not.toContain('Call log');
  expect(hostLog()).not.toContain(String.fromCharCode(27));
});

test('a second launch with a callback link while a sign-in is pending delivers its code', async () => {
  await openSignIn(signInUrl());
  // Started with the same environment as the running host. The second process exits with 0, and
  // the code turns up in the first host's page.
  const second = run(['app/host/main.ts', fakeCode('second')], places.env);
  expect(await second.exited).toBe(0);
  const [code] = await expectEnded(['code', 'closed']);
  expect(code).toEqual({ kind: 'code', code: 'second-code' });
});

test('the same link with no sign-in pending is refused and logged without its parameters', async () => {
  const second = run(['app/host/main.ts', fakeCode('stray')], places.env);
  expect(await second.exited).toBe(0);
  await waitFor(() => hostLog().includes('Deep link refused'), 'the refusal in the log');
  // Leaves time for a wrongly delivered event before the list is checked to be empty.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await events()).toEqual([]);
  // The line break straight after the address proves that the query was cut off. The code is also
  // looked for in the running host's output.
  expect(hostLog()).toContain(`Deep link refused, no sign-in is pending: ${CALLBACK}\n`);
  expect(hostLog() + host.output()).not.toContain('stray-code');
  expect(windowTitles()).toEqual(['Tarvel']);
});

test('closing the main window closes the sign-in window and quits', async () => {
  await openSignIn(signInUrl());
  // The page can vanish before the call returns, so its rejection is ignored; the exit code is
  // what counts.
  await appPage.evaluate('desktopAPI.close()').catch(() => undefined);
  expect(await host.exited).toBe(0);
  await waitFor(() => windowTitles().length === 0, 'no window left');
});
