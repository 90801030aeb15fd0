import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transactions';
import { post } from '../ledger/ledger';
import { activeTier, type Contribution, CREDIT_DAY, reachedTiers, TIER_MONTHS } from './ladder';

/** Confirmed deposits of each customer's direct (level-1) invitees, by inviter. */
export async function directVolumes(db: Db, inviterId?: number): Promise<Map<number, Contribution[]>> {
  const rows =
    inviterId === undefined
      ? await db
          .selectFrom('deposits')
          .innerJoin('customers', 'customers.id', 'deposits.customer_id')
          .select(['customers.inviter_id', 'deposits.amount_micro', 'deposits.decided_at'])
          .where('deposits.status', '=', 'confirmed')
          .where('customers.inviter_id', 'is not', null)
          .execute()
      : (await invitedDeposits(db, inviterId)).map((row) => ({ inviter_id: inviterId, ...row }));
  const byInviter = new Map<number, Contribution[]>();
  for (const row of rows) {
    const list = byInviter.get(row.inviter_id as number) ?? [];
    list.push({ amountMicro: row.amount_micro, at: row.decided_at as string });
    byInviter.set(row.inviter_id as number, list);
  }
  return byInviter;
}

/**
 * One inviter's invitees' confirmed deposits, read by customer: as a join, the planner may walk every
 * confirmed deposit instead (it did without statistics).
 */
function invitedDeposits(db: Db, inviterId: number) {
  return db
    .selectFrom('deposits')
    .select(['amount_micro', 'decided_at'])
    .where('customer_id', 'in', (eb) =>
      eb.selectFrom('customers').select('id').where('inviter_id', '=', inviterId),
    )
    .where('status', '=', 'confirmed')
    .execute();
}

/** `YYYY-MM` of a month's credit day. */
function monthKey(creditDay: Date): string {
  return creditDay.toISOString().slice(0, 7);
}

/** Credit days not after `now` of the months a six-month tier can still pay for, oldest first. */
export function dueCreditDays(now: Date): Date[] {
  const days: Date[] = [];
  for (let back = TIER_MONTHS; back >= 0; back--) {
    const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, CREDIT_DAY));
    if (day.getTime() <= now.getTime()) days.push(day);
  }
  return days;
}

function salarySource(customerId: number, creditDay: Date): string {
  return `salary:${monthKey(creditDay)}:customer:${customerId}`;
}

/** The sources of the salaries already credited for these credit days. */
async function creditedSources(db: Db, days: readonly Date[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select('source')
    .where('kind', '=', 'salary')
    .where((eb) => eb.or(days.map((day) => eb('source', 'like', `salary:${monthKey(day)}:%`))))
    .execute();
  return new Set(rows.map((row) => row.source));
}

/**
 * Credits every month's salary that is due and not yet credited: the tier active on that month's 5th (UTC).
 * The ledger posts each customer and month once (unique key), so running twice, late (after downtime),
 * or in several instances at once credits once. Months already credited are read once and skipped, so a
 * run with nothing due opens no transaction.
 */
export async function creditSalaries(db: Db, clock: Clock): Promise<number> {
  const days = dueCreditDays(clock.now());
  const [volumes, credited] = await Promise.all([directVolumes(db), creditedSources(db, days)]);
  let posted = 0;
  for (const [customerId, contributions] of volumes) {
    const reached = reachedTiers(contributions);
    if (!reached.length) continue;
    for (const day of days) {
      const tier = activeTier(reached, day);
      const source = salarySource(customerId, day);
      if (!tier || credited.has(source)) continue;
      const outcome = await inTransaction(db, (trx) =>
        post(trx, clock, { customerId, kind: 'salary', amountMicro: tier.monthlyMicro, source }),
      );
      if (outcome === 'posted') posted++;
    }
  }
  return posted;
}
