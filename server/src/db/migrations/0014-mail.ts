// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType, isPostgres } from './kit';

/**
 * The outgoing mail queue, the support desk's replies to inquiries, a reason kept with a rejected deposit,
 * and reset links a customer asked for without an administrator.
 */
export const mail: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('mail_queue')
      .addColumn('id', idType(db))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      // What the message is built from when it is sent; never a secret such as a reset token.
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('queued', 'sending', 'sent', 'failed', 'dropped')`),
      )
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('claimed_until', 'text')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute();
    await db.schema
      .createIndex('mail_queue_due')
      .on('mail_queue')
      .columns(['status', 'next_attempt_at'])
      .execute();
    await db.schema
      .createIndex('mail_queue_recipient')
      .on('mail_queue')
      .columns(['kind', 'recipient', 'created_at'])
      .execute();

    await db.schema
      .createTable('inquiry_replies')
      .addColumn('id', idType(db))
      .addColumn('inquiry_id', 'integer', (c) => c.notNull().references('support_inquiries.id'))
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('administrators.id'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('inquiry_replies_inquiry')
      .on('inquiry_replies')
      .columns(['inquiry_id', 'id'])
      .execute();

    await db.schema.alterTable('deposits').addColumn('admin_note', 'text').execute();

    // A link the customer asked for has no issuing administrator.
    if (isPostgres(db)) {
      await sql`alter table password_resets alter column issued_by drop not null`.execute(db);
      return;
    }
    await db.schema
      .createTable('password_resets_next')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('issued_by', 'integer', (c) => c.references('administrators.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addCheckConstraint('password_resets_window', sql`expires_at > created_at`)
      .execute();
    await sql`insert into password_resets_next select token_hash, customer_id, issued_by, created_at, expires_at, used_at from password_resets`.execute(
      db,
    );
    await db.schema.dropTable('password_resets').execute();
    await db.schema.alterTable('password_resets_next').renameTo('password_resets').execute();
    await db.schema
      .createIndex('password_resets_customer')
      .on('password_resets')
      .column('customer_id')
      .execute();
  },
};
