// Realistic data for the benchmark, written straight into a migrated database whose service is stopped:
// customers each with a session and an approved deposit, invited down a ten-wide tree (the first customer's
// three levels hold 1,110 members, every other inviter is one of the first thousand), settled trades and paid
// withdrawals. The ledger stays consistent: every balance is the sum of its entries, each entry posted once.
import { createHash, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';

export const SEED = { customers: 10_000, tradesEach: 10, withdrawalEvery: 4, fanOut: 10 };

const COMMISSION_PERCENT = [10, 5, 3];
const USD = 1_000_000;
const DAY_MS = 86_400_000;
const hashToken = (token) => createHash('sha256').update(token).digest('hex');

/** The inviter of customer `id` (ids from 1): a full tree `fanOut` wide below customer 1. */
export const inviterOf = (id, fanOut = SEED.fanOut) => (id === 1 ? null : Math.floor((id - 2) / fanOut) + 1);

/** Rows of every table, keyed by table, and each customer's bearer token (index = id − 1). */
export function seedRows({ customers, tradesEach, withdrawalEvery } = SEED, now = Date.now()) {
  const at = (msAgo) => new Date(now - msAgo).toISOString();
  const rows = { customers: [], sessions: [], deposits: [], ledger_entries: [], trades: [], withdrawals: [] };
  const tokens = [];
  const balances = [];
  const entry = (customer_id, kind, balance, amount, source, created_at) => {
    rows.ledger_entries.push({ customer_id, kind, balance, amount_micro: amount, source, created_at });
    balances[customer_id - 1][balance] += amount;
  };
  for (let id = 1; id <= customers; id++)
    balances.push({ principal: 0, growth: 0, referral: 0, salary: 0, withdrawals: 0 });
  for (let id = 1; id <= customers; id++) {
    const joined = at((90 - (id % 60)) * DAY_MS);
    const amount = (100 + (id % 50) * 100) * USD;
    const decided = at((60 - (id % 60)) * DAY_MS);
    rows.deposits.push({
      id,
      customer_id: id,
      amount_micro: amount,
      asset: 'USDT',
      network: 'TRC20',
      txid: `bench-seed-${id}`,
      txid_key: `bench-seed-${id}`,
      status: 'confirmed',
      created_at: joined,
      decided_at: decided,
    });
    entry(id, 'principal', 'principal', amount, `deposit:${id}`, decided);
    for (
      let level = 1, inviter = inviterOf(id);
      inviter && level <= 3;
      level++, inviter = inviterOf(inviter)
    ) {
      const commission = Math.floor((amount * COMMISSION_PERCENT[level - 1]) / 100);
      entry(inviter, 'commission', 'referral', commission, `deposit:${id}/level:${level}`, decided);
    }
    for (let t = 0; t < tradesEach; t++) {
      const tradeId = (id - 1) * tradesEach + t + 1;
      const executed = now - (t + 2) * DAY_MS;
      const profit = Math.floor(amount / 100);
      rows.trades.push({
        id: tradeId,
        customer_id: id,
        day: new Date(executed).toISOString().slice(0, 10),
        symbol: 'XAUUSD',
        side: 'BUY',
        principal_micro: amount,
        profit_micro: profit,
        executed_at: new Date(executed).toISOString(),
        settles_at: new Date(executed + DAY_MS).toISOString(),
        settled_at: new Date(executed + DAY_MS).toISOString(),
      });
      entry(
        id,
        'trade_profit',
        'growth',
        profit,
        `trade:${tradeId}`,
        new Date(executed + DAY_MS).toISOString(),
      );
    }
    const token = randomBytes(32).toString('base64url');
    tokens.push(token);
    rows.sessions.push({
      token_hash: hashToken(token),
      role: 'customer',
      account_id: id,
      created_at: at(DAY_MS),
      expires_at: at(-30 * DAY_MS),
      id: randomBytes(16).toString('hex'),
      last_used_at: at(DAY_MS),
    });
  }
  for (let id = 1; id <= customers; id++) {
    const b = balances[id - 1];
    let withdrawn = 0;
    if (id % withdrawalEvery === 0) {
      const withdrawalId = rows.withdrawals.length + 1;
      withdrawn = Math.floor(b.growth / 2);
      const requested = at(5 * DAY_MS);
      const destination = `TBench${String(id).padStart(28, '0')}`;
      rows.withdrawals.push({
        id: withdrawalId,
        customer_id: id,
        amount_micro: withdrawn,
        fee_micro: USD,
        net_micro: withdrawn - USD,
        network: 'TRC20',
        destination,
        // As the service writes it (a TRC20 key is the address itself); left out, every payout shares the key ''.
        destination_key: destination,
        status: 'paid',
        txid: `bench-payout-${id}`,
        created_at: requested,
        decided_at: at(4 * DAY_MS),
      });
      entry(id, 'withdrawal_reserve', 'withdrawals', -withdrawn, `withdrawal:${withdrawalId}`, requested);
    }
    rows.customers.push({
      id,
      full_name: `Bench Customer ${id}`,
      email: `seed-${id}@bench.example`,
      // Nobody signs in as a seeded customer: their sessions are written here.
      password_hash: 'seeded',
      referral_code: `QRTM-${id.toString(36).toUpperCase().padStart(5, '0')}`,
      inviter_id: inviterOf(id),
      principal_micro: b.principal,
      growth_micro: b.growth,
      referral_micro: b.referral,
      salary_micro: b.salary,
      withdrawals_micro: b.withdrawals,
      activated_at: rows.deposits[id - 1].decided_at,
      clicks: tradesEach,
      withdrawals_made: withdrawn ? 1 : 0,
      next_withdrawal_at: withdrawn ? at(-10 * DAY_MS) : null,
      created_at: at((90 - (id % 60)) * DAY_MS),
    });
  }
  return { rows, tokens };
}

/** Customers first: the others refer to them. */
const ORDER = ['customers', 'sessions', 'deposits', 'ledger_entries', 'trades', 'withdrawals'];
const IDENTITY_TABLES = ['customers', 'deposits', 'ledger_entries', 'trades', 'withdrawals'];

function insertSqlite(file, rows) {
  const db = new SQLite(file);
  try {
    db.pragma('foreign_keys = ON');
    db.transaction(() => {
      for (const table of ORDER) {
        const columns = Object.keys(rows[table][0]);
        const statement = db.prepare(
          `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
        );
        for (const row of rows[table]) statement.run(row);
      }
    })();
  } finally {
    db.close();
  }
}

async function insertPostgres(url, rows) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    for (const table of ORDER) {
      const columns = Object.keys(rows[table][0]);
      const batch = Math.floor(30_000 / columns.length);
      for (let start = 0; start < rows[table].length; start += batch) {
        const chunk = rows[table].slice(start, start + batch);
        const values = chunk.map(
          (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await client.query(
          `insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`,
          chunk.flatMap((row) => columns.map((c) => row[c])),
        );
      }
    }
    // Ids were given explicitly: the identity sequences continue after them.
    for (const table of IDENTITY_TABLES)
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      );
    await client.query('commit');
    // What autovacuum does within a minute of a bulk load; the benchmark does not wait for it. Only the
    // seeded tables: a bare analyze walks every schema of the database, other services' too.
    await client.query(`analyze ${ORDER.join(', ')}`);
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

/** Seeds the stopped service's database (PostgreSQL at `databaseUrl`, else the SQLite file); the tokens. */
export async function seedDatabase({ databaseUrl, sqliteFile }, sizes = SEED) {
  const started = performance.now();
  const { rows, tokens } = seedRows(sizes);
  if (databaseUrl) await insertPostgres(databaseUrl, rows);
  else insertSqlite(sqliteFile, rows);
  return { tokens, seconds: (performance.now() - started) / 1000 };
}
