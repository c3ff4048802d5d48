// The embedded database's hold on its disk. PGlite runs with fsync off and its file system layer
// never syncs, so an acknowledged commit may sit in the system's cache at a power loss: after
// each call that wrote, the write-ahead log segment it wrote is synced. And PGlite that runs
// out of disk space mid-write can hang for good, so when the data directory's disk is nearly
// full, calls run read-only: writes fail with 53100 ("disk full") until space returns.
import fs from 'node:fs';
import { join } from 'node:path';
import type { Queryable } from './database';

/** Below this much free space writes are refused: a new log segment alone takes 16 MiB. */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;
/** How long a look at the free space holds. */
const FREE_SPACE_TTL_MS = 250;

const fileOp = <T>(run: (done: (err: NodeJS.ErrnoException | null, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));

/** An error in the shape of a database error, as the REST layer reports them. */
export class DiskFullError extends Error {
  readonly code = '53100';
  constructor(readonly dir: string) {
    super(`could not write to the database: the disk of ${dir} is full`);
  }
}

export class PgliteStorage {
  private syncedLsn = '';
  private segment: { name: string; fd: number } | null = null;
  private checkedAt = 0;
  private full = false;

  constructor(
    private readonly dataDir: string,
    private readonly minFreeBytes = MIN_FREE_BYTES,
  ) {}

  /** True while the disk is too full to write (looked at again after a short while). */
  async isFull(now = Date.now()): Promise<boolean> {
    if (now - this.checkedAt < FREE_SPACE_TTL_MS) return this.full;
    const stats = await fileOp<fs.StatsFs>((done) => fs.statfs(this.dataDir, done));
    this.checkedAt = now;
    this.full = stats.bavail * stats.bsize < this.minFreeBytes;
    return this.full;
  }

  /** Syncs the log up to what has been written, when anything has been since the last sync. */
  async syncWritten(db: Queryable): Promise<void> {
    const { rows } = await db.query<{ lsn: string; wal: string }>(
      `select pg_current_wal_insert_lsn()::text as lsn, pg_walfile_name(pg_current_wal_insert_lsn()) as wal`,
    );
    const now = rows[0];
    if (!now || now.lsn === this.syncedLsn) return;
    const previous = this.segment;
    if (previous?.name !== now.wal) {
      // the segment before may still hold the start of what was written last
      if (previous) await this.syncAndClose(previous.fd);
      const fd = await fileOp<number>((done) => fs.open(join(this.dataDir, 'pg_wal', now.wal), 'r+', done));
      this.segment = { name: now.wal, fd };
    }
    const fd = this.segment?.fd ?? -1;
    await fileOp<void>((done) => fs.fdatasync(fd, done));
    this.syncedLsn = now.lsn;
  }

  async close(): Promise<void> {
    if (this.segment) await this.syncAndClose(this.segment.fd).catch(() => {});
    this.segment = null;
  }

  private async syncAndClose(fd: number): Promise<void> {
    try {
      await fileOp<void>((done) => fs.fdatasync(fd, done));
    } finally {
      await fileOp<void>((done) => fs.close(fd, done));
    }
  }
}
