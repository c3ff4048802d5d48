import pg from 'pg';
import type { Database, Queryable, QueryResult } from './database';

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

/** A PostgreSQL server: a pool for requests, and one dedicated client for LISTEN. */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 20 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {});
  await pool.query('select 1');
  const base = wrap(pool);
  // The connecting client is kept as a promise, so listens that start together share one.
  let listener: Promise<pg.Client> | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString });
    client.on('error', () => {});
    client.on('notification', (msg) => {
      for (const handler of handlers.get(msg.channel) ?? []) handler(msg.payload ?? '');
    });
    await client.connect();
    return client;
  }

  function listenerClient(): Promise<pg.Client> {
    if (!listener) {
      const connecting = connectListener();
      listener = connecting;
      connecting.catch(() => {
        if (listener === connecting) listener = undefined;
      });
    }
    return listener;
  }

  const quoteChannel = (channel: string) => `"${channel.replaceAll('"', '""')}"`;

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
    async listen(channel, onPayload) {
      const client = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoteChannel(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = handlers.get(channel);
        if (!current?.delete(onPayload) || current.size > 0) return;
        handlers.delete(channel);
        if (listener && (await listener) === client) {
          await client.query(`unlisten ${quoteChannel(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      const connecting = listener;
      listener = undefined;
      await connecting?.then((client) => client.end()).catch(() => {});
      await pool.end();
    },
  };
}
