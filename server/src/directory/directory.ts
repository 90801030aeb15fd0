import { type SqlBool, sql } from 'kysely';
import { customerStatus } from '../accounts/profile';
import type { Db } from '../db/database';
import { readAside } from '../db/read-aside';
import { containsText, countWhere, searchOf, summaryOf, sumOf, sumWhere } from '../desk-list';
import { availableMicro, availableSql } from '../ledger/balances';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import { withDeposits } from '../referrals/network';

interface AccountRef {
  id: number;
  full_name: string;
  email: string;
}

export interface CustomerDeskFilter {
  /** Name, e-mail or referral code containing the text. */
  q?: string;
  /** `active`: holding a principal; `pending`: not yet. */
  status?: 'active' | 'pending';
}

/** Customers matched by every filter but the status tab. */
function customersMatching(db: Db, filter: CustomerDeskFilter) {
  const search = containsText(db, ['full_name', 'email', 'referral_code'], filter.q);
  return db
    .selectFrom('customers')
    .$if(search !== null, (q) => q.where(search as NonNullable<typeof search>));
}

/** Customers newest first, keyset-paged below an id. */
export function customersPage(db: Db, filter: CustomerDeskFilter, belowId: number | null, size: number) {
  const query = customersMatching(db, filter)
    .selectAll()
    .$if(filter.status === 'active', (q) => q.where('principal_micro', '>', 0))
    .$if(filter.status === 'pending', (q) => q.where('principal_micro', '<=', 0))
    .$if(belowId !== null, (q) => q.where('id', '<', belowId as number))
    .orderBy('id', 'desc')
    .limit(size);
  return readAside(db, query);
}

/** The directory's figures over the matched customers, whatever the status tab, in one aggregate. */
export async function customerSummary(db: Db, filter: CustomerDeskFilter) {
  const funded = sql<SqlBool>`principal_micro > 0`;
  const available = availableSql();
  const query = customersMatching(db, filter).select((eb) => [
    eb.fn.countAll<number>().as('accounts'),
    countWhere(funded).as('funded'),
    sumOf('principal_micro').as('principal'),
    sql<string>`coalesce(sum(${available}), 0)`.as('reserves'),
  ]);
  const [row] = await readAside(db, query);
  return summaryOf(row as NonNullable<typeof row>, ['principal', 'reserves']);
}

/**
 * Accounts that withdraw to a wallet another account also uses (compared in each network's canonical
 * form), and inviter–invitee pairs among them (a commission paid to oneself): for each flagged customer,
 * the other accounts. Given customer ids, only the wallets those customers use are looked at.
 */
export async function riskFlags(db: Db, customerIds?: readonly number[]) {
  const rows = customerIds?.length === 0 ? [] : await sharedWalletUsers(db, customerIds);
  const shared = new Map<number, Map<number, AccountRef>>();
  const selfReferral = new Map<number, Map<number, AccountRef>>();
  const note = (into: Map<number, Map<number, AccountRef>>, id: number, other: AccountRef) => {
    const others = into.get(id) ?? new Map<number, AccountRef>();
    others.set(other.id, other);
    into.set(id, others);
  };
  for (const a of rows) {
    for (const b of rows) {
      if (a.destination_key !== b.destination_key || a.id === b.id) continue;
      note(shared, a.id, { id: b.id, full_name: b.full_name, email: b.email });
      if (a.inviter_id === b.id || b.inviter_id === a.id) {
        note(selfReferral, a.id, { id: b.id, full_name: b.full_name, email: b.email });
      }
    }
  }
  const list = (map: Map<number, Map<number, AccountRef>>, id: number) => [...(map.get(id)?.values() ?? [])];
  return {
    sharedWith: (id: number) => list(shared, id),
    selfReferralWith: (id: number) => list(selfReferral, id),
  };
}

/** Every user of a wallet that more than one customer withdraws to (of the given customers' wallets). */
function sharedWalletUsers(db: Db, customerIds?: readonly number[]) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('customers', 'customers.id', 'withdrawals.customer_id')
    .select([
      'withdrawals.destination_key',
      'customers.id',
      'customers.full_name',
      'customers.email',
      'customers.inviter_id',
    ])
    .where('withdrawals.destination_key', 'in', (eb) =>
      eb
        .selectFrom('withdrawals')
        .select('destination_key')
        .$if(customerIds !== undefined, (q) =>
          q.where('destination_key', 'in', (inner) =>
            inner
              .selectFrom('withdrawals')
              .select('destination_key')
              .where('customer_id', 'in', customerIds as number[]),
          ),
        )
        .groupBy('destination_key')
        .having((h) => h.fn.count('customer_id').distinct(), '>', 1),
    )
    .distinct()
    .execute();
}

type CustomerRow = Awaited<ReturnType<typeof customersPage>>[number];

/**
 * The flags are passed in so that a listing computes them once and not for every customer.
 * principal_deposit and total_deposited carry the same figure.
 */
export function directoryRecord(customer: CustomerRow, flags: Awaited<ReturnType<typeof riskFlags>>) {
  const principal = dollars(customer.principal_micro);
  return {
    id: customer.id,
    full_name: customer.full_name,
    email: customer.email,
    referral_code: customer.referral_code,
    inviter_id: customer.inviter_id,
    package_name: packageTier(customer.principal_micro),
    principal_deposit: principal,
    total_deposited: principal,
    balance: dollars(availableMicro(customer)),
    status: customerStatus(customer),
    created_at: customer.created_at,
    shared_destination_with: flags.sharedWith(customer.id),
    self_referral_with: flags.selfReferralWith(customer.id),
  };
}

export interface CommissionDeskFilter {
  /** The upline's name or e-mail containing the text. */
  q?: string;
  level?: number;
}

const levelSource = (level: number) => `%/level:${level}`;

/** Commission entries with their upline, matched by every filter but the level tab. */
function commissionsMatching(db: Db, filter: CommissionDeskFilter) {
  const search = searchOf(db, filter.q, [], 'e.customer_id');
  return db
    .selectFrom('ledger_entries as e')
    .where('e.kind', '=', 'commission')
    .$if(search !== null, (q) => q.where(search as NonNullable<typeof search>));
}

/** Commission entries newest first with the upline who earned each and the downline whose deposit paid it. */
export async function commissionsPage(
  db: Db,
  filter: CommissionDeskFilter,
  belowId: number | null,
  size: number,
) {
  const query = commissionsMatching(db, filter)
    .innerJoin('customers as up', 'up.id', 'e.customer_id')
    .select([
      'e.id',
      'e.amount_micro',
      'e.source',
      'e.created_at',
      'up.id as referrer_id',
      'up.full_name as referrer_name',
      'up.email as referrer_email',
    ])
    .$if(belowId !== null, (q) => q.where('e.id', '<', belowId as number))
    .$if(filter.level !== undefined, (q) => q.where('e.source', 'like', levelSource(filter.level as number)))
    .orderBy('e.id', 'desc')
    .limit(size);
  const entries = await withDeposits(db, await readAside(db, query));
  return entries.map((e) => ({
    id: e.id,
    referrer_id: e.referrer_id,
    referrer_name: e.referrer_name,
    referrer_email: e.referrer_email,
    referred_id: e.deposit?.customer_id ?? null,
    referred_name: e.deposit?.full_name ?? '',
    referred_email: e.deposit?.email ?? '',
    level: e.level,
    amount: dollars(e.amount_micro),
    deposit_amount: dollars(e.deposit?.amount_micro ?? 0),
    created_at: e.created_at,
  }));
}

/** The ledger desk's count and sums, in all and per level, over the matched entries, in one aggregate. */
export async function commissionSummary(db: Db, filter: CommissionDeskFilter) {
  const ofLevel = (level: number) => sql<SqlBool>`${sql.ref('e.source')} like ${levelSource(level)}`;
  const query = commissionsMatching(db, filter).select((eb) => [
    eb.fn.countAll<number>().as('count'),
    sumOf('e.amount_micro').as('total'),
    sumWhere(ofLevel(1), 'e.amount_micro').as('level_1'),
    sumWhere(ofLevel(2), 'e.amount_micro').as('level_2'),
    sumWhere(ofLevel(3), 'e.amount_micro').as('level_3'),
  ]);
  const [row] = await readAside(db, query);
  return summaryOf(row as NonNullable<typeof row>, ['total', 'level_1', 'level_2', 'level_3']);
}
