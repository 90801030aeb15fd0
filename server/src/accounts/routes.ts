/*
 * Serves account registration, sign-in and the signed-in customer's profile over HTTP. Handlers
 * stay thin: the customer functions check input and throw on failure, and sign-in and profile both
 * pass the customer through settlement before `profileOf` shapes the answer. Registration opens no
 * session, so a new customer signs in separately.
 */
import { customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, MessageSchema } from '../schema-kit';
import { settledCustomer } from '../trading/settle-on-read';
import { authenticateCustomer, registerCustomer } from './customers';
import { hasSettlementDue, profileOf } from './profile';
import { LoginAnswer, LoginBody, ProfileSchema, RegistrationBody } from './schemas';
import { openSession } from './sessions';
import { ACCOUNT_TEXTS } from './texts';

export const accountRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits } = deps;

  app.post(
    '/api/auth/register',
    {
      config: { rateLimit: limits.registration },
      schema: {
        tags: ['accounts'],
        summary: 'Create a customer account',
        body: RegistrationBody,
        response: { 201: MessageSchema, 400: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request, reply) => {
      await registerCustomer(db, clock, request.body);
      return reply.status(201).send({ message: ACCOUNT_TEXTS.created });
    },
  );

  app.post(
    '/api/auth/login',
    {
      config: { rateLimit: limits.signIn },
      schema: {
        tags: ['accounts'],
        summary: 'Sign a customer in',
        body: LoginBody,
        response: { 200: LoginAnswer, 400: ErrorSchema, 401: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      const customer = await authenticateCustomer(db, request.body.email, request.body.password);
      const hours = settings.sessions.customerHours;
      // Comes after the password check, which throws on failure, so a failed sign-in leaves no
      // session row. The database keeps only the token's hash; this answer is the one chance to
      // hand the token over.
      const { token } = await openSession(db, clock, 'customer', customer.id, hours, request.ip);
      // `customer` is the whole row, password hash included; `profileOf` copies named fields,
      // which keeps the hash out of the answer.
      return { token, user: profileOf(await settledCustomer(deps, customer), clock.now()) };
    },
  );

  app.get(
    '/api/me',
    customerRoute(deps, {
      schema: {
        tags: ['accounts'],
        summary: 'The signed-in customer’s profile record',
        response: { 200: ProfileSchema },
      },
    }),
    // The call every page and dashboard timer makes: answered at once (no promise) unless a trade is due.
    (request) => {
      const customer = customerOf(request);
      // One clock reading serves both the check and the profile, so an unsettled due time in the
      // direct answer is later than its `server_time`.
      const now = clock.now();
      if (!hasSettlementDue(customer, now)) return profileOf(customer, now);
      // Settling takes time, so the clock is read again for `server_time` and the payout and lock
      // fields.
      return settledCustomer(deps, customer).then((settled) => profileOf(settled, clock.now()));
    },
  );
};
