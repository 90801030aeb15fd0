/*
 * Registers one GET endpoint that passes the request's customer through `settledCustomer` and
 * answers with what `earningsOf` returns for the result.
 */
import { customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { settledCustomer } from '../trading/settle-on-read';
import { earningsOf } from './earnings';
import { EarningsAnswer } from './schemas';

export const earningsRoutes: DomainRoutes = async (app, deps) => {
  const { db } = deps;
  // The inner await ends before `earningsOf` is called, so a failed settlement rejects the request
  // and no earnings are read.
  app.get(
    '/api/earnings',
    customerRoute(deps, {
      schema: {
        tags: ['earnings'],
        summary: 'Trades, commissions and salary credits with their totals, from the ledger',
        response: { 200: EarningsAnswer },
      },
    }),
    async (request) => earningsOf(db, await settledCustomer(deps, customerOf(request))),
  );
};
