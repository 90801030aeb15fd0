import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import { CurrentSchemaIntrospector } from './introspection';
import { withAsideReader } from './read-aside';
import type { Database } from './schema';
import { CachedSqliteDialect } from './sqlite-driver';
import { guardedDialect } from './transactions';

export type Db = Kysely<Database>;

type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
const directReads = new WeakMap<Db, DirectRead>();

/** SQLite's synchronous read when its connection is free, else undefined (PostgreSQL: always undefined). */
export function directRead(db: Db): DirectRead | undefined {
  return directReads.get(db);
}

const statisticsRefreshes = new WeakMap<Db, () => void>();

/**
 * Refreshes the SQLite planner's statistics where stale (bounded sampling keeps this to milliseconds; after a
 * bulk load ~20 ms at 10,000 customers). The service runs it once listening, before it answers anything; the
 * driver repeats it periodically, and migrations analyze what they add. PostgreSQL: nothing (autovacuum keeps
 * its statistics).
 */
export function refreshStatistics(db: Db): void {
  statisticsRefreshes.get(db)?.();
}

export const SQLITE_FILE = 'quorand.sqlite';

const PG_INT8 = 20;

/** pg sends int8 (bigint columns, count) as text; money in micro-dollars fits a JS number exactly. */
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`Integer out of range: ${value}`);
  return n;
}

/** The driver asks for each column's parser on every answer. */
const pgTypeParser = (types: typeof pg.types) => (oid: number, format?: string) =>
  oid === PG_INT8 ? parseInt8 : types.getTypeParser(oid, format as 'text');

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** One connection per process for SQLite (its calls are synchronous); a pool for PostgreSQL. */
export function openDatabase(settings: Settings, log?: Pick<Logger, 'error'>): Db {
  if (isPostgresUrl(settings.databaseUrl)) {
    // The driver is loaded with the first connection, not at every start (SQLite services never need it).
    const pool = async () => {
      const { default: driver } = await import('pg');
      const created = new driver.Pool({
        connectionString: settings.databaseUrl,
        max: settings.databasePoolSize,
        types: { getTypeParser: pgTypeParser(driver.types) } as pg.CustomTypesConfig,
      });
      // An idle connection that breaks (database restart) is dropped by the pool; without a listener it
      // would end the process.
      created.on('error', (error) => log?.error({ err: error }, 'idle database connection failed'));
      return created;
    };
    const dialect = guardedDialect(new PostgresDialect({ pool }), (db) => new CurrentSchemaIntrospector(db));
    return new Kysely<Database>({ dialect });
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const file = join(settings.dataDir, SQLITE_FILE);
  const sqlite = new SQLite(file);
  // Owner-only, like the data folder: the file holds password hashes and session hashes.
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('analysis_limit = 1000');
  const dialect = new CachedSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect: guardedDialect(dialect) });
  directReads.set(db, (sql, parameters) => dialect.readIfFree(sql, parameters));
  const opened = withAsideReader(db, file);
  // Every table, not only those this connection has used yet (0x10000).
  statisticsRefreshes.set(opened, () => sqlite.pragma('optimize = 0x10002'));
  return opened;
}

/** True for a violated unique key in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
