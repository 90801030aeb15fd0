// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';

/** A paid withdrawal's hash as compared for duplicates: lower case, a TRON hash without its `0x`. */
const payoutKey = (table: string) =>
  sql.raw(
    `case when ${table}.network = 'TRC20' and lower(${table}.txid) like '0x%' ` +
      `then substr(lower(${table}.txid), 3) else lower(${table}.txid) end`,
  );

/**
 * One payout per hash and network: `txid_key` holds the compared form, unique among paid withdrawals. A
 * hash already recorded twice keeps its key on the first payout only, so the index can be built.
 */
export const payoutHashes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('withdrawals').addColumn('txid_key', 'text').execute();
    await sql`
      update withdrawals set txid_key = ${payoutKey('withdrawals')}
      where status = 'paid' and txid is not null and id = (
        select min(earlier.id) from withdrawals earlier
        where earlier.status = 'paid' and earlier.network = withdrawals.network
          and ${payoutKey('earlier')} = ${payoutKey('withdrawals')}
      )`.execute(db);
    await db.schema
      .createIndex('withdrawals_payout_hash')
      .on('withdrawals')
      .columns(['network', 'txid_key'])
      .unique()
      .where(sql.ref('txid_key'), 'is not', null)
      .execute();
  },
};
