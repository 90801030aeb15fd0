import type { Customer } from '../db/schema';

export type Balances = Pick<
  Customer,
  'principal_micro' | 'growth_micro' | 'referral_micro' | 'salary_micro' | 'withdrawals_micro'
>;

/**
 * What may be withdrawn: growth, commissions and salary less the gross of withdrawals pending or paid
 * (their reserves, which rejections release). Principal is locked.
 */
export function availableMicro(b: Balances): number {
  return b.growth_micro + b.referral_micro + b.salary_micro + b.withdrawals_micro;
}

export function totalMicro(b: Balances): number {
  return b.principal_micro + availableMicro(b);
}
