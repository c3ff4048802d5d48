import pg from 'pg';
import { CancelledStatementError, type Database, type Queryable, type QueryResult } from './database';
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

/**
 * Cancels the statement a transaction's connection runs when the signal aborts (from another
 * connection, as a server cancels), and refuses the statements after it. The connection goes
 * back to the pool only after the cancel was answered and a statement ran after it, so a late
 * cancel never reaches another request's statement.
 */
class CancelOnAbort {
  private running = false;
  private cancelling: Promise<unknown> | undefined;
  private readonly onAbort = () => {
    if (this.running)
      this.cancelling = this.pool.query('select pg_cancel_backend($1)', [this.pid]).catch(() => {});
  };

  constructor(
    private readonly pool: pg.Pool,
    client: pg.PoolClient,
    private readonly signal: AbortSignal | undefined,
    private readonly pid = (client as pg.PoolClient & { processID: number }).processID,
  ) {
    signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  wrap(q: Queryable): Queryable {
    if (!this.signal) return q;
    const guard = async <T>(run: () => Promise<T>): Promise<T> => {
      if (this.signal?.aborted) throw new CancelledStatementError('user request');
      this.running = true;
      try {
        return await run();
      } finally {
        this.running = false;
      }
    };
    return {
      query: (sql, params) => guard(() => q.query(sql, params)),
      exec: (sql) => guard(() => q.exec(sql)),
    };
  }

  /** Stops watching; true when a cancel was sent (it has been answered when this resolves). */
  async done(): Promise<boolean> {
    this.signal?.removeEventListener('abort', this.onAbort);
    await this.cancelling;
    return this.cancelling !== undefined;
  }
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
    async transaction(fn, limits = {}) {
      const { signal } = limits;
      if (signal?.aborted) throw new CancelledStatementError('user request');
      const client = await pool.connect();
      const cancel = new CancelOnAbort(pool, client, signal);
      // A connection that cannot even roll back is broken: the pool drops it instead of lending it again.
      let broken: Error | undefined;
      try {
        await client.query('begin');
        if (limits.timeoutMs !== undefined) {
          await client.query(`select set_config('statement_timeout', $1, true)`, [`${limits.timeoutMs}ms`]);
        }
        const result = await fn(cancel.wrap(wrap(client)));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw err;
      } finally {
        // a cancel sent has reached the connection once a statement after it has been answered
        if (await cancel.done()) {
          await client.query('rollback').catch((err: unknown) => {
            broken ??= err instanceof Error ? err : new Error(String(err));
          });
        }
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
