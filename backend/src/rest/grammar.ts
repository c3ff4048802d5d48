// The query-string grammar of the hosted REST interface, as far as the client uses it. Parsing
// only: names are checked against the catalog and values become parameters elsewhere.
import { HttpError } from '../http/errors';

/** The operators that take an `(any)` / `(all)` modifier and a `{a,b}` list. */
const QUANTIFIABLE = ['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'] as const;
/** The text search operators, which take a configuration: `fts(english)`. */
const TEXT_SEARCH = ['fts', 'plfts', 'phfts', 'wfts'] as const;
const RANGE_AND_ARRAY = ['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj'] as const;

export const OPERATORS = [
  ...QUANTIFIABLE,
  ...TEXT_SEARCH,
  ...RANGE_AND_ARRAY,
  'neq',
  'in',
  'is',
  'isdistinct',
] as const;
export type Operator = (typeof OPERATORS)[number];

function oneOf<T extends string>(list: readonly T[], word: string): word is T {
  return (list as readonly string[]).includes(word);
}

export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

export interface Condition {
  kind: 'condition';
  column: string;
  operator: Operator;
  negated: boolean;
  /** One value, or the list of `in` and of a quantified operator. */
  value: string | string[];
  quantifier?: 'any' | 'all';
  /** The text search configuration of `fts(english)` and its kin. */
  language?: string;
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
  return oneOf(OPERATORS, word);
}

// `*` stands for `%` in patterns, so that a pattern needs no percent-encoding.
function pattern(operator: Operator, value: string): string {
  return operator === 'like' || operator === 'ilike' ? value.replaceAll('*', '%') : value;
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

/** `(a,b,"c")` (or `{a,b}` with `open` and `close`) → its items. */
function parseList(text: string, open = '(', close = ')'): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw malformed(`failed to parse filter (a list in ${open}${close} is needed)`, text);
  }
  return splitList(text.slice(1, -1));
}

/** Refuses the forms a column name may take that this backend does not serve. */
function plainColumn(name: string, where: string): string {
  const feature = name.includes('->')
    ? 'JSON paths'
    : name.includes('::')
      ? 'casts'
      : /[()]/.test(name)
        ? 'embedded resources'
        : undefined;
  if (feature) {
    throw malformed(`failed to parse ${where} (${name})`, `${feature} are not served by this backend`);
  }
  return name;
}

/**
 * A condition from its parts: the operator word, its parenthesised modifier (`any`/`all`, or a
 * text search configuration) and the value's text (`quoted` when it came in double quotes).
 */
function buildCondition(
  column: string,
  negated: boolean,
  word: string,
  modifier: string | undefined,
  raw: string,
  quoted: boolean,
): Condition {
  const fail = (why: string) => malformed(`failed to parse filter (${word}.${raw})`, why);
  if (!isOperator(word)) throw fail(`Unknown or missing operator "${word}"`);
  const operator = word;
  const condition: Condition = { kind: 'condition', column, operator, negated, value: raw };
  if (modifier === 'any' || modifier === 'all') {
    if (!oneOf(QUANTIFIABLE, operator)) throw fail(`"${operator}" takes no (${modifier}) modifier`);
    condition.quantifier = modifier;
    condition.value = parseList(raw, '{', '}').map((v) => pattern(operator, v));
  } else if (modifier !== undefined) {
    if (!oneOf(TEXT_SEARCH, operator) || modifier === '') {
      throw fail(`"${operator}" takes no (${modifier}) modifier`);
    }
    condition.language = modifier;
  } else if (operator === 'in') {
    condition.value = quoted ? [raw] : parseList(raw);
  } else if (operator === 'is') {
    const value = raw.toLowerCase();
    if (!oneOf(IS_VALUES, value)) {
      throw fail(`"is" takes one of ${IS_VALUES.join(', ')}`);
    }
    condition.value = value;
  } else {
    condition.value = pattern(operator, raw);
  }
  return condition;
}

/** `[not.]op[(modifier)].value` as a top-level filter's value. */
export function parseCondition(column: string, expression: string): Condition {
  const dot = column.indexOf('.');
  if (dot >= 0 && !column.includes('->')) {
    const resource = column.slice(0, dot);
    throw new HttpError(
      400,
      'PGRST108',
      `Cannot apply filter because '${resource}' is not an embedded resource in this request`,
      null,
      `Verify that '${resource}' is included in the 'select' query parameter.`,
    );
  }
  plainColumn(column, 'filter');
  const m = /^(not\.)?([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(expression);
  if (!m) {
    throw malformed(
      `failed to parse filter (${expression})`,
      `Unknown or missing operator in "${expression}"`,
    );
  }
  return buildCondition(column, m[1] !== undefined, m[2] ?? '', m[3], m[4] ?? '', false);
}

/** The deepest nesting of `and(…)`/`or(…)` taken; a client's own filters stay far below it. */
export const MAX_LOGIC_DEPTH = 64;

/**
 * Parser of logic trees: `(a.eq.1,or(b.ilike.*x*,c.neq."d,e"),not.and(…))`. A tree nested deeper
 * than `MAX_LOGIC_DEPTH` is refused here, before its recursion could exhaust a stack.
 */
class LogicParser {
  private pos = 0;
  private depth = 0;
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
    if (++this.depth > MAX_LOGIC_DEPTH) {
      throw malformed('failed to parse logic tree', `nested deeper than ${MAX_LOGIC_DEPTH} levels`);
    }
    this.pos += 1;
    const items: FilterNode[] = [];
    for (;;) {
      items.push(this.parseItem());
      const ch = this.text[this.pos];
      this.pos += 1;
      if (ch === ')') {
        this.depth -= 1;
        return items;
      }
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
    const column = plainColumn(word, 'logic tree');
    this.expectDot();
    let operator = this.readWord();
    let conditionNegated = false;
    if (operator === 'not') {
      this.expectDot();
      conditionNegated = true;
      operator = this.readWord();
    }
    if (!isOperator(operator)) throw this.fail(`unknown operator "${operator}"`);
    let modifier: string | undefined;
    if (this.text[this.pos] === '(') {
      const close = this.text.indexOf(')', this.pos);
      if (close < 0) throw this.fail('unclosed modifier');
      modifier = this.text.slice(this.pos + 1, close);
      this.pos = close + 1;
    }
    this.expectDot();
    const { raw, quoted } = this.readValue();
    return buildCondition(column, conditionNegated, operator, modifier, raw, quoted);
  }

  /** A quoted value, a `(…)` or `{…}` list kept whole, or text up to the next `,()`. */
  private readValue(): { raw: string; quoted: boolean } {
    const first = this.text[this.pos];
    if (first === '"') {
      const q = readQuoted(this.text, this.pos);
      this.pos = q.end;
      return { raw: q.value, quoted: true };
    }
    const start = this.pos;
    if (first === '(' || first === '{') {
      const close = first === '(' ? ')' : '}';
      this.pos += 1;
      while (this.pos < this.text.length && this.text[this.pos] !== close) {
        if (this.text[this.pos] === '"') this.pos = readQuoted(this.text, this.pos).end;
        else this.pos += 1;
      }
      if (this.text[this.pos] !== close) throw this.fail('unclosed list');
      this.pos += 1;
      return { raw: this.text.slice(start, this.pos), quoted: false };
    }
    while (this.pos < this.text.length && !',()'.includes(this.text[this.pos] ?? '')) this.pos++;
    return { raw: this.text.slice(start, this.pos), quoted: false };
  }
}

/** The value of an `or=` / `and=` parameter. */
export function parseLogic(kind: 'and' | 'or', negated: boolean, text: string): Group {
  return new LogicParser(text).parseGroup(kind, negated);
}

const AGGREGATE = /(^|\.)(count|sum|avg|max|min)\(\)/;

/** A `select=` list: `*`, or columns with optional `alias:` prefixes. */
export function parseSelect(text: string | null): SelectList {
  if (text === null || text.trim() === '' || text.trim() === '*') return '*';
  return splitList(text.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '')).map((part) => {
    if (part === '*') throw malformed('"*" cannot be mixed with columns', text);
    if (AGGREGATE.test(part)) {
      throw new HttpError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    }
    if (part.startsWith('...')) {
      throw malformed(`failed to parse select parameter (${text})`, 'spreads are not served by this backend');
    }
    plainColumn(part, 'select parameter');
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
    plainColumn(column, 'order');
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
