// The admin desks at volume: 100,000 customers and 100,000 deposits (with withdrawals, commissions,
// inquiries, briefings and audit events beside them) written straight into the service's database, then
// each desk's first page and a filtered search as one administrator sees them, and /api/me while four
// connections keep reloading desks — each figure beside the same service's hello-world rate.
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { adminToken, bearer, load, newCustomer } from './client.mjs';
import { createScratchSchema } from './scratch-schema.mjs';
import { startService } from './service.mjs';

/**
 * Rows inserted per table; `customers` is also the modulus that keeps generated customer ids
 * within the seeded range.
 */
export const SEED = {
  customers: 100_000,
  deposits: 100_000,
  withdrawals: 20_000,
  commissions: 20_000,
  inquiries: 5_000,
  posts: 500,
  events: 20_000,
};
/**
 * A missed target is only printed as MISSED; it does not fail the run.
 */
export const TARGETS = { deskP99Ms: 50, meP99Ms: 25 };
const MEASURE = {
  seconds: 2,
  reloadConnections: 4,
  reloadSeconds: 5,
  hello: { connections: 50, seconds: 3 },
};
/**
 * Has to name the file the running service uses: better-sqlite3 creates a missing file, and the
 * base query would then fail for want of tables.
 */
const SQLITE_FILE = 'quorand.sqlite';

/** Each desk's first page and a search with its filters, as the pages ask for them. */
export const DESK_CALLS = [
  ['deposits', '/api/admin/deposits?limit=50', 'status=pending&network=BEP20&q=customer%204242'],
  ['withdrawals', '/api/admin/withdrawals?limit=50', 'status=pending&q=wallet-77'],
  ['customers', '/api/admin/customers?limit=50', 'status=active&q=customer%204242'],
  ['referral ledger', '/api/admin/referrals?limit=50', 'level=2&q=customer%20123'],
  ['briefings', '/api/admin/blogs?limit=50', 'kind=editorial&q=gold'],
  ['inquiries', '/api/admin/inquiries?limit=50', 'status=open&q=payout'],
  ['audit', '/api/admin/audit?limit=50', 'record_type=deposit&action=deposit.approve'],
];

const NOW = '2026-06-01T00:00:00.000Z';

/**
 * The seed as SQL that both databases run alike: a recursive count `n(i)` feeds each insert, so nothing
 * but the statements crosses from the benchmark to the database.
 */
function seedStatements(base) {
  // `base` holds the highest ids before seeding. The statements count on new ids following it
  // without gaps, since they compute the ids they refer to instead of reading them back.
  const { customers, deposits, withdrawals, commissions, inquiries, posts, events } = SEED;
  // Yields 1 to `count`: with 3, the rows are 1, 2 and 3, as the row with i = 3 no longer
  // recurses.
  const numbers = (count) =>
    `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) `;
  // Maps an expression onto a seeded customer id. With base.customer 0, 'i - 1' gives customer 1
  // for i = 1 and 100,000 for i = 100,000, one deposit each; 'i % 10' gives only customers 1 to
  // 10, the same ten that serve as inviters.
  const customer = (expression) => `${base.customer} + 1 + ((${expression}) % ${customers})`;
  // The order matters: customers come before the rows that name them, and principals are summed
  // after the deposits exist. Amounts are in millionths, so deposit i = 3 is (50 + 3 * 50) *
  // 1000000, or 200 USDT. Of every ten deposits seven are confirmed, two pending and one rejected;
  // only confirmed ones count towards a principal, and customers up to base.customer keep theirs.
  return [
    `insert into customers (full_name, email, password_hash, referral_code, inviter_id, created_at)
     ${numbers(customers)}
     select 'Seeded Customer ' || i, 'seeded' || i || '@example.com', 'not-a-password-hash',
            'SEED-' || i, case when i > 10 then ${base.customer} + 1 + (i % 10) end, '${NOW}'
     from n`,
    `insert into deposits (customer_id, amount_micro, asset, network, txid, txid_key, status, created_at)
     ${numbers(deposits)}
     select ${customer('i - 1')}, (50 + (i % 20) * 50) * 1000000, 'USDT',
            case i % 3 when 0 then 'TRC20' when 1 then 'BEP20' else 'UID' end,
            'seed-tx-' || i, 'seed-tx-' || i,
            case when i % 10 < 7 then 'confirmed' when i % 10 < 9 then 'pending' else 'rejected' end, '${NOW}'
     from n`,
    `update customers set principal_micro = t.total
     from (select customer_id, sum(amount_micro) as total from deposits where status = 'confirmed'
           group by customer_id) as t
     where customers.id = t.customer_id and customers.id > ${base.customer}`,
    `insert into withdrawals (customer_id, amount_micro, fee_micro, net_micro, network, destination,
                              destination_key, status, created_at)
     ${numbers(withdrawals)}
     select ${customer('i * 7')}, 20000000, 2000000, 18000000, 'TRC20',
            'seed-wallet-' || (i % 5000), 'seed-wallet-' || (i % 5000),
            case when i % 4 = 0 then 'pending' when i % 4 = 3 then 'rejected' else 'paid' end, '${NOW}'
     from n`,
    `insert into ledger_entries (customer_id, kind, balance, amount_micro, source, created_at)
     ${numbers(commissions)}
     select ${customer('i % 10')}, 'commission', 'referral', 5000000,
            'deposit:' || (${base.deposit} + i) || '/level:' || (1 + i % 3), '${NOW}'
     from n`,
    `insert into support_inquiries (name, email, subject, message, status, created_at)
     ${numbers(inquiries)}
     select 'Visitor ' || i, 'visitor' || i || '@example.com',
            case when i % 2 = 0 then 'Payout question ' || i else 'Deposit question ' || i end,
            'Hello', case when i % 3 = 0 then 'closed' else 'open' end, '${NOW}'
     from n`,
    `insert into posts (customer_id, title, description, price, author, created_at, updated_at)
     ${numbers(posts)}
     select case when i % 2 = 0 then ${customer('i')} end,
            case when i % 5 = 0 then 'Gold outlook ' || i else 'Market notes ' || i end, 'Text', '1', '',
            '${NOW}', '${NOW}'
     from n`,
    `insert into audit_events (action, record_type, record_id, created_at)
     ${numbers(events)}
     select case when i % 2 = 0 then 'deposit.approve' else 'withdrawal.pay' end,
            case when i % 2 = 0 then 'deposit' else 'withdrawal' end, '' || i, '${NOW}'
     from n`,
  ];
}

/**
 * An empty table gives 0 rather than null, so the first seeded id works out as 1.
 */
const BASE_QUERY = `select (select coalesce(max(id), 0) from customers) as customer,
                           (select coalesce(max(id), 0) from deposits) as deposit`;

function seedSqlite(dataDir) {
  const db = new Database(join(dataDir, SQLITE_FILE));
  try {
    // The service has the same file open, so a lock it holds is waited out for up to 10 seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 10000');
    const base = db.prepare(BASE_QUERY).get();
    // One transaction for the whole seed: it lands completely or not at all, with a single commit.
    db.transaction(() => {
      for (const statement of seedStatements(base)) db.prepare(statement).run();
    })();
    // Refreshes the planner's statistics, so that queries are planned for the seeded volume.
    db.prepare('analyze').run();
  } finally {
    db.close();
  }
}

async function seedPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(BASE_QUERY);
    // pg returns bigint values as strings; Number gives `base` the same shape as on SQLite.
    const base = { customer: Number(rows[0].customer), deposit: Number(rows[0].deposit) };
    // If a statement throws, closing the connection in `finally` makes the server discard the open
    // transaction.
    await client.query('begin');
    for (const statement of seedStatements(base)) await client.query(statement);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

/**
 * One connection by default, so the latencies are those of a single user whose requests do not
 * queue behind each other. A failed request throws in `load` and no figure is returned.
 */
async function p99Of(url, headers, { connections = 1, seconds = MEASURE.seconds } = {}) {
  const result = await load(url, { connections, seconds, headers });
  return { p50: result.latency.p50, p99: result.latency.p99, rate: result.requests.average };
}

/** One service over the seeded database: every desk call, then /api/me during desk reloads. */
async function measure(service) {
  const { origin } = service;
  const admin = bearer(await adminToken(service));
  // Registered after the seed, so this customer takes no id that the seed computes.
  const me = bearer((await newCustomer(origin)).token);
  const { connections, seconds } = MEASURE.hello;
  // A warm-up whose result is dropped; the next run gives the rate printed beside the figures.
  await load(`${origin}/healthz`, { connections, seconds: 1 });
  const hello = (await load(`${origin}/healthz`, { connections, seconds })).requests.average;

  const desks = [];
  for (const [name, path, filters] of DESK_CALLS) {
    await load(`${origin}${path}`, { connections: 1, seconds: 1, headers: admin });
    const first = await p99Of(`${origin}${path}`, admin);
    // The path already carries ?limit=50, so the filters are joined with &.
    const search = await p99Of(`${origin}${path}&${filters}`, admin);
    desks.push({ name, filters, first, search });
  }

  const idle = await p99Of(`${origin}/api/me`, me);
  // Started without awaiting, so it runs in the background. Its 7 seconds cover the half-second
  // lead and the 5 measured seconds, leaving a margin so that the load does not end before the
  // measurement.
  const reloads = autocannon({
    url: origin,
    connections: MEASURE.reloadConnections,
    duration: MEASURE.reloadSeconds + 2,
    headers: admin,
    requests: DESK_CALLS.map(([, path]) => ({ method: 'GET', path })),
  });
  // Lets the reloads get under way before /api/me is timed.
  await new Promise((done) => setTimeout(done, 500));
  const busy = await p99Of(`${origin}/api/me`, me, { seconds: MEASURE.reloadSeconds });
  reloads.stop();
  const reloaded = await reloads;
  // This run bypasses `load`, so its failures are checked here; otherwise the busy figure could
  // rest on desks that were not answering.
  if (reloaded.errors + reloaded.timeouts + reloaded.non2xx > 0) throw new Error('desk reloads failed');
  return { hello, desks, me: { idle, busy, reloadRate: reloaded.requests.average } };
}

async function onSqlite(root) {
  const service = await startService(root);
  try {
    const started = performance.now();
    // Seeding follows the start, because the data directory comes from the service and the inserts
    // need its tables.
    seedSqlite(service.dataDir);
    return {
      label: 'SQLite',
      seedSeconds: (performance.now() - started) / 1000,
      ...(await measure(service)),
    };
  } finally {
    await service.stop();
  }
}

async function onPostgres(root, databaseUrl) {
  // The nested `finally` blocks stop the service before its schema is dropped, and drop the schema
  // even when the service fails to start.
  const scratch = await createScratchSchema(databaseUrl);
  try {
    const service = await startService(root, scratch.url);
    try {
      const started = performance.now();
      await seedPostgres(scratch.url);
      return {
        label: 'PostgreSQL',
        seedSeconds: (performance.now() - started) / 1000,
        ...(await measure(service)),
      };
    } finally {
      await service.stop();
    }
  } finally {
    await scratch.drop();
  }
}

const ms = (value) => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
/**
 * Strictly below: a p99 of exactly 50 ms against a target of 50 is MISSED.
 */
const verdict = (value, target) => (value < target ? 'met' : 'MISSED');

function print({ label, seedSeconds, hello, desks, me }) {
  console.log(
    `\nAdmin desks over ${SEED.deposits.toLocaleString('en-US')} deposits and ${SEED.customers.toLocaleString('en-US')} ` +
      `customers (${label}; seeded in SQL in ${seedSeconds.toFixed(1)} s; one administrator, ${MEASURE.seconds} s each; ` +
      `target p99 < ${TARGETS.deskP99Ms} ms)   [/healthz ${hello.toFixed(0)} r/s]`,
  );
  console.log(
    `  ${'desk'.padEnd(17)}${'first page p50 / p99'.padStart(24)}${'filtered search p50 / p99'.padStart(29)}`,
  );
  for (const { name, first, search } of desks) {
    // The verdict judges the p99 alone, as in "42 ms / 51 ms MISSED"; the p50 is there for
    // comparison.
    const cell = (r) => `${ms(r.p50)} / ${ms(r.p99)} ${verdict(r.p99, TARGETS.deskP99Ms)}`;
    console.log(`  ${name.padEnd(17)}${cell(first).padStart(24)}${cell(search).padStart(29)}`);
  }
  console.log(
    `  GET /api/me, 1 connection: idle p99 ${ms(me.idle.p99)}; while ${MEASURE.reloadConnections} connections reload ` +
      `the desks' first pages (${me.reloadRate.toFixed(0)} r/s): p50 ${ms(me.busy.p50)}, p99 ${ms(me.busy.p99)} ` +
      `(target < ${TARGETS.meP99Ms} ms: ${verdict(me.busy.p99, TARGETS.meP99Ms)})   [/healthz ${hello.toFixed(0)} r/s]`,
  );
}

/** The desks' benchmark on SQLite, and on PostgreSQL when `databaseUrl` is given. */
export async function desksBench(root, databaseUrl) {
  // The SQLite service is stopped and its table printed before PostgreSQL begins, so the two do
  // not compete and a PostgreSQL failure does not lose the first result.
  print(await onSqlite(root));
  if (databaseUrl) print(await onPostgres(root, databaseUrl));
}
