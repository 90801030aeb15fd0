import { randomBytes } from 'node:crypto';
import { checkNewPassword } from '../accounts/customers';
import { hashPassword } from '../accounts/passwords';
import { closeSessionsOf, hashToken } from '../accounts/sessions';
import { type Actor, recordDecision } from '../audit/audit';
import { type Clock, MINUTE_MS } from '../clock';
import type { Db } from '../db/database';
import { inTransaction, type Trx } from '../db/transactions';
import { BadRequestError, NotFoundError } from '../errors';
import { RESET_LINK_MINUTES, SECURITY_TEXTS } from './texts';

const RESET_LINK_MS = RESET_LINK_MINUTES * MINUTE_MS;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A new link for the customer, the earlier unused one spent; the audit trail records it, never the token. */
async function storeLink(
  trx: Trx,
  clock: Clock,
  actor: Actor,
  customer: { id: number; email: string },
  publicOrigin: string,
) {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const expiresAt = new Date(now.getTime() + RESET_LINK_MS).toISOString();
  await trx
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('customer_id', '=', customer.id)
    .where('used_at', 'is', null)
    .execute();
  await trx
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      customer_id: customer.id,
      issued_by: actor.adminId,
      created_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .execute();
  await recordDecision(trx, clock, actor, {
    action: 'customer.password-reset.issue',
    record: { type: 'customer', id: customer.id },
    before: null,
    after: { email: customer.email, expires_at: expiresAt, asked_by: actor.adminId ? 'admin' : 'customer' },
  });
  return { reset_url: `${publicOrigin}/reset-password.html?token=${token}`, expires_at: expiresAt };
}

/**
 * A one-time reset link for a customer, valid for `RESET_LINK_MINUTES`, issued by an administrator. Only its hash is
 * kept; an earlier unused link of the customer stops working.
 */
export async function issuePasswordReset(
  db: Db,
  clock: Clock,
  actor: Actor,
  customerId: number,
  publicOrigin: string,
) {
  return inTransaction(db, async (trx) => {
    const customer = await trx
      .selectFrom('customers')
      .select(['id', 'email'])
      .where('id', '=', customerId)
      .executeTakeFirst();
    if (!customer) throw new NotFoundError(SECURITY_TEXTS.customerNotFound);
    return storeLink(trx, clock, actor, customer, publicOrigin);
  });
}

/**
 * The link a customer asked for by e-mail, made as the message is sent; null when no account uses the
 * address (nothing is sent then). The audit trail names the request it came from.
 */
export async function issueRequestedReset(
  db: Db,
  clock: Clock,
  asked: Omit<Actor, 'adminId'>,
  email: string,
  publicOrigin: string,
): Promise<{ name: string; link: string; expires_at: string } | null> {
  return inTransaction(db, async (trx) => {
    const customer = await trx
      .selectFrom('customers')
      .select(['id', 'email', 'full_name'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!customer) return null;
    const actor = { adminId: null, requestId: asked.requestId, clientAddress: asked.clientAddress };
    const link = await storeLink(trx, clock, actor, customer, publicOrigin);
    return { name: customer.full_name, link: link.reset_url, expires_at: link.expires_at };
  });
}

/** Why a link that did not work did not: told apart only after the atomic use failed. */
async function refusalOf(db: Db, clock: Clock, tokenHash: string): Promise<string> {
  const link = await db
    .selectFrom('password_resets')
    .select(['used_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!link) return SECURITY_TEXTS.resetUnknown;
  if (link.used_at) return SECURITY_TEXTS.resetUsed;
  return link.expires_at <= clock.now().toISOString()
    ? SECURITY_TEXTS.resetExpired
    : SECURITY_TEXTS.resetUnknown;
}

/**
 * Sets a customer's new password through a reset link (the registration rules apply). The link is spent
 * by a conditional update, so it works once; every session of the customer ends with it.
 */
export async function usePasswordReset(
  db: Db,
  clock: Clock,
  request: Omit<Actor, 'adminId'>,
  token: string,
  password: string,
) {
  checkNewPassword(password);
  const trimmed = token.trim();
  if (!TOKEN_SHAPE.test(trimmed)) throw new BadRequestError(SECURITY_TEXTS.resetUnknown);
  const tokenHash = hashToken(trimmed);
  const passwordHash = await hashPassword(password);
  const used = await inTransaction(db, async (trx) => {
    const now = clock.now().toISOString();
    const link = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['customer_id', 'issued_by'])
      .executeTakeFirst();
    if (!link) return false;
    await trx
      .updateTable('customers')
      .set({ password_hash: passwordHash })
      .where('id', '=', link.customer_id)
      .execute();
    await closeSessionsOf(trx, 'customer', link.customer_id);
    await recordDecision(
      trx,
      clock,
      { ...request, adminId: null },
      {
        action: 'customer.password-reset.use',
        record: { type: 'customer', id: link.customer_id },
        before: null,
        after: { issued_by: link.issued_by, sessions_ended: true },
      },
    );
    return true;
  });
  if (!used) throw new BadRequestError(await refusalOf(db, clock, tokenHash));
}
