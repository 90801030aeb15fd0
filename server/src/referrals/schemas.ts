/*
 * Describes the answers of the three referral routes. Fastify serialises by these schemas, so a
 * property has to be added here before a client can see it.
 */
import { Type } from 'typebox';

export const ReferralSummary = Type.Object({
  code: Type.String(),
  link: Type.String({ description: 'The invitation link to the registration page' }),
  level1_count: Type.Integer(),
  level2_count: Type.Integer(),
  level3_count: Type.Integer(),
  total_network: Type.Integer(),
  total_rewards: Type.Number(),
  level1_rewards: Type.Number(),
  level2_rewards: Type.Number(),
  level3_rewards: Type.Number(),
});

/**
 * Deliberately smaller than a Downline row: no level, since the list it stands in gives that.
 */
const TreeMember = Type.Object({ id: Type.Integer(), full_name: Type.String(), email: Type.String() });
export const ReferralTree = Type.Object({
  level1: Type.Array(TreeMember),
  level2: Type.Array(TreeMember),
  level3: Type.Array(TreeMember),
});

/**
 * Amounts are Number because dollars have fractions; package_name allows null.
 */
export const Downline = Type.Object({
  referrals: Type.Array(
    Type.Object({
      id: Type.Integer(),
      full_name: Type.String(),
      email: Type.String(),
      level: Type.Integer(),
      package_name: Type.Union([Type.String(), Type.Null()]),
      commission: Type.Number({ description: 'Commissions this member’s deposits paid the customer' }),
      created_at: Type.String(),
    }),
  ),
});
