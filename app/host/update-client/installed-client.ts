// Builds the update client for the version directory the host runs from.
import os from 'node:os';
import path from 'node:path';
import { removeFileQuietly } from '../download';
import { FeedUpdateClient } from './feed-client';
import {
  carryOverUserFiles,
  installRootOf,
  readUpdateSettings,
  startVersion,
  unpackVersion,
} from './install-layout';

export interface InstalledClientOptions {
  versionDir: string;
  appVersion: string;
  dataDir: string;
  quit: () => void;
  /** Command-line arguments of the new version's first start. */
  relaunchArgs?: string[];
}

/** The per-user data directory of the app. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.TARVEL_DATA_DIR) return env.TARVEL_DATA_DIR;
  if (platform === 'win32')
    return path.join(env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming'), 'Tarvel');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Tarvel');
  return path.join(env.XDG_DATA_HOME ?? path.join(os.homedir(), '.local', 'share'), 'tarvel');
}

/**
 * A client for an installed build. Outside one (no update settings) the client exists but every
 * check fails; the host refuses such checks earlier as `not_packaged`.
 */
export function createInstalledUpdateClient(options: InstalledClientOptions): FeedUpdateClient {
  const settings = readUpdateSettings(options.versionDir) ?? { feedUrl: '', publicKey: '' };
  return new FeedUpdateClient({
    ...settings,
    appVersion: options.appVersion,
    dataDir: options.dataDir,
    quit: options.quit,
    install: async (archive, manifest) => {
      const root = installRootOf(options.versionDir);
      const next = await unpackVersion(root, archive, manifest.version, options.appVersion);
      await removeFileQuietly(archive);
      await carryOverUserFiles(options.versionDir, next);
      await startVersion(next, options.relaunchArgs ?? process.argv.slice(2), {
        outputFile: path.join(options.dataDir, 'logs', 'update-start.log'),
      });
    },
  });
}
