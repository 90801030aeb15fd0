/*
 * Checks what the database layer promises on a fresh test database: exact money columns, enforced
 * inviter references and, on SQLite, transactions that lock on begin. The tests share one handle,
 * and the row count in the first expects no customer inserted before it.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from '../src/db/database';
import { startTestDatabase } from './support/service';

let db: Db;
let dataDir: string;
let close: () => Promise<void>;
beforeAll(async () => ({ db, dataDir, close } = await startTestDatabase()));
afterAll(() => close());

test('money columns hold large micro-dollar amounts exactly and read back as numbers', async () => {
  // This is 2^53 - 1; one step further, a JavaScript number can no longer tell neighbouring
  // integers apart.
  const principal = 9_007_199_254_740_991; // the largest exact integer
  const inserted = await db
    .insertInto('customers')
    .values({
      full_name: 'Big Balance',
      email: 'big@example.com',
      password_hash: 'x',
      referral_code: 'QRTM-BIGGG',
      inviter_id: null,
      principal_micro: principal,
      created_at: '2026-03-02T09:00:00.000Z',
    })
    .returning(['id'])
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', inserted.id)
    .executeTakeFirstOrThrow();
  expect(row.principal_micro).toBe(principal);
  expect(row.growth_micro).toBe(0);
  // `toBe(1)` is strict, so a count returned as a string or a bigint would fail.
  const { n } = await db
    .selectFrom('customers')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  expect(n).toBe(1);
});

test('an inviter must exist', async () => {
  const orphan = db
    .insertInto('customers')
    .values({
      full_name: 'Orphan',
      email: 'orphan@example.com',
      password_hash: 'x',
      referral_code: 'QRTM-RPHAN',
      inviter_id: 424242,
      created_at: '2026-03-02T09:00:00.000Z',
    })
    .execute();
  await expect(orphan).rejects.toThrow(/foreign key/i);
});

test.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'SQLite transactions take the write lock when they begin, before their first write',
  async () => {
    // With a timeout of 0 a held lock throws at once instead of being waited for.
    const other = new SQLite(join(dataDir, 'quorand.sqlite'), { timeout: 0 });
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('customers').select('id').execute();
        expect(() => other.prepare('BEGIN IMMEDIATE').run()).toThrow(/locked|busy/i);
      });
      // The transaction has ended, so the same statement now succeeds; the rollback gives the lock
      // back.
      other.prepare('BEGIN IMMEDIATE').run();
      other.prepare('ROLLBACK').run();
    } finally {
      other.close();
    }
  },
);
