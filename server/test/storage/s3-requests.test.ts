import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { s3Storage } from '../../src/storage/s3';
import { ObjectTooLargeError, type Storage } from '../../src/storage/storage';
import { startS3, type TestS3 } from '../helpers/s3';

// The S3 test server answers an aborted multipart upload with 405 and ignores If-Match, so what the
// service asks of a real bucket in those two cases is checked here, on the requests it sends.

interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

/** Forwards to the test server, records every request, and answers some itself as S3 would. */
function recordingProxy(target: string, answer: (sent: Sent) => number | undefined) {
  const sent: Sent[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://proxy');
    const entry = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
    };
    sent.push(entry);
    const own = answer(entry);
    if (own) {
      req.resume();
      res.writeHead(own, { 'Content-Length': 0 }).end();
      return;
    }
    const forward = request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    req.pipe(forward);
  });
  return { server, sent };
}

const MiB = 1024 * 1024;
let s3: TestS3;
let proxy: ReturnType<typeof recordingProxy>;
let storage: Storage;
let incoming: string;
/** How the proxy answers the next requests itself; undefined: the test server answers. */
let rule: (sent: Sent) => number | undefined = () => undefined;

beforeAll(async () => {
  s3 = await startS3();
  incoming = await mkdtemp(join(tmpdir(), 'vq-s3-requests-'));
  proxy = recordingProxy(s3.endpoint, (sent) => rule(sent));
  await new Promise<void>((done) => proxy.server.listen(0, '127.0.0.1', done));
  const { port } = proxy.server.address() as AddressInfo;
  storage = await s3Storage(
    { ...s3, endpoint: `http://127.0.0.1:${port}`, forcePathStyle: true, prefix: '' },
    incoming,
  );
});
afterAll(async () => {
  await storage?.close();
  await new Promise((done) => (proxy?.server as Server | undefined)?.close(done) ?? done(undefined));
  await s3?.stop();
  await rm(incoming, { recursive: true, force: true });
});
beforeEach(() => {
  rule = () => undefined;
  proxy.sent.length = 0;
});

describe('what the service asks of the bucket', () => {
  test('a refused multipart write aborts its upload, so the bucket keeps no parts', async () => {
    // S3 answers an abort with 204; the test server cannot, so the proxy does.
    rule = (sent) => (sent.method === 'DELETE' && sent.query.has('uploadId') ? 204 : undefined);
    const source = Readable.from(
      (function* () {
        for (let i = 0; i < 20; i++) yield Buffer.alloc(MiB, i);
      })(),
    );
    await expect(storage.write('videos/refused.mp4', source, { maxBytes: 17 * MiB })).rejects.toBeInstanceOf(
      ObjectTooLargeError,
    );
    const created = proxy.sent.filter((s) => s.method === 'POST' && s.query.has('uploads'));
    const parts = proxy.sent.filter((s) => s.method === 'PUT' && s.query.has('partNumber'));
    const aborts = proxy.sent.filter((s) => s.method === 'DELETE' && s.query.has('uploadId'));
    expect(created).toHaveLength(1);
    expect(parts.length).toBeGreaterThan(0);
    const uploadIds = new Set(parts.map((p) => p.query.get('uploadId')));
    expect(aborts.map((a) => [a.path, a.query.get('uploadId')])).toEqual([
      [`/${s3.bucket}/videos/refused.mp4`, [...uploadIds][0]],
    ]);
    expect(uploadIds.size).toBe(1);
    expect(proxy.sent.some((s) => s.method === 'POST' && s.query.has('uploadId'))).toBe(false); // never completed
  });

  test.each([
    ['replaced once between the look and the read: looked at again and served', 1, 200],
    ['replaced on every read: a failure, not a loop', 99, 'fails'],
  ] as const)('an object %s', async (_name, refusals, outcome) => {
    await storage.writeText('downloads/app.apk', 'package bytes');
    proxy.sent.length = 0;
    let refused = 0;
    // S3 refuses a read whose If-Match no longer holds with 412, as after a replacement.
    rule = (sent) =>
      sent.method === 'GET' && sent.headers['if-match'] && refused++ < refusals ? 412 : undefined;
    const answer = storage.serve(
      { method: 'GET', headers: {}, url: '/' } as unknown as IncomingMessage,
      'downloads/app.apk',
    );
    if (outcome === 'fails') {
      await expect(answer).rejects.toMatchObject({ $metadata: { httpStatusCode: 412 } });
    } else {
      const served = await answer;
      expect(served.statusCode).toBe(outcome);
      expect(Buffer.concat(await (served.body as Readable).toArray()).toString()).toBe('package bytes');
    }
    const reads = proxy.sent.map((s) => `${s.method}${s.headers['if-match'] ? ' if-match' : ''}`);
    expect(reads).toEqual(['HEAD', 'GET if-match', 'HEAD', 'GET if-match']);
  });
});
