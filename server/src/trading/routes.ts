import { Type } from 'typebox';
import { actorOf, adminRoute, customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, StrictBody } from '../schema-kit';
import { Executed, SignalBody, SignalRecord, TodaySignal, TradeRecord } from './schemas';
import { dayKey } from './session-window';
import { settledCustomer } from './settle-on-read';
import { publishSignal, recentSignals, signalRecord, todaysSignal } from './signals';
import { TRADING_TEXTS } from './texts';
import { executeToday, todaysTrade, tradeRecord, tradesOf } from './trades';

const SignalList = Type.Object({ signals: Type.Array(SignalRecord) });

export const tradingRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock } = deps;
  app.get(
    '/api/signals',
    {
      schema: {
        tags: ['signals'],
        summary: 'Signals published so far, newest first',
        response: { 200: SignalList },
      },
    },
    async () => ({ signals: (await recentSignals(db)).map(signalRecord) }),
  );

  app.get(
    '/api/signals/today',
    customerRoute(deps, {
      schema: {
        tags: ['signals'],
        summary: 'Today’s signal and the customer’s execution of it',
        response: { 200: TodaySignal },
      },
    }),
    async (request) => {
      const customer = customerOf(request);
      const [signal, trade] = await Promise.all([
        todaysSignal(db, clock),
        todaysTrade(db, clock, customer.id),
      ]);
      const user_execution = trade ? tradeRecord(trade) : null;
      if (signal) return { ...signalRecord(signal), user_execution };
      return { symbol: 'XAUUSD', side: 'BUY', active_date: dayKey(clock.now()), user_execution };
    },
  );

  // One rule behind both: the desk's execute and the signals room's daily claim.
  for (const url of ['/api/signals/today/execute', '/api/daily-claim']) {
    app.post(
      url,
      customerRoute(deps, {
        schema: {
          tags: ['signals'],
          summary: 'Execute today’s signal (once per UTC day, inside the session window, active accounts)',
          body: StrictBody({}),
          response: { 201: Executed, 400: ErrorSchema, 409: ErrorSchema },
        },
      }),
      async (request, reply) => {
        const trade = await executeToday(db, clock, customerOf(request));
        const record = tradeRecord(trade);
        return reply
          .status(201)
          .send({ message: TRADING_TEXTS.executed, earnings: record.profit, trade: record });
      },
    );
  }

  app.get(
    '/api/trades',
    customerRoute(deps, {
      schema: {
        tags: ['signals'],
        summary: 'The customer’s trades, newest first',
        response: { 200: Type.Array(TradeRecord) },
      },
    }),
    async (request) => {
      const customer = await settledCustomer(deps, customerOf(request));
      return (await tradesOf(db, customer.id)).map(tradeRecord);
    },
  );

  app.get(
    '/api/admin/signals',
    adminRoute(deps, {
      schema: { tags: ['admin'], summary: 'Published signals, newest first', response: { 200: SignalList } },
    }),
    async () => ({ signals: (await recentSignals(db)).map(signalRecord) }),
  );

  app.post(
    '/api/admin/signals',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Publish a signal',
        body: SignalBody,
        response: { 201: Type.Object({ message: Type.String(), signal: SignalRecord }), 400: ErrorSchema },
      },
    }),
    async (request, reply) => {
      const signal = await publishSignal(db, clock, actorOf(request), request.body);
      return reply.status(201).send({ message: TRADING_TEXTS.published, signal: signalRecord(signal) });
    },
  );
};
