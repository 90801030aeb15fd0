import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Trx } from '../db/transactions';

const RECOVERY_CODE_COUNT = 10;
/** No 0/o, 1/l/i: codes are copied by hand. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const SHAPE = new RegExp(`^[${ALPHABET}]{10}$`);

function hashCode(compact: string): Buffer {
  return createHash('sha256').update(compact).digest();
}

/** `xxxxx-xxxxx`, upper or lower case, with or without the dash, as typed; null when it cannot be one. */
function compactRecoveryCode(input: string): string | null {
  const compact = input
    .trim()
    .toLowerCase()
    .replace(/^(\w{5})[-\s](\w{5})$/, '$1$2');
  return SHAPE.test(compact) ? compact : null;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** Replaces the administrator's recovery codes with ten new ones; only their hashes are kept. */
export async function replaceRecoveryCodes(trx: Trx, clock: Clock, adminId: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newCode);
  await trx.deleteFrom('admin_recovery_codes').where('admin_id', '=', adminId).execute();
  const now = clock.now().toISOString();
  await trx
    .insertInto('admin_recovery_codes')
    .values(
      codes.map((code) => ({
        admin_id: adminId,
        code_hash: hashCode(compactRecoveryCode(code) as string).toString('hex'),
        created_at: now,
      })),
    )
    .execute();
  return codes;
}

/** Spends one unused recovery code of the administrator; false when none matches (or it was just spent). */
export async function spendRecoveryCode(trx: Trx, clock: Clock, adminId: number, input: string) {
  const compact = compactRecoveryCode(input);
  if (!compact) return false;
  const given = hashCode(compact);
  const unused = await trx
    .selectFrom('admin_recovery_codes')
    .select(['id', 'code_hash'])
    .where('admin_id', '=', adminId)
    .where('used_at', 'is', null)
    .execute();
  // Every stored hash is compared in full, so the time taken says nothing about which one matched.
  let matched: number | null = null;
  for (const row of unused) {
    if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given)) matched = row.id;
  }
  if (matched === null) return false;
  const spent = await trx
    .updateTable('admin_recovery_codes')
    .set({ used_at: clock.now().toISOString() })
    .where('id', '=', matched)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return spent.numUpdatedRows > 0n;
}

export async function recoveryCodesLeft(db: Db | Trx, adminId: number): Promise<number> {
  const { n } = await db
    .selectFrom('admin_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('admin_id', '=', adminId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}
