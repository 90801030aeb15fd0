import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Role } from '../db/schema';
import type { Trx } from '../db/transactions';
import { PROFILE_COLUMNS, type ProfileCustomer } from './profile';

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
  clientAddress: string | null = null,
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expiresAt = new Date(now.getTime() + lifetimeHours * 3_600_000).toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      id: randomBytes(12).toString('base64url'),
      role,
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: expiresAt,
      last_used_at: now.toISOString(),
      client_address: clientAddress,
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

export type LiveSession = (
  | { role: 'customer'; customer: ProfileCustomer }
  | { role: 'admin'; adminId: number }
) & {
  sessionId: string | null;
  /** Its last use is over a minute old: this one is noted. */
  touchDue: boolean;
};

const sessionWithCustomer = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('customers', (join) =>
      join.onRef('customers.id', '=', 'sessions.account_id').on('sessions.role', '=', 'customer'),
    )
    .select(PROFILE_COLUMNS.map((column) => `customers.${column}` as const))
    .select([
      'sessions.role',
      'sessions.account_id',
      'sessions.expires_at',
      'sessions.id as session_id',
      'sessions.last_used_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/**
 * The live session of a token, with its customer read in the same query (every customer request needs
 * both); undefined when the token is unknown or expired, or its customer is gone.
 */
export async function findSession(db: Db, clock: Clock, token: string): Promise<LiveSession | undefined> {
  return lookUpSession(db, clock, token);
}

type SessionRow = ProfileCustomer & {
  role: Role;
  account_id: number;
  expires_at: string;
  session_id: string | null;
  last_used_at: string | null;
};

function sessionOf(row: SessionRow | undefined, clock: Clock): LiveSession | undefined {
  const now = clock.now();
  if (!row || row.expires_at <= now.toISOString()) return undefined;
  const seen = { sessionId: row.session_id, touchDue: touchDue(row, now) };
  if (row.role === 'admin') return { role: 'admin', adminId: row.account_id, ...seen };
  if (row.id === null) return undefined;
  // The row is the customer's columns plus some of the session's; no copy on this hot path.
  return { role: 'customer', customer: row, ...seen };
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

export async function closeSessionsOf(db: Db | Trx, role: Role, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('role', '=', role).where('account_id', '=', accountId).execute();
}

/** `last_used_at` is refreshed at most this often, so a signed-in read is not a write each time. */
export const SESSION_TOUCH_MS = 60_000;

function touchDue(row: SessionRow, now: Date): boolean {
  if (row.session_id === null) return false;
  return row.last_used_at === null || Date.parse(row.last_used_at) <= now.getTime() - SESSION_TOUCH_MS;
}

/** Records when and from where a session was last used; a no-op when another request just did. */
export async function touchSession(db: Db, clock: Clock, sessionId: string, clientAddress: string) {
  const now = clock.now();
  const stale = new Date(now.getTime() - SESSION_TOUCH_MS).toISOString();
  await db
    .updateTable('sessions')
    .set({ last_used_at: now.toISOString(), client_address: clientAddress })
    .where('id', '=', sessionId)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', stale)]))
    .execute();
}
