import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HOUR_MS } from '../../src/clock';
import { activeCustomer, adminToken } from '../helpers/admin';
import { IMAGES, multipart } from '../helpers/forms';
import {
  bearer,
  creditGrowth,
  signedInCustomer,
  startTestService,
  type TestService,
} from '../helpers/service';
import { atOpening } from '../helpers/session-hours';

/**
 * 34 characters, T plus 33 letters and digits, which is the shape the TRC20 refusal sentence asks
 * for.
 */
const TRON = 'TXYZabcdefghijkmnopqrstuvwxyz12345';
const BSC = `0x${'a1'.repeat(20)}`;
/**
 * 64 hexadecimal digits, the length the pay route demands of a TRON transaction hash.
 */
const TRON_HASH = 'ab'.repeat(32);

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startTestService();
  admin = await adminToken(service);
});
afterAll(() => service.close());

/**
 * Sends the request through the app's inject, without a network connection. The payload key is
 * left out when no body is given, so GET requests carry none.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  service.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

/** An active customer with exactly this much available (dollars). */
async function withAvailable(dollars: number) {
  // The 100 paid for activation is principal and does not count as available, so the growth credit
  // alone sets the balance.
  const customer = await activeCustomer(service, admin, '100');
  const id = Number(customer.user.id);
  // The credit is in millionths of a dollar: 1234.5 becomes 1,234,500,000. Rounding removes any
  // floating-point remainder, keeping the amount whole.
  await creditGrowth(service, id, Math.round(dollars * 1_000_000));
  return { ...customer, id };
}

/**
 * Checks for status 400 and a body holding the same sentence under both keys; toEqual also fails
 * on any additional field.
 */
function expectRefusal(
  res: { statusCode: number; json(): { error: string; message: string } },
  text: string,
) {
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ error: text, message: text });
}

describe('requesting a withdrawal', () => {
  test('the checks come in their order, each with its sentence; fee and net are exact and stored', async () => {
    const customer = await withAvailable(1234.5);
    const request = (amount: number | string, destination = TRON, network = 'TRC20') =>
      call('POST', '/api/withdrawals', customer.token, { amount, asset: 'USDT', network, destination });
    expectRefusal(await request(9.99, ''), 'Minimum withdrawal amount is $10.00.');
    expectRefusal(await request(10.005, ''), 'Please enter the amount with at most two decimals.');
    expectRefusal(await request(1234.51, ''), 'Amount exceeds currently available balance ($1,234.50).');
    expectRefusal(await request(100, '  '), 'Please enter your destination wallet address or Binance UID.');
    expectRefusal(
      await request(100, BSC),
      'Please enter a valid TRON (TRC20) address: T followed by 33 letters and digits.',
    );
    expectRefusal(await request(100, '12345', 'UID'), 'Please enter a valid Binance UID: 6 to 12 digits.');

    const made = await request(1234.5, ` ${TRON} `);
    expect(made.statusCode).toBe(201);
    expect(made.json().withdrawal).toMatchObject({
      amount: 1234.5,
      fee_amount: 123.45,
      net_amount: 1111.05,
      status: 'pending',
      network: 'TRC20',
      destination: TRON,
      method: 'USDT (TRC20)',
      wallet_address: TRON,
    });
    expect((await call('GET', '/api/me', customer.token)).json()).toMatchObject({
      balance: 0,
      completed_withdrawals: 1,
      next_withdrawal_at: '2026-03-17T09:00:00.000Z',
      withdrawal_locked: true,
    });
    const history = (await call('GET', '/api/withdrawals', customer.token)).json();
    expect(history.balance).toBe(0);
    expect(history.withdrawals).toHaveLength(1);

    await creditGrowth(service, customer.id, 50_000_000);
    expectRefusal(await request(20), 'Your next withdrawal unlocks on Mar 17, 2026 at 09:00 UTC.');
    service.clock.set('2026-03-17T09:00:00.000Z');
    expect((await request(20)).statusCode).toBe(201);
  });

  test('the withdrawals page names the method in words and the address as wallet_address', async () => {
    const customer = await withAvailable(150);
    // This route takes the network as a display name in method, where /api/withdrawals takes a
    // code in network. The service must map one to the other: "USDT (BEP20)" is stored as BEP20.
    const page = (method: string) =>
      call('POST', '/api/withdraw', customer.token, { amount: 150, method, wallet_address: BSC });
    expectRefusal(
      await page('PayPal'),
      'Please choose a payout method: USDT (TRC20), USDT (BEP20) or Binance Pay UID.',
    );
    const made = await page('USDT (BEP20)');
    expect(made.statusCode).toBe(201);
    expect(made.json().withdrawal).toMatchObject({ network: 'BEP20', fee_amount: 15, net_amount: 135 });
  });

  test('a thousand requests at once against one balance: exactly the one that fits, nothing overdrawn', async () => {
    const customer = await withAvailable(100);
    // The requests are started together, so they compete for the same balance. One takes 60 of
    // 100, and a second would need 120 in total.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () =>
        call('POST', '/api/withdrawals', customer.token, { amount: 60, network: 'TRC20', destination: TRON }),
      ),
    );
    expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(1);
    // The losing requests may be refused for any reason, but none may end as a server error.
    expect(answers.filter((r) => r.statusCode >= 500)).toHaveLength(0);
    expect((await call('GET', '/api/me', customer.token)).json().balance).toBe(40);
  });
});

describe('settling withdrawals', () => {
  test('paid with a hash once; a rejection needs a reason, releases the reserve and reopens the cycle', async () => {
    const customer = await withAvailable(300);
    const ask = (amount: number) =>
      call('POST', '/api/withdrawals', customer.token, { amount, network: 'TRC20', destination: TRON });
    const first = (await ask(100)).json().withdrawal;

    // A reason made of spaces counts as missing. The refused call leaves the withdrawal pending,
    // so the rejection below can still go through.
    expectRefusal(
      await call('POST', `/api/admin/withdrawals/${first.id}/reject`, admin, { reason: '  ' }),
      'Please give a reason for the rejection.',
    );
    const rejected = await call('POST', `/api/admin/withdrawals/${first.id}/reject`, admin, {
      reason: 'Wrong network',
    });
    expect(rejected.json().withdrawal).toMatchObject({ status: 'rejected', admin_note: 'Wrong network' });
    // Rejecting gives back the whole 100, not the amount less the fee, and clears both the
    // withdrawal count and the waiting period.
    expect((await call('GET', '/api/me', customer.token)).json()).toMatchObject({
      balance: 300,
      completed_withdrawals: 0,
      next_withdrawal_at: null,
    });

    // Asked without moving the clock, so it succeeds only because the rejection lifted the lock.
    const second = (await ask(200)).json().withdrawal;
    expect(second).toBeDefined();
    expectRefusal(
      await call('POST', `/api/admin/withdrawals/${second.id}/pay`, admin, { txid: 'not-a-hash' }),
      'A TRON transaction hash has 64 hexadecimal digits.',
    );
    const paid = await call('POST', `/api/admin/withdrawals/${second.id}/pay`, admin, {
      txid: ` ${TRON_HASH} `,
    });
    expect(paid.json().withdrawal).toMatchObject({ status: 'paid', txid: TRON_HASH, provider_id: TRON_HASH });
    // Paid and rejected are both final: a paid withdrawal can be neither paid again, even with the
    // same hash, nor rejected, and a rejected one cannot be paid.
    for (const again of [
      call('POST', `/api/admin/withdrawals/${second.id}/pay`, admin, { txid: TRON_HASH }),
      call('POST', `/api/admin/withdrawals/${second.id}/reject`, admin, { reason: 'late' }),
      call('POST', `/api/admin/withdrawals/${first.id}/pay`, admin, { txid: TRON_HASH }),
    ]) {
      expect((await again).statusCode).toBe(409);
    }
    for (const [action, body] of [
      ['pay', { txid: TRON_HASH }],
      ['reject', { reason: 'late' }],
    ] as const) {
      // The id is the largest signed 32-bit integer, far above the ids used here. The bodies are
      // valid, so the answer is about the missing record and not the input.
      const unknown = await call('POST', `/api/admin/withdrawals/2147483647/${action}`, admin, body);
      expect([unknown.statusCode, unknown.json().error]).toEqual([404, 'Withdrawal not found.']);
    }
    // 300 less the 200 paid out once; the refused repeats changed nothing.
    expect((await call('GET', '/api/me', customer.token)).json().balance).toBe(100);
    // The query is not limited to one customer, so the exact list holds while no earlier test
    // settles a withdrawal. It also shows that the attempts refused above leave no audit event.
    const audit = (await call('GET', '/api/admin/audit?record_type=withdrawal', admin)).json();
    expect(audit.events.map((e: { action: string }) => e.action).sort()).toEqual([
      'withdrawal.pay',
      'withdrawal.reject',
    ]);
  });

  test('a payout hash marks one withdrawal paid per network, even for two administrators at once, and is no deposit’s id', async () => {
    const customers = await Promise.all([1, 2, 3, 4, 5].map(() => withAvailable(100)));
    const ask = async (token: string, network: 'TRC20' | 'BEP20') =>
      (
        await call('POST', '/api/withdrawals', token, {
          amount: 20,
          network,
          destination: network === 'TRC20' ? TRON : BSC,
        })
      ).json().withdrawal.id as number;
    const pay = (id: number, txid: string) =>
      call('POST', `/api/admin/withdrawals/${id}/pay`, admin, { txid });
    const taken = 'This transaction hash already marks another withdrawal as paid.';
    const [a, b, c, d] = await Promise.all(
      customers.slice(0, 4).map((customer) => ask(customer.token, 'TRC20')),
    );

    expect((await pay(a as number, 'cd'.repeat(32))).statusCode).toBe(200);
    for (const same of ['cd'.repeat(32), `0x${'CD'.repeat(32)}`]) {
      const again = await pay(b as number, same);
      expect([again.statusCode, again.json().error]).toEqual([409, taken]);
    }
    const [first, second] = await Promise.all([
      pay(c as number, 'ef'.repeat(32)),
      pay(d as number, 'ef'.repeat(32)),
    ]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);

    const submitDeposit = async (network: string, txid: string) => {
      const form = await multipart(
        { amount: '100', packageAmount: '100', asset: 'USDT', network, txid },
        { name: 'p.png', bytes: IMAGES.png },
      );
      return service.app.inject({
        method: 'POST',
        url: '/api/deposits',
        payload: form.payload,
        headers: { ...form.headers, ...bearer((customers[0] as { token: string }).token) },
      });
    };
    // The platform's payout cannot come back as a customer's deposit, in either spelling.
    const claimed = await submitDeposit('TRC20', `0x${'cd'.repeat(32)}`);
    expect([claimed.statusCode, claimed.json().error]).toEqual([
      409,
      'This transaction ID is a payout made by the platform, not a deposit.',
    ]);
    expect((await submitDeposit('BEP20', `0x${'12'.repeat(32)}`)).statusCode).toBe(201);
    const bep = await ask((customers[4] as { token: string }).token, 'BEP20');
    const depositHash = await pay(bep, `0x${'12'.repeat(32)}`);
    expect([depositHash.statusCode, depositHash.json().error]).toEqual([
      409,
      'This transaction hash is a customer’s deposit transaction ID, not a payout.',
    ]);

    const desk = (await call('GET', '/api/admin/withdrawals', admin)).json().withdrawals;
    const statusOf = (id: number) => desk.find((w: { id: number }) => w.id === id).status;
    expect([a, b, bep].map((id) => statusOf(id as number))).toEqual(['paid', 'pending', 'pending']);
  });

  test('the desk flags a destination other customers also use, and shows names; customers see only their own', async () => {
    const [a, b] = [await withAvailable(50), await withAvailable(50)];
    // Differs from the BSC address used earlier, so rows from other tests cannot raise the count.
    const shared = `0x${'b2'.repeat(20)}`;
    for (const c of [a, b])
      await call('POST', '/api/withdrawals', c.token, { amount: 20, network: 'BEP20', destination: shared });
    const desk = (await call('GET', '/api/admin/withdrawals', admin)).json().withdrawals;
    const rows = desk.filter((w: { destination: string }) => w.destination === shared);
    // The figure counts the other accounts using the destination and leaves out the row's own, so
    // two customers sharing one address each show 1.
    expect(rows.map((w: { shared_destination_accounts: number }) => w.shared_destination_accounts)).toEqual([
      1, 1,
    ]);
    expect(rows.map((w: { email: string }) => w.email).sort()).toEqual([a.email, b.email].sort());
    expect((await call('GET', '/api/withdrawals', a.token)).json().withdrawals).toHaveLength(1);
    expect((await call('GET', '/api/admin/withdrawals', a.token)).statusCode).toBe(403);
  });
});

describe('earnings and the books', () => {
  test('trades, commissions and totals come from the ledger, per customer', async () => {
    const inviter = await activeCustomer(service, admin, '100');
    const invited = await activeCustomer(service, admin, '1000', String(inviter.user.referral_code));
    service.clock.set(atOpening('2026-03-02', HOUR_MS)); // an hour into Monday's session
    expect((await call('POST', '/api/signals/today/execute', invited.token, {})).statusCode).toBe(201);
    service.clock.advance(30 * 60_000);

    const mine = (await call('GET', '/api/earnings', invited.token)).json();
    expect(mine.trades).toEqual([
      expect.objectContaining({
        symbol: 'XAUUSD',
        side: 'BUY',
        principal_applied: 1000,
        profit_amount: 10,
        settled: true,
      }),
    ]);
    expect(mine).toMatchObject({
      total_roi: 10,
      total_referral: 0,
      balance: 10,
      referral_commissions: [],
      salary_credits: [],
    });
    expect(mine.earnings).toEqual([expect.objectContaining({ type: 'Daily ROI', amount: 10 })]);

    const theirs = (await call('GET', '/api/earnings', inviter.token)).json();
    expect(theirs.referral_commissions).toEqual([
      expect.objectContaining({
        purchaser_name: invited.fullName,
        purchaser_email: invited.email,
        level: 1,
        deposit_amount: 1000,
        rate: 0.1,
        amount: 100,
      }),
    ]);
    expect(theirs.earnings).toEqual([
      expect.objectContaining({
        type: 'Referral Commission',
        notes: `Level 1 commission from ${invited.fullName}`,
      }),
    ]);
    expect(theirs).toMatchObject({ total_referral: 100, total_roi: 0, trades: [], balance: 100 });
  });

  test('each commission names its own purchaser, deposit and level, across levels', async () => {
    const leader = await activeCustomer(service, admin, '100');
    const first = await activeCustomer(service, admin, '200', String(leader.user.referral_code));
    const second = await activeCustomer(service, admin, '300', String(leader.user.referral_code));
    const deeper = await activeCustomer(service, admin, '1000', String(first.user.referral_code));
    const deepest = await activeCustomer(service, admin, '500', String(deeper.user.referral_code));

    const earnings = (await call('GET', '/api/earnings', leader.token)).json();
    const row = (c: typeof first, level: number, deposit: number, amount: number) =>
      expect.objectContaining({
        purchaser_name: c.fullName,
        purchaser_email: c.email,
        level,
        deposit_amount: deposit,
        rate: [0.1, 0.05, 0.03][level - 1],
        amount,
      });
    expect(earnings.referral_commissions).toEqual([
      row(deepest, 3, 500, 15),
      row(deeper, 2, 1000, 50),
      row(second, 1, 300, 30),
      row(first, 1, 200, 20),
    ]);
    expect(earnings.earnings.map((e: { notes: string }) => e.notes)).toEqual([
      `Level 3 commission from ${deepest.fullName}`,
      `Level 2 commission from ${deeper.fullName}`,
      `Level 1 commission from ${second.fullName}`,
      `Level 1 commission from ${first.fullName}`,
    ]);
    expect(earnings.total_referral).toBe(115);
    const lonely = (await call('GET', '/api/earnings', deepest.token)).json();
    expect(lonely).toMatchObject({ referral_commissions: [], earnings: [], total_referral: 0 });
  });

  test('the reserves page reads the platform’s own totals', async () => {
    const before = (await call('GET', '/api/admin/reserves', admin)).json();
    const customer = await withAvailable(80);
    await call('POST', '/api/withdrawals', customer.token, {
      amount: 30,
      network: 'UID',
      destination: '123456789',
    });
    const after = (await call('GET', '/api/admin/reserves', admin)).json();
    // The new customer adds 100 of principal. Of the 80 credited, 30 moves to pending payouts,
    // counted before the fee, and 50 stays owed.
    expect(after.principal_held).toBe(before.principal_held + 100);
    expect(after.pending_payouts).toBe(before.pending_payouts + 30);
    // Compared to six decimals because adding and subtracting fractional dollars can leave a tiny
    // floating-point difference.
    expect(after.balances_owed).toBeCloseTo(before.balances_owed + 50, 6);
    expect(after.networks.find((n: { network: string }) => n.network === 'UID').pending_count).toBe(
      before.networks.find((n: { network: string }) => n.network === 'UID').pending_count + 1,
    );
    expect((await call('GET', '/api/admin/reserves', customer.token)).statusCode).toBe(403);
  });
});

// The amount meets the minimum and the address is well formed, so the 403 is about the missing
// package and not a 400 for bad input.
test('a customer without a package cannot withdraw commissions before activation', async () => {
  const customer = await signedInCustomer(service.app);
  const res = await call('POST', '/api/withdrawals', customer.token, {
    amount: 10,
    network: 'TRC20',
    destination: TRON,
  });
  expect(res.statusCode).toBe(403);
});
