import { BadRequestError } from '../errors';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, paging } from '../http/schemas';
import { listEvents } from './audit';
import { AuditPage, AuditQuery } from './schemas';
import { AUDIT_TEXTS } from './texts';

/** Stored instants are ISO texts in UTC; a filter instant is compared in the same form. */
function instant(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new BadRequestError(AUDIT_TEXTS.badInstant);
  return new Date(time).toISOString();
}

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
      return listEvents(deps.db, {
        ...request.query,
        ...paging(request.query, 50),
        from: instant(from),
        to: instant(to),
      });
    },
  );
};
