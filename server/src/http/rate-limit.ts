import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { HttpError } from './errors';

export interface SignInLimit {
  max: number;
  timeWindow: number;
}

export const RATE_LIMIT_TEXT = 'Too many sign-in attempts. Please wait a little and try again.';

/** Rate limits apply only to the routes that ask for one (the sign-in endpoints), per client address. */
export async function registerRateLimits(app: FastifyInstance, settings: Settings): Promise<SignInLimit> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, RATE_LIMIT_TEXT),
  });
  return { max: settings.signInRateLimit.max, timeWindow: settings.signInRateLimit.windowSeconds * 1000 };
}
