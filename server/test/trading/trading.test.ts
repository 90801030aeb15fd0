/*
 * Drives the trading rules through HTTP requests injected into one service, which is started once
 * and shared by the tests below. The service runs on a clock the tests move by hand, so opening
 * hours, the once-a-day limit and the 30-minute settlement are checked without waiting. Most cases
 * build a new customer with an approved deposit, click the daily signal, move the clock and read
 * the money or the trade back. Approvals and signal publishing use the administrator token that
 * the setup step obtains first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MINUTE_MS } from '../../src/clock';
import { inSessionWindow } from '../../src/trading/session-window';
import { IMAGES, multipart } from '../helpers/forms';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';
import { atClosing, atOpening } from '../helpers/session-hours';

/**
 * Both dates lie in one week, and the 2026-03-07 used further down is the Saturday right after
 * this Friday. Changing one date means changing the literal instants in the tests with it.
 */
const MONDAY = '2026-03-02';
const FRIDAY = '2026-03-06';
// Half an hour into Monday's session.
const MONDAY_OPEN = atOpening(MONDAY, 30 * MINUTE_MS);

/**
 * Both are filled in by beforeAll, which runs after the describe bodies and the test.each tables
 * have been evaluated. Tables must therefore not read them directly, only inside functions called
 * later.
 */
let service: TestService;
let adminToken: string;
beforeAll(async () => {
  service = await startTestService({}, MONDAY_OPEN);
  // The password is read from the running service's own settings, so the service has to be started
  // before this login.
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username: 'admin', password: service.settings.admin.password },
  });
  adminToken = login.json().token;
});
afterAll(() => service.close());

/**
 * Leaving the payload out sends no body at all, while {} sends an empty JSON object. An error
 * status does not reject the promise, so a caller that cares about the outcome has to check
 * statusCode.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) =>
  service.app.inject({
    method,
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Raised before each use, so deposits carry trade-test-1, trade-test-2 and so on, and no two
 * customers of this run share a transaction id.
 */
let txid = 0;
/** A customer whose deposit of the amount is approved. */
async function activeCustomer(amount = '1000') {
  const customer = await signedInCustomer(service.app);
  // The form brings its own headers, including the multipart boundary, and these must travel with
  // the payload. That is why the deposit is injected directly instead of through call, which sets
  // only the bearer header.
  const form = await multipart(
    { amount, packageAmount: amount, asset: 'USDT', network: 'TRC20', txid: `trade-test-${++txid}` },
    { name: 'p.png', bytes: IMAGES.png },
  );
  const submitted = await service.app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(customer.token) },
  });
  const id = submitted.json().deposit.id;
  // Approval needs the id from the submission's reply and the administrator's token, not the
  // customer's.
  await call('POST', `/api/admin/deposits/${id}/approve`, adminToken, {});
  return customer;
}

describe('the session window', () => {
  // The window includes its opening instant and excludes its closing one. PKT is UTC+5, so in the
  // last two rows the weekday differs between the zones: Sunday 23:30 UTC is already Monday 04:30
  // PKT, and Monday 19:30 UTC is Tuesday 00:30 PKT. Both are closed.
  test.each([
    ['Saturday 12:00 PKT', '2026-03-07T07:00:00.000Z', false],
    ['Monday, a millisecond before opening', atOpening(MONDAY, -1), false],
    ['Monday at opening', atOpening(MONDAY), true],
    ['Friday, a millisecond before closing', atClosing(FRIDAY, -1), true],
    ['Friday at closing', atClosing(FRIDAY), false],
    ['Sunday 23:30 UTC, Monday 04:30 PKT', '2026-03-08T23:30:00.000Z', false],
    ['Monday 19:30 UTC, Tuesday 00:30 PKT', '2026-03-02T19:30:00.000Z', false],
  ])('%s: open %s', (_name, instant, open) => {
    expect(inSessionWindow(new Date(instant))).toBe(open);
  });
});

describe('the daily click', () => {
  test('refused before activation and outside the window; once a day, even when requests arrive together', async () => {
    // Signed in but without a deposit, so the refusal is 403 for the missing activation.
    const pending = await signedInCustomer(service.app);
    const refused = await call('POST', '/api/signals/today/execute', pending.token, {});
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe(
      'Please activate an investment package with a verified deposit first to earn daily 1% ROI.',
    );

    const customer = await activeCustomer('1000');
    // Saturday noon PKT. The customer is already activated, so the 400 comes from the closed
    // window and not from the activation check.
    service.clock.set('2026-03-07T07:00:00.000Z');
    expect((await call('POST', '/api/signals/today/execute', customer.token, {})).statusCode).toBe(400);
    service.clock.set(MONDAY_OPEN);

    // Two addresses share one daily limit. The requests run together and any of them may win, so
    // the statuses are sorted before comparing and the winner is looked up by its 201.
    const answers = await Promise.all([
      call('POST', '/api/signals/today/execute', customer.token, {}),
      call('POST', '/api/signals/today/execute', customer.token, {}),
      // The signals room posts a JSON content type with no body.
      service.app.inject({
        method: 'POST',
        url: '/api/daily-claim',
        headers: { ...bearer(customer.token), 'content-type': 'application/json' },
      }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    const created = answers.find((r) => r.statusCode === 201)?.json();
    // 1% of the 1000 deposit is 10. The trade starts as settling, so the profit is known at once
    // but not yet credited.
    expect(created).toMatchObject({
      earnings: 10,
      trade: { symbol: 'XAUUSD', side: 'BUY', profit: 10, status: 'settling' },
    });
    const trades = (await call('GET', '/api/trades', customer.token)).json();
    expect(trades).toHaveLength(1);
    // The day counts as qualified from the click, while growth stays 0 until settlement.
    expect((await call('GET', '/api/me', customer.token)).json()).toMatchObject({
      qualified_days: 1,
      growth: 0,
    });

    // Moves to the same time on Tuesday, where a new day allows another click.
    service.clock.advance(24 * 3_600_000);
    expect((await call('POST', '/api/daily-claim', customer.token, {})).statusCode).toBe(201);
  });

  test('a trade’s profit is credited to growth once, 30 minutes after execution, however many reads race the sweep', async () => {
    const customer = await activeCustomer('2500');
    await call('POST', '/api/signals/today/execute', customer.token, {});
    // One millisecond short of 30 minutes, so nothing may be credited yet. The expected due time,
    // 60 minutes after opening, is a click at 30 minutes plus the 30-minute wait.
    service.clock.advance(30 * 60_000 - 1);
    expect((await call('GET', '/api/me', customer.token)).json()).toMatchObject({
      growth: 0,
      settlement_due_at: atOpening(MONDAY, 60 * MINUTE_MS),
    });
    // The last millisecond makes the trade due. Four simultaneous reads then compete to settle it,
    // and a double credit would show as growth 50 instead of 25.
    service.clock.advance(1);
    const reads = await Promise.all([
      call('GET', '/api/me', customer.token),
      call('GET', '/api/trades', customer.token),
      call('GET', '/api/me', customer.token),
      call('GET', '/api/trades', customer.token),
    ]);
    expect(reads.every((r) => r.statusCode === 200)).toBe(true);
    const me = (await call('GET', '/api/me', customer.token)).json();
    // 1% of 2500 is 25, and the total is 2500 + 25 = 2525. With nothing left to settle, the due
    // time goes back to null.
    expect(me).toMatchObject({
      growth: 25,
      balance: 25,
      total_balance: 2525,
      principal: 2500,
      settlement_due_at: null,
    });
    const [trade] = (await call('GET', '/api/trades', customer.token)).json();
    expect(trade).toMatchObject({ status: 'settled', settled_at: expect.any(String) });
  });
});

describe('reads of a customer’s money between the due time and the sweep', () => {
  const TRON = 'TXYZabcdefghijkmnopqrstuvwxyz12345';
  // Each entry takes a token and resolves to one number that must equal the due profit. In the
  // payout entries the optional chaining turns a refused request into undefined, which fails the
  // comparison plainly instead of throwing.
  const reads: [string, (token: string) => Promise<unknown>][] = [
    ['the withdrawals screen', async (t) => (await call('GET', '/api/withdrawals', t)).json().balance],
    ['the earnings ledger', async (t) => (await call('GET', '/api/earnings', t)).json().total_roi],
    [
      'a dashboard payout request',
      async (t) =>
        (
          await call('POST', '/api/withdrawals', t, {
            amount: 25,
            asset: 'USDT',
            network: 'TRC20',
            destination: TRON,
          })
        ).json().withdrawal?.amount,
    ],
    [
      'a withdrawals-page payout request',
      async (t) =>
        (
          await call('POST', '/api/withdraw', t, { amount: 25, method: 'USDT (TRC20)', wallet_address: TRON })
        ).json().withdrawal?.amount,
    ],
  ];

  test.each(reads)('%s sees the due profit at once', async (_name, read) => {
    // Each case moves the clock 30 minutes on, so it has to be put back to the same start first.
    service.clock.set(MONDAY_OPEN);
    const customer = await activeCustomer('2500');
    expect((await call('POST', '/api/signals/today/execute', customer.token, {})).statusCode).toBe(201);
    service.clock.advance(30 * 60_000);
    // This is the first request after the due time, so no earlier read can have settled the trade
    // for it.
    expect(await read(customer.token)).toBe(25);
  });
});

describe('signals', () => {
  const signal = {
    pair: 'XAUUSD (Gold)',
    type: 'sell',
    entry_price: '2650.50 - 2654.00',
    tp: '2640',
    sl: '2660',
  };

  test('an administrator publishes; customers see it as today’s signal, in both namings, with their execution', async () => {
    // Each body spoils one field of a valid signal: an entry of blanks counts as missing, and HOLD
    // is not a direction.
    for (const [body, text] of [
      [
        { ...signal, entry_price: '   ' },
        'Please fill in the asset pair, the entry, take profit 1 and the stop loss.',
      ],
      [{ ...signal, type: 'HOLD' }, 'The direction must be BUY or SELL.'],
    ] as const) {
      const refused = await call('POST', '/api/admin/signals', adminToken, body);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toBe(text);
    }
    const published = await call('POST', '/api/admin/signals', adminToken, {
      ...signal,
      notes: ' CPI sweep ',
    });
    expect(published.statusCode).toBe(201);
    const id = published.json().signal.id;

    const customer = await activeCustomer('100');
    const today = (await call('GET', '/api/signals/today', customer.token)).json();
    // The submitted names come back under others: pair as symbol, entry_price as entry, tp as
    // take_profit, sl as stop_loss and notes as message, trimmed. The lower-case sell is returned
    // as SELL under both side and type.
    expect(today).toMatchObject({
      id,
      symbol: 'XAUUSD (Gold)',
      side: 'SELL',
      type: 'SELL',
      entry: '2650.50 - 2654.00',
      stop_loss: '2660',
      take_profit: '2640',
      message: 'CPI sweep',
      user_execution: null,
    });
    await call('POST', '/api/signals/today/execute', customer.token, {});
    const after = (await call('GET', '/api/signals/today', customer.token)).json();
    // The click follows the published signal, so its side is SELL and it carries the signal's id.
    expect(after.user_execution).toMatchObject({ side: 'SELL', signal_id: id, executed_at: MONDAY_OPEN });

    // This list is read without a token and keeps the submitted names. The second target was never
    // sent and comes back as an empty string.
    const listed = await service.app.inject({ url: '/api/signals' });
    expect(listed.json().signals[0]).toMatchObject({ id, pair: 'XAUUSD (Gold)', tp: '2640', tp2: '' });
    expect((await call('GET', '/api/admin/signals', adminToken)).json().signals[0].id).toBe(id);
    const audit = (await call('GET', '/api/admin/audit?action=signal.publish', adminToken)).json();
    expect(audit.events[0]).toMatchObject({ record_id: String(id), after: { pair: 'XAUUSD (Gold)' } });

    service.clock.advance(24 * 3_600_000);
    const tomorrow = (await call('GET', '/api/signals/today', customer.token)).json();
    // A day later the published signal no longer applies. The exact comparison shows that the
    // fallback has no id or price levels, and that yesterday's execution is not carried over.
    expect(tomorrow).toEqual({
      symbol: 'XAUUSD',
      side: 'BUY',
      active_date: '2026-03-03',
      user_execution: null,
    });
  });

  // Both tokens are valid and the published body is complete, so each 403 comes from the role
  // alone.
  test('customer tokens cannot publish, and admin tokens cannot click', async () => {
    const customer = await signedInCustomer(service.app);
    expect((await call('POST', '/api/admin/signals', customer.token, signal)).statusCode).toBe(403);
    expect((await call('POST', '/api/daily-claim', adminToken, {})).statusCode).toBe(403);
  });
});
