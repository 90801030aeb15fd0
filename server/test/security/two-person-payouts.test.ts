import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { activeCustomer, adminToken } from '../helpers/admin';
import { anotherAdmin, auditActions } from '../helpers/security';
import { bearer, creditGrowth, startTestService, type TestService } from '../helpers/service';

const TRON = 'TXYZabcdefghijkmnopqrstuvwxyz12345';
/**
 * Builds 64 hexadecimal digits by padding on the left: 1 becomes 63 times "a" followed by "1".
 */
const hash = (n: number) => n.toString(16).padStart(64, 'a');

let service: TestService;
let maker: string;
let checker: string;
beforeAll(async () => {
  service = await startTestService();
  maker = await adminToken(service);
  checker = await anotherAdmin(service, 'checker');
});
afterAll(() => service.close());

const post = (s: TestService, url: string, token: string, payload: object = {}) =>
  s.app.inject({ method: 'POST', url, headers: bearer(token), payload });

let hashes = 0;
/**
 * The counter goes up with every call, refused ones included, so a second try for the same
 * withdrawal sends a new txid.
 */
const pay = (s: TestService, id: number, token: string) =>
  post(s, `/api/admin/withdrawals/${id}/pay`, token, { txid: hash(++hashes) });
const approve = (s: TestService, id: number, token: string) =>
  post(s, `/api/admin/withdrawals/${id}/approve`, token);

/** A pending withdrawal of this gross (dollars) by a new customer. */
async function pending(s: TestService, admin: string, gross: number): Promise<number> {
  const customer = await activeCustomer(s, admin, '100');
  // The credit is given in millionths of a dollar, while the request below takes dollars: a gross
  // of 2500 is credited as 2,500,000,000.
  await creditGrowth(s, Number(customer.user.id), gross * 1_000_000);
  const made = await post(s, '/api/withdrawals', customer.token, {
    amount: gross,
    asset: 'USDT',
    network: 'TRC20',
    destination: TRON,
  });
  expect(made.statusCode).toBe(201);
  return made.json().withdrawal.id;
}

async function deskRecord(id: number) {
  const desk = await service.app.inject({ url: '/api/admin/withdrawals', headers: bearer(maker) });
  return desk.json().withdrawals.find((w: { id: number }) => w.id === id);
}

describe('payouts at or above the threshold', () => {
  // The threshold itself is included: 999.99 can be paid by one administrator, 1000 cannot.
  test.each([
    { gross: 999.99, required: false },
    { gross: 1000, required: true },
  ])('a gross of $gross needs a second administrator: $required', async ({ gross, required }) => {
    const id = await pending(service, maker, gross);
    expect(await deskRecord(id)).toMatchObject({ approval_required: required, approved_by: null });
    if (!required) {
      // Approving a payout that needs no approval is refused, not ignored, and the same
      // administrator can then pay it.
      expect((await approve(service, id, maker)).statusCode).toBe(409);
      expect((await pay(service, id, maker)).statusCode).toBe(200);
      return;
    }
    const unapproved = await pay(service, id, maker);
    expect(unapproved.statusCode).toBe(409);
    expect(unapproved.json().message).toBe('This payout needs a second administrator’s approval first.');
    // The refused payment must leave the withdrawal pending, so it can still be approved and paid.
    expect((await deskRecord(id)).status).toBe('pending');
  });

  test('one administrator can never do both steps; a second one pays, and the desk shows who approved', async () => {
    const id = await pending(service, maker, 2500);
    const approved = await approve(service, id, maker);
    expect(approved.statusCode).toBe(200);
    expect(approved.json().withdrawal).toMatchObject({ approval_required: true, approved_by: 'admin' });
    // An approval cannot be given twice, even by someone else, so the recorded approver stays the
    // one whom the pay step has to rule out.
    expect((await approve(service, id, checker)).statusCode).toBe(409);

    const byApprover = await pay(service, id, maker);
    expect(byApprover.statusCode).toBe(409);
    expect(byApprover.json().message).toMatch(/different administrator/);

    // Succeeds because the checker is not the approver; the two refusals before it did not use up
    // the approval.
    expect((await pay(service, id, checker)).statusCode).toBe(200);
    expect(await deskRecord(id)).toMatchObject({
      status: 'paid',
      approved_by: 'admin',
      approved_at: service.clock.now().toISOString(),
    });
    // Once paid, the withdrawal takes no further approval.
    expect((await approve(service, id, checker)).statusCode).toBe(409);
    expect(await auditActions(service, maker, 'withdrawal')).toEqual(
      expect.arrayContaining(['withdrawal.approve', 'withdrawal.pay']),
    );
  });

  test('a threshold of 0 turns the second step off', async () => {
    const off = await startTestService({ PAYOUT_APPROVAL_THRESHOLD_USD: '0' });
    try {
      const admin = await adminToken(off);
      const id = await pending(off, admin, 5000);
      // Although 5000 is far above the usual threshold, no approval is required here, so approve
      // is refused and a single administrator can pay.
      expect((await approve(off, id, admin)).statusCode).toBe(409);
      expect((await pay(off, id, admin)).statusCode).toBe(200);
    } finally {
      await off.close();
    }
  });
});
