import { PGlite, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Database, Queryable, QueryResult } from './database';
import { checkPgliteDataDir, openFailure } from './pglite-data-dir';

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

/** The embedded database, in a directory or (without one) in memory. */
export async function openPglite(dataDir?: string): Promise<Database> {
  if (dataDir) await checkPgliteDataDir(dataDir);
  let pg: PGlite;
  try {
    pg = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions });
  } catch (err) {
    throw dataDir ? openFailure(dataDir, err) : err;
  }
  const base = wrap(pg);
  const inTurn = serialized();
  return {
    kind: 'pglite',
    query: (sql, params) => inTurn(() => base.query(sql, params)),
    exec: (sql) => inTurn(() => base.exec(sql)),
    transaction: (fn) =>
      inTurn(async () => {
        try {
          return await pg.transaction((tx) => fn(wrap(tx)));
        } catch (err) {
          if (!pg.closed && pg.isInTransaction()) await pg.exec('rollback').catch(() => {});
          throw err;
        }
      }),
    async listen(channel, onPayload) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!pg.closed) await unlisten();
      };
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}
