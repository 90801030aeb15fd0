/*
 * TypeBox schemas for the bodies and answers of second-factor sign-in and password resets; bodies
 * refuse unknown keys and cap text lengths, leaving the shape of codes and tokens to the domain
 * functions.
 */
import { Type } from 'typebox';
import { StrictBody } from '../schema-kit';

export const SecondFactorRequired = Type.Object({
  second_factor_required: Type.Literal(true),
  challenge: Type.String({ description: 'Opaque, single-use, valid 5 minutes' }),
  message: Type.String(),
});

/**
 * Forty characters leave room for spaces around an 11-character recovery code; `passSecondFactor`
 * treats exactly six digits as an authenticator code.
 */
export const SecondFactorBody = StrictBody({
  challenge: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 40, description: 'A 6-digit code or a recovery code (xxxxx-xxxxx)' }),
});

export const CodeBody = StrictBody({ code: Type.String({ maxLength: 40 }) });

export const SecondFactorStatus = Type.Object({
  enrolled: Type.Boolean(),
  recovery_codes_left: Type.Integer(),
});

export const Enrolment = Type.Object({
  secret: Type.String({ description: 'Base32' }),
  otpauth_url: Type.String(),
  qr_svg: Type.String({ description: 'An SVG document of the enrolment address' }),
});

export const RecoveryCodes = Type.Object({
  message: Type.String(),
  recovery_codes: Type.Array(Type.String(), { description: 'Shown this once' }),
});

/** Starting an enrolment asks for the password again: a stolen token alone cannot bind an authenticator. */
export const EnrolmentBody = StrictBody({ password: Type.String({ maxLength: 1000 }) });

export const ResetIssued = Type.Object({
  message: Type.String(),
  reset_url: Type.String({ description: 'Shown this once' }),
  expires_at: Type.String(),
});

/**
 * A token is 32 random bytes in base64url, so 43 characters; `usePasswordReset` trims it before
 * checking that shape.
 */
export const ResetBody = StrictBody({
  token: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});
