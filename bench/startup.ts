// Cold start of the desktop host to its page's first paint, beside a bare Chromium app window on
// an empty page with the same flags; then the memory of each once idle. The host is measured on
// each of its DevTools connections: its own client on the browser's pipe, and playwright-core as
// the host last had it (built from that revision).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_ORIGIN } from '../app/host/main';
import { browserArgs } from '../app/host/shell/chromium-shell';
import { findBrowser } from '../app/host/shell/find-browser';
import { MAIN_WINDOW } from '../app/host/host';
import { buildHost } from '../scripts/build-host';
import { startDisplay, waitFor, type Display } from '../tests/e2e/support/desktop';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = 3000;
const ROOT = join(import.meta.dirname, '..');
/** The last revision whose host drove the browser through playwright-core. */
const PLAYWRIGHT_HOST_REVISION = '556050c79af13e2f551e6e4d7eb3660463ae0cf6';

interface Sample {
  firstPaintMs: number;
  hostRssMb?: number;
  browserPssMb: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function procField(file: string, field: string): number {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

const rssKb = (pid: number) => procField(`/proc/${pid}/status`, 'VmRSS');
/** Proportional set size: pages shared between the browser's processes are counted once in all. */
const pssKb = (pids: number[]) =>
  pids.reduce((sum, pid) => sum + procField(`/proc/${pid}/smaps_rollup`, 'Pss'), 0);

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
            // The same signal on both sides: the empty page has nothing contentful to paint.
            const paint =
              performance.getEntriesByName('first-paint')[0] ??
              performance.getEntriesByName('first-contentful-paint')[0];
            return paint ? performance.timeOrigin + paint.startTime : 0;
          })
          .catch(() => 0),
      'the first paint',
    );
  } finally {
    await browser.close();
  }
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends a process and waits for its whole tree, which still writes to the profile meanwhile. */
async function stop(child: ChildProcess): Promise<void> {
  const tree = descendants(child.pid!);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  await waitFor(() => !tree.some(isAlive), 'the end of the browser processes').catch(() => undefined);
}

/** One start of the host; its data directory is kept between runs but for the browser's profile. */
async function measureHost(hostBundle: string, dataDir: string, env: NodeJS.ProcessEnv): Promise<Sample> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  const profile = join(dataDir, 'browser-profile');
  rmSync(profile, { recursive: true, force: true });
  const started = Date.now();
  const child = spawn(process.execPath, [hostBundle], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...env,
      TARVEL_DATA_DIR: dataDir,
      TARVEL_LOCK_DIR: join(dir, 'lock'),
      TARVEL_DESKTOP_DIR: join(dir, 'apps'),
      TARVEL_DEVTOOLS_PORT: '0',
    },
  });
  const paintedAt = await firstPaintAt(profile, APP_ORIGIN);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const sample = {
    firstPaintMs: paintedAt - started,
    hostRssMb: mb(rssKb(child.pid!)),
    browserPssMb: mb(pssKb(descendants(child.pid!))),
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
  const sample = {
    firstPaintMs: paintedAt - started,
    browserPssMb: mb(pssKb([child.pid!, ...descendants(child.pid!)])),
  };
  await stop(child);
  rmSync(dir, { recursive: true, force: true });
  return sample;
}

/**
 * The host bundle of another revision, built in a directory of its own beside this checkout's
 * packages and UI build.
 */
function buildRevisionHost(revision: string, dir: string): string {
  execFileSync('sh', [
    '-c',
    `git -C "$1" archive "$2" app scripts package.json | tar -x -C "$3"`,
    'sh',
    ROOT,
    revision,
    dir,
  ]);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'build'));
  symlinkSync(join(ROOT, 'build', 'ui'), join(dir, 'build', 'ui'));
  execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(dir, 'scripts', 'build-host.ts')], {
    cwd: dir,
  });
  return join(dir, 'build', 'host', 'main.mjs');
}

interface Candidate {
  name: string;
  bundle: string;
  samples: Sample[];
  /** What this candidate's host runs with besides the common environment. */
  env?: NodeJS.ProcessEnv;
}

/**
 * With BENCH_STARTUP_BEFORE naming another checkout (its host and page built there), its host
 * and page are timed beside this one's in the same runs.
 */
function checkoutCandidate(dir: string | undefined): Candidate[] {
  if (!dir) return [];
  return [
    {
      name: `host of ${dir}`,
      bundle: join(dir, 'build', 'host', 'main.mjs'),
      samples: [],
      env: { TARVEL_UI_DIR: join(dir, 'build', 'ui') },
    },
  ];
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
  const work = mkdtempSync(join(tmpdir(), 'tarvel-bench-hosts-'));
  try {
    const ownBundle = await buildHost();
    const candidates: Candidate[] = [
      ...checkoutCandidate(process.env.BENCH_STARTUP_BEFORE),
      { name: 'own client on the pipe', bundle: ownBundle, samples: [] },
      // Node reads the file NODE_EXTRA_CA_CERTS names before any script runs (a whole system
      // bundle takes it 50–70 ms), which the bare browser never pays: the same host as started
      // where that setting is not made.
      ...(process.env.NODE_EXTRA_CA_CERTS
        ? [
            {
              name: 'same, no NODE_EXTRA_CA_CERTS',
              bundle: ownBundle,
              samples: [],
              env: { NODE_EXTRA_CA_CERTS: '' },
            },
          ]
        : []),
      { name: 'playwright-core', bundle: buildRevisionHost(PLAYWRIGHT_HOST_REVISION, work), samples: [] },
    ];
    const hostData = mkdtempSync(join(tmpdir(), 'tarvel-bench-data-'));
    // Each side gets an unmeasured start first, so that all read their files from the system's
    // cache (and playwright-core has its code cache).
    const bare: Sample[] = [];
    await measureBareWindow(env);
    for (const candidate of candidates)
      await measureHost(candidate.bundle, hostData, { ...env, ...candidate.env });
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measureBareWindow(env));
      for (const candidate of candidates)
        candidate.samples.push(await measureHost(candidate.bundle, hostData, { ...env, ...candidate.env }));
    }
    rmSync(hostData, { recursive: true, force: true });
    const barePaint = median(bare.map((s) => s.firstPaintMs));
    const row = (name: string, samples: Sample[]) => {
      const paint = median(samples.map((s) => s.firstPaintMs));
      const host =
        samples[0]?.hostRssMb === undefined ? '—' : `${median(samples.map((s) => s.hostRssMb ?? 0))} MB`;
      return `  ${name.padEnd(34)} ${`${Math.round(paint)} ms`.padStart(11)} ${(paint / barePaint).toFixed(2).padStart(7)} ${host.padStart(10)} ${`${median(samples.map((s) => s.browserPssMb))} MB`.padStart(13)}`;
    };
    console.log(`startup (${RUNS} runs each, cold process, fresh browser profile; the host from its bundle)`);
    console.log(
      `  ${''.padEnd(34)} ${'first paint'.padStart(11)} ${'× bare'.padStart(7)} ${'host RSS'.padStart(10)} ${'browser PSS'.padStart(13)}`,
    );
    console.log(row('bare Chromium app window', bare));
    for (const candidate of candidates) console.log(row(`host, ${candidate.name}`, candidate.samples));
    console.log('  goals: first paint at most 1.3 × bare, the host at most 60 MB idle');
  } finally {
    rmSync(work, { recursive: true, force: true });
    display?.stop();
  }
}
