import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { type TProperties, type TSchema, Type } from 'typebox';
import { BadRequestError } from '../errors';
import { fieldLabel } from './validation';

/** The largest value of the databases' integer columns (32-bit signed). */
export const INTEGER_COLUMN_MAX = 2_147_483_647;

/** A JSON body object that refuses unknown keys. */
export function StrictBody<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * Text or null. A type list rather than anyOf: the serializer then writes the field without trying each
 * branch.
 */
export const NullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** One of a few texts, as an enum for the same reason. */
export const TextChoice = <const T extends readonly string[]>(choices: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...choices] });

export const ErrorSchema = Type.Object(
  { error: Type.String(), message: Type.String() },
  { description: 'The same text in both fields' },
);

/** A record id in a path: a positive integer that fits the databases' integer columns. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: INTEGER_COLUMN_MAX }) });

export const MessageSchema = Type.Object({ message: Type.String() });

/** `page` (from 1) and `limit` (1–200) of a listing's query; absent values take the defaults. */
export const PagingQuery = {
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: INTEGER_COLUMN_MAX, description: 'From 1; default 1' }),
  ),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, description: '1–200' })),
};

export function paging(query: { page?: number; limit?: number }, defaultLimit: number) {
  return { page: query.page ?? 1, limit: query.limit ?? defaultLimit };
}

interface IntegerRange {
  minimum: number;
  maximum: number;
}

/** The integer fields of a params or query schema, each with the range it accepts. */
function integerFields(schema: unknown): Array<[string, IntegerRange]> {
  const properties = (schema as { properties?: Record<string, Record<string, unknown>> }).properties ?? {};
  return Object.entries(properties)
    .filter(([, field]) => field.type === 'integer')
    .map(([name, field]) => [
      name,
      {
        minimum: typeof field.minimum === 'number' ? field.minimum : 0,
        maximum: Math.min(
          typeof field.maximum === 'number' ? field.maximum : INTEGER_COLUMN_MAX,
          INTEGER_COLUMN_MAX,
        ),
      },
    ]);
}

/** Decimal digits only: no sign, point, exponent, hexadecimal or words that a loose conversion would take. */
const DIGITS = /^[0-9]{1,10}$/;

function integerRefusal(name: string, raw: unknown, { minimum, maximum }: IntegerRange): string | undefined {
  if (raw === undefined) return undefined;
  const values = Array.isArray(raw) ? raw : [raw];
  const fits = (value: unknown) =>
    typeof value === 'string' && DIGITS.test(value) && Number(value) >= minimum && Number(value) <= maximum;
  if (values.every(fits)) return undefined;
  return `${fieldLabel(name)} must be a whole number from ${minimum} to ${maximum}.`;
}

/**
 * The schemas' validator, with one rule for every integer in a path or query: decimal digits within the
 * field's range (at most the integer columns' range), judged on the text before it is converted, else 400.
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart !== 'params' && route.httpPart !== 'querystring') return check;
  const integers = integerFields(route.schema);
  if (integers.length === 0) return check;
  return (data) => {
    const values = (data ?? {}) as Record<string, unknown>;
    for (const [name, range] of integers) {
      const refusal = integerRefusal(name, values[name], range);
      if (refusal) return { error: new BadRequestError(refusal) };
    }
    return check(data);
  };
};
