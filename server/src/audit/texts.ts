/**
 * Answers a time bound in an audit query that cannot be parsed.
 */
export const AUDIT_TEXTS = {
  badInstant: 'Times must be ISO 8601 instants, for example 2026-01-05T10:20:30.000Z.',
} as const;
