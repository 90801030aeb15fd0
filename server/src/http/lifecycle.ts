import type { FastifyInstance } from 'fastify';

/** A debug line per answer (info stays quiet), and keep-alive connections ended while closing. */
export function registerLifecycle(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Otherwise a client holding an idle keep-alive connection keeps the close waiting.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: reply.elapsedTime,
      },
      'request completed',
    );
  });
}
