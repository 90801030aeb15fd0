import type { ProfileCustomer } from '../accounts/profile';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { dollars } from '../ledger/money';
import { activeTier, isActive, LADDER, reachedTiers } from './ladder';
import { directVolumes } from './salary';
import { SalaryAnswer } from './schemas';

async function salaryOf(db: Db, clock: Clock, customer: ProfileCustomer) {
  // One instant serves both activeTier and isActive, so the salary and the active flags cannot
  // disagree.
  const now = clock.now();
  const contributions = (await directVolumes(db, customer.id)).get(customer.id) ?? [];
  const volume = contributions.reduce((sum, c) => sum + c.amountMicro, 0);
  const reached = reachedTiers(contributions);
  // Tiers are reached in ladder order, expired ones included, so their count is the index of the
  // next one; past the top it is undefined and next_tier becomes null. A volume of $1,500 has
  // reached Starter: progress to Bronze is 500 and 2,500 is missing.
  const next = LADDER[reached.length];
  const previous = LADDER[reached.length - 1]?.cumulativeMicro ?? 0;
  const active = activeTier(reached, now);
  return {
    monthly_salary: dollars(active?.monthlyMicro ?? 0),
    total_credited: dollars(customer.salary_micro),
    direct_referral_volume: dollars(volume),
    next_tier: next
      ? {
          tier: next.tier,
          name: next.name,
          monthly_salary: dollars(next.monthlyMicro),
          incremental: dollars(next.incrementalMicro),
          progress: dollars(volume - previous),
          missing: dollars(next.cumulativeMicro - volume),
        }
      : null,
    tiers: reached.map((t) => ({
      tier: t.tier,
      name: t.name,
      monthly_salary: dollars(t.monthlyMicro),
      qualified_at: t.qualifiedAt,
      expires_at: t.expiresAt,
      active: isActive(t, now),
    })),
  };
}

export const salaryRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock } = deps;
  app.get(
    '/api/salary',
    customerRoute(deps, {
      schema: {
        tags: ['salary'],
        summary:
          'The salary ladder as the customer stands on it: tiers reached, the active salary, the next tier',
        response: { 200: SalaryAnswer },
      },
    }),
    async (request) => salaryOf(db, clock, customerOf(request)),
  );
};
