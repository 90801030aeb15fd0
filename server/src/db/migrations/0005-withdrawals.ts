// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType, money } from './kit';

/** Withdrawal requests; the customer keeps the figures of the 15-day rule beside the balances. */
export const withdrawals: Migration = {
  // The `customers` and `administrators` tables must already exist, since this step alters one and
  // references both.
  async up(db: Kysely<any>) {
    // Existing customers need the default: a NOT NULL column without one cannot be added to a
    // table that has rows.
    await db.schema
      .alterTable('customers')
      .addColumn('withdrawals_made', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Nullable, so customers already stored start with null, meaning no request has set a date
    // yet.
    await db.schema.alterTable('customers').addColumn('next_withdrawal_at', 'text').execute();
    // Amounts are integer micro-dollars: 25 dollars is stored as 25000000. `status` has no
    // default, so each insert must name one.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', idType(db))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('amount_micro', money, (c) => c.notNull().check(sql`amount_micro > 0`))
      .addColumn('fee_micro', money, (c) => c.notNull())
      .addColumn('net_micro', money, (c) => c.notNull())
      .addColumn('network', 'text', (c) => c.notNull().check(sql`network in ('TRC20', 'BEP20', 'UID')`))
      .addColumn('destination', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'rejected')`))
      .addColumn('txid', 'text')
      .addColumn('admin_note', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addColumn('decided_by', 'integer', (c) => c.references('administrators.id'))
      .execute();
    // With `id` second, one customer's requests can be read in id order without a sort.
    await db.schema
      .createIndex('withdrawals_customer')
      .on('withdrawals')
      .columns(['customer_id', 'id'])
      .execute();
    // Serves reads of one status, such as 'pending', in id order.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
    // Not unique: several requests may share a destination.
    await db.schema.createIndex('withdrawals_destination').on('withdrawals').column('destination').execute();
  },
};
