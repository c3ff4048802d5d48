/*
 * Decides twice which rows an identity may read, once through a single AccessBatch and once by a
 * real select under the same claims, and expects both to agree. The same records go into every
 * table and into the batch, each identity is queued against each row, and the batch runs once.
 * Rows must be registered before their numbers can be queued, and verdicts exist only after the
 * run. No expected result is written by hand, so a new policy in the SQL is covered as soon as its
 * table is listed.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asRole } from '../db/as-role';
import { startTestBackend, type TestBackend } from '../testing/harness';
import type { JwtClaims } from '../tokens';
import { AccessBatch } from './access';
import { Catalog } from './catalog';
import { identityFromToken } from './identity';

// Tables whose read rules combine the ways row-level security can be set up; the feed's verdict
// on captured rows must equal what a select under the same identity returns.
const TABLES = `
create table acc_mixed (id int primary key, owner uuid, visible boolean, hidden boolean);
alter table acc_mixed enable row level security;
create policy "owners read own rows" on acc_mixed for select to authenticated using (owner = auth.uid());
create policy "guests read visible rows" on acc_mixed for select to anon using (visible);
create policy "anyone reads through all" on acc_mixed for all using (visible and owner is null);
create policy "nobody reads hidden rows" on acc_mixed as restrictive for select using (not hidden);
create table acc_open (id int primary key, owner uuid, visible boolean, hidden boolean);
create table acc_closed (id int primary key, owner uuid, visible boolean, hidden boolean);
alter table acc_closed enable row level security;
create table acc_no_guests (id int primary key, owner uuid, visible boolean, hidden boolean);
revoke all on acc_no_guests from anon;
create table acc_raising (id int primary key, owner uuid, visible boolean, hidden boolean);
alter table acc_raising enable row level security;
create policy "raises" on acc_raising for select using (1 / (id - id) = 1);
create table acc_through (id int primary key, owner uuid, visible boolean, hidden boolean);
alter table acc_through enable row level security;
create policy "rows whose twin the reader does not see" on acc_through for select
  using (not exists (select 1 from acc_mixed m where m.id = acc_through.id));
create table acc_who (id int primary key, owner uuid, visible boolean, hidden boolean);
alter table acc_who enable row level security;
create policy "visible rows, or all of them for accounts" on acc_who for select
  using (visible or current_user = 'authenticated');
create policy "every row for readers without claims" on acc_who for select
  using (coalesce(current_setting('request.jwt.claims', true), '') = '');
alter publication supabase_realtime add table acc_mixed, acc_open, acc_closed, acc_no_guests, acc_raising,
  acc_through, acc_who;
`;
/**
 * Keep in step with the tables created and published above: a listed table that is not published
 * stops the test, and one left out here goes unchecked.
 */
const TABLE_NAMES = [
  'acc_mixed',
  'acc_open',
  'acc_closed',
  'acc_no_guests',
  'acc_raising',
  'acc_through',
  'acc_who',
];

describe('read checks of captured rows', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ sql: TABLES });
  });
  afterAll(() => backend?.stop());

  it('agree with row-level security and grants for every identity, table and row', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    const people: Record<string, JwtClaims> = {
      guest: { role: 'anon' },
      a: { role: 'authenticated', sub: a },
      b: { role: 'authenticated', sub: b },
      service: { role: 'service_role' },
    };
    // Three owners by two by two flags make 12 rows. Row 4 is owned by a, not visible and not
    // hidden, so in acc_mixed a reads it as owner while the guest and b do not. Row 10 has no
    // owner, is visible and not hidden, so all three read it.
    const rows = [a, b, null].flatMap((owner) =>
      [true, false].flatMap((visible) => [true, false].map((hidden) => ({ owner, visible, hidden }))),
    );
    const records = rows.map((r, i) => ({ id: i + 1, ...r }));
    const catalog = new Catalog(backend.db);
    const batch = new AccessBatch();
    const numbered: { table: string; id: number; row: number }[] = [];
    for (const table of TABLE_NAMES) {
      const [info] = await catalog.lookup('public', table);
      if (!info) throw new Error(`${table} is not published`);
      for (const record of records) {
        // Inserted outside asRole, so no request role needs write rights. All rows must be in
        // place before the batch runs, because the policy of acc_through looks into acc_mixed.
        await backend.db.query(`insert into ${table} (id, owner, visible, hidden) values ($1, $2, $3, $4)`, [
          record.id,
          record.owner,
          record.visible,
          record.hidden,
        ]);
        // Batch numbers run on across tables from 0, so id 1 of acc_open, the second table, is row
        // 12. Both are kept: the select reports ids, the batch wants its own numbers.
        numbered.push({ table, id: record.id, row: batch.addRow(info, record) });
      }
    }
    // Identities come from signed tokens, while the same plain claims go to asRole below, so both
    // sides start from one source.
    const identities = await Promise.all(
      Object.entries(people).map(async ([name, claims]) => ({
        name,
        claims,
        identity: await identityFromToken(await backend.token(claims), backend.secrets.jwtSecret),
      })),
    );
    // Queues 4 identities by 84 rows. Repeats within a table cost nothing, since the batch keeps a
    // set of tables per identity.
    for (const { identity } of identities) for (const n of numbered) batch.add(identity, n.row);
    await batch.run(backend.db);

    const verdicts: string[] = [];
    const expected: string[] = [];
    for (const { name, claims, identity } of identities) {
      for (const table of TABLE_NAMES) {
        // A select that fails counts as seeing no rows, as when the role lacks the grant or the
        // policy of acc_raising divides by zero. The batch has to reach the same verdict without
        // losing its answers for other tables.
        const seen = await asRole(backend.db, claims, (tx) =>
          tx.query<{ id: number }>(`select id from ${table}`),
        )
          .then((r) => r.rows.map((x) => x.id))
          .catch(() => [] as number[]);
        // Both lists are filled in one pass and so share an order; a mismatch shows up as a label
        // such as "a acc_mixed #4".
        for (const n of numbered.filter((x) => x.table === table)) {
          const label = `${name} ${table} #${n.id}`;
          if (seen.includes(n.id)) expected.push(label);
          if (batch.isReadable(identity.key, n.row)) verdicts.push(label);
        }
      }
    }
    expect(verdicts).toEqual(expected);
    // Two empty lists would also be equal, so at least one row must have been readable.
    expect(expected.length).toBeGreaterThan(0);
  });
});
