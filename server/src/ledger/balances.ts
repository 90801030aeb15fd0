import { type RawBuilder, sql } from 'kysely';
import type { Customer } from '../db/schema';

export type Balances = Pick<
  Customer,
  'principal_micro' | 'growth_micro' | 'referral_micro' | 'salary_micro' | 'withdrawals_micro'
>;

/** The columns of the available balance, summed alike in code and in SQL. */
const AVAILABLE_COLUMNS = ['growth_micro', 'referral_micro', 'salary_micro', 'withdrawals_micro'] as const;

/**
 * What may be withdrawn: growth, commissions and salary less the gross of withdrawals pending or paid
 * (their reserves, which rejections release). Principal is locked.
 */
export function availableMicro(b: Balances): number {
  return AVAILABLE_COLUMNS.reduce((sum, column) => sum + b[column], 0);
}

/** The same sum over a `customers` row, for queries and guarded updates. */
export function availableSql(): RawBuilder<number> {
  return sql<number>`(${sql.join(
    AVAILABLE_COLUMNS.map((column) => sql.ref(column)),
    sql` + `,
  )})`;
}

export function totalMicro(b: Balances): number {
  return b.principal_micro + availableMicro(b);
}
