import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  FastifyRequest,
  RouteOptions as FastifyRouteOptions,
  FastifySchema,
  onRequestHookHandler,
} from 'fastify';
import type { ProfileCustomer } from '../accounts/profile';
import { type LiveSession, lookUpSession, touchDue, touchSession } from '../accounts/sessions';
import type { Actor } from '../audit/audit';
import type { Role } from '../db/schema';
import type { Deps } from '../deps';
import { ForbiddenError, UnauthenticatedError } from '../errors';
import { ErrorSchema } from '../schema-kit';
import { SESSION_TEXTS } from './texts';

/** A domain's routes: `app.register(xRoutes, deps)`. */
export type DomainRoutes = FastifyPluginAsyncTypebox<Deps>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, read with the session (customer routes only). */
    customer: ProfileCustomer | null;
    /** The signed-in administrator's id (admin routes only). */
    adminId: number;
    /** The key of the session behind a signed-in request (never sent out). */
    sessionHash: string | null;
  }
}

/** The administrator behind an admin route's request, as the audit trail records them. */
export function actorOf(request: FastifyRequest): Actor {
  return { adminId: request.adminId, requestId: String(request.id), clientAddress: request.ip };
}

/** The signed-in customer of a customer route. */
export function customerOf(request: FastifyRequest): ProfileCustomer {
  if (!request.customer) throw new UnauthenticatedError(SESSION_TEXTS.invalid);
  return request.customer;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i;

/** The token of a well-formed bearer header, else null. */
function bearerToken(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization?.trim() ?? '')?.[1] ?? null;
}

/** Admits the session's role and fills the request's fields; otherwise the error to answer with. */
function admit(
  request: FastifyRequest,
  session: LiveSession | undefined,
  role: Role | 'any',
): Error | undefined {
  if (!session) return new UnauthenticatedError(SESSION_TEXTS.invalid);
  if (role !== 'any' && session.role !== role) return new ForbiddenError(SESSION_TEXTS.forbidden);
  if (session.role === 'customer') request.customer = session.customer;
  else request.adminId = session.adminId;
  request.sessionHash = session.tokenHash;
  return undefined;
}

/** Admits the session, first noting its use when this instance has not done so in the last minute. */
function admitAndTouch(
  { db, clock }: Deps,
  request: FastifyRequest,
  session: LiveSession | undefined,
  role: Role | 'any',
  done: (error?: Error) => void,
): void {
  const refused = admit(request, session, role);
  if (refused || !session || !touchDue(db, session.tokenHash, clock.now().getTime())) {
    done(refused);
    return;
  }
  touchSession(db, clock, session.tokenHash, request.ip).then(() => done(), done);
}

/**
 * The signed-in customer behind an optional bearer header (public routes that welcome one), or null. A
 * token that is not a live customer session counts as none.
 */
export async function optionalCustomer(
  { db, clock }: Deps,
  request: FastifyRequest,
): Promise<ProfileCustomer | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const session = await lookUpSession(db, clock, token);
  return session?.role === 'customer' ? session.customer : null;
}

/** The guards the kit built, with the role each admits, for the check that no route was left open. */
const GUARD_ROLES = new WeakMap<object, Role | 'any'>();

/**
 * A callback-style hook, so a session SQLite reads at once costs no promise round. It runs when the
 * request arrives, before its body is read: a caller without access learns nothing of the route's shape
 * and sends no upload to disk.
 */
function sessionGuard(deps: Deps, role: Role | 'any'): onRequestHookHandler {
  const { db, clock } = deps;
  const guard: onRequestHookHandler = (request, _reply, done) => {
    const token = bearerToken(request);
    if (!token) return done(new UnauthenticatedError(SESSION_TEXTS.missing));
    let found: ReturnType<typeof lookUpSession>;
    try {
      found = lookUpSession(db, clock, token);
    } catch (error) {
      return done(error as Error);
    }
    if (!(found instanceof Promise)) return admitAndTouch(deps, request, found, role, done);
    found.then((session) => admitAndTouch(deps, request, session, role, done), done);
  };
  GUARD_ROLES.set(guard, role);
  return guard;
}

interface RouteOptions {
  schema?: FastifySchema;
  onRequest?: never;
}

/** Adds the role's guard, the OpenAPI bearer entry and the 401/403 answers to a route's options. */
function guarded<T extends RouteOptions>(deps: Deps, role: Role | 'any', options: T): T {
  const schema = options.schema ?? {};
  const response = (schema.response ?? {}) as Record<string, unknown>;
  return {
    ...options,
    onRequest: sessionGuard(deps, role),
    schema: {
      ...schema,
      // The roles a token must hold (OpenAPI 3.1 lets a bearer scheme list role names).
      security: [{ bearer: role === 'any' ? ['customer', 'admin'] : [role] }],
      response: { ...response, 401: ErrorSchema, 403: ErrorSchema },
    },
  };
}

/** Route options for the signed-in customer only; the handler reads `customerOf(request)`. */
export function customerRoute<T extends RouteOptions>(deps: Deps, options: T): T {
  return guarded(deps, 'customer', options);
}

/** Route options for signed-in administrators only; the handler reads `request.adminId`. */
export function adminRoute<T extends RouteOptions>(deps: Deps, options: T): T {
  return guarded(deps, 'admin', options);
}

/** Route options for a signed-in customer or administrator; `request.customer` is null for an administrator. */
export function memberOrAdminRoute<T extends RouteOptions>(deps: Deps, options: T): T {
  return guarded(deps, 'any', options);
}

/** Wires the request fields the guards fill. */
export function decorateRequests(app: { decorateRequest(name: string, value: unknown): unknown }): void {
  app.decorateRequest('customer', null);
  app.decorateRequest('adminId', 0);
  app.decorateRequest('sessionHash', null);
}

/** Administrators' sign-in steps: the only routes under `/api/admin/` open without a session. */
const ADMIN_SIGN_IN = new Set(['/api/admin/login', '/api/admin/login/second-factor']);

/** Addresses of the customer's own records; a route there answers the signed-in customer only. */
const CUSTOMER_PREFIXES = [
  '/api/me',
  '/api/deposits',
  '/api/withdrawals',
  '/api/withdraw',
  '/api/trades',
  '/api/earnings',
  '/api/referral',
  '/api/referrals',
  '/api/referral-tree',
  '/api/salary',
  '/api/signals/today',
  '/api/daily-claim',
];

function underPrefix(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`);
}

/** The role a route must be guarded for, judged by its address; undefined for public addresses. */
function roleRequiredFor(url: string): Role | undefined {
  if (url.startsWith('/api/admin/') && !ADMIN_SIGN_IN.has(url)) return 'admin';
  if (CUSTOMER_PREFIXES.some((prefix) => underPrefix(url, prefix))) return 'customer';
  return undefined;
}

function guardRoleOf(route: FastifyRouteOptions): Role | 'any' | undefined {
  const hooks = [route.onRequest ?? []].flat();
  for (const hook of hooks) {
    const role = GUARD_ROLES.get(hook as object);
    if (role) return role;
  }
  return undefined;
}

/**
 * Refuses to build the app with an admin or customer route that lacks its role's guard, so a new route
 * cannot be left open by forgetting `adminRoute`/`customerRoute`. Registered before any route.
 */
export function refuseUnguardedRoutes(app: {
  addHook(name: 'onRoute', hook: (route: FastifyRouteOptions) => void): unknown;
}): void {
  app.addHook('onRoute', (route) => {
    const required = roleRequiredFor(route.url);
    if (!required) return;
    const guard = guardRoleOf(route);
    if (guard !== required) {
      const methods = [route.method].flat().join(',');
      throw new Error(`${methods} ${route.url} must be built with the ${required} guard of the route kit.`);
    }
  });
}
