import { Type } from 'typebox';
import { profileOf } from '../accounts/profile';
import { ProfileSchema } from '../accounts/schemas';
import { openSession } from '../accounts/sessions';
import { UnauthenticatedError } from '../errors';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema } from '../http/schemas';
import { SESSION_TEXTS } from '../http/texts';
import { authenticateAdministrator, findAdministratorById } from './administrators';
import { AdminLoginAnswer, AdminLoginBody, AdminSchema } from './schemas';

export const adminRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits } = deps;

  app.post(
    '/api/admin/login',
    {
      config: { rateLimit: limits.signIn },
      schema: {
        tags: ['admin'],
        summary: 'Sign an administrator in',
        body: AdminLoginBody,
        response: { 200: AdminLoginAnswer, 400: ErrorSchema, 401: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      const admin = await authenticateAdministrator(db, request.body.username, request.body.password);
      const hours = settings.sessions.adminHours;
      const { token, expiresAt } = await openSession(db, clock, 'admin', admin.id, hours);
      return { token, expires_at: expiresAt, admin: { id: admin.id, username: admin.username } };
    },
  );

  app.get(
    '/api/admin/me',
    adminRoute(deps, {
      schema: { tags: ['admin'], summary: 'The signed-in administrator', response: { 200: AdminSchema } },
    }),
    async (request) => {
      const admin = await findAdministratorById(db, request.adminId);
      if (!admin) throw new UnauthenticatedError(SESSION_TEXTS.invalid);
      return admin;
    },
  );

  app.get(
    '/api/admin/users',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Every customer’s profile record, newest first',
        response: { 200: Type.Array(ProfileSchema) },
      },
    }),
    async () => {
      const customers = await db.selectFrom('customers').selectAll().orderBy('id', 'desc').execute();
      const now = clock.now();
      return customers.map((customer) => profileOf(customer, now));
    },
  );
};
