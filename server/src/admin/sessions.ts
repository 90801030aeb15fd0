/*
 * Lists and ends administrators' sessions, which are rows of one sessions table told apart by
 * role, so each query here that reads or deletes by account also asks for the admin role. Ending a
 * session means deleting its row. Each deletion shares a transaction with its audit record, so
 * neither is stored without the other.
 */
import { type Actor, recordDecision } from '../audit/audit';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transactions';
import { NotFoundError } from '../errors';
import { ADMIN_TEXTS } from './texts';

/** The administrator's open sessions, newest first; `current` marks the one asking. */
export async function adminSessions(db: Db, clock: Clock, adminId: number, currentHash: string | null) {
  // Expired rows are filtered out here, not deleted. Rows without an id are skipped as well, since
  // they could not be named for ending; this is what makes the cast of row.id below hold.
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'token_hash', 'created_at', 'last_used_at', 'client_address'])
    .where('role', '=', 'admin')
    .where('account_id', '=', adminId)
    .where('expires_at', '>', clock.now().toISOString())
    .where('id', 'is not', null)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id as string,
    created_at: row.created_at,
    last_used_at: row.last_used_at ?? row.created_at,
    client_address: row.client_address,
    current: row.token_hash === currentHash,
  }));
}

/** Ends one of the administrator's own sessions (another administrator's counts as not found). */
export async function endAdminSession(db: Db, clock: Clock, actor: Actor, sessionId: string) {
  await inTransaction(db, async (trx) => {
    // Ownership is part of the delete itself, so no separate lookup is needed and a foreign id
    // simply matches nothing.
    const ended = await trx
      .deleteFrom('sessions')
      .where('id', '=', sessionId)
      .where('role', '=', 'admin')
      .where('account_id', '=', actor.adminId as number)
      .returning(['id', 'created_at', 'client_address'])
      .executeTakeFirst();
    // Throwing inside the transaction rolls it back and skips the audit record.
    if (!ended) throw new NotFoundError(ADMIN_TEXTS.sessionNotFound);
    await recordDecision(trx, clock, actor, {
      action: 'admin.session.end',
      record: { type: 'session', id: sessionId },
      before: ended,
      after: null,
    });
  });
}

/** Signing out: ends the session asking, so its token opens nothing afterwards. */
export async function endCurrentAdminSession(db: Db, clock: Clock, actor: Actor, currentHash: string) {
  await inTransaction(db, async (trx) => {
    const ended = await trx
      .deleteFrom('sessions')
      .where('token_hash', '=', currentHash)
      .where('role', '=', 'admin')
      .returning(['id', 'created_at', 'client_address'])
      .executeTakeFirst();
    // A session that is already gone is no error: the sign-out is still recorded, with the id
    // "unknown" and nothing before it.
    await recordDecision(trx, clock, actor, {
      action: 'admin.sign-out',
      record: { type: 'session', id: ended?.id ?? 'unknown' },
      before: ended ?? null,
      after: null,
    });
  });
}

/** Ends every session of the administrator but the one asking; answers how many ended. */
export async function endOtherAdminSessions(db: Db, clock: Clock, actor: Actor, currentHash: string | null) {
  return inTransaction(db, async (trx) => {
    let query = trx
      .deleteFrom('sessions')
      .where('role', '=', 'admin')
      .where('account_id', '=', actor.adminId as number);
    // With a null hash no session is spared, and all of the administrator's sessions end.
    if (currentHash) query = query.where('token_hash', '<>', currentHash);
    const ended = await query.returning('id').execute();
    // Looked up just for the audit record, which names the session that stayed, or null.
    const kept = currentHash
      ? await trx.selectFrom('sessions').select('id').where('token_hash', '=', currentHash).executeTakeFirst()
      : undefined;
    await recordDecision(trx, clock, actor, {
      action: 'admin.session.end-others',
      record: { type: 'administrator', id: actor.adminId as number },
      before: { ended: ended.length },
      after: { kept: kept?.id ?? null },
    });
    return ended.length;
  });
}
