import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  type SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

/**
 * One better-sqlite3 connection whose statements are prepared once per SQL text: Kysely's own driver
 * prepares every query again, which costs a quarter of a simple read. A statement is only a compiled
 * query, so reusing it can never show stale data.
 */
class CachedStatementConnection implements DatabaseConnection {
  readonly #db: SQLite.Database;
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(db: SQLite.Database) {
    this.#db = db;
  }

  /** Runs a read now, synchronously; only for a caller that knows nobody holds the connection. */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] {
    return this.#prepare(sql).all(parameters) as R[];
  }

  #prepare(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql);
    if (statement) return statement;
    statement = this.#db.prepare(sql);
    if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; Kysely requires the method
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on SQLite here');
  }
}

/**
 * The single connection is handed to one caller at a time. Write transactions begin IMMEDIATE: a plain
 * BEGIN takes the write lock only at the first write, so two writers can deadlock into SQLITE_BUSY.
 */
class SqliteDriver implements Driver {
  readonly #db: SQLite.Database;
  readonly #connection: CachedStatementConnection;
  #queue: Promise<void> = Promise.resolve();

  constructor(db: SQLite.Database) {
    this.#db = db;
    this.#connection = new CachedStatementConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#queue;
    let release!: () => void;
    this.#queue = new Promise((resolve) => {
      release = resolve;
    });
    await previous;
    this.#release = release;
    return this.#connection;
  }

  /**
   * A read that runs at once when no one holds the connection (nobody can take it meanwhile: the call is
   * synchronous), else undefined and the caller queues as usual. It skips the queue's promise hops.
   */
  readIfFree<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    if (this.#release) return undefined;
    return this.#connection.readNow<R>(sql, parameters);
  }

  #release: (() => void) | undefined;

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

export class CachedSqliteDialect implements Pick<SqliteDialect, keyof SqliteDialect> {
  readonly #db: SQLite.Database;
  #driver: SqliteDriver | undefined;
  constructor(db: SQLite.Database) {
    this.#db = db;
  }
  createDriver(): Driver {
    this.#driver = new SqliteDriver(this.#db);
    return this.#driver;
  }
  /** See SqliteDriver.readIfFree. */
  readIfFree<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    return this.#driver?.readIfFree<R>(sql, parameters);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // biome-ignore lint/suspicious/noExplicitAny: the introspector works on any schema
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
