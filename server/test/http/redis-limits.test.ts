/*
 * Checks what happens when the service is started with a `REDIS_URL` on which nothing answers.
 * Each test gets its dead address from `closedPort`; one then judges the failure line shown to an
 * operator, the other the state of the SQLite files left behind.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app';
import { SQLITE_FILE } from '../../src/db/database';
import { loadSettings } from '../../src/settings';
import { startFailureLine } from '../../src/start-failure';
import { startTestService } from '../helpers/service';

/** A port that was free a moment ago, so nothing answers on it. */
async function closedPort(): Promise<number> {
  // Binding to port 0 reserves a free port; closing the server again makes connections to it fail
  // at once instead of hanging.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('shared rate limits', () => {
  test('a Redis that does not answer stops the start, naming the setting and never its password', async () => {
    const url = `redis://:hunter2-secret@127.0.0.1:${await closedPort()}`;
    // A start that succeeds by mistake yields undefined, which fails the pattern check below.
    const failure = await startTestService({ REDIS_URL: url }).then(
      () => undefined,
      (error: unknown) => startFailureLine(error),
    );
    expect(failure).toMatch(/^Platform API service did not start: .*REDIS_URL/);
    expect(failure).not.toContain('hunter2');
  });

  test('a start refused by Redis closes the database it had opened and migrated', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vq-redis-start-'));
    try {
      const settings = loadSettings({
        DATA_DIR: dataDir,
        WEB_ROOT: join(dataDir, 'www-missing'),
        ADMIN_PASSWORD: 'admin-test-password',
        LOG_LEVEL: 'silent',
        REDIS_URL: `redis://127.0.0.1:${await closedPort()}`,
      });
      // Matching the setting's name shows that the start failed over Redis and not over some other
      // setting.
      await expect(buildApp({ settings })).rejects.toThrow(/REDIS_URL/);
      // SQLite removes its write-ahead log when the last connection closes; an open one keeps it.
      expect(existsSync(join(dataDir, `${SQLITE_FILE}-wal`))).toBe(false);
    } finally {
      // Runs after a failed assertion too, so no temporary folder stays behind.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
