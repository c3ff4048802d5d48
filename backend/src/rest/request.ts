/*
 * Turns the raw parts of a REST request into checked values: the query string into a TableQuery,
 * the `Range` header into a narrower window, the body into a list of objects. The parsers for
 * single values come from `./grammar`; this code decides which key goes to which parser and how
 * often a key may occur. withRange works on the result of parseTableQuery, so it has to run after
 * it. Bad input ends in a thrown error, except a `Range` header of another form, which is ignored.
 */
import type { IncomingMessage } from 'node:http';
import { checkJsonDepth } from '../http/body';
import { HttpError } from '../http/errors';
import {
  malformed,
  parseColumnList,
  parseCondition,
  parseCount,
  parseLogic,
  parseOrder,
  parseSelect,
  type FilterNode,
  type OrderTerm,
  type SelectList,
} from './grammar';

/** The query string of a table request, parsed. */
export interface TableQuery {
  select: SelectList;
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset: number;
  columns?: string[];
  onConflict?: string[];
}

const LOGIC_KEYS: Record<string, { kind: 'and' | 'or'; negated: boolean }> = {
  or: { kind: 'or', negated: false },
  and: { kind: 'and', negated: false },
  'not.or': { kind: 'or', negated: true },
  'not.and': { kind: 'and', negated: true },
};

function once(params: URLSearchParams, key: string): string | null {
  const all = params.getAll(key);
  // A repeated key is refused rather than one value being picked. A key given with no value yields
  // '' and not null, so `order=` still reaches its parser.
  if (all.length > 1) throw malformed(`"${key}" is given more than once`);
  return all[0] ?? null;
}

/** Query-string keys that are not filters. */
export const RESERVED_KEYS = ['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey'];

/**
 * Whatever is neither reserved nor a logic key counts as a column condition, so a misspelt
 * `limt=5` is read as a filter on `limt`.
 */
export function isFilterKey(key: string): boolean {
  return !RESERVED_KEYS.includes(key) && !Object.hasOwn(LOGIC_KEYS, key);
}

export function parseTableQuery(params: URLSearchParams): TableQuery {
  const filters: FilterNode[] = [];
  for (const [key, value] of params) {
    const logic = Object.hasOwn(LOGIC_KEYS, key) ? LOGIC_KEYS[key] : undefined;
    if (logic) filters.push(parseLogic(logic.kind, logic.negated, value));
    else if (isFilterKey(key)) filters.push(parseCondition(key, value));
  }
  const order = once(params, 'order');
  const limit = once(params, 'limit');
  const offset = once(params, 'offset');
  const columns = once(params, 'columns');
  const onConflict = once(params, 'on_conflict');
  return {
    select: parseSelect(once(params, 'select')),
    filters,
    order: order === null ? [] : parseOrder(order),
    offset: offset === null ? 0 : parseCount('offset', offset),
    ...(limit === null ? {} : { limit: parseCount('limit', limit) }),
    ...(columns === null ? {} : { columns: parseColumnList(columns) }),
    ...(onConflict === null ? {} : { onConflict: parseColumnList(onConflict) }),
  };
}

/** Only schema `public` is served, as in the hosted project's settings. */
export function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = req.headers[name];
    if (value !== undefined && value !== 'public') {
      throw new HttpError(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        `Invalid schema: ${String(value)}`,
      );
    }
  }
}

/**
 * A read's window with a `Range: first-last` header (items), which narrows the window of
 * `limit` and `offset` as on the hosted service.
 */
export function withRange(query: TableQuery, header: string | undefined): TableQuery {
  if (header === undefined) return query;
  const m = /^(?:items=)?\s*(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!m) return query;
  const first = Number(m[1]);
  const last = m[2] === '' ? undefined : Number(m[2]);
  if (last !== undefined && last < first) {
    throw new HttpError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
  }
  // With `limit=10&offset=5` and `Range: 8-20`, the offset is max(5, 8) = 8, the exclusive ends
  // are 15 and 21, and the limit becomes 15 - 8 = 7. Windows that do not overlap give limit 0.
  const offset = Math.max(query.offset, first);
  const ends = [
    query.limit === undefined ? undefined : query.offset + query.limit,
    last === undefined ? undefined : last + 1,
  ].filter((e): e is number => e !== undefined);
  const end = ends.length > 0 ? Math.min(...ends) : undefined;
  return { ...query, offset, ...(end === undefined ? {} : { limit: Math.max(0, end - offset) }) };
}

/** The JSON body of a write: an object, or (where allowed) an array of objects. */
export function parseJsonBody(raw: string, allowArray: boolean): Record<string, unknown>[] {
  // Runs outside the try, so what it throws keeps its own status and is not turned into PGRST102.
  checkJsonDepth(raw);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(parsed)) return [parsed];
  // An empty array passes too and gives zero rows, which callers must handle.
  if (allowArray && Array.isArray(parsed) && parsed.every(isObject)) return parsed;
  throw new HttpError(
    400,
    'PGRST102',
    allowArray ? 'The body must be an object or an array of objects' : 'The body must be an object',
  );
}
