// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import type { Kysely, Migration } from 'kysely';

/** A customer's recent inquiries are counted for the desk chat's limit on every message. */
export const inquiriesByCustomer: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('support_inquiries_customer')
      .on('support_inquiries')
      .columns(['customer_id', 'created_at'])
      .execute();
  },
};
