/*
 * Drives the host through a fake shell and checks what it does to windows, links, logs, timers and
 * page messages. `setup` builds a host that is not yet started, so that a test can first change
 * the shell, write a settings file or register handlers, then call `start()`. After that the fake
 * window plays the page and the user, while its counters and lists show the host's reactions.
 * Steps that finish asynchronously need `flush()` or advanced fake timers before they are checked.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV_CONFIG_ARGUMENT, type BridgeMessage } from '../contract/bridge-contract';
import { createHost, MAIN_WINDOW, type HostOptions } from './host';
import type { LogWriter } from './logger';
import { FakeShell } from './shell/fake-shell';

/**
 * The `.invalid` ending is reserved and never resolves, so this origin cannot reach a real site.
 */
const ORIGIN = 'https://app.tarvel.invalid';
const PAGE = `${ORIGIN}/index.html`;
/**
 * The sender the bridge accepts: the page's own origin and the main frame. The bridge tests break
 * one of the two conditions at a time.
 */
const MAIN_FRAME = { url: PAGE, isMainFrame: true };

interface Recorded {
  level: string;
  message: string;
  data?: unknown;
}

/**
 * Returns a host that is not started, along with everything it writes to. `overrides` is spread
 * last and so replaces any default option. Links are collected in `handledLinks` unless
 * `defaultLinkHandler` is set, which leaves the host's own handling in place.
 */
function setup(overrides: Partial<HostOptions> = {}, { defaultLinkHandler = false } = {}) {
  const shell = new FakeShell();
  const logged: Recorded[] = [];
  const record = (level: string) => (message: string, data?: unknown) =>
    void logged.push({ level, message, data });
  const log: LogWriter = {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
  const stdout: string[] = [];
  const stderr: string[] = [];
  // The new directory has no `.env`, so the file contributes no settings unless a test writes one
  // before starting the host.
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-host-'));
  const host = createHost({
    shell,
    envFile: join(dir, '.env'),
    pageUrl: PAGE,
    bridgeScript: '(() => () => {})()',
    argv: ['node', 'main.ts'],
    env: {},
    version: '1.0.0',
    schemeCommand: { executable: '/usr/bin/node', args: ['/app/main.ts'] },
    isPackaged: false,
    log,
    stdout: (line) => void stdout.push(line),
    stderr: (line) => void stderr.push(line),
    ...overrides,
  });
  const handledLinks: string[] = [];
  if (!defaultLinkHandler) host.setSchemeLinkHandler((link) => handledLinks.push(link));
  return { shell, host, logged, stdout, stderr, dir, handledLinks };
}

const request = (name: string, ...args: unknown[]): BridgeMessage => ({ kind: 'request', name, args });
const command = (name: string): BridgeMessage => ({ kind: 'command', name, args: [] });
/**
 * `setImmediate` fires after the promise callbacks already queued, so window actions that the host
 * began without being awaited can finish first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start order', () => {
  it('registers the scheme, takes the lock, then opens the main window on the page', async () => {
    const { shell, host } = setup();
    expect(await host.start()).toBe(true);
    expect(shell.registrations).toEqual([
      { protocol: 'tarvel', command: { executable: '/usr/bin/node', args: ['/app/main.ts'] } },
    ]);
    expect(shell.windows).toHaveLength(1);
    expect(shell.mainWindow.options).toMatchObject(MAIN_WINDOW);
    expect(shell.mainWindow.loadedUrls).toEqual([PAGE]);
  });

  // The scheme argument and `isPackaged: true` give the host both a link to handle and a reason to
  // set a timer. Without them the last two checks would pass even if `start()` went on after the
  // refusal.
  it('quits without a window, a timer or a link when the lock is refused', async () => {
    const { shell, host, handledLinks } = setup({
      argv: ['node', 'main.ts', 'tarvel://auth/callback#x=1'],
      isPackaged: true,
    });
    shell.lockGranted = false;
    expect(await host.start()).toBe(false);
    expect(shell.quitCount).toBe(1);
    expect(shell.windows).toHaveLength(0);
    expect(host.updateCheckTimer).toBeUndefined();
    expect(handledLinks).toEqual([]);
  });

  // Finishing the load sets off the window actions, but `finishLoad()` does not wait for them,
  // hence the `flush()`.
  it('maximises and focuses the window once its page is ready', async () => {
    const { shell, host } = setup();
    await host.start();
    shell.mainWindow.finishLoad();
    await flush();
    expect(shell.mainWindow.state).toBe('maximized');
    expect(shell.mainWindow.focusCount).toBe(1);
  });
});

describe('the page configuration', () => {
  it('reaches the bridge as base64 JSON of the two backend settings only', async () => {
    const { shell, host, dir } = setup();
    // Written after the host is created but before it starts, so the test also requires that the
    // file is not read at creation. `SECRET` stands for any other setting and must be dropped.
    writeFileSync(join(dir, '.env'), 'SUPABASE_URL=http://127.0.0.1:1\nSUPABASE_ANON_KEY=anon\nSECRET=x\n');
    await host.start();
    // The settings travel as one start argument: a fixed prefix followed by base64. The prefix is
    // sliced off before decoding, and `?? []` turns a window without a bridge into a failed check
    // rather than a thrown error.
    const [arg] = shell.mainWindow.options.bridge?.startArgs ?? [];
    expect(arg?.startsWith(ENV_CONFIG_ARGUMENT)).toBe(true);
    const decoded: unknown = JSON.parse(
      Buffer.from(arg!.slice(ENV_CONFIG_ARGUMENT.length), 'base64').toString(),
    );
    expect(decoded).toEqual({ SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' });
  });
});

describe('page events', () => {
  it('prints console lines in the host format', async () => {
    const { shell, host, stdout } = setup();
    await host.start();
    shell.mainWindow.logToConsole({ type: 'error', text: 'boom', source: 'S', line: 7 });
    shell.mainWindow.logToConsole({ type: 'log', text: 'hello', source: 'S', line: 1 });
    // The console type `log` is printed as INFO, and the source and line follow in brackets.
    expect(stdout).toEqual(['[RENDERER ERROR] boom (S:7)', '[RENDERER INFO] hello (S:1)']);
  });

  it.each([
    ['https://example.com/page', ['https://example.com/page']],
    ['  http://example.com  ', ['http://example.com/']],
    ['mailto:someone@example.com', []],
    ['tarvel://auth/callback#access_token=a', []],
    ['javascript:alert(1)', []],
    ['', []],
    [`${ORIGIN}/relative`, []],
  ])('a new-window request for %j opens %j in the system browser and no window', async (url, opened) => {
    const { shell, host } = setup();
    await host.start();
    shell.mainWindow.requestNewWindow(url);
    expect(shell.openedExternally).toEqual(opened);
    expect(shell.windows).toHaveLength(1);
  });

  // The columns are the address, whether the window may go there, and what opens in the system
  // browser instead. Any path of the app's origin stays in the window; a foreign http(s) address
  // is blocked and opened outside; other schemes are blocked and opened nowhere.
  it.each([
    [`${ORIGIN}/index.html#/mods`, true, []],
    [`${ORIGIN}/other.html`, true, []],
    ['https://evil.example/phish', false, ['https://evil.example/phish']],
    ['http://127.0.0.1:9/', false, ['http://127.0.0.1:9/']],
    ['file:///etc/passwd', false, []],
    ['tarvel://auth/callback', false, []],
  ])('a navigation of the main window to %s is allowed: %s', async (url, allowed, opened) => {
    const { shell, host } = setup();
    await host.start();
    expect(shell.mainWindow.navigate(url)).toBe(allowed);
    expect(shell.openedExternally).toEqual(opened);
  });
});

describe('scheme links', () => {
  // The window is minimised first so that restoring it shows as a change of state. The link comes
  // after a flag, so it has to be found by its scheme and not by a fixed position.
  it('a second launch restores and focuses the window and hands on its scheme argument', async () => {
    const { shell, host, handledLinks } = setup();
    await host.start();
    shell.mainWindow.finishLoad();
    await flush();
    // The count is taken after the focus that follows the page load, so the check below measures
    // the second launch alone.
    await shell.mainWindow.minimize();
    const focusBefore = shell.mainWindow.focusCount;
    shell.launchSecondInstance([
      'node',
      'main.ts',
      '--flag',
      'tarvel://auth/callback#access_token=a&refresh_token=b',
    ]);
    await flush();
    expect(shell.mainWindow.state).toBe('normal');
    expect(shell.mainWindow.focusCount).toBe(focusBefore + 1);
    expect(handledLinks).toEqual(['tarvel://auth/callback#access_token=a&refresh_token=b']);
  });

  it('a second launch without a scheme argument only brings the window forward', async () => {
    const { shell, host, handledLinks } = setup();
    await host.start();
    shell.mainWindow.finishLoad();
    shell.launchSecondInstance(['node', 'main.ts']);
    await flush();
    expect(handledLinks).toEqual([]);
    // One focus comes from the page becoming ready and one from the second launch.
    expect(shell.mainWindow.focusCount).toBe(2);
  });

  // Links arrive by three routes: the host's own arguments, a second launch and an open-url event.
  // The start-up link must come first and the rest in order of arrival, whichever route they took.
  it('holds links until the first load, then handles the start-up link and the held ones in order', async () => {
    const { shell, host, handledLinks } = setup({ argv: ['node', 'main.ts', 'tarvel://start'] });
    await host.start();
    shell.launchSecondInstance(['node', 'main.ts', 'tarvel://one']);
    expect(shell.deliverOpenUrl('tarvel://two')).toBe(true);
    shell.launchSecondInstance(['node', 'main.ts', 'tarvel://three']);
    expect(handledLinks).toEqual([]);
    shell.mainWindow.finishLoad();
    expect(handledLinks).toEqual(['tarvel://start', 'tarvel://one', 'tarvel://two', 'tarvel://three']);
    // A second load, such as a page reload, must not replay the held links. From the first load
    // on, a new link is handled at once, with no `flush()` needed.
    shell.mainWindow.finishLoad();
    shell.deliverOpenUrl('tarvel://later');
    expect(handledLinks).toEqual([
      'tarvel://start',
      'tarvel://one',
      'tarvel://two',
      'tarvel://three',
      'tarvel://later',
    ]);
  });

  // Sign-in links carry tokens after the `#`, so the log may show just the part before it.
  it('the default handling writes the link without its parameters to the log', async () => {
    const link = 'tarvel://auth/callback#access_token=SECRET&refresh_token=SECRET2';
    const { shell, host, logged } = setup({ argv: ['node', 'main.ts', link] }, { defaultLinkHandler: true });
    await host.start();
    shell.mainWindow.finishLoad();
    expect(logged).toContainEqual({
      level: 'info',
      message: 'Deep link: tarvel://auth/callback',
      data: undefined,
    });
    // Searches every recorded entry with its data, not just the link message. `SECRET` is also the
    // start of `SECRET2`, so one check covers both tokens.
    expect(JSON.stringify(logged)).not.toContain('SECRET');
  });
});

describe('the bridge on the host side', () => {
  // The sender is judged by origin and by frame: a foreign page, or a subframe showing the right
  // address, is refused even for a known name.
  it('answers only the main window page of its own origin', async () => {
    const { shell, host } = setup();
    await host.start();
    const window = shell.mainWindow;
    await expect(window.sendFromPage(request('getVersion'), MAIN_FRAME)).resolves.toBe('1.0.0');
    await expect(
      window.sendFromPage(request('getVersion'), { url: 'https://evil.example/', isMainFrame: true }),
    ).rejects.toThrow('Refused');
    await expect(
      window.sendFromPage(request('getVersion'), { url: PAGE, isMainFrame: false }),
    ).rejects.toThrow('Refused');
    await expect(window.sendFromPage(request('readFile', '/etc/passwd'), MAIN_FRAME)).rejects.toThrow(
      'Unknown bridge message',
    );
    // `getVersion` exists as a request but not as a command, so a name counts only together with
    // its kind.
    await expect(
      window.sendFromPage({ kind: 'command', name: 'getVersion', args: [] }, MAIN_FRAME),
    ).rejects.toThrow('Unknown bridge message');
  });

  // The handler throws synchronously, and the page must still see a rejected promise carrying the
  // original message.
  it('rejects a request with the message of its failing handler', async () => {
    const { shell, host } = setup();
    host.registerRequestHandler('downloadMod', () => {
      throw new Error('disk full');
    });
    await host.start();
    await expect(
      shell.mainWindow.sendFromPage(request('downloadMod', 'https://x/a.zip', 'a.zip'), MAIN_FRAME),
    ).rejects.toThrow('disk full');
  });

  // The cases include the app's own scheme, text that is not an address and a value that is not a
  // string; one error message covers them all.
  it.each([['tarvel://auth/callback'], ['mailto:a@b.c'], ['not a url'], [42]])(
    'openExternal(%j) fails with "Unsupported URL" and opens nothing',
    async (url) => {
      const { shell, host } = setup();
      await host.start();
      await expect(shell.mainWindow.sendFromPage(request('openExternal', url), MAIN_FRAME)).rejects.toThrow(
        'Unsupported URL',
      );
      expect(shell.openedExternally).toEqual([]);
    },
  );

  it('runs the window commands, ignoring them once the window is gone', async () => {
    const { shell, host } = setup();
    await host.start();
    const window = shell.mainWindow;
    await window.sendFromPage(command('maximize'), MAIN_FRAME);
    expect(window.state).toBe('maximized');
    // `maximize` toggles: a second command brings the window back to normal.
    await window.sendFromPage(command('maximize'), MAIN_FRAME);
    expect(window.state).toBe('normal');
    await window.sendFromPage(command('minimize'), MAIN_FRAME);
    expect(window.state).toBe('minimized');
    await window.sendFromPage(command('close'), MAIN_FRAME);
    expect(window.destroyed).toBe(true);
    // A command that arrives after closing resolves quietly and leaves the last state,
    // `minimized`, untouched. Sending an event then returns false instead of throwing.
    await expect(window.sendFromPage(command('maximize'), MAIN_FRAME)).resolves.toBeUndefined();
    expect(window.state).toBe('minimized');
    expect(host.sendToMainWindow('update-error', 'x')).toBe(false);
  });

  it('sends host events to the page while the window lives', async () => {
    const { shell, host } = setup();
    await host.start();
    expect(host.sendToMainWindow('update-error', 'offline')).toBe(true);
    // An event without a payload is still delivered, recorded with `undefined` in its place.
    expect(host.sendToMainWindow('oauth-window-closed')).toBe(true);
    expect(shell.mainWindow.sentEvents).toEqual([
      ['update-error', 'offline'],
      ['oauth-window-closed', undefined],
    ]);
  });

  it('writes a forwarded page error to the log as one renderer-error entry', async () => {
    const { shell, host, logged } = setup();
    await host.start();
    const reply = await shell.mainWindow.sendFromPage(
      request('reportRendererError', {
        message: 'Unhandled promise rejection',
        stack: '',
        type: 'promise_rejection',
      }),
      MAIN_FRAME,
    );
    expect(reply).toBeUndefined();
    // The newest entry is the one to check, since starting the host may log lines of its own.
    // `toMatchObject` allows further fields in the entry.
    expect(logged.at(-1)).toMatchObject({
      level: 'error',
      message: 'Renderer Error [unknown]:',
      data: { error: 'Unhandled promise rejection', stack: '' },
    });
    // A report has to be an object; plain text is rejected before it can be logged as a page
    // error.
    await expect(
      shell.mainWindow.sendFromPage(request('reportRendererError', 'text'), MAIN_FRAME),
    ).rejects.toThrow('Invalid arguments');
  });
});

describe('quit and update timers', () => {
  // The fake clock lets minutes of waiting pass at once, and it must be installed before `start()`
  // creates the timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // On macOS (`darwin`) an app conventionally keeps running without windows, so closing the last
  // one must not quit there.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('closing the last window on %s quits %i time(s)', async (platform, quits) => {
    const { shell, host } = setup();
    shell.platform = platform;
    await host.start();
    await shell.mainWindow.close();
    expect(shell.quitCount).toBe(quits);
  });

  it('a run from sources schedules no update check', async () => {
    const { host } = setup();
    const check = vi.fn(async () => undefined);
    host.setUpdateService({ setupEvents: () => undefined, check });
    await host.start();
    // Ten minutes is five times the 120-second interval, long enough for the start-up check and
    // several interval checks to show up if they were scheduled.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(check).not.toHaveBeenCalled();
  });

  // One clock runs through the whole test: the start-up check has run by 3000 ms, the interval
  // check by 120,000 ms and the focus check 1200 ms after the window gains focus. The second
  // argument is `false` each time because checks the host starts itself are not forced.
  it('an installed build checks at start, on its interval and after focus, and clears the interval on quit', async () => {
    const { shell, host } = setup({ isPackaged: true });
    const check = vi.fn(async () => undefined);
    const setupEvents = vi.fn();
    host.setUpdateService({ setupEvents, check });
    await host.start();
    expect(setupEvents).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(3000);
    expect(check.mock.calls).toEqual([['startup', false]]);
    await vi.advanceTimersByTimeAsync(120_000 - 3000);
    expect(check.mock.calls.at(-1)).toEqual(['interval', false]);
    shell.mainWindow.gainFocus();
    await vi.advanceTimersByTimeAsync(1200);
    expect(check.mock.calls.at(-1)).toEqual(['focus', false]);
    await shell.mainWindow.close();
    expect(host.updateCheckTimer).toBeUndefined();
    // The count is taken after closing; ten more intervals pass and it must not grow, which shows
    // the timer has really stopped and not just been forgotten.
    const calls = check.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10 * 120_000);
    expect(check.mock.calls.length).toBe(calls);
  });
});
