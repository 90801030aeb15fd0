import { randomBytes } from 'node:crypto';

/** A–Z and 0–9 without the look-alikes 0, O, 1 and I: 32 symbols, so a random byte maps evenly. */
export const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE = /^QRTM-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{5}$/;

export function newReferralCode(random: (size: number) => Buffer = randomBytes): string {
  const bytes = random(5);
  let code = 'QRTM-';
  for (const byte of bytes) code += REFERRAL_ALPHABET[byte & 31];
  return code;
}

/** Codes are stored upper case; customers may type them in any case. */
export function normalizeReferralCode(input: string): string {
  return input.trim().toUpperCase();
}
