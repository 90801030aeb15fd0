import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type DomainErrorKind } from '../errors';
import { NUL_TEXT } from './json-body';
import { HTTP_TEXTS } from './texts';
import { validationMessage } from './validation';

/** A failure of the HTTP layer itself (rate limits); domain code throws the neutral errors instead. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The one place that gives domain failures their statuses. */
const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  'bad-request': 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  'wrong-type': 415,
  'too-many': 429,
};

const PG_CHARACTER_NOT_IN_REPERTOIRE = '22021';

const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, HTTP_TEXTS.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, HTTP_TEXTS.emptyJson],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, HTTP_TEXTS.notJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, HTTP_TEXTS.badLength],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, HTTP_TEXTS.tooLarge],
};

export function errorBody(text: string) {
  return { error: text, message: text };
}

/** Answers a browser's request for an unknown page; false when there is no page to send. */
type NotFoundPage = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** One error handler: customer texts for 4xx, a fixed text for everything unexpected. */
export function registerErrorHandling(app: FastifyInstance, notFoundPage: NotFoundPage): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DomainError) {
      return reply.status(DOMAIN_STATUS[error.kind]).send(errorBody(error.message));
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(errorBody(error.message));
    }
    if (error.validation) {
      return reply.status(400).send(errorBody(validationMessage(error.validation, error.validationContext)));
    }
    // PostgreSQL refuses NUL in text wherever it came from (a query string, a header).
    if (error.code === PG_CHARACTER_NOT_IN_REPERTOIRE) return reply.status(400).send(errorBody(NUL_TEXT));
    const known = error.code ? FRAMEWORK_TEXTS[error.code] : undefined;
    if (known) return reply.status(known[0]).send(errorBody(known[1]));
    if (error instanceof SyntaxError) return reply.status(400).send(errorBody(HTTP_TEXTS.invalidJson));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(HTTP_TEXTS.internal));
  });

  // A browser asking for an unknown page gets the web client's not-found page; API paths stay JSON.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.status(404).send(errorBody('Endpoint not found'));
    }
    if (notFoundPage(request, reply)) return reply;
    return reply.status(404).send(errorBody('Page not found'));
  });
}
