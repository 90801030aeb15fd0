import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` when the service is ready and then every `everyMs`, on the service's own clock inside the
 * task; a failure is logged and the next round tries again. Closing waits for a round under way. Tasks
 * must be safe to run twice or in several instances at once.
 */
export function backgroundJob(
  app: FastifyInstance,
  name: string,
  everyMs: number,
  task: () => Promise<unknown>,
): void {
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    running = task().catch((error) => app.log.error({ err: error }, `${name} failed`));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
