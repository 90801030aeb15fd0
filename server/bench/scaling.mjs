// Several instances behind nginx (deploy/nginx.conf) on one PostgreSQL and one Redis: the dashboards'
// polling mix as fast as a fixed number of clients can send it, through nginx in front of one instance and
// of three, beside one instance's hello-world rate. Needs BENCH_DATABASE_URL, nginx, and a Redis
// (BENCH_REDIS_URL, or redis-server to start one); says what is missing otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalNginx } from '../../scripts/local-nginx.mjs';
import { registerStop } from './cleanups.mjs';
import { bearer, load } from './client.mjs';
import { activeCustomers } from './funding.mjs';
import { DASHBOARD_TIMERS } from './polling.mjs';
import { createScratchSchema } from './scratch-schema.mjs';
import { startService } from './service.mjs';

export const SCALING = { instances: 3, connections: 96, seconds: 10, warmUpSeconds: 2, tokens: 60, mix: 240 };

const installed = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { env: { PATH: `${process.env.PATH}:/usr/sbin` } })
    .status === 0;

/** What the scaling figure lacks on this machine, or an empty list. */
export function scalingNeeds(env = process.env) {
  const needs = [];
  if (!env.BENCH_DATABASE_URL?.trim()) needs.push('BENCH_DATABASE_URL');
  if (!env.BENCH_REDIS_URL?.trim() && !installed('redis-server'))
    needs.push('BENCH_REDIS_URL or redis-server');
  if (!installed('nginx')) needs.push('nginx');
  return needs;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer().once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** A Redis of the benchmark's own, in memory only, on loopback; registered to be stopped. */
export async function startRedis() {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise((done) => child.once('exit', done));
  const stop = registerStop(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import('ioredis');
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => 100 });
  for (let tries = 0; ; tries++) {
    try {
      await probe.connect();
      break;
    } catch (error) {
      if (tries > 100 || child.exitCode !== null) {
        await stop();
        throw new Error(`Redis did not start: ${error.message}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  probe.disconnect();
  return { url, pid: child.pid, stop };
}

/** `count` requests of the polling mix, each route by its share of a dashboard's rate, tokens at random. */
function pollingMix(tokens, count) {
  const weights = DASHBOARD_TIMERS.map(({ every }) => 1 / every);
  const sum = weights.reduce((a, b) => a + b, 0);
  const bounds = weights.map((_, i) => weights.slice(0, i + 1).reduce((a, b) => a + b, 0) / sum);
  return Array.from({ length: count }, () => {
    const draw = Math.random();
    const timer = DASHBOARD_TIMERS[bounds.findIndex((bound) => draw < bound)] ?? DASHBOARD_TIMERS.at(-1);
    const token = tokens[Math.floor(Math.random() * tokens.length)];
    return { method: 'GET', path: timer.path, headers: timer.signedIn ? bearer(token) : {} };
  });
}

/**
 * The figures; every step it starts is stopped again, whatever happens (also when the run is interrupted:
 * each is registered in cleanups.mjs).
 */
export async function scalingThroughNginx(root) {
  const stops = [];
  try {
    const scratch = await createScratchSchema(process.env.BENCH_DATABASE_URL.trim());
    stops.push(scratch.drop);
    let redisUrl = process.env.BENCH_REDIS_URL?.trim();
    if (!redisUrl) {
      const redis = await startRedis();
      stops.push(redis.stop);
      redisUrl = redis.url;
    }
    const shared = {
      REDIS_URL: redisUrl,
      TRUST_PROXY: 'true',
      ADMIN_PASSWORD: randomBytes(18).toString('base64url'),
      PROOF_SIGNING_SECRET: randomBytes(32).toString('hex'),
      TOTP_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'warn',
    };
    const services = [];
    // One after the other: the first migrates the scratch schema.
    for (let i = 0; i < SCALING.instances; i++) {
      const service = await startService(root, scratch.url, { ...shared, LOG_LEVEL: 'info' });
      stops.push(service.stop);
      services.push(service);
    }
    const ports = services.map((s) => Number(new URL(s.origin).port));
    const customers = await activeCustomers(
      { origin: services[0].origin, adminPassword: shared.ADMIN_PASSWORD },
      SCALING.tokens,
    );
    const requests = pollingMix(
      customers.map((c) => c.token),
      SCALING.mix,
    );
    const { connections, seconds, warmUpSeconds } = SCALING;
    await load(`${services[0].origin}/healthz`, { connections, seconds: warmUpSeconds });
    const hello = (await load(`${services[0].origin}/healthz`, { connections, seconds })).requests.average;

    const rows = [];
    for (const count of [1, SCALING.instances]) {
      const folder = await mkdtemp(join(tmpdir(), 'vq-bench-nginx-'));
      const nginx = await startLocalNginx({
        folder,
        port: await freePort(),
        upstreams: ports.slice(0, count),
        workers: 4,
      });
      const stopNginx = registerStop(async () => {
        await nginx.stop();
        await rm(folder, { recursive: true, force: true });
      });
      try {
        await load(nginx.origin, { connections, seconds: warmUpSeconds, requests });
        const result = await load(nginx.origin, { connections, seconds, requests });
        rows.push({
          instances: count,
          rate: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
        });
      } finally {
        await stopNginx();
      }
    }
    return { hello, rows };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

export function printScaling({ hello, rows }) {
  const pad = (text, width) => String(text).padStart(width);
  console.log(
    `\nSeveral instances through nginx (deploy/nginx.conf; PostgreSQL, Redis): the dashboards' polling mix, ` +
      `${SCALING.connections} connections, ${SCALING.seconds} s   [one instance's /healthz ${Math.round(hello)} r/s]`,
  );
  console.log(`  ${'instances'.padEnd(10)}${pad('rate r/s', 10)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}`);
  for (const row of rows) {
    console.log(
      `  ${String(row.instances).padEnd(10)}${pad(Math.round(row.rate), 10)}${pad(row.p50, 9)}${pad(row.p99, 9)}`,
    );
  }
  const [one, many] = [rows[0], rows.at(-1)];
  console.log(
    `  ${`${many.instances} : ${one.instances}`.padEnd(10)}${pad((many.rate / one.rate).toFixed(2), 10)}`,
  );
}
