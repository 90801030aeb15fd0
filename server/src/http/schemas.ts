import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { BadRequestError } from '../errors';
import { INTEGER_COLUMN_MAX } from '../schema-kit';
import { fieldLabel } from './validation';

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

type SerializerFactory = ReturnType<typeof SerializerSelector>;

/**
 * Fastify's response serializers, each built on its route's first answer instead of at start: building all
 * of them up front held the first 200 up by tens of milliseconds, mostly for routes rarely called.
 */
export function lazySerializers(build: SerializerFactory = SerializerSelector()): SerializerFactory {
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let serialize: ((data: unknown) => string) | undefined;
      return (data: unknown) => {
        serialize ??= compile(route);
        return serialize(data);
      };
    };
  };
}
