import { randomBytes } from 'node:crypto';
import { link, readFile, rename, unlink, writeFile } from 'node:fs/promises';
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

const readHolder = (file: string): Promise<string | null> =>
  readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });

/**
 * Takes the data directory for this process, or refuses when another live backend holds it.
 * A lock left by a process that died (kill -9, power loss) is taken over.
 * Returns the function that releases it.
 *
 * The lock file appears with its content at once (a written file linked into place), so no one
 * ever reads it half-made; and a stale one is first moved aside, which only one process can do.
 */
export async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  const file = join(dir, LOCK_NAME);
  // "pid token": the token tells this taking of the lock from any other by the same process id.
  const mine = `${process.pid} ${randomBytes(8).toString('hex')}`;
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, mine, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await link(draft, file);
        return async () => {
          if ((await readHolder(file)) === mine) await unlink(file).catch(() => {});
        };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const holder = await readHolder(file);
      if (holder === null) continue;
      const pid = Number.parseInt(holder, 10);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) {
        throw new Error(
          `Another local backend (process ${pid}) is using the data directory ${dir}. ` +
            'Stop it first, or choose another directory with --data.',
        );
      }
      await removeStale(file, holder);
    }
    throw new Error(`Could not lock the data directory ${dir}`);
  } finally {
    await unlink(draft).catch(() => {});
  }
}

/** Removes the lock file if it still is the stale one seen; a fresh one taken since stays. */
async function removeStale(file: string, stale: string): Promise<void> {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
  try {
    await rename(file, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if ((await readHolder(aside)) !== stale) await link(aside, file).catch(() => {});
  await unlink(aside).catch(() => {});
}
