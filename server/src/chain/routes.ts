import type { DomainRoutes } from '../http/route-kit';
import { backgroundJob } from '../jobs';

/** A short interval: a check kicked by a request runs at once; this one picks up retries as they fall due. */
const ROUND_EVERY_MS = 5_000;

/**
 * The chain checker's rounds, when a chain has an RPC (otherwise a round would only take and give back its
 * lease); the routes that queue checks kick it through `app.chainChecker`.
 */
export const chainRoutes: DomainRoutes = async (app) => {
  if (app.chainChecker.active) {
    backgroundJob(app, 'chain check', ROUND_EVERY_MS, () => app.chainChecker.kick());
  }
  app.addHook('onClose', () => app.chainChecker.stop());
};
