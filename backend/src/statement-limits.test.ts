// Statements that would run for a minute: each request's statements run under its role's time
// limit, and a client that goes away takes its statement with it, while everyone else is served.
// The statements here need far longer than any bound below; the bounds are loose on purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/harness';

const USER = '00000000-0000-4000-8000-0000000000c1';
// ^(a*)(a*)\1\2b$ against an odd run of a's and a b tries every split of the run: cubic, over a
// minute for this text on either database.
const TEXT = `${'a'.repeat(3001)}b`;
const HOSTILE = `/rest/v1/limit_texts?select=id&body=match.${encodeURIComponent('^(a*)(a*)\\1\\2b$')}`;
const FIXTURE = `
  create table limit_texts (id int primary key, body text not null);
  insert into limit_texts values (1, '${TEXT}');
  create function limit_sleep() returns void language sql as $$ select pg_sleep(120) $$;`;

const LIMITS = { anon: 1000, authenticated: 1500 };
/** Far below the minute the statements need, far above the limits and a restart. */
const BOUND_MS = 20_000;

let backend: TestBackend;
let userToken: string;

beforeAll(async () => {
  backend = await startTestBackend({ sql: FIXTURE, settings: { statementTimeoutMs: LIMITS } });
  userToken = await backend.token({ role: 'authenticated', sub: USER });
});
afterAll(() => backend?.stop());

const headers = (token?: string) => ({
  apikey: backend.anonKey,
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start };
}

/** Another client's one-row read, answered. */
async function otherRead(): Promise<void> {
  const { data, error } = await backend.client().from('limit_texts').select('id').limit(1);
  expect(error).toBeNull();
  expect(data).toEqual([{ id: 1 }]);
}

describe('a statement past its role’s limit is cancelled with 57014', () => {
  it.each([
    ['a guest’s regex filter', 'GET', HOSTILE, undefined],
    ['an account’s regex filter', 'GET', HOSTILE, 'user'],
    ['a guest’s function call', 'POST', '/rest/v1/rpc/limit_sleep', undefined],
  ] as const)('%s', async (_what, method, path, who) => {
    const hostile = timed(
      fetch(`${backend.url}${path}`, {
        method,
        headers: { ...headers(who ? userToken : undefined), 'Content-Type': 'application/json' },
        ...(method === 'POST' ? { body: '{}' } : {}),
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const other = await timed(otherRead());
    const { value: res, ms } = await hostile;
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      code: '57014',
      message: 'canceling statement due to statement timeout',
      details: null,
      hint: null,
    });
    expect(ms).toBeLessThan(BOUND_MS);
    expect(other.ms).toBeLessThan(BOUND_MS);
    await otherRead();
  });
});

describe('a client that goes away cancels its statement', () => {
  let patient: TestBackend;
  beforeAll(async () => {
    // no time limit: only the client's leaving can end the statement
    patient = await startTestBackend({ sql: FIXTURE, settings: { statementTimeoutMs: {} } });
  });
  afterAll(() => patient?.stop());

  /** Statements of the hostile request still running on the server (always none on the embedded one). */
  const running = async () =>
    patient.db.kind === 'postgres'
      ? (
          await patient.db.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity
              where state = 'active' and query like '%limit_texts%' and pid <> pg_backend_pid()`,
          )
        ).rows[0]?.n
      : 0;

  it('and the database serves the next statement', async () => {
    const gone = new AbortController();
    const hostile = fetch(`${patient.url}${HOSTILE}`, {
      headers: { apikey: patient.anonKey },
      signal: gone.signal,
    }).catch(() => 'aborted');
    await new Promise((resolve) => setTimeout(resolve, 300));
    gone.abort();
    expect(await hostile).toBe('aborted');
    // the embedded database runs one statement at a time: this one waits for the cancel
    const next = await timed(patient.db.query<{ n: number }>('select 1 as n'));
    expect(next.value.rows).toEqual([{ n: 1 }]);
    expect(next.ms).toBeLessThan(BOUND_MS);
    await expect.poll(running, { timeout: BOUND_MS, interval: 100 }).toBe(0);
  });
});

describe('a cancelled statement', () => {
  it('keeps what was committed and rolls back only its own transaction', async () => {
    await backend.db.exec(`create table if not exists limit_kept (n int)`);
    await backend.db.query('insert into limit_kept values (1)');
    await expect(
      backend.db.transaction(
        async (tx) => {
          await tx.query('insert into limit_kept values (2)');
          await tx.query(`select pg_sleep(120)`);
        },
        { timeoutMs: 300 },
      ),
    ).rejects.toMatchObject({ code: '57014' });
    const { rows } = await backend.db.query<{ n: number }>('select n from limit_kept order by n');
    expect(rows).toEqual([{ n: 1 }]);
  });
});
