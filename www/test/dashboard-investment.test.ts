/*
 * Checks the functions that turn the service's profile into the amounts, package name and payout
 * texts of the dashboard. investmentFrom builds a record from the raw answer, and withdrawalView
 * derives the texts from that record. Both take the current time as an argument, so the tests need
 * no fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  investmentFrom,
  isActiveProfile,
  packageText,
  withdrawalView,
} from '../src/lib/investment';
import { money } from '../src/lib/money';

const NOW = Date.parse('2026-03-02T06:00:00.000Z');

describe('the investment record', () => {
  it('adds the balances up when the service sends no total, and reads numeric texts', () => {
    // A total of 0 counts as not sent, so the parts are added: 1,000 + 12.50 + 3 + 0 for the null
    // salary gives $1,015.50.
    const record = investmentFrom(
      { principal: '1000', growth: 12.5, referral_balance: 3, salary_balance: null, total_balance: 0 },
      NOW,
    );
    expect(money(record.totalBalance)).toBe('$1,015.50');
    expect(record).toMatchObject({ amount: 1000, startTime: NOW, payoutTime: 0, nextWithdrawalAt: null });
    // A total above zero is taken as sent, even though the principal alone would give 2,500.
    expect(investmentFrom({ total_balance: '2525', principal: 2500 }, NOW).totalBalance).toBe(2525);
  });

  // An amount above zero in either field makes the profile active; a status text alone does not.
  it.each([
    [{ principal: 0, package_amount: 500 }, true],
    [{ principal: '250' }, true],
    [{ principal: 0, package_amount: 0, status: 'active' }, false],
    [{}, false],
  ])('%j is active: %s', (me, active) => expect(isActiveProfile(me)).toBe(active));

  // The package amount comes first, and the principal stands in when it is 0. With neither, the
  // Starter tier still shows $100. Cents are not padded, and at most three decimals appear:
  // 1234.5678 becomes $1,234.568.
  it.each([
    [{ tier: 'Gold', package_amount: 1000, principal: 1000 }, '$1,000 Gold'],
    [{ tier: 'Gold', package_amount: 0, principal: 300 }, '$300 Gold'],
    [{ tier: 'Starter' }, '$100 Starter'],
    [{ tier: 'Odd', package_amount: 1234.5678 }, '$1,234.568 Odd'],
    [{ principal: 750 }, '$750 Active'],
    [{}, 'No Active Package'],
  ])('%j → %s', (me, text) => expect(packageText(me)).toBe(text));

  it('rounds growth to the sixth decimal', () => {
    expect(money(investmentFrom({ growth: 0.1234567 }, NOW).serverGrowth, 6)).toBe('$0.123457');
  });
});

describe('the payout countdown', () => {
  // One day, one hour, one minute and one second after NOW, so each unit of the countdown reads 1.
  const next = new Date(NOW + (86_400 + 3_600 + 60 + 1) * 1000).toISOString();

  it('is unlocked for a first withdrawal, whatever the next date', () => {
    const view = withdrawalView(
      investmentFrom({ completed_withdrawals: 0, next_withdrawal_at: next }, NOW),
      NOW,
    );
    expect(view).toEqual({
      rule: '1st Withdrawal: Any Time',
      unlock: 'Available Now',
      countdown: 'PAYOUT UNLOCKED',
      message: 'First withdrawal can be made at any time (min $10).',
    });
  });

  it('counts down to a later withdrawal second by second, then unlocks', () => {
    const record = investmentFrom({ completed_withdrawals: 2, next_withdrawal_at: next }, NOW);
    expect(withdrawalView(record, NOW).countdown).toBe('1d 1h 1m 1s');
    expect(withdrawalView(record, NOW + 1000).countdown).toBe('1d 1h 1m 0s');
    expect(withdrawalView(record, NOW).rule).toBe('15-Day Cycle');
    expect(withdrawalView(record, NOW).unlock).toMatch(/^Unlocks: Mar [34]$/);
    expect(withdrawalView(record, NOW).message).toMatch(
      /^Your next 15-day withdrawal unlocks on Mar [34], 2026\.$/,
    );
    // At the exact moment of the date nothing remains, and that already counts as unlocked.
    expect(withdrawalView(record, Date.parse(next))).toMatchObject({
      countdown: 'PAYOUT UNLOCKED',
      unlock: 'Available Now',
      message: 'Your growth balance is ready for payout processing.',
    });
  });

  it('writes days, hours, minutes and seconds without leading zeros', () => {
    expect(countdownText(3 * 86_400 + 4 * 3_600 + 5 * 60 + 6)).toBe('3d 4h 5m 6s');
    expect(countdownText(59)).toBe('0d 0h 0m 59s');
  });
});
