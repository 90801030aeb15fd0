import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';

type Level = 1 | 2 | 3;
const LEVEL_NUMBERS: readonly Level[] = [1, 2, 3];
type PerLevel<T> = [T, T, T];
const perLevel = <T>(of: (level: Level) => T): PerLevel<T> => [of(1), of(2), of(3)];

/** The ids of the customers at `level` below `customerId`, as a subquery: one query per level, of any size. */
// biome-ignore lint/suspicious/noExplicitAny: Kysely's expression builder of the customers table
function atLevel(db: Db, customerId: number, level: Level): any {
  const invited = db.selectFrom('customers').select('id');
  return level === 1
    ? invited.where('inviter_id', '=', customerId)
    : invited.where('inviter_id', 'in', atLevel(db, customerId, (level - 1) as Level));
}

/** The customers at a level: their ids from the inviter index, each row then read by its key. */
const invitedAt = (db: Db, customerId: number, level: Level) =>
  db.selectFrom('customers').where('id', 'in', atLevel(db, customerId, level));

const membersAt = (db: Db, customerId: number, level: Level) =>
  invitedAt(db, customerId, level).select(['id', 'full_name', 'email']).select(sql.lit(level).as('level'));

/** Every member of the three levels, each row with its level, in one query. */
function threeLevels(db: Db, customerId: number) {
  return membersAt(db, customerId, 1)
    .unionAll(membersAt(db, customerId, 2))
    .unionAll(membersAt(db, customerId, 3));
}

/** The network's member ids with their level, in join order (ids are given out as customers register). */
function memberIds(db: Db, customerId: number) {
  const level = (n: Level) => atLevel(db, customerId, n).select(sql.lit(n).as('level'));
  return level(1).unionAll(level(2)).unionAll(level(3));
}

/**
 * The commissions (micro-dollars) the deposits of member `m` paid the customer: each deposit's entry found
 * by its posting key (`deposit:12/level:2`, the level being the member's), never by walking the customer's
 * commissions.
 */
function commissionOfMember(db: Db, customerId: number) {
  // Tables by their own names: a read's plan then names the table it searches or scans.
  const entry = db
    .selectFrom('ledger_entries')
    .select('amount_micro')
    .where('kind', '=', 'commission')
    .where(
      'source',
      '=',
      sql<string>`'deposit:' || cast(deposits.id as text) || '/level:' || cast(m.level as text)`,
    )
    .where('ledger_entries.customer_id', '=', customerId);
  return db
    .selectFrom('deposits')
    .select(sql<string>`coalesce(sum((${entry})), 0)`.as('commission'))
    .where(sql.ref('deposits.customer_id'), '=', sql.ref('m.id'));
}

/**
 * Members `offset` + 1 to `offset` + `limit` of the network in join order, with the columns the partner
 * network shows and each one's commissions: a member who joins later sorts after every member already
 * paged, so pages neither repeat nor skip anyone.
 */
const downlineRead = prepared((db: Db, customerId: number, limit: number, offset: number) =>
  db
    .selectFrom(
      db
        .selectFrom(memberIds(db, customerId).as('ids'))
        .selectAll()
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .as('m'),
    )
    .innerJoin('customers', 'customers.id', 'm.id')
    .select([
      'customers.id',
      'customers.full_name',
      'customers.email',
      'customers.principal_micro',
      'customers.created_at',
      'm.level',
    ])
    .select(commissionOfMember(db, customerId).as('commission_micro'))
    .orderBy('m.id'),
);

interface Member {
  id: number;
  full_name: string;
  email: string;
  principal_micro: number;
  created_at: string;
  level: number;
  commission_micro: number;
}

/** A page of the network (members level 1–3 below `customerId`, in join order) with each one's commissions. */
export async function downlineOf(db: Db, customerId: number, page: { limit: number; offset: number }) {
  const rows = (await downlineRead(db, customerId, page.limit, page.offset)) as Record<string, unknown>[];
  return rows.map(
    (row): Member => ({
      ...(row as unknown as Member),
      principal_micro: Number(row.principal_micro),
      commission_micro: Number(row.commission_micro),
    }),
  );
}

const levelCount = (db: Db, customerId: number, level: Level) =>
  invitedAt(db, customerId, level).select(sql<number>`count(*)`.as('n'));

/** How many members each level has, read from the inviter index alone. */
const levelCountsRead = prepared((db: Db, customerId: number) =>
  db.selectNoFrom(LEVEL_NUMBERS.map((level) => levelCount(db, customerId, level).as(`level${level}`))),
);

export async function levelCounts(db: Db, customerId: number): Promise<PerLevel<number>> {
  const [row = {}] = (await levelCountsRead(db, customerId)) as Record<string, unknown>[];
  return perLevel((level) => Number(row[`level${level}`] ?? 0));
}

interface TreeRow {
  id: number;
  full_name: string;
  email: string;
  level: number;
}

/** Every member of each level by id. */
const wholeTree = prepared((db: Db, customerId: number) =>
  db.selectFrom(threeLevels(db, customerId).as('members')).selectAll().orderBy('level').orderBy('id'),
);

/** Members `after` < position ≤ `upTo` of each level by id, each row with its level's size. */
const treeRange = prepared((db: Db, customerId: number, after: number, upTo: number) =>
  db
    .selectFrom(
      db
        .selectFrom(threeLevels(db, customerId).as('members'))
        .selectAll()
        .select((eb) => [
          eb.fn
            .countAll()
            .over((over) => over.partitionBy('level'))
            .as('level_count'),
          eb.fn
            .agg('row_number')
            .over((over) => over.partitionBy('level').orderBy('id'))
            .as('position'),
        ])
        .as('ranked'),
    )
    .select(['id', 'full_name', 'email', 'level', 'level_count'])
    .where('position', '>', after)
    .where('position', '<=', upTo)
    .orderBy('level')
    .orderBy('id'),
);

type TreeMembers = Pick<TreeRow, 'id' | 'full_name' | 'email'>[];

function byLevel(rows: TreeRow[]): PerLevel<TreeMembers> {
  const levels: PerLevel<TreeMembers> = [[], [], []];
  for (const { id, full_name, email, level } of rows) levels[level - 1]?.push({ id, full_name, email });
  return levels;
}

/**
 * The members of each level by id, a page of each from `offset` with a `limit` (all of them without),
 * and how many each level has in all: one query, unless a page past the end of a level leaves its size
 * unread.
 */
export async function treeOf(db: Db, customerId: number, page: { limit?: number; offset: number }) {
  if (page.limit === undefined && page.offset === 0) {
    const levels = byLevel((await wholeTree(db, customerId)) as TreeRow[]);
    const [level1, level2, level3] = levels;
    return { levels, counts: [level1.length, level2.length, level3.length] as PerLevel<number> };
  }
  const upTo = page.offset + (page.limit ?? Number.MAX_SAFE_INTEGER);
  const rows = (await treeRange(db, customerId, page.offset, upTo)) as (TreeRow & { level_count: unknown })[];
  const sizes = new Map(rows.map((row) => [row.level, Number(row.level_count)]));
  // A level with no row on a first page has no member at all; past its end, its size is read apart.
  const known = LEVEL_NUMBERS.every((level) => sizes.has(level)) || page.offset === 0;
  const counts = known ? perLevel((level) => sizes.get(level) ?? 0) : await levelCounts(db, customerId);
  return { levels: byLevel(rows), counts };
}

/** The pattern of a level's commission sources (`deposit:12/level:2`), as `commissionSource` reads them. */
const ofLevel = (level: Level) => `deposit:%/level:${level}`;
/** Entries at a level; a source without a level counts at level 1, like `commissionSource`. */
const atLevelSql = (level: Level) =>
  level === 1
    ? sql<boolean>`(source like ${ofLevel(1)} or source not like ${'deposit:%/level:_'})`
    : sql<boolean>`source like ${ofLevel(level)}`;

/**
 * The referral summary's figures in one query: each level's size and the commissions in all and per level
 * (1–3), summed from the entries.
 */
const summaryRead = prepared((db: Db, customerId: number) =>
  db
    .selectFrom('ledger_entries')
    .select([
      ...LEVEL_NUMBERS.map((level) => levelCount(db, customerId, level).as(`level${level}_count`)),
      sql<string>`coalesce(sum(amount_micro), 0)`.as('rewards'),
      ...LEVEL_NUMBERS.map((level) =>
        sql<string>`coalesce(sum(case when ${atLevelSql(level)} then amount_micro else 0 end), 0)`.as(
          `level${level}_rewards`,
        ),
      ),
    ])
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'commission'),
);

/** Each level's size, and the commissions (micro-dollars) in all and per level. */
export async function referralFigures(db: Db, customerId: number) {
  const [row = {}] = (await summaryRead(db, customerId)) as Record<string, unknown>[];
  const at = (key: string) => Number(row[key] ?? 0);
  return {
    counts: perLevel((level) => at(`level${level}_count`)),
    rewards: at('rewards'),
    rewardsByLevel: perLevel((level) => at(`level${level}_rewards`)),
  };
}

/** `deposit:12/level:2` → the deposit and the level. */
export function commissionSource(source: string): { depositId: number; level: number } | null {
  // The whole text must match and the level is a single digit; anything else gives null.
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
