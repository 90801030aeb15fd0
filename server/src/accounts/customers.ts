import type { Clock } from '../clock';
import { type Db, isUniqueViolation } from '../db/database';
import type { Customer } from '../db/schema';
import { BadRequestError, ConflictError, UnauthenticatedError } from '../errors';
import { characters, hasControlCharacters, hasHiddenFormatting } from '../text';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import { newReferralCode, normalizeReferralCode } from './referral-codes';
import type { Registration } from './schemas';
import { ACCOUNT_LIMITS, ACCOUNT_TEXTS } from './texts';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A normalised address that looks like one: a dot in the domain, no hidden formatting, not too long. */
export function isEmailAddress(email: string, max: number = ACCOUNT_LIMITS.emailMax): boolean {
  return email.length <= max && EMAIL_SHAPE.test(email) && !hasHiddenFormatting(email);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A password that can be set: its length in characters, and no control characters (a NUL would vanish in the hash). */
export function checkNewPassword(password: string): void {
  const length = characters(password);
  if (length < ACCOUNT_LIMITS.passwordMin) throw new BadRequestError(ACCOUNT_TEXTS.passwordTooShort);
  if (length > ACCOUNT_LIMITS.passwordMax) throw new BadRequestError(ACCOUNT_TEXTS.passwordTooLong);
  if (hasControlCharacters(password)) throw new BadRequestError(ACCOUNT_TEXTS.passwordInvalid);
}

function checkRegistration(input: Registration): { fullName: string; email: string } {
  const fullName = input.fullName.trim();
  if (!fullName) throw new BadRequestError(ACCOUNT_TEXTS.nameMissing);
  if (characters(fullName) > ACCOUNT_LIMITS.nameMax) throw new BadRequestError(ACCOUNT_TEXTS.nameTooLong);
  if (hasHiddenFormatting(fullName)) throw new BadRequestError(ACCOUNT_TEXTS.nameInvalid);
  const email = normalizeEmail(input.email);
  if (!isEmailAddress(email)) throw new BadRequestError(ACCOUNT_TEXTS.emailInvalid);
  checkNewPassword(input.password);
  return { fullName, email };
}

async function emailTaken(db: Db, email: string): Promise<boolean> {
  return (
    (await db.selectFrom('customers').select('id').where('email', '=', email).executeTakeFirst()) !==
    undefined
  );
}

async function inviterOf(db: Db, referralCode: string | undefined): Promise<number | null> {
  const code = normalizeReferralCode(referralCode ?? '');
  if (!code) return null;
  const inviter = await db
    .selectFrom('customers')
    .select('id')
    .where('referral_code', '=', code)
    .executeTakeFirst();
  if (!inviter) throw new BadRequestError(ACCOUNT_TEXTS.referralUnknown);
  return inviter.id;
}

/** Creates a customer with a fresh referral code; the inviter, when given, is fixed for good. */
export async function registerCustomer(db: Db, clock: Clock, input: Registration): Promise<Customer> {
  const { fullName, email } = checkRegistration(input);
  if (await emailTaken(db, email)) throw new ConflictError(ACCOUNT_TEXTS.emailTaken);
  const inviterId = await inviterOf(db, input.referralCode);
  const passwordHash = await hashPassword(input.password);
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('customers')
        .values({
          full_name: fullName,
          email,
          password_hash: passwordHash,
          referral_code: newReferralCode(),
          inviter_id: inviterId,
          created_at: clock.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Either a concurrent registration took the e-mail, or the random code was taken: retry that.
      if (await emailTaken(db, email)) throw new ConflictError(ACCOUNT_TEXTS.emailTaken);
      if (attempt >= 8) throw error;
    }
  }
}

/** The customer whose e-mail and password match; one text for every failure. */
export async function authenticateCustomer(db: Db, email: string, password: string): Promise<Customer> {
  const customer = await db
    .selectFrom('customers')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  // A password with control characters can never be set, so it never matches (the work is spent alike).
  const valid =
    customer && !hasControlCharacters(password)
      ? await verifyPassword(password, customer.password_hash)
      : await verifyAgainstDecoy(password);
  if (!customer || !valid) throw new UnauthenticatedError(ACCOUNT_TEXTS.loginFailed);
  return customer;
}
