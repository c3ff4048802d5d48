// Read-rule checks for a batch of changes: every (identity, row) pair that needs one is collected,
// then checked in the database under each distinct identity's role and claims, so the tables'
// row-level security decides as it does for REST. An identity is checked once per row however
// many channels share it; identities are spread over parallel calls on a server database.
import { isRequestRole, type RoleTimeouts } from '../db/as-role';
import type { Database, StatementLimits } from '../db/database';
import { tableKey, type TableInfo } from './catalog';
import type { Identity } from './identity';
import type { JsonObject } from './phoenix';

interface TableRows {
  info: TableInfo;
  /** batch row numbers, in the order their records are sent */
  rows: number[];
  records: JsonObject[];
}

interface IdentityChecks {
  identity: Identity;
  tables: Set<TableRows>;
}

/** Parallel calls at most, on a server database; the embedded one runs one statement at a time. */
const MAX_PARALLEL_CALLS = 8;

/** The limit of a check for these identities: the longest of their roles' (none if one has none). */
function checkLimits(timeouts: RoleTimeouts, groups: IdentityChecks[]): StatementLimits {
  let longest = 0;
  for (const { identity } of groups) {
    const limit = isRequestRole(identity.role) ? timeouts[identity.role] : undefined;
    if (limit === undefined) return {};
    longest = Math.max(longest, limit);
  }
  return longest > 0 ? { timeoutMs: longest } : {};
}

export class AccessBatch {
  private readonly tables = new Map<string, TableRows>();
  private readonly rowTables: TableRows[] = [];
  private readonly pending = new Map<string, IdentityChecks>();
  private readonly readable = new Set<string>();

  /** Registers a row to be checked; returns its number for `add` and `isReadable`. */
  addRow(info: TableInfo, record: JsonObject): number {
    const key = tableKey(info.schema, info.table);
    let table = this.tables.get(key);
    if (!table) {
      table = { info, rows: [], records: [] };
      this.tables.set(key, table);
    }
    const row = this.rowTables.push(table) - 1;
    table.rows.push(row);
    table.records.push(record);
    return row;
  }

  /** Asks for a check of the row under the identity (every row of its table is checked with it). */
  add(identity: Identity, row: number): void {
    let checks = this.pending.get(identity.key);
    if (!checks) {
      checks = { identity, tables: new Set() };
      this.pending.set(identity.key, checks);
    }
    const table = this.rowTables[row];
    if (table) checks.tables.add(table);
  }

  isReadable(identityKey: string, row: number): boolean {
    return this.readable.has(`${row}\n${identityKey}`);
  }

  /** Runs the checks, each call under the time limit of the most patient role it checks for. */
  async run(db: Database, timeouts: RoleTimeouts = {}): Promise<void> {
    // by role, so that the database switches roles once per role rather than per identity
    const groups = [...this.pending.values()].sort((a, b) => a.identity.role.localeCompare(b.identity.role));
    const calls = db.kind === 'postgres' ? Math.min(MAX_PARALLEL_CALLS, groups.length) : 1;
    const size = Math.ceil(groups.length / calls);
    const work: Promise<void>[] = [];
    for (let start = 0; start < groups.length; start += size) {
      const slice = groups.slice(start, start + size);
      work.push(this.check(db, slice, checkLimits(timeouts, slice)));
    }
    await Promise.all(work);
  }

  private async check(db: Database, groups: IdentityChecks[], limits: StatementLimits): Promise<void> {
    const tables = [...new Set(groups.flatMap((g) => [...g.tables]))];
    const tableNo = new Map(tables.map((t, i) => [t, i + 1]));
    type Readable = { identity_no: number | null; role_name: string; table_no: number; record_no: number };
    const sql =
      'select identity_no, role_name, table_no, record_no from local_realtime.readable_rows($1::jsonb, $2::jsonb)';
    const result = await db.transaction(
      (tx) =>
        tx.query<Readable>(sql, [
          JSON.stringify(
            tables.map((t) => ({ schema: t.info.schema, table: t.info.table, records: t.records })),
          ),
          JSON.stringify(
            groups.map((g) => ({
              role: g.identity.role,
              claims: g.identity.claims,
              tables: [...g.tables].map((t) => tableNo.get(t)).join(','),
            })),
          ),
        ]),
      limits,
    );
    for (const r of result.rows) {
      const table = tables[r.table_no - 1];
      const row = table?.rows[r.record_no - 1];
      if (!table || row === undefined) continue;
      // without an identity: a rule that holds for every reader of the role admitted the row
      const readers =
        r.identity_no === null
          ? groups.filter((g) => g.identity.role === r.role_name && g.tables.has(table))
          : [groups[r.identity_no - 1]];
      for (const group of readers) if (group) this.readable.add(`${row}\n${group.identity.key}`);
    }
  }
}
