import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Dialect, Driver, Kysely, Transaction, TransactionSettings } from 'kysely';
import type { Database } from './schema';

declare const inTransactionBrand: unique symbol;

/**
 * A transaction opened by `inTransaction`. The brand keeps the root handle out: functions that change
 * money take a `Trx`, so passing the database itself does not type-check.
 */
export type Trx = Transaction<Database> & { readonly [inTransactionBrand]: true };

const openTransaction = new AsyncLocalStorage<true>();
/**
 * Transactions open in this process. The store is tracked only while one is: tracking it puts a hook on every
 * promise and callback of the process, which costs every request a few per cent; with none open, no flow is
 * inside one.
 */
let openCount = 0;

function transactionEnded(): void {
  openCount -= 1;
  if (openCount === 0) openTransaction.disable();
}

export class NestedQueryError extends Error {
  constructor() {
    super(
      'A query used the root database handle while a transaction was open in the same flow; use the transaction (on SQLite this would wait for itself forever).',
    );
    this.name = 'NestedQueryError';
  }
}

/** Fails loudly when called inside an open transaction's flow (where the root handle must not be used). */
export function assertOutsideTransaction(): void {
  if (openTransaction.getStore()) throw new NestedQueryError();
}

/** Runs `fn` in one transaction; a query on the root handle (or a nested transaction) inside it fails. */
export function inTransaction<T>(db: Kysely<Database>, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (openTransaction.getStore()) return Promise.reject(new NestedQueryError());
  openCount += 1;
  return db
    .transaction()
    .execute((trx) => openTransaction.run(true, () => fn(trx as Trx)))
    .finally(transactionEnded);
}

/** Ledger code refuses anything but a transaction at run time too (for callers that cast types away). */
export function assertTransaction(trx: Kysely<Database>): asserts trx is Trx {
  if (!trx.isTransaction) throw new Error('This operation must run inside inTransaction(db, …)');
}

/**
 * Every connection taken from the pool inside an open transaction's flow is a root-handle query: the
 * transaction holds its own connection from before its callback starts.
 */
class GuardedDriver implements Driver {
  constructor(readonly inner: Driver) {}
  init() {
    return this.inner.init();
  }
  acquireConnection(): Promise<DatabaseConnection> {
    if (openTransaction.getStore()) return Promise.reject(new NestedQueryError());
    return this.inner.acquireConnection();
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(connection);
  }
  destroy() {
    return this.inner.destroy();
  }
}

export function guardedDialect(
  inner: Dialect,
  createIntrospector: Dialect['createIntrospector'] = (db) => inner.createIntrospector(db),
): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new GuardedDriver(inner.createDriver()),
    createIntrospector,
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}
