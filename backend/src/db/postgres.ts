import pg from 'pg';
import type { Database, Queryable, QueryResult } from './database';
import { PgListener } from './pg-listener';

type Runner = Pick<pg.Pool | pg.PoolClient, 'query'>;

function wrap(target: Runner): Queryable {
  return {
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const result = await target.query(sql, params);
      return {
        rows: result.rows as R[],
        rowCount: result.rowCount ?? result.rows.length,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string): Promise<void> {
      await target.query(sql);
    },
  };
}

// The advisory lock a backend holds on its database for its whole life (the migrations' is 7_314_001).
const BACKEND_LOCK = 7_314_002;

/** A PostgreSQL server: a pool for requests, and one dedicated connection for LISTEN. */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 20 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  await pool.query('select 1');
  const base = wrap(pool);
  const listener = new PgListener(connectionString, {
    onLockLost: () =>
      console.error(
        'Local backend: after a reconnect another local backend uses this database; realtime changes may be lost',
      ),
  });
  // Two backends on one database would prune each other's change feed: the first one keeps it.
  try {
    if (!(await listener.holdLock(BACKEND_LOCK))) {
      throw new Error('Another local backend is using this database; stop it first, or use another database');
    }
  } catch (err) {
    await listener.close();
    await pool.end();
    throw err;
  }

  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      // A connection that cannot even roll back is broken: the pool drops it instead of lending it again.
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw err;
      } finally {
        client.release(broken);
      }
    },
    listen: (channel, onPayload, onRelisten) => listener.listen(channel, onPayload, onRelisten),
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}
