// Command-line modes of an installed build that run without a window:
//   --version      prints the version; as the first start after an update it also completes it;
//   --update-now   checks the feed, downloads and installs a newer version, one JSON line per event.
import type { BridgeEventName } from '../../contract/bridge-contract';
import { createUpdater } from '../updater';
import { confirmStartedVersion } from './install-layout';
import { createInstalledUpdateClient } from './installed-client';

export interface LaunchContext {
  versionDir: string;
  appVersion: string;
  isPackaged: boolean;
  dataDir: string;
  print: (line: string) => void;
  log: (message: string) => void;
  exit: (code: number) => void;
}

async function updateNow(context: LaunchContext): Promise<void> {
  const print = (event: string, payload?: unknown) => context.print(JSON.stringify({ event, payload }));
  let installing = false;
  const updater = createUpdater({
    createClient: () =>
      createInstalledUpdateClient({
        versionDir: context.versionDir,
        appVersion: context.appVersion,
        dataDir: context.dataDir,
        quit: () => context.exit(0),
        relaunchArgs: ['--version'],
      }),
    isPackaged: context.isPackaged,
    hasMainWindow: () => true,
    send: (event: BridgeEventName, ...payload: unknown[]) => {
      print(event, payload[0]);
      if (installing && event === 'update-error') context.exit(1);
    },
    log: context.log,
    appVersion: context.appVersion,
  });
  updater.setupUpdaterEvents();
  const result = await updater.checkForUpdatesSafe('manual', true);
  if (!result.started) print('checkRefused', result.reason);
  if (updater.getUpdateState().status === 'available') await updater.handleStartUpdateDownload();
  if (updater.getUpdateState().status === 'downloaded') {
    print('installing');
    installing = true;
    updater.installUpdate(); // exits once the new version has been started
    return;
  }
  context.exit(updater.getUpdateState().status === 'not-available' ? 0 : 1);
}

/** Runs a windowless mode named on the command line; false when the host should start normally. */
export async function runLaunchMode(argv: string[], context: LaunchContext): Promise<boolean> {
  if (argv.includes('--version')) {
    context.print(context.appVersion);
    await confirmStartedVersion(context.versionDir);
    context.exit(0);
    return true;
  }
  if (argv.includes('--update-now')) {
    await updateNow(context);
    return true;
  }
  return false;
}
