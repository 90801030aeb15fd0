/*
 * Checks behaviour that many routes share: the error shape, cross-origin headers, secrecy of the
 * log, rate limits, closing and the reading of integers. Most requests go through inject, which
 * needs no open port; the closing test listens and uses fetch, because it is about real
 * connections. One service is shared by the tests that leave its state and limits alone. Tests
 * that need tighter limits, or that close the service, start their own and close it themselves.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken } from '../helpers/admin';
import {
  bearer,
  signedInCustomer,
  startTestService,
  type TestService,
  uniqueEmail,
} from '../helpers/service';

let service: TestService;
// The extra route is added before the first inject, because Fastify accepts no new routes once it
// is ready.
beforeAll(async () => {
  service = await startTestService();
  // A route that fails the way an unforeseen fault does.
  service.app.get('/api/test/fault', async () => {
    // The text looks like a database error quoting a statement, so a test can tell whether it
    // reached the log, the answer or both.
    throw new Error('SQLITE_CORRUPT: select secret from vault');
  });
});
afterAll(() => service.close());

describe('answers', () => {
  test('unknown API paths are JSON 404s with the same text twice', async () => {
    // The last row is a known path with a method it does not offer, which is answered as 404 and
    // not as 405. The const assertion keeps the methods as literal types, which inject asks for.
    for (const [method, url] of [
      ['GET', '/api/nothing-here'],
      ['POST', '/api/auth/nothing'],
      ['DELETE', '/api/me'],
    ] as const) {
      const res = await service.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Endpoint not found', message: 'Endpoint not found' });
    }
  });

  test('an unexpected fault is 500 "Internal server error", logged with its request id, nothing leaked', async () => {
    const res = await service.app.inject({ url: '/api/test/fault' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal server error', message: 'Internal server error' });
    const line = service
      .logs()
      .split('\n')
      .find((l) => l.includes('SQLITE_CORRUPT'));
    // If no line was found, the empty object fails the match with a readable difference. Level 50
    // is pino's number for error.
    expect(JSON.parse(line ?? '{}')).toMatchObject({ level: 50, reqId: expect.any(String) });
  });

  test('health check and the generated API description', async () => {
    expect((await service.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const doc = (await service.app.inject({ url: '/api/openapi.json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    // Only these paths must be present, so adding a route does not break the test.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/auth/register',
        '/api/auth/login',
        '/api/me',
        '/api/admin/login',
        '/api/apk-status',
      ]),
    );
    // The published schema tells clients that fields beyond the described ones are not part of a
    // sign-in.
    expect(
      doc.paths['/api/auth/login'].post.requestBody.content['application/json'].schema.additionalProperties,
    ).toBe(false);
  });
});

describe('browsers and packaged pages', () => {
  test('a preflight from a file:// page (origin null) may send a bearer header with PUT and DELETE', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: {
        origin: 'null',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    // Browsers do not accept the wildcard origin together with credentials, so the credentials
    // header checked below has to be absent. A bearer header set by the page's own script does not
    // need it.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names ignore case, so they are lowered before the comparison.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('JSON answers, errors included, carry what they need: any origin may read them, no sniffing', async () => {
    // These give a 200, a 401 for the missing token and a 404, so success and both kinds of
    // refusal are covered.
    for (const url of ['/api/openapi.json', '/api/me', '/api/nothing']) {
      const res = await service.app.inject({ url, headers: { origin: 'null' } });
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'x-content-type-options': 'nosniff',
      });
      // The page policy, framing and HTTPS rules go with pages (test/web.test.ts).
      for (const pageOnly of ['content-security-policy', 'x-frame-options', 'strict-transport-security']) {
        expect(res.headers[pageOnly]).toBeUndefined();
      }
    }
  });

  // The second address shows that a query string does not turn a probe into an ordinary request.
  test.each(['/healthz', '/healthz?from=proxy', '/readyz'])(
    'the probe %s answers a proxy with its request id and none of the pages’ headers',
    async (url) => {
      // The Origin header is sent on purpose: the missing cross-origin header below is then due to
      // the route and not to the request.
      const res = await service.app.inject({ url, headers: { origin: 'null' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-request-id']).toEqual(expect.any(String));
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBeUndefined();
    },
  );
});

describe('secrets stay out of the log', () => {
  test('passwords, tokens and Authorization headers never appear, even at debug level', async () => {
    const password = 'Very-Secret-Passw0rd';
    const customer = await signedInCustomer(service.app, { password });
    await service.app.inject({ url: '/api/me', headers: bearer(customer.token) });
    // The wrong password contains the right one, so the search for the right one also finds a
    // logged failed attempt.
    await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: customer.email, password: `${password}x` },
    });
    const admin = await service.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username: 'admin', password: service.settings.admin.password },
    });
    const logs = service.logs();
    // Shows that the requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logs).toContain('/api/me');
    for (const secret of [password, customer.token, admin.json().token, service.settings.admin.password]) {
      expect(logs).not.toContain(secret);
    }
    // Catches a logged Authorization header even if its token had been masked or cut.
    expect(logs.toLowerCase()).not.toContain('bearer');
  });
});

describe('sign-in rate limits', () => {
  let limited: TestService;
  beforeAll(async () => {
    // The window is far longer than the test, so no attempt drops out of the count while it runs.
    limited = await startTestService({ SIGN_IN_RATE_LIMIT: '3', SIGN_IN_RATE_WINDOW_SECONDS: '60' });
  });
  afterAll(() => limited.close());

  // Both rows use the same address and each still gets its three attempts, so the two routes are
  // counted apart. The e-mail is made once, when the table is built, and stays the same for all
  // attempts of its row.
  test.each([
    ['/api/auth/login', { email: uniqueEmail(), password: 'whatever1' }],
    ['/api/admin/login', { username: 'admin', password: 'whatever1' }],
  ])('%s answers 429 after the allowed attempts from one address', async (url, payload) => {
    const statuses = [];
    // One attempt more than the limit of 3, sent one after another so that the order of the
    // statuses is certain.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await limited.app.inject({ method: 'POST', url, payload, remoteAddress: '198.51.100.7' }))
          .statusCode,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const blocked = await limited.app.inject({ method: 'POST', url, payload, remoteAddress: '198.51.100.7' });
    expect(blocked.json()).toEqual({
      error: 'Too many sign-in attempts. Please wait a little and try again.',
      message: 'Too many sign-in attempts. Please wait a little and try again.',
    });
    // The same payload from a new address gets an ordinary 401: the count belongs to the address
    // and not to the account tried.
    const other = await limited.app.inject({ method: 'POST', url, payload, remoteAddress: '198.51.100.8' });
    expect(other.statusCode).toBe(401);
  });
});

test('closing lets a request in flight finish, then takes no new ones', async () => {
  const closing = await startTestService();
  // A placeholder: the Promise constructor runs its callback at once, so the real resolver is in
  // place before any request can reach the route.
  let entered = () => {};
  const inHandler = new Promise<void>((resolve) => {
    entered = resolve;
  });
  closing.app.get('/api/test/slow', async () => {
    entered();
    await sleep(150);
    return { done: true };
  });
  const origin = await closing.app.listen({ port: 0, host: '127.0.0.1' });
  const pending = fetch(`${origin}/api/test/slow`);
  // Closing must not start before the handler is running, or the request might be turned away
  // instead of finished.
  await inHandler;
  // Not awaited yet, because the answer has to be checked while the close is still under way. The
  // handler sleeps for 150 ms, which leaves time for the close to begin.
  const closed = closing.close();
  const res = await pending;
  expect(res.status).toBe(200);
  // Its keep-alive connection ends with it: an idle client does not keep the close waiting.
  expect(res.headers.get('connection')).toBe('close');
  expect(await res.json()).toEqual({ done: true });
  await closed;
  // With the listener gone the connection is refused, and fetch reports that by rejecting.
  await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
});

test('registrations are limited per address, each costing a password hash', async () => {
  const limited = await startTestService({
    REGISTRATION_RATE_LIMIT: '2',
    REGISTRATION_RATE_WINDOW_SECONDS: '600',
  });
  try {
    // Each call uses a fresh e-mail, so a refusal cannot come from an account that already exists.
    const register = (remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { fullName: 'Amara Okafor', email: uniqueEmail(), password: 'password1' },
        remoteAddress,
      });
    const statuses = [];
    // The limit is 2, so the first two calls create accounts and the third is refused.
    for (let i = 0; i < 3; i++) statuses.push((await register('198.51.100.9')).statusCode);
    expect(statuses).toEqual([201, 201, 429]);
    const text = 'Too many registrations from this address. Please wait a little and try again.';
    expect((await register('198.51.100.9')).json()).toEqual({ error: text, message: text });
    // Another address has its own count and can still register.
    expect((await register('198.51.100.10')).statusCode).toBe(201);
  } finally {
    await limited.close();
  }
});

// Number() would turn 0x9, 9e0, +9 and 9.0 all into 9, and would trim the space that %20 stands
// for, so plain conversion is not enough. 2147483648 is one above the largest signed 32-bit
// integer. The query with page twice is refused although its first value is valid.
describe('integers in addresses and queries', () => {
  // Each was once read loosely: 0x9 as 9, 1.5 as 1, true as 1, 1e20 reaching the database.
  test.each([
    ['POST', '/api/admin/deposits/0x9/approve'],
    ['POST', '/api/admin/deposits/9e0/approve'],
    ['POST', '/api/admin/deposits/+9/approve'],
    ['POST', '/api/admin/deposits/9.0/approve'],
    ['POST', '/api/admin/customers/1.5/password-reset'],
    ['POST', '/api/admin/withdrawals/2147483648/pay'],
    ['GET', '/api/admin/audit?page=1e20'],
    ['GET', '/api/admin/audit.csv?page=1e20'],
    ['GET', '/api/admin/audit?admin_id=3000000000'],
    ['GET', '/api/admin/audit?admin_id=1e308'],
    ['GET', '/api/admin/audit?limit=1.5'],
    ['GET', '/api/admin/referrals?level=true'],
    ['GET', '/api/admin/referrals.csv?level=%201'],
    ['GET', '/api/blogs?page=true'],
    ['GET', '/api/blogs?user_id=1.5'],
    ['GET', '/api/blogs?limit=-1'],
    ['GET', '/api/blogs?page=1&page=x'],
    ['GET', '/api/blogs/0x1/video'],
  ] as const)('%s %s is refused with 400', async (method, url) => {
    // A valid administrator token is sent, so the 400 speaks for the number and not for missing
    // rights.
    const token = await adminToken(service);
    const res = await service.app.inject({ method, url, headers: bearer(token), payload: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(
      /^(Id|Page|Limit|Admin id|Level|User id) must be a whole number from \d+ to \d+\.$/,
    );
  });

  // The accepted side of the same rule, including its upper edge of 2147483647. With 200 rows a
  // page, skipping 2147483646 pages means an offset of 429496729200, far past 32 bits, and the
  // answer must still be 200.
  test.each([
    '/api/admin/audit?page=2&limit=200&admin_id=2147483647',
    '/api/admin/audit?page=2147483647&limit=200',
    '/api/admin/audit.csv?page=2147483647',
    '/api/blogs?page=2147483647&limit=200',
    '/api/admin/referrals?level=3',
    '/api/blogs?page=1&limit=1&user_id=1',
  ])('%s is read', async (url) => {
    const token = await adminToken(service);
    const res = await service.app.inject({ url, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
  });
});
