import { MICROS_PER_DOLLAR } from './money';

/** The eleven package amounts a deposit may fund, in dollars, smallest first. */
export const PACKAGE_AMOUNTS = [10, 25, 50, 100, 200, 300, 500, 1_000, 2_500, 5_000, 10_000] as const;

const PACKAGE_MICROS = new Set<number>(PACKAGE_AMOUNTS.map((amount) => amount * MICROS_PER_DOLLAR));

export function isPackageAmount(micros: number): boolean {
  return PACKAGE_MICROS.has(micros);
}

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
