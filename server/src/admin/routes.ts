/*
 * Registers the HTTP endpoints with which administrators sign in, manage their second factor,
 * sessions and password, and list customers. Signing in takes one step, or two for an enrolled
 * administrator; both paths end in the same helper, which opens the session and builds the answer.
 * The other routes are wrapped in adminRoute and take the administrator's id, session hash or
 * actor from the request, not from the body, so callers act on their own account. Handlers hold
 * little logic: they call the domain functions, whose thrown errors become the refusals.
 */
import { Type } from 'typebox';
import { profileOf } from '../accounts/profile';
import { ProfileSchema } from '../accounts/schemas';
import { openSession } from '../accounts/sessions';
import { UnauthenticatedError } from '../errors';
import { actorOf, adminRoute, type DomainRoutes } from '../http/route-kit';
import { SESSION_TEXTS } from '../http/texts';
import { ErrorSchema, MessageSchema } from '../schema-kit';
import {
  CodeBody,
  Enrolment,
  EnrolmentBody,
  RecoveryCodes,
  SecondFactorBody,
  SecondFactorRequired,
  SecondFactorStatus,
} from '../security/schemas';
import {
  confirmEnrolment,
  openChallenge,
  passSecondFactor,
  renewRecoveryCodes,
  secondFactorStatus,
  startEnrolment,
} from '../security/second-factor';
import { SECURITY_TEXTS } from '../security/texts';
import {
  authenticateAdministrator,
  changeAdministratorPassword,
  findAdministratorById,
  provenBy,
} from './administrators';
import {
  AdminLoginAnswer,
  AdminLoginBody,
  type AdminRecord,
  AdminSchema,
  EndedAnswer,
  PasswordChangeBody,
  SessionList,
  SessionParams,
} from './schemas';
import { adminSessions, endAdminSession, endCurrentAdminSession, endOtherAdminSessions } from './sessions';
import { ADMIN_TEXTS } from './texts';

/**
 * The refusals shared by the two routes that take a 6-digit code from a signed-in administrator.
 */
const refusals = { 400: ErrorSchema, 409: ErrorSchema, 429: ErrorSchema };

/** Administrators' sign-in and sign-out, their second factor, sessions and password, and the customers list. */
export const adminRoutes: DomainRoutes = async (app, deps) => {
  const { db, clock, settings, limits, totpBox: box } = deps;
  // One counter for both steps of an administrator's sign-in, so the code step is limited with the password.
  const signInLimit = app.rateLimit(limits.signIn);
  // Steps proven by a password or a 6-digit code (which falls to a million tries) are counted like sign-ins,
  // each route on its own, so a stolen token cannot try them all.
  const secretTries = { rateLimit: limits.signIn };

  // The last act of both sign-in paths, to be called once every required proof has passed. Sign-in
  // hands in a full database row, so id and username are picked one by one to keep the password
  // hash out of the answer.
  const signedIn = async (admin: AdminRecord, clientAddress: string) => {
    const hours = settings.sessions.adminHours;
    const { token, expiresAt } = await openSession(db, clock, 'admin', admin.id, hours, clientAddress);
    return { token, expires_at: expiresAt, admin: { id: admin.id, username: admin.username } };
  };

  // This route and the next are not wrapped in adminRoute, because the caller has no session yet.
  // The limiter hangs on onRequest, which Fastify runs before it parses the body, so a refused
  // attempt costs no password check.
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
      // Throws the same 401 sentence for an unknown username and for a wrong password, so the
      // answer does not tell which usernames exist.
      const admin = await authenticateAdministrator(db, request.body.username, request.body.password);
      // Without an enrolment date the password is enough. Otherwise no session is opened here: the
      // caller gets a challenge to send back with a code.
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
      // Nobody is signed in at this point, so the request id and address are passed by themselves
      // instead of an actor.
      const where = { requestId: String(request.id), clientAddress: request.ip };
      // The administrator comes from this call and not from the body, which carries just the
      // challenge and the code. The session must not be opened before it returns.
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
      // The row is read afresh, and if the account no longer exists the request is answered as an
      // invalid session.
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
      // One moment is taken for the whole list, so every profile is worked out against the same
      // time.
      const now = clock.now();
      return customers.map((customer) => profileOf(customer, now));
    },
  );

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
      // Called for its refusal alone: a wrong password throws a 400 before any new secret is made.
      // Moving it below startEnrolment would let a bare session token restart an enrolment.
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
      // The password is not asked for again; the first code shows that the authenticator holds the
      // new secret. The recovery codes are handed out in this answer, so a client that loses it
      // has to have them replaced.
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
      // Proof is the code in the body, so an open session by itself cannot replace the recovery
      // codes.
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
      // The actor limits the deletion to the caller's own sessions; an id belonging to someone
      // else answers 404, like one that does not exist.
      await endAdminSession(db, clock, actorOf(request), request.params.id);
      return { message: ADMIN_TEXTS.sessionEnded };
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
      // The session is found by its token's hash, so signing out needs no session id from the
      // client.
      await endCurrentAdminSession(db, clock, actorOf(request), request.sessionHash as string);
      return { message: ADMIN_TEXTS.signedOut };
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
      // The count is given twice, as a sentence for people and as a number for programs: 3 gives
      // "3 other sessions ended." and ended: 3.
      const ended = await endOtherAdminSessions(db, clock, actorOf(request), request.sessionHash);
      return { message: ADMIN_TEXTS.othersEnded(ended), ended };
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
      // The current password is checked in there before anything is stored. On success the token
      // used for this request stops working too, so the client must sign in again.
      await changeAdministratorPassword(db, clock, actorOf(request), current_password, new_password);
      return { message: ADMIN_TEXTS.passwordChanged };
    },
  );
};
