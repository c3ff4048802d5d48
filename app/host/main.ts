// The host's entry: wires the Chromium shell, the host log and the host, plugs in the services of
// the host's modules, and runs the start order.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHost } from './host';
import { registerModSaving, registerUpdateService } from './host-services';
import { createLogFile } from './logger';
import { installOAuth } from './oauth';
import { resolveAppPaths } from './shell/app-paths';
import { createChromiumShell } from './shell/chromium-shell';
import { settingsFromStarter } from './starter-settings';
import type { SchemeCommand } from './shell/types';
import {
  confirmStartedVersion,
  installedSchemeCommand,
  isInstalledBuild,
  reportVersionStarted,
  waitForPreviousVersionExit,
} from './update-client/install-layout';
import { createInstalledUpdateClient } from './update-client/installed-client';
import { runLaunchMode } from './update-client/launch-modes';

/** The app's own origin: answered by the host from the app's files, never by a network. */
export const APP_ORIGIN = 'https://app.tarvel.invalid';
export const PAGE_URL = `${APP_ORIGIN}/index.html`;

// Set by the host bundle's build (scripts/build-host.ts): the app directory and the bundled
// bridge. A packaged bundle sits in its app directory; from sources, the app directory is the
// one above this file's (`app/`) and the bridge is bundled at start.
declare const __TARVEL_APP_DIR__: string | undefined;
declare const __TARVEL_BRIDGE__: string | undefined;
const HERE = dirname(fileURLToPath(import.meta.url));
const APP_DIR =
  typeof __TARVEL_APP_DIR__ === 'string'
    ? __TARVEL_APP_DIR__
    : typeof __TARVEL_BRIDGE__ === 'string'
      ? HERE
      : dirname(HERE);

/** Run from sources: the registration starts this same script under the same Node options. */
export function sourceSchemeCommand(argv: string[], execArgv: string[], execPath: string): SchemeCommand {
  const script = argv[1];
  return script
    ? { executable: execPath, args: [...execArgv, resolve(script)] }
    : { executable: execPath, args: [] };
}

async function loadBridgeScript(): Promise<string> {
  if (typeof __TARVEL_BRIDGE__ === 'string') return __TARVEL_BRIDGE__;
  return (await import('./bridge-script')).bundleBridge();
}

/** Where the UI page's files come from: the built UI when present, else the placeholder page. */
export function pageRoots(env: NodeJS.ProcessEnv) {
  // An installed build carries the UI in `ui/` beside the host; sources find it in `build/ui`.
  const uiDir =
    env.TARVEL_UI_DIR ||
    [join(APP_DIR, 'ui'), join(APP_DIR, '..', 'build', 'ui')].find((dir) =>
      existsSync(join(dir, 'index.html')),
    ) ||
    join(APP_DIR, '..', 'build', 'ui');
  const pageDir = existsSync(join(uiDir, 'index.html')) ? uiDir : join(APP_DIR, 'host', 'placeholder');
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
  const isPackaged = isInstalledBuild(APP_DIR);
  const logInfo = (message: string) => log.info(message);

  // The first start after an update tells the version that installed it that it runs, then waits
  // until that one has quit.
  await reportVersionStarted();
  await waitForPreviousVersionExit(env);
  const launchMode = {
    versionDir: APP_DIR,
    appVersion: manifest.version,
    isPackaged,
    dataDir: paths.dataDir,
    print: (line: string) => process.stdout.write(`${line}\n`),
    log: logInfo,
    exit: (code: number) => process.exit(code),
  };
  if (await runLaunchMode(process.argv.slice(2), launchMode)) return;

  const shell = createChromiumShell({
    paths,
    appOrigin: APP_ORIGIN,
    fileRoots: pageRoots(env),
    env,
    exit: (code) => process.exit(code),
    log: logInfo,
    toolkitThemeRoot: join(APP_DIR, 'assets', 'gtk'),
  });
  const host = createHost({
    shell,
    envFile: join(APP_DIR, '.env'),
    pageUrl: PAGE_URL,
    bridgeScript: await loadBridgeScript(),
    icon: join(APP_DIR, 'assets', 'icon.png'),
    argv: process.argv,
    env,
    laterEnv: settingsFromStarter(env),
    version: manifest.version,
    schemeCommand: isPackaged
      ? installedSchemeCommand(APP_DIR)
      : sourceSchemeCommand(process.argv, process.execArgv, process.execPath),
    isPackaged,
    log,
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
  });
  installOAuth(host, shell, log, join(APP_DIR, 'assets', 'icon.png'));
  registerModSaving(host, shell, log);
  registerUpdateService(host, {
    createClient: () =>
      createInstalledUpdateClient({
        versionDir: APP_DIR,
        appVersion: manifest.version,
        dataDir: paths.dataDir,
        quit: () => shell.quit(),
      }),
    isPackaged,
    appVersion: manifest.version,
    log: logInfo,
  });
  log.info(`Tarvel ${manifest.version} starting`);
  // An installed version becomes the one that launches once it has started.
  if (await host.start()) await confirmStartedVersion(APP_DIR);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Tarvel could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
