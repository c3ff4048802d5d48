// Running the real desktop host for tests: a private X display with a window manager, the host
// with its places in a temporary directory, and a look at its window through X and DevTools.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const REPO_ROOT = join(import.meta.dirname, '..', '..', '..');

export interface Display {
  name: string;
  stop(): void;
}

/** Xvfb on a display number it picks itself, with openbox (without one, minimise and maximise do nothing). */
export async function startDisplay(): Promise<Display> {
  // A window manager that does not come up on a busy machine gets one more, fresh display.
  try {
    return await startDisplayOnce();
  } catch {
    return startDisplayOnce();
  }
}

async function startDisplayOnce(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  const name = `:${number}`;
  const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
  const stop = () => {
    openbox.kill();
    xvfb.kill();
  };
  try {
    await waitFor(
      () => xprop(name, ['-root', '_NET_SUPPORTING_WM_CHECK']).includes('window id'),
      'the window manager',
      45_000,
    );
  } catch (err) {
    stop();
    throw err;
  }
  // Also when the test process ends without its clean-up (a killed worker).
  process.once('exit', stop);
  return { name, stop };
}

export function xprop(display: string, args: string[]): string {
  return spawnSync('xprop', ['-display', display, ...args], { encoding: 'utf8' }).stdout ?? '';
}

export function xdotool(display: string, args: string[]): string {
  return (
    spawnSync('xdotool', args, {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: display },
    }).stdout?.trim() ?? ''
  );
}

/** The titles of the windows the window manager manages, in its stacking list's order. */
export function windowTitles(display: string): string[] {
  const list = xprop(display, ['-root', '_NET_CLIENT_LIST']);
  const ids = list.includes('#')
    ? list
        .slice(list.indexOf('#') + 1)
        .split(',')
        .map((id) => id.trim())
    : [];
  return ids.filter(Boolean).map((id) => xdotool(display, ['getwindowname', id]));
}

/** Closes a window as its user would, with the window manager's Alt+F4. */
export function closeWindow(display: string, windowId: string): void {
  xdotool(display, ['windowactivate', '--sync', windowId, 'key', '--clearmodifiers', 'alt+F4']);
}

export async function waitFor<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface HostPlaces {
  dir: string;
  env: NodeJS.ProcessEnv;
  /** Links the host handed to the system browser. */
  opened(): string[];
}

/** Settings that keep the host's data, lock and desktop entry out of the real installation. */
export function hostPlaces(display: string, extra: NodeJS.ProcessEnv = {}): HostPlaces {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-'));
  const record = join(dir, 'opened.txt');
  const opener = join(dir, 'open.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(opener, 0o755);
  writeFileSync(record, '');
  return {
    dir,
    env: {
      ...process.env,
      DISPLAY: display,
      TARVEL_DATA_DIR: join(dir, 'data'),
      TARVEL_LOCK_DIR: join(dir, 'lock'),
      TARVEL_DESKTOP_DIR: join(dir, 'applications'),
      TARVEL_OPEN_COMMAND: opener,
      ...extra,
    },
    opened: () => readFileSync(record, 'utf8').split('\n').filter(Boolean),
  };
}

export interface RunningProcess {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

export function run(args: string[], env: NodeJS.ProcessEnv): RunningProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The DevTools port the host's browser opened (asked for with TARVEL_DEVTOOLS_PORT=0). */
export function devtoolsPort(places: HostPlaces): string | undefined {
  try {
    return readFileSync(join(places.dir, 'data', 'browser-profile', 'DevToolsActivePort'), 'utf8').split(
      '\n',
    )[0];
  } catch {
    return undefined;
  }
}

/** The origin the host serves the UI page from. */
export const APP_ORIGIN = 'https://app.tarvel.invalid';

export interface HostWithPage {
  display: Display;
  places: HostPlaces;
  host: RunningProcess;
  browser: Browser;
  appPage: Page;
  stop(): Promise<void>;
}

/** The real host on a display of its own, showing the UI in `uiDir` against `backend`, seen over DevTools. */
export async function launchHost(
  backend: { url: string; anonKey: string },
  uiDir: string,
  display?: Display,
): Promise<HostWithPage> {
  const shown = display ?? (await startDisplay());
  const places = hostPlaces(shown.name, {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TARVEL_UI_DIR: uiDir,
    TARVEL_DEVTOOLS_PORT: '0',
  });
  const host = run(['app/host/main.ts'], places.env);
  const port = await waitFor(() => devtoolsPort(places), 'the DevTools port', 60_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const appPage = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((page) => page.url().startsWith(APP_ORIGIN)),
    'the app page',
  );
  return {
    display: shown,
    places,
    host,
    browser,
    appPage,
    async stop() {
      await browser.close().catch(() => undefined);
      host.child.kill('SIGTERM');
      await host.exited;
      shown.stop();
    },
  };
}
