import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { BalanceName, LedgerKind } from '../db/schema';
import { assertTransaction, type Trx } from '../db/transactions';
import { ConflictError } from '../errors';
import { availableSql } from './balances';
import { LEDGER_TEXTS } from './texts';

/** Which balance each kind changes, and the sign its amount must have. */
const KINDS: Record<Exclude<LedgerKind, 'adjustment'>, { balance: BalanceName; sign: 1 | -1 }> = {
  principal: { balance: 'principal', sign: 1 },
  trade_profit: { balance: 'growth', sign: 1 },
  commission: { balance: 'referral', sign: 1 },
  salary: { balance: 'salary', sign: 1 },
  withdrawal_reserve: { balance: 'withdrawals', sign: -1 },
  withdrawal_release: { balance: 'withdrawals', sign: 1 },
};

interface PostingBase {
  customerId: number;
  /** Signed micro-dollars. */
  amountMicro: number;
  /** The record behind the entry (`deposit:12`, `deposit:12/level:2`); with the kind, posts once. */
  source: string;
}

export type Posting =
  | (PostingBase & { kind: Exclude<LedgerKind, 'adjustment'> })
  | (PostingBase & { kind: 'adjustment'; balance: Exclude<BalanceName, 'withdrawals'> });

function balanceOf(posting: Posting): BalanceName {
  if (posting.kind === 'adjustment') return posting.balance;
  const { balance, sign } = KINDS[posting.kind];
  if (Math.sign(posting.amountMicro) !== sign) {
    throw new Error(`A ${posting.kind} entry must be ${sign > 0 ? 'positive' : 'negative'}`);
  }
  return balance;
}

const AVAILABLE = availableSql();

/**
 * Writes one entry and moves its balance column in the same transaction. A source already posted under
 * the kind changes nothing and answers 'duplicate', so retries and races post once. A debit that would
 * leave a balance or the available amount below zero fails and rolls the transaction back.
 */
export async function post(trx: Trx, clock: Clock, posting: Posting): Promise<'posted' | 'duplicate'> {
  assertTransaction(trx);
  const { customerId, amountMicro, source, kind } = posting;
  if (!Number.isSafeInteger(amountMicro) || amountMicro === 0) {
    throw new Error(`A ledger amount is a non-zero whole number of micro-dollars (got ${amountMicro})`);
  }
  const balance = balanceOf(posting);
  const inserted = await trx
    .insertInto('ledger_entries')
    .values({
      customer_id: customerId,
      kind,
      balance,
      amount_micro: amountMicro,
      source,
      created_at: clock.now().toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['kind', 'source']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return 'duplicate';

  const column = `${balance}_micro` as const;
  let update = trx
    .updateTable('customers')
    .set((eb) => ({ [column]: eb(column, '+', amountMicro) }))
    .where('id', '=', customerId);
  if (balance === 'withdrawals') {
    // A reserve never exceeds what is available; a release never frees more than was reserved.
    update =
      amountMicro < 0
        ? update.where(sql`${AVAILABLE} + ${amountMicro}`, '>=', 0)
        : update.where(sql`${sql.ref(column)} + ${amountMicro}`, '<=', 0);
  } else if (amountMicro < 0) {
    update = update.where(sql`${sql.ref(column)} + ${amountMicro}`, '>=', 0);
    if (balance !== 'principal') update = update.where(sql`${AVAILABLE} + ${amountMicro}`, '>=', 0);
  }
  const moved = await update.returning('id').executeTakeFirst();
  if (!moved) throw new ConflictError(LEDGER_TEXTS.insufficient);
  return 'posted';
}

/** A customer's entries, newest first. */
export function entriesOf(trx: Trx, customerId: number) {
  assertTransaction(trx);
  return trx
    .selectFrom('ledger_entries')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
}
