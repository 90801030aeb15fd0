import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { manualClock } from '../../src/clock';
import { rebuildSqliteTable } from '../../src/db/migrations/kit';
import { createDeposit } from '../../src/deposits/deposits';
import type { Network } from '../../src/networks';
import { startTestDatabase } from '../helpers/service';

// biome-ignore lint/suspicious/noExplicitAny: a scratch schema, not the service's
let db: Kysely<any>;

const widened = (trx: Kysely<unknown>, name: string) =>
  sql`create table ${sql.table(name)} (
    id integer primary key,
    network text not null check (network in ('TRC20', 'BEP20', 'UID', 'SOL')),
    amount integer not null
  )`.execute(trx);

beforeEach(async () => {
  const sqlite = new SQLite(':memory:');
  sqlite.pragma('foreign_keys = ON');
  db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  for (const statement of [
    sql`create table payments (id integer primary key, network text not null check (network in ('TRC20', 'BEP20', 'UID')), amount integer not null, note text)`,
    sql`create index payments_by_network on payments (network)`,
    sql`create table receipts (id integer primary key, payment_id integer not null references payments (id) on delete cascade)`,
    sql`create table log (line text)`,
    sql`create trigger payments_logged after insert on payments begin insert into log values (new.network); end`,
    sql`insert into payments (id, network, amount, note) values (1, 'TRC20', 10, 'a'), (2, 'UID', 20, 'b')`,
    sql`insert into receipts (id, payment_id) values (7, 2)`,
  ])
    await statement.execute(db);
});
afterEach(() => db.destroy());

const names = async (type: string) =>
  (
    await sql<{ name: string }>`select name from sqlite_master where type = ${type} order by name`.execute(db)
  ).rows.map((r) => r.name);

describe('rebuilding a SQLite table', () => {
  test('changes its CHECK and keeps its rows, the rows referring to it, its index, trigger and foreign keys', async () => {
    // As a migration runs it on SQLite: on one connection, outside a transaction.
    await db.connection().execute((connection) => rebuildSqliteTable(connection, 'payments', widened));

    expect((await sql`select id, network, amount from payments order by id`.execute(db)).rows).toEqual([
      { id: 1, network: 'TRC20', amount: 10 },
      { id: 2, network: 'UID', amount: 20 },
    ]);
    expect((await sql`select id, payment_id from receipts`.execute(db)).rows).toEqual([
      { id: 7, payment_id: 2 },
    ]);
    await sql`insert into payments (id, network, amount) values (3, 'SOL', 30)`.execute(db);
    await expect(
      sql`insert into payments (id, network, amount) values (4, 'XRP', 1)`.execute(db),
    ).rejects.toThrow(/CHECK constraint failed/);
    // The copy fires no trigger: the log holds the first two inserts and the new one.
    expect((await sql`select line from log`.execute(db)).rows).toEqual([
      { line: 'TRC20' },
      { line: 'UID' },
      { line: 'SOL' },
    ]);
    expect(await names('index')).toEqual(['payments_by_network']);
    expect(await names('table')).toEqual(['log', 'payments', 'receipts']);
    expect((await sql`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
    await expect(sql`insert into receipts (id, payment_id) values (8, 99)`.execute(db)).rejects.toThrow(
      /FOREIGN KEY/,
    );
    await sql`delete from payments where id = 2`.execute(db);
    expect((await sql`select count(*) as n from receipts`.execute(db)).rows).toEqual([{ n: 0 }]);
  });

  test('a definition the rows do not fit changes nothing', async () => {
    const narrowed = (trx: Kysely<unknown>, name: string) =>
      sql`create table ${sql.table(name)} (id integer primary key, network text not null check (network in ('BEP20')), amount integer not null)`.execute(
        trx,
      );
    await expect(rebuildSqliteTable(db, 'payments', narrowed)).rejects.toThrow(/CHECK constraint failed/);

    expect(await names('table')).toEqual(['log', 'payments', 'receipts']);
    expect((await sql`select count(*) as n from payments`.execute(db)).rows).toEqual([{ n: 2 }]);
    await expect(
      sql`insert into payments (id, network, amount) values (5, 'SOL', 1)`.execute(db),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect((await sql`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
  });

  test('a rebuild that would leave a reference dangling is undone', async () => {
    const dangling = async (trx: Kysely<unknown>, name: string) => {
      await widened(trx, name);
      await sql`insert into receipts (id, payment_id) values (9, 42)`.execute(trx);
    };
    await expect(rebuildSqliteTable(db, 'payments', dangling)).rejects.toThrow(/1 references dangling/);

    expect((await sql`select id from receipts`.execute(db)).rows).toEqual([{ id: 7 }]);
    await expect(
      sql`insert into payments (id, network, amount) values (5, 'SOL', 1)`.execute(db),
    ).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe('rebuilding the deposits table', () => {
  test.skipIf(Boolean(process.env.TEST_DATABASE_URL?.trim()))(
    'lets another network in and keeps its rows and its one-reference-per-network index',
    async () => {
      const { db: service, close } = await startTestDatabase();
      try {
        const clock = manualClock('2026-03-02T09:00:00.000Z');
        const customer = await service
          .insertInto('customers')
          .values({
            full_name: 'Rebuilt Table',
            email: 'rebuilt@example.com',
            password_hash: 'x',
            referral_code: 'QRTM-REBLT',
            inviter_id: null,
            created_at: clock.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const txid = `0x${'ab'.repeat(32)}`;
        await createDeposit(service, clock, customer.id, {
          amountMicro: 100_000_000,
          network: 'TRC20',
          txid,
          proofName: null,
          proofType: null,
        });
        const before = await service.selectFrom('deposits').selectAll().execute();
        const schemaOf = async () =>
          (
            await sql<{ type: string; name: string; sql: string }>`
              select type, name, sql from sqlite_master
              where tbl_name = 'deposits' and sql is not null order by type, name`.execute(service)
          ).rows;
        const schema = await schemaOf();
        const definition = schema.find((entry) => entry.type === 'table')?.sql ?? '';
        expect(definition).toContain("'TRC20', 'BEP20', 'UID'");

        await rebuildSqliteTable(service, 'deposits', (trx, name) =>
          sql
            .raw(
              definition
                .replace('"deposits"', `"${name}"`)
                .replace("'TRC20', 'BEP20', 'UID'", "'TRC20', 'BEP20', 'UID', 'SOL'"),
            )
            .execute(trx),
        );

        expect(await service.selectFrom('deposits').selectAll().execute()).toEqual(before);
        const after = await schemaOf();
        expect(after.filter((entry) => entry.type !== 'table')).toEqual(
          schema.filter((entry) => entry.type !== 'table'),
        );
        expect(after.filter((entry) => entry.type !== 'table').length).toBeGreaterThan(0);
        const { id: _, ...row } = before[0] as (typeof before)[number];
        const insert = (network: string) =>
          service
            .insertInto('deposits')
            .values({ ...row, network: network as Network })
            .execute();
        await insert('SOL');
        await expect(insert('SOL')).rejects.toThrow(/UNIQUE constraint failed/);
        await expect(insert('XRP')).rejects.toThrow(/CHECK constraint failed/);
      } finally {
        await close();
      }
    },
  );
});
