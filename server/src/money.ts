/** Money is held as integer micro-dollars and sent as dollars. */
export const MICROS_PER_DOLLAR = 1_000_000;

export function dollars(micros: number): number {
  return micros / MICROS_PER_DOLLAR;
}
