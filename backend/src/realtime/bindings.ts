// The `postgres_changes` bindings a channel asks for at join: which events of which table, with an
// optional row filter `column=op.value`, and whether a captured change matches them.
import { isObject, type JsonObject } from './phoenix';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS = ['INSERT', 'UPDATE', 'DELETE', '*'] as const;
export type BindingEvent = (typeof EVENTS)[number];

const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
type Operator = (typeof OPERATORS)[number];

export interface RowFilter {
  column: string;
  op: Operator;
  values: string[];
}

/** A binding as the client sent it, checked for shape. */
export interface BindingRequest {
  event: BindingEvent;
  /** `*` for every schema */
  schema: string;
  /** null: every published table of the schema */
  table: string | null;
  filter: RowFilter | null;
  /** the fields as received, echoed back with the server's id */
  echo: JsonObject;
}

export interface Binding extends BindingRequest {
  id: number;
}

/** The shape of the change a binding is matched against. */
export interface ChangeShape {
  schema: string;
  table: string;
  type: ChangeType;
  /** the row after the change, or for a delete only its primary key */
  row: JsonObject;
}

export function parseFilter(text: string): RowFilter | null {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m) return null;
  const [, column = '', op = '', value = ''] = m;
  if (!(OPERATORS as readonly string[]).includes(op)) return null;
  if (op !== 'in') return { column, op: op as Operator, values: [value] };
  const list = /^\((.*)\)$/s.exec(value);
  if (!list) return null;
  const values = (list[1] ?? '').split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  return { column, op: 'in', values };
}

export function parseBindingRequest(raw: unknown): BindingRequest | string {
  if (!isObject(raw)) return 'binding must be an object';
  const { event, schema, table, filter } = raw;
  if (typeof event !== 'string' || !(EVENTS as readonly string[]).includes(event.toUpperCase()))
    return `unknown event ${JSON.stringify(event)}`;
  if (typeof schema !== 'string' || schema === '') return 'schema is required';
  if (table != null && typeof table !== 'string') return 'table must be a string';
  if (filter != null && typeof filter !== 'string') return 'filter must be a string';
  const parsed = filter ? parseFilter(filter) : null;
  if (filter && !parsed) return `invalid filter ${JSON.stringify(filter)}`;
  const echo: JsonObject = { event, schema };
  if (table != null) echo.table = table;
  if (filter != null) echo.filter = filter;
  return {
    event: event.toUpperCase() as BindingEvent,
    schema,
    table: table == null || table === '*' ? null : table,
    filter: parsed,
    echo,
  };
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

function compare(value: unknown, filterValue: string): number {
  if (typeof value === 'number') return value - Number(filterValue);
  const text = asText(value);
  return text < filterValue ? -1 : text > filterValue ? 1 : 0;
}

/** SQL semantics: a null or absent column matches no filter. */
export function filterMatches(filter: RowFilter, row: JsonObject): boolean {
  const value = row[filter.column];
  if (value === undefined || value === null) return false;
  const [first = ''] = filter.values;
  switch (filter.op) {
    case 'eq':
      return compare(value, first) === 0;
    case 'neq':
      return compare(value, first) !== 0;
    case 'in':
      return filter.values.some((v) => compare(value, v) === 0);
    case 'lt':
      return compare(value, first) < 0;
    case 'lte':
      return compare(value, first) <= 0;
    case 'gt':
      return compare(value, first) > 0;
    case 'gte':
      return compare(value, first) >= 0;
  }
}

export function bindingMatches(binding: BindingRequest, change: ChangeShape): boolean {
  return (
    (binding.event === '*' || binding.event === change.type) &&
    (binding.schema === '*' || binding.schema === change.schema) &&
    (binding.table === null || binding.table === change.table) &&
    (binding.filter === null || filterMatches(binding.filter, change.row))
  );
}
