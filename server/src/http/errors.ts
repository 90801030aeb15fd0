import type { FastifyError, FastifyInstance } from 'fastify';
import { validationMessage } from './validation';

/** A failure whose text is meant for the customer; answered as `{ error, message }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SESSION_TEXTS = {
  missing: 'Authentication required',
  invalid: 'Invalid or expired session',
  forbidden: 'Forbidden',
} as const;

const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'The request body must be JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its declared length.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
};

export function errorBody(text: string) {
  return { error: text, message: text };
}

/** One error handler: customer texts for 4xx, a fixed text for everything unexpected. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(errorBody(error.message));
    }
    if (error.validation) {
      return reply.status(400).send(errorBody(validationMessage(error.validation, error.validationContext)));
    }
    const known = error.code ? FRAMEWORK_TEXTS[error.code] : undefined;
    if (known) return reply.status(known[0]).send(errorBody(known[1]));
    if (error instanceof SyntaxError)
      return reply.status(400).send(errorBody('The request body is not valid JSON.'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('Internal server error'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const text = path === '/api' || path.startsWith('/api/') ? 'Endpoint not found' : 'Page not found';
    return reply.status(404).send(errorBody(text));
  });
}
