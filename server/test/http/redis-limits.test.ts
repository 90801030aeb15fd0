import { createServer } from 'node:net';
import { describe, expect, test } from 'vitest';
import { startFailureLine } from '../../src/start-failure';
import { startTestService } from '../support/service';

/** A port that was free a moment ago, so nothing answers on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('shared rate limits', () => {
  test('a Redis that does not answer stops the start, naming the setting and never its password', async () => {
    const url = `redis://:hunter2-secret@127.0.0.1:${await closedPort()}`;
    const failure = await startTestService({ REDIS_URL: url }).then(
      () => undefined,
      (error: unknown) => startFailureLine(error),
    );
    expect(failure).toMatch(/^Platform API service did not start: .*REDIS_URL/);
    expect(failure).not.toContain('hunter2');
  });
});
