/*
 * Tests two-step sign-in for administrators: enrolling an authenticator, the code step, recovery
 * codes, rate limits and removal by the command line tool. Sign-in runs in two requests: the
 * password yields a challenge, and the challenge together with a code yields the token. Most tests
 * share one service whose clock only moves forward, and an accepted code blocks its own time step
 * and earlier ones, so tests advance the clock before they use a new code. The recovery codes of
 * one administrator are also used up from test to test, which makes the order of those tests
 * matter. The rate limit tests start services of their own so that their low limits do not touch
 * the others.
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { loadTotpBox, TOTP_KEY_FILE } from '../../src/security/keys';
import { passSecondFactor } from '../../src/security/second-factor';
import { adminLogin, anotherAdmin, auditActions, codeOf, enrol } from '../helpers/security';
import { bearer, startTestService, type TestService } from '../helpers/service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const post = (url: string, payload: object, token?: string) =>
  service.app.inject({ method: 'POST', url, payload, ...(token ? { headers: bearer(token) } : {}) });

/**
 * Performs the password step and returns its challenge. It relies on the password being the
 * username followed by '-password', and it works only for an administrator who has finished
 * enrolling, since others receive a token at once.
 */
async function challengeOf(username: string) {
  const first = await adminLogin(service, username, `${username}-password`);
  expect(first.statusCode).toBe(200);
  expect(first.json()).not.toHaveProperty('token');
  return first.json().challenge as string;
}

const secondStep = (challenge: string, code: string) =>
  post('/api/admin/login/second-factor', { challenge, code });

describe('enrolling an authenticator', () => {
  test('the secret is stored sealed, enrolment ends only with a right code, and sign-in then takes two steps', async () => {
    const token = await anotherAdmin(service, 'enrolee');
    // The token alone does not start an enrolment: the password is asked again.
    for (const body of [{}, { password: 'not-the-password' }]) {
      expect((await post('/api/admin/2fa/enrolment', body, token)).statusCode).toBe(400);
    }
    expect((await service.app.inject({ url: '/api/admin/2fa', headers: bearer(token) })).json()).toEqual({
      enrolled: false,
      recovery_codes_left: 0,
    });
    const started = await post('/api/admin/2fa/enrolment', { password: 'enrolee-password' }, token);
    expect(started.statusCode).toBe(200);
    const { secret, otpauth_url, qr_svg } = started.json();
    // 32 characters of the Base32 alphabet at 5 bits each make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(otpauth_url).toContain(`secret=${secret}`);
    expect(qr_svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);

    // The API shows the secret only in its answer to the enrolment request, so the stored form has
    // to be read from the table.
    const db = openDatabase(service.settings);
    try {
      const row = await db
        .selectFrom('administrators')
        .select('totp_secret')
        .where('username', '=', 'enrolee')
        .executeTakeFirstOrThrow();
      expect(row.totp_secret).not.toContain(secret);
    } finally {
      await db.destroy();
    }
    // The mask drops the file type bits from the mode and leaves the permissions: only the owner
    // may read and write the key file.
    expect((await stat(join(service.dataDir, TOTP_KEY_FILE))).mode & 0o777).toBe(0o600);

    // Not enrolled yet: a wrong code is refused and the password alone still signs in.
    const wrong = await post(
      '/api/admin/2fa/enrolment/confirm',
      { code: codeOf(service, secret, -5) },
      token,
    );
    // The code sent is five steps of 30 seconds old, so 150 seconds, far outside the one step
    // either way that sign-in tolerates.
    expect(wrong.statusCode).toBe(400);
    expect((await adminLogin(service, 'enrolee', 'enrolee-password')).json()).toHaveProperty('token');

    const confirmed = await post(
      '/api/admin/2fa/enrolment/confirm',
      { code: codeOf(service, secret) },
      token,
    );
    expect(confirmed.statusCode).toBe(200);
    // The codes are taken from the confirming answer, and the status request below gives only how
    // many are left.
    const codes = confirmed.json().recovery_codes as string[];
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect((await service.app.inject({ url: '/api/admin/2fa', headers: bearer(token) })).json()).toEqual({
      enrolled: true,
      recovery_codes_left: 10,
    });
    // Even the right password cannot start a new enrolment over a finished one. A pending one can
    // be restarted, as the next test shows.
    expect((await post('/api/admin/2fa/enrolment', { password: 'enrolee-password' }, token)).statusCode).toBe(
      409,
    );

    const first = await adminLogin(service, 'enrolee', 'enrolee-password');
    // The comparison is exact, so the answer to the password step may not contain a token beside
    // the challenge.
    expect(first.json()).toEqual({
      second_factor_required: true,
      challenge: expect.any(String),
      message: expect.any(String),
    });
    // Moves on by one step, so the sign-in code belongs to a later step than the code that
    // confirmed the enrolment.
    service.clock.advance(30_000);
    const signedIn = await secondStep(first.json().challenge, codeOf(service, secret));
    expect(signedIn.statusCode).toBe(200);
    const me = await service.app.inject({ url: '/api/admin/me', headers: bearer(signedIn.json().token) });
    expect(me.json().username).toBe('enrolee');
    // The token dates from before the enrolment and still works, so enrolling does not end the
    // session that did it.
    expect(await auditActions(service, token, 'administrator')).toContain('admin.2fa.enrol');
  });

  // Both secrets are tried within the same time step, so the only difference between the refusal
  // and the success is which secret made the code.
  test('a pending enrolment can be restarted: the earlier secret no longer confirms', async () => {
    const token = await anotherAdmin(service, 'restarter');
    const start = () => post('/api/admin/2fa/enrolment', { password: 'restarter-password' }, token);
    const old = (await start()).json().secret;
    const fresh = (await start()).json().secret;
    expect(fresh).not.toBe(old);
    expect(
      (await post('/api/admin/2fa/enrolment/confirm', { code: codeOf(service, old) }, token)).statusCode,
    ).toBe(400);
    expect(
      (await post('/api/admin/2fa/enrolment/confirm', { code: codeOf(service, fresh) }, token)).statusCode,
    ).toBe(200);
  });
});

describe('the code step of sign-in', () => {
  // Shared by the tests of this block. The recovery codes are replaced when a test renews them, so
  // later tests must read the variable and not keep a copy.
  let secret: string;
  let recoveryCodes: string[];
  beforeAll(async () => {
    ({ secret, recoveryCodes } = await enrol(
      service,
      await anotherAdmin(service, 'coder'),
      'coder-password',
    ));
  });

  // Each test signs in hours later than the one before, past every step accepted so far.
  const hours = (n: number) => service.clock.advance(n * 3_600_000);

  // One step of drift either way is accepted and two are not. The value of at is added to the
  // clock and is not a time of day: after the five rows the clock has moved 1 + 2 + 3 + 4 + 5 = 15
  // hours. The gap matters after the row with step 1, whose accepted code lies ahead of the clock.
  test.each([
    { steps: 0, status: 200, at: 1 },
    { steps: -1, status: 200, at: 2 },
    { steps: 1, status: 200, at: 3 },
    { steps: -2, status: 401, at: 4 },
    { steps: 2, status: 401, at: 5 },
  ])('a code $steps step(s) from the service’s clock answers $status', async ({ steps, status, at }) => {
    hours(at);
    const challenge = await challengeOf('coder');
    expect((await secondStep(challenge, codeOf(service, secret, steps))).statusCode).toBe(status);
  });

  test('a code is good once, and no earlier step counts after a later one was accepted', async () => {
    hours(6);
    const code = codeOf(service, secret);
    // Each attempt in this test gets a fresh challenge, so a refusal can only come from the code
    // itself.
    expect((await secondStep(await challengeOf('coder'), code)).statusCode).toBe(200);
    const reused = await secondStep(await challengeOf('coder'), code);
    expect(reused.statusCode).toBe(401);
    expect(reused.json().message).toMatch(/not valid/);
    // If the accepted code was of step n, then n - 1 is refused although it lies within the
    // tolerated drift, while n + 1 still passes. Without this rule, a slightly older code could be
    // used after a newer one.
    expect((await secondStep(await challengeOf('coder'), codeOf(service, secret, -1))).statusCode).toBe(401);
    expect((await secondStep(await challengeOf('coder'), codeOf(service, secret, 1))).statusCode).toBe(200);
  });

  test('the step refuses without a live challenge of the first step, and a challenge ends with its sign-in', async () => {
    hours(7);
    // A function and not a value, because the clock moves during the test and each call needs the
    // code of that moment.
    const code = () => codeOf(service, secret);
    for (const challenge of ['', 'made-up-challenge-made-up-challenge-xx']) {
      const refused = await secondStep(challenge, code());
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).not.toHaveProperty('token');
    }
    const expiring = await challengeOf('coder');
    // The challenge lasts less than five full minutes: at exactly 300,000 ms it is already
    // refused. The code is computed after the advance, so it is current and not the cause.
    service.clock.advance(5 * 60_000);
    expect((await secondStep(expiring, code())).statusCode).toBe(401);

    const challenge = await challengeOf('coder');
    // The code of this same step was just refused together with the expired challenge. That it
    // works now shows that a bad challenge does not use up the code.
    expect((await secondStep(challenge, code())).statusCode).toBe(200);
    // The next step brings a code not used before, so the refusal below is due to the challenge,
    // which ended with its sign-in.
    service.clock.advance(30_000);
    expect((await secondStep(challenge, code())).statusCode).toBe(401);
  });

  test('a challenge takes five wrong codes at most', async () => {
    hours(8);
    const challenge = await challengeOf('coder');
    for (let i = 0; i < 5; i++) expect((await secondStep(challenge, '000000')).statusCode).toBe(401);
    // A right code no longer helps after five wrong ones. The administrator has to start again
    // with the password to get a new challenge.
    expect((await secondStep(challenge, codeOf(service, secret))).statusCode).toBe(401);
  });

  // Needs no advance of the clock, as recovery codes are not tied to a time step. It must run
  // before the later tests that spend recovery codes, because it expects exactly two uses in the
  // audit trail.
  test('a recovery code signs in once, in either case and without its dash; its use is audited', async () => {
    const [first, second] = recoveryCodes as [string, string];
    const db = openDatabase(service.settings);
    try {
      const stored = await db.selectFrom('admin_recovery_codes').select('code_hash').execute();
      // Looks for the code without its dash, a form that sign-in accepts as well.
      expect(JSON.stringify(stored)).not.toContain(first.replace('-', ''));
    } finally {
      await db.destroy();
    }
    const used = await secondStep(await challengeOf('coder'), first.toUpperCase());
    expect(used.statusCode).toBe(200);
    // The code was used in capitals and is now sent as issued. It counts as the same code and
    // stays spent.
    expect((await secondStep(await challengeOf('coder'), first)).statusCode).toBe(401);
    expect((await secondStep(await challengeOf('coder'), second.replace('-', ''))).statusCode).toBe(200);
    const token = used.json().token;
    // Ten codes were issued and two were used, so eight are left; the refused repeat took none.
    expect((await service.app.inject({ url: '/api/admin/2fa', headers: bearer(token) })).json()).toEqual({
      enrolled: true,
      recovery_codes_left: 8,
    });
    const actions = await auditActions(service, token, 'administrator');
    expect(actions.filter((a) => a === 'admin.2fa.recovery-code-used')).toHaveLength(2);
  });

  test('new recovery codes need a current authenticator code and replace the old ones', async () => {
    hours(9);
    const signedIn = await secondStep(await challengeOf('coder'), codeOf(service, secret));
    const token = signedIn.json().token;
    service.clock.advance(30_000);
    // This code is still unused, as the previous test spent only the first two. It is refused
    // because renewal accepts only a code from the authenticator.
    const refused = await post('/api/admin/2fa/recovery-codes', { code: recoveryCodes[2] as string }, token);
    expect(refused.statusCode).toBe(400);
    const renewed = await post('/api/admin/2fa/recovery-codes', { code: codeOf(service, secret) }, token);
    expect(renewed.statusCode).toBe(200);
    const fresh = renewed.json().recovery_codes as string[];
    expect(fresh).toHaveLength(10);
    // Also never used, but it belongs to the replaced set, so the renewal has made it invalid.
    expect((await secondStep(await challengeOf('coder'), recoveryCodes[3] as string)).statusCode).toBe(401);
    expect((await secondStep(await challengeOf('coder'), fresh[0] as string)).statusCode).toBe(200);
    expect(await auditActions(service, token, 'administrator')).toContain('admin.2fa.recovery-codes');
    // Leaves out the first new code, which has just been spent, so the variable holds only codes
    // that still work.
    recoveryCodes = fresh.slice(1);
  });

  // Calls passSecondFactor directly, so that both attempts start together on the same challenge. A
  // challenge is good for one sign-in, so one attempt must lose, and the loser's code must not
  // stay marked as used.
  test('of two codes sent at once with one challenge, the one refused is not spent', async () => {
    const token = await anotherAdmin(service, 'racer');
    // The secret here belongs to the racer and hides the one of the enclosing block. The recovery
    // codes get another name for the same reason.
    const { secret, recoveryCodes: racerCodes } = await enrol(service, token, 'racer-password');
    service.clock.advance(30_000);
    const challenge = await challengeOf('racer');
    const code = codeOf(service, secret);
    const db = openDatabase(service.settings);
    let passed: { byCode: boolean; byRecovery: boolean };
    try {
      // Built from the settings of the running service, so it uses the same key that sealed the
      // racer's secret.
      const box = await loadTotpBox(service.settings);
      const where = { requestId: 'race', clientAddress: '127.0.0.1' };
      // Turns the outcome into a boolean: a rejected promise becomes false. Promise.all would
      // otherwise reject at the first refusal and the other result would be lost.
      const pass = (given: string) =>
        passSecondFactor(db, box, service.clock, where, challenge, given).then(
          () => true,
          () => false,
        );
      const [byCode, byRecovery] = await Promise.all([pass(code), pass(racerCodes[0] as string)]);
      passed = { byCode, byRecovery };
    } finally {
      await db.destroy();
    }
    // Exactly one may pass. Two successes would mean that the challenge served twice, and two
    // failures that the attempts blocked each other.
    expect(passed.byCode).not.toBe(passed.byRecovery);
    // The refused one still signs in afterwards.
    const refused = passed.byCode ? (racerCodes[0] as string) : code;
    // Uses a new challenge, since the race has ended the old one. The clock has not moved, so the
    // authenticator code is still current if that was the one refused.
    expect((await secondStep(await challengeOf('racer'), refused)).statusCode).toBe(200);
  });
});

test('the sign-in rate limit counts both steps together', async () => {
  const limited = await startTestService({ SIGN_IN_RATE_LIMIT: '4' });
  try {
    const token = (await adminLogin(limited, 'admin', limited.settings.admin.password)).json().token;
    await enrol(limited, token, limited.settings.admin.password);
    const first = await adminLogin(limited, 'admin', limited.settings.admin.password);
    // Repeats one challenge with a wrong code. Three tries stay below the five that a challenge
    // allows, so the 429 comes from the rate limit.
    const codeStep = () =>
      limited.app.inject({
        method: 'POST',
        url: '/api/admin/login/second-factor',
        payload: { challenge: first.json().challenge, code: '000000' },
      });
    // Two password steps so far: two codes reach the limit, and then neither step is answered.
    expect((await codeStep()).statusCode).toBe(401);
    expect((await codeStep()).statusCode).toBe(401);
    expect((await codeStep()).statusCode).toBe(429);
    // With a limit of 4, two passwords and two codes use it up. The right password is then refused
    // as well, so switching between the steps gains no further tries.
    expect((await adminLogin(limited, 'admin', limited.settings.admin.password)).statusCode).toBe(429);
  } finally {
    await limited.close();
  }
});

// The last column tells which state the endpoint needs: confirming requires a pending enrolment,
// renewing requires a finished one.
test.each([
  ['the enrolment’s first code', '/api/admin/2fa/enrolment/confirm', false],
  ['the code that renews recovery codes', '/api/admin/2fa/recovery-codes', true],
])('%s is rate limited like a sign-in', async (_, url, enrolled) => {
  const limited = await startTestService({ SIGN_IN_RATE_LIMIT: '3' });
  try {
    const { password } = limited.settings.admin;
    const token = (await adminLogin(limited, 'admin', password)).json().token;
    // Without the matching state, the wrong codes below would not be tested against an enrolment
    // at all.
    if (enrolled) await enrol(limited, token, password);
    else
      await limited.app.inject({
        method: 'POST',
        url: '/api/admin/2fa/enrolment',
        headers: bearer(token),
        payload: { password },
      });
    const tries = [];
    for (let i = 0; i < 4; i++) {
      const res = await limited.app.inject({
        method: 'POST',
        url,
        headers: bearer(token),
        payload: { code: '000000' },
      });
      tries.push(res.statusCode);
    }
    // Three wrong codes are answered and the fourth meets the limit of 3. The password sign-in
    // before the loop does not reduce these tries, so it is not counted together with them.
    expect(tries).toEqual([400, 400, 400, 429]);
  } finally {
    await limited.close();
  }
});

test('the administrator command removes the second factor; the removal is audited', async () => {
  // The path climbs three directories from this test to the node_modules at the root, while the
  // command itself lies under server/src.
  const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
  const cli = fileURLToPath(new URL('../../src/admin-cli.ts', import.meta.url));
  const token = await anotherAdmin(service, 'locked-out');
  await enrol(service, token, 'locked-out-password');
  // Confirms that the second factor is in force first; otherwise the token at the end would prove
  // nothing.
  expect((await adminLogin(service, 'locked-out', 'locked-out-password')).json()).not.toHaveProperty('token');
  // The command runs as a separate process, so it must be pointed at the data directory and
  // database of this service. The two values come after the inherited environment and replace any
  // set there.
  const env = { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: service.settings.databaseUrl };
  // A non-zero exit code rejects the promise and fails the test here, before the output is
  // checked.
  const { stdout } = await promisify(execFile)(tsx, [cli, 'reset-2fa', 'locked-out'], { env });
  expect(stdout).toContain('Two-step sign-in removed for administrator "locked-out"');
  // The service was not restarted, so the removal takes effect on a running service.
  const after = await adminLogin(service, 'locked-out', 'locked-out-password');
  expect(after.json()).toHaveProperty('token');
  const events = await service.app.inject({
    url: '/api/admin/audit?action=admin.2fa.reset',
    headers: bearer(after.json().token),
  });
  // No signed-in administrator stands behind the command, so admin_id is null and the request id
  // names the command line as the origin.
  expect(events.json().events).toEqual([
    expect.objectContaining({ admin_id: null, record_type: 'administrator', request_id: 'admin-cli' }),
  ]);
});
