import type { Deps } from '../deps';
import type { BackgroundJob } from '../jobs';
import { settleDue } from './trades';

/** Due trades are also credited when nobody reads them; every instance may run it. */
export const tradingJobs = ({ db, clock, settings }: Deps): BackgroundJob[] => [
  { name: 'settlement sweep', everyMs: settings.jobs.settlementEveryMs, round: () => settleDue(db, clock) },
];
