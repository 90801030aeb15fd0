import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { findSession } from '../accounts/sessions';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Role } from '../db/schema';
import { HttpError, SESSION_TEXTS } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the role guards: the id of the signed-in customer or administrator. */
    accountId: number;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i;

/** A preHandler that admits only a live session of the given role. */
export function requireRole(db: Db, clock: Clock, role: Role): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization?.trim() ?? '');
    if (!match?.[1]) throw new HttpError(401, SESSION_TEXTS.missing);
    const session = await findSession(db, clock, match[1]);
    if (!session) throw new HttpError(401, SESSION_TEXTS.invalid);
    if (session.role !== role) throw new HttpError(403, SESSION_TEXTS.forbidden);
    request.accountId = session.accountId;
  };
}

/** OpenAPI marker for routes behind a bearer token. */
export const bearerSecurity = [{ bearer: [] }];
