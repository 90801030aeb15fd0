// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType, money } from './kit';

/** The ledger of money entries, and the balance its withdrawal entries keep. */
export const ledger: Migration = {
  // Adds the fifth balance to customers, then the table of entries whose balance column names one
  // of those five.
  async up(db: Kysely<any>) {
    // The default is required: existing customers need a value before a not-null column can be
    // added.
    await db.schema
      .alterTable('customers')
      .addColumn('withdrawals_micro', money, (c) => c.notNull().defaultTo(0))
      .execute();
    // Amounts are signed, and zero is refused. The unique pair of kind and source stops a repeated
    // posting: a second 'salary' entry with the same source fails, while one source may still
    // carry both a 'withdrawal_reserve' and a 'withdrawal_release'.
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', idType(db))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('kind', 'text', (c) =>
        c
          .notNull()
          .check(
            sql`kind in ('principal', 'trade_profit', 'commission', 'salary', 'withdrawal_reserve', 'withdrawal_release', 'adjustment')`,
          ),
      )
      .addColumn('balance', 'text', (c) =>
        c.notNull().check(sql`balance in ('principal', 'growth', 'referral', 'salary', 'withdrawals')`),
      )
      .addColumn('amount_micro', money, (c) => c.notNull().check(sql`amount_micro <> 0`))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('ledger_entries_one_posting', ['kind', 'source'])
      .execute();
    // With id second, one customer's entries come out in posting order without a sort.
    await db.schema
      .createIndex('ledger_entries_customer')
      .on('ledger_entries')
      .columns(['customer_id', 'id'])
      .execute();
  },
};
