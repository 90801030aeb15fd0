// Projected returns of the packages calculator: 1.00% of the capital a day. Figures are worked in
// integers (micro-dollars in, cents out), so each is the exact share of the capital, rounded once.

import { MICROS_PER_DOLLAR } from './money';
import { groupedDigits } from './number-text';

/** The calculator's periods, in days. */
const PROJECTIONS = { daily: 1, cycle: 14, monthly: 30, sixMonths: 180 } as const;
type Projection = keyof typeof PROJECTIONS;

/** The capital typed into the field: 0 when empty or not a (finite) number. */
function capitalOf(text: string): number {
  const capital = Number(text);
  return text.trim() !== '' && Number.isFinite(capital) ? capital : 0;
}

/** 1.00% a day on the capital for that many days, in cents, rounded half away from zero. */
function returnCents(capital: number, days: number): bigint {
  const micros = BigInt(Math.round(capital * MICROS_PER_DOLLAR));
  // capital × 0.01 × days dollars = micros × days / 10^6 cents.
  const scaled = micros * BigInt(days);
  const unit = BigInt(MICROS_PER_DOLLAR);
  const cents = scaled / unit;
  const rest = scaled % unit;
  if (rest * BigInt(2) >= unit) return cents + BigInt(1);
  if (rest * BigInt(-2) >= unit) return cents - BigInt(1);
  return cents;
}

/** Cents as money text: "$1,234.50", "-$0.50". */
function centsText(cents: bigint): string {
  const negative = cents < BigInt(0);
  const size = negative ? -cents : cents;
  const hundred = BigInt(100);
  const fraction = String(size % hundred).padStart(2, '0');
  return `${negative ? '-' : ''}$${groupedDigits(size / hundred)}.${fraction}`;
}

/** The four result texts of the calculator for a typed capital. */
export function projectedReturns(text: string): Record<Projection, string> {
  const capital = capitalOf(text);
  const entries = Object.entries(PROJECTIONS).map(([name, days]) => [
    name,
    centsText(returnCents(capital, days)),
  ]);
  return Object.fromEntries(entries) as Record<Projection, string>;
}
