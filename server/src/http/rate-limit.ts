import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { SECOND_MS } from '../clock';
import type { Settings } from '../settings';
import { HttpError } from './errors';

const RATE_LIMIT_TEXTS = {
  signIn: 'Too many sign-in attempts. Please wait a little and try again.',
  registration: 'Too many registrations from this address. Please wait a little and try again.',
  inquiry: 'Too many inquiries from this address. Please wait a little and try again.',
  passwordReset: 'Too many reset requests. Please wait a little and try again.',
} as const;

type RouteRateLimit = Pick<RateLimitOptions, 'max' | 'timeWindow' | 'errorResponseBuilder'>;

/** Per-route limits by client address; a route opts in with `config: { rateLimit: limits.x }`. */
export interface RateLimits {
  signIn: RouteRateLimit;
  registration: RouteRateLimit;
  inquiry: RouteRateLimit;
  /** Reset links asked for by e-mail (each may send a message). */
  passwordReset: RouteRateLimit;
  /** The shared counters' Redis, when there is one (readiness pings it). */
  redis?: Redis;
}

function limit(rule: { max: number; windowSeconds: number }, text: string): RouteRateLimit {
  return {
    max: rule.max,
    timeWindow: rule.windowSeconds * SECOND_MS,
    errorResponseBuilder: () => new HttpError(429, text),
  };
}

/**
 * Counters shared by every instance. A Redis that is down fails limited requests fast (500) instead of
 * letting sign-ins through uncounted or queueing them until it is back.
 */
async function sharedCounters(app: FastifyInstance, redisUrl: string): Promise<Redis> {
  // Loaded only when counters are shared: the client takes a while to load.
  const { Redis } = await import('ioredis');
  const redis = new Redis(redisUrl, { lazyConnect: true, connectTimeout: 2000, maxRetriesPerRequest: 1 });
  // A Redis that does not answer at start stops the start with one clear line, not a logged stack first.
  let firstError: unknown;
  const untilConnected = (error: unknown) => {
    firstError ??= error;
  };
  redis.on('error', untilConnected);
  try {
    await redis.connect();
    redis.off('error', untilConnected);
    redis.on('error', (error) => app.log.error({ err: error }, 'rate-limit Redis connection failed'));
  } catch (error) {
    redis.disconnect();
    // The address may hold a password: name the setting, not its value.
    const cause = firstError ?? error;
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`the Redis of REDIS_URL did not answer (${reason})`);
  }
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}

/**
 * Rate limits apply only to the routes that ask for one (sign-ins, registration, inquiries), per client
 * address; counted in Redis when `REDIS_URL` is set, so several instances enforce one limit.
 */
export async function registerRateLimits(app: FastifyInstance, settings: Settings): Promise<RateLimits> {
  const redis = settings.redisUrl ? await sharedCounters(app, settings.redisUrl) : undefined;
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'vq-rate-limit:' } : {}) });
  return {
    signIn: limit(settings.signInRateLimit, RATE_LIMIT_TEXTS.signIn),
    registration: limit(settings.registrationRateLimit, RATE_LIMIT_TEXTS.registration),
    inquiry: limit(settings.inquiryRateLimit, RATE_LIMIT_TEXTS.inquiry),
    passwordReset: limit(
      {
        max: settings.mail.resetRequests.perClient,
        windowSeconds: settings.mail.resetRequests.windowSeconds,
      },
      RATE_LIMIT_TEXTS.passwordReset,
    ),
    ...(redis ? { redis } : {}),
  };
}
