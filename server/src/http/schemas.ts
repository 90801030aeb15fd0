import { type TProperties, Type } from 'typebox';

/** A JSON body object that refuses unknown keys. */
export function StrictBody<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

export const ErrorSchema = Type.Object(
  { error: Type.String(), message: Type.String() },
  { description: 'The same text in both fields' },
);

export const MessageSchema = Type.Object({ message: Type.String() });
