/*
 * Talks to a listening service over raw TCP sockets, so that a request can be left unfinished or a
 * connection held open. One service with short limits serves all the tests here, and its port is
 * set once before they run. A test writes to a client, waits for the service to close the
 * connection, then parses the collected text and compares it with the refusal shape. The sockets
 * share one address and so one connection cap, which is why the last test destroys those it held.
 */
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IMAGES } from '../helpers/forms';
import { signedInCustomer, startTestService, type TestService } from '../helpers/service';

// Short limits, so slow clients meet them within a test.
const LIMITS = {
  HEADERS_TIMEOUT_SECONDS: '1',
  BODY_IDLE_TIMEOUT_SECONDS: '1',
  BODY_TIMEOUT_SECONDS: '3',
  MAX_CONNECTIONS_PER_ADDRESS: '4',
};

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await startTestService(LIMITS);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number is known only after listen.
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(() => service.close());

interface Client {
  socket: Socket;
  /** Everything the service sent until it closed the connection. */
  answer: Promise<string>;
}

function client(): Client {
  const socket = connect({ port, host: '127.0.0.1' });
  // Without a listener an 'error' event would be thrown and end the run. A reset connection still
  // emits 'close', so the answer settles.
  socket.on('error', () => undefined);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so text is never broken where one chunk ends
      // and the next begins.
      text += chunk.toString('latin1');
    });
    // Resolving on close means that an awaited answer also proves the service ended the
    // connection.
    socket.on('close', () => resolve(text));
  });
  return { socket, answer };
}

function parse(raw: string): { status: number; type: string; body: unknown } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  // Without a status line this gives NaN instead of throwing, and the caller's check of the status
  // then fails.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
  return { status, type, body: body ? JSON.parse(body) : null };
}

/**
 * The status is left open: any number matches, even NaN, so callers must check the exact code
 * themselves.
 */
function refusal(text: string) {
  return {
    status: expect.any(Number),
    type: expect.stringMatching(/^application\/json/),
    body: { error: text, message: text },
  };
}

async function incomingFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => String(name).includes('.incoming-'));
}

/**
 * Promises 100000 body bytes that no case delivers, so the service is left waiting for the rest.
 */
const INQUIRY_HEAD =
  'POST /api/support/inquiries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';

describe('slow clients are ended with 408 in the error shape', () => {
  test.each([
    [
      'headers that never end',
      ['POST /api/support/inquiries HTTP/1.1\r\nHost: x\r\n'],
      0,
      'The request took too long to arrive.',
    ],
    [
      'a body that stops',
      [INQUIRY_HEAD, '{"name":"'],
      0,
      'The request body took too long to arrive; please send it again.',
    ],
    // A byte every 300 ms never looks idle; the body's deadline ends it.
    [
      'a body trickled a byte at a time',
      [INQUIRY_HEAD, ...'{"name":"abcdefghijklmnopqrstuvwxyz"'],
      300,
      'The request body took too long to arrive; please send it again.',
    ],
  ])(
    '%s',
    async (_case, chunks, gapMs, text) => {
      const { socket, answer } = client();
      // The writing runs beside the wait for the answer and stops once the socket is gone. The
      // trickled body has 36 characters at 300 ms each, about 10.8 seconds, so the 3 second
      // deadline passes long before it ends.
      void (async () => {
        for (const chunk of chunks) {
          if (socket.destroyed) return;
          socket.write(chunk);
          if (gapMs) await sleep(gapMs);
        }
      })();
      const answered = parse(await answer);
      expect(answered).toEqual(refusal(text));
      expect(answered.status).toBe(408);
    },
    15_000,
  );

  test('a stalled upload is ended and its temporary file removed', async () => {
    const customer = await signedInCustomer(service.app);
    const boundary = 'slowclientboundary';
    const part =
      `--${boundary}\r\nContent-Disposition: form-data; name="proof"; filename="p.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    const { socket, answer } = client();
    socket.write(
      `POST /api/deposits HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${customer.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n${part}`,
    );
    // Little more than 64 KiB of the promised 10000000 bytes is sent, then nothing.
    socket.write(Buffer.concat([IMAGES.png, Buffer.alloc(64 * 1024, 1)]));
    // The file is on its way to disk while the client stalls.
    await expect.poll(() => incomingFiles(service.dataDir), { timeout: 3_000 }).toHaveLength(1);
    const answered = parse(await answer);
    expect([answered.status, answered.body]).toEqual([
      408,
      {
        error: 'The request body took too long to arrive; please send it again.',
        message: 'The request body took too long to arrive; please send it again.',
      },
    ]);
    // Polled, since the removal need not be finished when the answer arrives.
    await expect.poll(() => incomingFiles(service.dataDir), { timeout: 3_000 }).toEqual([]);
  }, 15_000);
});

describe('connections per client address', () => {
  test('above the cap a connection is answered 429 in the error shape; a freed place is usable again', async () => {
    // Four is the configured cap, so these fill every place.
    const held = Array.from({ length: 4 }, client);
    await Promise.all(held.map(({ socket }) => new Promise((ready) => socket.once('connect', ready))));
    // This client writes nothing: the refusal comes for the connection itself, not for a request.
    const extra = client();
    expect(parse(await extra.answer)).toEqual({
      ...refusal('Too many connections from your address. Please close some and try again.'),
      status: 429,
    });

    held[0]?.socket.destroy();
    // Gives the service time to notice the closed socket and free its place before the next one
    // connects.
    await sleep(100);
    const next = client();
    // Connection: close makes the service end the connection after answering; the answer resolves
    // only then.
    next.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(parse(await next.answer)).toMatchObject({ status: 200, body: { status: 'ok' } });
    for (const { socket } of held) socket.destroy();
  });
});
