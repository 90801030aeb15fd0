import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { holdPasswordWorkers } from './accounts/password-workers';
import { accountRoutes } from './accounts/routes';
import { bootstrapAdministrator } from './admin/administrators';
import { adminRoutes } from './admin/routes';
import { auditRoutes } from './audit/routes';
import { type Begun, prepareDataDir } from './begin-start';
import { chainChecker } from './chain/checker';
import { chainJobs } from './chain/jobs';
import { type Clock, systemClock } from './clock';
import { openDatabase, refreshStatistics } from './db/database';
import { migrateToLatest } from './db/migrations/index';
import { depositRoutes } from './deposits/routes';
import type { Deps } from './deps';
import { directoryRoutes } from './directory/routes';
import { earningsRoutes } from './earnings/routes';
import { registerApiDocument } from './http/api-document';
import { CONNECTIONS_CHECKING_INTERVAL_MS, limitConnections } from './http/connections';
import { registerErrorHandling } from './http/errors';
import { registerHealth } from './http/health';
import { registerJsonBodies } from './http/json-body';
import { registerLifecycle, requestIdOptions, requestLogger, standardOutput } from './http/lifecycle';
import { registerMetrics } from './http/metrics';
import { protocolOptions } from './http/protocol';
import { registerRateLimits } from './http/rate-limit';
import { decorateRequests, refuseUnguardedRoutes } from './http/route-kit';
import { lazySerializers, strictValidatorCompiler } from './http/schemas';
import { registerSecurity } from './http/security';
import { Jobs } from './jobs';
import { mailJobs } from './mail/jobs';
import { mailRoutes } from './mail/routes';
import { openTransport } from './mail/transport';
import { postRoutes } from './posts/routes';
import { referralRoutes } from './referrals/routes';
import { ensureDescriptor } from './releases/descriptor';
import { releaseRoutes } from './releases/routes';
import { salaryJobs } from './salary/jobs';
import { salaryRoutes } from './salary/routes';
import { loadTotpBox } from './security/keys';
import { securityRoutes } from './security/routes';
import type { Settings } from './settings';
import { openStorage } from './storage/open';
import { supportRoutes } from './support/routes';
import { tradingJobs } from './trading/jobs';
import { tradingRoutes } from './trading/routes';
import { sendNotFoundPage } from './web/not-found';
import { webRoutes } from './web/routes';
import { withdrawalRoutes } from './withdrawals/routes';

interface AppOptions {
  settings: Settings;
  clock?: Clock;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** The database and the administrator's check, when the start began them already (`beginStart`). */
  begun?: Begun;
}

/** Secrets never reach the log, wherever a careless line would put them. */
const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  // A plugin's trace line may carry the request's headers (the multipart reader's options do).
  '*.headers.authorization',
  'authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  'body',
  '*.body',
];

/** A built service: the app, what its domains were built from, and its background jobs. */
interface Service {
  app: FastifyInstance;
  deps: Deps;
  /** Each round runs only while this instance holds the job's lease. */
  jobs: Jobs;
}

/** Builds the whole service on a migrated database without listening; `close()` closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}

/** Like `buildApp`, also handing back the deps and jobs it built the app with. */
export async function buildService({
  settings,
  clock = systemClock,
  logStream,
  begun,
}: AppOptions): Promise<Service> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      stream: logStream ?? standardOutput(),
    },
    trustProxy: settings.trustProxy,
    schemaController: { compilersFactory: { buildSerializer: lazySerializers() } },
    ...requestIdOptions(settings),
    childLoggerFactory: requestLogger,
    // Per-request lines cost a third of the throughput; operators get errors and starts at info.
    logController: new LogController({ disableRequestLogging: true }),
    ...protocolOptions,
    // Header and request deadlines are checked this often (Node's default, 30 s, would stretch them).
    http: { ...protocolOptions.http, connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(strictValidatorCompiler);
  decorateRequests(app);
  refuseUnguardedRoutes(app);
  registerJsonBodies(app);
  // Each running service holds the password workers; they end when the last one closes.
  app.addHook('onClose', holdPasswordWorkers());
  registerLifecycle(app);
  limitConnections(app.server, settings.connections);

  prepareDataDir(settings.dataDir);
  const storage = await openStorage(settings);
  app.addHook('onClose', () => storage.close());
  const db = begun?.db ?? openDatabase(settings, app.log);
  begun?.log.writeTo(app.log);
  app.addHook('onClose', () => db.destroy());
  // A start that fails past this point closes what it opened: the caller gets no app to close.
  try {
    await (begun?.migrated ?? migrateToLatest(db));
    // The administrator's password check (scrypt, on a worker thread) runs while the routes are put together.
    const bootstrapped = begun?.administrator ?? bootstrapAdministrator(db, clock, settings, app.log);
    bootstrapped.catch(() => {}); // awaited below; a failure meanwhile is not unhandled
    await ensureDescriptor(storage, settings);

    registerErrorHandling(app, sendNotFoundPage);
    await registerSecurity(app, settings);
    const limits = await registerRateLimits(app, settings);
    await registerApiDocument(app);
    registerHealth(app, { db, storage, ...(limits.redis ? { redis: limits.redis } : {}) });
    const totpBox = await loadTotpBox(settings);
    registerMetrics(app, db, settings);
    const metrics = app.metrics;
    const checker = chainChecker(db, clock, settings.chain, app.log, (table, verdict) =>
      metrics?.countChainCheck(table, verdict),
    );
    const deps: Deps = {
      db,
      clock,
      settings,
      limits,
      storage,
      totpBox,
      chainChecker: checker,
    };
    const jobs = runJobs(app, deps);
    await app.register(accountRoutes, deps);
    await app.register(adminRoutes, deps);
    await app.register(securityRoutes, deps);
    await app.register(depositRoutes, deps);
    await app.register(auditRoutes, deps);
    await app.register(tradingRoutes, deps);
    await app.register(withdrawalRoutes, deps);
    await app.register(earningsRoutes, deps);
    await app.register(referralRoutes, deps);
    await app.register(salaryRoutes, deps);
    await app.register(directoryRoutes, deps);
    await app.register(supportRoutes, deps);
    await app.register(mailRoutes, deps);
    await app.register(postRoutes, deps);
    await app.register(releaseRoutes, deps);
    await app.register(webRoutes, { settings });
    await bootstrapped;
    return { app, deps, jobs };
  } catch (error) {
    await db.destroy();
    await storage.close();
    throw error;
  }
}

/**
 * Listens where the settings say and says so in the log. Then, while the first clients learn the address,
 * the planner's statistics are refreshed where stale (~20 ms after a bulk load of 10,000 customers): the
 * database is used on this one thread, so no request is answered before they are in place. A refresh that
 * fails does not stop a service already listening: the periodic one tries again.
 */
export async function listen({ app, deps }: Service, settings: Settings): Promise<string> {
  const address = await app.listen({ port: settings.port, host: settings.host });
  const database = settings.databaseUrl ? 'postgresql' : 'sqlite';
  app.log.info({ address, dataDir: settings.dataDir, database }, 'Platform API service listening');
  try {
    refreshStatistics(deps.db);
  } catch (error) {
    app.log.warn({ err: error }, 'planner statistics not refreshed at start');
  }
  return address;
}

/**
 * Every domain's background jobs: started once the service is ready; on closing, the rounds under way
 * finish before what they use is closed.
 */
function runJobs(app: FastifyInstance, deps: Deps): Jobs {
  const { db, clock, settings, chainChecker } = deps;
  const jobs = new Jobs(db, clock, app.log, settings.jobs.leaseMs);
  const metrics = app.metrics;
  if (metrics) jobs.observeRounds((name, outcome, ms) => metrics.observeRound(name, outcome, ms));
  const transport = openTransport(settings.mail, settings.dataDir, app.log);
  const declared = [
    ...mailJobs(deps, transport, app.log),
    ...tradingJobs(deps),
    ...salaryJobs(deps),
    ...chainJobs(deps),
  ];
  for (const job of declared) jobs.schedule(job);
  // Closing runs these last-registered first: the checker stops, the rounds finish, the transport closes.
  app.addHook('onClose', async () => transport.close());
  app.addHook('onClose', () => jobs.stop());
  app.addHook('onClose', () => chainChecker.stop());
  app.addHook('onReady', async () => jobs.start());
  return jobs;
}
