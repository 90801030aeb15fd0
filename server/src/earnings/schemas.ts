/*
 * Defines the shape of the earnings answer once, for two uses: the route's 200 response schema,
 * and the static type that `earningsOf` must return.
 */
import { Type } from 'typebox';

/**
 * Every field is required and none may be null, which is why the builder fills gaps with an empty
 * string or 0. Money fields are dollars, not micro units. A new field has to be added here and in
 * `earningsOf` together, or the types stop matching.
 */
export const EarningsAnswer = Type.Object({
  trades: Type.Array(
    Type.Object({
      id: Type.Integer(),
      executed_at: Type.String(),
      symbol: Type.String(),
      side: Type.String(),
      principal_applied: Type.Number(),
      profit_amount: Type.Number(),
      settled: Type.Boolean(),
    }),
  ),
  referral_commissions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      created_at: Type.String(),
      purchaser_name: Type.String(),
      purchaser_email: Type.String(),
      level: Type.Integer(),
      deposit_amount: Type.Number(),
      rate: Type.Number({ description: 'A fraction: 0.10 is 10 %' }),
      amount: Type.Number(),
      status: Type.String(),
    }),
  ),
  salary_credits: Type.Array(
    Type.Object({
      id: Type.Integer(),
      credit_month: Type.String(),
      credited_at: Type.String(),
      tier_no: Type.Integer(),
      required_volume: Type.Number(),
      amount: Type.Number(),
    }),
  ),
  balance: Type.Number({ description: 'Available to withdraw' }),
  total_roi: Type.Number(),
  total_referral: Type.Number(),
  total_salary: Type.Number(),
  earnings: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.String(),
      notes: Type.String(),
      description: Type.String(),
      amount: Type.Number(),
      created_at: Type.String(),
    }),
  ),
});
