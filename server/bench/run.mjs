// Throughput of a signed-in GET /api/me against the service's cheapest route, in one run on loopback.
// Starts the built service (dist/server/main.js) on a temporary data folder and an ephemeral port.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 20;
const SECONDS = 5;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function startService(dataDir) {
  const child = spawn(process.execPath, [join(root, 'dist/server/main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
      ADMIN_PASSWORD: 'bench-admin-password',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise((resolveAddress, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      try {
        const entry = JSON.parse(line);
        if (entry.msg === 'Platform API service listening') resolveAddress(entry.address);
      } catch {
        // not a log line
      }
    });
  });
  return { child, address };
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

function measure(url, headers) {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
}

const dataDir = await mkdtemp(join(tmpdir(), 'vq-bench-'));
const { child, address } = startService(dataDir);
try {
  const origin = await address;
  const customer = { fullName: 'Bench Customer', email: 'bench@example.com', password: 'bench-password' };
  await post(origin, '/api/auth/register', customer);
  const { token } = await post(origin, '/api/auth/login', {
    email: customer.email,
    password: customer.password,
  });

  const hello = await measure(`${origin}/healthz`);
  const me = await measure(`${origin}/api/me`, { authorization: `Bearer ${token}` });
  for (const [name, result] of [
    ['GET /healthz', hello],
    ['GET /api/me', me],
  ]) {
    const errors = result.errors + result.non2xx;
    console.log(
      `${name.padEnd(14)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${result.latency.p99} ms  errors ${errors}`,
    );
  }
  console.log(`ratio /api/me ÷ /healthz: ${(me.requests.average / hello.requests.average).toFixed(2)}`);
  console.log(`(${CONNECTIONS} connections, ${SECONDS} s each, loopback)`);
} finally {
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
  await rm(dataDir, { recursive: true, force: true });
}
