import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { warmPasswordWorker } from './accounts/password-workers';
import { beginStart } from './begin-start';
import { loadSettings, type Settings } from './settings';
import { startFailureLine } from './start-failure';

const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Behind a proxy that keeps connections open, closing them at once can meet a request the proxy is sending
 * on one, which it may not resend (a POST). So the service first stops accepting connections (a refused one
 * the proxy sends elsewhere) while for `drainMs` it still serves those it has, each answer closing its
 * connection; then it closes what is left and finishes what is in flight.
 */
function handleSignals(app: FastifyInstance, drainMs: number): void {
  let closing = false;
  async function shutdown(signal: NodeJS.Signals) {
    if (closing) process.exit(1); // a second signal: stop now
    closing = true;
    setTimeout(() => {
      app.log.error('requests still running after the grace period; exiting');
      process.exit(1);
    }, drainMs + SHUTDOWN_GRACE_MS).unref();
    if (drainMs > 0) {
      app.log.info({ signal, drainMs }, 'shutting down: closing kept-alive connections');
      app.server.prependListener('request', (_request, response) =>
        response.setHeader('Connection', 'close'),
      );
      // The socket server's own close: unlike the HTTP server's, it leaves the idle connections open.
      NetServer.prototype.close.call(app.server);
      await new Promise((resolve) => setTimeout(resolve, drainMs));
    }
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    await app.close();
    app.log.info('stopped');
  }
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

let settings: Settings | undefined;
let app: FastifyInstance | undefined;
try {
  settings = loadSettings();
  // The configured administrator's password is checked at every start: its thread starts first, and the
  // check runs while the web server is loaded (imported only now) and put together.
  if (settings.admin.password) warmPasswordWorker();
  const begun = beginStart(settings);
  const { buildService, listen } = await import('./app');
  const service = await buildService({ settings, begun });
  app = service.app;
  handleSignals(app, settings.shutdownDrainMs);
  await listen(service, settings);
} catch (error) {
  process.stderr.write(`${startFailureLine(error, settings)}\n`);
  // A failing close is swallowed so that the exit below is still reached.
  await app?.close().catch(() => undefined);
  process.exit(1);
}
