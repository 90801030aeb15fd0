import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { openSession } from '../accounts/sessions';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { bearerSecurity, requireRole } from '../http/auth';
import { HttpError, SESSION_TEXTS } from '../http/errors';
import type { SignInLimit } from '../http/rate-limit';
import { ErrorSchema, StrictBody } from '../http/schemas';
import type { Settings } from '../settings';
import { authenticateAdministrator } from './administrators';

export interface AdminRoutesOptions {
  db: Db;
  clock: Clock;
  settings: Settings;
  signInLimit: SignInLimit;
}

export const adminRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (
  app,
  { db, clock, settings, signInLimit },
) => {
  app.post(
    '/api/admin/login',
    {
      config: { rateLimit: signInLimit },
      schema: {
        tags: ['admin'],
        summary: 'Sign an administrator in',
        body: StrictBody({ username: Type.String(), password: Type.String() }),
        response: {
          200: Type.Object({
            token: Type.String(),
            expires_at: Type.String(),
            admin: Type.Object({ id: Type.Integer(), username: Type.String() }),
          }),
          400: ErrorSchema,
          401: ErrorSchema,
          429: ErrorSchema,
        },
      },
    },
    async (request) => {
      const admin = await authenticateAdministrator(db, request.body.username, request.body.password);
      const { token, expiresAt } = await openSession(
        db,
        clock,
        'admin',
        admin.id,
        settings.sessions.adminHours,
      );
      return { token, expires_at: expiresAt, admin: { id: admin.id, username: admin.username } };
    },
  );

  app.get(
    '/api/admin/me',
    {
      preHandler: requireRole(db, clock, 'admin'),
      schema: {
        tags: ['admin'],
        summary: 'The signed-in administrator',
        security: bearerSecurity,
        response: {
          200: Type.Object({ id: Type.Integer(), username: Type.String() }),
          401: ErrorSchema,
          403: ErrorSchema,
        },
      },
    },
    async (request) => {
      const admin = await db
        .selectFrom('administrators')
        .select(['id', 'username'])
        .where('id', '=', request.accountId)
        .executeTakeFirst();
      if (!admin) throw new HttpError(401, SESSION_TEXTS.invalid);
      return admin;
    },
  );
};
