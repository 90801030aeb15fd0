// Rules of the administrator's security page: the two-factor status line, the enrolment's QR image
// and link, the recovery codes and their file, and when a password change may be sent.
import { asRecord } from '../request';
import { characterCount } from '../text';
import { instantText } from './time';

const MIN_PASSWORD = 8;

interface TwoFactorStatus {
  enrolled: boolean;
  codesLeft: number;
}

export function twoFactorStatusOf(data: unknown): TwoFactorStatus {
  const record = asRecord(data);
  const left = record.recovery_codes_left;
  return {
    enrolled: record.enrolled === true,
    codesLeft: typeof left === 'number' && Number.isInteger(left) && left > 0 ? left : 0,
  };
}

export function twoFactorText({ enrolled, codesLeft }: TwoFactorStatus): string {
  if (!enrolled) return 'Off: sign-in asks for the password only.';
  return `On: ${codesLeft} recovery ${codesLeft === 1 ? 'code' : 'codes'} left.`;
}

/**
 * The service's QR code as an image address. An SVG shown through <img> runs no script and loads
 * nothing, so the document needs no cleaning.
 */
export function svgImageUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The enrolment's otpauth address, only when it is one (it becomes a link). */
export function authenticatorLink(url: unknown): string {
  return typeof url === 'string' && url.toLowerCase().startsWith('otpauth://') ? url : '';
}

/** The recovery codes of an answer: its text entries only. */
export function recoveryCodesOf(data: unknown): string[] {
  const codes = asRecord(data).recovery_codes;
  return Array.isArray(codes)
    ? codes.filter((code): code is string => typeof code === 'string' && code !== '')
    : [];
}

export function recoveryFileText(codes: readonly string[], issuedAt: Date = new Date()): string {
  return [
    'Veltmark Quorand — administrator recovery codes',
    `Issued ${issuedAt.toISOString()}. Each code signs in once; keep them private.`,
    '',
    ...codes,
    '',
  ].join('\n');
}

/** Why a password change cannot be sent, or null when it can. */
export function passwordChangeRefusal(current: string, next: string, confirmation: string): string | null {
  if (!current) return 'Enter your current password.';
  if (characterCount(next) < MIN_PASSWORD) return 'Please choose a new password of at least 8 characters.';
  if (next !== confirmation) return 'The new passwords do not match.';
  return null;
}

/** A session's instant as the device writes it; none for an absent or unreadable one. */
export function whenText(value: unknown): string {
  return typeof value === 'string' && value ? instantText(value, 'date-time') : '—';
}
