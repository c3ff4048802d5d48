/*
 * Pins the marketplace's money arithmetic: reading typed and stored amounts into minor units,
 * splitting a price into fee and share, printing money in both languages, and taking refunds off
 * the seller's amount. The cases concentrate on rounding and on input that must be refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import {
  feeMinor,
  fmtMoney,
  getOrderEffectiveSellerAmount,
  readTypedAmount,
  shareMinor,
  toMinorUnits,
} from './money';

// The formatting tests change the shared language, so it is put back.
afterEach(() => setCurrentLang('ru'));
/**
 * Formatted money may hold no-break spaces, while the expected texts use plain ones.
 */
const spaces = (text: string): string => text.replace(/\s/g, ' ');

describe('typed amounts', () => {
  // Each form's minimum is one whole unit; the share and fee are those of the amount as sent.
  it.each([
    ['empty', '', null],
    ['zero', '0', null],
    ['half a unit', '0.5', null],
    ['one unit', '1', { text: '1.00', fee: 5, share: 95 }],
    ['third decimal rounds half up', '1.005', { text: '1.01', fee: 5, share: 96 }],
    ['negative', '-5', null],
    ['beyond any number', '1e999', null],
    ['not a number', 'abc', null],
    ['comma as the decimal mark', '10,10', { text: '10.10', fee: 51, share: 959 }],
    ['huge beyond safe integers', '9'.repeat(20), null],
  ])('%s', (_name, typed, expected) => {
    // The minimum of 100 is one whole unit, so '0.5' reads as 50 and is refused.
    const amount = readTypedAmount(typed, 100);
    if (!expected) return expect(amount.ok).toBe(false);
    expect(amount).toMatchObject({ ok: true, text: expected.text });
    const minor = amount.ok ? amount.minor : 0;
    // For '10,10' the fee is floor((1010 × 5 + 50) / 100) = 51, and the share is the remaining
    // 959.
    expect([feeMinor(minor), shareMinor(minor)]).toEqual([expected.fee, expected.share]);
  });

  it('reads stored numbers and their text alike, without floating-point drift', () => {
    // The sum prints as 0.30000000000000004; its third decimal is 0, so it reads as 30.
    expect(toMinorUnits(0.1 + 0.2)).toBe(30);
    expect(toMinorUnits('1999.99')).toBe(199999);
    expect(toMinorUnits(Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe('fmtMoney', () => {
  it.each([
    ['ru', undefined, 'RUB', '0 ₽'],
    ['ru', 1000, 'RUB', '1 000 ₽'],
    ['en', 1000, 'RUB', 'RUB 1,000'],
    ['en', '12.5', 'USD', '$12.5'],
    ['en', 12.5, 'USDT', '12.50 USDT'],
    ['ru', 12.5, '', '12,5 ₽'],
  ])('%s %s %s', (lang, value, currency, text) => {
    setCurrentLang(lang as 'ru' | 'en');
    // USDT is not a three-letter code, so the formatter throws and the plain form is used; an
    // empty currency falls back to RUB.
    expect(spaces(fmtMoney(value, currency))).toBe(text);
  });
});

describe('getOrderEffectiveSellerAmount', () => {
  it.each([
    [{ seller_amount: 95, refund_amount: 20.5 }, 74.5],
    [{ seller_amount: 10 }, 10],
    [{}, 0],
    [{ seller_amount: 10, refund_amount: 30 }, 0],
    [{ seller_amount: '9.59', refund_amount: '0.01' }, 9.58],
  ])('%o → %d', (order, amount) => {
    // A refund larger than the seller's amount gives 0, not a negative sum.
    expect(getOrderEffectiveSellerAmount(order)).toBe(amount);
  });
});
