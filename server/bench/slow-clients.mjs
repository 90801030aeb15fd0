// Slow clients: many connections from one address trickle bodies (support inquiries and deposit proofs)
// while another address reads GET /api/signals; the service runs with the common 1,024 descriptor limit.
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { newCustomer } from './client.mjs';
import { startService } from './service.mjs';

export const SLOW = {
  inquiries: 1_000,
  uploads: 100,
  /** The tricklers' address; the reader's is 127.0.0.1. */
  from: '127.0.0.2',
  descriptors: 1024,
  reads: 200,
  targetMs: 100,
  holdMs: 3_000,
};

/** Opens one trickling client: its headers and the start of a body, then silence. */
function trickler(url, head, start) {
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: SLOW.from });
    const client = { socket, status: 0, closed: false };
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      client.status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
    });
    socket.on('close', () => {
      client.closed = true;
    });
    socket.once('connect', () => {
      socket.write(head);
      socket.write(start);
      resolve(client);
    });
    socket.once('close', () => resolve(client));
  });
}

function inquiryHead(url) {
  return (
    `POST /api/support/inquiries HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
    'Content-Length: 100000\r\n\r\n'
  );
}

const BOUNDARY = 'benchslowclient';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function uploadHead(url, token) {
  return (
    `POST /api/deposits HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 20000000\r\n\r\n`
  );
}

const uploadStart = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="proof"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.alloc(32 * 1024, 1),
]);

/** Sequential reads of GET /api/signals on one kept-alive connection: each one's time in ms. */
async function readTimes(origin) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  try {
    for (let i = 0; i < SLOW.reads; i++) {
      const started = performance.now();
      const status = await new Promise((resolve) => {
        const req = request(`${origin}/api/signals`, { agent, timeout: 5_000 }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        });
        req.on('timeout', () => req.destroy());
        req.on('error', () => resolve(0));
        req.end();
      });
      times.push(status === 200 ? performance.now() - started : Number.POSITIVE_INFINITY);
    }
  } finally {
    agent.destroy();
  }
  return times.sort((a, b) => a - b);
}

async function incomingFiles(dir) {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => String(name).includes('.incoming-')).length;
}

async function openDescriptors(pid) {
  return (await readdir(`/proc/${pid}/fd`).catch(() => [])).length;
}

/** Lowers the service's descriptor limit to the common default; false where prlimit is missing. */
async function limitDescriptors(pid) {
  const limit = `--nofile=${SLOW.descriptors}:${SLOW.descriptors}`;
  return promisify(execFile)('prlimit', ['--pid', String(pid), limit]).then(
    () => true,
    () => false,
  );
}

export async function slowClients(root, env = {}) {
  // The service's own defaults for slow clients (the benchmark's services lift the cap otherwise).
  const service = await startService(root, '', {
    INQUIRY_RATE_LIMIT: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '',
    ...env,
  });
  try {
    const url = new URL(service.origin);
    const limited = await limitDescriptors(service.pid);
    const customer = await newCustomer(service.origin);
    const idle = await readTimes(service.origin);
    // Uploads spread among the inquiries, so some of each kind are among the connections let in.
    const total = SLOW.inquiries + SLOW.uploads;
    const every = Math.round(total / SLOW.uploads);
    const opened = await Promise.all(
      Array.from({ length: total }, (_, i) =>
        i % every === 0
          ? trickler(url, uploadHead(url, customer.token), uploadStart)
          : trickler(url, inquiryHead(url), '{"name":"'),
      ),
    );
    await sleep(SLOW.holdMs);
    const held = {
      open: opened.filter((c) => !c.closed).length,
      refused429: opened.filter((c) => c.status === 429).length,
      closedUnanswered: opened.filter((c) => c.closed && c.status === 0).length,
      descriptors: await openDescriptors(service.pid),
      incoming: await incomingFiles(service.dataDir),
    };
    const loaded = await readTimes(service.origin);
    for (const { socket } of opened) socket.destroy();
    await sleep(1_000);
    return { limited, idle, loaded, held, left: await incomingFiles(service.dataDir) };
  } finally {
    await service.stop();
  }
}

const at = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'failed');

export function printSlowClients({ limited, idle, loaded, held, left }) {
  const total = SLOW.inquiries + SLOW.uploads;
  console.log(
    `\nSlow clients: ${total} trickling connections from ${SLOW.from} (${SLOW.inquiries} inquiry bodies, ${SLOW.uploads} proof uploads), default limits`,
  );
  console.log(
    `  service descriptor limit: ${limited ? SLOW.descriptors : 'unchanged (no prlimit)'}; while held: ${held.open} still open, ${held.refused429} answered 429, ${held.closedUnanswered} closed before reading an answer, ${held.descriptors} descriptors, ${held.incoming} temporary files`,
  );
  const worst = at(loaded, 0.99);
  console.log(
    `  GET /api/signals from 127.0.0.1, ${SLOW.reads} reads: idle p50 ${ms(at(idle, 0.5))} p99 ${ms(at(idle, 0.99))}; while held p50 ${ms(at(loaded, 0.5))} p99 ${ms(worst)} max ${ms(loaded.at(-1))} (target p99 < ${SLOW.targetMs} ms: ${worst < SLOW.targetMs ? 'met' : 'NOT met'})`,
  );
  console.log(`  temporary files left after the clients went: ${left}${left === 0 ? '' : ' (NOT none)'}`);
}
