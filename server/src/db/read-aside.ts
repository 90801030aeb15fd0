import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Compilable } from 'kysely';
import type { Db } from './database';

/**
 * Long reads of SQLite (the admin desks' aggregates and searches over whole tables) on a thread of their
 * own, with a read-only connection to the same file: better-sqlite3 runs each query on the calling thread,
 * so a desk summing 100,000 rows would hold up every customer's request meanwhile. WAL lets this reader
 * see every committed write while the service's own connection goes on writing.
 *
 * The worker is inline source (it loads only the driver, by its resolved path), so the bundle needs no
 * file beside it.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
function statementOf(sql) {
  let statement = statements.get(sql);
  if (statement) return statement;
  statement = db.prepare(sql);
  if (!statement.reader) throw new Error('Only reads run aside.');
  if (statements.size >= 500) statements.clear();
  statements.set(sql, statement);
  return statement;
}
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statementOf(sql).all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

type Answer = { id: number; rows: unknown[]; error?: undefined } | { id: number; error: string };

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

class AsideReader {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly file: string) {}

  get waiting(): number {
    return this.pending.size;
  }

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A read under way keeps the process alive until it is answered; an idle reader does not.
      worker.ref();
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: { file: this.file, driver },
    });
    worker.on('message', (answer: Answer) => this.settle(worker, answer));
    worker.on('error', (error) => this.fail(worker, error));
    worker.on('exit', () => this.fail(worker, new Error('The database reader stopped.')));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private settle(worker: Worker, answer: Answer): void {
    const task = this.pending.get(answer.id);
    if (!task) return;
    this.pending.delete(answer.id);
    if (this.pending.size === 0) worker.unref();
    if (answer.error !== undefined) task.reject(new Error(answer.error));
    else task.resolve(answer.rows);
  }

  /** Every read still waiting fails; the next one starts a new reader. */
  private fail(worker: Worker, error: Error): void {
    if (this.worker === worker) this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const task of waiting) task.reject(error);
  }
}

/** A desk's page and its figures are read at once, each on a thread. */
const READERS = 2;
const readers = new WeakMap<Db, AsideReader[]>();

/** Gives an SQLite database its readers; destroying the database ends them too. */
export function withAsideReader(db: Db, file: string): Db {
  const pool = Array.from({ length: READERS }, () => new AsideReader(file));
  readers.set(db, pool);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await Promise.all(pool.map((reader) => reader.close()));
    await destroy();
  };
  return db;
}

/**
 * Runs a read that may scan whole tables: on SQLite on the least busy reader's thread; on PostgreSQL
 * (whose queries never hold up the event loop) or inside a transaction as usual.
 */
export async function readAside<R>(db: Db, query: Compilable<R> & { execute(): Promise<R[]> }): Promise<R[]> {
  const pool = readers.get(db);
  if (!pool) return query.execute();
  const reader = pool.reduce((idlest, next) => (next.waiting < idlest.waiting ? next : idlest));
  const { sql, parameters } = query.compile();
  return (await reader.all(sql, parameters)) as R[];
}

/** A read on a reader thread when `aside`, else on the service's own connection. */
export function readAsideIf<R>(
  aside: boolean,
  db: Db,
  query: Compilable<R> & { execute(): Promise<R[]> },
): Promise<R[]> {
  return aside ? readAside(db, query) : query.execute();
}
