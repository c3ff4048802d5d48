// The host's entry: wires the Chromium shell, the host log and the host, plugs in the services of
// the host's modules, and runs the start order.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadBridgeScript } from './bridge-script';
import { createHost, type Host } from './host';
import { createLogFile } from './logger';
import { resolveAppPaths } from './shell/app-paths';
import { createChromiumShell } from './shell/chromium-shell';
import type { DesktopShell, SchemeCommand } from './shell/types';
import { normalizeHttpUrl } from './url-rules';

/** The app's own origin: answered by the host from the app's files, never by a network. */
export const APP_ORIGIN = 'https://app.tarvel.invalid';
export const PAGE_URL = `${APP_ORIGIN}/index.html`;

const APP_DIR = dirname(fileURLToPath(import.meta.url));

const IDLE_UPDATE_STATE = {
  status: 'idle',
  checkedAt: null,
  source: null,
  version: null,
  percent: 0,
  error: null,
} as const;

/**
 * The bridge requests whose modules are not plugged in yet, with the replies their modules give
 * when their facility is missing. The sign-in module (`openAuthWindow`, scheme links), the update
 * module (`checkForUpdates`, `getUpdateState`, `startUpdateDownload`, `installUpdate`,
 * `host.setUpdateService`) and the file-saving module (`downloadMod`, `showInFolder`) replace
 * these registrations with their own.
 */
export function registerPendingServices(host: Host, shell: DesktopShell): void {
  host.registerRequestHandler('openAuthWindow', (url) => {
    if (normalizeHttpUrl(url) === '') throw new Error('Unsupported OAuth URL');
    throw new Error('The sign-in window is not available');
  });
  host.registerRequestHandler('downloadMod', (url) =>
    normalizeHttpUrl(url) === ''
      ? { success: false, reason: 'invalid_url' }
      : { success: false, reason: 'cancelled' },
  );
  host.registerRequestHandler('showInFolder', (filePath) => shell.showItemInFolder(filePath));
  host.registerRequestHandler('checkForUpdates', () => ({ started: false, reason: 'updater_not_available' }));
  host.registerRequestHandler('getUpdateState', () => ({ ...IDLE_UPDATE_STATE }));
  host.registerCommandHandler('startUpdateDownload', () => undefined);
  host.registerCommandHandler('installUpdate', () => undefined);
}

/** Run from sources: the registration starts this same script under the same Node options. */
export function sourceSchemeCommand(argv: string[], execArgv: string[], execPath: string): SchemeCommand {
  const script = argv[1];
  return script
    ? { executable: execPath, args: [...execArgv, resolve(script)] }
    : { executable: execPath, args: [] };
}

/** Where the UI page's files come from: the built UI when present, else the placeholder page. */
export function pageRoots(env: NodeJS.ProcessEnv) {
  const uiDir = env.TARVEL_UI_DIR || join(APP_DIR, '..', 'build', 'ui');
  const pageDir = existsSync(join(uiDir, 'index.html')) ? uiDir : join(APP_DIR, 'placeholder');
  return [
    { prefix: '/', dir: pageDir },
    { prefix: '/assets/', dir: join(APP_DIR, 'assets') },
  ];
}

async function main(): Promise<void> {
  const env = process.env;
  const paths = resolveAppPaths(env);
  const log = createLogFile({ file: join(paths.dataDir, 'logs', 'host.log'), level: 'info' });
  const manifest = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as { version: string };
  const shell = createChromiumShell({
    paths,
    appOrigin: APP_ORIGIN,
    fileRoots: pageRoots(env),
    env,
    exit: (code) => process.exit(code),
  });
  const host = createHost({
    shell,
    envFile: join(APP_DIR, '.env'),
    pageUrl: PAGE_URL,
    bridgeScript: await loadBridgeScript(),
    icon: join(APP_DIR, 'assets', 'icon.png'),
    argv: process.argv,
    env,
    version: manifest.version,
    schemeCommand: sourceSchemeCommand(process.argv, process.execArgv, process.execPath),
    isPackaged: false,
    log,
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
  });
  registerPendingServices(host, shell);
  log.info(`Tarvel ${manifest.version} starting`);
  await host.start();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Tarvel could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
