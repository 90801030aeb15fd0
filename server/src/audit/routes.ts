/*
 * Serves the audit trail to administrators as JSON pages and as a CSV export. Both routes first
 * bring the time bounds to one UTC form, then pass the filters to the queries. The JSON route
 * answers in one of three ways: by plain page numbers, as a first desk page that also hands out a
 * cursor, or as a later page resuming from that cursor. The CSV route repeats the resuming query
 * batch by batch.
 */
import { Type } from 'typebox';
import { cursorAfter, deskPage, pageOf } from '../desk-list';
import { BadRequestError } from '../errors';
import { pagesBelow, sendCsv } from '../http/csv';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, paging } from '../schema-kit';
import { countEvents, eventsBelow, listEvents } from './audit';
import { AuditPage, AuditQuery } from './schemas';
import { AUDIT_TEXTS } from './texts';

/** Stored instants are ISO texts in UTC; a filter instant is compared in the same form. */
function instant(value: string | undefined): string | undefined {
  // Missing or empty means no bound on that side.
  if (!value) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new BadRequestError(AUDIT_TEXTS.badInstant);
  // For example, `2024-05-01T02:00:00+02:00` becomes `2024-05-01T00:00:00.000Z`, which sorts
  // correctly as text against the stored instants.
  return new Date(time).toISOString();
}

/**
 * The order here is both the header's and that of the cells in each row.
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
      const { from, to, cursor } = request.query;
      // The converted bounds come after the spread so that they replace the raw ones.
      const filter = { ...request.query, from: instant(from), to: instant(to) };
      const page = deskPage(request.query);
      if (!page) return listEvents(deps.db, { ...filter, ...paging(request.query, 50) });
      if (cursor === undefined) {
        const listed = await listEvents(deps.db, { ...filter, ...paging(request.query, page.limit) });
        const last = listed.events.at(-1);
        // An empty page has no last event, and the last page has nothing below it; both end with a
        // null cursor.
        const more = last !== undefined && listed.page < listed.totalPages;
        return {
          ...listed,
          next_cursor: more ? cursorAfter(last.id) : null,
          summary: { total: listed.total },
        };
      }
      // One row more than the page holds is requested, to show whether older events remain. The
      // count leaves the cursor out, so the total stays that of the whole filter on later pages.
      const [rows, total] = await Promise.all([
        eventsBelow(deps.db, filter, page.belowId, page.limit + 1),
        countEvents(deps.db, filter),
      ]);
      const shown = pageOf(rows, page);
      return { events: shown.rows, total, next_cursor: shown.next_cursor, summary: { total } };
    },
  );

  app.get(
    '/api/admin/audit.csv',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The audit trail as CSV, with the filters of the listing',
        querystring: AuditQuery,
        produces: ['text/csv'],
        response: {
          200: Type.Unsafe<never>({ type: 'string', description: 'RFC 4180, UTF-8 with a byte order mark' }),
          400: ErrorSchema,
        },
      },
    }),
    async (request, reply) => {
      // Paging parameters may be present in the query, but the filter builder does not read them,
      // so they do not narrow the export.
      const filter = { ...request.query, from: instant(request.query.from), to: instant(request.query.to) };
      async function* rows() {
        for await (const page of pagesBelow((below, size) => eventsBelow(deps.db, filter, below, size))) {
          yield page.map((event) =>
            AUDIT_COLUMNS.map((column) => {
              const value = event[column];
              // `before` and `after` arrive parsed, so objects and arrays are turned back into
              // JSON for a single cell. Null needs its own test because its `typeof` is also
              // "object".
              return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
            }),
          );
        }
      }
      return sendCsv(reply, 'audit.csv', AUDIT_COLUMNS, rows());
    },
  );
};
