/*
 * Describes what the administrator endpoints accept and answer; the routes use these schemas for
 * validation and for the types of their handlers.
 */
import { type Static, Type } from 'typebox';
import { NullableText, StrictBody } from '../schema-kit';

export const AdminLoginBody = StrictBody({ username: Type.String(), password: Type.String() });

export const AdminSchema = Type.Object({ id: Type.Integer(), username: Type.String() });
/**
 * Derived from the schema, so the type and the answer cannot drift apart.
 */
export type AdminRecord = Static<typeof AdminSchema>;

export const AdminLoginAnswer = Type.Object({
  token: Type.String(),
  expires_at: Type.String(),
  admin: AdminSchema,
});

export const SessionList = Type.Object({
  sessions: Type.Array(
    Type.Object({
      id: Type.String(),
      created_at: Type.String(),
      last_used_at: Type.String(),
      client_address: NullableText(),
      current: Type.Boolean(),
    }),
  ),
});

/**
 * Accepts 1 to 64 letters, digits, underscores or hyphens; another id is refused before the
 * handler runs.
 */
export const SessionParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const EndedAnswer = Type.Object({ message: Type.String(), ended: Type.Integer() });

export const PasswordChangeBody = StrictBody({
  current_password: Type.String({ maxLength: 1000 }),
  new_password: Type.String({ maxLength: 1000 }),
});
