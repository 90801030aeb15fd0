import type { Clock } from '../clock';
import { type Db, isUniqueViolation } from '../db/database';
import type { Customer } from '../db/schema';
import { HttpError } from '../http/errors';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import { newReferralCode, normalizeReferralCode } from './referral-codes';

export interface Registration {
  fullName: string;
  email: string;
  password: string;
  referralCode?: string;
}

export const REGISTRATION_TEXTS = {
  nameMissing: 'Please enter your full name.',
  nameTooLong: 'Your full name can have at most 120 characters.',
  emailInvalid: 'Please enter a valid email address.',
  passwordTooShort: 'Your password must have at least 8 characters.',
  passwordTooLong: 'Your password can have at most 200 characters.',
  emailTaken: 'An account with this email already exists.',
  referralUnknown: 'Referral code not found.',
  loginFailed: 'Invalid email or password.',
} as const;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkRegistration(input: Registration): { fullName: string; email: string } {
  const fullName = input.fullName.trim();
  if (!fullName) throw new HttpError(400, REGISTRATION_TEXTS.nameMissing);
  if (fullName.length > 120) throw new HttpError(400, REGISTRATION_TEXTS.nameTooLong);
  const email = normalizeEmail(input.email);
  if (email.length > 254 || !EMAIL_SHAPE.test(email))
    throw new HttpError(400, REGISTRATION_TEXTS.emailInvalid);
  if (input.password.length < 8) throw new HttpError(400, REGISTRATION_TEXTS.passwordTooShort);
  if (input.password.length > 200) throw new HttpError(400, REGISTRATION_TEXTS.passwordTooLong);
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
  if (!inviter) throw new HttpError(400, REGISTRATION_TEXTS.referralUnknown);
  return inviter.id;
}

/** Creates a customer with a fresh referral code; the inviter, when given, is fixed for good. */
export async function registerCustomer(db: Db, clock: Clock, input: Registration): Promise<Customer> {
  const { fullName, email } = checkRegistration(input);
  if (await emailTaken(db, email)) throw new HttpError(409, REGISTRATION_TEXTS.emailTaken);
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
      if (await emailTaken(db, email)) throw new HttpError(409, REGISTRATION_TEXTS.emailTaken);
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
  const valid = customer
    ? await verifyPassword(password, customer.password_hash)
    : await verifyAgainstDecoy(password);
  if (!customer || !valid) throw new HttpError(401, REGISTRATION_TEXTS.loginFailed);
  return customer;
}

export async function findCustomer(db: Db, id: number): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}
