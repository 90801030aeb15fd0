import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Role } from '../db/schema';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a bearer token; only its hash is stored. */
export async function openSession(
  db: Db,
  clock: Clock,
  role: Role,
  accountId: number,
  lifetimeHours: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expiresAt = new Date(now.getTime() + lifetimeHours * 3_600_000).toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      role,
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  return { token, expiresAt };
}

/** The live session of a token, or undefined when it is unknown or expired. */
export async function findSession(db: Db, clock: Clock, token: string) {
  const session = await db
    .selectFrom('sessions')
    .select(['role', 'account_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!session || session.expires_at <= clock.now().toISOString()) return undefined;
  return { role: session.role, accountId: session.account_id };
}

export async function closeSessionsOf(db: Db, role: Role, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('role', '=', role).where('account_id', '=', accountId).execute();
}
