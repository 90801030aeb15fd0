import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startLocalNginx } from '../../../scripts/local-nginx.mjs';
import { freshSchema } from './service';

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
const serviceEntry = join(repoRoot, 'dist', 'server', 'main.js');
const s3Launcher = join(import.meta.dirname, 's3-process.mjs');

/** A port the system picked for a moment: the processes here need theirs before they start. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text(): string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read by the tests as loosely as JSON is
  json(): any;
}

export interface Call {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The client's own loopback address (127.0.0.0/8), to be another client for per-address limits. */
  localAddress?: string;
  agent?: import('node:http').Agent;
}

/** One HTTP exchange over a real socket; a connection failure rejects. */
export function http(url: string, call: Call = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const body = typeof call.body === 'string' ? Buffer.from(call.body) : call.body;
    const req = request(
      url,
      {
        method: call.method ?? 'GET',
        headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...call.headers },
        ...(call.localAddress ? { localAddress: call.localAddress } : {}),
        ...(call.agent ? { agent: call.agent } : {}),
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: all,
            text: () => all.toString(),
            json: () => JSON.parse(all.toString()),
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} in time`)));
    req.on('error', fail);
    req.end(body);
  });
}

/** Polls `url` until it answers 200; the process must stay alive meanwhile. */
async function untilAnswers(url: string, alive: () => boolean, what: string, seconds = 30): Promise<void> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    if (!alive()) throw new Error(`${what} stopped before it was ready`);
    const status = await http(url).then(
      (a) => a.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > until)
      throw new Error(`${what} was not ready within ${seconds} s (last answer ${status})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A child process whose output goes to a log file; `exited` resolves with its code or signal. */
function launch(command: string, args: string[], env: NodeJS.ProcessEnv, log: string) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], cwd: repoRoot });
  const out = createWriteStream(log, { flags: 'a' });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  const exited = new Promise<number | NodeJS.Signals | null>((done) =>
    child.on('exit', (code, signal) => done(signal ?? code)),
  );
  let running = true;
  exited.then(() => {
    running = false;
  });
  return { child, exited, alive: () => running };
}

export interface ServiceProcess {
  name: string;
  port: number;
  /** Its own address, past the proxy. */
  origin: string;
  pid(): number;
  alive(): boolean;
  /** Starts it (again) with the cluster's settings and resolves once its /readyz answers 200. */
  start(): Promise<void>;
  /** Sends `signal` and resolves with how it ended. */
  stop(signal?: NodeJS.Signals): Promise<number | NodeJS.Signals | null>;
  /** Its log so far. */
  log(): Promise<string>;
}

export interface ProcessCluster {
  /** nginx, in front of every instance. */
  proxy: string;
  instances: ServiceProcess[];
  databaseUrl: string;
  /** The one set of settings every instance runs with (its PORT and DATA_DIR aside). */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

interface Stoppable {
  stop(): Promise<unknown>;
}

/** A Redis of its own, in memory only, on loopback; its log goes to `folder`. */
export async function startRedis(folder: string): Promise<Stoppable & { url: string }> {
  const port = await freePort();
  const redis = launch(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { PATH: process.env.PATH },
    join(folder, 'redis.log'),
  );
  const until = Date.now() + 15_000;
  for (;;) {
    const pong = await new Promise<boolean>((done) => {
      const client = connect(port, '127.0.0.1');
      client.on('error', () => done(false));
      client.on('data', (d: Buffer) => {
        done(d.toString().startsWith('+PONG'));
        client.end();
      });
      client.write('PING\r\n');
    });
    if (pong) break;
    if (!redis.alive() || Date.now() > until) throw new Error(`Redis did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      redis.child.kill('SIGTERM');
      await redis.exited;
    },
  };
}

export interface S3Process extends Stoppable {
  env: NodeJS.ProcessEnv;
  folder: string;
  bucket: string;
}

/** The S3-compatible test server in a process of its own, with one bucket and a key pair of this run. */
async function startS3Process(folder: string): Promise<S3Process> {
  const port = await freePort();
  const bucket = `vq-${randomBytes(4).toString('hex')}`;
  const accessKeyId = `VQTEST${randomBytes(7).toString('hex').toUpperCase()}`;
  const secretAccessKey = randomBytes(30).toString('base64url');
  const directory = join(folder, 's3');
  const server = launch(
    process.execPath,
    [s3Launcher],
    {
      PATH: process.env.PATH,
      S3_PORT: String(port),
      S3_DIRECTORY: directory,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
    },
    join(folder, 's3.log'),
  );
  // Any answer at all (an unsigned request is refused with 403) means it listens.
  const until = Date.now() + 15_000;
  while (
    !(await http(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    ))
  ) {
    if (!server.alive() || Date.now() > until)
      throw new Error(`the S3 test server did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    folder: directory,
    bucket,
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async stop() {
      server.child.kill('SIGTERM');
      await server.exited;
    },
  };
}

function serviceProcess(name: string, port: number, env: NodeJS.ProcessEnv, folder: string): ServiceProcess {
  const log = join(folder, `instance-${name}.log`);
  let current: ReturnType<typeof launch> | undefined;
  const origin = `http://127.0.0.1:${port}`;
  return {
    name,
    port,
    origin,
    pid: () => current?.child.pid ?? 0,
    alive: () => current?.alive() ?? false,
    async start() {
      const dataDir = join(folder, `data-${name}`);
      await mkdir(dataDir, { recursive: true });
      const started = launch(
        process.execPath,
        [serviceEntry],
        { ...env, PORT: String(port), DATA_DIR: dataDir },
        log,
      );
      current = started;
      await untilAnswers(`${origin}/readyz`, started.alive, `instance ${name}`).catch(async (error) => {
        throw new Error(`${(error as Error).message}:\n${(await readFile(log, 'utf8')).slice(-3000)}`);
      });
    },
    async stop(signal = 'SIGTERM') {
      if (!current?.alive()) return current ? current.exited : null;
      (current.child as ChildProcess).kill(signal);
      return current.exited;
    },
    log: () => readFile(log, 'utf8'),
  };
}

/**
 * PostgreSQL (a fresh schema of `TEST_DATABASE_URL`), a Redis, the S3-compatible test server, `count`
 * processes of the built service (`dist/server/main.js`) on their own ports with one set of settings, all
 * started at the same moment on the empty schema, and nginx in front with `deploy/nginx.conf`; all on
 * loopback.
 */
export async function startProcessCluster(
  count: number,
  settings: NodeJS.ProcessEnv,
): Promise<ProcessCluster> {
  const folder = await mkdtemp(join(tmpdir(), 'vq-processes-'));
  const running: Stoppable[] = [];
  const instances: ServiceProcess[] = [];
  const database = await freshSchema();
  const close = async () => {
    await Promise.allSettled(instances.map((i) => i.stop('SIGTERM')));
    for (const part of running.reverse()) await part.stop().catch(() => undefined);
    await database.drop().catch(() => undefined);
    if (!process.env.KEEP_CLUSTER_LOGS) await rm(folder, { recursive: true, force: true });
  };
  try {
    const redis = await startRedis(folder);
    running.push(redis);
    const s3 = await startS3Process(folder);
    running.push(s3);
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    const proxyPort = await freePort();
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      ...s3.env,
      TRUST_PROXY: 'true',
      PUBLIC_ORIGIN: `http://127.0.0.1:${proxyPort}`,
      PROOF_SIGNING_SECRET: randomBytes(32).toString('hex'),
      TOTP_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
      ADMIN_PASSWORD: `admin-${randomBytes(6).toString('hex')}`,
      LOG_LEVEL: 'info',
      ...settings,
    };
    for (const [i, port] of ports.entries()) {
      instances.push(serviceProcess(String.fromCharCode(65 + i), port, env, folder));
    }
    await Promise.all(instances.map((instance) => instance.start()));
    const nginx = await startLocalNginx({ folder, port: proxyPort, upstreams: ports });
    running.push(nginx);
    return { proxy: nginx.origin, instances, databaseUrl: database.url, env, close };
  } catch (error) {
    await close();
    throw error;
  }
}
