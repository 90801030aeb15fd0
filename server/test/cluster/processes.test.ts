/*
 * Drives three real service processes behind nginx through HTTP and checks what only shows with
 * several of them: one migration, shared sessions, shared limits, shared files, money credited
 * once, and restarts without lost requests. The suite starts the cluster once, and the tests share
 * it, its database handle and an admin token, so they run in order and each must leave every
 * instance running. Requests go either to the proxy or straight to one instance, while database
 * queries observe leases, trades and ledger entries directly. The due money comes from a separate
 * in-process app on the same database whose clock is set in the past.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app';
import { systemClock } from '../../src/clock';
import { type Db, openDatabase } from '../../src/db/database';
import { migrationNames } from '../../src/db/migrations/index';
import { creditSalaries } from '../../src/salary/salary';
import { loadSettings } from '../../src/settings';
import { IMAGES, mp4, multipart } from '../helpers/forms';
import { type Answer, type Call, http, type ProcessCluster, startProcessCluster } from '../helpers/processes';
import { bearer, testClock, uniqueEmail } from '../helpers/service';
import { zipOf } from '../helpers/zip';

/**
 * A variable holding only whitespace counts as absent, and either one missing skips the whole
 * suite.
 */
const needed = ['TEST_DATABASE_URL', 'TEST_CLUSTER'].filter((name) => !process.env[name]?.trim());
const title = needed.length
  ? `service processes behind nginx (skipped: needs ${needed.join(' and ')}; run scripts/cluster-test.sh)`
  : 'three service processes behind nginx on one PostgreSQL, one Redis and one S3-compatible server';
if (needed.length) console.warn(title);

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
/**
 * Passed to the processes as their limit. The sign-in test makes two attempts more than this and
 * compares with a literal list of six statuses, so changing the number means changing that list
 * too.
 */
const SIGN_IN_LIMIT = 4;
/** Days of due trades of each of the seven seeded customers: several sweeps of 500. */
const TRADE_DAYS = 215;
/** deploy/nginx.conf's fail_timeout. */
const FAIL_TIMEOUT_MS = 3000;
const PASSWORD = 'correct horse battery';
/**
 * These two bytes become the middle octets of each client address and part of each txid, which
 * keeps values from separate runs apart.
 */
const run = randomBytes(2);
/**
 * Counts the addresses handed out. The first call gives a last octet of 3, the 249th gives 251,
 * the 250th gives 2, and the 251st is back at 3, so addresses repeat after 250 calls.
 */
let clients = 0;
/** A loopback address of its own (127.0.0.0/8): another client for the per-address limits. */
const freshClient = () => `127.${run[0]}.${run[1]}.${(++clients % 250) + 2}`;

/**
 * Assigned in beforeAll and read by the helpers at the bottom of the file, which therefore work
 * only from inside a running test or a later hook.
 */
let cluster: ProcessCluster;
let db: Db;
let admin: string;

describe.skipIf(needed.length > 0)(title, () => {
  beforeAll(async () => {
    cluster = await startProcessCluster(3, {
      SIGN_IN_RATE_LIMIT: String(SIGN_IN_LIMIT),
      REGISTRATION_RATE_LIMIT: '1000',
      // Rounds every second and a lease of three, so a dead holder's job moves within the test.
      JOB_LEASE_SECONDS: '3',
      SETTLEMENT_SWEEP_SECONDS: '1',
      SALARY_ROUND_SECONDS: '1',
      SHUTDOWN_DRAIN_SECONDS: '2',
    });
    // Opened on the cluster's own database, so a test can read what the instances wrote without
    // going through their API.
    db = openDatabase(loadSettings({ DATABASE_URL: cluster.databaseUrl }));
    const login = await post(`${cluster.proxy}/api/admin/login`, {
      username: 'admin',
      password: cluster.env.ADMIN_PASSWORD,
    });
    expect(login.status).toBe(200);
    admin = login.json().token;
  }, 90_000);
  afterAll(async () => {
    // Optional calls, because this hook also runs after a beforeAll that failed before assigning
    // one or both of them.
    await db?.destroy();
    await cluster?.close();
  }, 60_000);

  test('started at the same moment on an empty database, the three migrate it once and are ready', async () => {
    // The migration table belongs to Kysely and is not part of the typed schema, hence the casts.
    // Both name lists are sorted, so the comparison does not depend on row order.
    const rows = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect((rows as { name: string }[]).map((r) => r.name).sort()).toEqual(migrationNames().sort());
    for (const instance of cluster.instances) {
      const ready = await http(`${instance.origin}/readyz`);
      expect(ready.json()).toEqual({
        status: 'ready',
        checks: { database: 'ok', redis: 'ok', bucket: 'ok' },
      });
    }
  });

  test('a token signed in on one instance works on every other and through nginx', async () => {
    const [a, ...others] = cluster.instances;
    // Registration and sign-in both happen on the first instance alone. The others have never seen
    // this customer when the token reaches them.
    const signedIn = await customer(a?.origin as string);
    for (const origin of [...others.map((i) => i.origin), cluster.proxy]) {
      const me = await http(`${origin}/api/me`, { headers: bearer(signedIn.token) });
      // The origin is part of the compared tuple so that a failure says which instance refused the
      // token.
      expect([origin, me.status, me.json().id]).toEqual([origin, 200, signedIn.id]);
    }
  });

  test('the sign-in limit is one count across the instances nginx spreads the attempts over', async () => {
    // All six attempts come from this one address, because the limit counts per client address.
    const client = freshClient();
    const statuses: number[] = [];
    for (let i = 0; i < SIGN_IN_LIMIT + 2; i++) {
      const attempt = await post(
        `${cluster.proxy}/api/auth/login`,
        { email: 'nobody@example.com', password: 'wrong password' },
        { localAddress: client },
      );
      statuses.push(attempt.status);
    }
    // Round robin over three: each instance saw two attempts, under the limit; only a shared count refuses.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // The same email from another address is still answered 401, which shows that the refusals
    // above belong to the address and not to the account or to the service as a whole.
    const other = await post(
      `${cluster.proxy}/api/auth/login`,
      { email: 'nobody@example.com', password: 'wrong password' },
      { localAddress: freshClient() },
    );
    expect(other.status).toBe(401);
  });

  test('a proof, a video and a package uploaded through nginx are served by every instance', async () => {
    const owner = await customer(cluster.proxy);
    const proofForm = await multipart(
      {
        amount: '50',
        packageAmount: '50',
        asset: 'USDT',
        network: 'TRC20',
        txid: `processes-${run.toString('hex')}`,
      },
      { name: 'proof.png', type: 'image/png', bytes: IMAGES.png },
    );
    const deposit = await http(`${cluster.proxy}/api/deposits`, {
      method: 'POST',
      body: proofForm.payload,
      headers: { ...proofForm.headers, ...bearer(owner.token) },
    });
    expect(deposit.status).toBe(201);
    const proof = deposit.json().deposit.proof_image as string;

    const video = mp4(9 * 1024 * 1024, randomBytes); // more than one part of the bucket's multipart upload
    const videoForm = await multipart(
      { name: 'Gold outlook', price: '2675.5', description: 'Weekly view' },
      { field: 'video', name: 'clip.mp4', type: 'video/mp4', bytes: video },
    );
    const blog = await http(`${cluster.proxy}/api/admin/blogs`, {
      method: 'POST',
      body: videoForm.payload,
      headers: { ...videoForm.headers, ...bearer(admin) },
    });
    expect(blog.status).toBe(201);
    const videoUrl = blog.json().blog.video_url as string;

    const apk = zipOf({ 'AndroidManifest.xml': '<manifest/>', 'classes.dex': randomBytes(512 * 1024) });
    const apkForm = await multipart(
      { version: 'v3.1.0', versionCode: '310', changelog: 'Faster charts' },
      { field: 'apkFile', name: 'app.apk', type: 'application/vnd.android.package-archive', bytes: apk },
    );
    const released = await http(`${cluster.proxy}/api/admin/upload-apk`, {
      method: 'POST',
      body: apkForm.payload,
      headers: { ...apkForm.headers, ...bearer(admin) },
    });
    expect(released.status).toBe(200);

    // Both ends of an HTTP byte range are inclusive: 8,387,608 to 8,389,607 is 2,000 bytes lying
    // across the 8 MiB mark. `subarray` excludes its end, hence the `to + 1` in the comparison.
    const [from, to] = [8 * 1024 * 1024 - 1000, 8 * 1024 * 1024 + 999];
    for (const { name, origin } of cluster.instances) {
      const servedProof = await http(`${origin}${pathOf(proof)}`);
      expect([name, servedProof.status, servedProof.body.equals(IMAGES.png)]).toEqual([name, 200, true]);
      const range = await http(`${origin}${pathOf(videoUrl)}`, { headers: { range: `bytes=${from}-${to}` } });
      expect([name, range.status, range.body.equals(video.subarray(from, to + 1))]).toEqual([
        name,
        206,
        true,
      ]);
      const download = await http(`${origin}/download-app`);
      expect([name, download.status, download.body.equals(apk)]).toEqual([name, 200, true]);
    }
  });

  test('settlement and salaries credit once while the lease holder is killed mid-round', async () => {
    const seeded = await seedDueMoney();
    // Set at most once, so a single instance is killed in the whole run.
    let killed: { name: string; holder: string; expiresAt: number; settledBefore: number } | undefined;
    let takenOverAt: number | undefined;
    const until = Date.now() + 90_000;
    // Polls about every 20 ms. The finished check comes before the kill, so if all trades settle
    // before a holder could be killed, `killed` stays undefined and the expectations after the
    // loop fail instead of passing without a kill.
    for (;;) {
      const [lease, settled] = await Promise.all([settlementLease(), settledCount(seeded.tradeIds)]);
      if (settled === seeded.tradeIds.length) break;
      if (!killed && lease && settled > 0) {
        // The second colon-separated field of the holder is read as a process id: `x:4242` gives
        // 4242. If no running instance has that id, nothing is killed and the next pass tries
        // again.
        const holder = cluster.instances.find((i) => i.pid() === Number(lease.holder.split(':')[1]));
        if (holder) {
          // Waits until the process has really ended by the signal. The expiry recorded next was
          // read before the kill; a renewal in between could only make the real expiry later, so
          // it still serves as a lower bound for the takeover.
          expect(await holder.stop('SIGKILL')).toBe('SIGKILL');
          killed = {
            name: holder.name,
            holder: lease.holder,
            expiresAt: Date.parse(lease.expires_at),
            settledBefore: settled,
          };
        }
      }
      // Records the first time another holder is seen, and later passes leave it alone.
      if (killed && !takenOverAt && lease && lease.holder !== killed.holder) takenOverAt = Date.now();
      if (Date.now() > until) throw new Error(`only ${settled} of ${seeded.tradeIds.length} trades settled`);
      await new Promise((r) => setTimeout(r, 20));
    }
    // Killed mid-sweep; no other instance ran a round until the dead holder's lease had lapsed.
    expect(killed?.settledBefore).toBeLessThan(seeded.tradeIds.length);
    // Allows 100 ms of slack. Without a kill the bound becomes infinity, so the check cannot pass
    // by default.
    expect(takenOverAt).toBeGreaterThanOrEqual((killed?.expiresAt ?? Number.POSITIVE_INFINITY) - 100);

    // The settled count cannot reveal a trade credited twice. Comparing the sorted sources with
    // the sorted ids does: a duplicate or a missing entry makes the lists differ.
    const profits = await db
      .selectFrom('ledger_entries')
      .select('source')
      .where('kind', '=', 'trade_profit')
      .where(
        'source',
        'in',
        seeded.tradeIds.map((id) => `trade:${id}`),
      )
      .execute();
    expect(profits.map((p) => p.source).sort()).toEqual(seeded.tradeIds.map((id) => `trade:${id}`).sort());

    // Salaries: every month owed is credited by the instances' rounds, once; a further run finds none.
    await expect.poll(() => salaryCount(seeded.leaderId), { timeout: 20_000 }).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 1500)); // one more round of each instance
    expect(await creditSalaries(db, systemClock)).toBe(0);

    // Runs the built script from dist, so the server must have been built first. Its environment
    // holds just PATH and the database address, and a non-zero exit rejects the promise and fails
    // the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(repoRoot, 'dist', 'server', 'ledger-check.js')],
      { env: { PATH: process.env.PATH, DATABASE_URL: cluster.databaseUrl } },
    );
    expect(stdout.trim()).toBe('ledger in step');
    // Brings the killed instance back, because the next test stops and starts all of them in turn.
    const instance = cluster.instances.find((i) => i.name === killed?.name);
    await instance?.start();
  }, 150_000);

  test('a rolling restart under steady load: every request answered', async () => {
    const reader = await customer(cluster.proxy);
    // As many sockets as there are workers, so no request waits in the agent for a free
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    // The dashboards' polling, and sign-in attempts: a POST, which nginx does not resend once it reached
    // an instance (a wrong password answers 401, or 429 past the limit: both are answers).
    const calls: { name: string; call: () => Promise<Answer>; expected: number[] }[] = [
      ...[
        '/api/me',
        '/api/trades',
        '/api/earnings',
        '/api/referral',
        '/api/salary',
        '/api/blogs?limit=6',
      ].map((path) => ({
        name: `GET ${path}`,
        call: () => http(`${cluster.proxy}${path}`, { headers: bearer(reader.token), agent }),
        expected: [200],
      })),
      {
        name: 'POST /api/auth/login',
        call: () =>
          post(
            `${cluster.proxy}/api/auth/login`,
            { email: 'nobody@example.com', password: 'wrong password' },
            { agent },
          ),
        expected: [401, 429],
      },
    ];
    const failures: string[] = [];
    let answered = 0;
    let loading = true;
    // Each worker sends one request at a time and starts at its own place in the list, so the
    // kinds of call are mixed from the outset: worker 9 begins at 9 % 7 = 2, the earnings call.
    // Once `loading` is false it completes the request in hand and leaves.
    const worker = async (w: number) => {
      for (let i = w; loading; i++) {
        const { name, call, expected } = calls[i % calls.length] as (typeof calls)[number];
        // A connection error becomes an answer with status 0, which no call expects. It is then
        // recorded as a failure, where a rejection would end this worker and thin out the load.
        const res = await call().catch(
          (error: Error) => ({ status: 0, text: () => error.message }) as Answer,
        );
        if (expected.includes(res.status)) answered++;
        else failures.push(`${name}: ${res.status} ${res.text().slice(0, 200)}`);
      }
    };
    const started = Date.now();
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    const phases: { name: string; stoppedIn: number; readyIn: number }[] = [];
    try {
      // A second of load with every instance up before the first one stops.
      await new Promise((r) => setTimeout(r, 1000));
      for (const instance of cluster.instances) {
        const t0 = Date.now();
        // A graceful stop must end with exit code 0, unlike the kill in the settlement test, which
        // yields the signal's name.
        expect(await instance.stop('SIGTERM')).toBe(0);
        const t1 = Date.now();
        await instance.start();
        phases.push({ name: instance.name, stoppedIn: t1 - t0, readyIn: Date.now() - t1 });
        // nginx tries an instance it left out again after its fail_timeout: then the next may stop.
        await new Promise((r) => setTimeout(r, FAIL_TIMEOUT_MS + 1000));
      }
    } finally {
      // Order matters: the flag ends the loops, the wait lets requests in flight finish, and only
      // then are the sockets destroyed. Destroying them earlier would cut live requests and count
      // them as failures. Being in `finally`, this also stops the workers when a restart fails.
      loading = false;
      await Promise.all(workers);
      agent.destroy();
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `rolling restart under load: ${answered} requests in ${seconds.toFixed(1)} s ` +
        `(${(answered / seconds).toFixed(0)}/s, 16 clients through nginx, one in seven a POST), ${failures.length} failed; ` +
        phases
          .map((p) => `${p.name} stopped in ${p.stoppedIn} ms, ready again in ${p.readyIn} ms`)
          .join('; '),
    );
    expect(failures).toEqual([]);
    // At least 300 answers for three instances, so a stalled load cannot pass merely by having no
    // failures.
    expect(answered).toBeGreaterThan(cluster.instances.length * 100);
  }, 120_000);
});

/** The address's path and query, so it can be asked of one instance directly. */
function pathOf(address: string): string {
  // The proxy is the base for a relative address only; an absolute one keeps its own host, which
  // the next line drops either way.
  const url = new URL(address, cluster.proxy);
  return `${url.pathname}${url.search}`;
}

/**
 * `call` is spread first, so its address or agent passes through but it cannot replace the method
 * or body. Its headers come last and may override the content type.
 */
function post(url: string, body: unknown, call: Call = {}): Promise<Answer> {
  return http(url, {
    ...call,
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...call.headers },
  });
}

/** A registered, signed-in customer, through `origin`, from a client address of its own. */
async function customer(origin: string) {
  const email = uniqueEmail();
  // Registration and sign-in share this address, so each customer uses up one sign-in of its own
  // allowance and none of another test's.
  const localAddress = freshClient();
  const registered = await post(
    `${origin}/api/auth/register`,
    { fullName: 'Lena Sato', email, password: PASSWORD },
    { localAddress },
  );
  expect(registered.status).toBe(201);
  const login = await post(`${origin}/api/auth/login`, { email, password: PASSWORD }, { localAddress });
  expect(login.status).toBe(200);
  return { token: login.json().token as string, id: login.json().user.id as number };
}

/**
 * Yields undefined while no such lease row exists, which the polling loop checks for.
 */
const settlementLease = () =>
  db
    .selectFrom('job_leases')
    .select(['holder', 'expires_at'])
    .where('name', '=', 'settlement sweep')
    .executeTakeFirst();

/**
 * PostgreSQL counts are bigint, which a driver may return as a string. The conversion matters
 * because the polling loop compares the result with `===`.
 */
async function settledCount(ids: number[]): Promise<number> {
  const row = await db
    .selectFrom('trades')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .where('settled_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts ledger entries and not their amounts, so one credited month is enough to make it
 * positive.
 */
async function salaryCount(customerId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'salary')
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Money the instances' rounds owe: customers funded 75 days ago through a service of this test process
 * whose clock says so (a referral leader whose invitees' deposits reached the first salary tier then), and
 * TRADE_DAYS trades of each (1,505 in all) due since, written straight into the trades table.
 */
async function seedDueMoney(): Promise<{ leaderId: number; tradeIds: number[] }> {
  const past = new Date(Date.now() - 75 * 86_400_000);
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-seed-'));
  // The overrides follow the spread of the cluster's environment and so win over it: same
  // database, but a data directory of its own and rounds a day apart, which leaves the periodic
  // work to the cluster.
  const app = await buildApp({
    settings: loadSettings({
      ...cluster.env,
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'error',
      SETTLEMENT_SWEEP_SECONDS: '86400',
      SALARY_ROUND_SECONDS: '86400',
    }),
    clock: testClock(past.toISOString()),
  });
  try {
    // Signs in again on this app, whose clock stands 75 days back, instead of using the suite's
    // token.
    const token = (
      await inject(app, 'POST', '/api/admin/login', {
        username: 'admin',
        password: cluster.env.ADMIN_PASSWORD,
      })
    ).token;
    const leader = await seededCustomer(app);
    const invitees = [];
    // The leader must exist first, because each invitee registers with the leader's referral code.
    for (let i = 0; i < 6; i++) invitees.push(await seededCustomer(app, leader.referralCode));
    // The leader deposits 1000 and the six invitees 200 each, 1200 between them.
    for (const c of [leader, ...invitees]) await fund(app, token, c.token, c === leader ? '1000' : '200');
    const customers = [leader, ...invitees];
    const rows = [];
    for (let d = 0; d < TRADE_DAYS; d++) {
      // Steps are hours, although the labels say days. The last trade, d = 214, falls just under
      // nine days after the start, so even that one was due about 66 days ago.
      const day = new Date(past.getTime() + d * 3_600_000);
      for (const c of customers) {
        rows.push({
          customer_id: c.id,
          day: `seed-${d}`,
          signal_id: null,
          symbol: 'XAUUSD',
          side: 'buy',
          principal_micro: 1_000_000_000,
          profit_micro: 1_000_000 + d,
          executed_at: day.toISOString(),
          settles_at: new Date(day.getTime() + 30 * 60_000).toISOString(),
        });
      }
    }
    // The 1,505 rows go in as 500, 500, 500 and 5. Each insert commits by itself, so the running
    // instances may settle early batches before the last is written; callers must not assume that
    // none is settled on return.
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 500) {
      const inserted = await db
        .insertInto('trades')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...inserted.map((r) => r.id));
    }
    return { leaderId: leader.id, tradeIds: ids };
  } finally {
    // The app is closed before its data directory is deleted, and both happen even when seeding
    // throws.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Every call comes from a new address, so seeding does not build up a count against the
 * per-address limits. Any status from 300 up throws with the response body, which stops the
 * seeding at the step that failed.
 */
async function inject(
  app: FastifyInstance,
  method: 'POST' | 'GET',
  url: string,
  payload?: unknown,
  token?: string,
) {
  const res = await app.inject({
    method,
    url,
    remoteAddress: freshClient(),
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    headers: token ? bearer(token) : {},
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/**
 * The referral code is left out of the request entirely when none is given. The returned code is
 * the customer's own, for inviting others.
 */
async function seededCustomer(app: FastifyInstance, referralCode?: string) {
  const email = uniqueEmail();
  await inject(app, 'POST', '/api/auth/register', {
    fullName: 'Ravi Menon',
    email,
    password: PASSWORD,
    ...(referralCode ? { referralCode } : {}),
  });
  const { token, user } = await inject(app, 'POST', '/api/auth/login', { email, password: PASSWORD });
  return { token: token as string, id: user.id as number, referralCode: user.referral_code as string };
}

/**
 * Gives each seeded deposit a different txid within the run.
 */
let txids = 0;
async function fund(app: FastifyInstance, adminToken: string, token: string, amount: string) {
  const form = await multipart(
    {
      amount,
      packageAmount: amount,
      asset: 'USDT',
      network: 'TRC20',
      txid: `seed-${run.toString('hex')}-${++txids}`,
    },
    { name: 'proof.png', type: 'image/png', bytes: IMAGES.png },
  );
  // Sent without the `inject` helper because the multipart form brings its own headers. The
  // customer's token submits the deposit and the admin's token approves it.
  const submitted = await app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
  if (submitted.statusCode !== 201) throw new Error(`deposit answered ${submitted.body}`);
  // The empty object is truthy, so the helper does send it as a JSON body.
  await inject(app, 'POST', `/api/admin/deposits/${submitted.json().deposit.id}/approve`, {}, adminToken);
}
