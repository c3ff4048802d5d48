// SQL text from parsed requests. Only catalog-checked names enter the text, always quoted;
// every value is a parameter.
import { HttpError } from '../http/errors';
import type { FilterNode, OrderTerm, SelectList } from './grammar';
import type { TableInfo } from './schema-cache';

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function tableRef(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

/** The parameters of one statement, numbered as they are added. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** PostgreSQL's error for a column a read names that the table lacks. */
export function unknownColumn(table: TableInfo, column: string): HttpError {
  return new HttpError(400, '42703', `column ${table.name}.${column} does not exist`);
}

export function checkedColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table, column);
  return quoteIdent(column);
}

// An array literal with every element quoted, so commas, braces and quotes stay data.
function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}

function conditionSql(node: FilterNode, table: TableInfo, alias: string, params: Params): string {
  if (node.kind !== 'condition') {
    const joiner = node.kind === 'and' ? ' and ' : ' or ';
    const inner = node.items.map((item) => conditionSql(item, table, alias, params)).join(joiner);
    return node.negated ? `not (${inner})` : `(${inner})`;
  }
  const column = `${alias}.${checkedColumn(table, node.column)}`;
  const value = node.value;
  let sql: string;
  switch (node.operator) {
    case 'eq':
      sql = `${column} = ${params.add(value)}`;
      break;
    case 'neq':
      sql = `${column} <> ${params.add(value)}`;
      break;
    case 'gt':
      sql = `${column} > ${params.add(value)}`;
      break;
    case 'gte':
      sql = `${column} >= ${params.add(value)}`;
      break;
    case 'lt':
      sql = `${column} < ${params.add(value)}`;
      break;
    case 'lte':
      sql = `${column} <= ${params.add(value)}`;
      break;
    case 'ilike':
      sql = `${column} ilike ${params.add(value)}`;
      break;
    case 'in':
      sql = `${column} = any(${params.add(arrayLiteral(Array.isArray(value) ? value : [value]))})`;
      break;
  }
  return node.negated ? `not (${sql})` : sql;
}

/** ` where …` for the filters (all must hold), or nothing. */
export function whereSql(filters: FilterNode[], table: TableInfo, alias: string, params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => conditionSql(f, table, alias, params)).join(' and ')}`;
}

export function orderSql(order: OrderTerm[], table: TableInfo, alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${alias}.${checkedColumn(table, o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The select list over `alias` (a table or a statement's returned rows). */
export function columnsSql(select: SelectList, table: TableInfo, alias: string): string {
  if (select === '*') return `${alias}.*`;
  return select
    .map(({ column, alias: as }) => {
      const ref = `${alias}.${checkedColumn(table, column)}`;
      return as ? `${ref} as ${quoteIdent(as)}` : ref;
    })
    .join(', ');
}

/** Rows of `source` as one JSON array text, with their number. */
export function jsonRowsSql(columns: string, source: string): string {
  return `select count(*)::int as n, coalesce(json_agg(_s), '[]')::text as body from (select ${columns} from ${source}) _s`;
}
