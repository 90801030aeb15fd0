import { type Actor, recordDecision } from '../audit/audit';
import { type Clock, HOUR_MS, MINUTE_MS, SECOND_MS } from '../clock';
import type { Db } from '../db/database';
import type { QueuedMail } from '../db/schema';
import { inTransaction, type Trx } from '../db/transactions';
import { ConflictError, NotFoundError } from '../errors';
import type { MailSettings, NoticeKind } from '../settings';
import type { MailData, MailKind } from './templates';
import { MAIL_TEXTS } from './texts';

/** Sending tries of one message before it is marked failed (about an hour and a half of retries). */
export const MAX_ATTEMPTS = 8;
/** How long a claimed message is an instance's to send; one that died mid-send is taken over after it. */
const CLAIM_MS = 5 * MINUTE_MS;
const FIRST_RETRY_MS = 30 * SECOND_MS;
const LAST_RETRY_MS = HOUR_MS;

/** The wait before try `attempts + 1`: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);
}

/** A password-reset message holds only where the asking came from: the link is made when it is sent. */
export interface ResetRequest {
  requestId: string;
  clientAddress: string;
}

type QueuedPayload<K extends MailKind> = K extends 'password-reset' ? ResetRequest : MailData[K];

/**
 * Puts one message in the queue. Inside a decision's transaction the message exists only if the decision
 * is kept; the sender sends it after the commit.
 */
export async function enqueueMail<K extends MailKind>(
  db: Db | Trx,
  clock: Clock,
  kind: K,
  recipient: string,
  payload: QueuedPayload<K>,
): Promise<number> {
  const now = clock.now().toISOString();
  const row = await db
    .insertInto('mail_queue')
    .values({
      kind,
      recipient,
      payload: JSON.stringify(payload),
      status: 'queued',
      next_attempt_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A customer notice, when its kind is on: addressed to the customer's e-mail, greeting them by name. */
export async function enqueueCustomerNotice<K extends Exclude<NoticeKind, 'second-factor-changed'>>(
  trx: Trx,
  clock: Clock,
  mail: MailSettings | undefined,
  kind: K,
  customerId: number,
  data: Omit<MailData[K], 'name'>,
): Promise<void> {
  if (!mail?.notices[kind]) return;
  const customer = await trx
    .selectFrom('customers')
    .select(['email', 'full_name'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  const payload = { ...data, name: customer.full_name } as QueuedPayload<K>;
  await enqueueMail(trx, clock, kind, customer.email, payload);
}

/** Reports a change of an administrator's second factor to the security address, when one is set. */
export async function enqueueSecurityNotice(
  trx: Trx,
  clock: Clock,
  mail: MailSettings | undefined,
  data: Omit<MailData['second-factor-changed'], 'at'>,
): Promise<void> {
  if (!mail?.notices['second-factor-changed'] || !mail.securityTo) return;
  await enqueueMail(trx, clock, 'second-factor-changed', mail.securityTo, {
    ...data,
    at: clock.now().toISOString(),
  });
}

/** How many reset links were asked for this address in the window (whether or not an account uses it). */
export async function resetRequestsOf(db: Db, email: string, since: string): Promise<number> {
  const { asked } = await db
    .selectFrom('mail_queue')
    .select((eb) => eb.fn.countAll<number>().as('asked'))
    .where('kind', '=', 'password-reset')
    .where('recipient', '=', email)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(asked);
}

/** Ids of messages due now: queued ones whose time has come, and claims of instances that died. */
export async function dueMail(db: Db, now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('mail_queue')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', now)]),
        eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Takes one due message for this sender in one conditional update: of several instances asking at once,
 * one gets it; the others find it no longer due.
 */
export async function claimMail(db: Db, clock: Clock, id: number): Promise<QueuedMail | undefined> {
  const now = clock.now();
  const at = now.toISOString();
  return db
    .updateTable('mail_queue')
    .set((eb) => ({
      status: 'sending',
      claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', at)]),
        eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', at)]),
      ]),
    )
    .returningAll()
    .executeTakeFirst();
}

export async function markSent(db: Db, clock: Clock, id: number): Promise<void> {
  await db
    .updateTable('mail_queue')
    .set({ status: 'sent', sent_at: clock.now().toISOString(), claimed_until: null, last_error: null })
    .where('id', '=', id)
    .execute();
}

/** A message with no one to send it to (a reset asked for an address no account uses). */
export async function markDropped(db: Db, id: number): Promise<void> {
  await db
    .updateTable('mail_queue')
    .set({ status: 'dropped', claimed_until: null })
    .where('id', '=', id)
    .execute();
}

/** A failed try: queued again after the back-off, or failed for good after the last try. */
export async function markFailedTry(
  db: Db,
  clock: Clock,
  message: Pick<QueuedMail, 'id' | 'attempts'>,
  reason: string,
): Promise<void> {
  const last = message.attempts >= MAX_ATTEMPTS;
  await db
    .updateTable('mail_queue')
    .set({
      status: last ? 'failed' : 'queued',
      next_attempt_at: new Date(clock.now().getTime() + retryDelayMs(message.attempts)).toISOString(),
      claimed_until: null,
      last_error: reason.slice(0, 500),
    })
    .where('id', '=', message.id)
    .execute();
}

/** What an administrator sees of the queue: counts, and the messages waiting or failed, newest first. */
export async function mailOverview(db: Db) {
  const counts = await db
    .selectFrom('mail_queue')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['queued', 'sending', 'failed'])
    .groupBy('status')
    .execute();
  const count = (status: string) => Number(counts.find((c) => c.status === status)?.n ?? 0);
  const messages = await db
    .selectFrom('mail_queue')
    .select(['id', 'kind', 'recipient', 'status', 'attempts', 'last_error', 'created_at', 'next_attempt_at'])
    .where('status', 'in', ['queued', 'sending', 'failed'])
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return { waiting: count('queued') + count('sending'), failed: count('failed'), messages };
}

/** Sent and dropped messages are kept this long, then deleted; failed ones stay until sent or seen to. */
export const KEEP_DONE_MS = 30 * 24 * 3600_000;

export async function pruneDoneMail(db: Db, clock: Clock): Promise<void> {
  await db
    .deleteFrom('mail_queue')
    .where('status', 'in', ['sent', 'dropped'])
    .where('created_at', '<', new Date(clock.now().getTime() - KEEP_DONE_MS).toISOString())
    .execute();
}

/** An administrator sends a failed message again: it is queued now with its tries counted afresh. */
export async function requeueFailed(db: Db, clock: Clock, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('mail_queue')
      .select(['status', 'attempts'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new NotFoundError(MAIL_TEXTS.mailNotFound);
    const requeued = await trx
      .updateTable('mail_queue')
      .set({ status: 'queued', attempts: 0, next_attempt_at: clock.now().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'failed')
      .returning('id')
      .executeTakeFirst();
    if (!requeued) throw new ConflictError(MAIL_TEXTS.mailNotFailed);
    await recordDecision(trx, clock, actor, {
      action: 'mail.retry',
      record: { type: 'mail', id },
      before,
      after: { status: 'queued', attempts: 0 },
    });
  });
}
