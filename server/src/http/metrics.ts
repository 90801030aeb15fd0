import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { passwordWorkerLoad } from '../accounts/password-workers';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { errorBody } from './errors';
import { HTTP_TEXTS, SESSION_TEXTS } from './texts';

/** Pending records are counted at most this often, however often Prometheus scrapes. */
const PENDING_REFRESH_MS = 15_000;

/** Seconds; from a cached answer to a slow upload. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 60];
const JOB_BUCKETS = [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60, 300];

type RoundOutcome = 'done' | 'failed' | 'skipped';

/** The map's value under `key`, made and kept first when missing. */
function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

interface RequestSeries {
  duration: { observe(value: number): void };
  count: { inc(): void };
}

/** What the service counts for Prometheus; built only when metrics are on. */
class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'vq_http_request_duration_seconds',
    help: 'Answered requests by method, route pattern and status, and the time to answer them',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });
  private readonly requestCount = new Counter({
    name: 'vq_http_requests_total',
    help: 'Answered requests by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * The series of each route, status and method, in maps nested in that order: a label look-up, or a key
   * joined from the three, costs several times the three map reads.
   */
  private readonly requestSeries = new Map<string, Map<number, Map<string, RequestSeries>>>();
  private readonly rounds = new Histogram({
    name: 'vq_job_round_duration_seconds',
    help: 'Background job rounds by job and outcome (skipped: another instance held the lease)',
    labelNames: ['job', 'outcome'] as const,
    buckets: JOB_BUCKETS,
    registers: [this.registry],
  });
  private readonly chainChecks = new Counter({
    name: 'vq_chain_checks_total',
    help: 'Transactions checked against a chain, by record kind and verdict',
    labelNames: ['record', 'verdict'] as const,
    registers: [this.registry],
  });

  constructor(db: Db) {
    collectDefaultMetrics({ register: this.registry, prefix: 'vq_' });
    new Gauge({
      name: 'vq_password_worker_queue',
      help: 'Password checks waiting for a free worker thread',
      registers: [this.registry],
      collect() {
        this.set(passwordWorkerLoad().queued);
      },
    });
    new Gauge({
      name: 'vq_password_workers_busy',
      help: 'Password worker threads hashing now',
      registers: [this.registry],
      collect() {
        this.set(passwordWorkerLoad().busy);
      },
    });
    const pending = pendingCounts(db);
    for (const table of ['deposits', 'withdrawals'] as const) {
      new Gauge({
        name: `vq_pending_${table}`,
        help: `${table === 'deposits' ? 'Deposits' : 'Withdrawals'} awaiting an administrator (counted at most every 15 s)`,
        registers: [this.registry],
        async collect() {
          this.set((await pending())[table]);
        },
      });
    }
  }

  observeRequest(method: string, route: string, status: number, ms: number): void {
    const series = this.seriesOf(method, route, status);
    series.duration.observe(ms / 1000);
    series.count.inc();
  }

  private seriesOf(method: string, route: string, status: number): RequestSeries {
    const byStatus = entryOf(this.requestSeries, route, () => new Map());
    const byMethod = entryOf(byStatus, status, () => new Map());
    let series = byMethod.get(method);
    if (!series) {
      const labels = [method, route, String(status)] as const;
      series = { duration: this.requests.labels(...labels), count: this.requestCount.labels(...labels) };
      byMethod.set(method, series);
    }
    return series;
  }

  observeRound(job: string, outcome: RoundOutcome, ms: number): void {
    this.rounds.labels(job, outcome).observe(ms / 1000);
  }

  countChainCheck(record: string, verdict: string): void {
    this.chainChecks.labels(record, verdict).inc();
  }
}

/**
 * The pending counts, read through the status indexes (never a scan of the tables) and kept for a while, so
 * a busy scraper costs at most one pair of counts per interval.
 */
function pendingCounts(db: Db): () => Promise<{ deposits: number; withdrawals: number }> {
  let cached = { deposits: 0, withdrawals: 0 };
  let readAt = Number.NEGATIVE_INFINITY;
  let reading: Promise<void> | null = null;
  const count = async (table: 'deposits' | 'withdrawals') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  return async () => {
    if (Date.now() - readAt >= PENDING_REFRESH_MS) {
      reading ??= (async () => {
        cached = { deposits: await count('deposits'), withdrawals: await count('withdrawals') };
        readAt = Date.now();
      })().finally(() => {
        reading = null;
      });
      await reading;
    }
    return cached;
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** True when the request carries `Bearer <token>`; compared in constant time. */
function hasMetricsToken(authorization: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '')?.[1];
  return given !== undefined && timingSafeEqual(sha256(given), sha256(token));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Null unless METRICS_TOKEN or METRICS_PORT turns metrics on. */
    metrics: ServiceMetrics | null;
    /** The loopback address of the separate metrics listener, once the service listens (METRICS_PORT). */
    metricsAddress(): AddressInfo | null;
  }
}

/**
 * Builds the metrics when they are on and serves them: at `/metrics` of the service behind the bearer token
 * (METRICS_TOKEN), and on a listener of their own bound to loopback (METRICS_PORT), where the token is asked
 * too when set. Off, there is no route and nothing is counted.
 */
export function registerMetrics(app: FastifyInstance, db: Db, settings: Settings): void {
  const { token, port } = settings.metrics;
  const metrics = token || port !== null ? new ServiceMetrics(db) : null;
  app.decorate('metrics', metrics);
  let listener: Server | null = null;
  app.decorate('metricsAddress', () => (listener?.address() as AddressInfo | null) ?? null);
  if (!metrics) return;

  const allowed = (authorization: string | undefined) => !token || hasMetricsToken(authorization, token);
  if (token) {
    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      if (!allowed(request.headers.authorization)) {
        return reply.code(401).send(errorBody(SESSION_TEXTS.missing));
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }
  if (port === null) return;
  const refuse = (response: ServerResponse, status: number, text: string) =>
    response.writeHead(status, { 'content-type': JSON_TYPE }).end(JSON.stringify(errorBody(text)));
  listener = createServer((request, response) => {
    if (request.url?.split('?')[0] !== '/metrics') return refuse(response, 404, HTTP_TEXTS.endpointNotFound);
    if (!allowed(request.headers.authorization)) return refuse(response, 401, SESSION_TEXTS.missing);
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error) => {
        app.log.error({ err: error }, 'metrics could not be collected');
        refuse(response, 500, HTTP_TEXTS.internal);
      },
    );
  });
  app.addHook('onListen', (done) => {
    listener?.once('error', done);
    listener?.listen(port, '127.0.0.1', () => {
      listener?.off('error', done);
      app.log.info({ address: listener?.address() }, 'metrics listening on loopback');
      done();
    });
  });
  app.addHook('onClose', (_app, done) => {
    if (!listener?.listening) return done();
    listener.close(() => done());
    listener.closeAllConnections();
  });
}
