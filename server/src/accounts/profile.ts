import { type Static, Type } from 'typebox';
import type { Customer } from '../db/schema';
import { dollars } from '../money';
import { packageTier } from './catalogue';

// A type list rather than anyOf: the serializer then writes the field without trying each branch.
const NullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const ProfileSchema = Type.Object(
  {
    id: Type.Integer(),
    full_name: Type.String(),
    email: Type.String(),
    referral_code: Type.String(),
    status: Type.Union([Type.Literal('active'), Type.Literal('pending')]),
    principal: Type.Number(),
    package_amount: Type.Number(),
    package_name: NullableText(),
    tier: NullableText(),
    qualified_days: Type.Integer(),
    activated_at: NullableText(),
    next_payout_at: NullableText(),
    growth: Type.Number(),
    referral_balance: Type.Number(),
    salary_balance: Type.Number(),
    total_balance: Type.Number(),
    available_withdrawal: Type.Number(),
    balance: Type.Number(),
    completed_withdrawals: Type.Integer(),
    next_withdrawal_at: NullableText(),
    withdrawal_locked: Type.Boolean(),
    created_at: Type.String(),
  },
  { description: 'The customer profile record, amounts in US dollars' },
);

export type Profile = Static<typeof ProfileSchema>;

/** The profile record of a customer; trading, withdrawal and salary figures join as those features land. */
export function profileOf(customer: Customer): Profile {
  const availableMicro = customer.growth_micro + customer.referral_micro + customer.salary_micro;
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
    total_balance: dollars(customer.principal_micro + availableMicro),
    available_withdrawal: dollars(availableMicro),
    balance: dollars(availableMicro),
    completed_withdrawals: 0,
    next_withdrawal_at: null,
    withdrawal_locked: false,
    created_at: customer.created_at,
  };
}
