/*
 * Drives the deposit endpoints over injected HTTP requests, from a customer's form to an
 * administrator's decision, and checks the money, files and audit events that follow. One service
 * with its clock, database and upload directory is shared by the whole run, so each test signs up
 * new customers and compares only what belongs to them. Submissions go through one helper that
 * fills in a valid form, and a test overrides just the field it is about. Decisions use the
 * administrator token fetched once before the tests, and the audit test counts on approvals made
 * by the test before it.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IMAGES, multipart } from '../helpers/forms';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';

let service: TestService;
let adminToken: string;
beforeAll(async () => {
  // With the limit at 1 MB, the case for an oversized image needs a buffer of only 1,048,577
  // bytes.
  service = await startTestService({ DEPOSIT_PROOF_MAX_MB: '1' });
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username: 'admin', password: service.settings.admin.password },
  });
  adminToken = login.json().token;
});
afterAll(() => service.close());

/**
 * A reference already in use on a network is refused, so each default one must be new across all
 * tests. The first is 0xfeed00000001.
 */
let txidSerial = 0;
const nextTxid = () => `0xfeed${String(++txidSerial).padStart(8, '0')}`;

async function submit(
  token: string,
  fields: Record<string, string> = {},
  file?: Parameters<typeof multipart>[1],
) {
  // The given fields are spread last, so they replace a default or add a field the form does not
  // know. A test that changes the amount has to send packageAmount with it, because amounts that
  // differ are refused.
  const form = await multipart(
    { amount: '100', packageAmount: '100', asset: 'USDT', network: 'TRC20', txid: nextTxid(), ...fields },
    file,
  );
  return service.app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
}

/**
 * A directory that cannot be read, such as one not created yet, counts as empty. Sorting makes two
 * listings comparable, as readdir promises no order.
 */
const proofFiles = async () =>
  (await readdir(join(service.dataDir, 'uploads', 'deposits')).catch(() => [] as string[])).sort();
const get = (url: string, token: string) => service.app.inject({ url, headers: bearer(token) });
const decide = (id: number, action: 'approve' | 'reject') =>
  service.app.inject({
    method: 'POST',
    url: `/api/admin/deposits/${id}/${action}`,
    payload: '{}',
    headers: { 'content-type': 'application/json', ...bearer(adminToken) },
  });

/**
 * Error bodies carry the same text under error and message, which is checked on each call; the
 * wording itself is compared only when a text is given.
 */
function expectError(res: { statusCode: number; json(): unknown }, status: number, text?: string) {
  expect(res.statusCode).toBe(status);
  const body = res.json() as { error: string; message: string };
  expect(body.error).toBe(body.message);
  if (text) expect(body.error).toBe(text);
}

describe('submitting a deposit', () => {
  test('with a proof image: pending, the proof kept under a random name and served only by its signed address', async () => {
    const customer = await signedInCustomer(service.app);
    const res = await submit(
      customer.token,
      { amount: '2500', packageAmount: '2500', network: 'bep20' },
      {
        name: '../../etc/passwd.png',
        type: 'image/png',
        bytes: IMAGES.png,
      },
    );
    expect(res.statusCode).toBe(201);
    const { deposit, message } = res.json();
    expect(message).toEqual(expect.any(String));
    expect(deposit).toMatchObject({
      amount: 2500,
      tier: 'Elite',
      network: 'BEP20',
      asset: 'USDT',
      status: 'pending',
    });
    // The stored name is 32 hexadecimal digits and an extension, so nothing of the path in the
    // uploaded name survives.
    expect(deposit.proof_image).toMatch(/^\/uploads\/deposits\/[a-f0-9]{32}\.png\?exp=\d+&sig=[\w-]+$/);

    // No bearer token is sent here: the signature in the address is what grants access to the
    // image.
    const image = await service.app.inject({ url: deposit.proof_image });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(image.rawPayload.equals(IMAGES.png)).toBe(true);

    const list = await get('/api/deposits', customer.token);
    expect(list.json().deposits.map((d: { id: number }) => d.id)).toEqual([deposit.id]);
  });

  test('a proof link that is forged, for another file, or expired is refused with 403', async () => {
    const customer = await signedInCustomer(service.app);
    const { deposit } = (await submit(customer.token, {}, { name: 'a.jpg', bytes: IMAGES.jpeg })).json();
    const address = deposit.proof_image as string;
    const forged = address.replace(/sig=[\w-]+/, 'sig=AAAA');
    // The expiry and signature stay as issued and only the file name changes, which shows that the
    // signature is bound to the file.
    const otherFile = address.replace(/[a-f0-9]{32}/, 'f'.repeat(32));
    for (const url of [forged, otherFile, address.split('?')[0] as string]) {
      // An address without its query lacks the parameters altogether and gets 400, while one with
      // a signature that does not match gets 403.
      expect((await service.app.inject({ url })).statusCode).toBe(url === address.split('?')[0] ? 400 : 403);
    }
    // The address is used again unchanged, so the passing of two hours is the only thing that can
    // turn it down.
    service.clock.advance(2 * 3_600_000);
    expectError(
      await service.app.inject({ url: address }),
      403,
      'This proof link is invalid or has expired.',
    );
  });

  test('a stored proof of the same customer may be sent again by its address; another customer’s may not', async () => {
    const owner = await signedInCustomer(service.app);
    const first = (await submit(owner.token, {}, { name: 'p.png', bytes: IMAGES.png })).json().deposit;
    // The address is sent with a host in front and its signed query behind, and still leads to the
    // stored file.
    const again = await submit(owner.token, { proofUrl: `https://cdn.example${first.proof_image}` });
    expect(again.statusCode).toBe(201);
    // Only the part before the question mark names the file; the expiry and signature may differ
    // between two answers.
    expect(again.json().deposit.proof_image.split('?')[0]).toBe(first.proof_image.split('?')[0]);

    const stranger = await signedInCustomer(service.app);
    const stolen = await submit(stranger.token, { proofUrl: first.proof_image.split('?')[0].slice(1) });
    expectError(
      stolen,
      400,
      'The attached proof was not found among your uploads. Please choose the screenshot again.',
    );
    expect((await get('/api/deposits', stranger.token)).json().deposits).toEqual([]);

    const none = await submit(stranger.token);
    expect(none.statusCode).toBe(201);
    expect(none.json().deposit.proof_image).toBe('');
  });

  // Each row gives a title, the fields laid over the valid form, the file if any, and the expected
  // status. The PDF claims to be a PNG by name and type, so its content must be what gives it
  // away. The oversized image starts with real PNG bytes and is padded with zeros, so its size is
  // the reason for the 413.
  test.each([
    ['a PDF named .png', {}, { name: 'scan.png', type: 'image/png', bytes: IMAGES.pdf }, 415],
    [
      'an image one byte over the limit',
      {},
      {
        name: 'big.png',
        bytes: Buffer.concat([IMAGES.png, Buffer.alloc(1024 * 1024 + 1 - IMAGES.png.length)]),
      },
      413,
    ],
    ['an unknown network', { network: 'ERC20' }, undefined, 400],
    ['an amount not in the catalogue', { amount: '250', packageAmount: '250' }, undefined, 400],
    ['amounts that differ', { amount: '100', packageAmount: '200' }, undefined, 400],
    ['a reference with spaces', { txid: 'abc def ghi' }, undefined, 400],
    ['a reference too short', { txid: 'abc' }, undefined, 400],
    ['an unknown field', { coupon: 'FREE' }, undefined, 400],
    [
      'an image and a stored proof at once',
      { proofUrl: 'uploads/deposits/x.png' },
      { name: 'p.png', bytes: IMAGES.png },
      400,
    ],
  ] as const)('%s is refused (%#) and nothing stays on disk', async (_name, fields, file, status) => {
    const customer = await signedInCustomer(service.app);
    // Proofs of earlier tests are still in the directory, so the listing is compared with this one
    // and not with an empty list.
    const before = await proofFiles();
    expectError(await submit(customer.token, fields, file), status);
    expect(await proofFiles()).toEqual(before);
    expect((await get('/api/deposits', customer.token)).json().deposits).toEqual([]);
  });

  test('a transaction id counts once per network while pending or confirmed, whatever its case', async () => {
    const customer = await signedInCustomer(service.app);
    const txid = nextTxid();
    const first = (await submit(customer.token, { txid })).json().deposit;
    expectError(
      await submit(customer.token, { txid: txid.toUpperCase() }),
      409,
      'This transaction ID has already been submitted.',
    );
    expect((await submit(customer.token, { txid, network: 'BEP20' })).statusCode).toBe(201);
    // Rejecting the TRC20 deposit frees its reference on that network, so the same customer can
    // submit it again.
    await decide(first.id, 'reject');
    expect((await submit(customer.token, { txid })).statusCode).toBe(201);
  });

  test('JSON instead of a form, and a deposit without a customer token, are refused', async () => {
    const customer = await signedInCustomer(service.app);
    const json = await service.app.inject({
      method: 'POST',
      url: '/api/deposits',
      payload: { amount: 100, network: 'TRC20', txid: nextTxid() },
      headers: bearer(customer.token),
    });
    expectError(json, 400, 'Send this form as multipart/form-data.');
    expectError(await submit(adminToken), 403, 'Forbidden');
  });
});

describe('deciding a deposit', () => {
  // Each customer signs up with the code of the one before, so the sign-ups must run in sequence.
  // A deposit by d pays c as first level, b as second and a as third.
  async function chainOfFour() {
    const a = await signedInCustomer(service.app);
    const b = await signedInCustomer(service.app, { referralCode: String(a.user.referral_code) });
    const c = await signedInCustomer(service.app, { referralCode: String(b.user.referral_code) });
    const d = await signedInCustomer(service.app, { referralCode: String(c.user.referral_code) });
    return [a, b, c, d] as const;
  }
  const me = async (token: string) => (await get('/api/me', token)).json();

  test('approval activates the account with its package and pays three inviter levels once, however often it is pressed', async () => {
    const [a, b, c, d] = await chainOfFour();
    const { deposit } = (await submit(d.token, { amount: '1000', packageAmount: '1000' })).json();
    const answers = await Promise.all([1, 2, 3].map(() => decide(deposit.id, 'approve')));
    // Any of the three requests may win, so the statuses are sorted before comparing: one success
    // and two conflicts.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);

    expect(await me(d.token)).toMatchObject({
      status: 'active',
      principal: 1000,
      package_name: 'Premium',
      activated_at: '2026-03-02T09:00:00.000Z',
      balance: 0,
    });
    // The levels earn 10, 5 and 3 percent of the deposit: 100, 50 and 30 of 1000. Had a second
    // approval counted too, these sums would be doubled.
    expect((await me(c.token)).referral_balance).toBe(100);
    expect((await me(b.token)).referral_balance).toBe(50);
    expect((await me(a.token)).referral_balance).toBe(30);

    // A minute passes so that a second approval overwriting the activation time would be noticed.
    // The principal adds up to 1500, and c gains another 50.
    service.clock.advance(60_000);
    const second = (await submit(d.token, { amount: '500', packageAmount: '500' })).json().deposit;
    expect((await decide(second.id, 'approve')).statusCode).toBe(200);
    expect(await me(d.token)).toMatchObject({ principal: 1500, activated_at: '2026-03-02T09:00:00.000Z' });
    expect((await me(c.token)).referral_balance).toBe(150);

    // Approve and reject at once: one decision, and the money follows it.
    const third = (await submit(d.token, { amount: '200', packageAmount: '200' })).json().deposit;
    const race = await Promise.all([decide(third.id, 'approve'), decide(third.id, 'reject')]);
    expect(race.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Either decision may come first. If the approval wins, the principal grows by 200 to 1700 and
    // c's balance by 20 to 170; otherwise both stay as they were.
    const approvedToo = race[0]?.statusCode === 200;
    expect((await me(d.token)).principal).toBe(approvedToo ? 1700 : 1500);
    expect((await me(c.token)).referral_balance).toBe(approvedToo ? 170 : 150);
  });

  test('a rejected deposit moves no money, and every decision is in the audit trail with its administrator', async () => {
    const [, , c, d] = await chainOfFour();
    const { deposit } = (await submit(d.token)).json();
    expect((await decide(deposit.id, 'reject')).json().deposit.status).toBe('rejected');
    expectError(await decide(deposit.id, 'approve'), 409, 'This deposit has already been decided.');
    expectError(await decide(999_999, 'approve'), 404, 'Deposit not found.');
    expect(await me(d.token)).toMatchObject({ status: 'pending', principal: 0 });
    expect((await me(c.token)).referral_balance).toBe(0);

    const audit = await get(`/api/admin/audit?record_type=deposit&record_id=${deposit.id}`, adminToken);
    expect(audit.statusCode).toBe(200);
    // The approval refused with 409 above leaves no event, so the rejection is the only one on
    // this record.
    expect(audit.json()).toMatchObject({ total: 1, page: 1, totalPages: 1 });
    expect(audit.json().events[0]).toMatchObject({
      action: 'deposit.reject',
      admin_username: 'admin',
      record_type: 'deposit',
      record_id: String(deposit.id),
      before: { status: 'pending' },
      after: { status: 'rejected' },
      client_address: '127.0.0.1',
      request_id: expect.any(String),
    });
    // Nothing is approved in this test: the event found comes from the test before, and the limit
    // cuts the list to one.
    const byAction = await get('/api/admin/audit?action=deposit.approve&limit=1', adminToken);
    expect(byAction.json().events).toHaveLength(1);
    expectError(await get('/api/admin/audit?from=yesterday', adminToken), 400);
  });

  test('the desk lists every deposit with its customer; customer tokens get 403 on every admin read', async () => {
    const customer = await signedInCustomer(service.app);
    const { deposit } = (await submit(customer.token, {}, { name: 'x.png', bytes: IMAGES.png })).json();
    const desk = await get('/api/admin/deposits', adminToken);
    // The desk also holds deposits of other tests, so the row is looked up by its id.
    const row = desk.json().find((r: { id: number }) => r.id === deposit.id);
    expect(row).toMatchObject({
      full_name: customer.fullName,
      email: customer.email,
      tier: 'Basic',
      status: 'pending',
    });
    expect(row.proof_image).toMatch(/^\/uploads\/deposits\/.+sig=/);
    expect((await get('/api/admin/users', adminToken)).json().length).toBeGreaterThan(0);
    expect((await get('/api/admin/withdrawals', adminToken)).json()).toEqual({ withdrawals: [] });
    for (const url of [
      '/api/admin/deposits',
      '/api/admin/users',
      '/api/admin/withdrawals',
      '/api/admin/audit',
    ]) {
      expectError(await get(url, customer.token), 403, 'Forbidden');
    }
    // The separation holds the other way too: an administrator token does not open the customer's
    // own list.
    expectError(await get('/api/deposits', adminToken), 403, 'Forbidden');
  });
});
