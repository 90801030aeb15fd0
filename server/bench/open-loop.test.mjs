/*
 * Runs `openLoop` against a local HTTP server whose delay and status follow from the request path,
 * and checks the figures it returns. The tests share one server, and `origin` is set only once it
 * listens, so each load is built inside its test. Expected counts come from rate × seconds, such
 * as 200 × 0.5 = 100 requests.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openLoop } from './open-loop.mjs';

// A service that answers each request after `delayMs`, one request per connection at a time.
const answers = {
  fast: { delayMs: 0, status: 200 },
  slow: { delayMs: 50, status: 200 },
  failing: { delayMs: 0, status: 500 },
};
let server;
let origin;
beforeAll(async () => {
  server = createServer((req, res) => {
    // The path without its slash is the key into `answers`; a path with no entry there would throw
    // here.
    const { delayMs, status } = answers[req.url.slice(1)];
    setTimeout(() => res.writeHead(status).end('{}'), delayMs);
  });
  // Port 0 takes any free port, known only once listening.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${server.address().port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

describe('an open-loop load', () => {
  test.each([
    // 2 connections × 20 answers/s each cannot carry 200/s.
    { path: '/slow', sockets: 2, keptUp: false, failed: 0 },
    { path: '/failing', sockets: 16, keptUp: false, failed: 100 },
    { path: '/fast', sockets: 16, keptUp: true, failed: 0 },
  ])('$path with $sockets connections: kept up $keptUp', async ({ path, sockets, keptUp, failed }) => {
    const result = await openLoop({
      origin,
      rate: 200,
      seconds: 0.5,
      sockets,
      graceMs: 500,
      next: () => ({ path, headers: {} }),
    });
    expect(result.offered).toBe(200);
    expect(result.keptUp).toBe(keptUp);
    // Slow requests abandoned after the grace time count as unanswered, not failed.
    expect(result.failed).toBe(failed);
    if (keptUp) {
      // Keeping up takes 98 of the 100 answers inside the window: 98 / 0.5 s = 196.
      expect(result.achieved).toBeGreaterThanOrEqual(196);
      expect(result.unanswered).toBe(0);
    }
  });

  test('the load never waits for answers: a backlog shows as latency', async () => {
    const result = await openLoop({
      origin,
      rate: 100,
      seconds: 0.3,
      sockets: 1,
      graceMs: 3000,
      next: () => ({ path: '/slow', headers: {} }),
    });
    // 30 requests, one at a time, 50 ms each: the last waits about 1.5 s though each takes 50 ms.
    expect(result.unanswered).toBe(0);
    // The last request is due at 290 ms and answered near 1500 ms, so about 1210 ms; p99 of 30
    // values is the largest.
    expect(result.p99).toBeGreaterThan(1000);
    // At most about 6 answers fit into 300 ms, some 20 a second.
    expect(result.achieved).toBeLessThan(30);
  });

  test('each label has its own latencies: a slow route shows beside a fast one', async () => {
    const result = await openLoop({
      origin,
      rate: 200,
      seconds: 0.5,
      sockets: 32,
      graceMs: 1000,
      // Even requests give no label, so their path becomes the key.
      next: (i) => (i % 2 ? { path: '/slow', headers: {}, label: 'slow' } : { path: '/fast', headers: {} }),
    });
    expect(Object.keys(result.byLabel).sort()).toEqual(['/fast', 'slow']);
    expect(result.byLabel.slow.count + result.byLabel['/fast'].count).toBe(100);
    expect(result.byLabel.slow.p50).toBeGreaterThanOrEqual(50);
    expect(result.byLabel['/fast'].p50).toBeLessThan(result.byLabel.slow.p50);
  });
});
