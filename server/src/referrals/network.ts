import type { Db } from '../db/database';
import { COMMISSION_PERCENT } from '../deposits/deposits';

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

type Level = 1 | 2 | 3;
const LEVEL_NUMBERS: readonly Level[] = [1, 2, 3];

/** The customers at `level` below `customerId`, as a subquery of ids: one query per level, of any size. */
// biome-ignore lint/suspicious/noExplicitAny: Kysely's expression builder of the customers table
function atLevel(db: Db, customerId: number, level: Level): any {
  const invited = db.selectFrom('customers').select('id');
  return level === 1
    ? invited.where('inviter_id', '=', customerId)
    : invited.where('inviter_id', 'in', atLevel(db, customerId, (level - 1) as Level));
}

/** How many members each level has, in one query read from the inviter index alone. */
export async function levelCounts(db: Db, customerId: number): Promise<[number, number, number]> {
  const count = (level: Level) =>
    db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', atLevel(db, customerId, level));
  const row = await db
    .selectNoFrom([count(1).as('level1'), count(2).as('level2'), count(3).as('level3')])
    .executeTakeFirst();
  return [Number(row?.level1 ?? 0), Number(row?.level2 ?? 0), Number(row?.level3 ?? 0)];
}

/** One page of each level's members by id, from `offset` (all of them without a `limit`). */
export async function treePage(db: Db, customerId: number, page: { limit?: number; offset: number }) {
  return Promise.all(
    LEVEL_NUMBERS.map((level) => {
      let query = db
        .selectFrom('customers')
        .select(['id', 'full_name', 'email'])
        .where('id', 'in', atLevel(db, customerId, level))
        .orderBy('id');
      if (page.limit !== undefined) query = query.limit(page.limit).offset(page.offset);
      return query.execute();
    }),
  );
}

/** The customer's commissions in all and per level (1–3), from the entries alone. */
export async function commissionTotals(db: Db, customerId: number) {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['amount_micro', 'source'])
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'commission')
    .execute();
  const byLevel = [0, 0, 0];
  let total = 0;
  for (const entry of entries) {
    const level = commissionSource(entry.source)?.level ?? 1;
    total += entry.amount_micro;
    if (level <= byLevel.length) byLevel[level - 1] = (byLevel[level - 1] as number) + entry.amount_micro;
  }
  return { total, byLevel };
}

/** `deposit:12/level:2` → the deposit and the level. */
export function commissionSource(source: string): { depositId: number; level: number } | null {
  const match = /^deposit:(\d+)\/level:(\d)$/.exec(source);
  return match ? { depositId: Number(match[1]), level: Number(match[2]) } : null;
}

/** A commission's deposit with its depositor. */
interface CommissionDeposit {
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
