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
  if (all.length > 1) throw malformed(`"${key}" is given more than once`);
  return all[0] ?? null;
}

export function parseTableQuery(params: URLSearchParams): TableQuery {
  const filters: FilterNode[] = [];
  for (const [key, value] of params) {
    const logic = LOGIC_KEYS[key];
    if (logic) filters.push(parseLogic(logic.kind, logic.negated, value));
    else if (!['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey'].includes(key)) {
      filters.push(parseCondition(key, value));
    }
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

export function wantsSingleObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

/** The JSON body of a write: an object, or (where allowed) an array of objects. */
export function parseJsonBody(raw: string, allowArray: boolean): Record<string, unknown>[] {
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
  if (allowArray && Array.isArray(parsed) && parsed.every(isObject)) return parsed;
  throw new HttpError(
    400,
    'PGRST102',
    allowArray ? 'The body must be an object or an array of objects' : 'The body must be an object',
  );
}
