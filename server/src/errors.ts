/**
 * Failures of the rules, free of HTTP: domain code, background jobs and the admin command throw these;
 * `http/errors.ts` alone maps them to statuses. The message is a sentence for the person who asked.
 */
export abstract class DomainError extends Error {
  abstract readonly kind: DomainErrorKind;
}

export type DomainErrorKind =
  | 'bad-request'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'conflict'
  | 'too-large'
  | 'wrong-type'
  | 'too-many';

/** The input breaks a rule (amount, length, format). */
export class BadRequestError extends DomainError {
  readonly kind = 'bad-request';
}

/** Credentials or a session that do not prove who is asking. */
export class UnauthenticatedError extends DomainError {
  readonly kind = 'unauthenticated';
}

/** Known caller, not allowed to do this. */
export class ForbiddenError extends DomainError {
  readonly kind = 'forbidden';
}

export class NotFoundError extends DomainError {
  readonly kind = 'not-found';
}

/** The record's state forbids it: already decided, duplicate, taken. */
export class ConflictError extends DomainError {
  readonly kind = 'conflict';
}

/** A file or body over its limit. */
export class TooLargeError extends DomainError {
  readonly kind = 'too-large';
}

/** A file of a kind that is not accepted here. */
export class WrongTypeError extends DomainError {
  readonly kind = 'wrong-type';
}

/** The caller's own limit of such requests in a window is reached. */
export class TooManyError extends DomainError {
  readonly kind = 'too-many';
}
