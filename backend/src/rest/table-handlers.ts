import { HttpError } from '../http/errors';
import type { Queryable } from '../db/database';
import type { Preferences } from './grammar';
import { singleObject, type RestReply } from './reply';
import type { TableQuery } from './request';
import type { TableInfo } from './schema-cache';
import {
  checkedColumn,
  columnsSql,
  jsonRowsSql,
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

function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

export async function readRows(tx: Queryable, r: TableRequest): Promise<RestReply> {
  const { table, query } = r;
  const params = new Params();
  const where = whereSql(query.filters, table, ALIAS, params);
  const countSql = `select count(*)::int from ${tableRef(table)} ${ALIAS}${where}`;
  if (r.head) {
    const total = r.prefs.countExact
      ? (await tx.query<{ count: number }>(countSql, params.values)).rows[0]?.count
      : undefined;
    return { status: 200, body: '', headers: { 'Content-Range': contentRange(query.offset, 0, total) } };
  }
  const limit = Math.min(query.limit ?? r.maxRows, r.maxRows);
  const source =
    `${tableRef(table)} ${ALIAS}${where}${orderSql(query.order, table, ALIAS)}` +
    ` limit ${params.add(limit)} offset ${params.add(query.offset)}`;
  let sql = jsonRowsSql(columnsSql(query.select, table, ALIAS), source);
  if (r.prefs.countExact) sql = `select _j.*, (${countSql}) as total from (${sql}) _j`;
  const row = (await tx.query<JsonRows>(sql, params.values)).rows[0] ?? { n: 0, body: '[]' };
  return {
    status: 200,
    body: r.single ? singleObject(row.n, row.body) : row.body,
    headers: { 'Content-Range': contentRange(query.offset, row.n, row.total) },
  };
}

/**
 * Runs a write; with `return=representation` its rows come back as the body (status 200 where
 * `okStatus` is 204). A single-object request that touches other than one row throws, so the
 * caller's transaction rolls the write back.
 */
async function runWrite(
  tx: Queryable,
  r: TableRequest,
  sql: string,
  params: Params,
  okStatus: number,
): Promise<RestReply> {
  if (r.query.limit !== undefined || r.query.order.length > 0) {
    throw new HttpError(400, 'PGRST100', 'limit and order are not supported on writes');
  }
  let n: number;
  let body: string | undefined;
  if (r.prefs.returnRepresentation) {
    const columns = columnsSql(r.query.select, r.table, '_w');
    const row = (
      await tx.query<JsonRows>(
        `with _w as (${sql} returning ${ALIAS}.*) ${jsonRowsSql(columns, '_w')}`,
        params.values,
      )
    ).rows[0];
    n = row?.n ?? 0;
    body = r.single ? singleObject(n, row?.body ?? '[]') : (row?.body ?? '[]');
  } else {
    n = (await tx.query(sql, params.values)).rowCount;
    if (r.single) singleObject(n, '');
  }
  const headers = { 'Content-Range': r.prefs.countExact ? `*/${n}` : '*/*' };
  if (body !== undefined) return { status: okStatus === 204 ? 200 : okStatus, body, headers };
  return { status: okStatus, headers };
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

function conflictSql(r: TableRequest, columns: string[]): string {
  const resolution = r.prefs.resolution;
  if (!resolution) return '';
  const target = r.query.onConflict ?? r.table.primaryKey;
  if (target.length === 0) {
    throw new HttpError(400, 'PGRST100', `Table ${r.table.name} has no primary key: give on_conflict`);
  }
  const targetSql = target.map((c) => checkedColumn(r.table, c)).join(', ');
  if (resolution === 'ignore-duplicates' || columns.length === 0)
    return ` on conflict (${targetSql}) do nothing`;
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
  if (r.prefs.missingDefault && rows.some((row) => columns.some((c) => !Object.hasOwn(row, c)))) {
    // One statement gives every row the same columns; a default per missing key is not built.
    throw new HttpError(400, 'PGRST100', 'missing=default is not supported for rows with different keys');
  }
  const params = new Params();
  const list = columns.map(quoteIdent).join(', ');
  const source = `json_populate_recordset(null::${tableRef(r.table)}, ${params.add(isArray ? json : `[${json}]`)})`;
  const sql =
    `insert into ${tableRef(r.table)} as ${ALIAS} ${columns.length > 0 ? `(${list}) ` : ''}` +
    `select ${list} from ${source} _b${conflictSql(r, columns)}`;
  return runWrite(tx, r, sql, params, 201);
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
    return r.prefs.returnRepresentation
      ? { status: 200, body: r.single ? singleObject(0, '') : '[]' }
      : { status: 204 };
  }
  const params = new Params();
  const sets = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  const source = `json_populate_record(null::${tableRef(r.table)}, ${params.add(json)}) _b`;
  const sql = `update ${tableRef(r.table)} ${ALIAS} set ${sets} from ${source}${whereSql(r.query.filters, r.table, ALIAS, params)}`;
  return runWrite(tx, r, sql, params, 204);
}

export async function deleteRows(tx: Queryable, r: TableRequest): Promise<RestReply> {
  requireFilters(r, 'DELETE');
  const params = new Params();
  const sql = `delete from ${tableRef(r.table)} ${ALIAS}${whereSql(r.query.filters, r.table, ALIAS, params)}`;
  return runWrite(tx, r, sql, params, 204);
}
