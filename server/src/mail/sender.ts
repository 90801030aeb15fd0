import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { QueuedMail } from '../db/schema';
import type { Logger } from '../log';
import { issueRequestedReset } from '../security/password-resets';
import type { Settings } from '../settings';
import {
  claimMail,
  dueMail,
  markDropped,
  markFailedTry,
  markSent,
  pruneDoneMail,
  type ResetRequest,
} from './queue';
import { type MailData, type MailKind, type RenderedMail, renderMail } from './templates';
import type { Transport } from './transport';

const BATCH = 50;
/** A round stops after this many batches; the next round goes on. */
const BATCHES_PER_ROUND = 20;

/** The message a queued row stands for; null when there is nobody to send it to. */
async function build(
  db: Db,
  clock: Clock,
  settings: Settings,
  row: QueuedMail,
): Promise<RenderedMail | null> {
  const payload = JSON.parse(row.payload) as unknown;
  if (row.kind === 'password-reset') {
    // The link is made now, so no token waits in the queue; an earlier unused link stops working.
    const asked = payload as ResetRequest;
    const issued = await issueRequestedReset(db, clock, asked, row.recipient, settings.publicOrigin);
    return issued && renderMail('password-reset', issued);
  }
  return renderMail(row.kind as MailKind, payload as MailData[MailKind]);
}

async function deliver(
  db: Db,
  clock: Clock,
  settings: Settings,
  transport: Transport,
  log: Logger,
  row: QueuedMail,
): Promise<void> {
  try {
    const message = await build(db, clock, settings, row);
    if (!message) {
      await markDropped(db, row.id);
      return;
    }
    await transport.send({ ...message, id: row.id, kind: row.kind, to: row.recipient });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.warn({ mail: row.id, kind: row.kind, attempts: row.attempts, reason }, 'mail not sent');
    await markFailedTry(db, clock, row, reason);
    return;
  }
  await markSent(db, clock, row.id);
}

/** Sends every message due now, each claimed first so that no other sender sends it too. */
export async function sendDueMail(
  db: Db,
  clock: Clock,
  settings: Settings,
  transport: Transport,
  log: Logger,
): Promise<number> {
  let handled = 0;
  for (let batch = 0; batch < BATCHES_PER_ROUND; batch++) {
    const ids = await dueMail(db, clock.now().toISOString(), BATCH);
    for (const id of ids) {
      const row = await claimMail(db, clock, id);
      if (!row) continue;
      await deliver(db, clock, settings, transport, log, row);
      handled += 1;
    }
    if (ids.length < BATCH) break;
  }
  await pruneDoneMail(db, clock);
  return handled;
}
