// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType, money } from './kit';

/** Published signals, and the customers' daily trades with their settlement. */
export const trading: Migration = {
  async up(db: Kysely<any>) {
    // Kept with the trades, in their transactions, so the profile reads them with the customer.
    await db.schema
      .alterTable('customers')
      .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('customers').addColumn('settlement_due_at', 'text').execute();
    await db.schema
      .createTable('signals')
      .addColumn('id', idType(db))
      .addColumn('pair', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('BUY', 'SELL')`))
      .addColumn('entry_price', 'text', (c) => c.notNull())
      .addColumn('tp', 'text', (c) => c.notNull())
      .addColumn('tp2', 'text', (c) => c.notNull())
      .addColumn('sl', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('administrators.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('signals_created').on('signals').column('created_at').execute();

    await db.schema
      .createTable('trades')
      .addColumn('id', idType(db))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('signal_id', 'integer', (c) => c.references('signals.id'))
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('side', 'text', (c) => c.notNull())
      .addColumn('principal_micro', money, (c) => c.notNull())
      .addColumn('profit_micro', money, (c) => c.notNull())
      .addColumn('executed_at', 'text', (c) => c.notNull())
      .addColumn('settles_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      // One click per customer and UTC day, however many requests arrive at once.
      .addUniqueConstraint('trades_one_per_day', ['customer_id', 'day'])
      .execute();
    await db.schema
      .createIndex('trades_unsettled')
      .on('trades')
      .columns(['settled_at', 'settles_at'])
      .execute();
  },
};
