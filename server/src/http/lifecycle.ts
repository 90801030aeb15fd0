import type { FastifyInstance } from 'fastify';
import { holdPasswordWorkers } from '../accounts/password-workers';
import { answerServerLevelCases } from './protocol';

/**
 * What a running service holds and lets go: the server's own answers in the service's shape, the password
 * workers, keep-alive connections ended while closing, and a debug line per answer when debug is on.
 */
export function registerLifecycle(app: FastifyInstance): void {
  answerServerLevelCases(app.server);
  app.addHook('onClose', holdPasswordWorkers());

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Otherwise a client holding an idle keep-alive connection keeps the close waiting.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  if (app.log.level !== 'debug' && app.log.level !== 'trace') return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: reply.elapsedTime,
      },
      'request completed',
    );
    done();
  });
}
