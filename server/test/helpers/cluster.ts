import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../../src/app';
import type { Deps } from '../../src/deps';
import type { Jobs } from '../../src/jobs';
import { loadSettings, type Settings } from '../../src/settings';
import { freshSchema, type TestClock, testClock } from './service';

export interface Instance {
  name: string;
  app: FastifyInstance;
  deps: Deps;
  jobs: Jobs;
  clock: TestClock;
  settings: Settings;
}

export interface Cluster {
  instances: Instance[];
  /** The PostgreSQL address of the schema every instance shares. */
  databaseUrl: string;
  /** Sets every instance's clock; `skewMs` puts each next instance that much further ahead. */
  setClocks(at: string, skewMs?: number): void;
  close(): Promise<void>;
}

/**
 * `count` services built as production builds them, each with its own data folder, clock and memory,
 * sharing one fresh PostgreSQL schema (`TEST_DATABASE_URL`) and whatever `env` points them at.
 */
export async function startCluster(env: NodeJS.ProcessEnv, count = 2): Promise<Cluster> {
  const database = await freshSchema();
  const dataDirs: string[] = [];
  const instances: Instance[] = [];
  const shared: NodeJS.ProcessEnv = {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'error',
    ADMIN_PASSWORD: 'admin-test-password',
    PROOF_SIGNING_SECRET: randomBytes(32).toString('hex'),
    ...env,
  };
  const close = async () => {
    try {
      await Promise.all(instances.map((i) => i.app.close()));
    } finally {
      await database.drop();
      await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  };
  try {
    // One after the other, as a rolling start would: the first migrates, the next finds it done.
    for (let i = 0; i < count; i++) {
      const dataDir = await mkdtemp(join(tmpdir(), 'vq-cluster-test-'));
      dataDirs.push(dataDir);
      const settings = loadSettings({ ...shared, DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'www-missing') });
      const clock = testClock('2026-03-02T09:00:00.000Z');
      const { app, deps, jobs } = await buildService({ settings, clock });
      instances.push({ name: String.fromCharCode(65 + i), app, deps, jobs, clock, settings });
      await app.ready();
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    instances,
    databaseUrl: database.url,
    setClocks(at, skewMs = 0) {
      instances.forEach((instance, i) => {
        instance.clock.set(new Date(Date.parse(at) + i * skewMs));
      });
    },
    close,
  };
}
