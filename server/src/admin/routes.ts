import { Type } from 'typebox';
import { profileOf } from '../accounts/profile';
import { ProfileSchema } from '../accounts/schemas';
import { openSession } from '../accounts/sessions';
import { UnauthenticatedError } from '../errors';
import { adminRoute, type DomainRoutes } from '../http/route-kit';
import { SESSION_TEXTS } from '../http/texts';
import { ErrorSchema } from '../schema-kit';
import { SecondFactorBody, SecondFactorRequired } from '../security/schemas';
import { openChallenge, passSecondFactor } from '../security/second-factor';
import { SECURITY_TEXTS } from '../security/texts';
import { authenticateAdministrator, findAdministratorById } from './administrators';
import { AdminLoginAnswer, AdminLoginBody, type AdminRecord, AdminSchema } from './schemas';

export const adminRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits, totpBox: box } = deps;
  // One counter for both steps of an administrator's sign-in, so the code step is limited with the password.
  const signInLimit = app.rateLimit(limits.signIn);

  const signedIn = async (admin: AdminRecord, clientAddress: string) => {
    const hours = settings.sessions.adminHours;
    const { token, expiresAt } = await openSession(db, clock, 'admin', admin.id, hours, clientAddress);
    return { token, expires_at: expiresAt, admin: { id: admin.id, username: admin.username } };
  };

  app.post(
    '/api/admin/login',
    {
      onRequest: signInLimit,
      schema: {
        tags: ['admin'],
        summary: 'Sign an administrator in; with a second factor, the first of two steps',
        body: AdminLoginBody,
        response: {
          200: Type.Union([AdminLoginAnswer, SecondFactorRequired]),
          400: ErrorSchema,
          401: ErrorSchema,
          429: ErrorSchema,
        },
      },
    },
    async (request) => {
      const admin = await authenticateAdministrator(db, request.body.username, request.body.password);
      if (!admin.totp_enrolled_at) return signedIn(admin, request.ip);
      return {
        second_factor_required: true as const,
        challenge: await openChallenge(db, clock, admin.id),
        message: SECURITY_TEXTS.secondFactorRequired,
      };
    },
  );

  app.post(
    '/api/admin/login/second-factor',
    {
      onRequest: signInLimit,
      schema: {
        tags: ['admin'],
        summary: 'The second step of an enrolled administrator’s sign-in: a 6-digit code or a recovery code',
        body: SecondFactorBody,
        response: { 200: AdminLoginAnswer, 400: ErrorSchema, 401: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      const { challenge, code } = request.body;
      const where = { requestId: String(request.id), clientAddress: request.ip };
      const admin = await passSecondFactor(db, box, clock, where, challenge, code);
      return signedIn(admin, request.ip);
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
