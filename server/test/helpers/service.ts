import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildService } from '../../src/app';
import { manualClock } from '../../src/clock';
import { type Db, openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrations/index';
import { inTransaction } from '../../src/db/transactions';
import type { Deps } from '../../src/deps';
import type { Jobs } from '../../src/jobs';
import { checkLedger, describeDifference } from '../../src/ledger/check';
import { post } from '../../src/ledger/ledger';
import { loadSettings, type Settings } from '../../src/settings';

export type TestClock = ReturnType<typeof manualClock>;

export interface TestService {
  app: FastifyInstance;
  /** What the running service's domains were built from (its chain checker among them). */
  deps: Deps;
  /** The running service's background jobs. */
  jobs: Jobs;
  settings: Settings;
  clock: TestClock;
  dataDir: string;
  /** Every log line written so far. */
  logs: () => string;
  /** Stops the service and starts it again on the same data folder and database with other settings. */
  restart(env: NodeJS.ProcessEnv): Promise<void>;
  close(): Promise<void>;
}

/** Set to run the service suite on PostgreSQL; each service gets its own schema, dropped afterwards. */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();

async function withPostgres<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A schema of its own on the `TEST_DATABASE_URL` server, and its address. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `vq_test_${randomBytes(6).toString('hex')}`;
  await withPostgres((c) => c.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(postgresUrl as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: () => withPostgres((c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}

/** A service on a temporary data folder (and database) with a movable clock; only `env` differs. */
export async function startTestService(
  env: NodeJS.ProcessEnv = {},
  start = '2026-03-02T09:00:00.000Z',
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-server-test-'));
  const database = postgresUrl ? await freshSchema() : undefined;
  const baseEnv: NodeJS.ProcessEnv = {
    DATA_DIR: dataDir,
    WEB_ROOT: join(dataDir, 'www-missing'),
    LOG_LEVEL: 'debug',
    ADMIN_PASSWORD: 'admin-test-password',
    SIGN_IN_RATE_LIMIT: '1000',
    REGISTRATION_RATE_LIMIT: '1000',
    INQUIRY_RATE_LIMIT: '1000',
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  const clock = testClock(start);
  let logText = '';
  const logStream = {
    write(line: string) {
      logText += line;
    },
  };
  const launch = async (overrides: NodeJS.ProcessEnv) => {
    const settings = loadSettings({ ...baseEnv, ...overrides });
    return { settings, ...(await buildService({ settings, clock, logStream })) };
  };
  let current: Awaited<ReturnType<typeof launch>>;
  try {
    current = await launch(env);
  } catch (error) {
    await removeAll(dataDir, database);
    throw error;
  }
  return {
    get app() {
      return current.app;
    },
    get deps() {
      return current.deps;
    },
    get jobs() {
      return current.jobs;
    },
    get settings() {
      return current.settings;
    },
    clock,
    dataDir,
    logs: () => logText,
    async restart(overrides) {
      await current.app.close();
      current = await launch(overrides);
    },
    async close() {
      try {
        expectNoSecretsIn(logText, current.settings);
        await expectLedgerInStep(current.settings);
      } finally {
        await current.app.close();
        await removeAll(dataDir, database);
      }
    },
  };
}

async function removeAll(dataDir: string, database?: { drop: () => Promise<void> }): Promise<void> {
  try {
    await database?.drop();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Every service of the suite ends with its log searched for secrets: a bearer header, the administrator's
 * password, or the customers' password of `signedInCustomer`.
 */
function expectNoSecretsIn(logs: string, settings: Settings): void {
  const found = [/bearer\s+[A-Za-z0-9_-]{20,}/i, settings.admin.password, DEFAULT_PASSWORD].find((secret) =>
    typeof secret === 'string' ? secret !== '' && logs.includes(secret) : secret.test(logs),
  );
  if (found) throw new Error(`the service's log holds a secret (${String(found)})`);
}

/** Every service of the suite ends with the ledger check over its database. */
async function expectLedgerInStep(settings: Settings): Promise<void> {
  const db = openDatabase(settings);
  try {
    const differences = await checkLedger(db);
    if (differences.length) {
      throw new Error(`ledger out of step:\n${differences.map(describeDifference).join('\n')}`);
    }
  } finally {
    await db.destroy();
  }
}

const clocks: Array<{ clock: TestClock; start: string }> = [];

/** A movable clock that the suite puts back to its start after each test. */
export function testClock(start: string): TestClock {
  const clock = manualClock(start);
  clocks.push({ clock, start });
  return clock;
}

export function resetTestClocks(): void {
  for (const { clock, start } of clocks) clock.set(start);
}

const DEFAULT_PASSWORD = 'correct horse battery';

let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `client${counter}-${randomBytes(4).toString('hex')}@example.com`;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** Registers and signs in a customer; returns the sign-in answer. */
export async function signedInCustomer(
  app: FastifyInstance,
  details: { fullName?: string; email?: string; password?: string; referralCode?: string } = {},
) {
  const body = {
    fullName: details.fullName ?? 'Amara Okafor',
    email: details.email ?? uniqueEmail(),
    password: details.password ?? DEFAULT_PASSWORD,
    ...(details.referralCode ? { referralCode: details.referralCode } : {}),
  };
  const registered = await app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
  if (registered.statusCode !== 201) throw new Error(`register answered ${registered.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: body.email, password: body.password },
  });
  if (login.statusCode !== 200) throw new Error(`login answered ${login.body}`);
  return { ...body, ...(login.json() as { token: string; user: Record<string, unknown> }) };
}

/** A migrated database without the HTTP layer, for rules that take the db and the clock. */
export async function startTestDatabase(): Promise<{
  db: Db;
  dataDir: string;
  /** The PostgreSQL address of this database, or empty for SQLite in the data folder. */
  databaseUrl: string;
  close(): Promise<void>;
}> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-db-test-'));
  const database = postgresUrl ? await freshSchema() : undefined;
  const db = openDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' }));
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    await removeAll(dataDir, database);
    throw error;
  }
  return {
    db,
    dataDir,
    databaseUrl: database?.url ?? '',
    async close() {
      try {
        const differences = await checkLedger(db);
        if (differences.length)
          throw new Error(`ledger out of step:\n${differences.map(describeDifference).join('\n')}`);
      } finally {
        await db.destroy();
        await removeAll(dataDir, database);
      }
    },
  };
}

/** Credits growth to a customer through the ledger, as settled trades would, for tests of money out. */
export async function creditGrowth(service: TestService, customerId: number, micros: number): Promise<void> {
  const db = openDatabase(service.settings);
  try {
    await inTransaction(db, (trx) =>
      post(trx, service.clock, {
        customerId,
        kind: 'adjustment',
        balance: 'growth',
        amountMicro: micros,
        source: `test-credit:${randomBytes(8).toString('hex')}`,
      }),
    );
  } finally {
    await db.destroy();
  }
}
