// The service's benchmark, on loopback against the built service (run by `npm run bench`, after the build):
//  1. a signed-in GET /api/me as a share of the same service's hello-world route, on SQLite and, when
//     BENCH_DATABASE_URL names a PostgreSQL database, on PostgreSQL (in a schema of its own, dropped after);
//  2. GET /login and GET /api/apk-status, idle and while 20 connections keep signing in;
//  3. main-thread time per second of each public page, idle after load (Chromium, 4× CPU throttling).
// Every service it starts listens on an ephemeral port with a temporary data folder, removed at the end.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { findChromium, measurePages, SETTLE_MS, THROTTLING, WINDOW_MS } from './pages.mjs';
import { createScratchSchema } from './scratch-schema.mjs';
import { startService } from './service.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const THROUGHPUT = { connections: 50, seconds: 5, warmUpSeconds: 1 };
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

async function post(origin, path, body) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

async function newCustomer(origin) {
  const customer = {
    fullName: 'Bench Customer',
    email: `bench-${randomBytes(6).toString('hex')}@example.com`,
    password: randomBytes(12).toString('base64url'),
  };
  await post(origin, '/api/auth/register', customer);
  const { token } = await post(origin, '/api/auth/login', {
    email: customer.email,
    password: customer.password,
  });
  return { ...customer, token };
}

/** One autocannon run; a request that failed or was not 2xx makes the figure meaningless, so it stops the run. */
async function load(url, { connections, seconds, ...options }) {
  const result = await autocannon({ url, connections, duration: seconds, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.method ?? 'GET'} ${url}: ${failures} failed requests`);
  return result;
}

async function throughput(label, databaseUrl) {
  const service = await startService(root, databaseUrl);
  cleanups.push(service.stop);
  const { origin } = service;
  const { token } = await newCustomer(origin);
  const me = { headers: { authorization: `Bearer ${token}` } };
  const { connections, seconds, warmUpSeconds } = THROUGHPUT;
  await load(`${origin}/healthz`, { connections, seconds: warmUpSeconds });
  await load(`${origin}/api/me`, { connections, seconds: warmUpSeconds, ...me });
  const hello = await load(`${origin}/healthz`, { connections, seconds });
  const profile = await load(`${origin}/api/me`, { connections, seconds, ...me });
  await cleanups.pop()();
  return { label, hello: hello.requests.average, me: profile.requests.average };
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
  const { connections, seconds } = THROUGHPUT;
  console.log(`\n/api/me signed in vs /healthz (${connections} connections, ${seconds} s each, loopback)`);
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
}

try {
  await main();
} finally {
  await cleanUp();
}
