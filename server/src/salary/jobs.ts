import type { Deps } from '../deps';
import type { BackgroundJob } from '../jobs';
import { creditSalaries } from './salary';

export const salaryJobs = ({ db, clock, settings }: Deps): BackgroundJob[] => [
  { name: 'salary credit', everyMs: settings.jobs.salaryEveryMs, round: () => creditSalaries(db, clock) },
];
