/*
 * Checks the salary ladder's figures and dates by calling its functions directly, with no service
 * started. Deposits in micro-dollars go into reachedTiers, which gives the tiers reached with
 * their start and expiry, and activeTier then picks from that list for a given moment. Every
 * moment is written in UTC.
 */
import { describe, expect, test } from 'vitest';
import { toMicros } from '../../src/ledger/money';
import { activeTier, addMonths, LADDER, reachedTiers } from '../../src/salary/ladder';
import { dueCreditDays } from '../../src/salary/salary';

const at = (day: string) => `${day}T12:00:00.000Z`;

describe('the salary ladder', () => {
  test('seven tiers whose increments add up to $199,000', () => {
    expect(LADDER.map((t) => t.cumulativeMicro / 1e6)).toEqual([
      1_000, 4_000, 9_000, 19_000, 49_000, 99_000, 199_000,
    ]);
    expect(LADDER.map((t) => t.monthlyMicro / 1e6)).toEqual([50, 180, 300, 1_200, 3_000, 5_000, 15_000]);
  });

  test.each(LADDER.map((tier) => [tier.tier, tier.cumulativeMicro / 1e6] as const))(
    'tier %i is reached exactly at $%i and not one cent below',
    (tier, threshold) => {
      const exactly = reachedTiers([{ amountMicro: toMicros(threshold), at: at('2026-03-02') }]);
      expect(exactly.at(-1)?.tier).toBe(tier);
      // 10,000 micro-dollars are one cent. For tier 1 the list is then empty, so the fallback 0
      // matches 1 - 1.
      const below = reachedTiers([{ amountMicro: toMicros(threshold) - 10_000, at: at('2026-03-02') }]);
      expect(below.at(-1)?.tier ?? 0).toBe(tier - 1);
    },
  );

  test('each tier dates from the deposit that crossed it; the highest active tier pays; six months then expiry', () => {
    // The deposits come out of date order. By date they add up to $600, then $1,000 on 10 February
    // (tier 1) and $4,500 on 1 April (tier 2).
    const reached = reachedTiers([
      { amountMicro: toMicros(3_500), at: at('2026-04-01') },
      { amountMicro: toMicros(600), at: at('2026-01-10') },
      { amountMicro: toMicros(400), at: at('2026-02-10') },
    ]);
    expect(reached.map((t) => [t.tier, t.qualifiedAt, t.expiresAt])).toEqual([
      [1, at('2026-02-10'), at('2026-08-10')],
      [2, at('2026-04-01'), at('2026-10-01')],
    ]);
    expect(activeTier(reached, new Date(at('2026-03-05')))?.tier).toBe(1);
    expect(activeTier(reached, new Date(at('2026-05-05')))?.tier).toBe(2);
    expect(activeTier(reached, new Date(at('2026-09-30')))?.tier).toBe(2);
    // The expiry moment itself no longer counts: tier 2 ends at exactly this instant.
    expect(activeTier(reached, new Date(at('2026-10-01')))).toBeUndefined();
  });

  // A day the target month lacks becomes that month's last day, so 31 August plus six months is 28
  // February.
  test.each([
    ['2026-01-31T00:00:00.000Z', 1, '2026-02-28T00:00:00.000Z'],
    ['2026-08-31T10:00:00.000Z', 6, '2027-02-28T10:00:00.000Z'],
    ['2026-03-05T00:00:00.000Z', 6, '2026-09-05T00:00:00.000Z'],
  ])('%s plus %i months is %s', (start, months, end) => {
    expect(addMonths(new Date(start), months).toISOString()).toBe(end);
  });

  test('credit days due: the 5th of this month once reached, and of the months a tier can still cover', () => {
    const days = (now: string) => dueCreditDays(new Date(now)).map((d) => d.toISOString().slice(0, 10));
    // One millisecond before 5 March that day is not yet due, and the list reaches back six credit
    // days, oldest first.
    expect(days('2026-03-04T23:59:59.999Z')).toEqual([
      '2025-09-05',
      '2025-10-05',
      '2025-11-05',
      '2025-12-05',
      '2026-01-05',
      '2026-02-05',
    ]);
    expect(days('2026-03-05T00:00:00.000Z').at(-1)).toBe('2026-03-05');
  });
});
