// The dashboard's investment record, built from the profile answer, and the texts drawn from it.
// Amounts are in dollars as the service sends them (numbers or numeric texts); anything missing is 0.
import { calendarDay, dayOfMonth } from './date-text';
import { groupedNumberUpTo } from './number-text';
import { DAY_MS, HOUR_MS, MINUTE_MS, SECOND_MS } from './time-units';

export interface Investment {
  amount: number;
  /**
   * Milliseconds since the epoch, like `payoutTime`, where 0 means that no payout instant was
   * given.
   */
  startTime: number;
  payoutTime: number;
  serverGrowth: number;
  referralBalance: number;
  salaryBalance: number;
  totalBalance: number;
  availableWithdrawal: number;
  completedWithdrawals: number;
  nextWithdrawalAt: string | null;
  withdrawalLocked: boolean;
}

/** A number from a number or numeric text; anything else is 0. */
export function num(value: unknown): number {
  // The type check keeps out values that `Number` would convert, such as true, which would count
  // as 1.
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Takes date text or epoch milliseconds. Null has to be turned away first, because `new
 * Date(null)` is a valid date in 1970 and would hide the fallback.
 */
function instant(value: unknown, otherwise: number): number {
  if (typeof value !== 'string' && typeof value !== 'number') return otherwise;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? time : otherwise;
}

export function emptyInvestment(now: number): Investment {
  return {
    amount: 0,
    startTime: now,
    payoutTime: 0,
    serverGrowth: 0,
    referralBalance: 0,
    salaryBalance: 0,
    totalBalance: 0,
    availableWithdrawal: 0,
    completedWithdrawals: 0,
    nextWithdrawalAt: null,
    withdrawalLocked: false,
  };
}

/**
 * The service's total wins when it is not zero; otherwise the total is the sum of the four parts.
 * With principal 1000, growth 50, referral 20, salary 0 and no total, it is 1070. A profile
 * without an activation date starts at `now`.
 */
export function investmentFrom(me: Record<string, unknown>, now: number): Investment {
  const principal = num(me.principal);
  const growth = num(me.growth);
  const referral = num(me.referral_balance);
  const salary = num(me.salary_balance);
  const total = num(me.total_balance);
  const next = me.next_withdrawal_at;
  return {
    amount: principal,
    startTime: instant(me.activated_at, now),
    payoutTime: instant(me.next_payout_at, 0),
    serverGrowth: growth,
    referralBalance: referral,
    salaryBalance: salary,
    totalBalance: total || principal + growth + referral + salary,
    availableWithdrawal: num(me.available_withdrawal),
    completedWithdrawals: num(me.completed_withdrawals),
    nextWithdrawalAt: typeof next === 'string' && next !== '' ? next : null,
    withdrawalLocked: Boolean(me.withdrawal_locked),
  };
}

/** Active once the profile shows capital or a package amount. */
export function isActiveProfile(me: Record<string, unknown>): boolean {
  return num(me.principal) > 0 || num(me.package_amount) > 0;
}

/** "$1,000 Gold", "$300 Active" or "No Active Package". */
export function packageText(me: Record<string, unknown>): string {
  const principal = num(me.principal);
  const tier = typeof me.tier === 'string' ? me.tier : me.tier == null ? '' : String(me.tier);
  // The amount is the first non-zero of package amount, principal and 100. Tier "Gold" with no
  // package amount and a principal of 1000 gives "$1,000 Gold"; with neither amount it gives "$100
  // Gold".
  if (tier) return `$${groupedNumberUpTo(num(me.package_amount) || principal || 100)} ${tier}`;
  if (principal > 0) return `$${groupedNumberUpTo(principal)} Active`;
  return 'No Active Package';
}

interface WithdrawalView {
  rule: string;
  unlock: string;
  countdown: string;
  message: string;
}

/** "3d 4h 5m 6s" for a number of whole seconds. */
export function countdownText(seconds: number): string {
  // Turns the millisecond constants into seconds per minute, hour and day. Each unit is then taken
  // from the remainder of the next larger one: 273906 seconds are 3 days, leaving 14706, which is
  // 4 hours, 5 minutes and 6 seconds.
  const [minute, hour, day] = [MINUTE_MS, HOUR_MS, DAY_MS].map((ms) => ms / SECOND_MS) as [
    number,
    number,
    number,
  ];
  const days = Math.floor(seconds / day);
  const hours = Math.floor((seconds % day) / hour);
  const minutes = Math.floor((seconds % hour) / minute);
  return `${days}d ${hours}h ${minutes}m ${seconds % minute}s`;
}

/** The payout rule, unlock text, countdown and message for an instant. */
export function withdrawalView(investment: Investment, now: number): WithdrawalView {
  const first = investment.completedWithdrawals === 0;
  const rule = first ? '1st Withdrawal: Any Time' : '15-Day Cycle';
  // NaN stands for no date; unreadable date text gives NaN as well, and both fail the finite check
  // below.
  const next = investment.nextWithdrawalAt ? new Date(investment.nextWithdrawalAt).getTime() : Number.NaN;
  // Only a later withdrawal with a date still ahead counts down. A customer with no completed
  // withdrawal is never held back by the date, and the lock ends at the exact instant, when `next`
  // equals `now`.
  if (!first && Number.isFinite(next) && next > now) {
    const date = new Date(next);
    return {
      rule,
      unlock: `Unlocks: ${dayOfMonth(date)}`,
      countdown: countdownText(Math.floor((next - now) / SECOND_MS)),
      message: `Your next 15-day withdrawal unlocks on ${calendarDay(date)}.`,
    };
  }
  // Reached for a first withdrawal, a missing or unreadable date, or one that has passed; only the
  // rule and message tell the first withdrawal from later ones.
  return {
    rule,
    unlock: 'Available Now',
    countdown: 'PAYOUT UNLOCKED',
    message: first
      ? 'First withdrawal can be made at any time (min $10).'
      : 'Your growth balance is ready for payout processing.',
  };
}
