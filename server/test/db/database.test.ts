/*
 * Checks what the database layer promises its callers, on PostgreSQL when `TEST_DATABASE_URL` is
 * set and on SQLite otherwise: exact amounts, row names, isolation and locking of transactions,
 * foreign keys and an append-only audit trail. One database is opened for all the tests, which run
 * in order, and later ones count on the single customer that the first one inserts. Where flows
 * have to overlap, a test holds a transaction open with a promise that it resolves itself. The
 * tests of SQLite's locks open a second connection to the same file, which acts as another
 * process.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lookUpSession, openSession } from '../../src/accounts/sessions';
import { manualClock } from '../../src/clock';
import { type Db, SQLITE_FILE } from '../../src/db/database';
import { inTransaction, NestedQueryError } from '../../src/db/transactions';
import { post } from '../../src/ledger/ledger';
import { startTestDatabase } from '../helpers/service';

const clock = manualClock('2026-03-02T09:00:00.000Z');
let db: Db;
let dataDir: string;
let close: () => Promise<void>;
// The outer parentheses make this an assignment to the variables above; without them the braces
// would be read as a function body.
beforeAll(async () => ({ db, dataDir, close } = await startTestDatabase()));
afterAll(() => close());

test('money columns hold large micro-dollar amounts exactly and read back as numbers', async () => {
  // From 2^53 on, neighbouring integers share one JavaScript number, so an inexact conversion on
  // the way in or out would show at this size.
  const principal = 9_007_199_254_740_991; // the largest exact integer
  const inserted = await db
    .insertInto('customers')
    .values({
      full_name: 'Big Balance',
      email: 'big@example.com',
      password_hash: 'x',
      referral_code: 'QRTM-BIGGG',
      inviter_id: null,
      created_at: '2026-03-02T09:00:00.000Z',
    })
    .returning(['id'])
    .executeTakeFirstOrThrow();
  // The amount goes in through the ledger, and the customer's balance is read back below. Growth
  // has to stay at 0, since the entry is of kind `principal`.
  await inTransaction(db, (trx) =>
    post(trx, clock, {
      customerId: inserted.id,
      kind: 'principal',
      amountMicro: principal,
      source: 'test:big',
    }),
  );
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', inserted.id)
    .executeTakeFirstOrThrow();
  expect(row.principal_micro).toBe(principal);
  expect(row.growth_micro).toBe(0);
  // PostgreSQL's driver hands over a count as a string by default, so the strict comparison with 1
  // also checks the conversion to a number.
  const { n } = await db
    .selectFrom('customers')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  expect(n).toBe(1);
});

test('rows come back named by their columns, odd and repeated names included', async () => {
  // In SQL a doubled quote inside a quoted name stands for one quote. Of the two columns named `x`
  // the later one wins: the first row gives 'last' over null, the second gives null over
  // 'dropped'.
  const { rows } = await sql<Record<string, unknown>>`
    select 1 as n, 'first' as "a""b c", null as x, 'last' as x
    union all select 2, 'second', 'dropped', null`.execute(db);
  expect(rows).toEqual([
    { n: 1, 'a"b c': 'first', x: 'last' },
    { n: 2, 'a"b c': 'second', x: null },
  ]);
});

describe('transactions', () => {
  test('a query on the root handle inside a transaction fails at once instead of waiting for itself', async () => {
    // The callback ignores its `trx` and uses `db`. With a single connection that query would wait
    // for the very transaction that is waiting for it.
    const attempt = inTransaction(db, async () => db.selectFrom('customers').select('id').execute());
    await expect(attempt).rejects.toBeInstanceOf(NestedQueryError);
    const nested = inTransaction(db, () => inTransaction(db, async () => 1));
    await expect(nested).rejects.toBeInstanceOf(NestedQueryError);
    // The connection was released: the database still answers, in and out of transactions.
    expect(await inTransaction(db, (trx) => trx.selectFrom('customers').select('id').execute())).toHaveLength(
      1,
    );
    expect(await db.selectFrom('customers').select('id').execute()).toHaveLength(1);
  });

  test('a prepared read never sees another flow’s uncommitted writes; it waits for the connection', async () => {
    const customer = await db.selectFrom('customers').select(['id', 'full_name']).executeTakeFirstOrThrow();
    const { token } = await openSession(db, clock, 'customer', customer.id, 1);
    // The executor of a promise runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Writes, holds the transaction open until the gate opens, then throws to roll back. The
    // `catch` turns that expected failure into a value, so that `Promise.all` below does not
    // reject.
    const writer = inTransaction(db, async (trx) => {
      await trx
        .updateTable('customers')
        .set({ full_name: 'Not Yet Committed' })
        .where('id', '=', customer.id)
        .execute();
      await gate;
      throw new Error('roll back');
    }).catch(() => 'rolled back');
    // Gives the writer time to make its update before the read starts.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Stays undefined until the read has finished, which is how the check below tells a waiting
    // read from an answered one.
    let read: string | undefined;
    const reader = Promise.resolve(lookUpSession(db, clock, token)).then((s) => {
      read = s?.role === 'customer' ? s.customer.full_name : 'none';
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // On SQLite the read waits for the writer; on PostgreSQL it reads the committed row at once.
    expect(read === undefined || read === customer.full_name).toBe(true);
    release();
    await Promise.all([writer, reader]);
    // The update was rolled back, so the committed name is the only right answer, whether the read
    // waited or not.
    expect(read).toBe(customer.full_name);
  });

  test('the root handle stays refused inside a transaction that outlives another one', async () => {
    let endFirst!: () => void;
    // Stays open until `endFirst` is called, so the test decides when the first transaction ends.
    const first = inTransaction(
      db,
      () =>
        new Promise<void>((resolve) => {
          endFirst = resolve;
        }),
    );
    // On SQLite the second waits for the first's connection and is still running when the first has ended.
    const second = inTransaction(db, async () => {
      // By the time the root handle is used, the first transaction is over. A guard that was
      // simply switched off when any transaction ended would let this query through.
      await first;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return db.selectFrom('customers').select('id').execute();
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    endFirst();
    await expect(second).rejects.toBeInstanceOf(NestedQueryError);
    // Once none is open, a flow begun inside one may use the root handle again.
    let later: Promise<unknown> = Promise.resolve();
    // The callback assigns the promise without returning it, so the transaction ends straight
    // away. The timer still belongs to the flow begun inside it, and its query runs when the
    // transaction is closed.
    await inTransaction(db, async () => {
      later = new Promise((resolve) => setTimeout(resolve, 10)).then(() =>
        db.selectFrom('customers').select('id').execute(),
      );
    });
    await expect(later).resolves.toHaveLength(1);
  });

  test('queries outside any transaction run while another flow holds one', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = inTransaction(db, async (trx) => {
      await held;
      return trx.selectFrom('customers').select('id').execute();
    });
    // Started while the transaction is open but not awaited yet: where both need the same
    // connection, awaiting it before `release()` would never finish.
    const outside = db.selectFrom('customers').select('id').execute();
    release();
    // The 2 counts the two query results and not customers.
    await expect(Promise.all([transaction, outside])).resolves.toHaveLength(2);
  });
});

test('an inviter must exist', async () => {
  const orphan = db
    .insertInto('customers')
    .values({
      full_name: 'Orphan',
      email: 'orphan@example.com',
      password_hash: 'x',
      referral_code: 'QRTM-RPHAN',
      inviter_id: 424242,
      created_at: '2026-03-02T09:00:00.000Z',
    })
    .execute();
  // SQLite and PostgreSQL word this error differently and in different case; both contain "foreign
  // key".
  await expect(orphan).rejects.toThrow(/foreign key/i);
});

test.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'SQLite transactions take the write lock when they begin, before their first write',
  async () => {
    // With a timeout of 0 a busy database is reported at once instead of being waited for.
    const other = new SQLite(join(dataDir, 'quorand.sqlite'), { timeout: 0 });
    try {
      await db.transaction().execute(async (trx) => {
        // The transaction has only read so far. With SQLite's default deferred start it would hold
        // no write lock yet, and the `BEGIN IMMEDIATE` below would succeed.
        await trx.selectFrom('customers').select('id').execute();
        expect(() => other.prepare('BEGIN IMMEDIATE').run()).toThrow(/locked|busy/i);
      });
      other.prepare('BEGIN IMMEDIATE').run();
      other.prepare('ROLLBACK').run();
    } finally {
      other.close();
    }
  },
);

test.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'direct reads of one turn share a read transaction: a write of this service ends it, another process is seen next turn',
  async () => {
    const customer = await db.selectFrom('customers').select(['id']).executeTakeFirstOrThrow();
    const { token } = await openSession(db, clock, 'customer', customer.id, 1);
    const nameNow = async () => {
      const session = await lookUpSession(db, clock, token);
      return session?.role === 'customer' ? session.customer.full_name : 'none';
    };
    // `setImmediate` fires in a later phase of the event loop, so awaiting it ends the current
    // turn.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    await nextTurn();
    // Reads and writes without yielding to the event loop: the write takes the connection from the turn.
    await nameNow();
    await inTransaction(db, (trx) =>
      trx.updateTable('customers').set({ full_name: 'Written Here' }).where('id', '=', customer.id).execute(),
    );
    expect(await nameNow()).toBe('Written Here');

    const other = new SQLite(join(dataDir, 'quorand.sqlite'));
    try {
      await nextTurn();
      // Reads before the other connection writes, so the turn's view of the data is already fixed.
      // If that view were kept into the next turn, the old name would come back below.
      await nameNow();
      other.prepare('UPDATE customers SET full_name = ? WHERE id = ?').run('Written Elsewhere', customer.id);
      await nextTurn();
      expect(await nameNow()).toBe('Written Elsewhere');
      // The turn's transaction has ended: another process may write at once.
      await nextTurn();
      other.prepare('BEGIN IMMEDIATE').run();
      other.prepare('ROLLBACK').run();
    } finally {
      other.close();
    }
  },
);

test.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'the SQLite file is readable by its owner only',
  async () => {
    // The mask drops the file-type bits and leaves the permissions; 0o600 lets the owner read and
    // write and gives others nothing.
    expect((await stat(join(dataDir, SQLITE_FILE))).mode & 0o777).toBe(0o600);
  },
);

test('the audit trail is append-only in the database itself', async () => {
  const event = await db
    .insertInto('audit_events')
    .values({
      action: 'test.record',
      record_type: 'test',
      record_id: '1',
      created_at: '2026-03-02T09:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // These go straight to the table, past the service's own code, so the refusal has to come from
  // the database.
  await expect(
    db.updateTable('audit_events').set({ action: 'test.changed' }).where('id', '=', event.id).execute(),
  ).rejects.toThrow(/append-only/);
  await expect(db.deleteFrom('audit_events').where('id', '=', event.id).execute()).rejects.toThrow(
    /append-only/,
  );
  const kept = await db
    .selectFrom('audit_events')
    .select('action')
    .where('id', '=', event.id)
    .executeTakeFirst();
  expect(kept?.action).toBe('test.record');
});
