/*
 * Checks that two service instances sharing one PostgreSQL mail queue send each queued message
 * exactly once. One cluster and one SMTP server serve the whole suite, and the SMTP server's list
 * of received mail is the evidence. The first test goes through the instances' own mail jobs, the
 * second calls the sender directly over two separate connection pools. Both wait until each
 * recipient has mail and then compare the full list of recipients, so a lost message and a doubled
 * one both fail.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Db, openDatabase } from '../../src/db/database';
import { enqueueMail } from '../../src/mail/queue';
import { sendDueMail } from '../../src/mail/sender';
import { openTransport } from '../../src/mail/transport';
import { loadSettings } from '../../src/settings';
import { adminToken, approvedDeposit } from '../helpers/admin';
import { type Cluster, type Instance, startCluster } from '../helpers/cluster';
import { signedInCustomer, uniqueEmail } from '../helpers/service';
import { startSmtpServer, type TestSmtpServer } from '../helpers/smtp';

/**
 * Trimmed, so a variable holding just spaces counts as unset and the suite is skipped rather than
 * started.
 */
const needsPostgres = !process.env.TEST_DATABASE_URL?.trim();
const title = needsPostgres
  ? 'mail from two instances (skipped: needs TEST_DATABASE_URL, as .ci/run sets it)'
  : 'mail from two instances sharing one PostgreSQL queue';

let smtp: TestSmtpServer;
let cluster: Cluster;
let a: Instance;
let b: Instance;

describe.skipIf(needsPostgres)(title, () => {
  beforeAll(async () => {
    smtp = await startSmtpServer();
    cluster = await startCluster({ SMTP_URL: smtp.url, MAIL_POLL_SECONDS: '1' });
    [a, b] = cluster.instances as [Instance, Instance];
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both were assigned, and the finally
    // closes the SMTP server even when closing the cluster throws.
    try {
      await cluster?.close();
    } finally {
      await smtp?.close();
    }
  });

  test('decisions taken on either instance are each mailed once, both senders running', async () => {
    const admin = await adminToken(a);
    const customers: string[] = [];
    for (let i = 0; i < 6; i++) {
      const customer = await signedInCustomer(a.app);
      // Odd rounds are approved on a and even ones on b, three each. The admin and customer tokens
      // come from a and must work on b too.
      await approvedDeposit((i % 2 ? a : b).app, admin, customer.token, '100');
      customers.push(customer.email);
    }
    // Both instances' timers send; rounds asked of both at once on top of them change nothing.
    await Promise.all([a.jobs.runRound('mail'), b.jobs.runRound('mail')]);
    for (const email of customers) await smtp.waitFor(email);
    await Promise.all([a.jobs.runRound('mail'), b.jobs.runRound('mail')]);
    // 1.5 seconds is longer than the one-second poll set for the cluster, so a late second copy
    // has time to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 1500)); // a timer round of each
    const got = smtp.received.filter((m) => customers.includes(m.to)).map((m) => m.to);
    // Arrival order is not fixed, so both lists are sorted. A duplicate would make the received
    // list longer than six.
    expect(got.sort()).toEqual([...customers].sort());
  });

  test('two senders with their own connections, racing without the lease, send each message once', async () => {
    const settings = loadSettings({ DATABASE_URL: cluster.databaseUrl, SMTP_URL: smtp.url });
    // Fastify is created just for its silent logger; this app never listens.
    const log = Fastify({ logger: false }).log;
    const pools: Db[] = [openDatabase(settings), openDatabase(settings)];
    const transports = pools.map(() => openTransport(settings.mail, a.settings.dataDir, log));
    try {
      const recipients = Array.from({ length: 40 }, () => uniqueEmail());
      for (const to of recipients) {
        await enqueueMail(pools[0] as Db, a.clock, 'inquiry-reply', to, {
          name: 'N',
          subject: 'Race',
          message: 'm',
          reply: 'r',
        });
      }
      await Promise.all(
        pools.map((db, i) => {
          const transport = transports[i];
          return transport && sendDueMail(db, a.clock, settings, transport, log);
        }),
      );
      // The instance's own timer may hold a message the racers found claimed: wait for every one.
      for (const to of recipients) await smtp.waitFor(to);
      const got = smtp.received.filter((m) => recipients.includes(m.to)).map((m) => m.to);
      expect(got.sort()).toEqual([...recipients].sort());
    } finally {
      // Runs after a failed assertion too, so no pool or transport outlives the test.
      for (const transport of transports) transport.close();
      await Promise.all(pools.map((db) => db.destroy()));
    }
  });
});
