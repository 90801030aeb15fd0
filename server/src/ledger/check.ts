/*
 * Audits stored customer balances against the ledger without writing anything. Entries are summed
 * per customer and balance in one grouped query, then each customer row is compared with those
 * sums in memory. Differences come back as data in customer id order, and a separate function
 * words them for printing.
 */
import type { Db } from '../db/database';
import type { BalanceName } from '../db/schema';
import { availableMicro, type Balances } from './balances';

export interface LedgerDifference {
  customerId: number;
  /** A balance name, or `available` for the withdrawable sum. */
  balance: BalanceName | 'available';
  column: number;
  /** The entries' sum; for `available`, the floor it went below (0). */
  expected: number;
  problem: 'differs from its entries' | 'negative' | 'positive';
}

const BALANCES: BalanceName[] = ['principal', 'growth', 'referral', 'salary', 'withdrawals'];

/**
 * The two checks in the loop are independent, so one balance can be reported twice: growth at -5
 * with entries summing to 0 both differs and is negative.
 */
function differencesOf(customer: Balances & { id: number }, sums: Map<string, number>): LedgerDifference[] {
  const found: LedgerDifference[] = [];
  for (const balance of BALANCES) {
    const column = customer[`${balance}_micro`];
    // A balance without entries has no group in the query, so its column must be 0.
    const expected = sums.get(`${customer.id}:${balance}`) ?? 0;
    if (column !== expected) {
      found.push({ customerId: customer.id, balance, column, expected, problem: 'differs from its entries' });
    }
    // Withdrawals run the other way: reserves are posted as negative amounts, so this column may
    // be zero or below but not above.
    if (balance === 'withdrawals' ? column > 0 : column < 0) {
      found.push({
        customerId: customer.id,
        balance,
        column,
        expected: 0,
        problem: column > 0 ? 'positive' : 'negative',
      });
    }
  }
  // Columns can each pass their sign check while the sum fails: growth 2, withdrawals -3 and the
  // rest 0 leave -1 available.
  const available = availableMicro(customer);
  if (available < 0) {
    found.push({
      customerId: customer.id,
      balance: 'available',
      column: available,
      expected: 0,
      problem: 'negative',
    });
  }
  return found;
}

/** Proves every balance column equals the sum of its entries and that none is below zero. */
export async function checkLedger(db: Db): Promise<LedgerDifference[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['customer_id', 'balance', eb.fn.sum<number>('amount_micro').as('sum')])
    .groupBy(['customer_id', 'balance'])
    .execute();
  // A database driver may return a sum as text; without Number the strict comparison with the
  // column would fail even for equal amounts.
  const byKey = new Map(sums.map((s) => [`${s.customer_id}:${s.balance}`, Number(s.sum)]));
  const customers = await db
    .selectFrom('customers')
    .select(['id', 'principal_micro', 'growth_micro', 'referral_micro', 'salary_micro', 'withdrawals_micro'])
    .orderBy('id')
    .execute();
  return customers.flatMap((customer) => differencesOf(customer, byKey));
}

export function describeDifference(d: LedgerDifference): string {
  return d.problem === 'differs from its entries'
    ? `customer ${d.customerId}: ${d.balance} is ${d.column} µ$ but its entries sum to ${d.expected} µ$`
    : `customer ${d.customerId}: ${d.balance} is ${d.problem} (${d.column} µ$)`;
}
