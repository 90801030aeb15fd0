/*
 * Checks registration, sign-in, body validation and sessions by injecting HTTP requests into one
 * service started for all the tests. The small helpers send JSON and compare error answers whole,
 * so a changed sentence fails a test just as a changed status does. Tests that create accounts
 * take a fresh address, which keeps them from colliding in the shared service. Time comes from the
 * service's test clock, so expiry can be checked to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  bearer,
  signedInCustomer,
  startTestService,
  type TestService,
  uniqueEmail,
} from '../helpers/service';

/**
 * Filled in `beforeAll`, so it may be read inside tests and helpers but not in the `test.each`
 * tables, which are evaluated before it is set.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The payload is `unknown` so that tests can send wrong shapes, such as a list; the cast only
 * satisfies the type of `inject`.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, payload: payload as object, headers });
const register = (body: Record<string, unknown>) => post('/api/auth/register', body);

/**
 * An error body must hold exactly these two keys with the same sentence in both.
 */
function expectError(res: { statusCode: number; json(): unknown }, status: number, text: string) {
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ error: text, message: text });
}

describe('registration and sign-in', () => {
  test('a customer registers, signs in with the e-mail in any case and reads the whole profile', async () => {
    const email = uniqueEmail();
    // The padded name and the upper-case address must come back trimmed and in lower case below.
    // The password has exactly 8 characters, the shortest accepted.
    const created = await register({
      fullName: '  Amara Okafor ',
      email: ` ${email.toUpperCase()} `,
      password: 'eight888',
    });
    expect(created.statusCode).toBe(201);
    // Registration answers with a message alone, without a token, so signing in is a separate
    // step.
    expect(created.json()).toEqual({ message: expect.any(String) });

    const login = await post('/api/auth/login', { email: email.toUpperCase(), password: 'eight888' });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json();
    // The profile is compared as a whole, so a new field fails here until it is listed. Zeros and
    // nulls are the state of an account before any deposit. The code's pattern leaves out I, O, 0
    // and 1.
    expect(user).toEqual({
      id: expect.any(Number),
      full_name: 'Amara Okafor',
      email,
      referral_code: expect.stringMatching(/^QRTM-[A-HJ-NP-Z2-9]{5}$/),
      status: 'pending',
      principal: 0,
      package_amount: 0,
      package_name: null,
      tier: null,
      qualified_days: 0,
      activated_at: null,
      next_payout_at: null,
      growth: 0,
      referral_balance: 0,
      salary_balance: 0,
      total_balance: 0,
      available_withdrawal: 0,
      balance: 0,
      completed_withdrawals: 0,
      next_withdrawal_at: null,
      withdrawal_locked: false,
      created_at: '2026-03-02T09:00:00.000Z',
      settlement_due_at: null,
      server_time: '2026-03-02T09:00:00.000Z',
    });

    const me = await service.app.inject({ url: '/api/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    // Even `server_time` matches, because the test clock stands still between the two requests.
    expect(me.json()).toEqual(user);
  });

  test('the inviter is found by a code typed in any case; each account has its own code', async () => {
    const inviter = await signedInCustomer(service.app);
    const code = String(inviter.user.referral_code);
    // The code is sent in lower case with spaces around it, so it must be trimmed and matched
    // without regard to case.
    const invited = await signedInCustomer(service.app, { referralCode: ` ${code.toLowerCase()} ` });
    expect(invited.user.referral_code).not.toBe(code);
    // An empty code counts as no code and registers normally, while an unknown one is refused in
    // the table below.
    expect(
      (await register({ fullName: 'B', email: uniqueEmail(), password: 'password1', referralCode: '' }))
        .statusCode,
    ).toBe(201);
  });

  // The lengths sit one step outside each limit: 121 for a name of at most 120, and 7 and 201 for
  // a password of 8 to 200.
  test.each([
    [{ fullName: '   ', password: 'password1' }, 400, 'Please enter your full name.'],
    [
      { fullName: 'x'.repeat(121), password: 'password1' },
      400,
      'Your full name can have at most 120 characters.',
    ],
    [{ email: 'not-an-address', password: 'password1' }, 400, 'Please enter a valid email address.'],
    [{ email: 'a b@example.com', password: 'password1' }, 400, 'Please enter a valid email address.'],
    [{ password: 'seven77' }, 400, 'Your password must have at least 8 characters.'],
    [{ password: 'p'.repeat(201) }, 400, 'Your password can have at most 200 characters.'],
    [{ password: 'password1', referralCode: 'QRTM-ZZZZZ' }, 400, 'Referral code not found.'],
  ])('registration %o is refused with %i "%s"', async (fields, status, text) => {
    // The row's fields come last and replace the valid defaults, so each case has one thing wrong.
    expectError(await register({ fullName: 'Amara Okafor', email: uniqueEmail(), ...fields }), status, text);
  });

  // Each emoji here takes two UTF-16 units. 61 of them are 122 units, yet pass the limit of 120
  // characters, and four make 8 units but are refused as a password of 4. A count by `length`
  // would get both wrong.
  test.each([
    ['61 emoji, a name of 61 characters', { fullName: '😀'.repeat(61) }, 201],
    ['121 emoji', { fullName: '😀'.repeat(121) }, 'Your full name can have at most 120 characters.'],
    ['a 4-emoji password', { password: '🔑🔑🔑🔑' }, 'Your password must have at least 8 characters.'],
    ['an 8-emoji password', { password: '🔑'.repeat(8) }, 201],
    [
      'a NUL in the name',
      { fullName: 'Amara\u0000Okafor' },
      'The request contains a NUL character, which no field accepts.',
    ],
    [
      'a right-to-left override',
      { fullName: 'Amara \u202Erofako' },
      'Your full name cannot contain control or text-direction characters.',
    ],
    [
      'a C1 control',
      { fullName: 'Amara\u0085' },
      'Your full name cannot contain control or text-direction characters.',
    ],
    [
      '"a" and seven NULs',
      { password: 'a\u0000\u0000\u0000\u0000\u0000\u0000\u0000' },
      'The request contains a NUL character, which no field accepts.',
    ],
    ['a tab in the password', { password: 'pass\tword' }, 'Your password cannot contain control characters.'],
    [
      'an escape in the password',
      { password: 'pass\u001bword' },
      'Your password cannot contain control characters.',
    ],
    [
      'a lone surrogate',
      { fullName: 'Lone\ud800High' },
      'The request contains text that is not valid Unicode.',
    ],
    [
      'a lone surrogate in an unknown key',
      { 'x\udc00': 1 },
      'The request contains text that is not valid Unicode.',
    ],
  ])('characters, not code units, and no hidden text: %s', async (_name, fields, outcome) => {
    // The last case puts the bad text in a key that no field has, so the Unicode check must answer
    // before the unknown key is reported.
    const body = { fullName: 'Amara Okafor', email: uniqueEmail(), password: 'password1', ...fields };
    // JSON.stringify writes a lone surrogate as an escape, exactly as a client would send it.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    // An outcome is either 201 or the sentence of a 400.
    if (outcome === 201) expect(res.statusCode).toBe(201);
    else expectError(res, 400, outcome as string);
  });

  test('a password with trailing NULs never opens the account of the password without them', async () => {
    const customer = await signedInCustomer(service.app, { password: 'pw-exactly-8' });
    // HMAC pads a short key with zero bytes, so a password hash built on it can give the same
    // result with and without trailing NULs. Refusing NUL before the comparison rules that out.
    for (const password of ['pw-exactly-8\u0000', 'pw-exactly-8\u0000\u0000']) {
      expectError(
        await post('/api/auth/login', { email: customer.email, password }),
        400,
        'The request contains a NUL character, which no field accepts.',
      );
    }
    // A control character that reaches the check never matches either.
    expectError(
      await post('/api/auth/login', { email: customer.email, password: 'pw-exactly-8\u0001' }),
      401,
      'Invalid email or password.',
    );
  });

  test('an e-mail registers once, whatever its case', async () => {
    const email = uniqueEmail();
    expect((await register({ fullName: 'A', email, password: 'password1' })).statusCode).toBe(201);
    // Name and password differ as well, so the address alone causes the conflict.
    const again = await register({ fullName: 'B', email: email.toUpperCase(), password: 'password2' });
    expectError(again, 409, 'An account with this email already exists.');
  });

  test('two registrations of one e-mail at the same moment create one account', async () => {
    const email = uniqueEmail();
    // Sent together without waiting, so a check made before the insert is not enough to pass.
    // Which request wins is open, hence the sorted statuses: one 201 and two 409.
    const answers = await Promise.all(
      ['A', 'B', 'C'].map((name) => register({ fullName: name, email, password: 'password1' })),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
  });

  test('a wrong password and an unknown e-mail get the same answer', async () => {
    const customer = await signedInCustomer(service.app);
    // One body has a real address with a wrong password, the other an unknown address with a real
    // password. The equal answers do not reveal whether an address is registered.
    for (const body of [
      { email: customer.email, password: 'wrong password' },
      { email: uniqueEmail(), password: customer.password },
    ]) {
      expectError(await post('/api/auth/login', body), 401, 'Invalid email or password.');
    }
  });
});

describe('strict bodies', () => {
  // No such account is needed: the shape of the body is refused before any credentials are
  // compared. As text, 12345678 would be long enough, so that case shows a number is not
  // converted.
  test.each([
    ['a number for a text', { email: 'a@example.com', password: 12345678 }, 'Password must be text.'],
    [
      'an extra key',
      { email: 'a@example.com', password: 'password1', remember: true },
      'The field "remember" is not accepted here.',
    ],
    ['a missing key', { email: 'a@example.com' }, 'Password is required.'],
    ['a list instead of an object', ['a@example.com'], 'The request body must be a JSON object.'],
  ])('%s is 400 with a plain sentence', async (_name, body, text) => {
    expectError(await post('/api/auth/login', body), 400, text);
  });

  test.each([
    ['not JSON', '{"email": "a@example.com",', 'application/json', 'The request body is not valid JSON.'],
    ['plain text', 'hello', 'text/plain', 'The request body must be a JSON object.'],
    [
      'a form',
      'email=a@example.com',
      'application/x-www-form-urlencoded',
      'The request body must be JSON (Content-Type: application/json).',
    ],
  ])('a body that is %s is 400', async (_name, payload, type, text) => {
    // Sent without the `post` helper, because the raw text and its content type are what is being
    // tested.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload,
      headers: { 'content-type': type },
    });
    expectError(res, 400, text);
  });

  test('registration is not coerced either: a numeric name is refused', async () => {
    // If values were converted, 42 would become the acceptable name "42" and the registration
    // would succeed.
    const res = await register({ fullName: 42, email: uniqueEmail(), password: 'password1' });
    expectError(res, 400, 'Full name must be text.');
  });
});

describe('sessions and roles', () => {
  // A function, because the password is in the service's settings, which exist only once the
  // service has started.
  const adminLogin = () =>
    post('/api/admin/login', { username: 'admin', password: service.settings.admin.password });

  // All of these count as having no token, so the answer differs from the one for an unknown token
  // below. "Bearer undefined" is what a client sends when it writes a missing token into the
  // header.
  test.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic YWRtaW46YWRtaW4=' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a placeholder token', { authorization: 'Bearer undefined' }],
  ])('%s: 401 "Authentication required"', async (_name, headers) => {
    expectError(await service.app.inject({ url: '/api/me', headers }), 401, 'Authentication required');
  });

  test('an unknown token and an expired one: 401 "Invalid or expired session"', async () => {
    const unknown = await service.app.inject({ url: '/api/me', headers: bearer('A'.repeat(43)) });
    expectError(unknown, 401, 'Invalid or expired session');

    const { token } = await signedInCustomer(service.app);
    // A session lasts 30 days, 2,592,000,000 ms. One millisecond before that it still works, and
    // at exactly 30 days it is refused; the request made in between did not extend it.
    service.clock.advance(30 * 24 * 3_600_000 - 1);
    expect((await service.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(200);
    service.clock.advance(1);
    const expired = await service.app.inject({ url: '/api/me', headers: bearer(token) });
    expectError(expired, 401, 'Invalid or expired session');
  });

  test('administrators sign in with username and password; their token lasts 12 hours', async () => {
    const res = await adminLogin();
    expect(res.statusCode).toBe(200);
    const { token, admin, expires_at } = res.json();
    expect(admin).toEqual({ id: expect.any(Number), username: 'admin' });
    // Twelve hours after the test clock's 09:00.
    expect(expires_at).toBe('2026-03-02T21:00:00.000Z');
    expect((await service.app.inject({ url: '/api/admin/me', headers: bearer(token) })).json()).toEqual(
      admin,
    );
    const wrong = await post('/api/admin/login', { username: 'admin', password: 'not the password' });
    expectError(wrong, 401, 'Invalid username or password.');
    // The right password under another username, so the name alone is wrong; the sentence must
    // equal the one for a wrong password.
    const nobody = await post('/api/admin/login', {
      username: 'root',
      password: service.settings.admin.password,
    });
    expectError(nobody, 401, 'Invalid username or password.');
  });

  test('a token of one role is never accepted for the other: 403 "Forbidden"', async () => {
    const admin = (await adminLogin()).json().token as string;
    const customer = await signedInCustomer(service.app);
    // 403 and not 401: the token belongs to a live session, only of the other role. Both
    // directions are tried, since each route has to check for itself.
    expectError(await service.app.inject({ url: '/api/me', headers: bearer(admin) }), 403, 'Forbidden');
    expectError(
      await service.app.inject({ url: '/api/admin/me', headers: bearer(customer.token) }),
      403,
      'Forbidden',
    );
  });
});
