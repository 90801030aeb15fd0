// The TypeBox helpers every domain's schemas are written with; the route schemas, the database types and
// the domains may all import them.
import { type TProperties, Type } from 'typebox';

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
