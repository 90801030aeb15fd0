/*
 * Defines the request and answer shapes of the account routes once, as TypeBox schemas, and
 * derives the static types from them. The routes use the schemas, while the registration and
 * profile functions use the types, so changing a field here also changes what those functions must
 * accept or return.
 */
import { type Static, Type } from 'typebox';
import { NullableText, StrictBody, TextChoice } from '../schema-kit';
import { ACCOUNT_LIMITS } from './texts';

// Lengths are checked by the rules (in characters, with a customer sentence), not by the schema.
export const RegistrationBody = StrictBody({
  fullName: Type.String({ description: `1–${ACCOUNT_LIMITS.nameMax} characters after trimming` }),
  email: Type.String(),
  password: Type.String({
    description: `${ACCOUNT_LIMITS.passwordMin}–${ACCOUNT_LIMITS.passwordMax} characters, no control characters`,
  }),
  referralCode: Type.Optional(Type.String({ description: "The inviter's code, any case" })),
});
export type Registration = Static<typeof RegistrationBody>;

/**
 * No length rule here: a three-character password reaches the password check and fails with the
 * same text as a wrong one.
 */
export const LoginBody = StrictBody({ email: Type.String(), password: Type.String() });

/**
 * `profileOf` fills this. `next_payout_at` is null before activation, then the end of the running
 * 14-day cycle: 19 days in, floor(19 / 14) + 1 = 2 cycles, so day 28.
 */
export const ProfileSchema = Type.Object(
  {
    id: Type.Integer(),
    full_name: Type.String(),
    email: Type.String(),
    referral_code: Type.String(),
    status: TextChoice(['active', 'pending']),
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
    /** When the next trade still to be credited is due; null when none is. */
    settlement_due_at: NullableText(),
    server_time: Type.String({
      description: 'The service’s clock when it answered, so clients can allow for their own',
    }),
  },
  { description: 'The customer profile record, amounts in US dollars' },
);
export type Profile = Static<typeof ProfileSchema>;

/**
 * Carries the same profile as `/api/me`, so a client needs no second request after signing in.
 */
export const LoginAnswer = Type.Object({ token: Type.String(), user: ProfileSchema });
