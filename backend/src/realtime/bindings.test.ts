/*
 * Exercises the binding parsers and matchers as plain functions, without a backend. Filter texts
 * are parsed and then tried on one fixed row; raw join objects are parsed and then tried on one
 * fixed update. The parsers report bad input by return value, null for a filter and a reason
 * string for a binding, so the tests unwrap the result before matching.
 */
import { describe, expect, it } from 'vitest';
import {
  bindingMatches,
  filterMatches,
  parseBindingRequest,
  parseFilter,
  type BindingRequest,
} from './bindings';

describe('row filters', () => {
  // The column ends at the first "=" and the operator at the dot after it, so the value "a=b.c"
  // survives whole. List items are trimmed before their quotes come off.
  it.each([
    ['user_id=eq.abc', { column: 'user_id', op: 'eq', values: ['abc'] }],
    ['title=eq.a=b.c', { column: 'title', op: 'eq', values: ['a=b.c'] }],
    ['id=in.(1, 2,"x")', { column: 'id', op: 'in', values: ['1', '2', 'x'] }],
    ['n=gte.10', { column: 'n', op: 'gte', values: ['10'] }],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // In turn: no "=", no dot after the operator, an unknown operator, a list without parentheses,
  // an empty column.
  it.each(['user_id', 'user_id=eq', 'user_id=like.a%', 'id=in.1,2', '=eq.1'])('refuses %s', (text) => {
    expect(parseFilter(text)).toBeNull();
  });

  // Numbers compare as numbers: 5 equals "5.0" and is below "10", though as text "5" sorts after
  // "10". Other values compare as text, which also orders the timestamp. Null and absent columns
  // match nothing, not even neq.
  const row = { id: 5, name: 'Bob', flag: true, gone: null, when: '2026-01-02T00:00:00+00:00' };
  it.each([
    ['id=eq.5', true],
    ['id=eq.5.0', true],
    ['id=eq.6', false],
    ['id=neq.6', true],
    ['id=in.(4,5)', true],
    ['id=in.(4,6)', false],
    ['id=lt.10', true],
    ['id=gt.10', false],
    ['id=lte.5', true],
    ['name=eq.Bob', true],
    ['name=eq.bob', false],
    ['flag=eq.true', true],
    ['gone=eq.null', false],
    ['gone=neq.x', false],
    ['missing=eq.1', false],
    ['when=gte.2026-01-01', true],
  ])('%s on a row → %s', (text, expected) => {
    const filter = parseFilter(text);
    if (!filter) throw new Error('filter did not parse');
    expect(filterMatches(filter, row)).toBe(expected);
  });
});

describe('binding requests', () => {
  it('keeps the fields as sent for the echo and normalises the rest', () => {
    expect(parseBindingRequest({ event: '*', schema: 'public', table: 'mods', filter: 'id=eq.2' })).toEqual({
      event: '*',
      schema: 'public',
      table: 'mods',
      filter: { column: 'id', op: 'eq', values: ['2'] },
      echo: { event: '*', schema: 'public', table: 'mods', filter: 'id=eq.2' },
    });
    // A lower-case event is raised for matching but echoed as sent; an absent table becomes null
    // and stays out of the echo.
    expect(parseBindingRequest({ event: 'insert', schema: 'public' })).toMatchObject({
      event: 'INSERT',
      table: null,
      echo: { event: 'insert', schema: 'public' },
    });
  });

  // Fields are checked in the order event, schema, table, filter, so each case is valid up to the
  // field it names.
  it.each([
    [null, 'binding must be an object'],
    [{ event: 'TRUNCATE', schema: 'public' }, 'unknown event "TRUNCATE"'],
    [{ event: '*' }, 'schema is required'],
    [{ event: '*', schema: 'public', table: 3 }, 'table must be a string'],
    [{ event: '*', schema: 'public', filter: 'nonsense' }, 'invalid filter "nonsense"'],
  ])('refuses %j', (raw, reason) => {
    expect(parseBindingRequest(raw)).toBe(reason);
  });

  // The case's fields are spread last and so override the default schema and table.
  const binding = (raw: Record<string, unknown>): BindingRequest => {
    const parsed = parseBindingRequest({ schema: 'public', table: 't', ...raw });
    if (typeof parsed === 'string') throw new Error(parsed);
    return parsed;
  };
  const change = { schema: 'public', table: 't', type: 'UPDATE' as const, row: { id: 1, owner: 'a' } };

  // A table of "*" is turned into null by the parser, while a schema of "*" is kept and recognised
  // when matching; both wildcards need a case.
  it.each([
    [{ event: '*' }, true],
    [{ event: 'UPDATE' }, true],
    [{ event: 'INSERT' }, false],
    [{ event: '*', table: 'other' }, false],
    [{ event: '*', table: '*' }, true],
    [{ event: '*', schema: '*' }, true],
    [{ event: '*', schema: 'private' }, false],
    [{ event: '*', filter: 'owner=eq.a' }, true],
    [{ event: '*', filter: 'owner=eq.b' }, false],
  ])('%j matches an update of public.t → %s', (raw, expected) => {
    expect(bindingMatches(binding(raw), change)).toBe(expected);
  });
});
