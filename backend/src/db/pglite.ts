import { PGlite, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Database, Queryable, QueryResult } from './database';
import { checkPgliteDataDir, openFailure } from './pglite-data-dir';
import { DiskFullError, PgliteStorage } from './pglite-storage';

// The extensions a hosted project offers that migrations may create.
const extensions = { pgcrypto, pg_trgm, citext, uuid_ossp };

type PGliteLike = Pick<PGlite, 'query' | 'exec'> | Transaction;

function wrap(target: PGliteLike): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const result = await target.query<R>(sql, params);
      return {
        rows: result.rows,
        rowCount: result.affectedRows ?? result.rows.length,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

// Some failures (a parser that gives up half-way through a statement) end a transaction with
// the one session still inside it, aborted, after the wrapper's own rollback: every later
// statement would fail with 25P02 until a restart. So each call waits for the one before it,
// and a failed transaction is rolled back before the next call runs.
function serialized() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => {});
    return run;
  };
}

export interface PgliteOptions {
  /** Sync the log after each write (the default); off only to measure what the sync costs. */
  syncCommits?: boolean;
}

/** The embedded database, in a directory or (without one) in memory. */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<Database> {
  if (dataDir) await checkPgliteDataDir(dataDir);
  let pg: PGlite;
  try {
    pg = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions });
  } catch (err) {
    throw dataDir ? openFailure(dataDir, err) : err;
  }
  const base = wrap(pg);
  const inTurn = serialized();
  const storage = dataDir ? new PgliteStorage(dataDir) : null;

  // One call in its turn, the log it wrote synced after. While the disk is full it runs in a
  // read-only transaction, so a write fails at once instead of running the disk out.
  function guarded<T>(run: (q: Queryable) => Promise<T>, alone: boolean): Promise<T> {
    return inTurn(async () => {
      const full = (await storage?.isFull()) ?? false;
      let result: T;
      try {
        result =
          alone && !full
            ? await run(base)
            : await pg.transaction(async (tx) => {
                if (full) await tx.exec('set transaction read only');
                return run(wrap(tx));
              });
      } catch (err) {
        if (!pg.closed && pg.isInTransaction()) await pg.exec('rollback').catch(() => {});
        const refusedWrite = (err as { code?: unknown }).code === '25006';
        throw full && refusedWrite && dataDir ? new DiskFullError(dataDir) : err;
      }
      if (options.syncCommits !== false) await storage?.syncWritten(base);
      return result;
    });
  }

  return {
    kind: 'pglite',
    query: (sql, params) => guarded((q) => q.query(sql, params), true),
    exec: (sql) => guarded((q) => q.exec(sql), true),
    transaction: (fn) => guarded(fn, false),
    storageFull: async () => (await storage?.isFull()) ?? false,
    async listen(channel, onPayload) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!pg.closed) await unlisten();
      };
    },
    async close() {
      if (!pg.closed) await pg.close();
      await storage?.close();
    },
  };
}
