import type { Actor } from '../audit/audit';
import { recordDecision } from '../audit/audit';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Signal } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { BadRequestError } from '../errors';
import { characters } from '../text';
import type { SignalBody, SignalRecord } from './schemas';
import { dayKey } from './session-window';
import { SIGNAL_FIELD_MAX_CHARACTERS, TRADING_TEXTS } from './texts';

function checkSignal(body: SignalBody) {
  const fields = {
    pair: body.pair.trim(),
    entry_price: body.entry_price.trim(),
    tp: body.tp.trim(),
    tp2: (body.tp2 ?? '').trim(),
    sl: body.sl.trim(),
    notes: (body.notes ?? '').trim(),
  };
  if (!fields.pair || !fields.entry_price || !fields.tp || !fields.sl) {
    throw new BadRequestError(TRADING_TEXTS.fieldsMissing);
  }
  if (Object.values(fields).some((v) => characters(v) > SIGNAL_FIELD_MAX_CHARACTERS))
    throw new BadRequestError(TRADING_TEXTS.tooLong);
  const type = body.type.trim().toUpperCase();
  if (type !== 'BUY' && type !== 'SELL') throw new BadRequestError(TRADING_TEXTS.typeInvalid);
  return { ...fields, type: type as 'BUY' | 'SELL' };
}

export async function publishSignal(db: Db, clock: Clock, actor: Actor, body: SignalBody): Promise<Signal> {
  const fields = checkSignal(body);
  return inTransaction(db, async (trx) => {
    const signal = await trx
      .insertInto('signals')
      .values({ ...fields, created_by: actor.adminId, created_at: clock.now().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordDecision(trx, clock, actor, {
      action: 'signal.publish',
      record: { type: 'signal', id: signal.id },
      before: null,
      after: signal,
    });
    return signal;
  });
}

export function recentSignals(db: Db, limit = 100): Promise<Signal[]> {
  return db.selectFrom('signals').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** The newest signal published during the current UTC day, if any. */
export function todaysSignal(db: Db, clock: Clock): Promise<Signal | undefined> {
  const day = dayKey(clock.now());
  return db
    .selectFrom('signals')
    .selectAll()
    .where('created_at', '>=', `${day}T00:00:00.000Z`)
    .where('created_at', '<=', `${day}T23:59:59.999Z`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function signalRecord(signal: Signal): SignalRecord {
  return {
    id: signal.id,
    pair: signal.pair,
    symbol: signal.pair,
    type: signal.type,
    side: signal.type,
    direction: signal.type,
    entry_price: signal.entry_price,
    entry: signal.entry_price,
    tp: signal.tp,
    take_profit: signal.tp,
    tp2: signal.tp2,
    sl: signal.sl,
    stop_loss: signal.sl,
    notes: signal.notes,
    message: signal.notes,
    active_date: signal.created_at,
    created_at: signal.created_at,
  };
}
