import { type Static, Type } from 'typebox';
import { StrictBody } from '../http/schemas';

export const AdminLoginBody = StrictBody({ username: Type.String(), password: Type.String() });

export const AdminSchema = Type.Object({ id: Type.Integer(), username: Type.String() });
export type AdminRecord = Static<typeof AdminSchema>;

export const AdminLoginAnswer = Type.Object({
  token: Type.String(),
  expires_at: Type.String(),
  admin: AdminSchema,
});
