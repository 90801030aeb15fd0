/*
 * Offers the customer directory and the commission ledger to administrators, each as JSON and as
 * CSV. All four routes walk the same page queries through pagesBelow, so a download contains the
 * rows that the matching JSON answer lists for the same filter. The JSON handlers gather every
 * page before answering, whereas the CSV handlers pass on a generator that yields one page at a
 * time.
 */
import { Type } from 'typebox';
import { pagesBelow, sendCsv } from '../http/csv';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { commissionsPage, customersPage, directoryRecord, riskFlags } from './directory';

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
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * The bounds match the three commission levels paid on approval; a further level would also need a
 * higher maximum here before it could be filtered.
 */
const LevelQuery = Type.Object({ level: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })) });
const csvAnswer = { 200: Type.Unsafe<never>({ type: 'string', description: 'text/csv' }) };

/**
 * The order here is the order of the CSV columns, and the same list is used for the header and the
 * cells. Names must be keys of directoryRecord; inviter_id and total_deposited appear in the JSON
 * answer alone.
 */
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

/**
 * Flattens linked accounts into one cell, so ids 7 and 9 give "#7 name; #9 name"; an empty list
 * gives an empty cell.
 */
const names = (accounts: { id: number; full_name: string }[]) =>
  accounts.map((a) => `#${a.id} ${a.full_name}`).join('; ');

export const directoryRoutes: DomainRoutes = async (app, deps) => {
  const { db } = deps;
  // Starts a fresh walk through the directory on each call; an empty search text means no filter.
  const everyCustomer = (q: string) => pagesBelow((below, size) => customersPage(db, q, below, size));

  app.get(
    '/api/admin/customers',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The customer directory, newest first, with risk flags',
        querystring: SearchQuery,
        response: { 200: Type.Object({ customers: Type.Array(CustomerRecord) }) },
      },
    }),
    async (request) => {
      // Computed once before paging, so all pages are judged against the same picture of
      // withdrawals.
      const flags = await riskFlags(db);
      const customers = [];
      for await (const page of everyCustomer(request.query.q ?? '')) {
        customers.push(...page.map((c) => directoryRecord(c, flags)));
      }
      return { customers };
    },
  );

  app.get(
    '/api/admin/customers.csv',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The customer directory as CSV, filtered as on screen',
        querystring: SearchQuery,
        response: csvAnswer,
      },
    }),
    async (request, reply) => {
      const flags = await riskFlags(db);
      // Pages are fetched as the generator is consumed, so the directory need not be held in
      // memory as a whole here.
      async function* rows() {
        for await (const page of everyCustomer(request.query.q ?? '')) {
          yield page.map((c) => {
            const record = directoryRecord(c, flags);
            // The two flag columns are arrays and must be flattened to fit a cell; the other
            // values go through unchanged for sendCsv to write.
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
        summary: 'The commission ledger, newest first',
        querystring: LevelQuery,
        response: { 200: Type.Object({ commissions: Type.Array(CommissionRecord) }) },
      },
    }),
    async (request) => {
      const commissions = [];
      // The level filter goes into each page query, so pages are cut from matching entries and not
      // thinned out afterwards.
      for await (const page of pagesBelow((below, size) =>
        commissionsPage(db, request.query.level, below, size),
      )) {
        commissions.push(...page);
      }
      return { commissions };
    },
  );

  app.get(
    '/api/admin/referrals.csv',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The commission ledger as CSV',
        querystring: LevelQuery,
        response: csvAnswer,
      },
    }),
    async (request, reply) => {
      async function* rows() {
        for await (const page of pagesBelow((below, size) =>
          commissionsPage(db, request.query.level, below, size),
        )) {
          // Cells are picked by column name, so the order of fields in the commission record does
          // not affect the file.
          yield page.map((c) => COMMISSION_COLUMNS.map((column) => c[column]));
        }
      }
      return sendCsv(reply, 'commissions.csv', COMMISSION_COLUMNS, rows());
    },
  );
};
