// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { randomBytes } from 'node:crypto';
import { type Kysely, type Migration, sql } from 'kysely';
import { idType } from './kit';

/**
 * Second factor of administrators, two-person payouts, sessions an administrator can list and end, and
 * one-time password-reset links for customers.
 */
export const administratorSecurity: Migration = {
  async up(db: Kysely<any>) {
    // An encrypted TOTP secret: pending while `totp_enrolled_at` is null.
    await db.schema.alterTable('administrators').addColumn('totp_secret', 'text').execute();
    await db.schema.alterTable('administrators').addColumn('totp_enrolled_at', 'text').execute();
    // The latest accepted time step: a code of that step or earlier is refused.
    await db.schema.alterTable('administrators').addColumn('totp_last_step', 'integer').execute();

    await db.schema
      .createTable('admin_recovery_codes')
      .addColumn('id', idType(db))
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('administrators.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('admin_recovery_codes_admin')
      .on('admin_recovery_codes')
      .column('admin_id')
      .execute();

    await db.schema
      .createTable('admin_login_challenges')
      .addColumn('challenge_hash', 'text', (c) => c.primaryKey())
      .addColumn('admin_id', 'integer', (c) => c.notNull().references('administrators.id'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('admin_login_challenges_admin')
      .on('admin_login_challenges')
      .column('admin_id')
      .execute();

    // Sessions get an id that can be shown (the token's hash is the key and stays inside).
    await db.schema.alterTable('sessions').addColumn('id', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('client_address', 'text').execute();
    const open = await db.selectFrom('sessions').select('token_hash').execute();
    for (const { token_hash } of open) {
      await db
        .updateTable('sessions')
        .set({ id: randomBytes(12).toString('base64url') })
        .where('token_hash', '=', token_hash)
        .execute();
    }
    await db.schema.createIndex('sessions_id').on('sessions').column('id').unique().execute();

    await db.schema.alterTable('withdrawals').addColumn('approved_by', 'integer').execute();
    await db.schema.alterTable('withdrawals').addColumn('approved_at', 'text').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('issued_by', 'integer', (c) => c.notNull().references('administrators.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addCheckConstraint('password_resets_window', sql`expires_at > created_at`)
      .execute();
    await db.schema
      .createIndex('password_resets_customer')
      .on('password_resets')
      .column('customer_id')
      .execute();
  },
};
