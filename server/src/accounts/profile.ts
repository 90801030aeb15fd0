import type { ExpressionBuilder } from 'kysely';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Customer, Database } from '../db/schema';
import { availableMicro, totalMicro } from '../ledger/balances';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import { settleDue } from '../trading/trades';
import type { Profile } from './schemas';

/** A customer with the figures of the profile that live in other tables. */
export type ProfileRow = Customer & {
  qualified_days: number;
  /** The earliest unsettled trade's settlement instant, or null. */
  settle_due_at: string | null;
};

const PAYOUT_CYCLE_MS = 14 * 86_400_000;

/** The scalar sub-queries that complete a `customers` row into a ProfileRow, in the same query. */
export function profileExtras(eb: ExpressionBuilder<Database, 'customers'>) {
  return [
    eb
      .selectFrom('trades')
      .select((t) => t.fn.countAll<number>().as('n'))
      .whereRef('trades.customer_id', '=', 'customers.id')
      .as('qualified_days'),
    eb
      .selectFrom('trades')
      .select((t) => t.fn.min('trades.settles_at').as('at'))
      .whereRef('trades.customer_id', '=', 'customers.id')
      .where('trades.settled_at', 'is', null)
      .as('settle_due_at'),
  ] as const;
}

export async function loadProfileRow(db: Db, customerId: number): Promise<ProfileRow | undefined> {
  const row = await db
    .selectFrom('customers')
    .selectAll('customers')
    .select(profileExtras)
    .where('customers.id', '=', customerId)
    .executeTakeFirst();
  return row as ProfileRow | undefined;
}

/** The row, with any due trade settled first so the balances read are the credited ones. */
export async function settledProfileRow(db: Db, clock: Clock, row: ProfileRow): Promise<ProfileRow> {
  if (!row.settle_due_at || row.settle_due_at > clock.now().toISOString()) return row;
  await settleDue(db, clock, row.id);
  return (await loadProfileRow(db, row.id)) ?? row;
}

/** The end of the current 14-day payout cycle since activation. */
function nextPayoutAt(activatedAt: string | null, now: Date): string | null {
  if (!activatedAt) return null;
  const start = Date.parse(activatedAt);
  const cycles = Math.floor((now.getTime() - start) / PAYOUT_CYCLE_MS) + 1;
  return new Date(start + cycles * PAYOUT_CYCLE_MS).toISOString();
}

/** The profile record of a customer; withdrawal figures join as that feature lands. */
export function profileOf(customer: ProfileRow, now: Date): Profile {
  const available = dollars(availableMicro(customer));
  const tier = packageTier(customer.principal_micro);
  return {
    id: customer.id,
    full_name: customer.full_name,
    email: customer.email,
    referral_code: customer.referral_code,
    status: customer.principal_micro > 0 ? 'active' : 'pending',
    principal: dollars(customer.principal_micro),
    package_amount: dollars(customer.principal_micro),
    package_name: tier,
    tier,
    qualified_days: Number(customer.qualified_days ?? 0),
    activated_at: customer.activated_at,
    next_payout_at: nextPayoutAt(customer.activated_at, now),
    growth: dollars(customer.growth_micro),
    referral_balance: dollars(customer.referral_micro),
    salary_balance: dollars(customer.salary_micro),
    total_balance: dollars(totalMicro(customer)),
    available_withdrawal: available,
    balance: available,
    completed_withdrawals: 0,
    next_withdrawal_at: null,
    withdrawal_locked: false,
    created_at: customer.created_at,
  };
}
