import { hash, randomBytes } from 'node:crypto';
import { type Clock, HOUR_MS, isoText } from '../clock';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Role } from '../db/schema';
import type { Trx } from '../db/transactions';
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
  clientAddress: string | null = null,
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = clock.now();
  const expiresAt = new Date(now.getTime() + lifetimeHours * HOUR_MS).toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      id: randomBytes(12).toString('base64url'),
      role,
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: expiresAt,
      last_used_at: now.toISOString(),
      client_address: clientAddress,
    })
    .execute();
  remember(db, tokenHash, now.getTime());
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
  /** The session's key; stays inside the service. */
  tokenHash: string;
};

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

type SessionRow = ProfileCustomer & { role: Role; account_id: number; expires_at: string };

function sessionOf(row: SessionRow | undefined, clock: Clock, tokenHash: string): LiveSession | undefined {
  // Instants are stored as ISO texts of one length, which sort as the instants do.
  if (!row || row.expires_at <= isoText(clock.now())) return undefined;
  if (row.role === 'admin') return { role: 'admin', adminId: row.account_id, tokenHash };
  if (row.id === null) return undefined;
  // The row is the customer's columns plus three of the session's; no copy on this hot path.
  return { role: 'customer', customer: row, tokenHash };
}

/**
 * The live session of a token, with its customer read in the same query (every customer request needs
 * both); undefined when the token is unknown or expired, or its customer is gone. No promise when SQLite
 * answers at once: the guard of every signed-in request then finishes in the same tick.
 */
export function lookUpSession(
  db: Db,
  clock: Clock,
  token: string,
): LiveSession | undefined | Promise<LiveSession | undefined> {
  const tokenHash = hashToken(token);
  const read = sessionWithCustomer(db, tokenHash) as SessionRow[] | Promise<SessionRow[]>;
  return Array.isArray(read)
    ? sessionOf(read[0], clock, tokenHash)
    : read.then((rows) => sessionOf(rows[0], clock, tokenHash));
}

export async function closeSessionsOf(db: Db | Trx, role: Role, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('role', '=', role).where('account_id', '=', accountId).execute();
}

/** A session's last use is noted at most this often, so a signed-in read is not also a write. */
const SESSION_TOUCH_MS = 60_000;

/**
 * When each session may next be noted, kept in memory per database: reading it from the session row would
 * cost every signed-in request more than the note saves. Several instances note a session once a minute
 * each at most, and the write itself is conditional. Notes are kept in two generations: once a minute has
 * passed the older one is dropped whole (each of its notes was due by then), so memory holds the sessions
 * of the last two minutes and no request pays for a sweep.
 */
interface TouchNotes {
  current: Map<string, number>;
  previous: Map<string, number>;
  rotateAt: number;
}

const touchNotes = new WeakMap<Db, TouchNotes>();

function notesOf(db: Db, now: number): TouchNotes {
  let notes = touchNotes.get(db);
  if (!notes) {
    notes = { current: new Map(), previous: new Map(), rotateAt: now + SESSION_TOUCH_MS };
    touchNotes.set(db, notes);
  } else if (now >= notes.rotateAt) {
    notes.previous = notes.current;
    notes.current = new Map();
    notes.rotateAt = now + SESSION_TOUCH_MS;
  }
  return notes;
}

function remember(db: Db, tokenHash: string, now: number): void {
  notesOf(db, now).current.set(tokenHash, now + SESSION_TOUCH_MS);
}

/** True, and remembered, when this instance has not noted the session's use in the last minute. */
export function touchDue(db: Db, tokenHash: string, now: number): boolean {
  const { current, previous } = notesOf(db, now);
  if ((current.get(tokenHash) ?? previous.get(tokenHash) ?? 0) > now) return false;
  current.set(tokenHash, now + SESSION_TOUCH_MS);
  return true;
}

/** Records when and from where a session was last used; a no-op when another instance just did. */
export async function touchSession(db: Db, clock: Clock, tokenHash: string, clientAddress: string) {
  const now = clock.now();
  const stale = new Date(now.getTime() - SESSION_TOUCH_MS).toISOString();
  await db
    .updateTable('sessions')
    .set({ last_used_at: now.toISOString(), client_address: clientAddress })
    .where('token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', stale)]))
    .execute();
}
