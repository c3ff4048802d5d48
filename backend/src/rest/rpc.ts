import type { Queryable } from '../db/database';
import { HttpError } from '../http/errors';
import { singleObject, type RestReply } from './reply';
import type { FunctionInfo, SchemaCache } from './schema-cache';
import { Params, quoteIdent } from './sql';

/** The overload that takes exactly these named arguments (all its required ones among them). */
export function chooseFunction(cache: SchemaCache, name: string, argNames: string[]): FunctionInfo {
  const given = new Set(argNames);
  const match = cache.functions(name).find((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    const required = fn.args.slice(0, fn.args.length - fn.defaults);
    return argNames.every((n) => names.has(n)) && required.every((a) => given.has(a.name));
  });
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

/**
 * Calls the function with the named arguments of a JSON object (`argNames` are its keys); the
 * catalog gives each argument's type, so PostgreSQL converts the JSON values itself.
 */
export async function callFunction(
  tx: Queryable,
  fn: FunctionInfo,
  argNames: string[],
  argsJson: string,
  single: boolean,
): Promise<RestReply> {
  const params = new Params();
  const used = fn.args.filter((a) => argNames.includes(a.name));
  const call = `public.${quoteIdent(fn.name)}(${used.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  const argRow =
    used.length > 0
      ? `json_to_record(${params.add(argsJson)}::json) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
      : '';
  if (fn.returnsVoid) {
    await tx.query(`select ${call}${argRow ? ` from ${argRow}` : ''}`, params.values);
    return { status: 200, body: 'null' };
  }
  if (!fn.returnsSet && !fn.returnsRow) {
    const row = (
      await tx.query<{ body: string }>(
        `select to_json(${call})::text as body${argRow ? ` from ${argRow}` : ''}`,
        params.values,
      )
    ).rows[0];
    return { status: 200, body: row?.body ?? 'null' };
  }
  const from = argRow ? `${argRow} cross join lateral ${call} _r` : `${call} _r`;
  const row = (
    await tx.query<{ n: number; body: string }>(
      `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from ${from}`,
      params.values,
    )
  ).rows[0] ?? { n: 0, body: '[]' };
  if (single || !fn.returnsSet) {
    // A function returning one row answers an object (or null when it returned none).
    if (!single && row.n === 0) return { status: 200, body: 'null' };
    return { status: 200, body: singleObject(row.n, row.body) };
  }
  return { status: 200, body: row.body };
}
