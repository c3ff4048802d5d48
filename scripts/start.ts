// `npm start`: builds the UI and the host when their sources changed since their last build,
// starts the local backend with demo data unless a backend is named in the environment or in the
// host's `.env`, and launches the desktop host beside it: the window opens while the backend
// starts, and the host gets the backend's settings on a pipe once it is ready. It never writes
// `.env`.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvText, readEnvFile } from '../app/host/env-config';
import { resolveAppPaths } from '../app/host/shell/app-paths';
import { handOver } from '../app/host/shell/instance-lock';
import { SETTINGS_FD_VARIABLE } from '../app/host/starter-settings';
import { buildHost, HOST_BUNDLE } from './build-host';
import { buildWhenChanged, sourceDigest } from './build-stamp';
import { buildUi } from './build-ui';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BACKEND_CLI = join(ROOT, 'backend', 'src', 'cli.ts');
const BACKEND_READY = /Local backend ready at (\S+)/;
const BACKEND_START_TIMEOUT_MS = 120_000;

interface BackendSettings {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
}

/** True when the environment or the host's `.env` already names a backend. */
export function namesBackend(env: NodeJS.ProcessEnv, envFile: string): boolean {
  return Boolean(env.SUPABASE_URL || readEnvFile(envFile).SUPABASE_URL);
}

const UI_DIR = join(ROOT, 'build', 'ui');
// What each build reads besides the packages (whose versions the lock file holds).
const UI_SOURCES = ['app/page', 'app/contract', 'app/assets', 'scripts/build-ui.ts', 'package-lock.json'];
const HOST_SOURCES = [
  'app/host',
  'app/contract',
  'app/package.json',
  'scripts/build-host.ts',
  'package-lock.json',
];

/**
 * Builds the UI into build/ui and the host bundle, each only when its sources changed (the UI not
 * at all when the host is given another one, as the browser tests do).
 */
export async function buildChanged(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const stamps = join(ROOT, 'build', 'stamps');
  const ui = env.TARVEL_UI_DIR
    ? undefined
    : buildWhenChanged(join(stamps, 'ui'), sourceDigest(ROOT, UI_SOURCES), join(UI_DIR, 'index.html'), () =>
        buildUi(UI_DIR),
      );
  const host = buildWhenChanged(join(stamps, 'host'), sourceDigest(ROOT, HOST_SOURCES), HOST_BUNDLE, () =>
    buildHost(),
  );
  await Promise.all([ui, host]);
  return HOST_BUNDLE;
}

/** Starts the local backend; its settings come back through a private temporary file. */
function startBackend(): Promise<{ child: ChildProcess; settings: BackendSettings }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-start-'));
  const settingsFile = join(dir, 'backend.env');
  const port = process.env.TARVEL_BACKEND_PORT;
  const args = [
    '--import',
    'tsx',
    BACKEND_CLI,
    '--',
    '--seed',
    'demo',
    '--env-file',
    settingsFile,
    ...(port ? ['--port', port] : []),
  ];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('The local backend did not start in time')),
      BACKEND_START_TIMEOUT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill();
      rmSync(dir, { recursive: true, force: true });
      reject(error);
    };
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      if (!BACKEND_READY.test(output)) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const parsed = parseEnvText(readFileSync(settingsFile, 'utf8'));
      rmSync(dir, { recursive: true, force: true });
      if (!parsed.SUPABASE_URL || !parsed.SUPABASE_ANON_KEY)
        return fail(new Error('The local backend gave no settings'));
      process.stdout.write(`Local backend at ${parsed.SUPABASE_URL}\n`);
      resolve({
        child,
        settings: { SUPABASE_URL: parsed.SUPABASE_URL, SUPABASE_ANON_KEY: parsed.SUPABASE_ANON_KEY },
      });
    });
    child.once('exit', (code) => fail(new Error(`The local backend stopped (exit code ${code})`)));
  });
}

/** Hands the backend's settings to the host, or nothing (it then starts without a backend). */
function sendSettings(pipe: Writable | null | undefined, settings?: BackendSettings): void {
  if (!pipe) return;
  pipe.on('error', () => undefined);
  pipe.end(
    settings
      ? `SUPABASE_URL=${settings.SUPABASE_URL}\nSUPABASE_ANON_KEY=${settings.SUPABASE_ANON_KEY}\n`
      : '',
  );
}

async function main(): Promise<void> {
  // With the app already running, a second start only hands its arguments over: building the
  // UI under the running app, or a second backend, would only get in its way.
  if (await handOver(resolveAppPaths(process.env).lockPath, process.argv)) {
    process.stdout.write('Tarvel is already running: its window was brought to the front.\n');
    return;
  }
  let backendStart: Promise<{ child: ChildProcess; settings: BackendSettings }> | undefined;
  if (namesBackend(process.env, join(ROOT, 'app', '.env'))) {
    process.stdout.write('Using the backend named in the environment or app/.env\n');
  } else if (!existsSync(BACKEND_CLI)) {
    process.stderr.write('The local backend is not in this checkout; the app starts without a backend.\n');
  } else {
    backendStart = startBackend();
    // Reported once the host runs (below); kept from counting as unhandled meanwhile.
    backendStart.catch(() => undefined);
  }
  const hostBundle = await buildChanged();

  const host = spawn(process.execPath, [hostBundle, ...process.argv.slice(2)], {
    cwd: ROOT,
    env: backendStart ? { ...process.env, [SETTINGS_FD_VARIABLE]: '3' } : process.env,
    stdio: backendStart ? ['inherit', 'inherit', 'inherit', 'pipe'] : 'inherit',
  });
  let backend: ChildProcess | undefined;
  const stop = () => host.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  host.once('exit', (code) => {
    backend?.kill('SIGTERM');
    void backendStart?.then(({ child }) => child.kill('SIGTERM'));
    process.exitCode = code ?? 0;
  });
  if (!backendStart) return;
  const pipe = host.stdio[3] as Writable | null;
  try {
    const started = await backendStart;
    backend = started.child;
    sendSettings(pipe, started.settings);
  } catch (error) {
    process.stderr.write(
      `${error instanceof Error ? error.message : String(error)}; the app starts without a backend.\n`,
    );
    sendSettings(pipe);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
