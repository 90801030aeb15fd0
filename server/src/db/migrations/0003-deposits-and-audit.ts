// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { idType, isPostgres, money } from './kit';

/** Deposits with their proofs, and the append-only trail of administrators' decisions. */
export const depositsAndAudit: Migration = {
  // Builds deposits first, then audit_events, and only then installs the triggers, which need
  // their table to exist.
  async up(db: Kysely<any>) {
    // A deposit keeps its reference twice: txid as given and txid_key for comparison, which the
    // writer must fill in because nothing here derives it. The decision columns stay null until
    // there is a decision.
    await db.schema
      .createTable('deposits')
      .addColumn('id', idType(db))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('amount_micro', money, (c) => c.notNull().check(sql`amount_micro > 0`))
      .addColumn('asset', 'text', (c) => c.notNull())
      .addColumn('network', 'text', (c) => c.notNull().check(sql`network in ('TRC20', 'BEP20', 'UID')`))
      .addColumn('txid', 'text', (c) => c.notNull())
      /** The reference as compared for duplicates: lower case. */
      .addColumn('txid_key', 'text', (c) => c.notNull())
      .addColumn('proof_file', 'text')
      .addColumn('proof_type', 'text')
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('pending', 'confirmed', 'rejected')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addColumn('decided_by', 'integer', (c) => c.references('administrators.id'))
      .execute();
    await db.schema.createIndex('deposits_customer').on('deposits').columns(['customer_id', 'id']).execute();
    // Serves lists of one status in id order, such as the pending deposits.
    await db.schema.createIndex('deposits_status').on('deposits').columns(['status', 'id']).execute();
    await db.schema.createIndex('deposits_proof').on('deposits').column('proof_file').execute();
    // A reference counts once per network while its deposit is pending or confirmed.
    await db.schema
      .createIndex('deposits_live_txid')
      .on('deposits')
      .columns(['network', 'txid_key'])
      .unique()
      .where(sql.ref('status'), 'in', ['pending', 'confirmed'])
      .execute();

    // The administrator may be null, but one who is named cannot be deleted while the event refers
    // to them. record_id is text and has no foreign key, since record_type says what kind of
    // record it belongs to.
    await db.schema
      .createTable('audit_events')
      .addColumn('id', idType(db))
      .addColumn('admin_id', 'integer', (c) => c.references('administrators.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('request_id', 'text')
      .addColumn('client_address', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('audit_events_record')
      .on('audit_events')
      .columns(['record_type', 'record_id'])
      .execute();
    await db.schema.createIndex('audit_events_action').on('audit_events').columns(['action', 'id']).execute();
    // From here on, a later migration that updates or deletes rows of this table fails too, unless
    // it drops the triggers first.
    await appendOnly(db, 'audit_events');
  },
};

/** The database itself refuses to change or remove a row of the table. */
async function appendOnly(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) {
    // One function can serve several tables: tg_table_name fills the % with the table that fired
    // it, and "or replace" lets a second call pass.
    await sql`create or replace function refuse_change() returns trigger language plpgsql as $$
      begin raise exception '% is append-only', tg_table_name; end $$`.execute(db);
    // The trigger name is spliced in as raw SQL, so the table argument must be a fixed identifier
    // from code, never input.
    await sql`create trigger ${sql.raw(`${table}_append_only`)} before update or delete on ${sql.table(table)}
      for each row execute function refuse_change()`.execute(db);
    return;
  }
  // A SQLite trigger covers a single operation, hence two: audit_events_no_update and
  // audit_events_no_delete. The message is written as a literal because a trigger body cannot hold
  // bound parameters, and abort undoes the whole statement that fired it.
  for (const operation of ['update', 'delete']) {
    await sql`create trigger ${sql.raw(`${table}_no_${operation}`)} before ${sql.raw(operation)} on ${sql.table(table)}
      begin select raise(abort, ${sql.lit(`${table} is append-only`)}); end`.execute(db);
  }
}
