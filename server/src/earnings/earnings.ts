import type { Static } from 'typebox';
import type { ProfileCustomer } from '../accounts/profile';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { LedgerEntry } from '../db/schema';
import { COMMISSION_PERCENT } from '../deposits/deposits';
import { availableMicro } from '../ledger/balances';
import { dollars } from '../ledger/money';
import { commissionSource, withDeposits } from '../referrals/network';
import { LADDER } from '../salary/ladder';
import { tradesOf } from '../trading/trades';
import type { EarningsAnswer } from './schemas';
import { EARNINGS_TEXTS } from './texts';

type Earnings = Static<typeof EarningsAnswer>;

const EARNING_KINDS = ['trade_profit', 'commission', 'salary'] as const;

function describe(entry: LedgerEntry, purchaser?: string): string {
  if (entry.kind === 'trade_profit') return EARNINGS_TEXTS.tradeProfit;
  if (entry.kind === 'commission') {
    return EARNINGS_TEXTS.commission(commissionSource(entry.source)?.level ?? 1, purchaser);
  }
  return EARNINGS_TEXTS.salary;
}

const earningEntries = prepared((db: Db, customerId: number) =>
  db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('kind', 'in', EARNING_KINDS)
    .orderBy('id', 'desc'),
);

/** Every figure from the ledger, so the screens and the ledger check can never disagree. */
export async function earningsOf(db: Db, customer: ProfileCustomer): Promise<Earnings> {
  const [entries, trades] = await Promise.all([earningEntries(db, customer.id), tradesOf(db, customer.id)]);
  const commissionEntries = entries.filter((e) => e.kind === 'commission');
  const commissions = await withDeposits(db, commissionEntries);
  const purchaserOf = new Map(commissions.map((c) => [c.id, c.deposit?.full_name]));
  const sum = (kind: string) =>
    entries.filter((e) => e.kind === kind).reduce((total, e) => total + e.amount_micro, 0);

  return {
    trades: trades.map((t) => ({
      id: t.id,
      executed_at: t.executed_at,
      symbol: t.symbol,
      side: t.side,
      principal_applied: dollars(t.principal_micro),
      profit_amount: dollars(t.profit_micro),
      settled: t.settled_at !== null,
    })),
    referral_commissions: commissions.map((e) => ({
      id: e.id,
      created_at: e.created_at,
      purchaser_name: e.deposit?.full_name ?? '',
      purchaser_email: e.deposit?.email ?? '',
      level: e.level,
      deposit_amount: dollars(e.deposit?.amount_micro ?? 0),
      rate: (COMMISSION_PERCENT[e.level - 1] ?? 0) / 100,
      amount: dollars(e.amount_micro),
      status: 'credited',
    })),
    salary_credits: entries
      .filter((e) => e.kind === 'salary')
      .map((e) => {
        const tier = LADDER.find((t) => t.monthlyMicro === e.amount_micro);
        return {
          id: e.id,
          credit_month: /^salary:(\d{4}-\d{2}):/.exec(e.source)?.[1] ?? e.created_at.slice(0, 7),
          credited_at: e.created_at,
          tier_no: tier?.tier ?? 0,
          required_volume: dollars(tier?.cumulativeMicro ?? 0),
          amount: dollars(e.amount_micro),
        };
      }),
    balance: dollars(availableMicro(customer)),
    total_roi: dollars(sum('trade_profit')),
    total_referral: dollars(sum('commission')),
    total_salary: dollars(sum('salary')),
    earnings: entries.map((e) => {
      const text = describe(e, purchaserOf.get(e.id));
      return {
        id: e.id,
        type: EARNINGS_TEXTS.types[e.kind] ?? e.kind,
        notes: text,
        description: text,
        amount: dollars(e.amount_micro),
        created_at: e.created_at,
      };
    }),
  };
}
