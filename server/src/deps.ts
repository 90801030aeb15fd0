import type { ChainChecker } from './chain/checker';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { RateLimits } from './http/rate-limit';
import type { SecretBox } from './security/keys';
import type { Settings } from './settings';
import type { Storage } from './storage/storage';

/** What every domain's routes and jobs are built from: the one way their dependencies arrive. */
export interface Deps {
  db: Db;
  clock: Clock;
  settings: Settings;
  limits: RateLimits;
  storage: Storage;
  /** Seals and opens administrators' authenticator secrets. */
  totpBox: SecretBox;
  /** Checks queued transactions against their chains; routes that queue a check kick it. */
  chainChecker: ChainChecker;
}
