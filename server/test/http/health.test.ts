import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { registerHealth } from '../../src/http/health';
import { DESCRIPTOR_FILE } from '../../src/releases/descriptor';
import { loadSettings } from '../../src/settings';
import type { Storage } from '../../src/storage/storage';
import { startTestDatabase, startTestService, type TestService } from '../helpers/service';

describe('liveness and readiness of the whole service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('both answer and are described in the API document', async () => {
    expect((await service.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await service.app.inject({ url: '/readyz' });
    // A service running without Redis reports it as 'not used', and that does not stop it from
    // being ready.
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { database: 'ok', redis: 'not used', bucket: 'ok' } },
    ]);
    const doc = (await service.app.inject({ url: '/api/openapi.json' })).json();
    // JavaScript lists integer-like keys in ascending order, so this holds whichever response was
    // declared first.
    expect(Object.keys(doc.paths['/readyz'].get.responses)).toEqual(['200', '503']);
    expect(doc.paths['/healthz'].get.responses['200']).toBeDefined();
  });

  test('files kept in the data folder: not ready once it lost what the service keeps there, still alive', async () => {
    // A service of its own, because the test damages its data folder and the shared one must stay
    // ready.
    const files = await startTestService();
    try {
      await rm(join(files.dataDir, DESCRIPTOR_FILE));
      const res = await files.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      // The check is called 'bucket' even when the files are kept in a folder.
      expect(res.json().checks).toEqual({ database: 'ok', redis: 'not used', bucket: 'failed' });
      expect((await files.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await files.close();
    }
  });
});

describe('readiness asks each dependency, within a time limit', () => {
  // The promise never settles, so only a time limit inside the readiness check can end the wait.
  const hangs = () => new Promise<never>(() => undefined);
  // Only stat is supplied, and the cast hides that from the compiler: a readiness check that
  // called another storage method would fail here at run time.
  const storageThat = (stat: () => Promise<unknown>) => ({ stat }) as unknown as Storage;
  const redisThat = (ping: () => Promise<string>) => ({ ping }) as unknown as Redis;
  // A function, so the rejection arises when the check calls it. A promise already rejected while
  // the table is built would count as unhandled.
  const refused = () => Promise.reject(new Error('connection refused'));

  const cases: [
    string,
    { database?: 'closed'; redis?: () => Promise<string>; bucket?: () => Promise<unknown> },
    string[],
  ][] = [
    ['a database that is closed', { database: 'closed' }, ['database']],
    ['a Redis that never answers', { redis: hangs }, ['redis']],
    ['a bucket that refuses', { bucket: refused }, ['bucket']],
    ['a bucket without the release descriptor', { bucket: async () => null }, ['bucket']],
    ['a Redis and a bucket both down', { redis: refused, bucket: hangs }, ['redis', 'bucket']],
  ];

  test.each(cases)('%s: 503 naming it, the others ok', async (_name, broken, failed) => {
    const database = await startTestDatabase();
    // A handle of its own on the test database, so closing it leaves the test's one open.
    const db = openDatabase(loadSettings({ DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl }));
    const app = Fastify();
    try {
      registerHealth(
        app,
        {
          db,
          storage: storageThat(broken.bucket ?? (async () => ({ size: 2 }))),
          redis: redisThat(broken.redis ?? (async () => 'PONG')),
        },
        200,
      );
      // The first answer shows the service ready, so the later 503 can only come from closing the
      // handle.
      if (broken.database) {
        expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
        await db.destroy();
      }
      const res = await app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      const body = res.json();
      expect(
        Object.entries(body.checks)
          .filter(([, v]) => v === 'failed')
          .map(([k]) => k),
      ).toEqual(failed);
      // Three checks in all: with redis and bucket failed, one 'ok' must remain.
      expect(Object.values(body.checks).filter((v) => v !== 'failed')).toEqual(
        Array(3 - failed.length).fill('ok'),
      );
      expect(body.message).toBe(`Not ready: ${failed.join(', ')} did not answer.`);
    } finally {
      await app.close();
      // The case with a closed database has already destroyed this handle. It goes before the test
      // database it points to.
      if (!broken.database) await db.destroy();
      await database.close();
    }
  });
});
