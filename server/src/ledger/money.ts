import { BadRequestError } from '../errors';
import { LEDGER_TEXTS } from './texts';

/** Money is held as integer micro-dollars and sent as dollars. */
export const MICROS_PER_DOLLAR = 1_000_000;

export function dollars(micros: number): number {
  return micros / MICROS_PER_DOLLAR;
}

const DECIMAL = /^(\d+)(?:\.(\d{1,6}))?$/;

/**
 * Dollars (a JSON number or its text) to exact micro-dollars. More than 6 decimals, exponents,
 * non-finite values, negatives and amounts beyond exact integers are refused, never rounded.
 */
export function toMicros(amount: number | string): number {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  const match = DECIMAL.exec(text);
  if (!match?.[1]) throw new BadRequestError(LEDGER_TEXTS.amountInvalid);
  const whole = Number(match[1]) * MICROS_PER_DOLLAR;
  const fraction = Number((match[2] ?? '').padEnd(6, '0'));
  const micros = whole + fraction;
  if (!Number.isSafeInteger(whole) || !Number.isSafeInteger(micros)) {
    throw new BadRequestError(LEDGER_TEXTS.amountInvalid);
  }
  return micros;
}
