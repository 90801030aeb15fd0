import type { FastifyInstance } from 'fastify';
import { BadRequestError } from '../errors';
import { isWellFormedDeep } from '../text';

export const MALFORMED_TEXT = 'The request contains text that is not valid Unicode.';

/**
 * The framework's own JSON parser (prototype poisoning refused), plus one rule for every field: text
 * must be well-formed Unicode. A lone surrogate would be stored altered and compare equal to others.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Some pages post a JSON content type with no body at all: that is an empty object.
    if (body === '') return done(null, {});
    parse(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (!isWellFormedDeep(value)) return done(new BadRequestError(MALFORMED_TEXT), undefined);
      done(null, value);
    });
  });
}
