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
import { MINUTE_MS } from '../clock';

const STATEMENT_CACHE_SIZE = 500;
/** How often the planner's statistics are refreshed for tables that changed much since they were taken. */
const OPTIMIZE_EVERY_MS = 10 * MINUTE_MS;

type Row = Record<string, unknown>;

/** A prepared statement; a reader's rows come as arrays, made objects by `toRow` in JavaScript. */
interface CachedStatement {
  statement: SQLite.Statement;
  toRow: ((values: unknown[]) => Row) | null;
}

/**
 * A row maker for a statement's columns: one object literal of fixed shape, several times cheaper to fill
 * than adding the names one by one. The names are the statement's own, quoted as JSON, so no text of a
 * request reaches the code. As with named rows, a repeated name keeps its last value.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Row {
  const fields = columns.map((name, c) => `${JSON.stringify(name)}: values[${c}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
}

/**
 * One better-sqlite3 connection whose statements are prepared once per SQL text: Kysely's own driver
 * prepares every query again, which costs a quarter of a simple read. A statement is only a compiled
 * query, so reusing it can never show stale data. Readers return raw rows, turned into objects here:
 * the binding builds a named row slower than a row maker fills one.
 */
class CachedStatementConnection implements DatabaseConnection {
  readonly #db: SQLite.Database;
  readonly #statements = new Map<string, CachedStatement>();

  constructor(db: SQLite.Database) {
    this.#db = db;
  }

  /** Runs a read now, synchronously; only for a caller that knows nobody holds the connection. */
  readNow<R>(sql: string, parameters: readonly unknown[]): R[] {
    return rowsOf<R>(this.#prepare(sql), parameters);
  }

  #prepare(sql: string): CachedStatement {
    let cached = this.#statements.get(sql);
    if (cached) return cached;
    const statement = this.#db.prepare(sql);
    const toRow = statement.reader ? rowMaker(statement.columns().map((column) => column.name)) : null;
    if (toRow) statement.raw(true);
    cached = { statement, toRow };
    if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    this.#statements.set(sql, cached);
    return cached;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const cached = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (cached.toRow) return { rows: rowsOf<R>(cached, parameters) };
    const { changes, lastInsertRowid } = cached.statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; Kysely requires the method
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on SQLite here');
  }
}

/** A reader's rows as objects. */
function rowsOf<R>({ statement, toRow }: CachedStatement, parameters: readonly unknown[]): R[] {
  const make = toRow as (values: unknown[]) => Row;
  const raw = statement.all(parameters) as unknown[][];
  const rows = new Array<R>(raw.length);
  for (let r = 0; r < raw.length; r++) rows[r] = make(raw[r] as unknown[]) as R;
  return rows;
}

/**
 * The direct reads of one turn of the event loop share one read transaction: in WAL mode every
 * transaction takes and drops a read lock on the shared index, which costs more than a keyed read.
 * It ends when the turn does, and before anyone takes the connection, so a write of this service is
 * seen by the next read; a commit of another process is seen from the next turn, as by a read begun
 * a moment earlier.
 */
class ReadTurn {
  readonly #begin: SQLite.Statement;
  readonly #commit: SQLite.Statement;
  #open = false;

  constructor(db: SQLite.Database) {
    this.#begin = db.prepare('begin');
    this.#commit = db.prepare('commit');
  }

  begin(): void {
    if (this.#open) return;
    this.#begin.run();
    this.#open = true;
    setImmediate(() => this.end());
  }

  end(): void {
    if (!this.#open) return;
    this.#open = false;
    this.#commit.run();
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
  readonly #turn: ReadTurn;

  constructor(db: SQLite.Database) {
    this.#db = db;
    this.#connection = new CachedStatementConnection(db);
    this.#turn = new ReadTurn(db);
  }

  #optimizer: NodeJS.Timeout | undefined;

  async init(): Promise<void> {
    this.#optimizer = setInterval(() => this.#optimizeIfFree(), OPTIMIZE_EVERY_MS);
    this.#optimizer.unref();
  }

  /** `PRAGMA optimize` when nobody holds the connection (else at the next round): cheap when little changed. */
  #optimizeIfFree(): void {
    if (this.#release) return;
    this.#turn.end();
    this.#db.pragma('optimize');
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#queue;
    let release!: () => void;
    this.#queue = new Promise((resolve) => {
      release = resolve;
    });
    await previous;
    this.#turn.end();
    this.#release = release;
    return this.#connection;
  }

  /**
   * A read that runs at once when no one holds the connection (nobody can take it meanwhile: the call is
   * synchronous), else undefined and the caller queues as usual. It skips the queue's promise hops.
   */
  readIfFree<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    if (this.#release) return undefined;
    this.#turn.begin();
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
    clearInterval(this.#optimizer);
    this.#turn.end();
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
