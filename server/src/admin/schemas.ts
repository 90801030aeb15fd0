import { type Static, Type } from 'typebox';
import { StrictBody } from '../schema-kit';

export const AdminLoginBody = StrictBody({ username: Type.String(), password: Type.String() });
export type AdminLogin = Static<typeof AdminLoginBody>;

export const AdminSchema = Type.Object({ id: Type.Integer(), username: Type.String() });
export type AdminRecord = Static<typeof AdminSchema>;

export const AdminLoginAnswer = Type.Object({
  token: Type.String(),
  expires_at: Type.String(),
  admin: AdminSchema,
});
