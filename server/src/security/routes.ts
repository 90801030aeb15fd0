import { changeAdministratorPassword, provenBy } from '../admin/administrators';
import { ADMIN_TEXTS } from '../admin/texts';
import { actorOf, adminRoute, type DomainRoutes } from '../http/route-kit';
import { ErrorSchema, IdParams, MessageSchema } from '../schema-kit';
import {
  adminSessions,
  endAdminSession,
  endCurrentAdminSession,
  endOtherAdminSessions,
} from './admin-sessions';
import { issuePasswordReset, usePasswordReset } from './password-resets';
import {
  CodeBody,
  EndedAnswer,
  Enrolment,
  EnrolmentBody,
  PasswordChangeBody,
  RecoveryCodes,
  ResetBody,
  ResetIssued,
  SecondFactorStatus,
  SessionList,
  SessionParams,
} from './schemas';
import { confirmEnrolment, renewRecoveryCodes, secondFactorStatus, startEnrolment } from './second-factor';
import { SECURITY_TEXTS } from './texts';

const refusals = { 400: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema };

/** An administrator's second factor and sessions, and customers' one-time password resets. */
export const securityRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits, totpBox: box } = deps;
  // Steps proven by a password or a 6-digit code (which falls to a million tries) are counted like sign-ins,
  // each route on its own, so a stolen token cannot try them all.
  const secretTries = { rateLimit: limits.signIn };

  app.get(
    '/api/admin/2fa',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Whether two-step sign-in is on',
        response: { 200: SecondFactorStatus },
      },
    }),
    async (request) => secondFactorStatus(db, request.adminId),
  );

  app.post(
    '/api/admin/2fa/enrolment',
    adminRoute(deps, {
      config: secretTries,
      schema: {
        tags: ['admin'],
        summary:
          'Start (or restart) enrolling an authenticator app, with the password: a new secret, as text and as a QR code',
        body: EnrolmentBody,
        response: { 200: Enrolment, 400: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema },
      },
    }),
    async (request) => {
      await provenBy(db, request.adminId, request.body.password);
      return startEnrolment(db, box, request.adminId);
    },
  );

  app.post(
    '/api/admin/2fa/enrolment/confirm',
    adminRoute(deps, {
      config: secretTries,
      schema: {
        tags: ['admin'],
        summary: 'End the enrolment with a first code; answers ten recovery codes, shown once',
        body: CodeBody,
        response: { 200: RecoveryCodes, ...refusals },
      },
    }),
    async (request) => {
      const codes = await confirmEnrolment(
        db,
        box,
        clock,
        actorOf(request),
        request.body.code,
        settings.mail,
      );
      return { message: SECURITY_TEXTS.enrolled, recovery_codes: codes };
    },
  );

  app.post(
    '/api/admin/2fa/recovery-codes',
    adminRoute(deps, {
      config: secretTries,
      schema: {
        tags: ['admin'],
        summary: 'Replace the recovery codes, proven by a current 6-digit code',
        body: CodeBody,
        response: { 200: RecoveryCodes, ...refusals },
      },
    }),
    async (request) => {
      const codes = await renewRecoveryCodes(
        db,
        box,
        clock,
        actorOf(request),
        request.body.code,
        settings.mail,
      );
      return { message: SECURITY_TEXTS.recoveryCodesReplaced, recovery_codes: codes };
    },
  );

  app.get(
    '/api/admin/sessions',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'The administrator’s open sessions, newest first',
        response: { 200: SessionList },
      },
    }),
    async (request) => ({ sessions: await adminSessions(db, clock, request.adminId, request.sessionHash) }),
  );

  app.delete(
    '/api/admin/sessions/:id',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'End one of the administrator’s own sessions',
        params: SessionParams,
        response: { 200: MessageSchema, 404: ErrorSchema },
      },
    }),
    async (request) => {
      await endAdminSession(db, clock, actorOf(request), request.params.id);
      return { message: SECURITY_TEXTS.sessionEnded };
    },
  );

  app.post(
    '/api/admin/logout',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Sign out: end the session of this token',
        response: { 200: MessageSchema },
      },
    }),
    async (request) => {
      await endCurrentAdminSession(db, clock, actorOf(request), request.sessionHash as string);
      return { message: SECURITY_TEXTS.signedOut };
    },
  );

  app.post(
    '/api/admin/sessions/end-others',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'End every session of the administrator but this one',
        response: { 200: EndedAnswer },
      },
    }),
    async (request) => {
      const ended = await endOtherAdminSessions(db, clock, actorOf(request), request.sessionHash);
      return { message: SECURITY_TEXTS.othersEnded(ended), ended };
    },
  );

  app.post(
    '/api/admin/password',
    adminRoute(deps, {
      config: secretTries,
      schema: {
        tags: ['admin'],
        summary: 'Change the administrator’s own password; every session of the account ends',
        body: PasswordChangeBody,
        response: { 200: MessageSchema, 400: ErrorSchema, 429: ErrorSchema },
      },
    }),
    async (request) => {
      const { current_password, new_password } = request.body;
      await changeAdministratorPassword(db, clock, actorOf(request), current_password, new_password);
      return { message: ADMIN_TEXTS.passwordChanged };
    },
  );

  app.post(
    '/api/admin/customers/:id/password-reset',
    adminRoute(deps, {
      schema: {
        tags: ['admin'],
        summary: 'Issue a one-time password-reset link for a customer (valid 30 minutes, shown once)',
        params: IdParams,
        response: { 200: ResetIssued, 404: ErrorSchema },
      },
    }),
    async (request) => {
      const id = request.params.id;
      const issued = await issuePasswordReset(db, clock, actorOf(request), id, settings.publicOrigin);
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
      const where = { requestId: String(request.id), clientAddress: request.ip };
      await usePasswordReset(db, clock, where, request.body.token, request.body.password);
      return { message: SECURITY_TEXTS.resetDone };
    },
  );
};
