import { randomBytes } from 'node:crypto';
import { chmod, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkNewPassword } from '../accounts/customers';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords';
import { closeSessionsOf } from '../accounts/sessions';
import { type Actor, recordDecision } from '../audit/audit';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Administrator } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { BadRequestError, ConflictError, NotFoundError, UnauthenticatedError } from '../errors';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import { hasControlCharacters } from '../text';
import type { AdminRecord } from './schemas';
import { ADMIN_TEXTS } from './texts';

export const GENERATED_PASSWORD_FILE = 'admin-initial-password.txt';

export async function findAdministrator(db: Db, username: string): Promise<Administrator | undefined> {
  return db.selectFrom('administrators').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function findAdministratorById(db: Db, id: number): Promise<AdminRecord | undefined> {
  return db.selectFrom('administrators').select(['id', 'username']).where('id', '=', id).executeTakeFirst();
}

export async function authenticateAdministrator(db: Db, username: string, password: string) {
  const admin = await findAdministrator(db, username.trim());
  const valid =
    admin && !hasControlCharacters(password)
      ? await verifyPassword(password, admin.password_hash)
      : await verifyAgainstDecoy(password);
  if (!admin || !valid) throw new UnauthenticatedError(ADMIN_TEXTS.loginFailed);
  return admin;
}

/**
 * Creates the administrator or sets a new password; `mode` says which of the two must already be true.
 * A new password ends every open session of that administrator.
 */
export async function saveAdministrator(
  db: Db,
  clock: Clock,
  username: string,
  password: string,
  mode: 'create' | 'reset' | 'upsert',
): Promise<'created' | 'updated'> {
  const name = username.trim();
  if (!/^[\w.@-]{1,64}$/.test(name)) throw new BadRequestError(ADMIN_TEXTS.usernameInvalid);
  checkNewPassword(password);
  const now = clock.now().toISOString();
  const passwordHash = await hashPassword(password);
  const existing = await findAdministrator(db, name);
  if (existing) {
    if (mode === 'create') throw new ConflictError(ADMIN_TEXTS.exists(name));
    await db
      .updateTable('administrators')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', existing.id)
      .execute();
    await closeSessionsOf(db, 'admin', existing.id);
    return 'updated';
  }
  if (mode === 'reset') throw new NotFoundError(ADMIN_TEXTS.missing(name));
  await db
    .insertInto('administrators')
    .values({ username: name, password_hash: passwordHash, created_at: now, updated_at: now })
    .execute();
  return 'created';
}

/** The administrator, when `password` is theirs; a 400 otherwise (steps that change how they sign in). */
export async function provenBy(db: Db, adminId: number, password: string) {
  const full = await db.selectFrom('administrators').selectAll().where('id', '=', adminId).executeTakeFirst();
  const valid =
    full && !hasControlCharacters(password) && (await verifyPassword(password, full.password_hash));
  if (!full || !valid) throw new BadRequestError(ADMIN_TEXTS.currentPasswordWrong);
  return full;
}

/**
 * An administrator's own password change: the current password proves it, the new one follows the
 * registration rules, and every session of the account ends with it (the asking one included).
 */
export async function changeAdministratorPassword(
  db: Db,
  clock: Clock,
  actor: Actor,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const full = await provenBy(db, actor.adminId as number, currentPassword);
  checkNewPassword(newPassword);
  const passwordHash = await hashPassword(newPassword);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('administrators')
      .set({ password_hash: passwordHash, updated_at: clock.now().toISOString() })
      .where('id', '=', full.id)
      .execute();
    await closeSessionsOf(trx, 'admin', full.id);
    await recordDecision(trx, clock, actor, {
      action: 'admin.password.change',
      record: { type: 'administrator', id: full.id },
      before: null,
      after: { sessions_ended: true },
    });
  });
}

/**
 * The first administrator: the configured password creates or updates it at every start. Without one,
 * the first start of an empty database creates it with a random password written to an owner-only file.
 */
export async function bootstrapAdministrator(
  db: Db,
  clock: Clock,
  settings: Settings,
  log: Logger,
): Promise<void> {
  const { username, password } = settings.admin;
  if (password) {
    // Unchanged: keep the stored hash, so a restart (or another instance) does not end open sessions.
    const holdsPassword = async () => {
      const existing = await findAdministrator(db, username.trim());
      return existing !== undefined && (await verifyPassword(password, existing.password_hash));
    };
    if (await holdsPassword()) return;
    try {
      const outcome = await saveAdministrator(db, clock, username, password, 'upsert');
      if (outcome === 'created') log.info({ username }, 'administrator created from settings');
    } catch (error) {
      // Instances started together: another one stored the same administrator a moment earlier.
      if (!(await holdsPassword())) throw error;
    }
    return;
  }
  const any = await db.selectFrom('administrators').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const generated = randomBytes(18).toString('base64url');
  const file = join(settings.dataDir, GENERATED_PASSWORD_FILE);
  await writeFile(file, `username: ${username}\npassword: ${generated}\n`, { mode: 0o600 });
  await chmod(file, 0o600); // an older file keeps its mode through writeFile
  try {
    await saveAdministrator(db, clock, username, generated, 'create');
  } catch (error) {
    // Another instance created the administrator at the same moment: its password is the one in force.
    const other = await findAdministrator(db, username.trim());
    if (!other) throw error;
    await rm(file, { force: true });
    return;
  }
  log.warn({ username, file }, 'administrator created with a generated password; read it from the file');
}
