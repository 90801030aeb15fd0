// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType, money } from './kit';

/**
 * Creates the customers, administrators and sessions tables with the indexes for looking up
 * invited customers and an account's sessions. Later migrations reference customers.id and
 * administrators.id, so this one has to run before them.
 */
export const accounts: Migration = {
  async up(db: Kysely<any>) {
    // An inviter is another row of this same table, null when there is none. The four balances
    // default to zero, so an insert may leave them out.
    await db.schema
      .createTable('customers')
      .addColumn('id', idType(db))
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('referral_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('customers.id'))
      .addColumn('principal_micro', money, (c) => c.notNull().defaultTo(0))
      .addColumn('growth_micro', money, (c) => c.notNull().defaultTo(0))
      .addColumn('referral_micro', money, (c) => c.notNull().defaultTo(0))
      .addColumn('salary_micro', money, (c) => c.notNull().defaultTo(0))
      .addColumn('activated_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A foreign key brings no index of its own in SQLite or PostgreSQL; without this one, finding
    // an inviter's customers scans the table.
    await db.schema.createIndex('customers_inviter').on('customers').column('inviter_id').execute();

    await db.schema
      .createTable('administrators')
      .addColumn('id', idType(db))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // No foreign key on account_id, because role decides which table it points into: id 7 may be
    // both a customer and an administrator.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('customer', 'admin')`))
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Role leads the index since account_id alone does not identify an account.
    await db.schema.createIndex('sessions_account').on('sessions').columns(['role', 'account_id']).execute();
  },
};
