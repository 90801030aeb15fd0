// Money text, and the amounts from the service: dollars become whole micro-dollars before any sum or
// fee, so figures are exact; texts are made from the micro-dollars.
import { groupedNumber } from './number-text';

/** "$" followed by the amount in US-English grouping with a fixed number of decimals. */
export function money(amount: number, decimals = 2): string {
  return `$${groupedNumber(amount, decimals)}`;
}

export const MICROS_PER_DOLLAR = 1_000_000;
export const MICROS_PER_CENT = MICROS_PER_DOLLAR / 100;

/** A dollar field (number or numeric text) as whole micro-dollars; anything else is 0. */
export function microsOf(value: unknown): number {
  const dollars = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof dollars !== 'number' || !Number.isFinite(dollars)) return 0;
  return Math.round(dollars * MICROS_PER_DOLLAR);
}

function cents(micros: number): number {
  return Math.round(Math.abs(micros) / MICROS_PER_CENT);
}

/** "$" and the amount with exactly two decimals, without grouping: "$2500.00". */
export function plainMoney(micros: number): string {
  const whole = cents(micros);
  const sign = micros < 0 && whole > 0 ? '-' : '';
  return `${sign}$${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** "$" and the amount rounded to whole dollars, without grouping: "$2500". */
export function wholeDollars(micros: number): string {
  const whole = Math.round(Math.abs(micros) / MICROS_PER_DOLLAR);
  return `${micros < 0 && whole > 0 ? '-' : ''}$${whole}`;
}

/** "$" and the amount in US-English grouping with two decimals: "$12,500.00". */
export function groupedMoney(micros: number): string {
  const whole = cents(micros);
  return `${micros < 0 && whole > 0 ? '-' : ''}${money(whole / 100)}`;
}

interface Payout {
  gross: number;
  fee: number;
  net: number;
}

/** The withdrawal fee of a gross amount: 10%, to the micro-dollar. */
export function withdrawalFee(grossMicros: number): number {
  return Math.round(grossMicros / 10);
}

/** A withdrawal's figures in micro-dollars: the fee is 10% of the gross, and the net what remains, where the record gives none (or zero). */
export function payoutOf(record: Record<string, unknown>): Payout {
  const gross = microsOf(record.amount);
  const fee = microsOf(record.fee_amount) || withdrawalFee(gross);
  const net = microsOf(record.net_amount) || gross - fee;
  return { gross, fee, net };
}
