// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';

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
  },
};
