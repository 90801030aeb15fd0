import { Secret, TOTP } from 'otpauth';
import { SECOND_MS } from '../clock';

const ISSUER = 'Veltmark Quorand';
const PERIOD_SECONDS = 30;

function totpOf(secretBase32: string, label = ''): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A fresh 160-bit secret, base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The enrolment address an authenticator app reads, and the same as a QR code (an SVG document). */
export async function enrolmentOf(secretBase32: string, username: string) {
  const otpauthUrl = totpOf(secretBase32, username).toString();
  // The QR code maker is loaded with the first enrolment, not at every start.
  const { default: QRCode } = await import('qrcode');
  const qrSvg = await QRCode.toString(otpauthUrl, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { otpauthUrl, qrSvg };
}

/** The time step of an instant. */
function stepAt(now: Date): number {
  return Math.floor(now.getTime() / SECOND_MS / PERIOD_SECONDS);
}

/** The time step a 6-digit code belongs to, within one step either side of now; null when none. */
export function matchedStep(secretBase32: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secretBase32).validate({ token: code, timestamp: now.getTime(), window: 1 });
  return delta === null ? null : stepAt(now) + delta;
}

/** The code of a time step (for tests and for tooling that acts as the authenticator). */
export function codeAt(secretBase32: string, at: Date): string {
  return totpOf(secretBase32).generate({ timestamp: at.getTime() });
}
