/*
 * Tests the password reset link that an administrator issues for a customer, from issuing it to
 * setting the new password and signing in with it. The helpers wrap the three requests, and
 * linkFor checks each issued link before it hands back the token inside. All tests share one
 * service with a clock they can advance, so expiry is tested without waiting. The first test
 * compares the whole audit list and must run before the others, which issue further links.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { adminToken } from '../helpers/admin';
import { auditActions } from '../helpers/security';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startTestService();
  admin = await adminToken(service);
});
afterAll(() => service.close());

const issue = (customerId: unknown) =>
  service.app.inject({
    method: 'POST',
    url: `/api/admin/customers/${customerId}/password-reset`,
    headers: bearer(admin),
  });
const useLink = (token: string, password: string) =>
  service.app.inject({ method: 'POST', url: '/api/password-reset', payload: { token, password } });
const login = (email: string, password: string) =>
  service.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

/**
 * Takes the token from the link's query string, the way the reset page would receive it. The
 * expiry is compared to the millisecond, so the clock must stand still between the request and
 * this check.
 */
async function linkFor(customer: { user: Record<string, unknown> }) {
  const issued = await issue(customer.user.id);
  expect(issued.statusCode).toBe(200);
  const { reset_url, expires_at } = issued.json();
  const url = new URL(reset_url);
  expect(`${url.origin}${url.pathname}`).toBe(`${service.settings.publicOrigin}/reset-password.html`);
  expect(expires_at).toBe(new Date(service.clock.now().getTime() + 30 * 60_000).toISOString());
  return url.searchParams.get('token') as string;
}

describe('a customer’s password reset link', () => {
  test('sets the password once, ends every session of the customer, and both steps are audited', async () => {
    const customer = await signedInCustomer(service.app);
    const other = await signedInCustomer(service.app);
    // A second sign-in gives the customer two live sessions, so the test can show that the reset
    // ends both and not just one.
    const secondDevice = (await login(customer.email, customer.password)).json().token;
    const token = await linkFor(customer);

    // Reads the tables through a separate connection, because no answer of the API would show what
    // is stored. Whole rows are turned into text, so the token would be found in whichever column
    // it stood.
    const db = openDatabase(service.settings);
    try {
      const stored = await db.selectFrom('password_resets').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(token);
      const events = await db.selectFrom('audit_events').select(['before', 'after']).execute();
      expect(JSON.stringify(events)).not.toContain(token);
    } finally {
      await db.destroy();
    }

    // A password that is too short must not use up the link: the same token succeeds right after
    // this.
    const weak = await useLink(token, 'short');
    expect(weak.statusCode).toBe(400);
    expect(weak.json().message).toBe('Your password must have at least 8 characters.');

    const done = await useLink(token, 'a-brand-new-password');
    expect(done.statusCode).toBe(200);
    for (const old of [customer.token, secondDevice]) {
      expect((await service.app.inject({ url: '/api/me', headers: bearer(old) })).statusCode).toBe(401);
    }
    expect((await service.app.inject({ url: '/api/me', headers: bearer(other.token) })).statusCode).toBe(200);
    expect((await login(customer.email, customer.password)).statusCode).toBe(401);
    expect((await login(customer.email, 'a-brand-new-password')).statusCode).toBe(200);

    // The second use is refused and also changes nothing, as the password from the first use still
    // signs in below.
    const again = await useLink(token, 'yet-another-password');
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toMatch(/already been used/);
    expect((await login(customer.email, 'a-brand-new-password')).statusCode).toBe(200);
    // The list must match exactly, so the refused attempts with the short password and with the
    // used token leave no entry of their own.
    expect(await auditActions(service, admin, 'customer')).toEqual([
      'customer.password-reset.issue',
      'customer.password-reset.use',
    ]);
  });

  // The two cases sit on either side of the limit: at exactly 1,800,000 ms the link has expired,
  // at 1,799,999 ms it still works. A null message stands for success.
  test.each([
    { case: 'after 30 minutes', wait: 30 * 60_000, message: /expired/ },
    { case: 'a moment before', wait: 30 * 60_000 - 1, message: null },
  ])('used $case', async ({ wait, message }) => {
    const customer = await signedInCustomer(service.app);
    const token = await linkFor(customer);
    // The clock only moves forward and keeps earlier advances. That does no harm here, as the link
    // was issued at the current time of the clock.
    service.clock.advance(wait);
    const res = await useLink(token, 'a-brand-new-password');
    if (message) {
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
      expect((await login(customer.email, customer.password)).statusCode).toBe(200);
    } else {
      expect(res.statusCode).toBe(200);
    }
  });

  test('a wrong or superseded token changes nothing; an unknown customer gets no link', async () => {
    const customer = await signedInCustomer(service.app);
    const first = await linkFor(customer);
    const second = await linkFor(customer);
    // Changes the last two characters and picks a replacement that is sure to differ: a token
    // ending in 'Q7' gets 'AA', one ending in 'AA' gets 'BB'.
    const forged = `${second.slice(0, -2)}${second.endsWith('AA') ? 'BB' : 'AA'}`;
    // The last token was valid until the second link was issued, so issuing a new link withdraws
    // the one before.
    for (const token of [forged, 'not-a-token', first]) {
      const res = await useLink(token, 'a-brand-new-password');
      expect(res.statusCode).toBe(400);
      // Both fields must carry the same text, whatever its exact wording, as long as it speaks of
      // the reset link.
      expect(res.json()).toEqual({ error: res.json().message, message: expect.stringMatching(/reset link/) });
    }
    expect((await login(customer.email, customer.password)).statusCode).toBe(200);
    // The newest link has survived the three refusals, so failed attempts with other tokens do not
    // affect it.
    expect((await useLink(second, 'a-brand-new-password')).statusCode).toBe(200);
    expect((await issue(999_999)).statusCode).toBe(404);
  });
});
