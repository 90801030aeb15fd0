import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import { MINUTE_MS } from '../clock';
import type { Logger } from '../log';
import type { MailSettings } from '../settings';
import type { RenderedMail } from './templates';

interface Envelope extends RenderedMail {
  id: number;
  kind: string;
  to: string;
}

/** Hands a built message on: to the SMTP server of `SMTP_URL`, or into the outbox folder. */
export interface Transport {
  send(message: Envelope): Promise<void>;
  close(): void;
}

/** The folder the messages go to without `SMTP_URL`, one `.eml` file each. */
const outboxDir = (dataDir: string) => join(dataDir, 'outbox');

type TransportOptions = Parameters<typeof import('nodemailer').createTransport>[0];

/** A transporter made with the first message: the mail library is loaded then, not at every start. */
function lazyTransporter(options: TransportOptions) {
  let made: Promise<Transporter> | undefined;
  return {
    get: () => {
      made ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(options));
      return made;
    },
    close: () => void made?.then((transporter) => transporter.close()),
  };
}

function smtpTransport(settings: MailSettings, log: Logger): Transport {
  // A server that stops answering holds up only this message: the round goes on with the next one.
  const transporter = lazyTransporter({
    url: settings.smtpUrl,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: MINUTE_MS,
  });
  return {
    async send(message) {
      await (await transporter.get()).sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      log.info({ mail: message.id, kind: message.kind }, 'mail sent');
    },
    close: transporter.close,
  };
}

/** Builds each message as SMTP would carry it and writes it as a file the owner alone may read. */
function outboxTransport(settings: MailSettings, dataDir: string, log: Logger): Transport {
  const folder = outboxDir(dataDir);
  const builder = lazyTransporter({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(message) {
      const built = await (await builder.get()).sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = join(folder, `${String(message.id).padStart(6, '0')}-${message.kind}.eml`);
      await writeFile(file, built.message as Buffer, { mode: 0o600 });
      log.info({ mail: message.id, kind: message.kind, file }, 'mail written to the outbox');
    },
    close: builder.close,
  };
}

export function openTransport(settings: MailSettings, dataDir: string, log: Logger): Transport {
  return settings.smtpUrl ? smtpTransport(settings, log) : outboxTransport(settings, dataDir, log);
}
