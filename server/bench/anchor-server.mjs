// The benchmark's anchors, each the least a server of its kind must do, run as a process of its own on
// loopback and an ephemeral port (prints its address as one JSON line):
//   hello  bare Fastify answering {"status":"ok"};
//   row    bare Fastify reading one row of 10,000 by key from better-sqlite3 (a prepared statement);
//   file   bare Node http streaming one file with fs.createReadStream, whole or one byte range.
// Usage: node anchor-server.mjs hello | row | file <path>
import { createReadStream, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const [kind, path] = process.argv.slice(2);
const announce = (address) => console.log(JSON.stringify({ address }));
const ROWS = 10_000;

function fastifyAnchor(handler) {
  const app = Fastify({ logger: false });
  app.get('/', handler);
  app.listen({ host: '127.0.0.1', port: 0 }).then(announce);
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
else if (kind === 'row') rowAnchor();
else if (kind === 'file' && path) fileAnchor(path);
else {
  console.error('usage: anchor-server.mjs hello | row | file <path>');
  process.exit(2);
}
