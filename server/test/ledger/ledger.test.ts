/*
 * Tests the money ledger against a real database: parsing dollars into whole micro-dollars, the
 * package catalogue, posting entries and checking that balances agree with them. Every test gets a
 * new customer from `beforeEach`, and `postOne` posts to that customer in a transaction of its
 * own. The database itself is shared, and the check reads all of it, so a test that alters a
 * balance directly has to put it back. The last tests run the check as a separate command against
 * the same database.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { manualClock } from '../../src/clock';
import type { Db } from '../../src/db/database';
import { inTransaction } from '../../src/db/transactions';
import { BadRequestError, ConflictError } from '../../src/errors';
import { availableMicro } from '../../src/ledger/balances';
import { isPackageAmount, PACKAGE_AMOUNTS, packageTier } from '../../src/ledger/catalogue';
import { checkLedger } from '../../src/ledger/check';
import { entriesOf, type Posting, post } from '../../src/ledger/ledger';
import { toMicros } from '../../src/ledger/money';
import { startTestDatabase } from '../helpers/service';

const execFileAsync = promisify(execFile);
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
const command = fileURLToPath(new URL('../../src/ledger-check.ts', import.meta.url));
const clock = manualClock('2026-03-02T09:00:00.000Z');
let db: Db;
let dataDir: string;
let databaseUrl: string;
let close: () => Promise<void>;
let customerId: number;
/**
 * Counts the customers made so far and also goes into the source names, so that postings of
 * different tests do not collide.
 */
let serial = 0;

// The parentheses make this an assignment to the variables declared above instead of a function
// body.
beforeAll(async () => ({ db, dataDir, databaseUrl, close } = await startTestDatabase()));
// Wrapped in a function because `close` has no value yet when this line is run.
afterAll(() => close());
beforeEach(async () => {
  serial += 1;
  const row = await db
    .insertInto('customers')
    .values({
      full_name: 'Ledger Test',
      email: `ledger${serial}@example.com`,
      password_hash: 'x',
      referral_code: `QRTM-L${String(serial).padStart(4, 'A')}`,
      inviter_id: null,
      created_at: clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  customerId = row.id;
});

/**
 * Fills in the current customer, but a `customerId` in the posting wins because it is spread
 * later. Each call commits or rolls back alone, so parallel calls really do compete.
 */
const postOne = (posting: Omit<Posting, 'customerId'> & Partial<Pick<Posting, 'customerId'>>) =>
  inTransaction(db, (trx) => post(trx, clock, { customerId, ...posting } as Posting));

/**
 * Reads the row afresh from the database each time, so a test sees what was committed.
 */
const balances = () =>
  db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirstOrThrow();

describe('dollars to micro-dollars', () => {
  test.each([
    [12.5, 12_500_000],
    ['12.50', 12_500_000],
    [0.000001, 1],
    ['10000', 10_000_000_000],
    [' 7.25 ', 7_250_000],
  ])('%j is %i micro-dollars', (input, micros) => {
    expect(toMicros(input)).toBe(micros);
  });

  // More than six decimals, signs, exponents, empty text and non-finite numbers are refused. The
  // last value would be 9,007,199,254,740,993 micro-dollars, which is 2^53 + 1 and can't be held
  // exactly in a JavaScript number.
  test.each([
    1.0000001,
    '0.1234567',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    -1,
    '1e3',
    '',
    'abc',
    1e21,
    '9007199254.740993',
  ])('%j is refused, never rounded', (input) => {
    expect(() => toMicros(input)).toThrow(BadRequestError);
  });
});

describe('the package catalogue', () => {
  test('eleven package amounts, each accepted to the micro-dollar and nothing between them', () => {
    expect(PACKAGE_AMOUNTS).toHaveLength(11);
    for (const amount of PACKAGE_AMOUNTS) expect(isPackageAmount(toMicros(amount))).toBe(true);
    // One micro-dollar above 10 is already no package amount: the match is exact, with no
    // tolerance.
    expect(isPackageAmount(toMicros('10.000001'))).toBe(false);
    expect(isPackageAmount(toMicros(20))).toBe(false);
  });

  // A tier starts exactly at its threshold and lasts until one micro-dollar before the next, so
  // 49,999,999 is still Starter and 50,000,000 is Basic. Below 10,000,000 there is no tier.
  test.each([
    [0, null],
    [9_999_999, null],
    [10_000_000, 'Starter'],
    [49_999_999, 'Starter'],
    [50_000_000, 'Basic'],
    [200_000_000, 'Pro'],
    [500_000_000, 'Premium'],
    [2_500_000_000, 'Elite'],
    [10_000_000_000, 'Ultimate'],
  ])('a principal of %i micro-dollars is in the package tier %s', (micros, tier) => {
    expect(packageTier(micros)).toBe(tier);
  });
});

describe('posting', () => {
  test('an entry moves its balance in the same transaction; one source posts once, however often it is sent', async () => {
    const commission = {
      kind: 'commission',
      amountMicro: 5_000_000,
      source: `deposit:${serial}/level:1`,
    } as const;
    expect(await postOne(commission)).toBe('posted');
    expect(await postOne(commission)).toBe('duplicate');
    // A different amount under the same source is still a duplicate; the first amount stands, as
    // the 5,000,000 below confirms.
    expect(await postOne({ ...commission, amountMicro: 9_000_000 })).toBe('duplicate');
    // Ten transactions send the same source at once. A lookup before the insert would not be
    // enough here, since several could find nothing and all go on to post.
    const racing = await Promise.all(
      Array.from({ length: 10 }, () =>
        postOne({ kind: 'trade_profit', amountMicro: 1_000_000, source: `trade:${serial}` }),
      ),
    );
    expect(racing.filter((r) => r === 'posted')).toHaveLength(1);
    const row = await balances();
    expect([row.referral_micro, row.growth_micro]).toEqual([5_000_000, 1_000_000]);
    expect(availableMicro(row)).toBe(6_000_000);
    const entries = await inTransaction(db, (trx) => entriesOf(trx, customerId));
    // Entries come back newest first, and the kind alone decided which balance each one moved.
    expect(entries.map((e) => [e.kind, e.balance, e.amount_micro])).toEqual([
      ['trade_profit', 'growth', 1_000_000],
      ['commission', 'referral', 5_000_000],
    ]);
  });

  test('a reserve never overdraws and a failed one leaves no entry; a release frees at most what was reserved', async () => {
    await postOne({ kind: 'salary', amountMicro: 30_000_000, source: `salary:${serial}` });
    // $30 is available and four reserves of $10 compete for it, so three fit and the fourth must
    // be refused. Which one loses is left open, so the results are counted and not matched by
    // position.
    const reserves = await Promise.allSettled(
      [1, 2, 3, 4].map((n) =>
        postOne({
          kind: 'withdrawal_reserve',
          amountMicro: -10_000_000,
          source: `withdrawal:${serial}-${n}`,
        }),
      ),
    );
    expect(reserves.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    const refused = reserves.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(ConflictError);
    expect(availableMicro(await balances())).toBe(0);
    // Three entries for three successes show that the refused reserve was rolled back whole.
    const entries = await inTransaction(db, (trx) => entriesOf(trx, customerId));
    expect(entries.filter((e) => e.kind === 'withdrawal_reserve')).toHaveLength(3);

    // The reserves hold $30 together, so freeing $40 would create money.
    await expect(
      postOne({ kind: 'withdrawal_release', amountMicro: 40_000_000, source: `withdrawal:${serial}-1` }),
    ).rejects.toBeInstanceOf(ConflictError);
    // The same source is accepted now because the refused release left no entry. It was also used
    // for a reserve, so a source counts as a duplicate only within its kind.
    await postOne({ kind: 'withdrawal_release', amountMicro: 10_000_000, source: `withdrawal:${serial}-1` });
    expect(availableMicro(await balances())).toBe(10_000_000);
  });

  test('a downward adjustment cannot take a balance or the available amount below zero', async () => {
    await postOne({ kind: 'trade_profit', amountMicro: 2_000_000, source: `trade:${serial}` });
    // An adjustment has to name its balance, unlike the other kinds used here. Only $2 was earned,
    // so taking $3 is refused, while taking exactly $2 is allowed and leaves zero.
    const tooMuch = {
      kind: 'adjustment',
      balance: 'growth',
      amountMicro: -3_000_000,
      source: `fix:${serial}`,
    } as const;
    await expect(postOne(tooMuch)).rejects.toBeInstanceOf(ConflictError);
    await postOne({ ...tooMuch, amountMicro: -2_000_000 });
    expect((await balances()).growth_micro).toBe(0);
  });

  test.each([
    ['a negative trade profit', { kind: 'trade_profit', amountMicro: -1 }],
    ['a positive reserve', { kind: 'withdrawal_reserve', amountMicro: 1 }],
    ['a zero amount', { kind: 'principal', amountMicro: 0 }],
    ['a fractional amount', { kind: 'principal', amountMicro: 0.5 }],
  ] as const)('%s is a programming error and posts nothing', async (_name, posting) => {
    // The expected messages are those for a wrong sign or an amount that isn't a non-zero whole
    // number, so a failure for another reason doesn't count.
    await expect(postOne({ ...posting, source: `bad:${serial}` })).rejects.toThrow(/must be|non-zero whole/);
    expect(await inTransaction(db, (trx) => entriesOf(trx, customerId))).toEqual([]);
  });

  // Guarded twice: the compiler must reject the root handle, or the expect-error directive itself
  // becomes an error, and at run time the call must still throw.
  test('only a transaction can post', async () => {
    const posting: Posting = { customerId, kind: 'principal', amountMicro: 1, source: `root:${serial}` };
    // @ts-expect-error the root handle is not a transaction
    await expect(post(db, clock, posting)).rejects.toThrow(/inside inTransaction/);
    expect(await inTransaction(db, (trx) => entriesOf(trx, customerId))).toEqual([]);
  });
});

describe('the ledger check', () => {
  test('finds a balance changed outside the ledger and a negative balance, and names the customer', async () => {
    await postOne({ kind: 'principal', amountMicro: 10_000_000, source: `deposit:${serial}` });
    expect(await checkLedger(db)).toEqual([]);
    // Writes the columns directly, without entries, which is the kind of drift the check exists to
    // find.
    await db
      .updateTable('customers')
      .set({ principal_micro: 11_000_000, growth_micro: -1 })
      .where('id', '=', customerId)
      .execute();
    // One bad column can give several findings. Growth at -1 differs from its entries and is also
    // negative, and it pulls the available amount to -1, to which the principal does not add. The
    // order of the findings is part of the expectation.
    expect(await checkLedger(db)).toEqual([
      {
        customerId,
        balance: 'principal',
        column: 11_000_000,
        expected: 10_000_000,
        problem: 'differs from its entries',
      },
      { customerId, balance: 'growth', column: -1, expected: 0, problem: 'differs from its entries' },
      { customerId, balance: 'growth', column: -1, expected: 0, problem: 'negative' },
      { customerId, balance: 'available', column: -1, expected: 0, problem: 'negative' },
    ]);
    // Put back by hand, because a later test expects the whole database to be in step.
    await db
      .updateTable('customers')
      .set({ principal_micro: 10_000_000, growth_micro: 0 })
      .where('id', '=', customerId)
      .execute();
    expect(await checkLedger(db)).toEqual([]);
  });

  test('the command proves the configured database in step, or lists what differs and exits 1', async () => {
    await postOne({ kind: 'principal', amountMicro: 25_000_000, source: `deposit:${serial}` });
    // Runs the command in a process of its own with the test database in its environment. A
    // non-zero exit code makes the promise reject with an error carrying `code` and `stderr`.
    // Starting a process is slow, hence the longer time limit on these tests.
    const run = () =>
      execFileAsync(tsx, [command], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
      });
    await expect(run()).resolves.toMatchObject({ stdout: 'ledger in step\n' });
    // Five micro-dollars with no entry behind them are enough to make the command fail.
    await db.updateTable('customers').set({ salary_micro: 5 }).where('id', '=', customerId).execute();
    const failed = await run().catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toContain(`customer ${customerId}: salary is 5 µ$`);
    await db.updateTable('customers').set({ salary_micro: 0 }).where('id', '=', customerId).execute();
  }, 30_000);
  test('the command never creates: a mistyped data folder is reported and left absent', async () => {
    const typo = join(dataDir, 'no-such-folder');
    const failed = await execFileAsync(tsx, [command], {
      env: { ...process.env, DATA_DIR: typo, DATABASE_URL: '' },
    }).catch((error: { code: number; stderr: string }) => error);
    // Exit code 2 means the check could not run, which keeps it apart from 1, where it ran and
    // found differences.
    expect(failed).toMatchObject({ code: 2, stderr: expect.stringContaining('there is no database at') });
    // Opening a SQLite database commonly creates a missing file, so the absence of the folder has
    // to be checked explicitly.
    expect(existsSync(typo)).toBe(false);
  }, 30_000);
});
