/*
 * Follows e-mail from the request that causes it, through the `mail_queue` table, to a test SMTP
 * server or to files on disk. Requests only queue messages; `sendNow` then runs the `mail` job so
 * that they go out without waiting for a timer. Each suite starts its own service with its own
 * mail settings, but all share one SMTP server whose `received` list keeps growing, so tests pick
 * out messages by recipient. Time passes through the service's manual clock, and tests within a
 * suite build on the data left by earlier ones.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify from 'fastify';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { enqueueMail, KEEP_DONE_MS, MAX_ATTEMPTS, retryDelayMs } from '../../src/mail/queue';
import { sendDueMail } from '../../src/mail/sender';
import { openTransport } from '../../src/mail/transport';
import { activeCustomer, adminToken, approvedDeposit } from '../helpers/admin';
import { IMAGES, multipart } from '../helpers/forms';
import { anotherAdmin, enrol } from '../helpers/security';
import {
  bearer,
  creditGrowth,
  signedInCustomer,
  startTestService,
  type TestService,
  uniqueEmail,
} from '../helpers/service';
import { startSmtpServer, type TestSmtpServer } from '../helpers/smtp';

const TRON = 'TXYZabcdefghijkmnopqrstuvwxyz12345';
/**
 * Holds a tag, an ampersand and quotes, so a missing escape of any of them shows in the HTML part.
 */
const HOSTILE = 'Proof <img src=x onerror=alert(1)> & "unreadable"';
const SECURITY_BOX = 'security@example.com';

let smtp: TestSmtpServer;
beforeAll(async () => {
  smtp = await startSmtpServer();
});
afterAll(() => smtp.close());

/**
 * Sends a request through the app without a socket. Leaving out the token makes it anonymous, and
 * leaving out the payload sends no body at all.
 */
const call = (service: TestService, method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
  service.app.inject({
    method,
    url,
    ...(token ? { headers: bearer(token) } : {}),
    ...(payload ? { payload } : {}),
  });

/**
 * Runs a sending round now, as the instance's timer would. Twice: a call that meets a timer round under
 * way joins it, and that round may have looked for due mail before the test queued its message.
 */
async function sendNow(service: TestService) {
  await service.jobs.runRound('mail');
  await service.jobs.runRound('mail');
}

/**
 * The match holds the whole link first and the token second, or is null when the text has no reset
 * link.
 */
const linkIn = (text: string) => /https?:\/\/\S+reset-password\.html\?token=([A-Za-z0-9_-]+)/.exec(text);

async function inquiryFrom(
  service: TestService,
  customer: { token: string; email: string },
  message: string,
) {
  const sent = await call(service, 'POST', '/api/support/inquiries', customer.token, {
    name: 'Desk chat',
    email: customer.email,
    subject: 'Account desk chat',
    message,
  });
  return sent.json().id as number;
}

/** A deposit the customer submitted, still pending. */
async function pendingDeposit(service: TestService, customerToken: string) {
  // The transaction id borrows the helper's unique address, so that two deposits never carry the
  // same one.
  const form = await multipart(
    {
      amount: '100',
      packageAmount: '100',
      asset: 'USDT',
      network: 'TRC20',
      txid: `pending-${uniqueEmail()}`,
    },
    { name: 'p.png', bytes: IMAGES.png },
  );
  const submitted = await service.app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(customerToken) },
  });
  return submitted.json().deposit.id as number;
}

describe('with SMTP_URL, every kind of message reaches the SMTP server once per event', () => {
  let service: TestService;
  let admin: string;
  // The reset and security messages need both settings here: where to deliver and who receives
  // security notices.
  beforeAll(async () => {
    service = await startTestService({ SMTP_URL: smtp.url, SECURITY_NOTICE_EMAIL: SECURITY_BOX });
    admin = await adminToken(service);
  });
  afterAll(() => service.close());

  test('notices of deposits, payouts, second factor, a reply and a reset link, each in text and escaped HTML', async () => {
    // Activating the customer confirms a first deposit of $100, which already causes one of the
    // notices expected below.
    const customer = await activeCustomer(service, admin, '100');
    // Adds $300 of growth, enough to cover the withdrawals of $20 and $30 requested later.
    await creditGrowth(service, Number(customer.user.id), 300_000_000);
    // The second confirmed deposit. The database is new and no other deposit comes between, so the
    // first one has the id just before it, which the subjects below rely on.
    const confirmedId = await approvedDeposit(service.app, admin, customer.token, '50');

    // A rejected deposit, with a reason holding markup.
    const pending = await signedInCustomer(service.app, { fullName: 'Zoë <b>Bold</b>' });
    const depositId = await pendingDeposit(service, pending.token);
    const rejected = await call(service, 'POST', `/api/admin/deposits/${depositId}/reject`, admin, {
      reason: HOSTILE,
    });
    expect(rejected.statusCode).toBe(200);
    // Pressed again: refused, and no second notice.
    expect(
      (await call(service, 'POST', `/api/admin/deposits/${depositId}/reject`, admin, {})).statusCode,
    ).toBe(409);

    const ask = async (amount: number) =>
      (
        await call(service, 'POST', '/api/withdrawals', customer.token, {
          amount,
          network: 'TRC20',
          destination: TRON,
        })
      ).json().withdrawal.id as number;
    const paidId = await ask(20);
    // Gives 64 hexadecimal characters, the length of a 32-byte transaction hash.
    const hash = 'cd'.repeat(32);
    expect(
      (await call(service, 'POST', `/api/admin/withdrawals/${paidId}/pay`, admin, { txid: hash })).statusCode,
    ).toBe(200);
    service.clock.advance(16 * 24 * 3600_000); // the next request's cycle; the admin signs in again
    admin = await adminToken(service);
    const refusedId = await ask(30);
    await call(service, 'POST', `/api/admin/withdrawals/${refusedId}/reject`, admin, {
      reason: 'Wrong <network>',
    });

    // The markup in the question matters as well, because the reply quotes it back to the
    // customer.
    const inquiry = await inquiryFrom(service, customer, 'Where is my <payout>?');
    const reply = await call(service, 'POST', `/api/admin/inquiries/${inquiry}/reply`, admin, {
      message: 'Sent today.\nHash <abc> & more',
    });
    expect(reply.json().message).toBe('Reply sent; the inquiry is closed.');

    // Turning on the second factor for another administrator causes the security notice, and
    // leaves the `admin` token used by this test alone.
    await enrol(service, await anotherAdmin(service, 'guarded'), 'guarded-password');
    expect(
      (await call(service, 'POST', '/api/password-reset/request', undefined, { email: customer.email }))
        .statusCode,
    ).toBe(200);

    await sendNow(service);
    await sendNow(service); // a second round finds nothing left to send

    const mine = smtp.received.filter((m) => m.to === customer.email).map((m) => m.subject);
    // Both sides are sorted because delivery order isn't being tested. Comparing the complete list
    // also catches a message sent twice, or one nobody expected.
    expect(mine.sort()).toEqual(
      [
        `Deposit #${confirmedId - 1} confirmed`,
        `Deposit #${confirmedId} confirmed`,
        `Withdrawal #${paidId} paid`,
        `Withdrawal #${refusedId} rejected`,
        'Re: Account desk chat',
        'Reset your Veltmark Quorand password',
      ].sort(),
    );
    const rejection = await smtp.waitFor(pending.email);
    expect(smtp.received.filter((m) => m.to === pending.email)).toHaveLength(1);
    expect(rejection.subject).toBe(`Deposit #${depositId} rejected`);
    // The plain text part carries the reason and the name unchanged, since escaping there would
    // show entities to the reader. The HTML part must escape both, so no raw tag from either may
    // appear in it.
    expect(rejection.text).toContain(HOSTILE);
    expect(rejection.text).toContain('Dear Zoë <b>Bold</b>,');
    expect(rejection.html).toContain('Proof &lt;img src=x onerror=alert(1)&gt; &amp; &quot;unreadable&quot;');
    expect(rejection.html).toContain('Zoë &lt;b&gt;Bold&lt;/b&gt;');
    expect(rejection.html).not.toMatch(/<img|<b>/);

    const paid = await smtp.waitFor(customer.email, (m) => m.subject.endsWith('paid'));
    expect(paid.text).toContain(hash);
    expect(paid.text).toContain('$18.00'); // the net of $20 after the 10 % fee
    const answered = await smtp.waitFor(customer.email, (m) => m.subject.startsWith('Re:'));
    expect(answered.html).toContain('Hash &lt;abc&gt; &amp; more');
    expect(answered.html).toContain('Where is my &lt;payout&gt;?');

    // Matching the complete list shows that deposits, payouts and resets send nothing to this
    // mailbox.
    const security = smtp.received.filter((m) => m.to === SECURITY_BOX);
    expect(security.map((m) => m.subject)).toEqual(['Security notice: administrator guarded']);
    expect(security[0]?.text).toContain('two-step sign-in was turned on');

    // The reset link works once; no token was kept in the queue, the audit trail or the log.
    const reset = await smtp.waitFor(customer.email, (m) => m.subject.startsWith('Reset'));
    // The fallback to an empty array leaves both values undefined when no link is found, and the
    // checks that follow then fail.
    const [link, token] = linkIn(reset.text) ?? [];
    expect(reset.html).toContain(`href="${link}"`);
    // The first use sets the password and spends the token; the same request sent again must get
    // 400.
    const use = () =>
      call(service, 'POST', '/api/password-reset', undefined, { token, password: 'a brand new password' });
    expect((await use()).statusCode).toBe(200);
    expect((await use()).statusCode).toBe(400);
    const login = await call(service, 'POST', '/api/auth/login', undefined, {
      email: customer.email,
      password: 'a brand new password',
    });
    expect(login.statusCode).toBe(200);
    // A second connection to the service's database, used to read tables that the API doesn't show
    // in full. It has to be closed in `finally`, also when an assertion fails.
    const db = openDatabase(service.settings);
    try {
      const payloads = await db.selectFrom('mail_queue').select('payload').execute();
      const audit = await db.selectFrom('audit_events').select(['action', 'after']).execute();
      // The token is searched for after delivery, so the queued row must not have kept it either.
      expect(JSON.stringify(payloads)).not.toContain(token);
      expect(JSON.stringify(audit)).not.toContain(token);
      // The audit trail does record that a reset was issued and that the customer asked for it,
      // just without the token.
      expect(
        audit.some((e) => e.action === 'customer.password-reset.issue' && e.after?.includes('"customer"')),
      ).toBe(true);
    } finally {
      await db.destroy();
    }
    expect(service.logs()).not.toContain(token as string);
    expect(service.logs()).not.toContain('mailer-test-password');
  });
});

describe('the queue', () => {
  let service: TestService;
  let admin: string;
  beforeAll(async () => {
    // Confirmed-deposit notices are switched off and no address is given for security notices; the
    // second test relies on both.
    service = await startTestService({ SMTP_URL: smtp.url, MAIL_NOTICE_DEPOSIT_CONFIRMED: 'false' });
    admin = await adminToken(service);
  });
  afterAll(() => service.close());

  // Reads the queue as an administrator sees it: counts of waiting and failed messages, and the
  // list of those not yet delivered.
  const overview = async () => (await call(service, 'GET', '/api/admin/mail', admin)).json();

  test('a refused message is retried after a growing wait, then shown failed to administrators until sent again', async () => {
    const customer = await signedInCustomer(service.app);
    const inquiry = await inquiryFrom(service, customer, 'Hello?');
    // Refuses exactly as many deliveries as the queue will attempt, so the first manual retry
    // afterwards meets a server that accepts mail again.
    smtp.refuseNext(MAX_ATTEMPTS);
    await call(service, 'POST', `/api/admin/inquiries/${inquiry}/reply`, admin, {
      message: 'Hi',
      keep_open: true,
    });

    // Every pass makes one attempt, then steps to one second before the next is due and checks
    // that nothing happens. The last second then makes the message due for the next pass.
    // `sendNow` runs two rounds, yet the count rises by one, because the wait starts right after a
    // refusal.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      await sendNow(service);
      const { messages } = await overview();
      expect(messages[0]).toMatchObject({ attempts: attempt, last_error: expect.stringContaining('451') });
      // Before its wait is over, a round leaves the message alone.
      service.clock.advance(retryDelayMs(attempt) - 1000);
      await sendNow(service);
      expect((await overview()).messages[0].attempts).toBe(attempt);
      service.clock.advance(1000);
    }
    // After the last attempt the message counts as failed and no longer as waiting, so time alone
    // won't send it again.
    expect(await overview()).toMatchObject({ waiting: 0, failed: 1, messages: [{ status: 'failed' }] });
    await sendNow(service);
    expect(smtp.received.filter((m) => m.to === customer.email)).toHaveLength(0);

    const id = (await overview()).messages[0].id;
    expect((await call(service, 'POST', `/api/admin/mail/${id}/retry`, admin, {})).statusCode).toBe(200);
    // The first retry put the message back in the queue, so it is no longer failed and a second
    // press is refused.
    expect((await call(service, 'POST', `/api/admin/mail/${id}/retry`, admin, {})).statusCode).toBe(409);
    await sendNow(service);
    expect(smtp.received.filter((m) => m.to === customer.email).map((m) => m.subject)).toEqual([
      'Re: Account desk chat',
    ]);
    // A delivered message leaves the administrators' list, though its row stays in the table until
    // the later clean-up.
    expect(await overview()).toMatchObject({ waiting: 0, failed: 0, messages: [] });
  });

  test('a notice kind turned off is not queued; the security notice needs its address', async () => {
    const customer = await activeCustomer(service, admin, '100');
    await enrol(service, await anotherAdmin(service, 'quiet'), 'quiet-password');
    await sendNow(service);
    expect(smtp.received.filter((m) => m.to === customer.email)).toHaveLength(0);
    const db = openDatabase(service.settings);
    try {
      // Looks in the table as well, because an empty mailbox alone could also mean that a message
      // was queued and not sent yet.
      const kinds = await db.selectFrom('mail_queue').select('kind').execute();
      expect(kinds.map((k) => k.kind)).not.toContain('deposit-confirmed');
      expect(kinds.map((k) => k.kind)).not.toContain('second-factor-changed');
    } finally {
      await db.destroy();
    }
  });

  test('sent messages are deleted after 30 days; a failed one is kept', async () => {
    const db = openDatabase(service.settings);
    try {
      const statuses = async () =>
        (await db.selectFrom('mail_queue').select('status').execute()).map((r) => r.status);
      // Relies on the reply delivered in the first test of this suite; run alone, this test would
      // find no sent message.
      expect(await statuses()).toContain('sent');
      // One minute past the limit, so the sent rows are clearly old enough to be deleted.
      service.clock.advance(KEEP_DONE_MS + 60_000);
      // Turns one sent row into a failed one of the same age. Only its status then sets it apart,
      // so its survival can't be explained by its date.
      await db
        .updateTable('mail_queue')
        .set({ status: 'failed' })
        .where(
          'id',
          '=',
          (
            await db
              .selectFrom('mail_queue')
              .select('id')
              .where('status', '=', 'sent')
              .executeTakeFirstOrThrow()
          ).id,
        )
        .execute();
      // The clean-up happens as part of a mail round, so no separate job has to be run.
      await sendNow(service);
      expect(await statuses()).toEqual(['failed']);
    } finally {
      await db.destroy();
    }
  });

  test('two senders on one queue, racing, send every message exactly once', async () => {
    const db = openDatabase(service.settings);
    const log = Fastify({ logger: false }).log;
    // Two transports stand for two instances. Neither belongs to the service, so the test has to
    // close them itself.
    const senders = [0, 1].map(() => openTransport(service.settings.mail, service.dataDir, log));
    try {
      const recipients = Array.from({ length: 30 }, () => uniqueEmail());
      for (const to of recipients) {
        await enqueueMail(db, service.clock, 'inquiry-reply', to, {
          name: 'N',
          subject: 'Race',
          message: 'm',
          reply: 'r',
        });
      }
      // Each transport is used twice, so four rounds start together on the same 30 messages. If
      // two of them claimed the same row, its recipient would get two copies.
      await Promise.all(
        [...senders, ...senders].map((transport) =>
          sendDueMail(db, service.clock, service.settings, transport, log),
        ),
      );
      // The instance's own timer may hold a message the racers found claimed: wait for every one.
      for (const to of recipients) await smtp.waitFor(to);
      const got = smtp.received.filter((m) => recipients.includes(m.to)).map((m) => m.to);
      // Comparing sorted lists finds both faults at once: a lost message makes the list shorter
      // and a double one makes it longer.
      expect(got.sort()).toEqual([...recipients].sort());
    } finally {
      for (const transport of senders) transport.close();
      await db.destroy();
    }
  });
});

describe('asking for a reset link by e-mail', () => {
  let service: TestService;
  beforeAll(async () => {
    // The limits are small so that a few requests reach them: 5 for each client address and 2 for
    // each e-mail address.
    service = await startTestService({
      SMTP_URL: smtp.url,
      PASSWORD_RESET_RATE_LIMIT: '5',
      PASSWORD_RESET_EMAIL_LIMIT: '2',
    });
  });
  afterAll(() => service.close());

  const ask = (email: string) => call(service, 'POST', '/api/password-reset/request', undefined, { email });

  test('an address in use and one not get the same answer; only the first gets mail; each limit answers 429', async () => {
    const known = await signedInCustomer(service.app);
    const unknown = uniqueEmail();
    // The known address is sent in capitals with spaces around it, and its mail must still arrive,
    // so the address is normalised before the lookup.
    const answers = [await ask(` ${known.email.toUpperCase()} `), await ask(unknown)];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      // The wording must not reveal whether an account exists, so both answers are compared with
      // the same text.
      expect(answer.json()).toEqual({ message: 'If an account uses this address, a link is on its way.' });
    }
    // Malformed input gets 400, but still uses up the client's third request.
    expect((await ask('not an address')).statusCode).toBe(400);
    await sendNow(service);
    expect(smtp.received.filter((m) => m.to === known.email)).toHaveLength(1);
    expect(smtp.received.filter((m) => m.to === unknown)).toHaveLength(0);

    // Per e-mail (2 in the window), for an unknown address just the same.
    expect((await ask(unknown)).statusCode).toBe(200);
    // This is the third request for the unknown address, over its limit of 2, but just the
    // client's fifth. The refusal therefore comes from the limit per e-mail and not from the one
    // per client.
    const perEmail = await ask(unknown);
    expect(perEmail.statusCode).toBe(429);
    expect(perEmail.json().error).toBe('Too many reset requests. Please wait a little and try again.');
    // Per client address (5 in the window, refusals counted): the sixth, of a fresh address, is refused.
    expect((await ask(uniqueEmail())).statusCode).toBe(429);
  });
});

describe('without SMTP_URL', () => {
  let service: TestService;
  beforeAll(async () => {
    // With no SMTP server configured, the same mail job writes its messages to disk.
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('messages are written as .eml files into DATA_DIR/outbox/, named in the log, whose link resets the password', async () => {
    const customer = await signedInCustomer(service.app, { fullName: 'Outbox Reader' });
    await call(service, 'POST', '/api/password-reset/request', undefined, { email: customer.email });
    await sendNow(service);

    const folder = join(service.dataDir, 'outbox');
    // Nothing else has been queued in this service, so the first name in the folder is the reset
    // message.
    const [name] = await readdir(folder);
    expect(name).toMatch(/^\d+-password-reset\.eml$/);
    const file = join(folder, name as string);
    // The mask drops the file type bits and leaves the permissions. Just the owner may read the
    // file, because it contains a working reset link.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(service.logs()).toContain(file);

    const mail = await simpleParser(await readFile(file));
    // The parser gives one address object or an array of them, so the type has to be narrowed
    // before reading the address.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value[0]?.address : '').toBe(customer.email);
    expect(mail.html).toContain('Dear Outbox Reader,');
    const token = linkIn(mail.text ?? '')?.[1];
    const reset = await call(service, 'POST', '/api/password-reset', undefined, {
      token,
      password: 'outbox password',
    });
    // The token comes from the parsed file, so a 200 also shows that the link survived the
    // encoding of the message.
    expect(reset.statusCode).toBe(200);
  });
});
