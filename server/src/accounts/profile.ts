import type { Customer } from '../db/schema';
import { availableMicro, totalMicro } from '../ledger/balances';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import type { Profile } from './schemas';

/** The profile record of a customer; trading, withdrawal and salary figures join as those features land. */
export function profileOf(customer: Customer): Profile {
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
    qualified_days: 0,
    activated_at: customer.activated_at,
    next_payout_at: null,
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
