/*
 * Pins the marketplace rules that can be tested without a backend: which buttons a deal offers to
 * whom, how listing form text becomes tags and delivery days, and how a typed refund is held
 * against the deal's total. Deal buttons are checked by reading the rendered markup back as a list
 * of actions, so their order counts as well as their presence. The signed-in user and the language
 * are module state shared between tests, so a test sets what it needs and the state is put back
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUser, type AccountUser } from '../frame/account-state';
import { setCurrentLang } from '../frame/lang-state';
import { readRefundAmount } from './market-admin';
import { buildOrderActions } from './market-orders';
import { parseDeliveryDays, parseListingTags } from './seller-hub';

// The guest test below relies on this: the table before it signs ME in.
afterEach(() => {
  setUser(null);
  setCurrentLang('ru');
});

const ME = 'me-1';
/**
 * Only the named role gets ME's id, so a stranger matches neither side of the deal.
 */
const order = (role: 'buyer' | 'seller' | 'stranger', status: string) => ({
  id: 'o/1',
  status,
  buyer_id: role === 'buyer' ? ME : 'b-2',
  seller_id: role === 'seller' ? ME : 's-2',
});
/** The buttons' actions and target statuses or pages, in order. */
const actionsOf = (markup: string): string[] =>
  markup
    .split('<button')
    .slice(1)
    .map((button) => {
      // A button with data-action="go" and data-page="market-sales" reads as 'go:market-sales';
      // one with neither a status nor a page gives the bare action.
      const action = /data-action="(\w+)"/.exec(button)?.[1] ?? '';
      const target = /data-(?:status|page)="([\w-]+)"/.exec(button)?.[1];
      return target ? `${action}:${target}` : action;
    });

describe('buildOrderActions', () => {
  it.each([
    ['seller', 'paid', 'sales', ['advanceMarketOrder:in_progress', 'openMarketDisputeModal']],
    ['seller', 'in_progress', 'sales', ['advanceMarketOrder:delivered', 'openMarketDisputeModal']],
    ['seller', 'delivered', 'sales', ['openMarketDisputeModal']],
    ['buyer', 'paid', 'purchases', ['openMarketDisputeModal']],
    ['buyer', 'delivered', 'purchases', ['advanceMarketOrder:completed', 'openMarketDisputeModal']],
    ['buyer', 'disputed', 'purchases', []],
    ['seller', 'completed', 'sales', []],
    ['buyer', 'refunded', 'all', ['go:market-purchases']],
    ['seller', 'cancelled', 'all', ['go:market-sales']],
    ['buyer', 'in_progress', 'all', ['openMarketDisputeModal', 'go:market-purchases']],
    ['stranger', 'paid', 'sales', []],
  ] as const)('%s of a %s deal on %s', (role, status, kind, expected) => {
    setUser({ id: ME } as AccountUser);
    expect(actionsOf(buildOrderActions(order(role, status), kind).value)).toEqual(expected);
  });

  it('offers a guest nothing but the section link', () => {
    // ME is this deal's buyer, but nobody is signed in, so the completion button must not appear.
    expect(actionsOf(buildOrderActions(order('buyer', 'delivered'), 'all').value)).toEqual([
      'go:market-sales',
    ]);
  });
});

describe('listing form values', () => {
  it.each([
    ['a, , b,,c ', ['a', 'b', 'c']],
    ['x, x', ['x', 'x']],
    [
      Array.from({ length: 12 }, (_v, i) => `t${i}`).join(','),
      ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'],
    ],
    ['', []],
  ])('tags %j', (typed, tags) => {
    // Blank pieces are dropped, repeats are kept, and twelve tags are cut to the first eight.
    expect(parseListingTags(typed)).toEqual(tags);
  });

  it.each([
    ['900', 365],
    ['-3', 0],
    ['', 1],
    ['7', 7],
    ['abc', 1],
  ])('delivery days %j → %d', (typed, days) => {
    // Numbers are held to 0–365, while empty or unreadable text gives 1, not 0.
    expect(parseDeliveryDays(typed)).toBe(days);
  });
});

describe('partial refund amount', () => {
  it.each([
    ['50', { ok: true, text: '50.00' }],
    ['-50', { ok: true, text: '0.00' }],
    ['100', { ok: true, text: '100.00' }],
    ['100.01', { ok: false, warning: 'The refund exceeds the deal total' }],
    ['1e999', { ok: false, warning: 'Enter the refund as a number' }],
    ['abc', { ok: false, warning: 'Enter the refund as a number' }],
  ])('%s of a 100.00 deal', (typed, result) => {
    setCurrentLang('en');
    // The total is in minor units, so 10000 is 100.00. A negative refund is raised to 0.00, but
    // one cent too many is refused, not lowered to the total.
    expect(readRefundAmount(typed, 10000)).toEqual(result);
  });
});
