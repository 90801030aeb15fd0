/*
 * Reads a customer's referral network and the commissions it earned. networkOf walks down the
 * inviter links one level at a time, while commissionsOf loads ledger entries and passes them to
 * withDeposits, which finds the level and deposit in each entry's source text.
 */
import type { Db } from '../db/database';
import { COMMISSION_PERCENT } from '../deposits/deposits';

/**
 * The walk goes as deep as there are commission rates.
 */
export const LEVELS = COMMISSION_PERCENT.length;

export interface Member {
  id: number;
  full_name: string;
  email: string;
  principal_micro: number;
  created_at: string;
  level: number;
}

/** The customers a customer invited (level 1), their invitees (2) and the next (3), from the recorded chain. */
export async function networkOf(db: Db, customerId: number): Promise<Member[]> {
  const members: Member[] = [];
  let parents = [customerId];
  // One query per level, whose ids become the parents of the next. It stops early at a level
  // without members, so no query runs with an empty list.
  for (let level = 1; level <= LEVELS && parents.length; level++) {
    const rows = await db
      .selectFrom('customers')
      .select(['id', 'full_name', 'email', 'principal_micro', 'created_at'])
      .where('inviter_id', 'in', parents)
      .orderBy('id')
      .execute();
    members.push(...rows.map((row) => ({ ...row, level })));
    parents = rows.map((row) => row.id);
  }
  return members;
}

/** `deposit:12/level:2` → the deposit and the level. */
export function commissionSource(source: string): { depositId: number; level: number } | null {
  // The whole text must match and the level is a single digit; anything else gives null.
  const match = /^deposit:(\d+)\/level:(\d)$/.exec(source);
  return match ? { depositId: Number(match[1]), level: Number(match[2]) } : null;
}

/** A commission's deposit with its depositor. */
export interface CommissionDeposit {
  id: number;
  amount_micro: number;
  customer_id: number;
  full_name: string;
  email: string;
}

/** Commission entries with their level and the deposit (and depositor) behind each, read in one query. */
export async function withDeposits<E extends { source: string }>(
  db: Db,
  entries: E[],
): Promise<(E & { level: number; deposit: CommissionDeposit | undefined })[]> {
  // Kept in the order of the entries, nulls included, because the index pairs them again below.
  const sources = entries.map((e) => commissionSource(e.source));
  const ids = sources.flatMap((source) => (source ? [source.depositId] : []));
  const deposits = ids.length
    ? await db
        .selectFrom('deposits')
        .innerJoin('customers', 'customers.id', 'deposits.customer_id')
        .select([
          'deposits.id',
          'deposits.amount_micro',
          'deposits.customer_id',
          'customers.full_name',
          'customers.email',
        ])
        .where('deposits.id', 'in', ids)
        .execute()
    : [];
  const byId = new Map(deposits.map((d) => [d.id, d]));
  return entries.map((e, index) => {
    const source = sources[index];
    // An entry with another kind of source counts as level 1 and has no deposit.
    return { ...e, level: source?.level ?? 1, deposit: source ? byId.get(source.depositId) : undefined };
  });
}

/** The customer's commission entries, with the depositor behind each. */
export async function commissionsOf(db: Db, customerId: number) {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'amount_micro', 'source', 'created_at'])
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'commission')
    .execute();
  return withDeposits(db, entries);
}
