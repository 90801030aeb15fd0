import { DAY_MS, isoText } from '../clock';
import type { Db } from '../db/database';
import type { Customer } from '../db/schema';
import { availableMicro, totalMicro } from '../ledger/balances';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import type { Profile } from './schemas';

const PAYOUT_CYCLE_MS = 14 * DAY_MS;

/** What a signed-in request knows of its customer: the profile's columns, never the password hash. */
export const PROFILE_COLUMNS = [
  'id',
  'full_name',
  'email',
  'referral_code',
  'principal_micro',
  'growth_micro',
  'referral_micro',
  'salary_micro',
  'withdrawals_micro',
  'activated_at',
  'clicks',
  'settlement_due_at',
  'withdrawals_made',
  'next_withdrawal_at',
  'created_at',
] as const;
export type ProfileCustomer = Pick<Customer, (typeof PROFILE_COLUMNS)[number]>;

/** The profile columns of a customer as stored now. */
export function readProfileCustomer(db: Db, id: number): Promise<ProfileCustomer | undefined> {
  return db.selectFrom('customers').select(PROFILE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** True when a trade of the customer waits to be credited. */
export function hasSettlementDue(customer: ProfileCustomer, now: Date): boolean {
  return customer.settlement_due_at !== null && customer.settlement_due_at <= isoText(now);
}

/** The end of the current 14-day payout cycle since activation. */
function nextPayoutAt(activatedAt: string | null, now: Date): string | null {
  if (!activatedAt) return null;
  const start = Date.parse(activatedAt);
  const cycles = Math.floor((now.getTime() - start) / PAYOUT_CYCLE_MS) + 1;
  return new Date(start + cycles * PAYOUT_CYCLE_MS).toISOString();
}

/** A customer is active once a package is paid, pending before. */
export function customerStatus(customer: Pick<Customer, 'principal_micro'>): 'active' | 'pending' {
  return customer.principal_micro > 0 ? 'active' : 'pending';
}

/** The profile record of a customer. */
export function profileOf(customer: ProfileCustomer, now: Date): Profile {
  const at = isoText(now);
  const available = dollars(availableMicro(customer));
  const tier = packageTier(customer.principal_micro);
  return {
    id: customer.id,
    full_name: customer.full_name,
    email: customer.email,
    referral_code: customer.referral_code,
    status: customerStatus(customer),
    principal: dollars(customer.principal_micro),
    package_amount: dollars(customer.principal_micro),
    package_name: tier,
    tier,
    qualified_days: customer.clicks,
    activated_at: customer.activated_at,
    next_payout_at: nextPayoutAt(customer.activated_at, now),
    growth: dollars(customer.growth_micro),
    referral_balance: dollars(customer.referral_micro),
    salary_balance: dollars(customer.salary_micro),
    total_balance: dollars(totalMicro(customer)),
    available_withdrawal: available,
    balance: available,
    completed_withdrawals: customer.withdrawals_made,
    next_withdrawal_at: customer.next_withdrawal_at,
    withdrawal_locked: customer.next_withdrawal_at !== null && customer.next_withdrawal_at > at,
    created_at: customer.created_at,
    settlement_due_at: customer.settlement_due_at,
    server_time: at,
  };
}
