import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/**
 * Pages keep inline styles (and feature pages an inline script), load the chart widget and images over
 * https, and call the service, the market-data hosts and a configured backend on any origin.
 */
const DEFAULT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' https:",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' http: https:",
  'frame-src https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * On every answer but the probes' (`lifecycle.ts`). Packaged pages run from file:// (origin null) and send a
 * bearer header, and no cookies are used, so any origin may read the answers.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
};

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

/** What a document needs and a JSON answer does not: its policy, framing, referrer and HTTPS rules. */
export function pageHeaders(settings: Settings): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'strict-transport-security': 'max-age=15552000',
  };
  const csp = settings.contentSecurityPolicy;
  if (csp.toLowerCase() !== 'off') headers['content-security-policy'] = csp || DEFAULT_CSP;
  return headers;
}

/** Files shown by packaged pages (origin null): images, videos, scripts. */
export const ASSET_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-resource-policy': 'cross-origin',
};

/** Preflights for any path (the headers every answer carries are set with the request id, `lifecycle.ts`). */
export async function registerSecurity(app: FastifyInstance, _settings: Settings): Promise<void> {
  app.options('*', { schema: { hide: true } }, (_request, reply) => {
    reply.code(204).headers(PREFLIGHT_HEADERS).send();
  });
}
