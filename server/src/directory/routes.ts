/*
 * Serves the administrators' customer directory and commission ledger, each as a JSON list and as
 * a CSV download. A JSON call without `limit` or `cursor` gathers every batch into one answer;
 * with either, it reads a single page together with a summary. The downloads go through the same
 * batch readers but yield rows as they are read. Customer rows need risk flags worked out before
 * they can be turned into records, while commission rows arrive ready from their query.
 */
import { deskPage, pageOf } from '../desk-list';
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
import {
  CommissionCsvQuery,
  CommissionDeskQuery,
  CommissionListAnswer,
  CsvText,
  CustomerCsvQuery,
  CustomerDeskQuery,
  CustomerListAnswer,
} from './schemas';

const csvAnswer = {
  200: CsvText,
  400: ErrorSchema,
};
const csvRoute = { produces: ['text/csv'] };

/**
 * These keys are both handed to `sendCsv` and used to read each record, so one order governs the
 * names and the cells. `inviter_id` and `total_deposited` are left out of the download; the latter
 * repeats `principal_deposit`.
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
 * Flattens linked accounts into one CSV cell: accounts 7 and 9 named A and B become `#7 A; #9 B`,
 * and an empty list becomes empty text.
 */
const names = (accounts: { id: number; full_name: string }[]) =>
  accounts.map((a) => `#${a.id} ${a.full_name}`).join('; ');

export const directoryRoutes: DomainRoutes = async (app, deps) => {
  const { db } = deps;
  // The reader takes an id bound and a batch size. Since `customersPage` sorts by id descending
  // and selects ids strictly below the bound, the last id of one batch can bound the next without
  // repeating a row.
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
        querystring: CustomerDeskQuery,
        response: {
          200: CustomerListAnswer,
          400: ErrorSchema,
        },
      },
    }),
    async (request) => {
      const { q, status } = request.query;
      // A malformed cursor throws a `BadRequestError` here, before any query runs.
      const page = deskPage(request.query);
      if (!page) {
        // Without ids, `riskFlags` looks at every shared wallet. That is done once, ahead of the
        // loop, because the whole list needs flags for all its customers anyway.
        const flags = await riskFlags(db);
        const customers = [];
        for await (const rows of everyCustomer({ q, status })) {
          customers.push(...rows.map((c) => directoryRecord(c, flags)));
        }
        return { customers };
      }
      // One row beyond the page is read to learn whether more follow: with a limit of 50, a 51st
      // row makes `pageOf` return a cursor built from the 50th. The summary gets `q` but not
      // `status`, so its figures stay the same on every tab.
      const [rows, summary] = await Promise.all([
        customersPage(db, { q, status }, page.belowId, page.limit + 1),
        customerSummary(db, { q }),
      ]);
      const shown = pageOf(rows, page);
      // Flags are looked up after `pageOf` has dropped the extra row, and only for the ids shown.
      // An empty page passes an empty array, which skips the query; passing undefined instead
      // would examine every wallet.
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
        querystring: CustomerCsvQuery,
        response: csvAnswer,
        ...csvRoute,
      },
    }),
    async (request, reply) => {
      async function* rows() {
        for await (const page of everyCustomer(request.query)) {
          // Flags are fetched per batch, so the export holds only the current batch's flags, yet
          // the other accounts named may lie outside that batch.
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
      // Calling `rows()` only creates the generator; no query runs until `sendCsv` pulls the first
      // batch.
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
        querystring: CommissionDeskQuery,
        response: {
          200: CommissionListAnswer,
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
      // `level` narrows the page but is withheld from the summary, which therefore still reports
      // the sums of all three levels while one level's tab is open.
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
        querystring: CommissionCsvQuery,
        response: csvAnswer,
        ...csvRoute,
      },
    }),
    async (request, reply) => {
      async function* rows() {
        // The CSV query schema declares just `q` and `level`, so the request's query can serve
        // directly as the filter.
        for await (const page of everyCommission(request.query)) {
          yield page.map((c) => COMMISSION_COLUMNS.map((column) => c[column]));
        }
      }
      return sendCsv(reply, 'commissions.csv', COMMISSION_COLUMNS, rows());
    },
  );
};
