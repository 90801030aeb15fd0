import type { FastifyInstance } from 'fastify';
import { BadRequestError } from '../errors';
import { everyString } from '../text';

const MALFORMED_TEXT = 'The request contains text that is not valid Unicode.';
export const NUL_TEXT = 'The request contains a NUL character, which no field accepts.';

/**
 * The framework's own JSON parser (prototype poisoning refused), plus rules for every field: text must
 * be well-formed Unicode (a lone surrogate would be stored altered and compare equal to others), and
 * hold no NUL.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Some pages post a JSON content type with no body at all: that is an empty object.
    if (body === '') return done(null, {});
    parse(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (!everyString(value, (text) => text.isWellFormed())) {
        return done(new BadRequestError(MALFORMED_TEXT), undefined);
      }
      // No field holds NUL (PostgreSQL refuses it in text, and it hides the end of a password).
      if (!everyString(value, (text) => !text.includes('\u0000')))
        return done(new BadRequestError(NUL_TEXT), undefined);
      done(null, value);
    });
  });
}
