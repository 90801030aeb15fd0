// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from './kit';

/**
 * The admin desks read pages and aggregates: withdrawal destinations get the canonical form that risk
 * flags compare (a BEP20 address in any letter case is one wallet), and the lists get the indexes
 * their pages and counters walk.
 */
export const deskLists: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('withdrawals')
      .addColumn('destination_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('withdrawals')
      .set({ destination_key: sql`case when network = 'BEP20' then lower(destination) else destination end` })
      .execute();
    await db.schema
      .createIndex('withdrawals_destination_key')
      .on('withdrawals')
      .columns(['destination_key', 'customer_id'])
      .execute();
    await db.schema.createIndex('ledger_entries_kind').on('ledger_entries').columns(['kind', 'id']).execute();
    if (isPostgres(db)) await customerTrigrams(db);
  },
};

/**
 * On PostgreSQL, the desks' searches by a customer's name or e-mail ("contains", any case) read trigram
 * indexes instead of every customer. They need the pg_trgm extension (shipped with PostgreSQL, trusted, so
 * a database owner may create it); where it cannot be had, searches scan as before.
 */
async function customerTrigrams(db: Kysely<any>) {
  const schemaOf = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema;
  // Services of other schemas in the same database may migrate at once; the extension is created once.
  await sql`select pg_advisory_xact_lock(hashtext('vq-pg-trgm'))`.execute(db);
  let schema = await schemaOf();
  if (!schema) {
    const { rows } = await sql<{ possible: boolean }>`select
        exists (select 1 from pg_available_extensions where name = 'pg_trgm')
        and has_schema_privilege('public', 'CREATE')
        and has_database_privilege(current_database(), 'CREATE') as possible`.execute(db);
    if (!rows[0]?.possible) return;
    // In public, not in this service's schema: dropping one schema must not take the extension from others.
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    schema = await schemaOf();
  }
  const operators = sql`${sql.id(schema as string)}.gin_trgm_ops`;
  for (const column of ['full_name', 'email']) {
    await sql`create index ${sql.id(`customers_${column}_trigrams`)} on customers
      using gin (lower(${sql.ref(column)}) ${operators})`.execute(db);
  }
}
