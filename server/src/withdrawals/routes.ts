import { Type } from 'typebox';
import { findAdministratorById } from '../admin/administrators';
import { deskPage, pageOf } from '../desk-list';
import { actorOf, adminRoute, customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { availableMicro } from '../ledger/balances';
import { dollars } from '../ledger/money';
import { networkOfMethod } from '../networks';
import { ErrorSchema, IdParams } from '../schema-kit';
import { settledCustomer } from '../trading/settle-on-read';
import { reservesOf } from './reserves';
import {
  AdminWithdrawalRecord,
  ApprovalFields,
  PayBody,
  RejectBody,
  ReservesAnswer,
  WithdrawalBody,
  WithdrawalDeskPage,
  WithdrawalDeskQuery,
  WithdrawalRecord,
  WithdrawBody,
} from './schemas';
import { WITHDRAWAL_TEXTS } from './texts';
import {
  allWithdrawals,
  approvalOf,
  approveWithdrawal,
  payWithdrawal,
  rejectWithdrawal,
  requestWithdrawal,
  withdrawalRecord,
  withdrawalSummary,
  withdrawalsOf,
} from './withdrawals';

const Requested = Type.Object({ message: Type.String(), withdrawal: WithdrawalRecord });
const Decided = Type.Object({ message: Type.String(), withdrawal: WithdrawalRecord });
const Approved = Type.Object({
  message: Type.String(),
  withdrawal: Type.Object({ ...WithdrawalRecord.properties, ...ApprovalFields }),
});
const refusals = { 400: ErrorSchema, 403: ErrorSchema };

export const withdrawalRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings } = deps;
  const threshold = deps.settings.payoutApprovalThresholdMicro;

  // Two bodies, one rule: the dashboard names the network, the withdrawals page the method.
  app.post(
    '/api/withdrawals',
    customerRoute(deps, {
      schema: {
        tags: ['withdrawals'],
        summary: 'Request a payout (dashboard form)',
        body: WithdrawalBody,
        response: { 201: Requested, ...refusals },
      },
    }),
    async (request, reply) => {
      const { amount, network, destination } = request.body;
      const withdrawal = await requestWithdrawal(
        db,
        clock,
        (await settledCustomer(deps, customerOf(request))).id,
        {
          amount,
          network,
          destination,
        },
      );
      return reply
        .status(201)
        .send({ message: WITHDRAWAL_TEXTS.requested, withdrawal: withdrawalRecord(withdrawal) });
    },
  );

  app.post(
    '/api/withdraw',
    customerRoute(deps, {
      schema: {
        tags: ['withdrawals'],
        summary: 'Request a payout (withdrawals page form)',
        body: WithdrawBody,
        response: { 201: Requested, ...refusals },
      },
    }),
    async (request, reply) => {
      const { amount, method, wallet_address } = request.body;
      const withdrawal = await requestWithdrawal(
        db,
        clock,
        (await settledCustomer(deps, customerOf(request))).id,
        {
          amount,
          network: networkOfMethod(method),
          destination: wallet_address,
        },
      );
      return reply
        .status(201)
        .send({ message: WITHDRAWAL_TEXTS.requested, withdrawal: withdrawalRecord(withdrawal) });
    },
  );

  app.get(
    '/api/withdrawals',
    customerRoute(deps, {
      schema: {
        tags: ['withdrawals'],
        summary: 'The customer’s available balance and withdrawal requests, newest first',
        response: { 200: Type.Object({ balance: Type.Number(), withdrawals: Type.Array(WithdrawalRecord) }) },
      },
    }),
    async (request) => {
      const customer = await settledCustomer(deps, customerOf(request));
      const withdrawals = await withdrawalsOf(db, customer.id);
      return { balance: dollars(availableMicro(customer)), withdrawals: withdrawals.map(withdrawalRecord) };
    },
  );

  app.get(
    '/api/admin/withdrawals',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'The payout desk, newest first, with each customer and a shared-wallet flag: every request matched, or with `limit`/`cursor` one page, the next cursor and the desk’s figures',
        querystring: WithdrawalDeskQuery,
        response: {
          200: Type.Union([
            WithdrawalDeskPage,
            Type.Object({ withdrawals: Type.Array(AdminWithdrawalRecord) }),
          ]),
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { status, network, q } = request.query;
      const page = deskPage(request.query);
      const [rows, summary] = await Promise.all([
        allWithdrawals(db, { q, network, status }, page),
        page && withdrawalSummary(db, { q, network }),
      ]);
      const records = (list: typeof rows) =>
        list.map((row) => ({
          ...withdrawalRecord(row),
          ...approvalOf(row, row.approver, threshold),
          full_name: row.full_name,
          email: row.email,
          shared_destination_accounts: Number(row.shared_destination_accounts ?? 0),
        }));
      if (!page || !summary) return { withdrawals: records(rows) };
      const shown = pageOf(rows, page);
      return { withdrawals: records(shown.rows), next_cursor: shown.next_cursor, summary };
    },
  );

  app.post(
    '/api/admin/withdrawals/:id/pay',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Record a pending withdrawal as paid, with the payout’s transaction hash',
        params: IdParams,
        body: PayBody,
        response: { 200: Decided, 400: ErrorSchema, 404: ErrorSchema, 409: ErrorSchema },
      },
    }),
    async (request) => {
      const { id } = request.params;
      const paid = await payWithdrawal(
        db,
        clock,
        actorOf(request),
        id,
        request.body.txid,
        threshold,
        settings.mail,
      );
      void deps.chainChecker.kick();
      return { message: WITHDRAWAL_TEXTS.paid, withdrawal: withdrawalRecord(paid) };
    },
  );

  app.post(
    '/api/admin/withdrawals/:id/approve',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'Approve a pending payout at or above the two-person threshold; another administrator pays it',
        params: IdParams,
        response: { 200: Approved, 404: ErrorSchema, 409: ErrorSchema },
      },
    }),
    async (request) => {
      const approved = await approveWithdrawal(db, clock, actorOf(request), request.params.id, threshold);
      const approver = await findAdministratorById(db, request.adminId);
      return {
        message: WITHDRAWAL_TEXTS.approved,
        withdrawal: {
          ...withdrawalRecord(approved),
          ...approvalOf(approved, approver?.username ?? null, threshold),
        },
      };
    },
  );

  app.post(
    '/api/admin/withdrawals/:id/reject',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Reject a pending withdrawal with a reason; its amount returns to the available balance',
        params: IdParams,
        body: RejectBody,
        response: { 200: Decided, 400: ErrorSchema, 404: ErrorSchema, 409: ErrorSchema },
      },
    }),
    async (request) => {
      const rejected = await rejectWithdrawal(
        db,
        clock,
        actorOf(request),
        request.params.id,
        request.body.reason,
        settings.mail,
      );
      return { message: WITHDRAWAL_TEXTS.rejected, withdrawal: withdrawalRecord(rejected) };
    },
  );

  app.get(
    '/api/admin/reserves',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'The platform’s own books (principal held, balances owed, pending and recent payouts per network) and the operator wallets’ balances read from their chains',
        response: { 200: ReservesAnswer },
      },
    }),
    async () => {
      const books = await reservesOf(db, clock);
      return { ...books, on_chain: deps.chainChecker.reserves(books.balances_owed) };
    },
  );
};
