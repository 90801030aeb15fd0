import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Role } from '../db/schema';
import { PROFILE_COLUMNS, type ProfileCustomer } from './profile';

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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

export type LiveSession =
  { role: 'customer'; customer: ProfileCustomer } | { role: 'admin'; adminId: number };

const sessionWithCustomer = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('customers', (join) =>
      join.onRef('customers.id', '=', 'sessions.account_id').on('sessions.role', '=', 'customer'),
    )
    .select(PROFILE_COLUMNS.map((column) => `customers.${column}` as const))
    .select(['sessions.role', 'sessions.account_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * The live session of a token, with its customer read in the same query (every customer request needs
 * both); undefined when the token is unknown or expired, or its customer is gone.
 */
export async function findSession(db: Db, clock: Clock, token: string): Promise<LiveSession | undefined> {
  return lookUpSession(db, clock, token);
}

type SessionRow = ProfileCustomer & { role: Role; account_id: number; expires_at: string };

function sessionOf(row: SessionRow | undefined, clock: Clock): LiveSession | undefined {
  if (!row || Date.parse(row.expires_at) <= clock.now().getTime()) return undefined;
  if (row.role === 'admin') return { role: 'admin', adminId: row.account_id };
  if (row.id === null) return undefined;
  // The row is the customer's columns plus three of the session's; no copy on this hot path.
  return { role: 'customer', customer: row };
}

/**
 * As findSession, but without a promise when SQLite answers at once: the guard of every signed-in
 * request then finishes in the same tick.
 */
export function lookUpSession(
  db: Db,
  clock: Clock,
  token: string,
): LiveSession | undefined | Promise<LiveSession | undefined> {
  const read = sessionWithCustomer(db, hashToken(token)) as SessionRow[] | Promise<SessionRow[]>;
  return Array.isArray(read) ? sessionOf(read[0], clock) : read.then((rows) => sessionOf(rows[0], clock));
}

export async function closeSessionsOf(db: Db, role: Role, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('role', '=', role).where('account_id', '=', accountId).execute();
}
