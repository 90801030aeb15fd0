import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { HttpError } from './errors';

export const RATE_LIMIT_TEXTS = {
  signIn: 'Too many sign-in attempts. Please wait a little and try again.',
  registration: 'Too many registrations from this address. Please wait a little and try again.',
  inquiry: 'Too many inquiries from this address. Please wait a little and try again.',
} as const;

export type RouteRateLimit = Pick<RateLimitOptions, 'max' | 'timeWindow' | 'errorResponseBuilder'>;

/** Per-route limits by client address; a route opts in with `config: { rateLimit: limits.x }`. */
export interface RateLimits {
  signIn: RouteRateLimit;
  registration: RouteRateLimit;
  inquiry: RouteRateLimit;
}

function limit(rule: { max: number; windowSeconds: number }, text: string): RouteRateLimit {
  return {
    max: rule.max,
    timeWindow: rule.windowSeconds * 1000,
    errorResponseBuilder: () => new HttpError(429, text),
  };
}

/** Rate limits apply only to the routes that ask for one (sign-ins, registration), per client address. */
export async function registerRateLimits(app: FastifyInstance, settings: Settings): Promise<RateLimits> {
  await app.register(rateLimit, { global: false });
  return {
    signIn: limit(settings.signInRateLimit, RATE_LIMIT_TEXTS.signIn),
    registration: limit(settings.registrationRateLimit, RATE_LIMIT_TEXTS.registration),
    inquiry: limit(settings.inquiryRateLimit, RATE_LIMIT_TEXTS.inquiry),
  };
}
