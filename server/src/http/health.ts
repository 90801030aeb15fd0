import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../db/database';
import { DESCRIPTOR_FILE } from '../releases/descriptor';
import { TextChoice } from '../schema-kit';
import type { Storage } from '../storage/storage';

/** A dependency that does not answer within this is taken as down: a proxy's probe must not hang. */
const READY_TIMEOUT_MS = 2000;

const DEPENDENCIES = ['database', 'redis', 'bucket'] as const;
type Dependency = (typeof DEPENDENCIES)[number];

const Verdict = TextChoice(['ok', 'failed', 'not used'] as const);
const Checks = Type.Object(
  { database: Verdict, redis: Verdict, bucket: Verdict },
  { description: '"not used": this instance is set up without it (no REDIS_URL, files in the data folder)' },
);
const Ready = Type.Object({ status: TextChoice(['ready'] as const), checks: Checks });
const NotReady = Type.Object({
  status: TextChoice(['not ready'] as const),
  error: Type.String(),
  message: Type.String(),
  checks: Checks,
});

interface ReadinessChecks {
  db: Db;
  storage: Storage;
  redis?: Redis;
}

function withinTime(check: () => Promise<unknown>, timeoutMs: number): Promise<'ok' | 'failed'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
  });
  return Promise.race([check(), late])
    .then(() => 'ok' as const)
    .catch(() => 'failed' as const)
    .finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers (liveness, touches nothing). `/readyz`: the database, the shared Redis
 * and the files' store answer, so a proxy or supervisor sends traffic only to an instance that can serve it.
 */
export function registerHealth(
  app: FastifyInstance,
  { db, storage, redis }: ReadinessChecks,
  timeoutMs = READY_TIMEOUT_MS,
): void {
  app.get(
    '/healthz',
    {
      schema: {
        tags: ['health'],
        summary: 'Liveness: the process answers; no dependency is asked',
        response: { 200: Type.Object({ status: TextChoice(['ok'] as const) }) },
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  const probes: Record<Dependency, (() => Promise<unknown>) | null> = {
    database: () => sql`select 1`.execute(db),
    redis: redis ? () => redis.ping() : null,
    // The release descriptor is written at start and always kept: reading it proves the store answers
    // with this instance's credentials, with no bucket-wide permission needed.
    bucket: async () => {
      if (!(await storage.stat(DESCRIPTOR_FILE))) throw new Error(`${DESCRIPTOR_FILE} is missing`);
    },
  };
  app.get(
    '/readyz',
    {
      schema: {
        tags: ['health'],
        summary: 'Readiness: the database, Redis and the bucket answer; 503 names the ones that did not',
        response: { 200: Ready, 503: NotReady },
      },
    },
    async (_request, reply) => {
      const verdicts = await Promise.all(
        DEPENDENCIES.map((name) => {
          const probe = probes[name];
          return probe ? withinTime(probe, timeoutMs) : ('not used' as const);
        }),
      );
      const checks = Object.fromEntries(DEPENDENCIES.map((name, i) => [name, verdicts[i]])) as Record<
        Dependency,
        (typeof verdicts)[number]
      >;
      reply.header('Cache-Control', 'no-store');
      const failed = DEPENDENCIES.filter((name) => checks[name] === 'failed');
      if (!failed.length) return { status: 'ready' as const, checks };
      const text = `Not ready: ${failed.join(', ')} did not answer.`;
      return reply.code(503).send({ status: 'not ready' as const, error: text, message: text, checks });
    },
  );
}
