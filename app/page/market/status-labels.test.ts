/*
 * Checks the status labels in both languages, with the fallbacks for unknown, empty and null
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../frame/lang-state';
import { getMarketStatusLabel } from './status-labels';

// The language is shared state, so each test hands it back as Russian.
afterEach(() => setCurrentLang('ru'));

describe('getMarketStatusLabel', () => {
  // The toString row shows that inherited object members are not taken for labels.
  it.each([
    ['ru', 'pending', 'На проверке'],
    ['en', 'seller_won', 'Seller won'],
    ['ru', 'unknown_state', 'unknown_state'],
    ['en', '', ''],
    ['en', null, ''],
    ['ru', 'toString', 'toString'],
  ] as const)('%s %s → %s', (lang, status, label) => {
    setCurrentLang(lang);
    expect(getMarketStatusLabel(status)).toBe(label);
  });
});
