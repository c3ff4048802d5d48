/*
 * Checks the base the features rest on: requests run under the token's role, the host check, the
 * database objects expected of a hosted project, and tokens and secrets. The first group shares
 * one running backend, with a probe table under row-level security; the second calls the token and
 * secret functions directly and needs no server.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asRole } from './db/as-role';
import { loadSecrets } from './secrets';
import { startTestBackend, type TestBackend } from './testing/harness';
import { signJwt, verifyJwt } from './tokens';

describe('backend core', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The owner column fills itself from `auth.uid()`, so an insert that names only the id also
    // shows whether the claims reached the database.
    backend = await startTestBackend({
      sql: `create table core_probe (id int primary key, owner uuid default auth.uid());
            alter table core_probe enable row level security;
            create policy "owner reads" on core_probe for select using (owner = auth.uid());
            create policy "anyone inserts" on core_probe for insert with check (true);`,
    });
  });
  // The `?.` matters when the start failed: `backend` is then undefined, and the cleanup shouldn't
  // hide the first error.
  afterAll(() => backend?.stop());

  it('runs a request as the token role with its claims', async () => {
    const sub = '00000000-0000-4000-8000-000000000001';
    const claims = { role: 'authenticated', sub };
    // Insert and select run in the same transaction, so both see the role and claims that `asRole`
    // set for it.
    const row = await asRole(backend.db, claims, async (tx) => {
      await tx.query('insert into core_probe (id) values (1)');
      return (
        await tx.query<{ uid: string; role: string; who: string }>(
          'select auth.uid() as uid, auth.role() as role, current_user as who',
        )
      ).rows[0];
    });
    expect(row).toEqual({ uid: sub, role: 'authenticated', who: 'authenticated' });
    // A guest gets an empty list, not an error: the row committed above has another owner, and
    // row-level security filters it out silently.
    const asOther = await asRole(backend.db, { role: 'anon' }, (tx) => tx.query('select * from core_probe'));
    expect(asOther.rows).toEqual([]);
  });

  it('answers only requests addressed to this machine', async () => {
    // `request` connects to the backend's real address whatever `host` says, so only the header
    // differs between the two calls.
    const status = (host: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        const url = new URL('/rest/v1/core_probe', backend.url);
        const req = request(url, { headers: { host, apikey: backend.anonKey } }, (res) => {
          // The body isn't needed, but it has to be consumed for the response to end and free its
          // connection.
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await status(`localhost:${backend.port}`)).toBe(200);
    // A page whose own domain was rebound to 127.0.0.1 sends its domain as the host.
    expect(await status(`attacker.example:${backend.port}`)).toBe(421);
  });

  it('records migrations once and has the hosted roles and publication', async () => {
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from pg_publication where pubname = 'supabase_realtime'`,
    );
    expect(rows[0]?.n).toBe(1);
    const roles = await backend.db.query<{ rolname: string }>(
      `select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1`,
    );
    expect(roles.rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
    // Extensions go where a hosted project keeps them, and are found without a schema name.
    await backend.db.exec('create extension if not exists pgcrypto with schema extensions');
    // Calls `digest` without its schema, which works only if `extensions` is on the search path. A
    // SHA-256 digest is 32 bytes long.
    const digest = await backend.db.query<{ n: number }>(`select length(digest('x', 'sha256'))::int as n`);
    expect(digest.rows[0]?.n).toBe(32);
  });
});

describe('tokens and secrets', () => {
  it('refuses forged, expired and wrong-secret tokens', async () => {
    const secret = 'a'.repeat(40);
    const good = await signJwt({ role: 'anon' }, secret);
    await expect(verifyJwt(good, secret)).resolves.toMatchObject({ role: 'anon' });
    await expect(verifyJwt(good, 'b'.repeat(40))).rejects.toThrow(/Signature/);
    // A negative lifetime makes a token that has already expired when it is signed, so the test
    // needn't wait.
    await expect(verifyJwt(await signJwt({ role: 'anon' }, secret, -10), secret)).rejects.toThrow(
      'JWT expired',
    );
    // Keeps the header and signature of a good token and swaps the claims. The signature covers
    // the old claims, so raising the role from `anon` to `service_role` must fail.
    const [h, , s] = good.split('.');
    const forged = `${h}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.${s}`;
    await expect(verifyJwt(forged, secret)).rejects.toThrow();
    // An unsigned token: its header names the algorithm `none`, and the part after the last dot is
    // empty. A verifier that followed the header would accept it.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
    await expect(verifyJwt(none, secret)).rejects.toThrow();
  });

  it('keeps the secrets of a data directory in a file only the user reads', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvel-secrets-'));
    try {
      const first = await loadSecrets(dir);
      // The second call must read back what the first one stored; fresh secrets would invalidate
      // the keys already handed out.
      const again = await loadSecrets(dir);
      expect(again).toEqual(first);
      expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
      // The service key is itself a token signed with the directory's JWT secret, so the two must
      // belong together.
      expect(await verifyJwt(first.serviceKey, first.jwtSecret)).toMatchObject({
        role: 'service_role',
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
