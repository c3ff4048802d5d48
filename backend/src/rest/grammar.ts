// The query-string grammar of the hosted REST interface, as far as the client uses it. Parsing
// only: names are checked against the catalog and values become parameters elsewhere.
import { HttpError } from '../http/errors';

export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'ilike'] as const;
export type Operator = (typeof OPERATORS)[number];

export interface Condition {
  kind: 'condition';
  column: string;
  operator: Operator;
  negated: boolean;
  /** One value, or the list of `in`. */
  value: string | string[];
}

export interface Group {
  kind: 'and' | 'or';
  negated: boolean;
  items: FilterNode[];
}

export type FilterNode = Condition | Group;

export interface SelectItem {
  column: string;
  alias?: string;
}

/** `*` (every column) or a list. */
export type SelectList = '*' | SelectItem[];

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export function malformed(message: string, details: string | null = null): HttpError {
  return new HttpError(400, 'PGRST100', message, details);
}

function isOperator(word: string): word is Operator {
  return (OPERATORS as readonly string[]).includes(word);
}

// `*` stands for `%` in patterns, so that a pattern needs no percent-encoding.
function pattern(operator: Operator, value: string): string {
  return operator === 'ilike' ? value.replaceAll('*', '%') : value;
}

/** Reads a double-quoted text at `start`; backslash takes the next character as it is. */
function readQuoted(text: string, start: number): { value: string; end: number } {
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      if (i + 1 >= text.length) break;
      value += text[++i];
    } else if (ch === '"') {
      return { value, end: i + 1 };
    } else {
      value += ch;
    }
  }
  throw malformed('Unclosed quote', text);
}

/** Splits `a,b,"c,d"` at top-level commas, unquoting quoted items. */
function splitList(text: string): string[] {
  if (text === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= text.length) {
    if (text[i] === '"') {
      const q = readQuoted(text, i);
      items.push(q.value);
      i = q.end;
    } else {
      let end = text.indexOf(',', i);
      if (end < 0) end = text.length;
      items.push(text.slice(i, end));
      i = end;
    }
    if (i < text.length && text[i] !== ',') throw malformed('Unexpected text after a quote', text);
    i += 1;
  }
  return items;
}

/** `(a,b,"c")` → its items. */
function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw malformed('failed to parse filter (in needs a list in parentheses)', text);
  }
  return splitList(text.slice(1, -1));
}

/** `[not.]op.value` as a top-level filter's value. */
export function parseCondition(column: string, expression: string): Condition {
  let rest = expression;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !isOperator(operator)) {
    throw malformed(
      `failed to parse filter (${expression})`,
      `Unknown or missing operator in "${expression}"`,
    );
  }
  const raw = rest.slice(dot + 1);
  const value = operator === 'in' ? parseInList(raw) : pattern(operator, raw);
  return { kind: 'condition', column, operator, negated, value };
}

/**
 * Parser of logic trees: `(a.eq.1,or(b.ilike.*x*,c.neq."d,e"),not.and(…))`.
 */
class LogicParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseGroup(kind: 'and' | 'or', negated: boolean): Group {
    const items = this.parseItems();
    if (this.pos !== this.text.length) throw this.fail('unexpected text after the expression');
    return { kind, negated, items };
  }

  private fail(why: string): HttpError {
    return malformed(`failed to parse logic tree (${this.text})`, `${why} at position ${this.pos}`);
  }

  private parseItems(): FilterNode[] {
    if (this.text[this.pos] !== '(') throw this.fail('expected "("');
    this.pos += 1;
    const items: FilterNode[] = [];
    for (;;) {
      items.push(this.parseItem());
      const ch = this.text[this.pos];
      this.pos += 1;
      if (ch === ')') return items;
      if (ch !== ',') throw this.fail('expected "," or ")"');
    }
  }

  private readWord(): string {
    const start = this.pos;
    while (this.pos < this.text.length && !'.,()"'.includes(this.text[this.pos] ?? '')) this.pos++;
    return this.text.slice(start, this.pos);
  }

  private expectDot(): void {
    if (this.text[this.pos] !== '.') throw this.fail('expected "."');
    this.pos += 1;
  }

  private parseItem(): FilterNode {
    let negated = false;
    let word = this.readWord();
    if (word === 'not' && this.text[this.pos] === '.') {
      this.pos += 1;
      negated = true;
      word = this.readWord();
    }
    if ((word === 'and' || word === 'or') && this.text[this.pos] === '(') {
      return { kind: word, negated, items: this.parseItems() };
    }
    if (negated || word === '') throw this.fail('expected a column');
    const column = word;
    this.expectDot();
    let operator = this.readWord();
    let conditionNegated = false;
    if (operator === 'not') {
      this.expectDot();
      conditionNegated = true;
      operator = this.readWord();
    }
    if (!isOperator(operator)) throw this.fail(`unknown operator "${operator}"`);
    this.expectDot();
    const value = operator === 'in' ? this.readList() : pattern(operator, this.readValue());
    return { kind: 'condition', column, operator, negated: conditionNegated, value };
  }

  private readValue(): string {
    if (this.text[this.pos] === '"') {
      const q = readQuoted(this.text, this.pos);
      this.pos = q.end;
      return q.value;
    }
    const start = this.pos;
    while (this.pos < this.text.length && !',()'.includes(this.text[this.pos] ?? '')) this.pos++;
    return this.text.slice(start, this.pos);
  }

  private readList(): string[] {
    if (this.text[this.pos] !== '(') throw this.fail('in needs a list in parentheses');
    const start = this.pos;
    this.pos += 1;
    while (this.pos < this.text.length && this.text[this.pos] !== ')') {
      if (this.text[this.pos] === '"') this.pos = readQuoted(this.text, this.pos).end;
      else this.pos += 1;
    }
    if (this.text[this.pos] !== ')') throw this.fail('unclosed list');
    this.pos += 1;
    return parseInList(this.text.slice(start, this.pos));
  }
}

/** The value of an `or=` / `and=` parameter. */
export function parseLogic(kind: 'and' | 'or', negated: boolean, text: string): Group {
  return new LogicParser(text).parseGroup(kind, negated);
}

/** A `select=` list: `*`, or columns with optional `alias:` prefixes. */
export function parseSelect(text: string | null): SelectList {
  if (text === null || text.trim() === '' || text.trim() === '*') return '*';
  return splitList(text.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '')).map((part) => {
    if (part === '*') throw malformed('"*" cannot be mixed with columns', text);
    if (/[()]|::|->|\.\.\./.test(part)) {
      throw malformed(
        `failed to parse select parameter (${text})`,
        'Only plain columns are supported: no embedded resources, casts or JSON paths',
      );
    }
    const colon = part.indexOf(':');
    if (colon < 0) return { column: part };
    return { alias: part.slice(0, colon), column: part.slice(colon + 1) };
  });
}

/** `order=a.desc,b.asc.nullslast`. */
export function parseOrder(text: string): OrderTerm[] {
  return splitList(text).map((term) => {
    const [column = '', ...mods] = term.split('.');
    const order: OrderTerm = { column, descending: false };
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') order.descending = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast')
        order.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw malformed(`failed to parse order (${text})`, `Unknown ordering "${mod}"`);
    }
    if (column === '') throw malformed(`failed to parse order (${text})`);
    return order;
  });
}

/** A comma list of column names (`columns=`, `on_conflict=`), quoted or not. */
export function parseColumnList(text: string): string[] {
  const names = splitList(text);
  if (names.some((n) => n === '')) throw malformed(`failed to parse columns (${text})`);
  return names;
}

export function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw malformed(`"${name}" must be a non-negative integer`, text);
  return Number(text);
}

export interface Preferences {
  returnRepresentation: boolean;
  countExact: boolean;
  /** Keys missing from an object take the column's default (else null). */
  missingDefault: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

/** The `Prefer` headers the client sends (others are ignored, as the hosted service does). */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { returnRepresentation: false, countExact: false, missingDefault: false };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const token of text.split(',')) {
    const [key, value] = token.trim().split('=');
    if (key === 'return') prefs.returnRepresentation = value === 'representation';
    else if (key === 'count')
      prefs.countExact = value === 'exact' || value === 'planned' || value === 'estimated';
    else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefs.resolution = value;
    }
  }
  return prefs;
}
