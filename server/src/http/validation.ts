/*
 * Turns a list of schema validation errors into one sentence for the customer. The errors are
 * ranked, the lowest rank wins, and its keyword picks the wording. The field's name comes from the
 * error's path, or from its params when the field is missing or unexpected.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** "fullName" → "Full name", "referral_code" → "Referral code". */
export function fieldLabel(key: string): string {
  // Words are split at capitals before lowercasing erases them: "userID" becomes "user ID", then
  // "User id".
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase()
    .trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

function fieldOf(error: FastifySchemaValidationError): string {
  // "/address/city" gives "city"; the empty path of the whole body gives "", which callers read as
  // no field.
  const path = error.instancePath.split('/').filter(Boolean);
  return path[path.length - 1] ?? '';
}

/** Rank: what is wrong with the whole body first, then missing, mistyped, unexpected, anything else. */
const ORDER = ['type:root', 'required', 'type', 'additionalProperties'];

function rank(error: FastifySchemaValidationError): number {
  const key = error.keyword === 'type' && error.instancePath === '' ? 'type:root' : error.keyword;
  const index = ORDER.indexOf(key);
  // Unlisted keywords such as minLength get 4, after every listed one; -1 would put them first.
  return index === -1 ? ORDER.length : index;
}

/** One sentence a customer understands, never the schema's own wording. */
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  // Sorts a copy, so the caller's array keeps its order; equal ranks stay in the order given, and
  // an empty list yields undefined.
  const error = [...errors].sort((a, b) => rank(a) - rank(b))[0];
  const where = context === 'body' || context === undefined ? 'request body' : 'request address';
  if (!error) return `The ${where} is not valid.`;
  const params = error.params as Record<string, unknown>;
  const field = fieldOf(error);
  switch (error.keyword) {
    case 'type': {
      const wanted = TYPE_WORDS[String(params.type)] ?? String(params.type);
      if (!field) return `The ${where} must be ${wanted === 'an object' ? 'a JSON object' : wanted}.`;
      return `${fieldLabel(field)} must be ${wanted}.`;
    }
    case 'required': {
      // Accepts the name as a list or a single value.
      const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? params.missingProperty;
      return `${fieldLabel(String(missing ?? 'A field'))} is required.`;
    }
    case 'additionalProperties': {
      const extra = (params.additionalProperties as string[] | undefined)?.[0] ?? params.additionalProperty;
      return `The field "${String(extra)}" is not accepted here.`;
    }
    case 'minLength':
      return `${fieldLabel(field)} is too short.`;
    case 'maxLength':
      return `${fieldLabel(field)} is too long.`;
    default:
      return field ? `${fieldLabel(field)} is not valid.` : `The ${where} is not valid.`;
  }
}
