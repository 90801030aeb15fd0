import { randomBytes } from 'node:crypto';
import { hashToken } from '../accounts/sessions';
import { type Actor, recordDecision } from '../audit/audit';
import { type Clock, MINUTE_MS } from '../clock';
import type { Db } from '../db/database';
import { inTransaction, type Trx } from '../db/transactions';
import { BadRequestError, ConflictError, NotFoundError, UnauthenticatedError } from '../errors';
import { enqueueSecurityNotice } from '../mail/queue';
import type { MailSettings } from '../settings';
import type { SecretBox } from './keys';
import { recoveryCodesLeft, replaceRecoveryCodes, spendRecoveryCode } from './recovery-codes';
import { SECURITY_TEXTS } from './texts';
import { enrolmentOf, matchedStep, newTotpSecret } from './totp';

/** How long the step between the password and the code may take, and how many codes it may try. */
const CHALLENGE_MS = 5 * MINUTE_MS;
const CHALLENGE_ATTEMPTS = 5;

const record = (adminId: number) => ({ type: 'administrator', id: adminId });

async function factorOf(db: Db | Trx, adminId: number) {
  const row = await db
    .selectFrom('administrators')
    .select(['id', 'username', 'totp_secret', 'totp_enrolled_at'])
    .where('id', '=', adminId)
    .executeTakeFirst();
  if (!row) throw new NotFoundError(SECURITY_TEXTS.notEnrolled);
  return row;
}

async function isEnrolled(db: Db, adminId: number): Promise<boolean> {
  return (await factorOf(db, adminId)).totp_enrolled_at !== null;
}

export async function secondFactorStatus(db: Db, adminId: number) {
  const enrolled = await isEnrolled(db, adminId);
  return { enrolled, recovery_codes_left: enrolled ? await recoveryCodesLeft(db, adminId) : 0 };
}

/** Starts (or restarts) an enrolment with a new secret; the secret counts only once a code confirms it. */
export async function startEnrolment(db: Db, box: SecretBox, adminId: number) {
  const { username } = await factorOf(db, adminId);
  const secret = newTotpSecret();
  const started = await db
    .updateTable('administrators')
    .set({ totp_secret: box.seal(secret), totp_last_step: null })
    .where('id', '=', adminId)
    .where('totp_enrolled_at', 'is', null)
    .executeTakeFirst();
  if (started.numUpdatedRows === 0n) throw new ConflictError(SECURITY_TEXTS.alreadyEnrolled);
  const { otpauthUrl, qrSvg } = await enrolmentOf(secret, username);
  return { secret, otpauth_url: otpauthUrl, qr_svg: qrSvg };
}

/**
 * Accepts a 6-digit code of the administrator's secret once: the step it belongs to must be later than
 * the last one accepted, and recording it is a conditional update, so two requests cannot both pass.
 */
async function acceptTotp(
  trx: Db | Trx,
  box: SecretBox,
  clock: Clock,
  adminId: number,
  code: string,
  enrolled: boolean,
): Promise<boolean> {
  const { totp_secret } = await factorOf(trx, adminId);
  if (!totp_secret) return false;
  const step = matchedStep(box.open(totp_secret), code.trim(), clock.now());
  if (step === null) return false;
  const accepted = await trx
    .updateTable('administrators')
    .set({
      totp_last_step: step,
      ...(enrolled ? {} : { totp_enrolled_at: clock.now().toISOString() }),
    })
    .where('id', '=', adminId)
    .where('totp_enrolled_at', enrolled ? 'is not' : 'is', null)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return accepted.numUpdatedRows > 0n;
}

/** Ends the enrolment with a first right code; answers the ten recovery codes, shown this once. */
export async function confirmEnrolment(
  db: Db,
  box: SecretBox,
  clock: Clock,
  actor: Actor,
  code: string,
  mail?: MailSettings,
) {
  const adminId = actor.adminId as number;
  const factor = await factorOf(db, adminId);
  if (factor.totp_enrolled_at) throw new ConflictError(SECURITY_TEXTS.alreadyEnrolled);
  if (!factor.totp_secret) throw new ConflictError(SECURITY_TEXTS.noPendingEnrolment);
  return inTransaction(db, async (trx) => {
    if (!(await acceptTotp(trx, box, clock, adminId, code, false))) {
      throw new BadRequestError(SECURITY_TEXTS.enrolmentCodeWrong);
    }
    const codes = await replaceRecoveryCodes(trx, clock, adminId);
    await recordDecision(trx, clock, actor, {
      action: 'admin.2fa.enrol',
      record: record(adminId),
      before: { enrolled: false },
      after: { enrolled: true, recovery_codes: codes.length },
    });
    await noticeOfChange(trx, clock, mail, adminId, 'enrolled');
    return codes;
  });
}

/** New recovery codes for an enrolled administrator, proven by a current authenticator code. */
export async function renewRecoveryCodes(
  db: Db,
  box: SecretBox,
  clock: Clock,
  actor: Actor,
  code: string,
  mail?: MailSettings,
) {
  const adminId = actor.adminId as number;
  if (!(await isEnrolled(db, adminId))) throw new ConflictError(SECURITY_TEXTS.notEnrolled);
  return inTransaction(db, async (trx) => {
    if (!(await acceptTotp(trx, box, clock, adminId, code, true))) {
      throw new BadRequestError(SECURITY_TEXTS.totpCodeWrong);
    }
    const left = await recoveryCodesLeft(trx, adminId);
    const codes = await replaceRecoveryCodes(trx, clock, adminId);
    await recordDecision(trx, clock, actor, {
      action: 'admin.2fa.recovery-codes',
      record: record(adminId),
      before: { recovery_codes_left: left },
      after: { recovery_codes_left: codes.length },
    });
    await noticeOfChange(trx, clock, mail, adminId, 'recovery-codes');
    return codes;
  });
}

/** The opaque, short-lived proof that the password was right; only its hash is kept. */
export async function openChallenge(db: Db, clock: Clock, adminId: number): Promise<string> {
  const challenge = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db
    .deleteFrom('admin_login_challenges')
    .where('admin_id', '=', adminId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('admin_login_challenges')
    .values({
      challenge_hash: hashToken(challenge),
      admin_id: adminId,
      expires_at: new Date(now.getTime() + CHALLENGE_MS).toISOString(),
    })
    .execute();
  return challenge;
}

/** Counts a try against a live challenge; the administrator it belongs to, or undefined. */
async function claimTry(db: Db, clock: Clock, challengeHash: string) {
  return db
    .updateTable('admin_login_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('challenge_hash', '=', challengeHash)
    .where('expires_at', '>', clock.now().toISOString())
    .where('attempts', '<', CHALLENGE_ATTEMPTS)
    .returning('admin_id')
    .executeTakeFirst();
}

async function spendChallenge(trx: Trx, challengeHash: string): Promise<boolean> {
  const spent = await trx
    .deleteFrom('admin_login_challenges')
    .where('challenge_hash', '=', challengeHash)
    .executeTakeFirst();
  return spent.numDeletedRows > 0n;
}

/**
 * The second step of an enrolled administrator's sign-in: the challenge of the first step and a current
 * code or an unused recovery code. The challenge is spent by the sign-in it completes.
 */
export async function passSecondFactor(
  db: Db,
  box: SecretBox,
  clock: Clock,
  request: Omit<Actor, 'adminId'>,
  challenge: string,
  code: string,
) {
  const challengeHash = hashToken(challenge);
  const claimed = await claimTry(db, clock, challengeHash);
  if (!claimed) throw new UnauthenticatedError(SECURITY_TEXTS.challengeExpired);
  const adminId = claimed.admin_id;
  const factor = await factorOf(db, adminId);
  if (!factor.totp_enrolled_at) throw new UnauthenticatedError(SECURITY_TEXTS.challengeExpired);
  const isTotp = /^\s*\d{6}\s*$/.test(code);
  await inTransaction(db, async (trx) => {
    const taken = isTotp
      ? await acceptTotp(trx, box, clock, adminId, code, true)
      : await spendRecoveryCode(trx, clock, adminId, code);
    // Thrown, not returned: the rollback gives back a code taken for a challenge a concurrent sign-in spent.
    if (!taken || !(await spendChallenge(trx, challengeHash)))
      throw new UnauthenticatedError(SECURITY_TEXTS.codeWrong);
    if (isTotp) return;
    await recordDecision(
      trx,
      clock,
      { ...request, adminId },
      { action: 'admin.2fa.recovery-code-used', record: record(adminId), before: null, after: null },
    );
  });
  return { id: factor.id, username: factor.username };
}

/** Removes an administrator's second factor (the command line's reset-2fa). */
export async function resetSecondFactor(
  db: Db,
  clock: Clock,
  adminId: number,
  actor: Actor,
  mail?: MailSettings,
) {
  await inTransaction(db, async (trx) => {
    const before = await factorOf(trx, adminId);
    await trx
      .updateTable('administrators')
      .set({ totp_secret: null, totp_enrolled_at: null, totp_last_step: null })
      .where('id', '=', adminId)
      .execute();
    await trx.deleteFrom('admin_recovery_codes').where('admin_id', '=', adminId).execute();
    await trx.deleteFrom('admin_login_challenges').where('admin_id', '=', adminId).execute();
    await recordDecision(trx, clock, actor, {
      action: 'admin.2fa.reset',
      record: record(adminId),
      before: { enrolled: before.totp_enrolled_at !== null },
      after: { enrolled: false },
    });
    await noticeOfChange(trx, clock, mail, adminId, 'removed');
  });
}

/** Queues the security notice of a second-factor change, in the change's transaction. */
async function noticeOfChange(
  trx: Trx,
  clock: Clock,
  mail: MailSettings | undefined,
  adminId: number,
  change: 'enrolled' | 'recovery-codes' | 'removed',
): Promise<void> {
  const { username } = await trx
    .selectFrom('administrators')
    .select('username')
    .where('id', '=', adminId)
    .executeTakeFirstOrThrow();
  await enqueueSecurityNotice(trx, clock, mail, { username, change });
}
