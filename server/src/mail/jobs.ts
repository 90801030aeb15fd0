import { SECOND_MS } from '../clock';
import type { Deps } from '../deps';
import type { BackgroundJob } from '../jobs';
import type { Logger } from '../log';
import { sendDueMail } from './sender';
import type { Transport } from './transport';

/** The background sender: every `MAIL_POLL_SECONDS`, while this instance holds the job's lease. */
export const mailJobs = (
  { db, clock, settings }: Deps,
  transport: Transport,
  log: Logger,
): BackgroundJob[] => [
  {
    name: 'mail',
    everyMs: settings.mail.pollSeconds * SECOND_MS,
    round: () => sendDueMail(db, clock, settings, transport, log),
  },
];
