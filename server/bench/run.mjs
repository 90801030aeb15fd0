// The service's benchmark, on loopback against the built service (run by `npm run bench`, after the build).
// Every figure is printed beside an anchor measured in the same run (anchor-server.mjs: bare Fastify hello,
// bare Fastify + better-sqlite3 one-row read, bare Node http + fs.createReadStream), as a ratio:
//  1. over realistic data (seed.mjs: 10,000 customers with sessions, deposits, referral trees, trades and
//     withdrawals) on SQLite and, when BENCH_DATABASE_URL names a PostgreSQL database, on PostgreSQL (in a
//     schema of its own, dropped after): the start to the first 200, /healthz and a signed-in /api/me, and the
//     polling of 1,000 and 10,000 open dashboards, each its own customer;
//  2. GET /login and GET /api/apk-status, idle and while 20 connections keep signing in, and the service's
//     resident memory after the burst;
//  3. main-thread time per second of each public page (Chromium, 4× CPU throttling) on a first visit while the
//     splash shows (as on a phone, and with a mouse resting on the page), and idle after load on a later
//     visit; (page-speed.mjs) every page's LCP and TBT at 4×,
//     signed in over the seeded data where a page needs it;
//  4. on one SQLite service: its resident memory during a deposit proof upload of nearly the largest size,
//     GET /api/admin/deposits over 10,000 deposits, and the script time of one refresh tick of the dashboard;
//  5. on another SQLite service: its resident memory during a briefing video upload just under 500 MiB and the
//     rate of 64 KiB ranges served from it, and during an Android package upload just under 600 MiB and its
//     whole download, each beside the bare file server on the same stored file (each skipped, saying so, when
//     the temporary folder's disk has no room for the file).
//  6. with BENCH_DATABASE_URL, a Redis and nginx: the dashboards' polling mix through nginx in front of one
//     instance and of three, with the ratio, beside one instance's hello-world rate (scaling.mjs).
// Every service it starts listens on an ephemeral port with a temporary data folder, removed at the end.
// BENCH_ONLY=<section>[,<section>] runs only those sections: seeded (throughput and polling over the seeded data),
// burst, weights, pages (with weights), page-speed, funding, files, reset, slow-clients, scaling, desks, referrals.
// Other benchmarks add their own section at the end of main(), independent of the sections above.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startAnchor } from './anchors.mjs';
import { stopEverything, stopEverythingOnSignals } from './cleanups.mjs';
import { adminToken, bearer, load, newCustomer } from './client.mjs';
import { activeCustomers, adminDepositList, LIST, proofUploadMemory } from './funding.mjs';
import {
  APK,
  apkUploadAndDownload,
  FLAT_BYTES,
  lackOfRoom,
  VIDEO,
  videoUploadAndRanges,
} from './large-files.mjs';
import { canReadMemory, residentBytes } from './memory.mjs';
import { measurePageSpeed, printPageSpeed } from './page-speed.mjs';
import { pageWeights, printPageWeights } from './page-weight.mjs';
import {
  findChromium,
  IDLE_GOAL_MS_PER_S,
  measureDashboardTick,
  measurePages,
  SETTLE_MS,
  SPLASH_MS,
  SPLASH_VISITS,
  THROTTLING,
  TICK,
  WINDOW_MS,
} from './pages.mjs';
import { dashboardPolling, POLLING, perDashboard } from './polling.mjs';
import { createScratchSchema } from './scratch-schema.mjs';
import { SEED } from './seed.mjs';
import { startSeededService } from './seeded.mjs';
import { startService } from './service.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The goals of the per-request figures, each a ratio to its plain anchor. */
const GOAL = { hello: 0.9, me: 0.9 };
const THROUGHPUT = { connections: 50, seconds: 5, rounds: 5, warmUpSeconds: 1 };
const PROBE = { connections: 4, seconds: 3 };
const BURST = { connections: 20, rampUpMs: 1000, settleMs: 5000 };

// BENCH_ONLY=<section>[,<section>] runs only the sections named; unset or empty runs them all. "seeded" is
// throughput and polling together; "seeded-sqlite" or "seeded-postgres" runs them on that database only.
const SECTIONS = [
  'seeded',
  'seeded-sqlite',
  'seeded-postgres',
  'throughput',
  'polling',
  'burst',
  'weights',
  'pages',
  'page-speed',
  'funding',
  'files',
  'reset',
  'slow-clients',
  'scaling',
  'desks',
  'referrals',
];
const only = new Set(
  (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean),
);
const unknown = [...only].filter((name) => !SECTIONS.includes(name));
if (unknown.length)
  throw new Error(`BENCH_ONLY names no section ${unknown.join(', ')}; the sections: ${SECTIONS.join(', ')}`);
const SEEDED = ['seeded', 'seeded-sqlite', 'seeded-postgres'];
/** True for a section the run includes (all, without BENCH_ONLY). */
const wanted = (section) =>
  only.size === 0 ||
  only.has(section) ||
  (['throughput', 'polling'].includes(section) && SEEDED.some((name) => only.has(name)));
/** The seeded figures run on both databases unless one is named ("seeded-sqlite", "seeded-postgres"). */
const seededOn = (database) =>
  !(only.has('seeded-sqlite') || only.has('seeded-postgres')) || only.has(`seeded-${database}`);
// Every service, anchor, Redis, nginx and scratch schema a section starts is registered where it is started
// (cleanups.mjs): an interrupted run stops them all, whichever section was running.
stopEverythingOnSignals();

/** Requests per second of each target in alternating short rounds: a drift of the machine weighs on all alike. */
async function alternatingRates(targets) {
  const { connections, seconds, rounds, warmUpSeconds } = THROUGHPUT;
  for (const { url, options } of targets)
    await load(url, { connections, seconds: warmUpSeconds, ...options });
  const totals = targets.map(() => 0);
  const each = seconds / rounds;
  for (let round = 0; round < rounds; round++)
    for (const [i, { url, options }] of targets.entries())
      totals[i] += (await load(url, { connections, seconds: each, ...options })).requests.total;
  return totals.map((total) => total / seconds);
}

/** Start, hello and profile rates, and dashboard polling of one seeded service, beside the anchors. */
async function seededFigures(label, databaseUrl, anchors) {
  const { service, tokens, seedSeconds, startMs } = await startSeededService(root, databaseUrl);
  const { origin } = service;
  const me = { headers: bearer(tokens[0]) };
  const rates = wanted('throughput')
    ? await alternatingRates([
        { url: `${origin}/healthz` },
        { url: `${anchors.hello.origin}/` },
        { url: `${anchors.helloHeaders.origin}/` },
        { url: `${origin}/api/me`, options: me },
        { url: `${anchors.row.origin}/` },
        { url: `${anchors.profileRow.origin}/`, options: { headers: anchors.profileRow.headers } },
      ])
    : null;
  const polling = wanted('polling') ? await dashboardPolling(service, tokens, anchors.row.origin) : null;
  await service.stop();
  const [hello, bareHello, helloHeaders, profile, row, profileRow] = rates ?? [];
  return {
    label,
    seedSeconds,
    startMs,
    rates: rates && { hello, bareHello, helloHeaders, me: profile, row, profileRow },
    polling,
  };
}

function probe(origin) {
  return Promise.all(['/login', '/api/apk-status'].map((path) => load(`${origin}${path}`, PROBE)));
}

async function duringSignInBurst({ origin, pid }) {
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
  const memory = (await canReadMemory(pid)) ? await memoryAfter(pid) : null;
  return { idle, busy, signIns, memory };
}

/** Resident memory at once after the burst and a few seconds later (idle password workers released). */
async function memoryAfter(pid) {
  const atEnd = await residentBytes(pid);
  await new Promise((done) => setTimeout(done, BURST.settleMs));
  return { atEnd, settled: await residentBytes(pid) };
}

const fixed = (n, digits = 0) => n.toFixed(digits);
const pad = (text, width) => String(text).padStart(width);

const ratio = (value, anchor) => fixed(value / anchor, 2);
const perSec = (value) => `${fixed(value)} r/s`;

function printSeeded(rows, anchors) {
  const { connections, seconds, rounds } = THROUGHPUT;
  console.log(
    `\nOver realistic data: ${SEED.customers.toLocaleString('en-US')} customers with sessions, approved deposits, ` +
      `referral trees (up to ${SEED.fanOut + SEED.fanOut ** 2 + SEED.fanOut ** 3} members), ${SEED.tradesEach} trades ` +
      `each and a paid withdrawal every ${SEED.withdrawalEvery}th; rates: ${connections} connections, ${seconds} s ` +
      `each in ${rounds} alternating rounds with the anchors, loopback`,
  );
  for (const row of rows) {
    console.log(`  ${row.label} (seeded in ${fixed(row.seedSeconds, 1)} s)`);
    console.log(
      `    start to first 200      ${pad(ms(row.startMs), 10)}   bare Fastify ${ms(anchors.hello.startMs)}` +
        `   ratio ${ratio(row.startMs, anchors.hello.startMs)}`,
    );
    if (row.rates) printRates(row.rates);
    if (row.polling) printPolling(row.polling);
  }
}

/**
 * The per-request rates beside their anchors; a ratio under its goal is followed by what of the gap a bare
 * server doing the same extra work shows (the service's headers; the same session read, record and headers).
 */
function printRates({ hello, bareHello, helloHeaders, me, row, profileRow }) {
  // What of a ratio's gap to its anchor a bare server doing the same extra work shows, and what is left.
  const gap = (value, anchor, variant, work, rest) => {
    const share = (100 * (anchor - variant)) / (anchor - value);
    return share >= 100
      ? `${work} make up the whole gap (a bare server doing it is no faster)`
      : `${work} make up ${fixed(share)} % of the gap; the rest is ${rest}`;
  };
  console.log(
    `    GET /healthz            ${pad(perSec(hello), 10)}   bare Fastify hello ${perSec(bareHello)}` +
      `   ratio ${ratio(hello, bareHello)}${hello / bareHello < GOAL.hello ? `  (goal ${GOAL.hello}: NOT MET)` : ''}`,
  );
  console.log(
    `    ${''.padEnd(35)}bare Fastify hello with the probes' request id header ${perSec(helloHeaders)}` +
      `   ratio ${ratio(hello, helloHeaders)}`,
  );
  if (hello / bareHello < GOAL.hello)
    console.log(
      `      ${gap(hello, bareHello, helloHeaders, 'the request ids (a counter and a header)', "the service's hooks, request log and routing")}`,
    );
  console.log(
    `    GET /api/me signed in   ${pad(perSec(me), 10)}   bare Fastify + SQLite row ${perSec(row)}` +
      `   ratio ${ratio(me, row)}${me / row < GOAL.me ? `  (goal ${GOAL.me}: NOT MET)` : ''}`,
  );
  console.log(
    `    ${''.padEnd(35)}bare Fastify, the same session read, record and headers ${perSec(profileRow)}` +
      `   ratio ${ratio(me, profileRow)}`,
  );
  if (me / row < GOAL.me)
    console.log(
      `      ${gap(me, row, profileRow, 'the session read with its customer (18 columns) and the profile answered (~870 bytes, the same headers)', "the service's hooks, request log line, schemas and routing")}`,
    );
}

function printBurst({ idle, busy, signIns, memory }, bare) {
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
  if (!memory) return console.log('  resident memory not measured: no /proc status of the service process');
  const { atEnd, settled } = memory;
  console.log(
    `  resident memory after the burst ${mb(atEnd.rss)} (peak ${mb(atEnd.peak)}), ${BURST.settleMs / 1000} s later ` +
      `${mb(settled.rss)}; bare Fastify idle ${mb(bare.rss)}, ratio ${ratio(settled.rss, bare.rss)}`,
  );
}

function printPages({ rows, gated }) {
  const goal = `goal < ${IDLE_GOAL_MS_PER_S} ms/s`;
  console.log(
    `\nMain-thread time per second of each public page (Chromium, ${THROTTLING}× CPU throttling), ${goal}:\n` +
      `  splash: a first visit, from load until the splash is removed (${SPLASH_MS / 1000} s from the page's ` +
      `content being ready), median of ${SPLASH_VISITS} [range]; anchor: the same window on as many later ` +
      `visits (no splash), in turn with them; "phone": the mouse acts as a finger (no hover, as in the app), ` +
      `the figure the goal is for; "mouse": a mouse resting on the page's top left corner; "own": the splash's ` +
      `own cost, the phone's splash less its anchor (the page's own work in the same window)\n` +
      `  idle: a later visit of the session, ${WINDOW_MS / 1000} s from ${SETTLE_MS / 1000} s after load`,
  );
  console.log(
    `  ${''.padEnd(24)}${pad('splash, phone', 14)}${''.padEnd(13)}${pad('anchor', 11)}${pad('own', 11)}` +
      `${pad('splash, mouse', 15)}${pad('anchor', 11)}${pad('idle', 11)}  goal`,
  );
  const figure = (value) => (value === undefined ? 'not seen' : `${fixed(value, 1)} ms/s`);
  const over = (value) => value === undefined || value >= IDLE_GOAL_MS_PER_S;
  const ownCost = ({ splash, without }) =>
    splash === undefined || without === undefined ? undefined : Math.max(0, splash - without);
  for (const { page, touch, mouse, idle } of rows) {
    const range = touch.range ? `[${touch.range.map((v) => fixed(v, 1)).join('–')}]` : '';
    const missed = [
      ['splash', touch.splash],
      ['its own cost', ownCost(touch)],
      ['idle', idle],
    ].filter(([, value]) => over(value));
    const verdict = missed.length
      ? `NOT MET (${missed.map(([name]) => name).join(', ')} ≥ ${IDLE_GOAL_MS_PER_S})`
      : `< ${IDLE_GOAL_MS_PER_S}: met`;
    console.log(
      `  ${page.padEnd(24)}${pad(figure(touch.splash), 14)} ${range.padEnd(12)}${pad(figure(touch.without), 11)}` +
        `${pad(figure(ownCost(touch)), 11)}` +
        `${pad(figure(mouse.splash), 15)}${pad(figure(mouse.without), 11)}${pad(figure(idle), 11)}  ${verdict}`,
    );
  }
  if (gated.length)
    console.log(
      `  (behind a sign-in, measured signed in by the LCP and TBT section instead: ${gated.join(', ')})`,
    );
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
    `  GET /api/admin/deposits over ${LIST.deposits.toLocaleString('en-US')} deposits of ${LIST.customers} ` +
      `customers (${mb(bytes, 1)} per answer; seeded through the API in ${fixed(seedSeconds, 1)} s), ` +
      `${LIST.connections} connections, ${LIST.seconds} s   [/healthz ${fixed(hello)} r/s]`,
  );
  console.log(
    `    ${fixed(rate, 1)} r/s (≈ ${ms(1000 / rate)} of the service's one thread each), ` +
      `p50 ${ms(result.latency.p50)}, p99 ${ms(result.latency.p99)}`,
  );
}

function printPolling({ rows, served, missing }) {
  const each = served.map(({ path, every }) => `${path} every ${every} s`).join(', ');
  console.log(
    `    open dashboards polling, ${fixed(perDashboard(served), 3)} r/s each (${each}); ${POLLING.seconds} s ` +
      'open loop per row (its dashboards opened first: one profile read each), then the one-row anchor at the ' +
      'same rate; kept up: 98 % answered in time',
  );
  if (missing.length) console.log(`      (not served yet, left out of the mix: ${missing.join(', ')})`);
  console.log(
    `      ${'dashboards'.padEnd(12)}${pad('offered', 11)}${pad('achieved', 11)}${pad('p50', 9)}${pad('p99', 9)}` +
      `${pad('kept up', 9)}${pad('anchor p50', 12)}${pad('anchor p99', 12)}${pad('p99 ratio', 11)}`,
  );
  for (const row of rows) {
    console.log(
      `      ${row.dashboards.toLocaleString('en-US').padEnd(12)}${pad(perSec(row.offered), 11)}` +
        `${pad(perSec(row.achieved), 11)}${pad(ms(row.p50), 9)}${pad(ms(row.p99), 9)}` +
        `${pad(row.keptUp ? 'yes' : 'NO', 9)}${pad(ms(row.anchor.p50), 12)}${pad(ms(row.anchor.p99), 12)}` +
        `${pad(ratio(row.p99, row.anchor.p99), 11)}`,
    );
    const routes = Object.entries(row.byLabel)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([path, { p50, p99 }]) => `${path} ${ms(p50)} / ${ms(p99)}`);
    console.log(`        p50 / p99 by route: ${routes.join(', ')}`);
    const waited =
      row.waitPerAnswer === null
        ? ''
        : `; its main thread stood ready, its CPU taken by others, ${fixed(row.waitPerAnswer * 1e6)} µs per answer`;
    console.log(`        service CPU per answer ${fixed(row.cpuPerAnswer * 1e6)} µs${waited}`);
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

/** CPU seconds per megabyte served. */
const cpuPerMb = (cpu, bytes) => cpu / (bytes / 1e6);

function printVideo({ size, upload, ranges, bare, seconds }, hello) {
  transferLine(
    `briefing video upload (customer), an MP4 of ${mib(size)} (limit ${VIDEO.limitMb} MiB) streamed to the service`,
    upload,
    size,
    hello,
  );
  console.log(
    `  GET /api/blogs/{id}/video of it, ${VIDEO.rangeBytes / 1024} KiB ranges at random offsets, ` +
      `${VIDEO.connections} connections, ${seconds} s in ${VIDEO.rounds} rounds alternating with bare Node http + ` +
      'fs.createReadStream on the same file',
  );
  const line = (label, { result, cpu }) => {
    const bytes = result.requests.total * VIDEO.rangeBytes;
    console.log(
      `    ${label.padEnd(10)}${pad(perSecond(bytes, seconds * 1000), 10)}, p99 ${pad(ms(result.latency.p99), 7)}, ` +
        `${fixed(cpuPerMb(cpu, bytes) * 1000, 2)} ms CPU per MB`,
    );
    return { bytes, cpu };
  };
  const ours = line('service', ranges);
  const theirs = line('bare', bare);
  console.log(
    `    ratio ${ratio(ours.bytes, theirs.bytes)} of bare; CPU per MB ` +
      `${ratio(cpuPerMb(ours.cpu, ours.bytes), cpuPerMb(theirs.cpu, theirs.bytes))}× bare`,
  );
}

function printApk({ size, upload, download, whole }, hello) {
  transferLine(
    `Android package upload (administrator), a ZIP of ${mib(size)} (limit ${APK.limitMb} MiB) streamed to the service`,
    upload,
    size,
    hello,
  );
  transferLine('GET /download-app of it, read whole and discarded', download, size, hello);
  const { ours, bare, rounds } = whole;
  const bytes = size * rounds;
  console.log(
    `  whole downloads, ${rounds} each alternating with bare Node http + fs.createReadStream on the same file: ` +
      `service ${perSecond(bytes, ours.result)} (${fixed(cpuPerMb(ours.cpu, bytes) * 1000, 2)} ms CPU per MB), ` +
      `bare ${perSecond(bytes, bare.result)} (${fixed(cpuPerMb(bare.cpu, bytes) * 1000, 2)} ms CPU per MB); ` +
      `ratio ${ratio(bare.result, ours.result)}, CPU per MB ${ratio(ours.cpu, bare.cpu)}× bare`,
  );
}

function printNoRoom(what, { free, needed }) {
  console.log(
    `  ${what} not measured: ${mb(free)} free on the temporary folder's disk, ${mb(needed)} needed`,
  );
}

const fileAnchor = (path) => startAnchor('file', path);

/** Near-limit video and package transfers on a fresh SQLite service at its default size limits. */
async function largeFiles() {
  const service = await startService(root);
  if (!(await canReadMemory(service.pid))) {
    console.log('\nLarge files not measured: no /proc status of the service process');
    return service.stop();
  }
  const videoRoom = await lackOfRoom(service, VIDEO.size);
  const video = videoRoom ? null : await videoUploadAndRanges(service, fileAnchor);
  const apkRoom = await lackOfRoom(service, APK.size);
  const apk = apkRoom ? null : await apkUploadAndDownload(service, fileAnchor);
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
  await service.stop();
}

/** Funding and the daily desk on one SQLite service, each figure beside that service's hello-world rate. */
async function fundingAndDesk(chromiumPath) {
  const proofMb = 25;
  const service = await startService(root, '', { DEPOSIT_PROOF_MAX_MB: String(proofMb) });
  const upload = (await canReadMemory(service.pid)) ? await proofUploadMemory(service, proofMb) : null;
  const hello = await helloRate(service.origin);
  console.log(
    `\nFunding and the daily desk (SQLite, one service; its /healthz: ${THROUGHPUT.connections} connections, ${THROUGHPUT.seconds} s)`,
  );
  if (upload) printUpload(upload, proofMb, hello);
  else console.log('  proof upload memory not measured: no /proc status of the service process');
  const customers = await activeCustomers(service, LIST.customers);
  printDepositList(await adminDepositList(service, customers), hello);
  if (!chromiumPath) console.log('  dashboard refresh tick not measured: no Chromium');
  else if (!existsSync(join(root, 'dist/www/dashboard.html')))
    console.log('  dashboard refresh tick not measured: no dashboard.html in dist/www');
  else printTick(await measureDashboardTick(service.origin, chromiumPath, customers[0].token), hello);
  await service.stop();
}

/** LCP and TBT of every page over the seeded data (SQLite), signed in where a page needs it. */
async function pageSpeed(chromiumPath) {
  if (!chromiumPath) return console.log('\nLCP and TBT of the pages not measured: no Chromium');
  const started = performance.now();
  const { service, tokens } = await startSeededService(root);
  const sessions = { customerToken: tokens[0], adminToken: await adminToken(service) };
  // The last seeded customer invited nobody: the dashboard without a referral tree.
  const leaf = { page: 'dashboard.html', who: 'customer', label: 'dashboard.html (no referrals)' };
  const rows = await measurePageSpeed(service.origin, join(root, 'dist/www'), chromiumPath, sessions, [
    { ...leaf, customerToken: tokens.at(-1) },
  ]);
  printPageSpeed(rows, (performance.now() - started) / 1000);
  await service.stop();
}

async function publicPages(origin, chromiumPath) {
  if (chromiumPath) printPages(await measurePages(origin, join(root, 'dist/www'), chromiumPath));
  else
    console.log(
      '\nNo Chromium found (chromium-headless-shell, chromium or CHROMIUM_PATH): pages not measured',
    );
}

async function main() {
  console.log(`Benchmark on ${availableParallelism()} cores, Node ${process.versions.node}`);
  if (only.size) console.log(`Only: ${[...only].join(', ')} (BENCH_ONLY)`);
  const anchors = { hello: await startAnchor('hello'), row: await startAnchor('row') };
  if (wanted('throughput') || wanted('polling')) {
    anchors.helloHeaders = await startAnchor('hello-headers');
    anchors.profileRow = await startAnchor('profile-row');
    const rows = seededOn('sqlite') ? [await seededFigures('SQLite', '', anchors)] : [];
    const postgresUrl = process.env.BENCH_DATABASE_URL?.trim();
    if (postgresUrl && seededOn('postgres')) {
      const scratch = await createScratchSchema(postgresUrl);
      rows.push(await seededFigures('PostgreSQL', scratch.url, anchors));
      await scratch.drop();
    }
    if (rows.length) printSeeded(rows, anchors);
  }
  if (wanted('burst') || wanted('weights') || wanted('pages')) await burstAndPages(anchors);
  if (wanted('page-speed')) await pageSpeed(findChromium());
  if (wanted('funding')) await fundingAndDesk(findChromium());
  if (wanted('files')) await largeFiles();
}

async function burstAndPages(anchors) {
  const service = await startService(root);
  if (wanted('burst')) {
    const bare = await residentBytes(anchors.hello.pid).catch(() => ({ rss: Number.NaN }));
    printBurst(await duringSignInBurst(service), bare);
  }
  if (wanted('weights') || wanted('pages')) printPageWeights(pageWeights(join(root, 'dist/www')));
  if (wanted('pages')) await publicPages(service.origin, findChromium());
  await service.stop();
}

// "Forgot password?": an address in use and an unknown one answer in the same time.
async function resetRequests() {
  const { measureResetRequests, printResetRequests } = await import('./reset-requests.mjs');
  printResetRequests(await measureResetRequests(root));
}

try {
  await main();
  if (wanted('reset')) await resetRequests();
} finally {
  await stopEverything();
}

// Slow clients: its own module and service, after the sections above.
if (wanted('slow-clients')) {
  const { printSlowClients, slowClients } = await import('./slow-clients.mjs');
  printSlowClients(await slowClients(root));
}

// Several instances behind nginx: only with a PostgreSQL, a Redis and nginx (it says what is missing).
if (wanted('scaling')) {
  const { printScaling, scalingNeeds, scalingThroughNginx } = await import('./scaling.mjs');
  const needs = scalingNeeds();
  if (needs.length)
    console.log(`\nSeveral instances through nginx: not measured (needs ${needs.join(', ')})`);
  else printScaling(await scalingThroughNginx(root));
}

// Admin desks over 100,000 deposits and 100,000 customers: each desk's first page and a filtered search, and
// /api/me while four connections reload desks (SQLite; PostgreSQL too with BENCH_DATABASE_URL).
if (wanted('desks')) {
  const { desksBench } = await import('./desks.mjs');
  await desksBench(root, process.env.BENCH_DATABASE_URL?.trim());
}

// The partner network page's first and last page and its whole read for the largest tree, beside the one-row read.
if (wanted('referrals')) {
  const { referralNetworkBench } = await import('./referral-network.mjs');
  const anchor = await startAnchor('row');
  try {
    await referralNetworkBench(root, process.env.BENCH_DATABASE_URL?.trim(), anchor);
  } finally {
    await anchor.stop();
  }
}
