/*
 * Serves three mail endpoints that read or change the queue; none of them sends a message itself.
 * The public one checks an address, compares its recent reset requests with a limit and queues a
 * password-reset row, which sendDueMail later claims, turns into a link and delivers. The two
 * built with adminRoute show the queue and put a failed message back into it for the same sender.
 */
import { Type } from 'typebox';
import { isEmailAddress, normalizeEmail } from '../accounts/customers';
import { SECOND_MS } from '../clock';
import { HttpError } from '../http/errors';
import { actorOf, adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, IdParams, MessageSchema, NullableText, StrictBody } from '../schema-kit';
import { enqueueMail, mailOverview, requeueFailed, resetRequestsOf } from './queue';
import { MAIL_TEXTS } from './texts';

const QueuedMessage = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  recipient: Type.String(),
  status: Type.String({ description: 'queued, sending or failed' }),
  attempts: Type.Integer(),
  last_error: NullableText(),
  created_at: Type.String(),
  next_attempt_at: Type.String(),
});

export const MailOverview = Type.Object({
  waiting: Type.Integer(),
  failed: Type.Integer(),
  messages: Type.Array(QueuedMessage),
});

/** Reset links asked for by e-mail, and the outgoing mail as administrators see it. */
export const mailRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits } = deps;
  // Read once when the routes are registered, so the limits stay as they are while the app runs.
  const { perEmail, windowSeconds } = settings.mail.resetRequests;

  app.post(
    '/api/password-reset/request',
    {
      config: { rateLimit: limits.passwordReset },
      schema: {
        tags: ['accounts'],
        summary:
          'Ask for a password-reset link by e-mail; the same answer whether or not an account uses the address',
        body: StrictBody({ email: Type.String({ maxLength: 1000 }) }),
        response: { 200: MessageSchema, 400: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (request) => {
      // The normalized form is checked, counted and queued, so spellings that normalize alike
      // share one limit.
      const email = normalizeEmail(request.body.email);
      if (!isEmailAddress(email)) throw new HttpError(400, MAIL_TEXTS.resetEmailInvalid);
      // Either way the request only queues a message: the account is looked up, and the link made, by the
      // sender, so an address in use and one not answer alike and in the same time.
      const since = new Date(clock.now().getTime() - windowSeconds * SECOND_MS).toISOString();
      // The count is taken before this request is queued: with perEmail at 3, a count of 2 lets it
      // through and a count of 3 answers 429.
      if ((await resetRequestsOf(db, email, since)) >= perEmail) {
        throw new HttpError(429, MAIL_TEXTS.resetTooMany);
      }
      // Stored now because the HTTP request is over when the message is built; the sender reads
      // this payload back as a ResetRequest.
      await enqueueMail(db, clock, 'password-reset', email, {
        requestId: String(request.id),
        clientAddress: request.ip,
      });
      return { message: MAIL_TEXTS.resetRequested };
    },
  );

  app.get(
    '/api/admin/mail',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Outgoing mail waiting or failed, newest first (at most 50), with the counts',
        response: { 200: MailOverview },
      },
    }),
    async () => mailOverview(db),
  );

  app.post(
    '/api/admin/mail/:id/retry',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Send a failed message again',
        params: IdParams,
        response: { 200: MessageSchema, 404: ErrorSchema, 409: ErrorSchema },
      },
    }),
    async (request) => {
      // No branch here handles a refusal: whenever requeueFailed resolves the answer is 200, so a
      // refusal has to arrive as a thrown error.
      await requeueFailed(db, clock, actorOf(request), request.params.id);
      return { message: MAIL_TEXTS.mailRequeued };
    },
  );
};
