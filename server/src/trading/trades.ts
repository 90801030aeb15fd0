import type { ProfileCustomer } from '../accounts/profile';
import { type Clock, MINUTE_MS } from '../clock';
import { type Db, isUniqueViolation } from '../db/database';
import { prepared } from '../db/prepared';
import type { Trade } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { BadRequestError, ConflictError, ForbiddenError } from '../errors';
import { post } from '../ledger/ledger';
import { dollars } from '../ledger/money';
import type { TradeRecord } from './schemas';
import { dayKey, inSessionWindow, SETTLES_AFTER_MINUTES } from './session-window';
import { todaysSignal } from './signals';
import { TRADING_TEXTS } from './texts';

const SETTLE_AFTER_MS = SETTLES_AFTER_MINUTES * MINUTE_MS;
const DAILY_PERCENT = 1;

/**
 * Today's click: an active account, inside the session window, once per UTC day (a unique key, so
 * requests at once make one trade). Without a published signal it is a BUY of XAUUSD.
 */
export async function executeToday(db: Db, clock: Clock, customer: ProfileCustomer): Promise<Trade> {
  if (customer.principal_micro <= 0) throw new ForbiddenError(TRADING_TEXTS.notActive);
  const now = clock.now();
  if (!inSessionWindow(now)) throw new BadRequestError(TRADING_TEXTS.outsideWindow);
  const signal = await todaysSignal(db, clock);
  const settlesAt = new Date(now.getTime() + SETTLE_AFTER_MS).toISOString();
  try {
    return await inTransaction(db, async (trx) => {
      const trade = await trx
        .insertInto('trades')
        .values({
          customer_id: customer.id,
          day: dayKey(now),
          signal_id: signal?.id ?? null,
          symbol: signal?.pair ?? 'XAUUSD',
          side: signal?.type ?? 'BUY',
          principal_micro: customer.principal_micro,
          profit_micro: Math.floor((customer.principal_micro * DAILY_PERCENT) / 100),
          executed_at: now.toISOString(),
          settles_at: settlesAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('customers')
        .set((eb) => ({
          clicks: eb('clicks', '+', 1),
          settlement_due_at: eb
            .case()
            .when(eb.or([eb('settlement_due_at', 'is', null), eb('settlement_due_at', '>', settlesAt)]))
            .then(settlesAt)
            .else(eb.ref('settlement_due_at'))
            .end(),
        }))
        .where('id', '=', customer.id)
        .execute();
      return trade;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ConflictError(TRADING_TEXTS.alreadyExecuted);
    throw error;
  }
}

/**
 * Credits every due trade's profit to growth, once: the ledger posts a trade's source only once and the
 * trade is marked in the same transaction, so reads, the sweep and other instances may race freely.
 */
export async function settleDue(db: Db, clock: Clock, customerId?: number, limit = 500): Promise<number> {
  const now = clock.now().toISOString();
  let query = db
    .selectFrom('trades')
    .select(['id', 'customer_id', 'profit_micro'])
    .where('settled_at', 'is', null)
    .where('settles_at', '<=', now)
    .orderBy('settles_at')
    .limit(limit);
  if (customerId !== undefined) query = query.where('customer_id', '=', customerId);
  const due = await query.execute();
  let settled = 0;
  for (const trade of due) {
    const marked = await inTransaction(db, async (trx) => {
      const row = await trx
        .updateTable('trades')
        .set({ settled_at: now })
        .where('id', '=', trade.id)
        .where('settled_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      if (trade.profit_micro > 0) {
        await post(trx, clock, {
          customerId: trade.customer_id,
          kind: 'trade_profit',
          amountMicro: trade.profit_micro,
          source: `trade:${trade.id}`,
        });
      }
      // The next unsettled trade of this customer, if any, is the next one due.
      await trx
        .updateTable('customers')
        .set((eb) => ({
          settlement_due_at: eb
            .selectFrom('trades')
            .select((t) => t.fn.min('settles_at').as('at'))
            .where('customer_id', '=', trade.customer_id)
            .where('settled_at', 'is', null),
        }))
        .where('id', '=', trade.customer_id)
        .execute();
      return true;
    });
    if (marked) settled++;
  }
  return settled;
}

/** The customer's trades, newest first (a polled read: compiled once). */
export const tradesOf = prepared((db: Db, customerId: number) =>
  db.selectFrom('trades').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc'),
);

export function todaysTrade(db: Db, clock: Clock, customerId: number): Promise<Trade | undefined> {
  return db
    .selectFrom('trades')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('day', '=', dayKey(clock.now()))
    .executeTakeFirst();
}

export function tradeRecord(trade: Trade): TradeRecord {
  const profit = dollars(trade.profit_micro);
  return {
    id: trade.id,
    day: trade.day,
    signal_id: trade.signal_id,
    symbol: trade.symbol,
    side: trade.side,
    principal: dollars(trade.principal_micro),
    profit,
    amount: profit,
    status: trade.settled_at ? 'settled' : 'settling',
    executed_at: trade.executed_at,
    settles_at: trade.settles_at,
    settled_at: trade.settled_at,
  };
}
