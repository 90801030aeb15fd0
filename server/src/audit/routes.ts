/*
 * Serves the audit trail to administrators, as a paged listing and as a CSV export. Both routes
 * accept the same query and normalise its time bounds before anything reaches the database. The
 * listing answers with one page and its totals, while the export walks down the ids step by step
 * and hands the rows to the CSV writer as they come.
 */
import { Type } from 'typebox';
import { BadRequestError } from '../errors';
import { pagesBelow, sendCsv } from '../http/csv';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, paging } from '../http/schemas';
import { eventsBelow, listEvents } from './audit';
import { AuditPage, AuditQuery } from './schemas';
import { AUDIT_TEXTS } from './texts';

/** Stored instants are ISO texts in UTC; a filter instant is compared in the same form. */
function instant(value: string | undefined): string | undefined {
  // Missing and empty both mean that this side of the period is open.
  if (!value) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new BadRequestError(AUDIT_TEXTS.badInstant);
  // An offset is converted to UTC: 2026-01-05T12:00:00+02:00 becomes 2026-01-05T10:00:00.000Z.
  return new Date(time).toISOString();
}

/**
 * Serves as the header and as the order of the cells, so the two cannot drift apart.
 */
const AUDIT_COLUMNS = [
  'id',
  'created_at',
  'admin_username',
  'action',
  'record_type',
  'record_id',
  'before',
  'after',
  'request_id',
  'client_address',
] as const;

export const auditRoutes: DomainRoutes = async (app, deps) => {
  app.get(
    '/api/admin/audit',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Administrators’ decisions, newest first',
        querystring: AuditQuery,
        response: { 200: AuditPage, 400: ErrorSchema },
      },
    }),
    async (request) => {
      const { from, to } = request.query;
      // The later entries override the raw query values, so the order of the spreads matters.
      return listEvents(deps.db, {
        ...request.query,
        ...paging(request.query, 50),
        from: instant(from),
        to: instant(to),
      });
    },
  );

  app.get(
    '/api/admin/audit.csv',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The audit trail as CSV, with the filters of the listing',
        querystring: AuditQuery,
        response: { 200: Type.Unsafe<never>({ type: 'string', description: 'text/csv' }) },
      },
    }),
    async (request, reply) => {
      // Computed before the reply starts, so a bad instant is still answered as an error rather
      // than in the middle of a CSV.
      const filter = { ...request.query, from: instant(request.query.from), to: instant(request.query.to) };
      async function* rows() {
        for await (const page of pagesBelow((below, size) => eventsBelow(deps.db, filter, below, size))) {
          yield page.map((event) =>
            AUDIT_COLUMNS.map((column) => {
              const value = event[column];
              // States that are objects or arrays become JSON text in one cell. The null test is
              // needed because typeof null is also "object".
              return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
            }),
          );
        }
      }
      return sendCsv(reply, 'audit.csv', AUDIT_COLUMNS, rows());
    },
  );
};
