import type { Settings } from './settings';

type SystemError = NodeJS.ErrnoException & { address?: string; port?: number; hostname?: string };

function where(error: SystemError, settings?: Settings): string {
  const host = error.address ?? settings?.host ?? 'the configured address';
  const port = error.port ?? settings?.port;
  return port === undefined ? host : `${host}:${port}`;
}

const DEFAULT_PORTS: Record<string, number> = {
  'postgres:': 5432,
  'postgresql:': 5432,
  'redis:': 6379,
  'rediss:': 6379,
  'http:': 80,
  'https:': 443,
};

/** Whether a refused address is the one a setting's URL names (by port; a host name may resolve to it). */
function names(url: string, error: SystemError): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    const port = Number(parsed.port || DEFAULT_PORTS[parsed.protocol]);
    const host = parsed.hostname.replace(/^\[|\]$/g, '');
    const isAddress = /^[\d.]+$|:/.test(host);
    return port === error.port && (!isAddress || host === error.address);
  } catch {
    return false;
  }
}

/** Which of the configured servers refused: the bucket's, the Redis, or (by default) the database. */
function refusedBy(error: SystemError, settings?: Settings): string {
  if (settings?.s3 && names(settings.s3.endpoint, error))
    return 'is the bucket server of S3_ENDPOINT running?';
  if (settings && names(settings.redisUrl, error)) return 'is the Redis of REDIS_URL running?';
  if (!settings || names(settings.databaseUrl, error)) return 'is the database running?';
  return 'check the addresses in the settings';
}

/** The operator's sentence for a system error, when its code says enough. */
function systemCause(error: SystemError, settings?: Settings): string | undefined {
  const listening = error.syscall === 'listen' || error.syscall === 'bind';
  switch (error.code) {
    case 'EADDRINUSE':
      return `${where(error, settings)} is already in use (set PORT to a free port)`;
    case 'EACCES':
      return listening ? `no permission to listen on ${where(error, settings)}` : undefined;
    case 'EADDRNOTAVAIL':
      return `${where(error, settings)} is not an address of this machine (check HOST)`;
    case 'ENOTFOUND':
      return `the host name ${error.hostname ?? ''} cannot be resolved`.replace('  ', ' ');
    case 'ECONNREFUSED':
      return `nothing accepts connections at ${where(error)} (${refusedBy(error, settings)})`;
    default:
      return undefined;
  }
}

/** PostgreSQL's own refusals (wrong password, unknown database) carry a severity. */
function fromDatabase(error: Error): string | undefined {
  return 'severity' in error ? `the database refused: ${error.message}` : undefined;
}

/**
 * One line naming what stopped the start (a setting, a taken port, a database that refused), without a
 * stack trace: the operator reads it in a terminal or a service log.
 */
export function startFailureLine(error: unknown, settings?: Settings): string {
  // Connecting to a name with several addresses fails with one error per address; the first says it.
  const cause = error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
  const text =
    cause instanceof Error
      ? (systemCause(cause as SystemError, settings) ?? fromDatabase(cause) ?? cause.message)
      : String(cause);
  const line = text.replace(/\s+/g, ' ').trim() || 'an unknown error';
  return `Platform API service did not start: ${line}`;
}
