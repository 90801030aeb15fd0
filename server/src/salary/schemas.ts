/*
 * Defines the shape of the salary answer, with amounts as dollar numbers and next_tier null once
 * the whole ladder is reached.
 */
import { Type } from 'typebox';

/**
 * Fastify serializes the answer by this schema, which leaves out undeclared properties, so a field
 * added to salaryOf has to be added here too.
 */
export const SalaryAnswer = Type.Object({
  monthly_salary: Type.Number({ description: 'Of the highest tier active now' }),
  total_credited: Type.Number(),
  direct_referral_volume: Type.Number({ description: 'Confirmed deposits of direct invitees' }),
  next_tier: Type.Union([
    Type.Object({
      tier: Type.Integer(),
      name: Type.String(),
      monthly_salary: Type.Number(),
      incremental: Type.Number({ description: 'The new volume this tier needs' }),
      progress: Type.Number({ description: 'Volume gathered towards it' }),
      missing: Type.Number(),
    }),
    Type.Null(),
  ]),
  tiers: Type.Array(
    Type.Object({
      tier: Type.Integer(),
      name: Type.String(),
      monthly_salary: Type.Number(),
      qualified_at: Type.String(),
      expires_at: Type.String(),
      active: Type.Boolean(),
    }),
  ),
});
