/*
 * Runs the callback parser on its own, then drives the whole sign-in through a host built on a
 * fake shell. Each host test calls setup, which installs the sign-in module and starts the host;
 * the test then plays the page, the person or the operating system through the fakes, and reads
 * the result from the events sent to the main window, the windows' state and the captured log. A
 * sign-in has to be started, by window or by system browser, before a callback link is accepted,
 * so most tests open one first. Tests that depend on the time limit install fake timers before
 * that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHost } from './host';
import type { LogWriter } from './logger';
import { installOAuth, parseOAuthPayload, SIGN_IN_WINDOW, SYSTEM_BROWSER_SIGN_IN_MS } from './oauth';
import { FakeShell, type FakeWindow } from './shell/fake-shell';

/**
 * Serves as the host's page address and as the sender address of simulated page messages, so the
 * two agree.
 */
const PAGE = 'https://app.tarvel.invalid/index.html';
/**
 * Fits both roads: it is an http address, which the sign-in window accepts, and its redirect_to is
 * a scheme link, which makes an external open count as a sign-in of this app.
 */
const SIGN_IN =
  'http://127.0.0.1:54321/auth/v1/authorize?provider=discord&redirect_to=tarvel://auth/callback';
const CODE = '7d3c1a52-1b6f-4f0e-9a43-2f7f2b2f9c11';
const CALLBACK = `tarvel://auth/callback?code=${CODE}`;
const CODE_RECORD = { code: CODE };

describe('parseOAuthPayload', () => {
  const code = (value: string) => ({ event: 'oauth-deep-link', record: { code: value } });
  // The description defaults to an empty string because the parser fills in a missing one that way
  // instead of leaving the key out.
  const error = (error: string, error_description = '') => ({
    event: 'oauth-deep-link-error',
    record: { error, error_description },
  });
  // Every name is looked up on its own, and an empty value falls through to the next part. In the
  // hosted-service row the fragment's description "User cancelled" therefore beats the query's
  // "q". In the escape row "a%2Bb+c" becomes "a+b c": a bare plus turns into a space, while the
  // escaped one stays a plus.
  it.each([
    ['the code in the query, as the code flow sends it', CALLBACK, code(CODE)],
    ['the code in the fragment', 'tarvel://auth/callback#code=c1', code('c1')],
    ['the fragment wins over the query', 'tarvel://auth/callback?code=q#code=f', code('f')],
    ['an empty fragment leaves the query', 'tarvel://auth/callback?code=q#', code('q')],
    ['a fragment without a code leaves the query', 'tarvel://auth/callback?code=q#state=s', code('q')],
    ['the first value of a repeated name', 'tarvel://auth/callback?code=a&code=b', code('a')],
    ['percent escapes and "+" are decoded', 'tarvel://auth/callback?code=a%2Bb+c', code('a+b c')],
    ['a code wins over an error', 'tarvel://auth/callback?error=x&code=c', code('c')],
    [
      'an error in the query and the fragment, as the hosted service sends it',
      'tarvel://auth/callback?error=access_denied&error_description=q#error=access_denied&error_description=User+cancelled',
      error('access_denied', 'User cancelled'),
    ],
    ['an error without description', 'tarvel://auth/callback?error=server_error', error('server_error')],
    [
      'tokens are never taken, in the fragment or in the query',
      'tarvel://auth/callback?access_token=a&refresh_token=r#access_token=a&refresh_token=r&expires_in=3600',
      null,
    ],
    [
      'tokens beside an error give the error',
      'tarvel://auth/callback#access_token=a&error=bad',
      error('bad'),
    ],
    ['an empty code', 'tarvel://auth/callback?code=', null],
    ['no parameters', 'tarvel://auth/callback', null],
    ['the empty address', '', null],
    ['garbage', '#%%%&&==&=x', null],
    ['a name that merely contains code=', 'tarvel://auth/callback?error_code=x&zipcode=1', null],
  ])('%s', (_name, url, expected) => {
    expect(parseOAuthPayload(url)).toEqual(expected);
  });
});

interface Logged {
  level: string;
  text: string;
}

/**
 * Builds a started host with the page loaded. The argv parameter lets a test put a link among the
 * start-up arguments.
 */
async function setup(argv = ['node', 'main.ts']) {
  const shell = new FakeShell();
  const logged: Logged[] = [];
  // Flattens a log call into one string, so 'Deep link parse error:' with the data 'channel
  // broken' is stored as 'Deep link parse error: channel broken'. Assertions on the log compare
  // against that joined form.
  const record = (level: string) => (message: string, data?: unknown) =>
    void logged.push({ level, text: data === undefined ? message : `${message} ${String(data)}` });
  const log: LogWriter = {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
  const host = createHost({
    shell,
    envFile: '/nonexistent/.env',
    pageUrl: PAGE,
    bridgeScript: '',
    argv,
    env: {},
    version: '1.0.0',
    schemeCommand: { executable: 'node', args: [] },
    isPackaged: false,
    log,
    stdout: () => undefined,
    stderr: () => undefined,
  });
  // The module's request, command and link handlers are registered before start(), so they are
  // already in place when the host begins to run.
  const oauth = installOAuth(host, shell, log);
  await host.start();
  const main = shell.mainWindow;
  main.finishLoad();
  // Sends a request as the page's main frame would. The returned promise carries the handler's
  // outcome, so a refused address shows up as a rejection.
  const ask = (name: string, ...args: unknown[]) =>
    main.sendFromPage({ kind: 'request', name, args }, { url: PAGE, isMainFrame: true });
  // Opens a sign-in and returns its window, taken as the newest one the shell created. The
  // handler's promise settles after the address and close listeners are attached, so a test can
  // fire addresses at once. The check stops a test from mistaking the main window for the sign-in
  // window.
  const openSignIn = async (url = SIGN_IN): Promise<FakeWindow> => {
    await ask('openAuthWindow', url);
    const window = shell.windows.at(-1);
    if (window === undefined || window === main) throw new Error('No sign-in window');
    return window;
  };
  /** What the page received, events only. */
  const events = () => main.sentEvents.map(([event]) => event);
  return { shell, host, oauth, main, logged, ask, openSignIn, events };
}

describe('the sign-in window', () => {
  it('opens on the provider address as a remote window above the main window, without a bridge', async () => {
    const { main, openSignIn } = await setup();
    const window = await openSignIn();
    // Matches a subset, so further options such as the icon do not matter here.
    expect(window.options).toMatchObject({ ...SIGN_IN_WINDOW, parent: main, remoteContent: true });
    expect(window.options.bridge).toBeUndefined();
    expect(window.loadedUrls).toEqual([SIGN_IN]);
  });

  it('refuses addresses that are not http(s) and opens nothing', async () => {
    const { shell, ask } = await setup();
    // The number covers a page that passes something other than a string.
    for (const url of ['javascript:alert(1)', 'tarvel://auth/callback', 'file:///etc/passwd', 42]) {
      await expect(ask('openAuthWindow', url)).rejects.toThrow('Unsupported OAuth URL');
    }
    // The one window is the main window.
    expect(shell.windows).toHaveLength(1);
  });

  it.each([
    ['a redirect or navigation', (w: FakeWindow, url: string) => w.requestAddress(url)],
    ['a new-window request', (w: FakeWindow, url: string) => w.requestNewWindow(url)],
  ])('sends the code once for %s, closes the window, then signals it closed', async (_road, go) => {
    const { main, openSignIn, events } = await setup();
    const window = await openSignIn();
    go(window, CALLBACK);
    // The repeat is dropped because the first callback already made the module forget this window,
    // and addresses from a window that is not the current one are ignored.
    go(window, CALLBACK);
    expect(window.destroyed).toBe(true);
    // The order matters: the record is sent before the window is told to close, and the closing
    // then produces the signal, which has no data.
    expect(main.sentEvents).toEqual([
      ['oauth-deep-link', CODE_RECORD],
      ['oauth-window-closed', undefined],
    ]);
    expect(events()).toEqual(['oauth-deep-link', 'oauth-window-closed']);
  });

  it('sends the error of a cancelled sign-in', async () => {
    const { main, openSignIn } = await setup();
    const window = await openSignIn();
    window.requestAddress('tarvel://auth/callback#error=access_denied&error_description=Cancelled+by+user');
    expect(main.sentEvents).toEqual([
      ['oauth-deep-link-error', { error: 'access_denied', error_description: 'Cancelled by user' }],
      ['oauth-window-closed', undefined],
    ]);
  });

  it("lets web addresses pass, also a provider's answer with a code or one with tokens", async () => {
    const { openSignIn, events } = await setup();
    const window = await openSignIn();
    // An empty target returns early, before any test of its scheme.
    window.requestAddress('');
    window.requestAddress('http://127.0.0.1:54321/auth/v1/local-sign-in');
    // The provider's answer to the auth service carries its own code: a step of the sign-in.
    window.requestAddress('https://project.example/auth/v1/callback?code=provider-code&state=s');
    // Tokens in a web address change nothing, since what marks a callback is the app's scheme and
    // not its parameters.
    window.requestAddress('https://provider.example/done#access_token=a&refresh_token=r');
    expect(window.destroyed).toBe(false);
    expect(events()).toEqual([]);
  });

  // Neither link yields a record, so the window's check hands it to the general link handler,
  // which logs it cut at the first "?" or "#", and then closes the window itself. Without that
  // last step the window would stay open on a link that leads nowhere.
  it.each([
    ['no parameters of the flow', 'tarvel://auth/callback?state=abc'],
    ['tokens instead of a code', 'tarvel://auth/callback#access_token=AT-secret&refresh_token=RT-secret'],
  ])('closes on a scheme link with %s: the page sees only the closed signal', async (_what, link) => {
    const { openSignIn, main, logged } = await setup();
    const window = await openSignIn();
    window.requestAddress(link);
    expect(window.destroyed).toBe(true);
    expect(main.sentEvents).toEqual([['oauth-window-closed', undefined]]);
    expect(logged).toContainEqual({ level: 'info', text: 'Deep link: tarvel://auth/callback' });
  });

  it('signals a close by the person', async () => {
    const { openSignIn, events, oauth } = await setup();
    const window = await openSignIn();
    // Here the window is still the current one when it closes, unlike after a callback; the close
    // listener clears it and sends the signal, which also ends the pending state.
    await window.close();
    expect(events()).toEqual(['oauth-window-closed']);
    expect(oauth.isSignInPending()).toBe(false);
  });

  it('replaces an open window: the replaced one sends nothing, not even from a late address', async () => {
    const { openSignIn, events, oauth } = await setup();
    const first = await openSignIn();
    const second = await openSignIn('https://provider.example/authorize');
    expect(first.destroyed).toBe(true);
    // The first window was forgotten before it was closed, so both its closing and this late link
    // fail the identity check and send nothing.
    first.requestAddress(CALLBACK);
    expect(events()).toEqual([]);
    expect(oauth.authWindow).toBe(second);
    second.requestAddress(CALLBACK);
    expect(events()).toEqual(['oauth-deep-link', 'oauth-window-closed']);
  });

  it('replaces a window that is still opening', async () => {
    const { shell, ask, oauth } = await setup();
    // Neither request waits for the other. The module queues them, so the second opens after the
    // first has finished opening, and then closes that window.
    await Promise.all([
      ask('openAuthWindow', SIGN_IN),
      ask('openAuthWindow', 'https://provider.example/authorize'),
    ]);
    const open = shell.windows.filter((window) => !window.destroyed);
    // Two remain: the main window and the second sign-in window.
    expect(open).toHaveLength(2);
    expect(open[1]).toBe(oauth.authWindow);
    expect(open[1]?.loadedUrls).toEqual(['https://provider.example/authorize']);
  });

  // Sending to the destroyed main window reports no delivery, so the link takes the same path as
  // one without a record. The log entry shows that path was taken, and the window closes although
  // nobody received the code.
  it('closes with a record it could not deliver once the main window is gone', async () => {
    const { openSignIn, main, logged } = await setup();
    const window = await openSignIn();
    main.destroyed = true;
    window.requestAddress(CALLBACK);
    expect(window.destroyed).toBe(true);
    expect(logged.map((entry) => entry.text)).toContain('Deep link: tarvel://auth/callback');
  });
});

describe('keeping the sign-in window in reach', () => {
  // Restores real time even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('raises the sign-in window whenever the main window is activated, and only while it is open', async () => {
    const { main, openSignIn } = await setup();
    const window = await openSignIn();
    main.gainFocus();
    main.gainFocus();
    expect(window.focusCount).toBe(2);
    await window.close();
    main.gainFocus();
    expect(window.focusCount).toBe(2);
    // A second sign-in is raised too, without a second listener raising anything twice.
    const next = await openSignIn();
    // A count of 1 shows that the focus listener is attached once per main window, not once per
    // sign-in; a second listener would make it 2.
    main.gainFocus();
    expect(next.focusCount).toBe(1);
  });

  it("shows and cancels the window on the page's command; a cancel sends the closed signal", async () => {
    const { main, openSignIn, events } = await setup();
    const window = await openSignIn();
    // Commands use their own message kind, separate from the requests that ask sends.
    const command = (name: string) =>
      main.sendFromPage({ kind: 'command', name, args: [] }, { url: PAGE, isMainFrame: true });
    await command('showAuthWindow');
    expect(window.focusCount).toBe(1);
    await command('cancelAuthWindow');
    expect(window.destroyed).toBe(true);
    expect(events()).toEqual(['oauth-window-closed']);
    // Without a window both do nothing.
    await command('showAuthWindow');
    await command('cancelAuthWindow');
    expect(events()).toEqual(['oauth-window-closed']);
  });

  it('closes the window when the waiting page times out', async () => {
    // Must come before the window opens, because opening starts the timeout; a real timer would
    // not react to the advances below.
    vi.useFakeTimers();
    const { openSignIn, events } = await setup();
    const window = await openSignIn();
    // The limit is 91 × 2000 = 182000 ms, so the window is still open at 181999 ms and closes on
    // the next millisecond.
    vi.advanceTimersByTime(SYSTEM_BROWSER_SIGN_IN_MS - 1);
    expect(window.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.destroyed).toBe(true);
    expect(events()).toEqual(['oauth-window-closed']);
  });
});

describe('callback links from outside the window', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a link when no sign-in is pending, and logs it without its parameters', async () => {
    const { shell, events, logged } = await setup();
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    shell.deliverOpenUrl(CALLBACK);
    expect(events()).toEqual([]);
    expect(logged).toContainEqual({
      level: 'warn',
      text: 'Deep link refused, no sign-in is pending: tarvel://auth/callback',
    });
    // Searches the whole log, not just the warning, so the code may not appear in any entry at any
    // level.
    expect(JSON.stringify(logged)).not.toContain(CODE);
  });

  it('refuses the start-up argument: no sign-in of this run can be pending yet', async () => {
    const { events } = await setup(['node', 'main.ts', CALLBACK]);
    expect(events()).toEqual([]);
  });

  it('delivers a second launch link while the sign-in window is open, once, and closes the window', async () => {
    const { shell, openSignIn, events } = await setup();
    const window = await openSignIn();
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    // Refused: delivering the first link ended the sign-in, so nothing is pending any more.
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    expect(window.destroyed).toBe(true);
    expect(events()).toEqual(['oauth-deep-link', 'oauth-window-closed']);
  });

  it('refuses links after the sign-in window has closed', async () => {
    const { shell, openSignIn, events } = await setup();
    await (await openSignIn()).close();
    shell.deliverOpenUrl(CALLBACK);
    expect(events()).toEqual(['oauth-window-closed']);
  });

  it('keeps a system-browser sign-in pending for the waiting page time only', async () => {
    vi.useFakeTimers();
    const { shell, ask, events } = await setup();
    // This redirect_to is a web address, not a scheme link, so opening it starts no sign-in and
    // the link after it is refused.
    await ask('openExternal', 'https://example.test/news?redirect_to=https://elsewhere');
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    expect(events()).toEqual([]);

    await ask('openExternal', SIGN_IN);
    expect(shell.openedExternally).toContain(SIGN_IN);
    // One second before the limit the sign-in is still pending. The first link is delivered and
    // resets the deadline, so the second is refused. No closed signal follows, as this road has no
    // window.
    vi.advanceTimersByTime(SYSTEM_BROWSER_SIGN_IN_MS - 1000);
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    expect(events()).toEqual(['oauth-deep-link']);

    await ask('openExternal', SIGN_IN);
    // Exactly at the limit the sign-in has expired, because the deadline comparison is strict. The
    // fake timers move the clock that this comparison reads as well.
    vi.advanceTimersByTime(SYSTEM_BROWSER_SIGN_IN_MS);
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    expect(events()).toEqual(['oauth-deep-link']);
  });

  it('sends a parse_error record when delivering fails', async () => {
    const { shell, main, openSignIn, logged } = await setup();
    await openSignIn();
    // Bound before the spy replaces the method; otherwise the fallback would call the spy again
    // instead of the real sender.
    const send = main.sendEvent.bind(main);
    vi.spyOn(main, 'sendEvent')
      .mockImplementationOnce(() => {
        throw new Error('channel broken');
      })
      .mockImplementation(send);
    shell.launchSecondInstance(['tarvel', CALLBACK]);
    // The error record comes first because the failed call threw before the code event was
    // recorded; the second send goes through the real method.
    expect(main.sentEvents[0]).toEqual([
      'oauth-deep-link-error',
      { error: 'parse_error', error_description: 'channel broken' },
    ]);
    expect(logged).toContainEqual({ level: 'error', text: 'Deep link parse error: channel broken' });
  });
});
