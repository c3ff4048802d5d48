/*
 * Starts one backend on a scratch PostgreSQL database and checks that a second start on it is
 * rejected while the first runs, and succeeds after the first has stopped. Without DATABASE_URL
 * the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server';
import { createScratchDatabase } from '../testing/harness';
import { skipBecause } from '../testing/skip';

const adminUrl = process.env.DATABASE_URL;

// Two backends on one database would each prune and empty the other's change feed.
describe.skipIf(
  skipBecause(!adminUrl && 'two backends on one database need a PostgreSQL server (DATABASE_URL)'),
)('one backend per PostgreSQL database', () => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
  let first: RunningBackend;
  beforeAll(async () => {
    scratch = await createScratchDatabase(adminUrl ?? '');
    first = await startBackend({ databaseUrl: scratch.url });
  });
  afterAll(async () => {
    // The test has normally stopped this backend already, so `stop()` must bear a second call. The
    // `?.` covers a `beforeAll` that failed before assigning either variable.
    await first?.stop();
    await scratch?.drop();
  });

  it('refuses a second backend while the first runs, and takes one once it stopped', async () => {
    await expect(startBackend({ databaseUrl: scratch.url })).rejects.toThrow(
      'Another local backend is using this database',
    );
    // The refused start must not disturb the holder, so a read through the first backend still has
    // to succeed.
    const { error } = await fetch(`${first.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: first.anonKey },
    }).then(async (res) => ({ error: res.ok ? null : await res.text() }));
    expect(error).toBeNull();
    await first.stop();
    const next = await startBackend({ databaseUrl: scratch.url });
    await next.stop();
  });
});
