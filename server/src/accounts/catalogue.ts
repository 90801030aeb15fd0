import { MICROS_PER_DOLLAR } from '../money';

/** Package tiers by the principal they start at, highest first. */
const TIERS: ReadonlyArray<readonly [name: string, fromDollars: number]> = [
  ['Ultimate', 10_000],
  ['Elite', 2_500],
  ['Premium', 500],
  ['Pro', 200],
  ['Basic', 50],
  ['Starter', 10],
];

/** The tier name for a principal, or null below the smallest package. */
export function packageTier(principalMicro: number): string | null {
  const found = TIERS.find(([, from]) => principalMicro >= from * MICROS_PER_DOLLAR);
  return found ? found[0] : null;
}
