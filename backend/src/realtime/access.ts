// Read-rule checks for a batch of changes: every (identity, row) pair that needs one is collected,
// then checked in the database under each distinct identity's role and claims, so the tables'
// row-level security decides as it does for REST. An identity is checked once per row however
// many channels share it; identities are spread over a few parallel calls on a server database.
import type { Database } from '../db/database';
import type { TableInfo } from './catalog';
import type { Identity } from './identity';
import type { JsonObject } from './phoenix';

interface CheckedRow {
  info: TableInfo;
  record: JsonObject;
}

interface IdentityChecks {
  identity: Identity;
  rows: Set<number>;
}

/** Identities per database call when calls can run in parallel. */
const IDENTITIES_PER_CALL = 16;

export class AccessBatch {
  private readonly rows: CheckedRow[] = [];
  private readonly pending = new Map<string, IdentityChecks>();
  private readonly readable = new Set<string>();

  /** Registers a row to be checked; returns its number for `add` and `isReadable`. */
  addRow(info: TableInfo, record: JsonObject): number {
    return this.rows.push({ info, record }) - 1;
  }

  /** Asks for a check of the row under the identity. */
  add(identity: Identity, row: number): void {
    let checks = this.pending.get(identity.key);
    if (!checks) {
      checks = { identity, rows: new Set() };
      this.pending.set(identity.key, checks);
    }
    checks.rows.add(row);
  }

  isReadable(identityKey: string, row: number): boolean {
    return this.readable.has(`${row}\n${identityKey}`);
  }

  async run(db: Database): Promise<void> {
    const groups = [...this.pending.values()];
    const size = db.kind === 'postgres' ? IDENTITIES_PER_CALL : groups.length;
    const calls: Promise<void>[] = [];
    for (let start = 0; start < groups.length; start += size) {
      calls.push(this.check(db, groups.slice(start, start + size)));
    }
    await Promise.all(calls);
  }

  private async check(db: Database, groups: IdentityChecks[]): Promise<void> {
    // only the rows these identities need, numbered from 1 for the call
    const used = [...new Set(groups.flatMap((g) => [...g.rows]))];
    const callNo = new Map(used.map((row, i) => [row, i + 1]));
    const rows = used.map((row) => {
      const { info, record } = this.rows[row] as CheckedRow;
      return { schema: info.schema, table: info.table, record };
    });
    const checks = groups.map((g) => ({
      role: g.identity.role,
      claims: g.identity.claims,
      rows: [...g.rows].map((row) => callNo.get(row)),
    }));
    const result = await db.query<{ identity_no: number; row_no: number }>(
      'select identity_no, row_no from local_realtime.readable_rows($1::jsonb, $2::jsonb)',
      [JSON.stringify(rows), JSON.stringify(checks)],
    );
    for (const r of result.rows) {
      const group = groups[r.identity_no - 1];
      const row = used[r.row_no - 1];
      if (group && row !== undefined) this.readable.add(`${row}\n${group.identity.key}`);
    }
  }
}
