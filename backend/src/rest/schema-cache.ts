/*
 * Loads the tables, views and functions of schema `public` from PostgreSQL's catalog into two
 * in-memory maps, so that planning a request looks names up without a query. The catalog rows
 * arrive in snake case and `reload` turns them into the shapes that lookups return. The first load
 * finishes before the cache is handed out, and later reloads replace the maps behind the same
 * object.
 */
import type { Database } from '../db/database';

export interface TableInfo {
  name: string;
  columns: Set<string>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  /** The type as the catalog spells it, e.g. `uuid`, `text[]`. */
  type: string;
}

export interface FunctionInfo {
  name: string;
  /**
   * In declared order, since `defaults` counts from the end: with three arguments and `defaults`
   * 1, `chooseFunction` requires the first two.
   */
  args: FunctionArg[];
  /** How many trailing arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** A row type (or OUT parameters): the reply is an object per row. */
  returnsRow: boolean;
  /** The columns of the returned rows (none for a scalar result). */
  columns: string[];
  /** Neither stable nor immutable: it may change data, so it must run once per request. */
  volatile: boolean;
}

/** The tables, views and functions of schema `public`, read once and on demand. */
export interface SchemaCache {
  table(name: string): TableInfo | undefined;
  functions(name: string): FunctionInfo[];
  reload(): Promise<void>;
}

/**
 * The left join keeps a table without columns, and the `filter` then gives it an empty array
 * instead of one holding a null. Positive `attnum` leaves out system columns; dropped columns keep
 * a catalog row and must be excluded too.
 */
const TABLES_SQL = `
  select c.relname as name,
         coalesce(array_agg(a.attname::text order by a.attnum) filter (where a.attname is not null), '{}') as columns,
         coalesce((select array_agg(k.attname::text order by array_position(i.indkey, k.attnum))
                     from pg_index i join pg_attribute k on k.attrelid = i.indrelid and k.attnum = any(i.indkey)
                    where i.indrelid = c.oid and i.indisprimary), '{}') as primary_key
    from pg_class c
    left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')
   group by c.oid, c.relname`;

/**
 * `proargmodes` is null when all arguments are plain inputs, so the `case` falls through to the
 * return type. A function without argument names gets an empty `arg_names`, which `reload`
 * compares with `arg_types`.
 */
const FUNCTIONS_SQL = `
  select p.proname as name,
         coalesce(p.proargnames[1:p.pronargs], '{}') as arg_names,
         coalesce((select array_agg(format_type(t, null) order by n)
                     from unnest(p.proargtypes::oid[]) with ordinality as u(t, n)), '{}') as arg_types,
         p.pronargdefaults as defaults,
         p.proretset as returns_set,
         p.prorettype = 'void'::regtype as returns_void,
         (t.typtype = 'c' or p.proargmodes && array['o','t','b']::"char"[]) as returns_row,
         case when p.proargmodes && array['o','t','b']::"char"[] then
                (select array_agg(u.n::text order by u.i)
                   from unnest(p.proargnames, p.proargmodes) with ordinality as u(n, m, i)
                  where u.m in ('o', 't', 'b'))
              when t.typtype = 'c' then
                (select array_agg(a.attname::text order by a.attnum)
                   from pg_attribute a
                  where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
              else '{}' end as result_columns,
         p.provolatile = 'v' as volatile
    from pg_proc p
    join pg_type t on t.oid = p.prorettype
   where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'`;

interface TableRow {
  name: string;
  columns: string[];
  primary_key: string[];
}

interface FunctionRow {
  name: string;
  arg_names: string[];
  arg_types: string[];
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  /**
   * Null when the return type is not composite and `proargmodes` is null, because `false or null`
   * is null in SQL; `reload` reads that as false.
   */
  returns_row: boolean | null;
  result_columns: string[] | null;
  volatile: boolean;
}

export async function createSchemaCache(db: Database): Promise<SchemaCache> {
  let tables = new Map<string, TableInfo>();
  let functions = new Map<string, FunctionInfo[]>();

  async function reload(): Promise<void> {
    // Both queries finish before either map changes, so a failed one leaves the earlier contents
    // in use.
    const [t, f] = [await db.query<TableRow>(TABLES_SQL), await db.query<FunctionRow>(FUNCTIONS_SQL)];
    tables = new Map(
      t.rows.map((r) => [r.name, { name: r.name, columns: new Set(r.columns), primaryKey: r.primary_key }]),
    );
    // No `await` follows, so no lookup can see this map half filled.
    functions = new Map();
    for (const r of f.rows) {
      // Functions with unnamed arguments cannot be called with named arguments.
      if (r.arg_names.length !== r.arg_types.length || r.arg_names.some((n) => n === '')) continue;
      const info: FunctionInfo = {
        name: r.name,
        args: r.arg_names.map((name, i) => ({ name, type: r.arg_types[i] ?? 'text' })),
        defaults: r.defaults,
        returnsSet: r.returns_set,
        returnsVoid: r.returns_void,
        returnsRow: r.returns_row === true,
        columns: r.result_columns ?? [],
        volatile: r.volatile,
      };
      // Overloads share one entry in the order read, which decides ties in `chooseFunction`
      // because its sort is stable.
      functions.set(r.name, [...(functions.get(r.name) ?? []), info]);
    }
  }

  await reload();
  return {
    // Reads the variable at call time, so holders of the cache see a reload at once.
    table: (name) => tables.get(name),
    functions: (name) => functions.get(name) ?? [],
    reload,
  };
}
