import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { SQLITE_FILE } from '../../src/db/database';
import { activeCustomer, adminToken } from '../helpers/admin';
import { bearer, startTestService, type TestService } from '../helpers/service';

/** What an open dashboard reads again and again, the profile every page asks for, and the partner network. */
const POLLED = [
  '/api/me',
  '/api/trades',
  '/api/referral',
  '/api/referral-tree',
  '/api/earnings',
  '/api/withdrawals',
  '/api/salary',
  '/api/blogs?limit=6',
  '/api/referrals',
  '/api/referrals?limit=25&offset=25',
];

/** Tables that grow with customers and time; a polled read must reach their rows by a key. */
const GROWING = ['customers', 'sessions', 'deposits', 'ledger_entries', 'trades', 'withdrawals', 'posts'];

/**
 * The plan steps that read a growing table whole: a scan (of the table or of an index), or a search by a
 * column that holds a handful of values (status, kind, role) and so walks a fixed share of the table. A
 * scan in the answer's order that stops at a limit reads only the page.
 */
function fullReads(sql: string, details: string[]): string[] {
  const table = `(${GROWING.join('|')})`;
  const scan = new RegExp(`^SCAN ${table}\\b`);
  const coarse = new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX \\w+ \\((status|kind|role)=\\?\\)$`);
  const paged =
    /\blimit \?/.test(sql) && !details.some((detail) => detail.includes('TEMP B-TREE FOR ORDER BY'));
  return details.filter((detail) => (scan.test(detail) && !paged) || coarse.test(detail));
}

const placeholders = (sql: string) => sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, '').split('?').length - 1;

function planOf(db: SQLite.Database, sql: string): string[] {
  const rows = db.prepare(`explain query plan ${sql}`).all(new Array(placeholders(sql)).fill(null));
  return (rows as { detail: string }[]).map((row) => row.detail);
}

/** Each route's reads, by the SQL of the statements the service ran while answering it. */
const readsOf = new Map<string, Set<string>>();
let answering = '';
const statement = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as SQLite.Statement;
for (const method of ['all', 'get', 'iterate'] as const) {
  const run = statement[method] as (...args: unknown[]) => unknown;
  vi.spyOn(statement, method).mockImplementation(function (this: SQLite.Statement, ...args: unknown[]) {
    if (answering && /^\s*select\b/i.test(this.source)) readsOf.get(answering)?.add(this.source.trim());
    return run.apply(this, args);
  } as never);
}

/** On PostgreSQL, each route's reads with the values they ran with (a plan there depends on them). */
const postgresReadsOf = new Map<string, Map<string, unknown[]>>();
const clientQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown;
vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args;
  if (answering && typeof text === 'string' && /^\s*select\b/i.test(text))
    postgresReadsOf.get(answering)?.set(text.trim(), (values as unknown[] | undefined) ?? []);
  return clientQuery.apply(this, args);
} as never);

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
let service: TestService;
let inspector: SQLite.Database;
beforeAll(async () => {
  service = await startTestService();
  const admin = await adminToken(service);
  const leader = await activeCustomer(service, admin, '1000');
  await activeCustomer(service, admin, '1000', String(leader.user.referral_code));
  for (const url of POLLED) {
    readsOf.set(url, new Set());
    postgresReadsOf.set(url, new Map());
    answering = url;
    const answer = await service.app.inject({ url, headers: bearer(leader.token) });
    answering = '';
    expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
  }
  if (!onPostgres) inspector = new SQLite(join(service.dataDir, SQLITE_FILE));
});
afterAll(async () => {
  inspector?.close();
  await service?.close();
});

/** Many customers, each with a confirmed deposit, trades and a ledger entry, invited by a few; the ledger in step. */
function grow(db: SQLite.Database, customers: number) {
  const now = new Date().toISOString();
  const base = (db.prepare('select max(id) as id from customers').get() as { id: number }).id;
  const customer = db.prepare(
    `insert into customers (id, full_name, email, password_hash, referral_code, inviter_id, growth_micro, created_at)
     values (?, 'Grown', ?, 'x', ?, ?, 1000000, ?)`,
  );
  const deposit = db.prepare(
    `insert into deposits (customer_id, amount_micro, asset, network, txid, txid_key, status, created_at, decided_at)
     values (?, 100000000, 'USDT', 'TRC20', ?, ?, 'confirmed', ?, ?)`,
  );
  const entry = db.prepare(
    `insert into ledger_entries (customer_id, kind, balance, amount_micro, source, created_at)
     values (?, 'adjustment', 'growth', 1000000, ?, ?)`,
  );
  const trade = db.prepare(
    `insert into trades (customer_id, day, symbol, side, principal_micro, profit_micro, executed_at, settles_at, settled_at)
     values (?, ?, 'XAUUSD', 'BUY', 100000000, 1000000, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= customers; i++) {
      const id = base + i;
      customer.run(
        id,
        `grown-${id}@example.com`,
        `QRTM-G${String(i).padStart(4, '0')}`,
        i > 10 ? base + (i % 10) + 1 : null,
        now,
      );
      deposit.run(id, `grown-${id}`, `grown-${id}`, now, now);
      entry.run(id, `grown:${id}`, now);
      for (let day = 1; day <= 3; day++) trade.run(id, `2026-01-0${day}`, now, now, now);
    }
  })();
}

describe.skipIf(process.env.TEST_DATABASE_URL)('plans of the polled reads', () => {
  const check = (url: string) => {
    for (const sql of readsOf.get(url) ?? [])
      expect(fullReads(sql, planOf(inspector, sql)), `${url}: ${sql}`).toEqual([]);
  };

  test.each(POLLED)('%s reads by key without statistics', (url) => {
    expect(readsOf.get(url)?.size, url).toBeGreaterThan(0);
    check(url);
  });

  test('every polled read stays keyed once the tables have grown and been analyzed', () => {
    grow(inspector, 3_000);
    inspector.exec('analyze');
    for (const url of POLLED) check(url);
  });
});

/**
 * The same growth on PostgreSQL, where the planner reads small tables whole by choice: every table a polled
 * read touches grows (sessions, rejected withdrawals and posts too), so only a missing index leaves a scan.
 */
async function growPostgres(client: pg.Client, customers: number) {
  const { rows } = await client.query('select max(id) as id from customers');
  const base = Number(rows[0].id);
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const grown = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${customers})`;
  const each = (insert: string, select: string) =>
    client.query(`${grown} insert into ${insert} select ${select} from n`, [now]);
  await each(
    'customers (id, full_name, email, password_hash, referral_code, inviter_id, growth_micro, created_at)',
    `${base} + i, 'Grown', 'grown-' || (${base} + i) || '@example.com', 'x', 'QRTM-G' || (1000 + i),
     case when i > 10 then ${base} + (i % 10) + 1 end, 1000000, $1`,
  );
  await each(
    'deposits (customer_id, amount_micro, asset, network, txid, txid_key, status, created_at, decided_at)',
    `${base} + i, 100000000, 'USDT', 'TRC20', 'grown-' || i, 'grown-' || i, 'confirmed', $1, $1`,
  );
  await each(
    'ledger_entries (customer_id, kind, balance, amount_micro, source, created_at)',
    `${base} + i, 'adjustment', 'growth', 1000000, 'grown:' || i, $1`,
  );
  for (const day of [1, 2, 3])
    await each(
      'trades (customer_id, day, symbol, side, principal_micro, profit_micro, executed_at, settles_at, settled_at)',
      `${base} + i, '2026-01-0${day}', 'XAUUSD', 'BUY', 100000000, 1000000, $1, $1, $1`,
    );
  await client.query(
    `${grown} insert into sessions (token_hash, role, account_id, created_at, expires_at, id, last_used_at)
     select 'grown-' || i, 'customer', ${base} + i, $1, $2, 'grown-' || i, $1 from n`,
    [now, later],
  );
  await each(
    'withdrawals (customer_id, amount_micro, fee_micro, net_micro, network, destination, destination_key, status, created_at, decided_at)',
    `${base} + i, 10000000, 1000000, 9000000, 'TRC20', 'TGrown' || i, 'TGrown' || i, 'rejected', $1, $1`,
  );
  await each(
    'posts (title, description, price, author, created_at, updated_at)',
    `'Grown ' || i, 'Grown', '1', 'Grown', $1, $1`,
  );
  await client.query('analyze customers, sessions, deposits, ledger_entries, trades, withdrawals, posts');
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** The plan nodes that read a growing table whole: a sequential scan, or an index searched by a coarse column. */
function postgresFullReads(node: PlanNode): string[] {
  const table = node['Relation Name'] ?? '';
  const growing = GROWING.includes(table);
  const scan = growing && node['Node Type'] === 'Seq Scan';
  const cond = node['Index Cond'] ?? '';
  // An index node of a bitmap scan names no table; these columns are all of growing tables.
  const coarse = /^\(+(status|kind|role) = /.test(cond) && !/ AND /.test(cond);
  const here =
    scan || coarse ? [`${node['Node Type']} on ${table} ${node['Index Name'] ?? ''} ${cond}`.trim()] : [];
  return [...here, ...(node.Plans ?? []).flatMap(postgresFullReads)];
}

describe.runIf(onPostgres)('plans of the polled reads on PostgreSQL', () => {
  test('every polled read stays keyed once the tables have grown and been analyzed', async () => {
    const client = new pg.Client({ connectionString: service.settings.databaseUrl });
    await client.connect();
    try {
      await growPostgres(client, 3_000);
      for (const url of POLLED) {
        const reads = [...(postgresReadsOf.get(url) ?? new Map())];
        expect(reads.length, url).toBeGreaterThan(0);
        for (const [sql, values] of reads) {
          const { rows } = await client.query(`explain (format json) ${sql}`, values);
          const plan = (rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0]?.Plan as PlanNode;
          expect(postgresFullReads(plan), `${url}: ${sql}`).toEqual([]);
        }
      }
    } finally {
      await client.end();
    }
  });
});
