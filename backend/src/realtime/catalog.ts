// What the change feed knows of the published tables: primary key and column types (the client
// converts values by the type names the change message lists). Read from the database at each join,
// so a table added to the publication or changed by a migration is seen by the next subscriber.
import type { Queryable } from '../db/database';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  keyColumns: string[];
  columns: Column[];
}

interface TableRow {
  schema: string;
  table: string;
  key_columns: string[];
  columns: Column[];
  captured: boolean;
}

const PUBLISHED_TABLES_SQL = `
select p.schemaname as schema, p.tablename as table,
       coalesce((select json_agg(a.attname order by a.attnum)
                   from pg_index i
                   join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
                  where i.indrelid = c.oid and i.indisprimary), '[]'::json) as key_columns,
       (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
          from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
       exists (select 1 from pg_trigger tg
                where tg.tgrelid = c.oid and tg.tgname = 'local_realtime_capture') as captured
  from pg_publication_tables p
  join pg_namespace n on n.nspname = p.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
 where p.pubname = 'supabase_realtime' and p.schemaname <> 'local_realtime'
   and ($1 = '*' or p.schemaname = $1) and ($2::text is null or p.tablename = $2)
 order by 1, 2`;

export const tableKey = (schema: string, table: string): string => `${schema}.${table}`;

const SELECTABLE_COLUMNS_SQL = `
select a.attname as name
  from pg_attribute a
 where a.attrelid = format('%I.%I', $2::text, $3::text)::regclass and a.attnum > 0 and not a.attisdropped
   and has_column_privilege($1, a.attrelid, a.attnum, 'SELECT')`;

export class Catalog {
  private readonly tables = new Map<string, TableInfo>();
  /** per role and table: the columns the role may select, or null for all of them */
  private readonly selectable = new Map<string, Set<string> | null>();

  constructor(private readonly db: Queryable) {}

  /** The published tables a binding names (`*` schema, null table: all), read afresh. */
  async lookup(schema: string, table: string | null): Promise<TableInfo[]> {
    let { rows } = await this.db.query<TableRow>(PUBLISHED_TABLES_SQL, [schema, table]);
    if (rows.some((r) => !r.captured && r.key_columns.length > 0)) {
      // published since the last sync (for example without an event trigger): attach the capture now
      await this.db.query('select local_realtime.sync_capture()');
      ({ rows } = await this.db.query<TableRow>(PUBLISHED_TABLES_SQL, [schema, table]));
    }
    return rows.map((r) => {
      const info = { schema: r.schema, table: r.table, keyColumns: r.key_columns, columns: r.columns };
      const key = tableKey(r.schema, r.table);
      this.tables.set(key, info);
      for (const cached of this.selectable.keys())
        if (cached.endsWith(`\n${key}`)) this.selectable.delete(cached);
      return info;
    });
  }

  /** The known description of a table, re-read when a row shows a column it does not list. */
  async describe(
    schema: string,
    table: string,
    row: Record<string, unknown> | null,
  ): Promise<TableInfo | null> {
    const known = this.tables.get(tableKey(schema, table));
    const stale = known && row && Object.keys(row).some((k) => !known.columns.some((c) => c.name === k));
    if (known && !stale) return known;
    const [info] = await this.lookup(schema, table);
    return info ?? null;
  }

  /** The columns a role may select (column grants, as REST applies them), or null for all. */
  async selectableColumns(role: string, info: TableInfo): Promise<Set<string> | null> {
    const key = `${role}\n${tableKey(info.schema, info.table)}`;
    const cached = this.selectable.get(key);
    if (cached !== undefined) return cached;
    const { rows } = await this.db.query<{ name: string }>(SELECTABLE_COLUMNS_SQL, [
      role,
      info.schema,
      info.table,
    ]);
    const names = new Set(rows.map((r) => r.name));
    const result = info.columns.every((c) => names.has(c.name)) ? null : names;
    this.selectable.set(key, result);
    return result;
  }
}
