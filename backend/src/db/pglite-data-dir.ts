// The embedded database's directory is made only where there is none: a directory that holds
// something but is not a database that opens is never initialised afresh over it (that would
// throw its data away). Starting stops instead, with the path and what is wrong.
import { lstat, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export class DataDirError extends Error {}

const damaged = (dir: string, what: string) =>
  new DataDirError(
    `The embedded database in ${dir} cannot be opened: ${what}. Nothing was changed; ` +
      'restore the directory from a backup, or move it away to start with an empty database.',
  );

/** Refuses a directory that exists with content but lacks the files every database has. */
export async function checkPgliteDataDir(dir: string): Promise<void> {
  const found = await lstat(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (!found) return;
  if (!found.isDirectory()) throw damaged(dir, 'it is not a directory');
  if ((await readdir(dir)).length === 0) return;
  for (const file of ['PG_VERSION', join('global', 'pg_control')]) {
    const entry = await stat(join(dir, file)).catch(() => null);
    if (!entry?.isFile() || entry.size === 0) throw damaged(dir, `${file} is missing or empty`);
  }
}

/** Names the directory in an error of the database's own start-up. */
export function openFailure(dir: string, err: unknown): DataDirError {
  const reason = err instanceof Error && err.message ? err.message : String(err);
  return damaged(dir, `the database did not start (${reason})`);
}
