// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import type { Kysely, Migration } from 'kysely';

/**
 * A customer's confirmed deposits by one key: with `deposits_status` alone, the salary read of one inviter
 * chose between the status and the customer and, without statistics, read every confirmed deposit.
 */
export const polledReadIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('deposits_customer_status')
      .on('deposits')
      .columns(['customer_id', 'status'])
      .execute();
  },
};
