// Marketplace money. Amounts are never carried as floating point: a stored or typed amount
// becomes whole minor units (kopecks, cents) once, the fee and the seller's share are computed
// on those, and typed amounts go to the service as decimal strings of at most two decimals.
import { getCurrentLang } from '../frame/lang-state';

/** The platform's share of a deal's price. */
export const MARKET_FEE_RATE = 0.05;
const FEE_PERCENT = Math.round(MARKET_FEE_RATE * 100);
/** The fee's label: the product name and the rate in whole percent. */
export const MARKET_FEE_LABEL = `Tarvel ${FEE_PERCENT}%`;

const DECIMAL = /^(-?)(\d+)(?:[.,](\d*))?$/;

/**
 * Minor units of a decimal amount (a number or its text), rounded half up at the second decimal;
 * null when it is not a finite decimal (`abc`, `1e999`, '').
 */
export function toMinorUnits(value: unknown): number | null {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim();
  // Numbers print in exponent form only far beyond any amount: those count as not an amount.
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(3, '0').slice(0, 2));
  const rounded = cents + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(rounded)) return null;
  return sign && rounded !== 0 ? -rounded : rounded;
}

/** Minor units of a stored amount; a missing or unreadable one counts as 0. */
export const storedMinor = (value: unknown): number => toMinorUnits(value) ?? 0;

/** The decimal text of minor units, always with two decimals: 1050 → "10.50". */
export function minorToDecimal(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The platform's fee on a price, rounded once, half up. */
export const feeMinor = (priceMinor: number): number => Math.floor((priceMinor * FEE_PERCENT + 50) / 100);
/** What the seller gets of a price: price − fee (10.10 gives 9.59 beside a fee of 0.51). */
export const shareMinor = (priceMinor: number): number => priceMinor - feeMinor(priceMinor);

/** A deal's amount for the seller after refunds, never below 0 (a number, in the deal's currency). */
export function getOrderEffectiveSellerAmount(order: {
  seller_amount?: unknown;
  refund_amount?: unknown;
}): number {
  return Math.max(0, storedMinor(order.seller_amount) - storedMinor(order.refund_amount)) / 100;
}

/** Minor units as money text in the current language; whole amounts show no decimals. */
export function fmtMinor(minor: number, currency: unknown = 'RUB'): string {
  const code = String(currency ?? '') || 'RUB';
  const amount = minor / 100;
  try {
    return new Intl.NumberFormat(getCurrentLang() === 'en' ? 'en-US' : 'ru-RU', {
      style: 'currency',
      currency: code,
      minimumFractionDigits: 0,
      maximumFractionDigits: 2,
    }).format(amount);
  } catch {
    // Not a currency code the formatter knows (USDT): two decimals and the code.
    return `${minorToDecimal(minor)} ${code}`;
  }
}

/** A stored amount as money text; a missing or empty value is 0. */
export function fmtMoney(value: unknown, currency: unknown = 'RUB'): string {
  return fmtMinor(storedMinor(value), currency);
}

export type AmountCheck = { ok: true; minor: number; text: string } | { ok: false };

/** A typed amount of at least `minMinor`: its minor units and the decimal text to send. */
export function readTypedAmount(value: unknown, minMinor: number): AmountCheck {
  const minor = toMinorUnits(value);
  if (minor === null || minor < minMinor) return { ok: false };
  return { ok: true, minor, text: minorToDecimal(minor) };
}
