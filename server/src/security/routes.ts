/*
 * Registers two POST routes that leave the work to password-resets: one returns a link holding a
 * fresh token, the other takes that token back with the new password.
 */
import { actorOf, adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, IdParams, MessageSchema } from '../schema-kit';
import { issuePasswordReset, usePasswordReset } from './password-resets';
import { ResetBody, ResetIssued } from './schemas';
import { RESET_LINK_MINUTES, SECURITY_TEXTS } from './texts';

/** Customers' one-time password resets: issued by an administrator, used by the customer. */
export const securityRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits } = deps;
  // Using a reset link is counted like a sign-in, so its token cannot be guessed by many tries.
  const secretTries = { rateLimit: limits.signIn };

  app.post(
    '/api/admin/customers/:id/password-reset',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: `Issue a one-time password-reset link for a customer (valid ${RESET_LINK_MINUTES} minutes, shown once)`,
        params: IdParams,
        response: { 200: ResetIssued, 404: ErrorSchema },
      },
    }),
    async (request) => {
      const id = request.params.id;
      const issued = await issuePasswordReset(db, clock, actorOf(request), id, settings.publicOrigin);
      // The spread adds `reset_url` and `expires_at`, completing `ResetIssued`. The table keeps
      // only the token's hash, so the link cannot be rebuilt after this answer.
      return { message: SECURITY_TEXTS.resetIssued, ...issued };
    },
  );

  app.post(
    '/api/password-reset',
    {
      config: secretTries,
      schema: {
        tags: ['accounts'],
        summary: 'Set a new password with a one-time reset link; every session of the customer ends',
        body: ResetBody,
        response: { 200: MessageSchema, 400: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      // Carries no `adminId`: `usePasswordReset` records the use with a null one.
      const where = { requestId: String(request.id), clientAddress: request.ip };
      // An unknown, used or expired link throws `BadRequestError` here, so the success message is
      // reached only once the password is stored.
      await usePasswordReset(db, clock, where, request.body.token, request.body.password);
      return { message: SECURITY_TEXTS.resetDone };
    },
  );
};
