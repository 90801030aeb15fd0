import { describe, expect, test } from 'vitest';
import { inviterOf, seedRows } from './seed.mjs';

const SMALL = { customers: 1_111, tradesEach: 2, withdrawalEvery: 4 };

describe('the benchmark seed', () => {
  const { rows, tokens } = seedRows(SMALL, Date.parse('2026-03-02T09:00:00.000Z'));

  test('every balance is the sum of its entries, each entry posted once, nothing overdrawn', () => {
    const sums = new Map();
    for (const { customer_id, balance, amount_micro } of rows.ledger_entries) {
      const key = `${customer_id}:${balance}`;
      sums.set(key, (sums.get(key) ?? 0) + amount_micro);
    }
    for (const customer of rows.customers) {
      for (const balance of ['principal', 'growth', 'referral', 'salary', 'withdrawals'])
        expect(customer[`${balance}_micro`], `${customer.id} ${balance}`).toBe(
          sums.get(`${customer.id}:${balance}`) ?? 0,
        );
      const available = customer.growth_micro + customer.referral_micro + customer.withdrawals_micro;
      expect(available, `customer ${customer.id}`).toBeGreaterThanOrEqual(0);
    }
    const keys = rows.ledger_entries.map(({ kind, source }) => `${kind} ${source}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('the first customer heads a tree of 10, 100 and 1,000 members; the others are invited by the first thousand', () => {
    const levels = [[1]];
    for (let level = 1; level <= 3; level++) {
      const parents = new Set(levels[level - 1]);
      levels.push(rows.customers.filter((c) => parents.has(c.inviter_id)).map((c) => c.id));
    }
    expect(levels.slice(1).map((members) => members.length)).toEqual([10, 100, 1_000]);
    expect(Math.max(...rows.customers.map((c) => c.inviter_id ?? 0))).toBeLessThanOrEqual(1_000);
    expect(inviterOf(10_000)).toBeLessThanOrEqual(1_000);
  });

  test('each customer has a session of a token of its own and one confirmed deposit', () => {
    expect(new Set(tokens).size).toBe(SMALL.customers);
    expect(rows.sessions.map((s) => s.account_id)).toEqual(rows.customers.map((c) => c.id));
    expect(rows.deposits.filter((d) => d.status === 'confirmed').map((d) => d.customer_id)).toEqual(
      rows.customers.map((c) => c.id),
    );
  });
});
