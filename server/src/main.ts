import { buildApp } from './app';
import { loadSettings } from './settings';

const SHUTDOWN_GRACE_MS = 10_000;

const settings = loadSettings();
const app = await buildApp({ settings });

let closing = false;
async function shutdown(signal: NodeJS.Signals) {
  if (closing) process.exit(1); // a second signal: stop now
  closing = true;
  app.log.info({ signal }, 'shutting down: finishing requests in flight');
  setTimeout(() => {
    app.log.error('requests still running after the grace period; exiting');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS).unref();
  await app.close();
  app.log.info('stopped');
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);

const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(
  { address, dataDir: settings.dataDir, database: settings.databaseUrl ? 'postgresql' : 'sqlite' },
  'Platform API service listening',
);
