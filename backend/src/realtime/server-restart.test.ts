// The realtime feed across a restart of its PostgreSQL server. Only with DATABASE_URL (the suite's
// PostgreSQL run), on a server of the test's own, since the shared one cannot be restarted.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../../bench/throwaway-postgres';
import { startBackend, type RunningBackend } from '../server';
import { createNodeClient } from '../testing/harness';
import { listen, REALTIME_TEST_TABLES, type Listener } from '../testing/realtime';

const onPostgres = Boolean(process.env.DATABASE_URL);

/** Refuses every TCP connection (the backend's) while the Unix socket (the test's) still works. */
const REFUSE_TCP = 'host all all 127.0.0.1/32 reject\n';

describe.skipIf(!onPostgres)('realtime across a PostgreSQL server restart', () => {
  let server: ThrowawayPostgres;
  let backend: RunningBackend;
  let listener: Listener;

  /** A connection over the server's Unix socket, past the TCP rule above. */
  async function viaSocket<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({
      host: server.socketDir,
      port: Number(new URL(server.url).port),
      user: 'postgres',
      database: 'postgres',
    });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  }

  const insertMark = async (client: Pick<pg.Client, 'query'>): Promise<number> =>
    Number(
      (await client.query<{ id: string }>('insert into rt_marks default values returning id')).rows[0]?.id,
    );

  const marks = () => listener.deliveries.map((d) => Number(d.new.id));
  const waitForMark = (id: number) => listener.waitFor((d) => Number(d.new.id) === id, `mark ${id}`);

  beforeAll(async () => {
    const started = await startThrowawayPostgres();
    if (!started) throw new Error('no PostgreSQL server binaries to start a server of the test’s own');
    server = started;
    backend = await startBackend({ databaseUrl: server.url, fixtureSql: REALTIME_TEST_TABLES });
    const client = createNodeClient(backend.url, backend.anonKey);
    listener = await listen(client, 'marks', [{ name: 'marks', event: 'INSERT', table: 'rt_marks' }]);
  });

  afterAll(async () => {
    await listener?.client.removeAllChannels();
    await backend?.stop();
    server?.stop();
  });

  it('catches up on the changes made while it could not listen, then listens again', async () => {
    const before = await viaSocket(insertMark);
    await waitForMark(before);

    const hba = join(server.dataDir, 'pg_hba.conf');
    const rules = readFileSync(hba, 'utf8');
    server.stopServer();
    writeFileSync(hba, REFUSE_TCP + rules);
    server.startServer();
    // written while the backend cannot connect: no one listens for their notifications
    const missed = await viaSocket(async (c) => [await insertMark(c), await insertMark(c)]);
    writeFileSync(hba, rules);
    await viaSocket((c) => c.query('select pg_reload_conf()'));

    await Promise.all(missed.map(waitForMark));
    const after = await viaSocket(insertMark);
    await waitForMark(after);
    expect(marks()).toEqual([before, ...missed, after]);
  });
});
