// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import type { Kysely, Migration } from 'kysely';

/**
 * What the chain says about each deposit's and payout's transaction, and when to ask it next. A row is
 * due while `chain_due_at` is set; `chain_claimed_until` keeps two instances off the same row.
 */
export const chainChecks: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['deposits', 'withdrawals']) {
      await db.schema
        .alterTable(table)
        .addColumn('chain_status', 'text', (c) => c.notNull().defaultTo('not_checked'))
        .execute();
      await db.schema
        .alterTable(table)
        .addColumn('chain_text', 'text', (c) => c.notNull().defaultTo('Not checked'))
        .execute();
      for (const column of ['chain_checked_at', 'chain_due_at', 'chain_since', 'chain_claimed_until']) {
        await db.schema.alterTable(table).addColumn(column, 'text').execute();
      }
      await db.schema
        .alterTable(table)
        .addColumn('chain_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable(table)
        .set({ chain_status: 'not_applicable', chain_text: 'Not applicable' })
        .where('network', '=', 'UID')
        .execute();
      await db.schema.createIndex(`${table}_chain_due`).on(table).column('chain_due_at').execute();
    }
    await db.schema
      .createIndex('deposits_chain_status')
      .on('deposits')
      .columns(['chain_status', 'id'])
      .execute();
  },
};
