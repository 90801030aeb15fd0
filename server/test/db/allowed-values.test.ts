// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAllowedValues } from '../../src/db/migrations/kit';
import { NETWORKS } from '../../src/networks';
import { startTestDatabase } from '../helpers/service';

let database: Awaited<ReturnType<typeof startTestDatabase>>;
/**
 * The same handle as `database.db`, loosely typed so that networks outside the current schema can
 * be inserted.
 */
let db: Kysely<any>;
const TABLES = ['deposits', 'withdrawals'] as const;

/** Runs one migration as the service runs its own (in a transaction on PostgreSQL), kept apart from them. */
async function migrate(name: string, up: Migration['up']): Promise<void> {
  // Kysely refuses to run when a migration it has recorded is absent from the provider. With the
  // service's own table names, this provider of a single migration would be rejected for that
  // reason.
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => ({ [name]: { up } }) },
    migrationTableName: 'allowed_values_migrations',
    migrationLockTableName: 'allowed_values_migration_lock',
  }).migrateToLatest();
  // The migrator returns a failure in its result instead of throwing, so without this line a
  // failed migration would pass for a successful one.
  if (error) throw error;
}

/**
 * Builds one migration body that changes both tables, so they succeed or fail together.
 */
const allowNetworks = (values: readonly string[]) => async (trx: Kysely<any>) => {
  for (const table of TABLES) await setAllowedValues(trx, { table, column: 'network', values });
};

const NOW = '2026-03-02T09:00:00.000Z';
const rowOf = {
  deposits: (customer_id: number, network: string) => ({
    customer_id,
    amount_micro: 100_000_000,
    asset: 'USDT',
    network,
    // Rejected: the one-reference-per-network rule does not count them.
    txid: 'tx',
    txid_key: 'tx',
    status: 'rejected',
    created_at: NOW,
  }),
  // The amounts agree with each other: 20 dollars less a fee of 2 leaves 18.
  withdrawals: (customer_id: number, network: string) => ({
    customer_id,
    amount_micro: 20_000_000,
    fee_micro: 2_000_000,
    net_micro: 18_000_000,
    network,
    destination: 'd',
    destination_key: 'd',
    status: 'rejected',
    created_at: NOW,
  }),
};
let customerId = 0;
/**
 * Reads `customerId` when called, so it uses the customer that `beforeEach` made for the current
 * test.
 */
const insert = (table: (typeof TABLES)[number], network: string) =>
  db.insertInto(table).values(rowOf[table](customerId, network)).execute();
const networksIn = async (table: string) =>
  (await db.selectFrom(table).select('network').orderBy('id').execute()).map((row) => row.network);

beforeEach(async () => {
  database = await startTestDatabase();
  db = database.db as unknown as Kysely<any>;
  ({ id: customerId } = await db
    .insertInto('customers')
    .values({
      full_name: 'A',
      email: 'a@example.com',
      password_hash: 'x',
      referral_code: 'QRTM-AAAAA',
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // This row is what the migrations have to cope with: it fits the widened list but not the
  // narrowed one.
  for (const table of TABLES) await insert(table, 'UID');
});
afterEach(() => database.close());

describe('a migration that widens the networks of deposits and withdrawals', () => {
  test('lets the new network in, keeps the rows, and still refuses any other value', async () => {
    await migrate('0001_solana', allowNetworks([...NETWORKS, 'SOL']));

    for (const table of TABLES) {
      await insert(table, 'SOL');
      expect(await networksIn(table)).toEqual(['UID', 'SOL']);
      // The refusal shows that the CHECK was replaced and not merely dropped.
      await expect(insert(table, 'XRP')).rejects.toThrow(/check constraint/i);
    }
  });

  test('changes nothing when the rows do not fit the new list', async () => {
    // The new list lacks `UID`, which both tables already hold, so the database rejects the new
    // constraint.
    await expect(migrate('0001_narrowed', allowNetworks(['TRC20', 'SOL']))).rejects.toThrow(
      /check constraint/i,
    );

    for (const table of TABLES) {
      // `SOL` is on the failed list only and `BEP20` on the old list only. Refusing the first and
      // accepting the second proves that the old constraint is back in force.
      await expect(insert(table, 'SOL')).rejects.toThrow(/check constraint/i);
      await insert(table, 'BEP20');
      expect(await networksIn(table)).toEqual(['UID', 'BEP20']);
    }
    // A failed migration must leave no record, or the migrator would skip it on the next run.
    const recorded = await sql`select name from allowed_values_migrations`.execute(db);
    expect(recorded.rows).toEqual([]);
  });

  test('refuses a column without such a CHECK, naming it', async () => {
    // `txid` holds free text, so there is no list of allowed values to replace. The error has to
    // name the column.
    await expect(
      migrate('0001_status', (trx) =>
        setAllowedValues(trx, { table: 'deposits', column: 'txid', values: ['a'] }),
      ),
    ).rejects.toThrow(/txid/);
  });
});
