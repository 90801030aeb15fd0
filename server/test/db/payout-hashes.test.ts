// biome-ignore-all lint/suspicious/noExplicitAny: the database as it was before the payout-hash migration
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, type Migration, Migrator } from 'kysely';
import { expect, test } from 'vitest';
import { isUniqueViolation, openDatabase } from '../../src/db/database';
import { accounts } from '../../src/db/migrations/0001-accounts';
import { ledger } from '../../src/db/migrations/0002-ledger';
import { depositsAndAudit } from '../../src/db/migrations/0003-deposits-and-audit';
import { trading } from '../../src/db/migrations/0004-trading';
import { withdrawals } from '../../src/db/migrations/0005-withdrawals';
import { supportInquiries } from '../../src/db/migrations/0006-support-inquiries';
import { posts } from '../../src/db/migrations/0007-posts';
import { releaseDownloads } from '../../src/db/migrations/0008-release-downloads';
import { chainChecks } from '../../src/db/migrations/0009-chain-checks';
import { administratorSecurity } from '../../src/db/migrations/0010-administrator-security';
import { jobLeases } from '../../src/db/migrations/0011-job-leases';
import { payoutHashes } from '../../src/db/migrations/0012-payout-hashes';
import { loadSettings } from '../../src/settings';
import { freshSchema } from '../helpers/service';

/**
 * The schema just before the payout-hash migration. Kysely runs migrations in the alphabetical
 * order of these keys, so the numbers at the front set the order, and the keys are also the names
 * it records.
 */
const BEFORE: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_ledger': ledger,
  '0003_deposits_and_audit': depositsAndAudit,
  '0004_trading': trading,
  '0005_withdrawals': withdrawals,
  '0006_support_inquiries': supportInquiries,
  '0007_posts': posts,
  '0008_release_downloads': releaseDownloads,
  '0009_chain_checks': chainChecks,
  '0010_administrator_security': administratorSecurity,
  '0011_job_leases': jobLeases,
};

/**
 * Called twice on one database. The second call has to list the earlier migrations again, because
 * Kysely rejects a provider that lacks one already recorded; only the new one then runs.
 */
async function migrate(db: Kysely<any>, migrations: Record<string, Migration>): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).migrateToLatest();
  // `migrateToLatest` reports a failure in its result, so it has to be thrown here to stop the
  // test.
  if (error) throw error;
}

test('payouts recorded twice with one hash before the unique rule keep it on the first only', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-migration-'));
  // A PostgreSQL run gets a schema of its own, so that starting from the first migration does not
  // meet tables that already exist.
  const schema = process.env.TEST_DATABASE_URL?.trim() ? await freshSchema() : undefined;
  const db = openDatabase(
    loadSettings({ DATA_DIR: dataDir, DATABASE_URL: schema?.url ?? '' }),
  ) as Kysely<any>;
  try {
    await migrate(db, BEFORE);
    const now = '2026-03-02T09:00:00.000Z';
    const { id: customerId } = await db
      .insertInto('customers')
      .values({
        full_name: 'A',
        email: 'a@example.com',
        password_hash: 'x',
        referral_code: 'QRTM-AAAAA',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Builds a withdrawal as it was stored before the migration. `txid_key` is left out because
    // filling it is the migration's work.
    const paid = (network: string, txid: string | null, status = 'paid') => ({
      customer_id: customerId,
      amount_micro: 20_000_000,
      fee_micro: 2_000_000,
      net_micro: 18_000_000,
      network,
      destination: 'd',
      status,
      txid,
      created_at: now,
    });
    const hash = 'ab'.repeat(32);
    // The first two rows are one hash on one network in two spellings. The third has the same
    // digits on another network, and the fourth has no hash at all.
    const rows = await db
      .insertInto('withdrawals')
      .values([
        paid('TRC20', hash),
        paid('TRC20', `0x${hash.toUpperCase()}`),
        paid('BEP20', `0x${hash}`),
        paid('TRC20', null, 'pending'),
      ])
      .returning('id')
      .execute();

    await migrate(db, { ...BEFORE, '0012_payout_hashes': payoutHashes });
    const keys = await db.selectFrom('withdrawals').select(['id', 'txid_key']).orderBy('id').execute();
    // On TRC20 the second spelling, without its `0x` and in lower case, equals the first, so only
    // the earlier row keeps the key. The BEP20 row keeps its own key, `0x` included, and a row
    // without a hash gets none.
    expect(keys).toEqual([
      { id: rows[0]?.id, txid_key: hash },
      { id: rows[1]?.id, txid_key: null },
      { id: rows[2]?.id, txid_key: `0x${hash}` },
      { id: rows[3]?.id, txid_key: null },
    ]);
    // The `catch` turns the rejection into a value to examine. Here the key is written out, since
    // the migration filled in only the rows that existed when it ran.
    const again = await db
      .insertInto('withdrawals')
      .values({ ...paid('TRC20', hash), txid_key: hash })
      .execute()
      .catch((error: unknown) => error);
    expect(isUniqueViolation(again)).toBe(true);
  } finally {
    // The connection closes first, so nothing is using the schema or the folder when they are
    // removed.
    await db.destroy();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
