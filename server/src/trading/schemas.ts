import { type Static, Type } from 'typebox';
import { NullableText, StrictBody } from '../schema-kit';

export const SignalBody = StrictBody({
  pair: Type.String(),
  type: Type.String({ description: 'BUY or SELL' }),
  entry_price: Type.String(),
  tp: Type.String(),
  tp2: Type.Optional(Type.String()),
  sl: Type.String(),
  notes: Type.Optional(Type.String()),
});
export type SignalBody = Static<typeof SignalBody>;

/** A signal in both namings the screens read. */
export const SignalRecord = Type.Object({
  id: Type.Integer(),
  pair: Type.String(),
  symbol: Type.String(),
  type: Type.String(),
  side: Type.String(),
  direction: Type.String(),
  entry_price: Type.String(),
  entry: Type.String(),
  tp: Type.String(),
  take_profit: Type.String(),
  tp2: Type.String(),
  sl: Type.String(),
  stop_loss: Type.String(),
  notes: Type.String(),
  message: Type.String(),
  active_date: Type.String(),
  created_at: Type.String(),
});
export type SignalRecord = Static<typeof SignalRecord>;

export const TradeRecord = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  signal_id: Type.Union([Type.Integer(), Type.Null()]),
  symbol: Type.String(),
  side: Type.String(),
  principal: Type.Number(),
  profit: Type.Number(),
  amount: Type.Number({ description: 'The profit, in dollars' }),
  status: Type.String({ description: 'settling or settled' }),
  executed_at: Type.String(),
  settles_at: Type.String(),
  settled_at: NullableText(),
});
export type TradeRecord = Static<typeof TradeRecord>;

export const TodaySignal = Type.Object({
  id: Type.Optional(Type.Integer()),
  symbol: Type.String(),
  side: Type.String(),
  active_date: Type.String(),
  pair: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  entry_price: Type.Optional(Type.String()),
  entry: Type.Optional(Type.String()),
  tp: Type.Optional(Type.String()),
  take_profit: Type.Optional(Type.String()),
  tp2: Type.Optional(Type.String()),
  sl: Type.Optional(Type.String()),
  stop_loss: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  direction: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
  user_execution: Type.Union([TradeRecord, Type.Null()]),
});

export const Executed = Type.Object({
  message: Type.String(),
  earnings: Type.Number({ description: 'The profit of the trade, in dollars' }),
  trade: TradeRecord,
});
