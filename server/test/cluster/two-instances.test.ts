/*
 * Runs two instances of the service in this process over one PostgreSQL database, one Redis and
 * one S3-compatible test server, and checks that what is done through one holds on the other. The
 * `beforeAll` hook fills the shared handles, and the helpers below the tests drive the instances
 * with injected HTTP requests: they register customers, confirm deposits, place trades and start
 * job rounds. The database is shared by the tests, so customers, transaction references and client
 * addresses are made fresh each time. The ledger check comes last because it judges the rows that
 * the earlier tests wrote.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Db, openDatabase } from '../../src/db/database';
import { LEASE_MS } from '../../src/jobs';
import { loadSettings } from '../../src/settings';
import { adminToken } from '../helpers/admin';
import { type Cluster, type Instance, startCluster } from '../helpers/cluster';
import { IMAGES, mp4, multipart } from '../helpers/forms';
import { startRedis } from '../helpers/processes';
import { startS3, type TestS3 } from '../helpers/s3';
import { bearer, uniqueEmail } from '../helpers/service';
import { zipOf } from '../helpers/zip';

// Two apps in this process, so their clocks can be set apart and months can pass: what the test of
// separate processes (processes.test.ts) cannot do with real clocks.
const needed = ['TEST_DATABASE_URL', 'TEST_CLUSTER'].filter((name) => !process.env[name]?.trim());
/**
 * A variable that is unset or holds only spaces counts as absent, and its name goes into the title
 * so that the test report itself tells why the suite was skipped.
 */
const title = needed.length
  ? `two instances (skipped: needs ${needed.join(' and ')}; run scripts/cluster-test.sh)`
  : 'two instances on one PostgreSQL, one Redis and one S3-compatible test server, clocks apart';
if (needed.length) console.warn(title);

/**
 * The statuses expected in the sign-in test are written out for a limit of four, so a change here
 * has to change that list as well.
 */
const SIGN_IN_LIMIT = 4;
const run = randomBytes(2).readUInt16BE(0);
/**
 * Used as the last octet, so one run has room for 255 addresses.
 */
let addresses = 0;
/** A client address of its own, so no limit counted by another test (or an earlier run) applies. */
const freshAddress = () => `10.${run >> 8}.${run & 255}.${++addresses}`;

let s3: TestS3;
let redis: { url: string; stop(): Promise<unknown> };
let redisFolder: string;
let cluster: Cluster;
let a: Instance;
let b: Instance;
/**
 * A handle of the test's own on the cluster's database, for reading tables directly instead of
 * through an instance.
 */
let db: Db;
let admin: string;

describe.skipIf(needed.length > 0)(title, () => {
  beforeAll(async () => {
    // The S3 server and Redis have to be up before the cluster, because their addresses are part
    // of the settings the instances start with.
    s3 = await startS3();
    redisFolder = await mkdtemp(join(tmpdir(), 'vq-redis-'));
    redis = await startRedis(redisFolder);
    // The sign-in limit is low enough to reach in a handful of requests, while the registration
    // limit is high enough to stay out of the way of the customers made here.
    cluster = await startCluster({
      ...s3.env,
      REDIS_URL: redis.url,
      SIGN_IN_RATE_LIMIT: String(SIGN_IN_LIMIT),
      REGISTRATION_RATE_LIMIT: '1000',
    });
    [a, b] = cluster.instances as [Instance, Instance];
    db = openDatabase(loadSettings({ DATABASE_URL: cluster.databaseUrl }));
    // Issued by A but also sent to B, so the tests rely on a session being valid on both
    // instances.
    admin = await adminToken(a);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed partway and left the later handles undefined.
    await db?.destroy();
    // The servers are stopped and the folder removed even when closing the cluster throws; the
    // error still surfaces afterwards.
    try {
      await cluster?.close();
    } finally {
      await s3?.stop();
      await redis?.stop();
      await rm(redisFolder, { recursive: true, force: true });
    }
  });

  test('the sign-in limit is one limit across both instances, per client address', async () => {
    const attempt = (instance: Instance, remoteAddress: string) =>
      instance.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { email: 'nobody@example.com', password: 'wrong password' },
      });
    const address = freshAddress();
    const statuses: number[] = [];
    // The attempts run one after another, in the order a, b, a, b, a, b, so the position of the
    // first refusal is fixed.
    for (let i = 0; i < SIGN_IN_LIMIT + 2; i++)
      statuses.push((await attempt(i % 2 ? b : a, address)).statusCode);
    // Each instance alone saw three attempts, under the limit of four: only a shared count refuses.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // B has just refused the other address, so a plain 401 here shows that the count belongs to
    // the address and not to the instance or the account.
    expect((await attempt(b, freshAddress())).statusCode).toBe(401);
  });

  test('settlement and the salary run credit exactly once while both instances sweep at once', async () => {
    // The leader has to exist first, since the six invitees register with the referral code
    // returned here.
    const leader = await customer(a);
    const invitees = await Promise.all(
      [a, b, a, b, a, b].map((instance) => customer(instance, leader.referralCode)),
    );
    // $1,200 of direct volume: the leader reaches the first salary tier ($50 a month) today.
    for (const [i, invitee] of invitees.entries()) await fund(i % 2 ? b : a, invitee.token, '200');
    await fund(a, leader.token, '1000');
    const traders = [leader, ...invitees];

    // A trading week: every customer clicks each day, then both instances sweep at the same moment; on
    // every other day their clocks are far enough apart that each takes the other's lease for expired.
    const days = ['02', '03', '04', '05', '06'];
    // 2 to 6 March 2026 are a Monday to a Friday.
    for (const [d, day] of days.entries()) {
      cluster.setClocks(`2026-03-${day}T09:00:00.000Z`);
      // Adding the day to the index moves each customer to the other instance every day: the
      // leader trades on A on the first day, on B on the second.
      await Promise.all(traders.map((t, i) => execute([a, b][(i + d) % 2] as Instance, t.token)));
      // By 09:31 the trades placed at 09:00 are due. On odd values of `d` the clocks also differ
      // by one second more than a lease lasts.
      cluster.setClocks(`2026-03-${day}T09:31:00.000Z`, d % 2 ? LEASE_MS + 1_000 : 0);
      // Of the seven traders, those at indexes 1, 3 and 5 read. The second `i` counts within that
      // filtered list, so they go to B, A and B while both sweeps are running.
      await Promise.all([
        ...sweeps('settlement sweep'),
        // Half the customers read their money meanwhile (which settles too); the rest wait for a sweep.
        ...traders.filter((_, i) => i % 2).map((t, i) => read([b, a][i % 2] as Instance, t.token)),
      ]);
    }
    const profits = await entries('trade_profit');
    const trades = await db.selectFrom('trades').select(['id', 'settled_at']).execute();
    // Seven traders on five days make 35 trades.
    expect(trades).toHaveLength(traders.length * days.length);
    expect(trades.filter((t) => t.settled_at === null)).toEqual([]);
    // Each credit names its trade in `source`. Comparing the two sorted lists whole catches a
    // trade credited twice as well as one never credited, which a comparison of sums could miss.
    expect(profits.map((e) => e.source).sort()).toEqual(trades.map((t) => `trade:${t.id}`).sort());

    // Salary: the credit day of each month from March to September, both instances at once.
    for (const [m, month] of ['03', '04', '05', '06', '07', '08', '09'].entries()) {
      cluster.setClocks(`2026-${month}-05T00:00:00.000Z`, m % 2 ? LEASE_MS + 1_000 : 0);
      await Promise.all(sweeps('salary credit'));
    }
    // The tier lasts six months from 2 March: March to August are paid, September is not.
    const salaries = await entries('salary');
    // The entries come in the order they were written, so this fixes the months and their order,
    // and a second credit for a month would add a row. The amounts are checked through the balance
    // below.
    expect(salaries.map((e) => [e.customer_id, e.source])).toEqual(
      ['03', '04', '05', '06', '07', '08'].map((month) => [
        leader.id,
        `salary:2026-${month}:customer:${leader.id}`,
      ]),
    );
    const balances = await db
      .selectFrom('customers')
      .select(['salary_micro', 'growth_micro'])
      .where('id', '=', leader.id)
      .executeTakeFirstOrThrow();
    // Six salaries of $50 make $300, or 300_000_000 micro-dollars. Growth stands at $50 after the
    // five trading days.
    expect(balances).toEqual({ salary_micro: 300_000_000, growth_micro: 50_000_000 });
  });

  test('a deposit proof uploaded through A is served by B at its signed address', async () => {
    const owner = await customer(a);
    const proof = await fund(a, owner.token, '50');
    // No bearer token is sent: the signature within the address is what grants access.
    const served = await b.app.inject({ url: proof });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(IMAGES.png)).toBe(true);
    // Only the signature's value changes, so a refusal can be put down to it and not to a wrong
    // path or another parameter.
    const forged = proof.replace(/sig=[\w-]+/, 'sig=forged');
    expect((await b.app.inject({ url: forged })).statusCode).not.toBe(200);
  });

  test('a video published through A plays on B by ranges, across the upload’s parts', async () => {
    const part = 8 * 1024 * 1024; // the part size of the bucket's multipart uploads
    // 9 MiB, which is 1 MiB more than one part, so the upload needs a second part.
    const video = mp4(part + 1024 * 1024, randomBytes);
    const form = await multipart(
      { name: 'Gold outlook', price: '2675.5', description: 'Weekly view' },
      { field: 'video', name: 'clip.mp4', type: 'video/mp4', bytes: video },
    );
    const published = await a.app.inject({
      method: 'POST',
      url: '/api/admin/blogs',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(admin) },
    });
    expect(published.statusCode).toBe(201);
    const { video_url } = published.json().blog;
    // The range takes the last 1,000 bytes of the first part and the first 1,000 of the second:
    // 8387608 to 8389607, 2,000 bytes in all.
    const [from, to] = [part - 1000, part + 999];
    const range = await b.app.inject({ url: video_url, headers: { range: `bytes=${from}-${to}` } });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes ${from}-${to}/${video.length}`);
    // An HTTP range includes its last byte while `subarray` stops before its end, hence the `+ 1`.
    expect(range.rawPayload.equals(video.subarray(from, to + 1))).toBe(true);
  });

  test('an Android package uploaded through A downloads byte-identical from B', async () => {
    const apk = zipOf({ 'AndroidManifest.xml': '<manifest/>', 'classes.dex': randomBytes(1024 * 1024) });
    const form = await multipart(
      { version: 'v3.1.0', versionCode: '310', changelog: 'Faster charts' },
      { field: 'apkFile', name: 'app.apk', type: 'application/vnd.android.package-archive', bytes: apk },
    );
    const uploaded = await a.app.inject({
      method: 'POST',
      url: '/api/admin/upload-apk',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(admin) },
    });
    expect(uploaded.statusCode).toBe(200);
    // B is asked for the release before the download, so it has to know the new version without
    // having handled the upload.
    expect((await b.app.inject({ url: '/api/apk-status' })).json()).toMatchObject({ version: 'v3.1.0' });
    const download = await b.app.inject({ url: '/download-app' });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(apk)).toBe(true);
  });

  test('ledger:check passes on the database both instances wrote', async () => {
    // The check runs as a process of its own under the same Node binary, with tsx loaded so that
    // it can run TypeScript. `DATABASE_URL` comes after the spread and so replaces any inherited
    // value. A non-zero exit code rejects the promise and fails the test before the output is
    // compared.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../../src/ledger-check.ts', import.meta.url))],
      { env: { ...process.env, DATABASE_URL: cluster.databaseUrl } },
    );
    expect(stdout.trim()).toBe('ledger in step');
  });
});

/** Every instance starts a round of `job` at the same moment. */
function sweeps(job: string): Promise<boolean>[] {
  // `map` calls every instance without awaiting in between, which is what makes the rounds
  // overlap. The caller has to await the returned promises.
  return cluster.instances.map((instance) => instance.jobs.runRound(job));
}

/**
 * Ordering by id gives the entries in the order they were inserted, which the salary test compares
 * directly.
 */
async function entries(kind: 'trade_profit' | 'salary') {
  return db
    .selectFrom('ledger_entries')
    .select(['customer_id', 'source', 'amount_micro'])
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
}

/**
 * Registers a customer and signs in through the same instance. With a referral code the newcomer
 * is registered under its owner; without one the field is left out of the request altogether.
 */
async function customer(instance: Instance, referralCode?: string) {
  const email = uniqueEmail();
  const password = 'correct horse battery';
  // One address per customer means one sign-in per address, well under the limit of four.
  const remoteAddress = freshAddress();
  const registered = await instance.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    remoteAddress,
    payload: { fullName: 'Lena Sato', email, password, ...(referralCode ? { referralCode } : {}) },
  });
  expect(registered.statusCode).toBe(201);
  const login = await instance.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { email, password },
  });
  const { token, user } = login.json();
  return { token: token as string, id: user.id as number, referralCode: user.referral_code as string };
}

/**
 * Together with `run` this keeps each deposit's transaction reference unique, within a run and
 * between runs.
 */
let txids = 0;
/**
 * The customer's deposit, submitted through `instance` and confirmed by an administrator on the other;
 * its proof's signed address.
 */
async function fund(instance: Instance, token: string, amount: string): Promise<string> {
  const form = await multipart(
    { amount, packageAmount: amount, asset: 'USDT', network: 'TRC20', txid: `cluster-${run}-${++txids}` },
    { name: 'proof.png', type: 'image/png', bytes: IMAGES.png },
  );
  const submitted = await instance.app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
  expect(submitted.statusCode).toBe(201);
  // Approval goes to the instance that did not take the deposit, so each funding also shows that a
  // deposit written by one can be decided by the other.
  const other = instance === a ? b : a;
  const approved = await other.app.inject({
    method: 'POST',
    url: `/api/admin/deposits/${submitted.json().deposit.id}/approve`,
    payload: {},
    headers: bearer(admin),
  });
  expect(approved.statusCode).toBe(200);
  return submitted.json().deposit.proof_image;
}

/**
 * Places today's trade for the customer. Any status but 201 fails the test here, so the later
 * count of trades can assume that every call made one.
 */
async function execute(instance: Instance, token: string): Promise<void> {
  const res = await instance.app.inject({
    method: 'POST',
    url: '/api/signals/today/execute',
    payload: {},
    headers: bearer(token),
  });
  expect(res.statusCode).toBe(201);
}

/** A read of the customer's money, which settles what is due on its own. */
function read(instance: Instance, token: string) {
  // The response is returned unchecked, because callers want the settlement that the request sets
  // off and not its content.
  return instance.app.inject({ url: '/api/me', headers: bearer(token) });
}
