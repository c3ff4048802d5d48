// `npm start` as a user runs it, on a warm data directory (a first, unmeasured start builds what
// needs building and creates the demo data): from the command to the app's window on the screen,
// and to the home page shown (the end of the page's start-up, splash included). Another checkout
// can be timed beside this one: BENCH_START_ROOTS=/path/a,/path/b.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDisplay, waitFor, xprop, type Display } from '../tests/e2e/support/desktop';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WINDOW_GOAL_MS = 1500;
const APP_ORIGIN = 'https://app.tarvel.invalid';
const ROOTS = (process.env.BENCH_START_ROOTS ?? join(import.meta.dirname, '..')).split(',');

interface Sample {
  windowMs: number;
  homeMs: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

function hasWindow(display: string): boolean {
  const list = xprop(display, ['-root', '_NET_CLIENT_LIST']);
  return list.includes('#') && /0x[0-9a-f]+/i.test(list.slice(list.indexOf('#')));
}

function devtoolsPort(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0];
  } catch {
    return undefined;
  }
}

/** Epoch time at which the app page's start-up ended. */
async function homeShownAt(dataDir: string): Promise<number> {
  const port = await waitFor(() => devtoolsPort(dataDir), 'the DevTools port', 60_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await waitFor(
      () =>
        browser
          .contexts()[0]
          ?.pages()
          .find((p) => p.url().startsWith(APP_ORIGIN)),
      'the app page',
      60_000,
    );
    return await waitFor(
      () =>
        page
          .evaluate(() => {
            const done = performance.getEntriesByName('tarvel-boot-done')[0];
            return done ? performance.timeOrigin + done.startTime : 0;
          })
          .catch(() => 0),
      'the home page',
      60_000,
    );
  } finally {
    await browser.close();
  }
}

/** Ends the start and everything it started (it runs in a process group of its own). */
async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // Already gone.
  }
  await exited;
  // The browser and the backend leave a moment after the starter.
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

async function startOnce(root: string, display: Display, places: string): Promise<Sample> {
  const dataDir = join(places, 'data');
  rmSync(join(dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const started = Date.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      DISPLAY: display.name,
      TARVEL_DATA_DIR: dataDir,
      TARVEL_LOCK_DIR: join(places, 'lock'),
      TARVEL_DESKTOP_DIR: join(places, 'applications'),
      XDG_DATA_HOME: join(places, 'xdg'),
      TARVEL_DEVTOOLS_PORT: '0',
    },
  });
  try {
    await waitFor(() => hasWindow(display.name), 'the window', 60_000, 5);
    const windowMs = Date.now() - started;
    const homeMs = (await homeShownAt(dataDir)) - started;
    return { windowMs, homeMs };
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  let display: Display | undefined;
  const places = ROOTS.map(() => mkdtempSync(join(tmpdir(), 'tarvel-bench-start-')));
  try {
    display = await startDisplay();
    const samples: Sample[][] = ROOTS.map(() => []);
    for (let i = 0; i < ROOTS.length; i++) await startOnce(ROOTS[i]!, display, places[i]!);
    for (let run = 0; run < RUNS; run++)
      for (let i = 0; i < ROOTS.length; i++)
        samples[i]!.push(await startOnce(ROOTS[i]!, display, places[i]!));
    console.log(`npm start on a warm data directory (${RUNS} runs each, medians):`);
    ROOTS.forEach((root, i) => {
      const window = median(samples[i]!.map((s) => s.windowMs));
      const home = median(samples[i]!.map((s) => s.homeMs));
      console.log(
        `  ${ROOTS.length > 1 ? `${root}: ` : ''}to the window ${Math.round(window)} ms (goal at most ${WINDOW_GOAL_MS} ms, ${(window / WINDOW_GOAL_MS).toFixed(2)} of it); to home ${Math.round(home)} ms (3060 ms of it the splash)`,
      );
    });
  } finally {
    display?.stop();
    for (const dir of places) rmSync(dir, { recursive: true, force: true });
  }
}
