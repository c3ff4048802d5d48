import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK_NAME = 'backend.lock';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data directory for this process, or refuses when another live backend holds it.
 * A lock left by a process that died (kill -9, power loss) is taken over.
 * Returns the function that releases it.
 */
export async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  const file = join(dir, LOCK_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return async () => {
        const holder = await readFile(file, 'utf8').catch(() => '');
        if (holder === String(process.pid)) await unlink(file).catch(() => {});
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new Error(
        `Another local backend (process ${holder}) is using the data directory ${dir}. ` +
          'Stop it first, or choose another directory with --data.',
      );
    }
    // Stale: its process is gone (or the file is empty from a crash while it was written).
    await unlink(file).catch(() => {});
  }
  throw new Error(`Could not lock the data directory ${dir}`);
}
