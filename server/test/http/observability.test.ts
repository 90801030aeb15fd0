/*
 * Checks what an operator can see of a running service: its request log, the batching of log
 * output, request ids and metrics. The log tests send a request, take the id from the answer's
 * X-Request-Id header and look up the matching line in the captured log. The metrics tests first
 * cause some traffic and then match lines of the scraped text. Many of those counts are exact, so
 * each metrics test starts its own service, and an extra request in it can change the result.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchedByTurn } from '../../src/http/lifecycle';
import { adminToken, approvedDeposit } from '../helpers/admin';
import { IMAGES, multipart } from '../helpers/forms';
import { freshHash, StandInRpc } from '../helpers/json-rpc';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';

/**
 * Given to the service as a setting and sent back when scraping, so both sides must use this
 * constant.
 */
const METRICS_TOKEN = 'metrics-token-for-tests-0123456789';

/**
 * Fields other than the two named are unknown to the compiler and are checked with matchers.
 */
interface LogLine {
  reqId?: string;
  msg?: string;
  [field: string]: unknown;
}

/**
 * Parses the whole captured log afresh on each call, so lines written since the last call are
 * included. The text after the last newline is empty and is filtered out, as JSON.parse would
 * throw on it. A line that is not JSON fails the test.
 */
function logLines(service: TestService): LogLine[] {
  return service
    .logs()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
}

/**
 * Other lines may carry the same id, so the message 'request' picks out the summary line. The
 * result is undefined if there is none.
 */
function requestLine(service: TestService, requestId: string): LogLine | undefined {
  return logLines(service).find((line) => line.reqId === requestId && line.msg === 'request');
}

describe('request logs', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ LOG_LEVEL: 'info' });
  });
  afterAll(() => service.close());

  it('writes one line per request under the id of its X-Request-Id answer header', async () => {
    // An address that matches no route is logged under the fixed name 'unmatched', so the route
    // field does not repeat what the client typed, here a query with a token.
    const cases = [
      { url: '/api/me', status: 401, route: '/api/me' },
      { url: '/api/nowhere?token=abc', status: 404, route: 'unmatched' },
      { url: '/api/openapi.json', status: 200, route: '/api/openapi.json' },
    ];
    const ids = new Set<string>();
    for (const { url, status, route } of cases) {
      const answer = await service.app.inject({ method: 'GET', url });
      const id = String(answer.headers['x-request-id']);
      expect(answer.statusCode).toBe(status);
      ids.add(id);
      // Filters instead of calling requestLine, which returns the first match and would hide a
      // second line for the same request.
      const lines = logLines(service).filter((line) => line.reqId === id && line.msg === 'request');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ method: 'GET', route, status, ip: '127.0.0.1' });
      expect(lines[0]?.ms).toEqual(expect.any(Number));
    }
    // A set drops duplicates, so its size equals the number of cases only if every request had its
    // own id.
    expect(ids.size).toBe(cases.length);
  });

  it("names the administrator on an administrator's call, and nobody on others", async () => {
    const admin = await adminToken(service);
    const adminCall = await service.app.inject({
      method: 'GET',
      url: '/api/admin/deposits',
      headers: bearer(admin),
    });
    const customer = await signedInCustomer(service.app);
    const customerCall = await service.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: bearer(customer.token),
    });
    expect(requestLine(service, String(adminCall.headers['x-request-id']))?.admin).toEqual(
      expect.any(Number),
    );
    expect(requestLine(service, String(customerCall.headers['x-request-id']))).not.toHaveProperty('admin');
  });

  it('keeps no token, password or proof address in the log, even at trace level', async () => {
    const traced = await startTestService({ LOG_LEVEL: 'trace' });
    try {
      const customer = await signedInCustomer(traced.app, { password: 'a rather secret passphrase' });
      // A failed sign-in is included because the password someone mistyped must stay out of the
      // log too.
      await traced.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: customer.email, password: 'a wrong passphrase given' },
      });
      const admin = await adminToken(traced);
      const form = await multipart(
        { amount: '100', packageAmount: '100', asset: 'USDT', network: 'TRC20', txid: 'logged-txid-0001' },
        { name: 'p.png', bytes: IMAGES.png },
      );
      const deposit = await traced.app.inject({
        method: 'POST',
        url: '/api/deposits',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(customer.token) },
      });
      const listed = await traced.app.inject({
        method: 'GET',
        url: '/api/admin/deposits',
        headers: bearer(admin),
      });
      // The address comes from the administrator's list. The pattern stops at a quote or a
      // question mark, so only the path is kept, without any signed query.
      const proofUrl = JSON.stringify(listed.json()).match(/\/uploads\/deposits\/[^"?]+/)?.[0];
      expect(deposit.statusCode).toBe(201);
      expect(proofUrl).toBeDefined();
      // Asks for the proof with a made-up signature, so that both the path and the signature pass
      // through request logging. Any refusal will do here; the point is what gets logged.
      const proof = await traced.app.inject({ method: 'GET', url: `${proofUrl}?exp=1&sig=forged-signature` });
      expect(proof.statusCode).toBeGreaterThanOrEqual(400);

      const logs = traced.logs();
      const secrets = [
        customer.token,
        admin,
        customer.password,
        'a wrong passphrase given',
        traced.settings.admin.password,
        String(proofUrl),
        'forged-signature',
      ];
      // The log is searched for the exact values used above, among them the proof path without its
      // query.
      for (const secret of secrets) expect(logs).not.toContain(secret);
      expect(logs).not.toMatch(/bearer /i);
    } finally {
      await traced.close();
    }
  });
});

describe('the log on standard output', () => {
  it('hands the lines of one turn of the event loop on together, in order, once the turn ends', async () => {
    const texts: string[] = [];
    const batch = batchedByTurn({ write: (text: string) => texts.push(text) });
    batch.write('a\n');
    batch.write('b\n');
    // Nothing has been passed on yet, because the current turn is still running.
    expect(texts).toEqual([]);
    // Waits for an immediate, which lets the current turn finish; the batch must have been handed
    // on by then.
    await new Promise((turnEnded) => setImmediate(turnEnded));
    batch.write('c\n');
    await new Promise((turnEnded) => setImmediate(turnEnded));
    // Three lines arrive as two writes: the first two joined in order, the third alone because it
    // belongs to a later turn.
    expect(texts).toEqual(['a\nb\n', 'c\n']);
  });

  it('still writes the lines of the last turn when the process exits during it', async () => {
    // The script needs a process of its own, since process.exit would end the test runner. It logs
    // and exits inside the same callback, so no later turn is left to write the second line.
    const script = [
      "import pino from 'pino';",
      "import { standardOutput } from './server/src/http/lifecycle.ts';",
      'const log = pino({ base: null, timestamp: false }, standardOutput());',
      "log.info('earlier turn');",
      "setImmediate(() => { log.info('last turn'); process.exit(3); });",
    ].join('\n');
    // The working directory is three levels above this test's folder, so that './server/src' in
    // the script resolves from there.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: resolve(import.meta.dirname, '..', '..', '..') },
    );
    // An exit code other than 0 makes the promisified execFile reject, with the code and the
    // output on the error. A normal exit gives null, which then fails the check for code 3.
    const failed = await run.then(
      () => null,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed?.code).toBe(3);
    const messages = failed?.stdout
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as LogLine).msg);
    expect(messages).toEqual(['earlier turn', 'last turn']);
  });
});

describe('request ids from outside', () => {
  // An incoming id is kept only behind a trusted proxy and only if it has 1 to 64 characters from
  // a small set. The row with 65 letters is one too long, and the space, braces and quotes of
  // other rows are outside the set. The first and last rows send the same id and differ only in
  // the proxy setting.
  it.each([
    { trustProxy: 'true', sent: 'edge-4f2a.91:7', kept: true },
    { trustProxy: 'true', sent: 'with space', kept: false },
    { trustProxy: 'true', sent: `${'x'.repeat(65)}`, kept: false },
    { trustProxy: 'true', sent: '{"msg":"forged"}', kept: false },
    { trustProxy: 'false', sent: 'edge-4f2a.91:7', kept: false },
  ])('behind TRUST_PROXY=$trustProxy, "$sent" kept: $kept', async ({ trustProxy, sent, kept }) => {
    const service = await startTestService({ TRUST_PROXY: trustProxy, LOG_LEVEL: 'info' });
    try {
      const answer = await service.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-request-id': sent },
      });
      const id = String(answer.headers['x-request-id']);
      expect(id === sent).toBe(kept);
      // Holds for replaced ids as well, so whatever ends up in the log and the header has this
      // form.
      expect(id).toMatch(/^[A-Za-z0-9._:-]{1,64}$/);
    } finally {
      await service.close();
    }
  });
});

describe('metrics', () => {
  // The m flag makes ^ and $ match at each line of the scraped text. The counts of 1 rely on the
  // test making each of these requests exactly once, so another call to /api/me in it would break
  // them.
  const FAMILIES = [
    /^vq_http_requests_total\{method="POST",route="\/api\/auth\/login",status="200"\} 1$/m,
    /^vq_http_requests_total\{method="GET",route="\/api\/me",status="200"\} 1$/m,
    // The same route apart by method and by status.
    /^vq_http_requests_total\{method="HEAD",route="\/api\/me",status="200"\} 1$/m,
    /^vq_http_requests_total\{method="GET",route="\/api\/me",status="401"\} 1$/m,
    /^vq_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/me",status="200"\}/m,
    /^vq_nodejs_eventloop_lag_seconds /m,
    /^vq_password_worker_queue 0$/m,
    /^vq_password_workers_busy 0$/m,
    /^vq_job_round_duration_seconds_count\{job="settlement sweep",outcome="done"\} [1-9]\d*$/m,
    /^# TYPE vq_chain_checks_total counter$/m,
    /^vq_pending_deposits 1$/m,
    /^vq_pending_withdrawals 0$/m,
  ];

  it('shows every family, behind the bearer token, after a sign-in, a deposit and a job round', async () => {
    const service = await startTestService({ METRICS_TOKEN });
    try {
      const customer = await signedInCustomer(service.app);
      await service.app.inject({ method: 'GET', url: '/api/me', headers: bearer(customer.token) });
      await service.app.inject({ method: 'HEAD', url: '/api/me', headers: bearer(customer.token) });
      // Sent without a token to produce the 401 that is counted apart from the 200.
      await service.app.inject({ method: 'GET', url: '/api/me' });
      const admin = await adminToken(service);
      // This deposit is approved and the next one is left waiting, which is why the pending gauge
      // must read 1 and not 2.
      await approvedDeposit(service.app, admin, customer.token, '100');
      const form = await multipart(
        { amount: '50', packageAmount: '50', asset: 'USDT', network: 'TRC20', txid: 'pending-metrics-01' },
        { name: 'p.png', bytes: IMAGES.png },
      );
      await service.app.inject({
        method: 'POST',
        url: '/api/deposits',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(customer.token) },
      });
      // Runs one round by hand, so the job's metric exists without waiting for a timer. The
      // pattern accepts any count from 1 up, as further rounds do no harm.
      await service.jobs.runRound('settlement sweep');

      // Three ways to be turned away: no header, a valid customer token, and the right metrics
      // token with one character added. The last shows that a matching beginning is not enough.
      const refused = await Promise.all(
        [{}, bearer(customer.token), { authorization: `Bearer ${METRICS_TOKEN}x` }].map((headers) =>
          service.app.inject({ method: 'GET', url: '/metrics', headers }),
        ),
      );
      for (const answer of refused) {
        expect(answer.statusCode).toBe(401);
        expect(answer.json()).toEqual({
          error: 'Authentication required',
          message: 'Authentication required',
        });
      }
      const scraped = await service.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: bearer(METRICS_TOKEN),
      });
      expect(scraped.statusCode).toBe(200);
      expect(scraped.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      for (const family of FAMILIES) expect(scraped.body).toMatch(family);
    } finally {
      await service.close();
    }
  });

  it('counts each chain check by record and verdict', async () => {
    const node = await StandInRpc.start();
    const service = await startTestService({
      METRICS_TOKEN,
      BSC_RPC_URL: node.url,
      VQ_BEP20_WALLET: '0x8894e0a0c962cb723c1976a4421c95949be2d4e3',
    });
    try {
      const customer = await signedInCustomer(service.app);
      for (const txid of [freshHash(), 'not-a-transaction-hash']) {
        const form = await multipart(
          { amount: '100', packageAmount: '100', asset: 'USDT', network: 'BEP20', txid },
          { name: 'p.png', bytes: IMAGES.png },
        );
        const submitted = await service.app.inject({
          method: 'POST',
          url: '/api/deposits',
          payload: form.payload,
          headers: { ...form.headers, ...bearer(customer.token) },
        });
        // Both are accepted on submission; the chain verdict is reached separately.
        expect(submitted.statusCode).toBe(201);
      }
      // The check is started by hand and awaited, so that the scrape below comes after it.
      await service.deps.chainChecker.kick();
      const scraped = await service.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: bearer(METRICS_TOKEN),
      });
      expect(scraped.body).toMatch(/^vq_chain_checks_total\{record="deposits",verdict="not_found"\} 1$/m);
      expect(scraped.body).toMatch(/^vq_chain_checks_total\{record="deposits",verdict="not_a_hash"\} 1$/m);
    } finally {
      // The service is closed before the node it sends its calls to.
      await service.close();
      await node.close();
    }
  });

  it('is off without settings, and on METRICS_PORT listens on loopback only', async () => {
    const off = await startTestService();
    const onPort = await startTestService({ METRICS_PORT: '0' });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      expect(off.app.metrics).toBeNull();
      await onPort.app.listen({ port: 0, host: '127.0.0.1' });
      // The main port does not offer metrics when a separate port is set. This request is also the
      // single unmatched 404 that the scrape below must show, so no other unknown address may be
      // requested before it.
      expect((await onPort.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      // Port 0 means the system chooses, so the address is read after the service has started
      // listening.
      const address = onPort.app.metricsAddress();
      expect(address?.address).toBe('127.0.0.1');
      const scraped = await fetch(`http://127.0.0.1:${address?.port}/metrics`);
      expect(scraped.status).toBe(200);
      expect(await scraped.text()).toMatch(
        /^vq_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1$/m,
      );
      // The metrics port answers other paths with 404.
      expect((await fetch(`http://127.0.0.1:${address?.port}/other`)).status).toBe(404);
    } finally {
      await off.close();
      await onPort.close();
    }
  });
});
