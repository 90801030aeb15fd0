import { Type } from 'typebox';
import { DeskChoice, DeskPagingQuery, DeskSearchQuery, deskPage, NextCursor, pageOf } from '../desk-list';
import { pagesBelow, sendCsv } from '../http/csv';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema } from '../schema-kit';
import {
  type CommissionDeskFilter,
  type CustomerDeskFilter,
  commissionSummary,
  commissionsPage,
  customerSummary,
  customersPage,
  directoryRecord,
  riskFlags,
} from './directory';

const Account = Type.Object({ id: Type.Integer(), full_name: Type.String(), email: Type.String() });
const CustomerRecord = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  email: Type.String(),
  referral_code: Type.String(),
  inviter_id: Type.Union([Type.Integer(), Type.Null()]),
  package_name: Type.Union([Type.String(), Type.Null()]),
  principal_deposit: Type.Number(),
  total_deposited: Type.Number(),
  balance: Type.Number({ description: 'Available to withdraw' }),
  status: Type.String(),
  created_at: Type.String(),
  shared_destination_with: Type.Array(Account, {
    description: 'Other accounts withdrawing to a destination this one uses',
  }),
  self_referral_with: Type.Array(Account, {
    description: 'Inviter or invitee sharing a withdrawal destination',
  }),
});
const CommissionRecord = Type.Object({
  id: Type.Integer(),
  referrer_id: Type.Integer(),
  referrer_name: Type.String(),
  referrer_email: Type.String(),
  referred_id: Type.Union([Type.Integer(), Type.Null()]),
  referred_name: Type.String(),
  referred_email: Type.String(),
  level: Type.Integer(),
  amount: Type.Number(),
  deposit_amount: Type.Number(),
  created_at: Type.String(),
});
const CustomerFilters = {
  ...DeskSearchQuery('name, e-mail or referral code'),
  status: DeskChoice(
    ['active', 'pending'] as const,
    'The tab: `active` holds a principal, `pending` not yet',
  ),
};
const CommissionFilters = {
  ...DeskSearchQuery('the upline’s name or e-mail'),
  level: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 3, description: 'The tab: only entries of this level' }),
  ),
};
const Count = Type.Integer();
const Sum = Type.Number({ description: 'US dollars' });
const CustomerDeskPage = Type.Object({
  customers: Type.Array(CustomerRecord),
  next_cursor: NextCursor,
  summary: Type.Object(
    { accounts: Count, funded: Count, principal: Sum, reserves: Sum },
    { description: 'Over every customer matched by `q`, whatever `status`; reserves: available balances' },
  ),
});
const CommissionDeskPage = Type.Object({
  commissions: Type.Array(CommissionRecord),
  next_cursor: NextCursor,
  summary: Type.Object(
    { count: Count, total: Sum, level_1: Sum, level_2: Sum, level_3: Sum },
    { description: 'Over every entry matched by `q`, whatever `level`' },
  ),
});
const csvAnswer = {
  200: Type.Unsafe<never>({ type: 'string', description: 'RFC 4180, UTF-8 with a byte order mark' }),
  400: ErrorSchema,
};
const csvRoute = { produces: ['text/csv'] };

const CUSTOMER_COLUMNS = [
  'id',
  'full_name',
  'email',
  'referral_code',
  'package_name',
  'principal_deposit',
  'balance',
  'status',
  'created_at',
  'shared_destination_with',
  'self_referral_with',
] as const;
const COMMISSION_COLUMNS = [
  'id',
  'referrer_id',
  'referrer_name',
  'referrer_email',
  'referred_id',
  'referred_name',
  'referred_email',
  'level',
  'amount',
  'deposit_amount',
  'created_at',
] as const;

const names = (accounts: { id: number; full_name: string }[]) =>
  accounts.map((a) => `#${a.id} ${a.full_name}`).join('; ');

export const directoryRoutes: DomainRoutes = async (app, deps) => {
  const { db } = deps;
  const everyCustomer = (filter: CustomerDeskFilter) =>
    pagesBelow((below, size) => customersPage(db, filter, below, size));
  const everyCommission = (filter: CommissionDeskFilter) =>
    pagesBelow((below, size) => commissionsPage(db, filter, below, size));

  app.get(
    '/api/admin/customers',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'The customer directory, newest first, with risk flags: every customer matched, or with `limit`/`cursor` one page, the next cursor and the directory’s figures',
        querystring: Type.Object({ ...DeskPagingQuery, ...CustomerFilters }),
        response: {
          200: Type.Union([CustomerDeskPage, Type.Object({ customers: Type.Array(CustomerRecord) })]),
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { q, status } = request.query;
      const page = deskPage(request.query);
      if (!page) {
        const flags = await riskFlags(db);
        const customers = [];
        for await (const rows of everyCustomer({ q, status })) {
          customers.push(...rows.map((c) => directoryRecord(c, flags)));
        }
        return { customers };
      }
      const [rows, summary] = await Promise.all([
        customersPage(db, { q, status }, page.belowId, page.limit + 1),
        customerSummary(db, { q }),
      ]);
      const shown = pageOf(rows, page);
      const flags = await riskFlags(
        db,
        shown.rows.map((c) => c.id),
      );
      return {
        customers: shown.rows.map((c) => directoryRecord(c, flags)),
        next_cursor: shown.next_cursor,
        summary,
      };
    },
  );

  app.get(
    '/api/admin/customers.csv',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The customer directory as CSV, filtered as on screen',
        querystring: Type.Object(CustomerFilters),
        response: csvAnswer,
        ...csvRoute,
      },
    }),
    async (request, reply) => {
      async function* rows() {
        for await (const page of everyCustomer(request.query)) {
          const flags = await riskFlags(
            db,
            page.map((c) => c.id),
          );
          yield page.map((c) => {
            const record = directoryRecord(c, flags);
            return CUSTOMER_COLUMNS.map((column) =>
              Array.isArray(record[column])
                ? names(record[column] as { id: number; full_name: string }[])
                : record[column],
            );
          });
        }
      }
      return sendCsv(reply, 'customers.csv', CUSTOMER_COLUMNS, rows());
    },
  );

  app.get(
    '/api/admin/referrals',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary:
          'The commission ledger, newest first: every entry matched, or with `limit`/`cursor` one page, the next cursor and the ledger’s sums',
        querystring: Type.Object({ ...DeskPagingQuery, ...CommissionFilters }),
        response: {
          200: Type.Union([CommissionDeskPage, Type.Object({ commissions: Type.Array(CommissionRecord) })]),
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { q, level } = request.query;
      const page = deskPage(request.query);
      if (!page) {
        const commissions = [];
        for await (const rows of everyCommission({ q, level })) commissions.push(...rows);
        return { commissions };
      }
      const [rows, summary] = await Promise.all([
        commissionsPage(db, { q, level }, page.belowId, page.limit + 1),
        commissionSummary(db, { q }),
      ]);
      const shown = pageOf(rows, page);
      return { commissions: shown.rows, next_cursor: shown.next_cursor, summary };
    },
  );

  app.get(
    '/api/admin/referrals.csv',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The commission ledger as CSV, filtered as on screen',
        querystring: Type.Object(CommissionFilters),
        response: csvAnswer,
        ...csvRoute,
      },
    }),
    async (request, reply) => {
      async function* rows() {
        for await (const page of everyCommission(request.query)) {
          yield page.map((c) => COMMISSION_COLUMNS.map((column) => c[column]));
        }
      }
      return sendCsv(reply, 'commissions.csv', COMMISSION_COLUMNS, rows());
    },
  );
};
