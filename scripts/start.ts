// `npm start`: builds the UI when it can, starts the local backend with demo data unless a
// backend is named in the environment or in the host's `.env`, and launches the desktop host with
// the backend's settings in its environment. It never writes `.env`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnvText, readEnvFile } from '../app/host/env-config';
import { resolveAppPaths } from '../app/host/shell/app-paths';
import { handOver } from '../app/host/shell/instance-lock';
import { buildHost } from './build-host';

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

/** Runs `npm run build:ui` when the project has that script (the UI then sits in build/ui). */
export function buildUi(): void {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  if (!manifest.scripts?.['build:ui']) return;
  const result = spawnSync('npm', ['run', '--silent', 'build:ui'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Building the UI failed');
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

async function main(): Promise<void> {
  // With the app already running, a second start only hands its arguments over: building the
  // UI under the running app, or a second backend, would only get in its way.
  if (await handOver(resolveAppPaths(process.env).lockPath, process.argv)) {
    process.stdout.write('Tarvel is already running: its window was brought to the front.\n');
    return;
  }
  buildUi();
  const hostBundle = await buildHost();
  let backend: ChildProcess | undefined;
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (namesBackend(process.env, join(ROOT, 'app', '.env'))) {
    process.stdout.write('Using the backend named in the environment or app/.env\n');
  } else if (!existsSync(BACKEND_CLI)) {
    process.stderr.write('The local backend is not in this checkout; the app starts without a backend.\n');
  } else {
    try {
      const started = await startBackend();
      backend = started.child;
      Object.assign(env, started.settings);
    } catch (error) {
      process.stderr.write(
        `${error instanceof Error ? error.message : String(error)}; the app starts without a backend.\n`,
      );
    }
  }

  const host = spawn(process.execPath, [hostBundle, ...process.argv.slice(2)], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  const stop = () => host.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  host.once('exit', (code) => {
    backend?.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
