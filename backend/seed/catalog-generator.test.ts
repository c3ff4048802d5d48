/*
 * Checks the generated catalog rows in two uses: joined to the hand-made demo mods, where servers,
 * visibility and authors must be mixed, and as a large catalog with invented authors. Verified
 * authors are told by display name alone, through one set built from the demo accounts.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts';
import { generatedDemoMods, generateMods } from './catalog-generator';
import { demoMods } from './demo-mods';

const VERIFIED = new Set(
  DEMO_ACCOUNTS.filter((a) => a.kind !== 'user' && a.kind !== 'otherUser' && a.kind !== 'banned').map(
    (a) => a.displayName,
  ),
);

describe('catalog generator', () => {
  it('gives the demo catalog pages to turn, with every kind of mod and author', () => {
    const mods = [...demoMods(), ...generatedDemoMods()];
    // A mod for both servers counts towards each, so the two totals overlap.
    const onServer = (srv: string) =>
      mods.filter((m) => m.server === srv || m.server === 'Solvane + Tirnhold');
    expect(onServer('Solvane').length).toBeGreaterThanOrEqual(61);
    expect(onServer('Tirnhold').length).toBeGreaterThanOrEqual(61);
    expect(mods.some((m) => m.server === 'Solvane + Tirnhold')).toBe(true);
    expect(mods.filter((m) => m.is_hot).length).toBeGreaterThan(0);
    expect(new Set(mods.map((m) => m.is_public))).toEqual(new Set([true, false]));
    expect(mods.some((m) => VERIFIED.has(m.author))).toBe(true);
    expect(mods.some((m) => !VERIFIED.has(m.author))).toBe(true);
    // Official releases only from accounts that may publish them.
    expect(mods.filter((m) => !m.is_public).every((m) => VERIFIED.has(m.author))).toBe(true);
    // A generated name ends in its number, 101 to 166 here, which keeps names apart where
    // adjective and noun repeat.
    expect(new Set(mods.map((m) => m.name)).size).toBe(mods.length);
  });

  it('makes large catalogs with authors outside the demo accounts, the same each time', () => {
    // `created_at` is reckoned back from `now`; left to the clock, two runs could differ by
    // milliseconds.
    const now = Date.parse('2026-12-01T00:00:00Z');
    const big = generateMods(10_000, { authorCount: 400, now });
    expect(big).toHaveLength(10_000);
    // The author is number `i % 400`, so 10,000 rows go round the 400 names 25 times.
    expect(new Set(big.map((m) => m.author)).size).toBe(400);
    expect(big.every((m) => m.author_uid === null)).toBe(true);
    expect(generateMods(3, { now })).toEqual(generateMods(3, { now }));
  });
});
