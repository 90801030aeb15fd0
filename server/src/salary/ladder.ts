import { MICROS_PER_DOLLAR } from '../ledger/money';

export interface Tier {
  tier: number;
  name: string;
  monthlyMicro: number;
  /** New direct volume this tier needs on top of the previous one's. */
  incrementalMicro: number;
  /** Direct volume at which the tier is reached. */
  cumulativeMicro: number;
}

const $ = (dollars: number) => dollars * MICROS_PER_DOLLAR;
const STEPS: ReadonlyArray<[name: string, monthly: number, incremental: number]> = [
  ['Starter', 50, 1_000],
  ['Bronze', 180, 3_000],
  ['Silver', 300, 5_000],
  ['Gold', 1_200, 10_000],
  ['Platinum', 3_000, 30_000],
  ['Diamond', 5_000, 50_000],
  ['Elite Master', 15_000, 100_000],
];

export const LADDER: readonly Tier[] = STEPS.reduce<Tier[]>((tiers, [name, monthly, incremental], index) => {
  const before = tiers[index - 1]?.cumulativeMicro ?? 0;
  tiers.push({
    tier: index + 1,
    name,
    monthlyMicro: $(monthly),
    incrementalMicro: $(incremental),
    cumulativeMicro: before + $(incremental),
  });
  return tiers;
}, []);

/** A tier pays for six calendar months from its qualification. */
export const TIER_MONTHS = 6;
/** Salaries are credited on this day of each month (UTC). */
export const CREDIT_DAY = 5;

export function addMonths(instant: Date, months: number): Date {
  const date = new Date(instant.getTime());
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + months);
  // The same day of the target month, or its last day (31 January + 1 month = 28/29 February).
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, last));
  return date;
}

/** A volume contribution of a level-1 invitee: a confirmed deposit's amount and when it was confirmed. */
export interface Contribution {
  amountMicro: number;
  at: string;
}

interface ReachedTier extends Tier {
  qualifiedAt: string;
  expiresAt: string;
}

/** The tiers a direct volume has reached, each with the instant its cumulative threshold was crossed. */
export function reachedTiers(contributions: readonly Contribution[]): ReachedTier[] {
  const ordered = [...contributions].sort((a, b) => a.at.localeCompare(b.at));
  const reached: ReachedTier[] = [];
  let volume = 0;
  for (const { amountMicro, at } of ordered) {
    volume += amountMicro;
    for (const tier of LADDER.slice(reached.length)) {
      if (volume < tier.cumulativeMicro) break;
      reached.push({
        ...tier,
        qualifiedAt: at,
        expiresAt: addMonths(new Date(at), TIER_MONTHS).toISOString(),
      });
    }
  }
  return reached;
}

/** A reached tier is active from its qualification until it expires. */
export function isActive(tier: ReachedTier, instant: Date): boolean {
  const at = instant.toISOString();
  return tier.qualifiedAt <= at && at < tier.expiresAt;
}

/** The monthly salary at an instant: the highest tier active then. */
export function activeTier(reached: readonly ReachedTier[], instant: Date): ReachedTier | undefined {
  return reached.filter((t) => isActive(t, instant)).at(-1);
}
