/*
 * Holds the hand-written number texts to what Intl gives for en-US. Fixed cases pin the rounding
 * and the sign, a seeded run then compares some 20,000 generated numbers in every format, and
 * whole BigInts are checked for grouping alone. The Intl formatters are built once and shared by
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { groupedDigits, groupedNumber, groupedNumberUpTo, ungroupedNumber } from '../src/lib/number-text';

// The number texts must read exactly as Intl's US-English ones did: the pages' money and counts.
const formats = Array.from(
  { length: 7 },
  (_, decimals) =>
    new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals }),
);
const intl = (value: number, decimals: number) => formats[decimals]?.format(value);

const plain = new Intl.NumberFormat('en-US');
const ungroupedTwo = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

describe('groupedNumber', () => {
  // Ties go away from zero by the decimal text, not the binary value: 1.005 is stored slightly
  // below itself and toFixed(2) would give 1.00, yet 1.01 is expected. A negative that rounds to
  // nothing keeps its sign, as in -0.00.
  it.each([
    [0, 2, '0.00'],
    [-0, 2, '-0.00'],
    [-0.001, 2, '-0.00'],
    [1234.5, 2, '1,234.50'],
    [-1234567.895, 2, '-1,234,567.90'],
    [1.005, 2, '1.01'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [999.995, 2, '1,000.00'],
    [9.9999995, 6, '10.000000'],
    [0.00012345, 6, '0.000123'],
    [1.5e-7, 6, '0.000000'],
    [5e-7, 6, '0.000001'],
    [1e21, 2, '1,000,000,000,000,000,000,000.00'],
    [123456789012345680000, 0, '123,456,789,012,345,680,000'],
    [100, 0, '100'],
    [1000, 0, '1,000'],
    [Number.NaN, 2, '0.00'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
  ])('%s with %i decimals reads %s, as Intl has it', (value, decimals, text) => {
    expect(groupedNumber(value, decimals)).toBe(text);
    // NaN and Infinity are left out because Intl has its own words for them, while groupedNumber
    // answers 0.00.
    if (Number.isFinite(value)) expect(intl(value, decimals)).toBe(text);
  });

  it('agrees with Intl over numbers of every size, sign and number of decimals', () => {
    // The fixed seed makes each run produce the same numbers, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Differences are gathered instead of failing at the first, so one run names each value and
    // format that disagrees.
    const differing: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      // The exponent runs from -10 to 19, and taking 0.3 off makes about three in ten values
      // negative.
      const raw = (next() - 0.3) * 10 ** Math.floor(next() * 30 - 10);
      const value = next() < 0.3 ? Math.round(raw * 1000) / 1000 : raw;
      for (let decimals = 0; decimals <= 6; decimals++)
        if (groupedNumber(value, decimals) !== intl(value, decimals)) differing.push(`${value}/${decimals}`);
      if (groupedNumberUpTo(value) !== plain.format(value)) differing.push(`${value} up to 3`);
      if (ungroupedNumber(value, 2) !== ungroupedTwo.format(value)) differing.push(`${value} ungrouped`);
    }
    expect(differing).toEqual([]);
  });
});

describe('groupedNumberUpTo', () => {
  it.each([
    [1000, '1,000'],
    [1000.5, '1,000.5'],
    [2500.125, '2,500.125'],
    [0.0004, '0'],
    [-0.0004, '-0'],
    [99.9996, '100'],
    [10.1, '10.1'],
    [-1234.56789, '-1,234.568'],
  ])('%s reads %s, as Intl has it', (value, text) => {
    expect(groupedNumberUpTo(value)).toBe(text);
    expect(plain.format(value)).toBe(text);
  });
});

describe('groupedDigits', () => {
  it.each([[0n], [999n], [1000n], [12345678901234567890n]])('%s reads as Intl has it', (whole) => {
    expect(groupedDigits(whole)).toBe(plain.format(whole));
  });
});
