import { chmodSync, mkdirSync } from 'node:fs';
import swagger from '@fastify/swagger';
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { accountRoutes } from './accounts/routes';
import { bootstrapAdministrator } from './admin/administrators';
import { adminRoutes } from './admin/routes';
import { auditRoutes } from './audit/routes';
import { chainChecker } from './chain/checker';
import { chainRoutes } from './chain/routes';
import { type Clock, systemClock } from './clock';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations/index';
import { depositRoutes } from './deposits/routes';
import { directoryRoutes } from './directory/routes';
import { earningsRoutes } from './earnings/routes';
import { registerErrorHandling } from './http/errors';
import { registerJsonBodies } from './http/json-body';
import { registerLifecycle } from './http/lifecycle';
import { protocolOptions } from './http/protocol';
import { registerRateLimits } from './http/rate-limit';
import { type Deps, decorateRequests } from './http/route-kit';
import { registerSecurity } from './http/security';
import { registerJobs } from './jobs';
import { postRoutes } from './posts/routes';
import { referralRoutes } from './referrals/routes';
import { ensureDescriptor } from './releases/descriptor';
import { releaseRoutes } from './releases/routes';
import { salaryRoutes } from './salary/routes';
import { loadTotpBox } from './security/keys';
import { securityRoutes } from './security/routes';
import type { Settings } from './settings';
import { openStorage } from './storage/open';
import { supportRoutes } from './support/routes';
import { tradingRoutes } from './trading/routes';
import { webRoutes } from './web/routes';
import { withdrawalRoutes } from './withdrawals/routes';

export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

/** Secrets never reach the log, wherever a careless line would put them. */
const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  'body',
  '*.body',
];

/** Builds the whole service on a migrated database without listening; `close()` closes the database. */
export async function buildApp({
  settings,
  clock = systemClock,
  logStream,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    // Per-request lines cost a third of the throughput; operators get errors and starts at info.
    logController: new LogController({ disableRequestLogging: true }),
    ...protocolOptions,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  decorateRequests(app);
  registerJsonBodies(app);
  registerLifecycle(app);

  // The data folder holds the service's files whichever database holds the records.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700); // owner-only, a folder made earlier by hand included
  const storage = await openStorage(settings);
  app.addHook('onClose', () => storage.close());
  const db = openDatabase(settings, app.log);
  app.addHook('onClose', () => db.destroy());
  // A start that fails past this point closes what it opened: the caller gets no app to close.
  try {
    await migrateToLatest(db);
    // The administrator's password check (scrypt, on a worker thread) runs while the routes are put together.
    const bootstrapped = bootstrapAdministrator(db, clock, settings, app.log);
    bootstrapped.catch(() => {}); // awaited below; a failure meanwhile is not unhandled
    await ensureDescriptor(storage, settings);

    registerErrorHandling(app);
    await registerSecurity(app, settings);
    const limits = await registerRateLimits(app, settings);
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: 'Veltmark Quorand Platform API', version: '1.0.0' },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
    });

    app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }));
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    const deps: Deps = { db, clock, settings, limits, storage, totpBox: await loadTotpBox(settings) };
    registerJobs(app, db, clock);
    app.decorate('chainChecker', chainChecker(db, clock, settings.chain, app.log));
    await app.register(chainRoutes, deps);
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
    await app.register(postRoutes, deps);
    await app.register(releaseRoutes, deps);
    await app.register(webRoutes, { settings });
    await bootstrapped;
  } catch (error) {
    await db.destroy();
    await storage.close();
    throw error;
  }
  return app;
}
