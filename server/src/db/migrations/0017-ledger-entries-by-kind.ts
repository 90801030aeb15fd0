// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import type { Kysely, Migration } from 'kysely';

/**
 * A customer's entries of one kind by one key: the referral summary and the earnings read a customer's
 * commissions (and profits, salaries); with the customer's index and the kind's apart, PostgreSQL chose the
 * kind's while few commissions existed, and then walked every customer's commissions.
 */
export const ledgerEntriesByKind: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('ledger_entries_customer_kind')
      .on('ledger_entries')
      .columns(['customer_id', 'kind', 'id'])
      .execute();
  },
};
