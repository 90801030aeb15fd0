import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { bearerSecurity, requireRole } from '../http/auth';
import { HttpError, SESSION_TEXTS } from '../http/errors';
import type { SignInLimit } from '../http/rate-limit';
import { ErrorSchema, MessageSchema, StrictBody } from '../http/schemas';
import type { Settings } from '../settings';
import { authenticateCustomer, findCustomer, registerCustomer } from './customers';
import { ProfileSchema, profileOf } from './profile';
import { openSession } from './sessions';

export interface AccountRoutesOptions {
  db: Db;
  clock: Clock;
  settings: Settings;
  signInLimit: SignInLimit;
}

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (
  app,
  { db, clock, settings, signInLimit },
) => {
  app.post(
    '/api/auth/register',
    {
      schema: {
        tags: ['accounts'],
        summary: 'Create a customer account',
        body: StrictBody({
          fullName: Type.String({ description: '1–120 characters after trimming' }),
          email: Type.String(),
          password: Type.String({ description: '8–200 characters' }),
          referralCode: Type.Optional(Type.String({ description: "The inviter's code, any case" })),
        }),
        response: { 201: MessageSchema, 400: ErrorSchema, 409: ErrorSchema },
      },
    },
    async (request, reply) => {
      await registerCustomer(db, clock, request.body);
      return reply.status(201).send({ message: 'Account created successfully.' });
    },
  );

  app.post(
    '/api/auth/login',
    {
      config: { rateLimit: signInLimit },
      schema: {
        tags: ['accounts'],
        summary: 'Sign a customer in',
        body: StrictBody({ email: Type.String(), password: Type.String() }),
        response: {
          200: Type.Object({ token: Type.String(), user: ProfileSchema }),
          400: ErrorSchema,
          401: ErrorSchema,
          429: ErrorSchema,
        },
      },
    },
    async (request) => {
      const customer = await authenticateCustomer(db, request.body.email, request.body.password);
      const { token } = await openSession(
        db,
        clock,
        'customer',
        customer.id,
        settings.sessions.customerHours,
      );
      return { token, user: profileOf(customer) };
    },
  );

  app.get(
    '/api/me',
    {
      preHandler: requireRole(db, clock, 'customer'),
      schema: {
        tags: ['accounts'],
        summary: 'The signed-in customer’s profile record',
        security: bearerSecurity,
        response: { 200: ProfileSchema, 401: ErrorSchema, 403: ErrorSchema },
      },
    },
    async (request) => {
      const customer = await findCustomer(db, request.accountId);
      // A session can outlive its account only if the account was removed by hand.
      if (!customer) throw new HttpError(401, SESSION_TEXTS.invalid);
      return profileOf(customer);
    },
  );
};
