/*
 * Reads customers and commission entries for the administrator's directory, one page at a time.
 * Both page queries run from the highest id down and continue below the last id seen, so rows
 * added meanwhile do not shift later pages. riskFlags looks across all withdrawals once and
 * returns lookups, which directoryRecord then consults for each customer.
 */
import { sql } from 'kysely';
import { customerStatus } from '../accounts/profile';
import type { Db } from '../db/database';
import { availableMicro } from '../ledger/balances';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import { withDeposits } from '../referrals/network';

export interface AccountRef {
  id: number;
  full_name: string;
  email: string;
}

/** Customers whose name, e-mail or code contains the search text (any case), newest first, keyset-paged. */
export function customersPage(db: Db, search: string, belowId: number | null, size: number) {
  let query = db.selectFrom('customers').selectAll().orderBy('id', 'desc').limit(size);
  if (belowId !== null) query = query.where('id', '<', belowId);
  const text = search.trim().toLowerCase();
  if (text) {
    // A search for "50%_a" becomes the pattern "%50\%\_a%". The backslash is escaped as well,
    // otherwise one typed by the user would change the meaning of the character after it.
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The search text is a literal: its % and _ are escaped, on both databases alike.
    query = query.where((eb) =>
      eb.or(
        (['full_name', 'email', 'referral_code'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${like} escape '\\'`,
        ),
      ),
    );
  }
  return query.execute();
}

/**
 * Accounts that withdraw to a destination another account also uses, and inviter–invitee pairs among
 * them (a commission paid to oneself): for each flagged customer, the other accounts.
 */
export async function riskFlags(db: Db) {
  // The subquery counts distinct customers, so an account that withdraws repeatedly to its own
  // destination is not flagged. The outer distinct folds repeated withdrawals into one row per
  // customer and destination.
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('customers', 'customers.id', 'withdrawals.customer_id')
    .select([
      'withdrawals.destination',
      'customers.id',
      'customers.full_name',
      'customers.email',
      'customers.inviter_id',
    ])
    .where('withdrawals.destination', 'in', (eb) =>
      eb
        .selectFrom('withdrawals')
        .select('destination')
        .groupBy('destination')
        .having((h) => h.fn.count('customer_id').distinct(), '>', 1),
    )
    .distinct()
    .execute();
  // The inner maps are keyed by the other account's id, so two accounts sharing several
  // destinations list each other once.
  const shared = new Map<number, Map<number, AccountRef>>();
  const selfReferral = new Map<number, Map<number, AccountRef>>();
  const note = (into: Map<number, Map<number, AccountRef>>, id: number, other: AccountRef) => {
    const others = into.get(id) ?? new Map<number, AccountRef>();
    others.set(other.id, other);
    into.set(id, others);
  };
  for (const a of rows) {
    // Each pair is visited in both orders, which is how both accounts get their flag. The work
    // grows with the square of the row count.
    for (const b of rows) {
      if (a.destination !== b.destination || a.id === b.id) continue;
      note(shared, a.id, { id: b.id, full_name: b.full_name, email: b.email });
      // Either one may be the inviter, so the link is tested in both directions.
      if (a.inviter_id === b.id || b.inviter_id === a.id) {
        note(selfReferral, a.id, { id: b.id, full_name: b.full_name, email: b.email });
      }
    }
  }
  // A customer without flags gets an empty list, not undefined.
  const list = (map: Map<number, Map<number, AccountRef>>, id: number) => [...(map.get(id)?.values() ?? [])];
  return {
    sharedWith: (id: number) => list(shared, id),
    selfReferralWith: (id: number) => list(selfReferral, id),
  };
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

/** Commission entries newest first with the upline who earned each and the downline whose deposit paid it. */
export async function commissionsPage(
  db: Db,
  level: number | undefined,
  belowId: number | null,
  size: number,
) {
  let query = db
    .selectFrom('ledger_entries as e')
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
    .where('e.kind', '=', 'commission')
    .orderBy('e.id', 'desc')
    .limit(size);
  if (belowId !== null) query = query.where('e.id', '<', belowId);
  // The pattern is anchored at the end of the source, so level 2 matches "deposit:42/level:2", the
  // form approveDeposit writes.
  if (level !== undefined) query = query.where('e.source', 'like', `%/level:${level}`);
  const entries = await withDeposits(db, await query.execute());
  // An entry for which no deposit was resolved still appears, with a null id, empty texts and a
  // deposit amount taken from 0.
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
