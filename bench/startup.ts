// Cold start of the desktop host to its page's first paint, beside a bare Chromium app window on
// an empty page with the same flags; then the resident memory of each once idle.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_ORIGIN } from '../app/main';
import { browserArgs } from '../app/shell/chromium-shell';
import { findBrowser } from '../app/shell/find-browser';
import { MAIN_WINDOW } from '../app/host';
import { buildHost } from '../scripts/build-host';
import { startDisplay, waitFor, type Display } from '../tests/e2e/support/desktop';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = 3000;
const ROOT = join(import.meta.dirname, '..');

interface Sample {
  firstPaintMs: number;
  hostRssMb?: number;
  browserRssMb: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function rssKb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Every process below `root` (not counting it). */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

const mb = (kb: number) => Math.round(kb / 102.4) / 10;

function devtoolsPort(profile: string): string | undefined {
  try {
    return readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  } catch {
    return undefined;
  }
}

/** Epoch time of the first paint of the page whose address starts with `prefix`. */
async function firstPaintAt(profile: string, prefix: string): Promise<number> {
  const port = await waitFor(() => devtoolsPort(profile), 'the DevTools port');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await waitFor(
      () =>
        browser
          .contexts()[0]
          ?.pages()
          .find((p) => p.url().startsWith(prefix)),
      'the page',
    );
    return await waitFor(
      () =>
        page
          .evaluate(() => {
            const paint =
              performance.getEntriesByName('first-contentful-paint')[0] ??
              performance.getEntriesByName('first-paint')[0];
            return paint ? performance.timeOrigin + paint.startTime : 0;
          })
          .catch(() => 0),
      'the first paint',
    );
  } finally {
    await browser.close();
  }
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function measureHost(hostBundle: string, env: NodeJS.ProcessEnv): Promise<Sample> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  const started = Date.now();
  const child = spawn(process.execPath, [hostBundle], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...env,
      TARVEL_DATA_DIR: join(dir, 'data'),
      TARVEL_LOCK_DIR: join(dir, 'lock'),
      TARVEL_DESKTOP_DIR: join(dir, 'apps'),
      TARVEL_DEVTOOLS_PORT: '0',
    },
  });
  const paintedAt = await firstPaintAt(join(dir, 'data', 'browser-profile'), APP_ORIGIN);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const browserKb = descendants(child.pid!).reduce((sum, pid) => sum + rssKb(pid), 0);
  const sample = {
    firstPaintMs: paintedAt - started,
    hostRssMb: mb(rssKb(child.pid!)),
    browserRssMb: mb(browserKb),
  };
  await stop(child);
  rmSync(dir, { recursive: true, force: true });
  return sample;
}

async function measureBareWindow(env: NodeJS.ProcessEnv): Promise<Sample> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-bare-'));
  const isRoot = process.getuid?.() === 0;
  const args = [
    ...browserArgs(MAIN_WINDOW),
    `--user-data-dir=${dir}`,
    '--remote-debugging-port=0',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
  const started = Date.now();
  const child = spawn(findBrowser(env), args, { stdio: 'ignore', env });
  const paintedAt = await firstPaintAt(dir, 'data:');
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const kb = [child.pid!, ...descendants(child.pid!)].reduce((sum, pid) => sum + rssKb(pid), 0);
  const sample = { firstPaintMs: paintedAt - started, browserRssMb: mb(kb) };
  await stop(child);
  rmSync(dir, { recursive: true, force: true });
  return sample;
}

export async function run(): Promise<void> {
  let display: Display | undefined;
  if (!process.env.DISPLAY) display = await startDisplay();
  const env = {
    ...process.env,
    DISPLAY: display?.name ?? process.env.DISPLAY,
    SUPABASE_URL: 'http://127.0.0.1:9',
    SUPABASE_ANON_KEY: 'bench',
  };
  try {
    const hostBundle = await buildHost();
    const host: Sample[] = [];
    const bare: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measureBareWindow(env));
      host.push(await measureHost(hostBundle, env));
    }
    const hostPaint = median(host.map((s) => s.firstPaintMs));
    const barePaint = median(bare.map((s) => s.firstPaintMs));
    console.log(`startup (${RUNS} runs each, cold process, fresh profile; the host from its bundle)`);
    console.log(`  host to the page's first paint:      median ${Math.round(hostPaint)} ms`);
    console.log(`  bare Chromium app window, empty page: median ${Math.round(barePaint)} ms`);
    console.log(`  ratio host / bare: ${(hostPaint / barePaint).toFixed(2)} (target at most 1.5)`);
    console.log(
      `  idle memory, host process (Node):     median ${median(host.map((s) => s.hostRssMb ?? 0))} MB`,
    );
    console.log(
      `  idle memory, the host's browser:      median ${median(host.map((s) => s.browserRssMb))} MB`,
    );
    console.log(
      `  idle memory, bare Chromium window:    median ${median(bare.map((s) => s.browserRssMb))} MB`,
    );
  } finally {
    display?.stop();
  }
}
