/*
 * Starts the service: settings, application, signal handlers, then the listening socket. A failure
 * at any step prints one line to stderr and exits with code 1.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadSettings, type Settings } from './settings';
import { startFailureLine } from './start-failure';

const SHUTDOWN_GRACE_MS = 10_000;

function handleSignals(app: FastifyInstance): void {
  let closing = false;
  async function shutdown(signal: NodeJS.Signals) {
    if (closing) process.exit(1); // a second signal: stop now
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    // Bounds the graceful close at ten seconds; unref keeps this timer from holding the process
    // open once closing has finished.
    setTimeout(() => {
      app.log.error('requests still running after the grace period; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    await app.close();
    app.log.info('stopped');
  }
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

/**
 * Declared outside the try so the catch can use whatever was reached; either is undefined if its
 * step failed.
 */
let settings: Settings | undefined;
let app: FastifyInstance | undefined;
try {
  settings = loadSettings();
  app = await buildApp({ settings });
  handleSignals(app);
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    { address, dataDir: settings.dataDir, database: settings.databaseUrl ? 'postgresql' : 'sqlite' },
    'Platform API service listening',
  );
} catch (error) {
  process.stderr.write(`${startFailureLine(error, settings)}\n`);
  // A failing close is swallowed so that the exit below is still reached.
  await app?.close().catch(() => undefined);
  process.exit(1);
}
