/*
 * Speaks to a listening service over raw TCP sockets to check the answers given to requests that
 * fail below the routes, then checks a few framework-level cases through `inject`. One service is
 * started for the whole run on a port the system picks, and `exchange` opens a fresh connection to
 * it for each request. A raw socket is needed because ordinary HTTP clients refuse to send such
 * broken requests. Each table row goes out as plain text, and its answer is compared with the JSON
 * error shape.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROTOCOL_TEXTS } from '../../src/http/protocol';
import { startTestService, type TestService } from '../helpers/service';

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system choose a free port, so the real number can only be read from the
  // server's address once it is listening.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(() => service.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes bytes as they are and reads the first answer (skipping a `100 Continue`). */
function exchange(request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    // Can run twice, once when the body is complete and again on `end`. The second `resolve` has
    // no effect, because a promise settles once.
    const settle = () => {
      socket.destroy();
      const answer = text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
      // The first blank line ends the head. Later pieces are joined again with the same separator
      // below, so a blank line inside the body survives.
      const [head = '', ...rest] = answer.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // A missing header counts as 0 and gives an empty body. The header counts bytes and `slice`
      // counts characters, but UTF-8 text never has fewer bytes than characters, so a whole body
      // is not cut.
      const length = Number(headers['content-length'] ?? 0);
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.join('\r\n\r\n').slice(0, length),
      });
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      // `body` stays undefined until the blank line has arrived, so a head split over several
      // chunks just waits for more.
      const [head, body] = text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '').split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(head ?? '')?.[1];
      // Without this check a kept-alive connection would leave the test waiting, since the server
      // need not close it after answering.
      if (body !== undefined && length !== undefined && Buffer.byteLength(body) >= Number(length)) settle();
    });
    // Covers answers that end by closing the connection, including one without a Content-Length.
    socket.on('end', settle);
    socket.on('error', reject);
  });
}

/**
 * Every header passed in must end in CRLF itself; the CRLF added after them then forms the blank
 * line that closes the head.
 */
const GET = (path: string, headers = 'Host: localhost\r\n') => `GET ${path} HTTP/1.1\r\n${headers}\r\n`;

describe('answers written below the routes keep the error shape', () => {
  // Each row holds a name, the bytes to send, the expected status and the expected text.
  test.each<[string, string, number, string]>([
    ['malformed HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, PROTOCOL_TEXTS.malformed],
    ['an unknown HTTP version', 'GET / HTTP/7.0\r\nHost: x\r\n\r\n', 400, PROTOCOL_TEXTS.malformed],
    [
      'both Content-Length and Transfer-Encoding',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      PROTOCOL_TEXTS.malformed,
    ],
    [
      'an oversized header',
      GET('/', `Host: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n`),
      431,
      PROTOCOL_TEXTS.headersTooLarge,
    ],
    [
      'too many headers in all',
      GET('/', `Host: x\r\n${Array.from({ length: 2000 }, (_, i) => `X-${i}: value`).join('\r\n')}\r\n`),
      431,
      PROTOCOL_TEXTS.headersTooLarge,
    ],
    ['a bad percent-encoding', GET('/api/%E0%A4%A'), 400, PROTOCOL_TEXTS.badAddress],
    ['a broken escape in a page address', GET('/%zz'), 400, PROTOCOL_TEXTS.badAddress],
    [
      'an unknown Expect',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
      417,
      PROTOCOL_TEXTS.expectation,
    ],
    ['no Host in HTTP/1.1', 'GET /healthz HTTP/1.1\r\n\r\n', 400, PROTOCOL_TEXTS.noHost],
  ])('%s', async (_name, request, status, text) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(answer.body)).toEqual({ error: text, message: text });
    // Error codes of the framework, the HTTP parser and Node start with these prefixes and must
    // not reach a client.
    expect(answer.body).not.toMatch(/FST_|HPE_|ERR_/);
  });

  test('HTTP/1.0 may leave Host out; Expect: 100-continue still proceeds', async () => {
    expect((await exchange('GET /healthz HTTP/1.0\r\n\r\n')).status).toBe(200);
    // Pure ASCII, so its character count can serve as the Content-Length in bytes.
    const body = '{"status":"x"}';
    const continued = await exchange(
      `POST /api/nothing HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // A 404 from the routing shows that the Expect header was accepted, where an unknown one ends
    // in 417.
    expect(continued.status).toBe(404);
    expect(JSON.parse(continued.body)).toEqual({
      error: 'Endpoint not found',
      message: 'Endpoint not found',
    });
  });
});

describe('requests that reach the framework', () => {
  test('a bare OPTIONS (no preflight headers) is a quiet 204 with the CORS rules', async () => {
    // `inject` hands the request straight to the framework without a socket, so Node's HTTP parser
    // plays no part here.
    const res = await service.app.inject({ method: 'OPTIONS', url: '/api/me' });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body).toBe('');
  });

  test.each(['/api/%E0%A4%A', '/%zz', '/api/me%'])(
    'a bad encoding in %s is a JSON 400 naming no code',
    async (url) => {
      const res = await service.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: PROTOCOL_TEXTS.badAddress, message: PROTOCOL_TEXTS.badAddress });
    },
  );
});
