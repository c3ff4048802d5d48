import { HttpError } from '../http/errors';
import type { Queryable } from '../db/database';
import { maxAffected, type Preferences } from './prefer';
import { singleObject, type RestReply } from './reply';
import type { TableQuery } from './request';
import type { TableInfo } from './schema-cache';
import {
  checkedColumn,
  columnsSql,
  jsonRowsSql,
  literal,
  orderSql,
  Params,
  quoteIdent,
  tableRef,
  whereSql,
} from './sql';

/** One table request, parsed and checked, ready to run in the caller's transaction. */
export interface TableRequest {
  table: TableInfo;
  query: TableQuery;
  prefs: Preferences;
  single: boolean;
  head: boolean;
  maxRows: number;
}

const ALIAS = '_t';

interface JsonRows {
  n: number;
  body: string;
  total?: number;
}

/** `Content-Range` and the status of a read of `n` rows from `offset`, of `total` when counted. */
export function rangeReply(
  offset: number,
  n: number,
  total: number | undefined,
): { status: number; contentRange: string } {
  const size = total === undefined ? '*' : String(total);
  if (total !== undefined && n === 0 && offset > 0 && offset >= total) {
    throw new HttpError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const partial = total !== undefined && n < total;
  return {
    status: partial ? 206 : 200,
    contentRange: n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`,
  };
}

/** Refuses a result of `n` rows over the request's `max-affected`, so its transaction rolls back. */
export function checkMaxAffected(limit: number | undefined, n: number): void {
  if (limit !== undefined && n > limit) {
    throw new HttpError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

/** The planner's estimate of the rows of `sql` (a select), as `count=planned` reports it. */
async function plannedRows(tx: Queryable, sql: string, params: unknown[]): Promise<number> {
  const row = (await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params)).rows[0];
  const plan: unknown = row?.['QUERY PLAN'];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: { 'Plan Rows': number } }[];
  return parsed[0]?.Plan['Plan Rows'] ?? 0;
}

/** Where a relation's rows come from, and how a reply of one row is shaped. */
export interface RelationSource {
  /** `from` items aliased `_t`, e.g. a table or a call of a function. */
  from: string;
  /** A `with …` prefix the `from` items may name (run once per statement). */
  with?: string;
  /** A function returning one row: an object, or `null` when its row is filtered out. */
  objectOrNull?: boolean;
  /** A function call's `max-affected`: the most rows it may return. */
  maxAffected?: number;
}

/**
 * Filtered, ordered, cut rows of a relation as one JSON reply, counted as the request asks:
 * exact, the planner's estimate, or (estimated) exact up to the row cap and the estimate above.
 * Rows and count come from one statement, so a function is called once.
 */
export async function readRelation(
  tx: Queryable,
  r: Omit<TableRequest, 'table'>,
  relation: TableInfo,
  src: RelationSource,
  params: Params,
): Promise<RestReply> {
  const { query } = r;
  const prefix = src.with ?? '';
  const source = `${src.from}${whereSql(query.filters, relation, ALIAS, params)}`;
  const count = r.prefs.count;
  const planned =
    count === 'planned' || count === 'estimated'
      ? await plannedRows(tx, `${prefix}select 1 from ${source}`, params.values)
      : undefined;
  const exact = count === 'exact' || (count === 'estimated' && (planned ?? 0) <= r.maxRows);
  const totalSql = exact ? `(select count(*)::int from ${source})` : 'null::int';
  const limit = Math.min(query.limit ?? r.maxRows, r.maxRows);
  const window = ` limit ${params.add(limit)} offset ${params.add(query.offset)}`;
  if (r.head) {
    // As a GET would answer, without the rows: the window's rows are counted for the status.
    const counted = (
      await tx.query<{ n: number; total: number | null }>(
        `${prefix}select (select count(*)::int from (select 1 from ${source}${window}) _w) as n, ${totalSql} as total`,
        params.values,
      )
    ).rows[0] ?? { n: 0, total: null };
    checkMaxAffected(src.maxAffected, counted.n);
    const range = rangeReply(query.offset, counted.n, counted.total ?? planned);
    return { status: range.status, body: '', headers: { 'Content-Range': range.contentRange } };
  }
  const rows = `${source}${orderSql(query.order, relation, ALIAS)}${window}`;
  const sql = `${prefix}select _j.*, ${totalSql} as total from (${jsonRowsSql(columnsSql(query.select, relation, ALIAS), rows)}) _j`;
  const row = (await tx.query<JsonRows>(sql, params.values)).rows[0] ?? { n: 0, body: '[]' };
  checkMaxAffected(src.maxAffected, row.n);
  const range = rangeReply(query.offset, row.n, row.total ?? planned);
  const headers = { 'Content-Range': range.contentRange };
  if (src.objectOrNull && !r.single) {
    return { status: 200, body: row.n === 0 ? 'null' : singleObject(row.n, row.body), headers };
  }
  return {
    status: r.single ? 200 : range.status,
    body: r.single ? singleObject(row.n, row.body) : row.body,
    headers,
  };
}

export function readRows(tx: Queryable, r: TableRequest): Promise<RestReply> {
  return readRelation(tx, r, r.table, { from: `${tableRef(r.table)} ${ALIAS}` }, new Params());
}

/** The path and filter of one written row by its primary key, as the hosted service's `Location`. */
function locationOf(table: TableInfo, row: Record<string, unknown>): string {
  const filters = table.primaryKey.map(
    (k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k] ?? ''))}`,
  );
  return `/${encodeURIComponent(table.name)}?${filters.join('&')}`;
}

interface WriteRows extends JsonRows {
  /** Rows newly inserted (not updated by an upsert). */
  inserted: number;
  /** The first written row's primary key, for `Location`. */
  key: Record<string, unknown> | string | null;
}

interface WriteKind {
  /** 201 for inserts, 204 for updates and deletes. */
  okStatus: 201 | 204;
  maxAffected?: number;
  /** For a merging upsert: counts the rows the body's keys already name, before the write. */
  existingSql?: string;
}

async function writeReturning(
  tx: Queryable,
  r: TableRequest,
  sql: string,
  params: Params,
  kind: WriteKind,
  location: boolean,
): Promise<WriteRows> {
  const pk = r.table.primaryKey;
  const returning = location ? pk.map((k) => `${ALIAS}.${quoteIdent(k)}`).join(', ') : `${ALIAS}.*`;
  const key = location
    ? `(select json_build_object(${pk.map((k) => `${literal(k)}, _w.${quoteIdent(k)}`).join(', ')}) from _w limit 1)`
    : 'null::json';
  const body = location
    ? `''`
    : `(select coalesce(json_agg(_s), '[]')::text from (select ${columnsSql(r.query.select, r.table, '_w')} from _w) _s)`;
  const inserted = kind.existingSql ? `count(*) - ${kind.existingSql}` : 'count(*)';
  const result = await tx.query<WriteRows>(
    `with _w as (${sql} returning ${returning})
     select count(*)::int as n, (${inserted})::int as inserted, ${key} as key, ${body} as body from _w`,
    params.values,
  );
  return result.rows[0] ?? { n: 0, inserted: 0, key: null, body: '[]' };
}

async function writeQuietly(tx: Queryable, sql: string, params: Params, kind: WriteKind): Promise<WriteRows> {
  const existing = kind.existingSql
    ? ((await tx.query<{ n: number }>(`select ${kind.existingSql}::int as n`, params.values)).rows[0]?.n ?? 0)
    : 0;
  const n = (await tx.query(sql, params.values)).rowCount;
  return { n, inserted: n - existing, key: null, body: '' };
}

/**
 * Runs a write; with `return=representation` its rows come back as the body (status 200 where
 * the write answers 204). A merging upsert that inserted nothing answers 200. A single-object request
 * that touches other than one row, and one over its `max-affected`, throw, so the caller's
 * transaction rolls the write back.
 */
async function runWrite(
  tx: Queryable,
  r: TableRequest,
  sql: string,
  params: Params,
  kind: WriteKind,
): Promise<RestReply> {
  if (r.query.limit !== undefined || r.query.order.length > 0) {
    throw new HttpError(400, 'PGRST100', 'limit and order are not supported on writes');
  }
  const representation = r.prefs.return === 'representation';
  const pk = r.table.primaryKey;
  const location = r.prefs.return === 'headers-only' && kind.okStatus === 201 && pk.length > 0;
  // Only a reply that shows rows returns them: a RETURNING list makes row-level security check
  // that the caller may read the written rows.
  const row =
    representation || location
      ? await writeReturning(tx, r, sql, params, kind, location)
      : await writeQuietly(tx, sql, params, kind);
  const n = row.n;
  checkMaxAffected(kind.maxAffected, n);
  const reply = r.single ? singleObject(n, row.body) : row.body;
  // A merging upsert that only updated answers 200; one that ignored duplicates stays 201.
  const updatedOnly = r.prefs.resolution === 'merge-duplicates' && row.inserted === 0;
  const status = kind.okStatus === 201 && updatedOnly ? 200 : kind.okStatus;
  const headers: Record<string, string> = { 'Content-Range': r.prefs.count ? `*/${n}` : '*/*' };
  if (representation) return { status: status === 204 ? 200 : status, body: reply, headers };
  if (location && n === 1 && row.key) {
    headers.Location = locationOf(r.table, typeof row.key === 'string' ? JSON.parse(row.key) : row.key);
  }
  return { status, headers };
}

function unknownWriteColumn(table: TableInfo, column: string): HttpError {
  return new HttpError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table.name}' in the schema cache`,
  );
}

function writeColumns(table: TableInfo, rows: Record<string, unknown>[], declared?: string[]): string[] {
  const columns = declared ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const column of columns) if (!table.columns.has(column)) throw unknownWriteColumn(table, column);
  return columns;
}

function conflictTarget(r: TableRequest): string[] {
  const target = r.query.onConflict ?? r.table.primaryKey;
  if (target.length === 0) {
    throw new HttpError(400, 'PGRST100', `Table ${r.table.name} has no primary key: give on_conflict`);
  }
  return target.map((c) => checkedColumn(r.table, c));
}

function merges(r: TableRequest, columns: string[]): boolean {
  return r.prefs.resolution === 'merge-duplicates' && columns.length > 0;
}

function conflictSql(r: TableRequest, columns: string[]): string {
  if (!r.prefs.resolution) return '';
  const targetSql = conflictTarget(r).join(', ');
  if (!merges(r, columns)) return ` on conflict (${targetSql}) do nothing`;
  const sets = columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
  return ` on conflict (${targetSql}) do update set ${sets}`;
}

/** Insert or upsert of one row or an array; `json` is the request body's JSON text. */
export async function insertRows(
  tx: Queryable,
  r: TableRequest,
  rows: Record<string, unknown>[],
  json: string,
  isArray: boolean,
): Promise<RestReply> {
  const columns = writeColumns(r.table, rows, r.query.columns);
  if (r.prefs.missing === 'default' && rows.some((row) => columns.some((c) => !Object.hasOwn(row, c)))) {
    // One statement gives every row the same columns; a default per missing key is not built.
    throw new HttpError(400, 'PGRST100', 'missing=default is not supported for rows with different keys');
  }
  const params = new Params();
  const list = columns.map(quoteIdent).join(', ');
  const source = `json_populate_recordset(null::${tableRef(r.table)}, ${params.add(isArray ? json : `[${json}]`)})`;
  const sql =
    `insert into ${tableRef(r.table)} as ${ALIAS} ${columns.length > 0 ? `(${list}) ` : ''}` +
    `select ${list} from ${source} _b${conflictSql(r, columns)}`;
  // The statement's own reads see the table as it was before the write: the rows the body's
  // keys found there are the ones a merge updated (a row the caller may not read fails it).
  const keys = merges(r, columns) ? conflictTarget(r) : [];
  const existingSql =
    keys.length > 0
      ? `(select count(*) from ${tableRef(r.table)} _x where (${keys.map((k) => `_x.${k}`).join(', ')}) in (select ${keys.map((k) => `_e.${k}`).join(', ')} from ${source} _e))`
      : undefined;
  return runWrite(tx, r, sql, params, { okStatus: 201, ...(existingSql ? { existingSql } : {}) });
}

function writeKind204(r: TableRequest, kind: 'update' | 'delete'): WriteKind {
  const limit = maxAffected(r.prefs, kind);
  return limit === undefined ? { okStatus: 204 } : { okStatus: 204, maxAffected: limit };
}

function requireFilters(r: TableRequest, verb: string): void {
  if (r.query.filters.length === 0) {
    throw new HttpError(
      400,
      '21000',
      `${verb} requires a WHERE clause`,
      null,
      'Add a filter to choose the rows',
    );
  }
}

export async function updateRows(
  tx: Queryable,
  r: TableRequest,
  patch: Record<string, unknown>,
  json: string,
): Promise<RestReply> {
  requireFilters(r, 'UPDATE');
  const columns = writeColumns(r.table, [patch]);
  if (columns.length === 0) {
    return r.prefs.return === 'representation'
      ? { status: 200, body: r.single ? singleObject(0, '') : '[]' }
      : { status: 204 };
  }
  const params = new Params();
  const sets = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  const source = `json_populate_record(null::${tableRef(r.table)}, ${params.add(json)}) _b`;
  const sql = `update ${tableRef(r.table)} ${ALIAS} set ${sets} from ${source}${whereSql(r.query.filters, r.table, ALIAS, params)}`;
  return runWrite(tx, r, sql, params, writeKind204(r, 'update'));
}

export async function deleteRows(tx: Queryable, r: TableRequest): Promise<RestReply> {
  requireFilters(r, 'DELETE');
  const params = new Params();
  const sql = `delete from ${tableRef(r.table)} ${ALIAS}${whereSql(r.query.filters, r.table, ALIAS, params)}`;
  return runWrite(tx, r, sql, params, writeKind204(r, 'delete'));
}
