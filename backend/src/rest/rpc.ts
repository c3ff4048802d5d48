import type { Queryable } from '../db/database';
import { HttpError } from '../http/errors';
import { singleObject, type RestReply } from './reply';
import type { TableQuery } from './request';
import type { FunctionArg, FunctionInfo, SchemaCache, TableInfo } from './schema-cache';
import { checkedColumn, literal, Params, quoteIdent } from './sql';
import { maxAffected } from './prefer';
import { checkMaxAffected, rangeReply, readRelation, type TableRequest } from './table-handlers';

/**
 * The overload to call with these argument names: every required argument given, and (with
 * `exact`, for a body's keys) no name left over. Of several, the one that takes the most names;
 * over GET the other names are filters on the function's rows.
 */
export function chooseFunction(
  cache: SchemaCache,
  name: string,
  argNames: string[],
  exact: boolean,
): FunctionInfo {
  const given = new Set(argNames);
  const fits = cache
    .functions(name)
    .map((fn) => ({ fn, taken: fn.args.filter((a) => given.has(a.name)).length }))
    .filter(({ fn, taken }) => {
      const required = fn.args.slice(0, fn.args.length - fn.defaults);
      return required.every((a) => given.has(a.name)) && (!exact || taken === given.size);
    })
    .sort((a, b) => b.taken - a.taken);
  const match = fits[0]?.fn;
  if (!match) {
    throw new HttpError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${[...given].sort().join(', ')}) in the schema cache`,
      null,
      null,
    );
  }
  return match;
}

/** A function's rows seen as a relation, so filters, order and select check their names. */
function rowsOf(fn: FunctionInfo): TableInfo {
  return { name: fn.name, columns: new Set(fn.columns), primaryKey: [] };
}

/** A scalar result has no columns: a filter, order or column list on it names one it lacks. */
function refuseRowForms(fn: FunctionInfo, query: TableQuery): void {
  const relation = rowsOf(fn);
  for (const f of query.filters) {
    if (f.kind !== 'condition') throw new HttpError(400, 'PGRST100', 'A scalar result takes no logic trees');
    checkedColumn(relation, f.column);
  }
  for (const o of query.order) checkedColumn(relation, o.column);
  if (query.select !== '*') for (const s of query.select) checkedColumn(relation, s.column);
}

/**
 * Calls the function with the named arguments of a JSON object (`argNames` are its keys); the
 * catalog gives each argument's type, so PostgreSQL converts the JSON values itself. The rows of
 * a function returning rows are selected, filtered, ordered, cut and counted like a table's.
 */
export async function callFunction(
  tx: Queryable,
  fn: FunctionInfo,
  argNames: string[],
  argsJson: string,
  r: Omit<TableRequest, 'table'>,
): Promise<RestReply> {
  const params = new Params();
  const used = fn.args.filter((a) => argNames.includes(a.name));
  const json = used.length > 0 ? `${params.add(argsJson)}::json` : '';
  // Scalar arguments are read from the JSON as expressions, which lets PostgreSQL inline a SQL
  // function into the query; arrays and other types need json_to_record's conversion.
  const asExpressions = used.every((a) => !a.type.endsWith('[]'));
  const argSql = (a: FunctionArg) =>
    asExpressions
      ? `(${json} ${a.type === 'json' || a.type === 'jsonb' ? '->' : '->>'} ${literal(a.name)})::${a.type}`
      : `_a.${quoteIdent(a.name)}`;
  const call = `public.${quoteIdent(fn.name)}(${used.map((a) => `${quoteIdent(a.name)} => ${argSql(a)}`).join(', ')})`;
  const argRow =
    used.length > 0 && !asExpressions
      ? `json_to_record(${json}) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')}) cross join lateral `
      : '';
  // The rows and their count both read the call's rows: a volatile function's once, from a
  // materialized `with`; others inlined into each reader, which the planner cuts better.
  const materialized = fn.volatile ? 'materialized' : 'not materialized';
  const called = (columns: string, alias: string) =>
    `with _f as ${materialized} (select ${columns} from ${argRow}${call} as ${alias}) `;
  const limit = maxAffected(r.prefs, 'call');
  if (fn.returnsRow) {
    return readRelation(
      tx,
      r,
      rowsOf(fn),
      {
        with: called('_c.*', '_c'),
        from: '_f _t',
        objectOrNull: !fn.returnsSet,
        ...(limit === undefined ? {} : { maxAffected: limit }),
      },
      params,
    );
  }
  refuseRowForms(fn, r.query);
  if (fn.returnsVoid) {
    await tx.query(`select 1 from ${argRow}${call} _r`, params.values);
    return { status: 204 };
  }
  // A scalar, or a set of scalars cut by limit and offset.
  const cut = fn.returnsSet
    ? ` limit ${params.add(Math.min(r.query.limit ?? r.maxRows, r.maxRows))} offset ${params.add(r.query.offset)}`
    : '';
  const row = (
    await tx.query<{ n: number; body: string | null; total: number }>(
      `${called('_c.v', '_c(v)')}
       select count(*)::int as n, ${fn.returnsSet ? `coalesce(json_agg(_s.v), '[]')` : '(json_agg(_s.v) -> 0)'}::text as body,
              (select count(*)::int from _f) as total
         from (select v from _f${cut}) _s`,
      params.values,
    )
  ).rows[0] ?? { n: 0, body: null, total: 0 };
  checkMaxAffected(limit, row.n);
  const range = rangeReply(r.query.offset, row.n, r.prefs.count ? row.total : undefined);
  const headers = { 'Content-Range': range.contentRange };
  if (r.head) return { status: 200, body: '', headers };
  if (!fn.returnsSet) return { status: 200, body: row.body ?? 'null', headers };
  return {
    status: range.status,
    body: r.single ? singleObject(row.n, row.body ?? '[]') : (row.body ?? '[]'),
    headers,
  };
}
