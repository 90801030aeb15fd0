// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType } from './kit';

/** Inquiries sent from the contact page, kept for the support desk. */
export const supportInquiries: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('support_inquiries')
      .addColumn('id', idType(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('open', 'closed')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .addColumn('closed_by', 'integer', (c) => c.references('administrators.id'))
      .execute();
    await db.schema
      .createIndex('support_inquiries_status')
      .on('support_inquiries')
      .columns(['status', 'id'])
      .execute();
  },
};
