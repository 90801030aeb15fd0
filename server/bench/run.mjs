// The service's benchmark, on loopback against the built service (run by `npm run bench`, after the build):
//  1. a signed-in GET /api/me as a share of the same service's hello-world route, on SQLite and, when
//     BENCH_DATABASE_URL names a PostgreSQL database, on PostgreSQL (in a schema of its own, dropped after);
//  2. GET /login and GET /api/apk-status, idle and while 20 connections keep signing in;
//  3. main-thread time per second of each public page, idle after load (Chromium, 4× CPU throttling);
//  4. on one SQLite service, each beside its own hello-world rate: the service's resident memory during a
//     deposit proof upload of nearly the largest size, GET /api/admin/deposits over 10,000 deposits, the
//     polling of 1,000 and 10,000 open dashboards, and the script time of one refresh tick of the dashboard;
//  5. on another SQLite service, each beside its own hello-world rate: its resident memory during a briefing
//     video upload just under 500 MiB and the rate of 64 KiB ranges served from it, and during an Android
//     package upload just under 600 MiB and its download, with their throughput (each skipped, saying so, when
//     the temporary folder's disk has no room for the file).
// Every service it starts listens on an ephemeral port with a temporary data folder, removed at the end.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { load, newCustomer } from './client.mjs';
import { activeCustomers, adminDepositList, LIST, proofUploadMemory } from './funding.mjs';
import {
  APK,
  apkUploadAndDownload,
  FLAT_BYTES,
  lackOfRoom,
  VIDEO,
  videoUploadAndRanges,
} from './large-files.mjs';
import { canReadMemory } from './memory.mjs';
import {
  findChromium,
  measureDashboardTick,
  measurePages,
  SETTLE_MS,
  THROTTLING,
  TICK,
  WINDOW_MS,
} from './pages.mjs';
import { dashboardPolling, POLLING, perDashboard } from './polling.mjs';
import { createScratchSchema } from './scratch-schema.mjs';
import { startService } from './service.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const THROUGHPUT = { connections: 50, seconds: 5, rounds: 5, warmUpSeconds: 1 };
const PROBE = { connections: 4, seconds: 3 };
const BURST = { connections: 20, rampUpMs: 1000 };
const RATIO_TARGET = 0.5;

// Cleanups run last-in first-out, also when the run is interrupted.
const cleanups = [];
async function cleanUp() {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch((error) => console.error(`cleanup: ${error.message}`));
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => cleanUp().finally(() => process.exit(130)));
}

async function throughput(label, databaseUrl) {
  const service = await startService(root, databaseUrl);
  cleanups.push(service.stop);
  const { origin } = service;
  const { token } = await newCustomer(origin);
  const me = { headers: { authorization: `Bearer ${token}` } };
  const { connections, seconds, rounds, warmUpSeconds } = THROUGHPUT;
  await load(`${origin}/healthz`, { connections, seconds: warmUpSeconds });
  await load(`${origin}/api/me`, { connections, seconds: warmUpSeconds, ...me });
  // Alternating short rounds: a drift of the machine's speed during the run weighs on both routes alike.
  let hello = 0;
  let profile = 0;
  const each = seconds / rounds;
  for (let round = 0; round < rounds; round++) {
    hello += (await load(`${origin}/healthz`, { connections, seconds: each })).requests.total;
    profile += (await load(`${origin}/api/me`, { connections, seconds: each, ...me })).requests.total;
  }
  await cleanups.pop()();
  return { label, hello: hello / seconds, me: profile / seconds };
}

function probe(origin) {
  return Promise.all(['/login', '/api/apk-status'].map((path) => load(`${origin}${path}`, PROBE)));
}

async function duringSignInBurst(origin) {
  const customer = await newCustomer(origin);
  const idle = await probe(origin);
  const burst = autocannon({
    url: `${origin}/api/auth/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: customer.email, password: customer.password }),
    connections: BURST.connections,
    duration: 60, // stopped as soon as the probes are done
  });
  await new Promise((done) => setTimeout(done, BURST.rampUpMs));
  const busy = await probe(origin);
  burst.stop();
  const signIns = await burst;
  if (signIns.errors + signIns.timeouts + signIns.non2xx > 0) throw new Error('sign-ins of the burst failed');
  return { idle, busy, signIns };
}

const fixed = (n, digits = 0) => n.toFixed(digits);
const pad = (text, width) => String(text).padStart(width);

function printThroughput(rows) {
  const { connections, seconds, rounds } = THROUGHPUT;
  console.log(
    `\n/api/me signed in vs /healthz (${connections} connections, ${seconds} s each in ${rounds} alternating rounds, loopback)`,
  );
  console.log(`  ${'database'.padEnd(12)}${pad('/healthz', 14)}${pad('/api/me', 14)}${pad('ratio', 8)}`);
  for (const { label, hello, me } of rows) {
    const ratio = me / hello;
    const note = label === 'SQLite' && ratio < RATIO_TARGET ? `  below the ${RATIO_TARGET} target` : '';
    console.log(
      `  ${label.padEnd(12)}${pad(`${fixed(hello)} r/s`, 14)}${pad(`${fixed(me)} r/s`, 14)}${pad(fixed(ratio, 2), 8)}${note}`,
    );
  }
}

function printBurst({ idle, busy, signIns }) {
  console.log(
    `\nPage and status during a sign-in burst (${PROBE.connections} connections each, ${PROBE.seconds} s; ` +
      `burst: ${BURST.connections} connections signing in, ${fixed(signIns.requests.average)} sign-ins/s)`,
  );
  console.log(
    `  ${''.padEnd(22)}${pad('idle p50', 10)}${pad('idle r/s', 10)}${pad('burst p50', 11)}${pad('burst r/s', 11)}`,
  );
  ['GET /login', 'GET /api/apk-status'].forEach((name, i) => {
    const [a, b] = [idle[i], busy[i]];
    console.log(
      `  ${name.padEnd(22)}${pad(`${a.latency.p50} ms`, 10)}${pad(fixed(a.requests.average), 10)}` +
        `${pad(`${b.latency.p50} ms`, 11)}${pad(fixed(b.requests.average), 11)}`,
    );
  });
}

function printPages({ rows, gated }) {
  console.log(
    `\nMain-thread time per second of each public page, idle after load ` +
      `(Chromium, ${THROTTLING}× CPU throttling, ${WINDOW_MS / 1000} s from ${SETTLE_MS / 1000} s after load)`,
  );
  for (const { page, msPerSecond } of rows)
    console.log(`  ${page.padEnd(28)}${pad(fixed(msPerSecond, 1), 7)} ms/s`);
  if (gated.length) console.log(`  (behind a sign-in, not measured: ${gated.join(', ')})`);
}

const mb = (bytes, digits = 0) => `${fixed(bytes / 1e6, digits)} MB`;
const ms = (value) => (value < 10 ? `${fixed(value, 1)} ms` : `${fixed(value)} ms`);

/** The hello-world rate of a service, printed beside each of its figures. */
async function helloRate(origin) {
  const { connections, seconds, warmUpSeconds } = THROUGHPUT;
  await load(`${origin}/healthz`, { connections, seconds: warmUpSeconds });
  return (await load(`${origin}/healthz`, { connections, seconds })).requests.average;
}

const peakHow = ({ peakReset }) =>
  peakReset ? 'peak: the kernel mark, reset before each' : 'peak: VmRSS every 2 ms';

function printUpload({ size, uploads }, proofMb, hello) {
  const how = peakHow(uploads[0]);
  console.log(
    `  deposit proof upload, a PNG of ${fixed(size / 1024 ** 2, 3)} MiB (limit ${proofMb} MiB) streamed to the ` +
      `service, its resident memory (${how})   [/healthz ${fixed(hello)} r/s]`,
  );
  uploads.forEach(({ before, peak, after, ms: took }, i) => {
    console.log(
      `    ${i === 0 ? 'first ' : 'second'}  ${mb(before)} before, ${mb(peak)} peak (+${mb(peak - before)}), ` +
        `${mb(after)} after, ${ms(took)}`,
    );
  });
}

function printDepositList({ seedSeconds, bytes, result }, hello) {
  const rate = result.requests.average;
  console.log(
    `  GET /api/admin/deposits over ${LIST.deposits.toLocaleString('en-US')} deposits of ${POLLING.tokens} ` +
      `customers (${mb(bytes, 1)} per answer; seeded through the API in ${fixed(seedSeconds, 1)} s), ` +
      `${LIST.connections} connections, ${LIST.seconds} s   [/healthz ${fixed(hello)} r/s]`,
  );
  console.log(
    `    ${fixed(rate, 1)} r/s (≈ ${ms(1000 / rate)} of the service's one thread each), ` +
      `p50 ${ms(result.latency.p50)}, p99 ${ms(result.latency.p99)}`,
  );
}

function printPolling({ rows, served, missing }, hello) {
  const each = served.map(({ path, every }) => `${path} every ${every} s`).join(', ');
  console.log(
    `  open dashboards polling, ${fixed(perDashboard(served), 3)} r/s each (${each}); ` +
      `${POLLING.tokens} customers' tokens, ${POLLING.seconds} s open loop per row; kept up: 98 % answered in time`,
  );
  if (missing.length) console.log(`    (not served yet, left out of the mix: ${missing.join(', ')})`);
  console.log(
    `    ${'dashboards'.padEnd(12)}${pad('offered', 11)}${pad('achieved', 11)}${pad('p50', 9)}${pad('p99', 9)}` +
      `${pad('kept up', 9)}${pad('/healthz', 12)}`,
  );
  for (const row of rows) {
    console.log(
      `    ${row.dashboards.toLocaleString('en-US').padEnd(12)}${pad(`${fixed(row.offered)} r/s`, 11)}` +
        `${pad(`${fixed(row.achieved)} r/s`, 11)}${pad(ms(row.p50), 9)}${pad(ms(row.p99), 9)}` +
        `${pad(row.keptUp ? 'yes' : 'NO', 9)}${pad(`${fixed(hello)} r/s`, 12)}`,
    );
  }
}

function printTick(rows, hello) {
  console.log(
    `  dashboard refresh tick (active customer, Chromium, ${TICK.seconds} ticks from ${SETTLE_MS / 1000} s after load)`,
  );
  for (const { rate, scriptMs, taskMs } of rows) {
    const label = rate === 1 ? 'no throttling' : `${rate}× CPU throttling`;
    console.log(
      `    ${label.padEnd(22)}script ${pad(ms(scriptMs), 8)} per tick, main thread ${pad(ms(taskMs), 8)} per tick` +
        `   [/healthz ${fixed(hello)} r/s]`,
    );
  }
}

const mib = (bytes) => `${fixed(bytes / 1024 ** 2, 3)} MiB`;
const perSecond = (bytes, took) => `${fixed(bytes / 1e6 / (took / 1000))} MB/s`;
/** Resident memory around one transfer of `size` bytes, its duration and throughput; growth past the mark flagged. */
function transferLine(label, { before, peak, after, ms: took }, size, hello) {
  const growth = peak - before;
  const flat = growth < FLAT_BYTES ? '' : `  NOT FLAT (over ${mb(FLAT_BYTES)})`;
  console.log(`  ${label}   [/healthz ${fixed(hello)} r/s]`);
  console.log(
    `    ${mb(before)} before, ${mb(peak)} peak (+${mb(growth)}), ${mb(after)} after; ` +
      `${ms(took)}, ${perSecond(size, took)}${flat}`,
  );
}

function printVideo({ size, upload, ranges }, hello) {
  transferLine(
    `briefing video upload (customer), an MP4 of ${mib(size)} (limit ${VIDEO.limitMb} MiB) streamed to the service`,
    upload,
    size,
    hello,
  );
  const rate = ranges.requests.average;
  console.log(
    `  GET /api/blogs/{id}/video of it, ${VIDEO.rangeBytes / 1024} KiB ranges at random offsets, ` +
      `${VIDEO.connections} connections, ${VIDEO.seconds} s   [/healthz ${fixed(hello)} r/s]`,
  );
  console.log(
    `    ${fixed(rate)} r/s (${perSecond(rate * VIDEO.rangeBytes, 1000)}), p50 ${ms(ranges.latency.p50)}, ` +
      `p99 ${ms(ranges.latency.p99)}`,
  );
}

function printApk({ size, upload, download }, hello) {
  transferLine(
    `Android package upload (administrator), a ZIP of ${mib(size)} (limit ${APK.limitMb} MiB) streamed to the service`,
    upload,
    size,
    hello,
  );
  transferLine('GET /download-app of it, read whole and discarded', download, size, hello);
}

function printNoRoom(what, { free, needed }) {
  console.log(
    `  ${what} not measured: ${mb(free)} free on the temporary folder's disk, ${mb(needed)} needed`,
  );
}

/** Near-limit video and package transfers on a fresh SQLite service at its default size limits. */
async function largeFiles() {
  const service = await startService(root);
  cleanups.push(service.stop);
  if (!(await canReadMemory(service.pid))) {
    console.log('\nLarge files not measured: no /proc status of the service process');
    return cleanups.pop()();
  }
  const videoRoom = await lackOfRoom(service, VIDEO.size);
  const video = videoRoom ? null : await videoUploadAndRanges(service);
  const apkRoom = await lackOfRoom(service, APK.size);
  const apk = apkRoom ? null : await apkUploadAndDownload(service);
  const hello = await helloRate(service.origin);
  const how = peakHow(video?.upload ?? apk?.upload ?? {});
  console.log(
    `\nLarge files (SQLite, one service at its default size limits; its /healthz: ${THROUGHPUT.connections} ` +
      `connections, ${THROUGHPUT.seconds} s; resident memory, ${how})`,
  );
  if (video) printVideo(video, hello);
  else printNoRoom('briefing video upload and ranges', videoRoom);
  if (apk) printApk(apk, hello);
  else printNoRoom('Android package upload and download', apkRoom);
  await cleanups.pop()();
}

/** Funding and the daily desk on one SQLite service, each figure beside that service's hello-world rate. */
async function fundingAndDesk(chromiumPath) {
  const proofMb = 25;
  const service = await startService(root, '', { DEPOSIT_PROOF_MAX_MB: String(proofMb) });
  cleanups.push(service.stop);
  const upload = (await canReadMemory(service.pid)) ? await proofUploadMemory(service, proofMb) : null;
  const hello = await helloRate(service.origin);
  console.log(
    `\nFunding and the daily desk (SQLite, one service; its /healthz: ${THROUGHPUT.connections} connections, ${THROUGHPUT.seconds} s)`,
  );
  if (upload) printUpload(upload, proofMb, hello);
  else console.log('  proof upload memory not measured: no /proc status of the service process');
  const customers = await activeCustomers(service, POLLING.tokens);
  printDepositList(await adminDepositList(service, customers), hello);
  printPolling(await dashboardPolling(service, customers), hello);
  if (!chromiumPath) console.log('  dashboard refresh tick not measured: no Chromium');
  else if (!existsSync(join(root, 'dist/www/dashboard.html')))
    console.log('  dashboard refresh tick not measured: no dashboard.html in dist/www');
  else printTick(await measureDashboardTick(service.origin, chromiumPath, customers[0].token), hello);
  await cleanups.pop()();
}

async function main() {
  console.log(`Benchmark on ${availableParallelism()} cores, Node ${process.versions.node}`);
  const rows = [await throughput('SQLite', '')];
  const postgresUrl = process.env.BENCH_DATABASE_URL?.trim();
  if (postgresUrl) {
    const scratch = await createScratchSchema(postgresUrl);
    cleanups.push(scratch.drop);
    rows.push(await throughput('PostgreSQL', scratch.url));
    await cleanups.pop()();
  }
  printThroughput(rows);

  const service = await startService(root);
  cleanups.push(service.stop);
  printBurst(await duringSignInBurst(service.origin));

  const chromiumPath = findChromium();
  if (chromiumPath) printPages(await measurePages(service.origin, join(root, 'dist/www'), chromiumPath));
  else
    console.log(
      '\nNo Chromium found (chromium-headless-shell, chromium or CHROMIUM_PATH): pages not measured',
    );
  await cleanups.pop()();

  await fundingAndDesk(chromiumPath);
  await largeFiles();
}

try {
  await main();
} finally {
  await cleanUp();
}

// Admin desks over 100,000 deposits and 100,000 customers: each desk's first page and a filtered search, and
// /api/me while four connections reload desks (SQLite; PostgreSQL too with BENCH_DATABASE_URL).
{
  const { desksBench } = await import('./desks.mjs');
  await desksBench(root, process.env.BENCH_DATABASE_URL?.trim());
}
