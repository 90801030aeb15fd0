/*
 * Builds one customer's earnings answer: trades, referral commissions, salary credits, totals and
 * a combined history. Ledger entries and trades are read side by side, and everything else is
 * computed in memory from those two results and the customer passed in. A commission's source text
 * links it to the deposit that paid it; the database joins on that link and the code then confirms
 * it. Amounts stay in micro-dollars until they are placed in the answer, where they become
 * dollars.
 */
import { type SqlBool, sql } from 'kysely';
import type { Static } from 'typebox';
import type { ProfileCustomer } from '../accounts/profile';
import type { Db } from '../db/database';
import { isPostgres } from '../db/migrations/kit';
import { prepared } from '../db/prepared';
import type { LedgerEntry } from '../db/schema';
import { COMMISSION_PERCENT } from '../deposits/deposits';
import { availableMicro } from '../ledger/balances';
import { dollars } from '../ledger/money';
import { commissionSource } from '../referrals/network';
import { LADDER } from '../salary/ladder';
import { tradesOf } from '../trading/trades';
import type { EarningsAnswer } from './schemas';
import { EARNINGS_TEXTS } from './texts';

/**
 * Taken from the response schema, so an answer that lacks a required field or gives it the wrong
 * type fails to compile.
 */
type Earnings = Static<typeof EarningsAnswer>;

/**
 * The ledger query admits these kinds only. A kind added here also needs its own branch in
 * `describe`, which would otherwise label it as salary.
 */
const EARNING_KINDS = ['trade_profit', 'commission', 'salary'] as const;

type Entry = Pick<LedgerEntry, 'id' | 'kind' | 'amount_micro' | 'source' | 'created_at'>;

function describe(entry: Entry, purchaser?: string): string {
  if (entry.kind === 'trade_profit') return EARNINGS_TEXTS.tradeProfit;
  if (entry.kind === 'commission') {
    // A source that cannot be parsed counts as level 1, the same fallback `commissionOf` uses, so
    // the text and the listed level agree.
    return EARNINGS_TEXTS.commission(commissionSource(entry.source)?.level ?? 1, purchaser);
  }
  return EARNINGS_TEXTS.salary;
}

/** The deposit a commission's source names (`deposit:12/level:2` → 12), worked out by the database. */
const commissionDepositId = (db: Db) =>
  isPostgres(db)
    ? sql`cast(substring(ledger_entries.source from '^deposit:(\\d{1,15})/') as bigint)`
    : sql`cast(substr(ledger_entries.source, 9) as integer)`; // SQLite reads the leading digits

/** The customer's earning entries, newest first, each commission with its deposit and purchaser: one read. */
const earningEntries = prepared((db: Db, customerId: number) =>
  db
    .selectFrom('ledger_entries')
    .leftJoin('deposits', (join) =>
      join.on(sql<SqlBool>`ledger_entries.kind = 'commission' and deposits.id = ${commissionDepositId(db)}`),
    )
    .leftJoin('customers', 'customers.id', 'deposits.customer_id')
    .select([
      'ledger_entries.id',
      'ledger_entries.kind',
      'ledger_entries.amount_micro',
      'ledger_entries.source',
      'ledger_entries.created_at',
      'deposits.id as deposit_id',
      'deposits.amount_micro as deposit_amount_micro',
      'customers.full_name as purchaser_name',
      'customers.email as purchaser_email',
    ])
    .where('ledger_entries.customer_id', '=', customerId)
    .where('ledger_entries.kind', 'in', EARNING_KINDS)
    .orderBy('ledger_entries.id', 'desc'),
);

/**
 * The deposit and customer columns come from left joins, so they are null for trade profits and
 * salaries, and for commissions whose deposit was not matched.
 */
type EarningRow = Awaited<ReturnType<typeof earningEntries>>[number];

/** A commission with its level, and its deposit only where the source names exactly that deposit. */
function commissionOf(row: EarningRow) {
  // The join's number is checked again because the SQLite cast is lenient: it takes the leading
  // digits and ignores whatever follows, so a badly formed source could still match a deposit.
  // Such a commission is kept but shown without a purchaser.
  const source = commissionSource(row.source);
  const deposit =
    source && row.deposit_id === source.depositId
      ? { full_name: row.purchaser_name, email: row.purchaser_email, amount_micro: row.deposit_amount_micro }
      : undefined;
  return { ...row, level: source?.level ?? 1, deposit };
}

/** Every figure from the ledger, so the screens and the ledger check can never disagree. */
export async function earningsOf(db: Db, customer: ProfileCustomer): Promise<Earnings> {
  const [entries, trades] = await Promise.all([earningEntries(db, customer.id), tradesOf(db, customer.id)]);
  const commissions = entries.filter((e) => e.kind === 'commission').map(commissionOf);
  // Keyed by ledger entry id, not by deposit, since one deposit can pay commissions at several
  // levels. A null name becomes undefined to suit the optional parameter of `describe`.
  const purchaserOf = new Map(commissions.map((c) => [c.id, c.deposit?.full_name ?? undefined]));
  // Adds whole micro-dollars and leaves the conversion to the caller, so rounding to dollars
  // cannot build up from entry to entry. A kind without entries gives 0.
  const sum = (kind: string) =>
    entries.filter((e) => e.kind === kind).reduce((total, e) => total + e.amount_micro, 0);

  // A commission's `rate` is looked up by level, level 1 at index 0, and turned from a percentage
  // into a fraction: a table value of 5 would give 0.05. A level beyond the table gives 0, while
  // `amount` still comes from the ledger entry.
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
        // The tier is recognised by its exact monthly amount, as the entry carries no tier column
        // here. If the ladder's amounts change, older credits may match no step and then show tier
        // 0 with a required volume of 0.
        const tier = LADDER.find((t) => t.monthlyMicro === e.amount_micro);
        // The credit month is the year and month between `salary:` and the next colon of the
        // source, which can differ from the month of crediting. A source in another form falls
        // back to the first seven characters of `created_at`.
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
      // Only commissions have an entry in the map, so other kinds pass undefined as the purchaser.
      // The one text fills both `notes` and `description`, which keeps the two fields identical.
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
