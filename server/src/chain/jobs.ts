import type { Deps } from '../deps';
import type { BackgroundJob } from '../jobs';

/** A short interval: a check kicked by a request runs at once; this one picks up retries as they fall due. */
const ROUND_EVERY_MS = 5_000;

/**
 * The chain checker's rounds, when a chain has an RPC (otherwise a round would only take and give back its
 * lease); the routes that queue checks kick it themselves.
 */
export const chainJobs = ({ chainChecker }: Deps): BackgroundJob[] =>
  chainChecker.active
    ? [{ name: 'chain check', everyMs: ROUND_EVERY_MS, round: () => chainChecker.kick() }]
    : [];
