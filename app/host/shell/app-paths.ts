// Where the app keeps its data, its single-instance lock and its desktop entry. Each place has a
// setting, so tests and a second copy can run beside a real installation without touching it.
import { createHash } from 'node:crypto';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AppPaths {
  /** The app's data directory: browser profile, host log. */
  dataDir: string;
  /** A directory only the user can enter, for the lock's socket (unused on Windows). */
  lockDir: string;
  /** The Windows named pipe, or the socket's path elsewhere. */
  lockPath: string;
  /** Where the Linux desktop entry for the scheme goes. */
  desktopEntryDir: string;
  /** True when the desktop-entry directory is the user's real one (then the default handler is set too). */
  desktopEntryDirIsDefault: boolean;
}

export function resolveAppPaths(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): AppPaths {
  const home = env.HOME ?? homedir();
  const user = env.USER ?? env.USERNAME ?? 'user';
  const dataHome = env.XDG_DATA_HOME || join(home, '.local', 'share');
  const defaultData =
    platform === 'win32'
      ? join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tarvel')
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support', 'Tarvel')
        : join(dataHome, 'tarvel');
  const dataDir = env.TARVEL_DATA_DIR || defaultData;
  const uid = typeof process.getuid === 'function' ? process.getuid() : user;
  const lockDir =
    env.TARVEL_LOCK_DIR ||
    (env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'tarvel') : join(tmpdir(), `tarvel-${uid}`));
  // A lock-place setting gives the pipe a name of its own, as it gives the socket a directory.
  const pipeSuffix = env.TARVEL_LOCK_DIR
    ? `-${createHash('sha256').update(env.TARVEL_LOCK_DIR).digest('hex').slice(0, 12)}`
    : '';
  const lockPath =
    platform === 'win32'
      ? `\\\\.\\pipe\\tarvel-${user}${pipeSuffix}-single-instance`
      : join(lockDir, 'single-instance.sock');
  const desktopEntryDir = env.TARVEL_DESKTOP_DIR || join(dataHome, 'applications');
  return { dataDir, lockDir, lockPath, desktopEntryDir, desktopEntryDirIsDefault: !env.TARVEL_DESKTOP_DIR };
}
