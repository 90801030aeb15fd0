// The benchmark's anchors, each the least a server of its kind must do, run as a process of its own on
// loopback and an ephemeral port (prints its address as one JSON line):
//   hello  bare Fastify answering {"status":"ok"};
//   row    bare Fastify reading one row of 10,000 by key from better-sqlite3 (a prepared statement);
//   file   bare Node http streaming one file with fs.createReadStream, whole or one byte range;
// and variants that do what the service must beyond the least, to name what a ratio below its goal is made of:
//   hello-headers  the hello with the header the service's probes carry (the request id);
//   profile-row    a signed-in profile as bare as it gets: the bearer token's SHA-256, the session joined to its
//                  customer (18 columns) by that key, a 25-field record of the profile's size (~870 bytes) with
//                  the headers of the service's API answers (request id, CORS, nosniff); no hooks, schemas or
//                  log line.
// Usage: node anchor-server.mjs hello | row | file <path> | hello-headers | profile-row
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const [kind, path] = process.argv.slice(2);
const announce = (address, extra = {}) => console.log(JSON.stringify({ address, ...extra }));
const ROWS = 10_000;

/** `headers`: none, 'id' (the request id) or 'api' (the request id, CORS and nosniff). */
function fastifyAnchor(handler, { headers = 'none', extra = {} } = {}) {
  const app = Fastify({ logger: false });
  if (headers !== 'none') {
    let counter = 0;
    const prefix = randomBytes(6).toString('base64url');
    app.addHook('onRequest', (_request, reply, done) => {
      counter += 1;
      reply.header('x-request-id', `${prefix}-${counter.toString(36)}`);
      if (headers === 'api') {
        reply.header('access-control-allow-origin', '*');
        reply.header('x-content-type-options', 'nosniff');
      }
      done();
    });
  }
  app.get('/', handler);
  app.listen({ host: '127.0.0.1', port: 0 }).then((address) => announce(address, extra));
  for (const signal of ['SIGTERM', 'SIGINT'])
    process.once(signal, () => app.close().then(() => process.exit(0)));
}

function rowAnchor() {
  const file = join(tmpdir(), `vq-bench-anchor-${process.pid}.sqlite`);
  process.once('exit', () => rmSync(file, { force: true }));
  const db = new SQLite(file);
  db.exec(
    'drop table if exists accounts; create table accounts (id integer primary key, name text, balance integer)',
  );
  const insert = db.prepare('insert into accounts (id, name, balance) values (?, ?, ?)');
  db.transaction(() => {
    for (let id = 1; id <= ROWS; id++) insert.run(id, `Account ${id}`, id * 1000);
  })();
  const read = db.prepare('select id, name, balance from accounts where id = ?');
  fastifyAnchor(async () => read.get(1 + Math.floor(Math.random() * ROWS)));
}

/** Announces, with its address, the bearer token of its one signed-in customer. */
function profileRowAnchor() {
  const file = join(tmpdir(), `vq-bench-anchor-${process.pid}.sqlite`);
  process.once('exit', () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  });
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  const money = ['principal_micro', 'growth_micro', 'referral_micro', 'salary_micro', 'withdrawals_micro'];
  db.exec(`drop table if exists customers; drop table if exists sessions;
    create table customers (id integer primary key, full_name text, email text, referral_code text,
      ${money.map((column) => `${column} integer`).join(', ')}, activated_at text, clicks integer,
      settlement_due_at text, withdrawals_made integer, next_withdrawal_at text, created_at text);
    create table sessions (token_hash text primary key, role text, account_id integer, expires_at text)`);
  const token = randomBytes(32).toString('base64url');
  const hashOf = (text) => createHash('sha256').update(text).digest('hex');
  const insertCustomer = db.prepare(
    `insert into customers values (?, ?, ?, ?, ${money.map(() => '?').join(', ')}, ?, ?, null, ?, null, ?)`,
  );
  const insertSession = db.prepare('insert into sessions values (?, ?, ?, ?)');
  const at = new Date().toISOString();
  const later = new Date(Date.now() + 86_400_000).toISOString();
  db.transaction(() => {
    for (let id = 1; id <= ROWS; id++) {
      const principal = (100 + (id % 50) * 100) * 1_000_000;
      insertCustomer.run(
        id,
        `Customer ${id}`,
        `customer-${id}@example.com`,
        `QRTM-${id}`,
        principal,
        1_250_000,
        350_000,
        0,
        -100_000,
        at,
        10,
        1,
        at,
      );
      insertSession.run(id === 1 ? hashOf(token) : hashOf(`other-${id}`), 'customer', id, later);
    }
  })();
  const read = db.prepare(`select customers.*, sessions.role, sessions.account_id, sessions.expires_at
    from sessions join customers on customers.id = sessions.account_id where sessions.token_hash = ?`);
  const dollars = (micro) => micro / 1_000_000;
  fastifyAnchor(
    async (request, reply) => {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const c = read.get(hashOf(bearer));
      if (!c) return reply.code(401).send({ error: 'Invalid or expired session' });
      const now = new Date();
      const available = c.growth_micro + c.referral_micro + c.salary_micro + c.withdrawals_micro;
      return {
        id: c.id,
        full_name: c.full_name,
        email: c.email,
        referral_code: c.referral_code,
        status: 'active',
        principal: dollars(c.principal_micro),
        package_amount: dollars(c.principal_micro),
        package_name: 'Pro',
        tier: 'Pro',
        qualified_days: c.clicks,
        activated_at: c.activated_at,
        next_payout_at: new Date(Date.parse(c.activated_at) + 14 * 86_400_000).toISOString(),
        growth: dollars(c.growth_micro),
        referral_balance: dollars(c.referral_micro),
        salary_balance: dollars(c.salary_micro),
        total_balance: dollars(c.principal_micro + available),
        available_withdrawal: dollars(available),
        balance: dollars(available),
        completed_withdrawals: c.withdrawals_made,
        next_withdrawal_at: c.next_withdrawal_at,
        withdrawal_locked: false,
        created_at: c.created_at,
        settlement_due_at: c.settlement_due_at,
        server_time: now.toISOString(),
      };
    },
    { headers: 'api', extra: { token } },
  );
}

/** `bytes=a-b` of a file of `size` bytes, else null (the whole file). */
function rangeOf(header, size) {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  return start <= end ? { start, end } : null;
}

function fileAnchor(file) {
  const server = createServer((req, res) => {
    const { size } = statSync(file);
    const range = rangeOf(req.headers.range, size);
    const { start, end } = range ?? { start: 0, end: size - 1 };
    res.writeHead(range ? 206 : 200, {
      'content-type': 'application/octet-stream',
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  server.listen(0, '127.0.0.1', () => announce(`http://127.0.0.1:${server.address().port}`));
  for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => server.close(() => process.exit(0)));
}

if (kind === 'hello') fastifyAnchor(async () => ({ status: 'ok' }));
else if (kind === 'hello-headers') fastifyAnchor(async () => ({ status: 'ok' }), { headers: 'id' });
else if (kind === 'row') rowAnchor();
else if (kind === 'profile-row') profileRowAnchor();
else if (kind === 'file' && path) fileAnchor(path);
else {
  console.error('usage: anchor-server.mjs hello | row | file <path> | hello-headers | profile-row');
  process.exit(2);
}
