import { sql } from 'kysely';
import { type Clock, DAY_MS } from '../clock';
import type { Db } from '../db/database';
import { availableSql } from '../ledger/balances';
import { dollars } from '../ledger/money';
import { NETWORKS } from '../networks';

const RECENT_MS = 30 * DAY_MS;

/** The platform's own books: what it holds, owes and has paid out, in dollars. */
export async function reservesOf(db: Db, clock: Clock) {
  const now = clock.now();
  const since = new Date(now.getTime() - RECENT_MS).toISOString();
  const books = await db
    .selectFrom('customers')
    .select([
      sql<number>`coalesce(sum(principal_micro), 0)`.as('principal'),
      sql<number>`coalesce(sum(${availableSql()}), 0)`.as('owed'),
    ])
    .executeTakeFirstOrThrow();
  const payouts = await db
    .selectFrom('withdrawals')
    .select([
      'network',
      sql<number>`coalesce(sum(case when status = 'pending' then amount_micro else 0 end), 0)`.as('pending'),
      sql<number>`sum(case when status = 'pending' then 1 else 0 end)`.as('pending_count'),
      sql<number>`coalesce(sum(case when status = 'paid' and decided_at >= ${since} then amount_micro else 0 end), 0)`.as(
        'paid',
      ),
      sql<number>`coalesce(sum(case when status = 'paid' and decided_at >= ${since} then net_micro else 0 end), 0)`.as(
        'paid_net',
      ),
    ])
    .groupBy('network')
    .execute();
  const micros = NETWORKS.map((network) => {
    const row = payouts.find((p) => p.network === network);
    return {
      network,
      pending: Number(row?.pending ?? 0),
      pendingCount: Number(row?.pending_count ?? 0),
      paid: Number(row?.paid ?? 0),
      paidNet: Number(row?.paid_net ?? 0),
    };
  });
  const total = (key: 'pending' | 'pendingCount' | 'paid' | 'paidNet') =>
    micros.reduce((sum, n) => sum + n[key], 0);
  return {
    principal_held: dollars(Number(books.principal)),
    balances_owed: dollars(Number(books.owed)),
    pending_payouts: dollars(total('pending')),
    pending_count: total('pendingCount'),
    paid_last_30_days: dollars(total('paid')),
    paid_net_last_30_days: dollars(total('paidNet')),
    networks: micros.map((n) => ({
      network: n.network,
      pending_payouts: dollars(n.pending),
      pending_count: n.pendingCount,
      paid_last_30_days: dollars(n.paid),
      paid_net_last_30_days: dollars(n.paidNet),
    })),
    as_of: now.toISOString(),
  };
}
