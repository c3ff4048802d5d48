// SQL text from parsed requests. Only catalog-checked names enter the text, always quoted;
// every value is a parameter.
import { HttpError } from '../http/errors';
import type { Condition, FilterNode, IsValue, Operator, OrderTerm, SelectList } from './grammar';
import type { TableInfo } from './schema-cache';

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A name as an SQL string literal (for JSON keys built in SQL). */
export function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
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

// The SQL operator of each binary filter operator.
const BINARY: Partial<Record<Operator, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const TEXT_QUERY: Partial<Record<Operator, string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_SQL: Record<IsValue, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function list(value: string | string[]): string[] {
  return Array.isArray(value) ? value : [value];
}

function single(value: string | string[]): string {
  return Array.isArray(value) ? value.join(',') : value;
}

function predicateSql(c: Condition, column: string, params: Params): string {
  if (c.operator === 'in') return `${column} = any(${params.add(arrayLiteral(list(c.value)))})`;
  if (c.operator === 'is') return `${column} ${IS_SQL[single(c.value) as IsValue]}`;
  const textQuery = TEXT_QUERY[c.operator];
  if (textQuery) {
    const config = c.language === undefined ? '' : `${params.add(c.language)}::regconfig, `;
    return `${column} @@ ${textQuery}(${config}${params.add(single(c.value))})`;
  }
  const op = BINARY[c.operator] ?? '=';
  if (c.quantifier) return `${column} ${op} ${c.quantifier}(${params.add(arrayLiteral(list(c.value)))})`;
  return `${column} ${op} ${params.add(single(c.value))}`;
}

function conditionSql(node: FilterNode, table: TableInfo, alias: string, params: Params): string {
  if (node.kind !== 'condition') {
    const joiner = node.kind === 'and' ? ' and ' : ' or ';
    const inner = node.items.map((item) => conditionSql(item, table, alias, params)).join(joiner);
    return node.negated ? `not (${inner})` : `(${inner})`;
  }
  const sql = predicateSql(node, `${alias}.${checkedColumn(table, node.column)}`, params);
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
