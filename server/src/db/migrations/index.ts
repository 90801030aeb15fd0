// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { accounts } from './0001-accounts';
import { ledger } from './0002-ledger';
import { depositsAndAudit } from './0003-deposits-and-audit';
import { trading } from './0004-trading';
import { withdrawals } from './0005-withdrawals';
import { supportInquiries } from './0006-support-inquiries';
import { posts } from './0007-posts';
import { releaseDownloads } from './0008-release-downloads';
import { chainChecks } from './0009-chain-checks';
import { administratorSecurity } from './0010-administrator-security';
import { jobLeases } from './0011-job-leases';
import { payoutHashes } from './0012-payout-hashes';
import { deskLists } from './0013-desk-lists';
import { mail } from './0014-mail';
import { inquiriesByCustomer } from './0015-inquiries-by-customer';
import { polledReadIndexes } from './0016-polled-read-indexes';
import { ledgerEntriesByKind } from './0017-ledger-entries-by-kind';
import { postCount } from './0018-post-count';
import { isPostgres } from './kit';

// Listed in a static map, in order, so the bundle keeps every migration. Names never change once shipped.
const migrations: Record<string, Migration> = {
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
  '0012_payout_hashes': payoutHashes,
  '0013_desk_lists': deskLists,
  '0014_mail': mail,
  '0015_inquiries_by_customer': inquiriesByCustomer,
  '0016_polled_read_indexes': polledReadIndexes,
  '0017_ledger_entries_by_kind': ledgerEntriesByKind,
  '0018_post_count': postCount,
};

/** Every migration this version knows, oldest first. */
export const migrationNames = (): string[] => Object.keys(migrations);

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  // New tables and indexes plan best with statistics of what they hold.
  if (results?.length) await refreshStatistics(db);
}

/**
 * Statistics of this database's own tables. On PostgreSQL a bare `analyze` walks every schema of the
 * database, and would fail on another schema's table dropped meanwhile: only the current schema's tables.
 */
async function refreshStatistics(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`analyze`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string }>`
    select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  if (rows.length) await sql`analyze ${sql.join(rows.map((row) => sql.id(row.name)))}`.execute(db);
}
