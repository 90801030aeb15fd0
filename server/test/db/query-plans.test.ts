import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { SQLITE_FILE } from '../../src/db/database';
import { activeCustomer, adminToken } from '../helpers/admin';
import { bearer, startTestService, type TestService } from '../helpers/service';

/** What an open dashboard reads again and again, and the profile every page asks for. */
const POLLED = [
  '/api/me',
  '/api/trades',
  '/api/referral',
  '/api/referral-tree',
  '/api/earnings',
  '/api/withdrawals',
  '/api/salary',
  '/api/blogs?limit=6',
];

/** Tables that grow with customers and time; a polled read must reach their rows by a key. */
const GROWING = ['customers', 'sessions', 'deposits', 'ledger_entries', 'trades', 'withdrawals', 'posts'];

/** Whole-table reads a polled answer needs on purpose. */
const WHOLE_TABLE_ANSWERS = [
  // The blogs board's page count: posts grow by hand, a few a day.
  /^select count\(\*\) as "total" from "posts"/,
];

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

let service: TestService;
let inspector: SQLite.Database;
beforeAll(async () => {
  service = await startTestService();
  const admin = await adminToken(service);
  const leader = await activeCustomer(service, admin, '1000');
  await activeCustomer(service, admin, '1000', String(leader.user.referral_code));
  for (const url of POLLED) {
    readsOf.set(url, new Set());
    answering = url;
    const answer = await service.app.inject({ url, headers: bearer(leader.token) });
    answering = '';
    expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
  }
  inspector = new SQLite(join(service.dataDir, SQLITE_FILE));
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
    const reads = [...(readsOf.get(url) ?? [])].filter(
      (sql) => !WHOLE_TABLE_ANSWERS.some((r) => r.test(sql)),
    );
    for (const sql of reads) expect(fullReads(sql, planOf(inspector, sql)), `${url}: ${sql}`).toEqual([]);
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
