/*
 * Exercises a settlement desk for withdrawals: its money figures, filters and labels as pure
 * functions, then the mounted page with its payout dialog, rejection prompt and approval step. A
 * page test sets the answers with serve, calls initAdminWithdrawals, waits for the first row and
 * then presses buttons found by their text. Results are read from the table, the alert line, the
 * stubbed browser dialogs and the recorded requests. Token, configuration and body have to be
 * ready before the init call, which loads the list at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  approvalNote,
  destinationOf,
  filteredWithdrawals,
  initAdminWithdrawals,
  noWithdrawalsText,
  payoutFigures,
  payoutMethod,
  sharedDestinationFlag,
} from '../src/pages/admin-withdrawals';
import { mountBodyOf, serve } from './page-harness';

describe('settlement desk rules', () => {
  // Mixes spellings of the status, a record with no status and an amount given as text. The
  // amounts 0.1 and 0.2 are chosen because their floating-point sum is not exactly 0.3.
  const list = [
    { id: 7, status: 'pending', amount: 0.1 },
    { id: 6, status: 'pending', amount: '0.2' },
    { id: 5, status: 'paid', amount: 500 },
    { id: 4, status: 'PAID', amount: 10_000 },
    { id: 3, status: 'rejected', amount: 40 },
    { id: 2, amount: 1000 },
    { id: 1, status: 'Rejected', amount: 1 },
  ];

  it('figures count the exact statuses over the whole list, in exact micro-dollars', () => {
    // Only ids 7 and 6 are exactly 'pending': 100,000 + 200,000 micro-dollars gives 300,000, and
    // 90% of that is 270,000. The 'PAID' record of 10,000 and the one without a status are left
    // out, so the paid total is the 500 dollars of id 5.
    expect(payoutFigures(list)).toEqual({
      pendingCount: 2,
      pendingGross: 300_000,
      netPayable: 270_000,
      paidGross: 500_000_000,
    });
    // 90% of $10.05 is $9.045: kept to the micro-dollar, shown rounded to the cent.
    expect(payoutFigures([{ status: 'pending', amount: 10.05 }]).netPayable).toBe(9_045_000);
  });

  // Filtering is looser than the figures: 'PAID' appears under paid, and id 2, which has no
  // status, counts as pending. The rows shown under a filter can therefore be more than the
  // figures count.
  it.each([
    ['all', [7, 6, 5, 4, 3, 2, 1]],
    ['pending', [7, 6, 2]],
    ['paid', [5, 4]],
    ['rejected', [3, 1]],
  ] as const)('the filter %s shows %j in list order, statuses compared in lower case', (filter, ids) => {
    expect(filteredWithdrawals(list, filter).map((w) => w.id)).toEqual(ids);
  });

  it('an empty view names its filter', () => {
    expect(filteredWithdrawals([], 'rejected')).toEqual([]);
    expect(noWithdrawalsText('rejected')).toBe('No withdrawals found matching "rejected".');
  });

  // The wallet address wins over the account details, and an empty or unusable value falls through
  // to the next. A numeric method is shown as text, while an object as address ends at 'N/A'.
  it.each([
    [
      { method: 'Binance Pay UID', wallet_address: '12345678', account_details: 'x' },
      'Binance Pay UID',
      '12345678',
    ],
    [{ account_details: 'TAddr' }, 'USDT', 'TAddr'],
    [{ method: '', wallet_address: '' }, 'USDT', 'N/A'],
    [{ method: 7, wallet_address: { x: 1 } }, '7', 'N/A'],
  ])('%j pays by %s to %s', (record, method, destination) => {
    expect([payoutMethod(record), destinationOf(record)]).toEqual([method, destination]);
  });

  // Only a positive whole number of type number raises the flag, so the string '2', -1 and 1.5 all
  // give an empty text. One account takes the singular.
  it.each([
    [0, ''],
    [1, '⚠ Also used by 1 other account'],
    [3, '⚠ Also used by 3 other accounts'],
    [undefined, ''],
    ['2', ''],
    [-1, ''],
    [1.5, ''],
  ])('%j other accounts on the destination → %j', (others, flag) => {
    expect(sharedDestinationFlag({ shared_destination_accounts: others })).toBe(flag);
  });
});

const mountDesk = () => mountBodyOf('admin-withdrawals.html');

/**
 * Keeps the raw body text instead of parsing it, so the tests can compare the exact JSON that was
 * sent.
 */
const calls = (fetch: ReturnType<typeof serve>) =>
  fetch.mock.calls.map(([url, init]) => [init?.method ?? 'GET', new URL(url).pathname, init?.body]);
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const rows = () =>
  Array.from(document.querySelectorAll('#withdrawalsBody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim()),
  );
/**
 * Returns the first button in the document with exactly this text. With several rows that would be
 * the topmost one, so tests that press a row button load a single withdrawal. A missing button
 * gives undefined despite the cast.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === name,
  ) as HTMLButtonElement;
const dialog = () => document.getElementById('payoutModal') as HTMLElement;
const txidField = () => document.getElementById('payoutTxid') as HTMLInputElement;

/**
 * Leaves out the fee, the net amount, the method and the creation date, and has an empty name, so
 * its row shows the page's fallbacks.
 */
const pending = {
  id: 12,
  status: 'pending',
  full_name: '',
  email: 'ana@example.com',
  amount: 500,
  wallet_address: 'TXYZ',
  shared_destination_accounts: 2,
};
/**
 * Brings its own fee and net amount, a status in capitals and a chain result that contradicts the
 * payout.
 */
const paidInCapitals = {
  id: 11,
  status: 'PAID',
  full_name: 'Bo',
  email: 'bo@example.com',
  amount: 80,
  fee_amount: 8,
  net_amount: 72,
  method: 'USDT (BEP20)',
  account_details: '0xabc',
  txid: '0xfeed',
  chain_check: {
    status: 'amount_differs',
    text: 'Amount differs: 71.5 USDT sent',
    checked_at: '2026-12-23T10:00:00Z',
  },
};
const list = (...withdrawals: unknown[]) => ({ body: { withdrawals } });

// The token is in sessionStorage here and localStorage is empty, so the authorization check below
// also covers a login kept for the browser session only.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  vi.stubGlobal('QRTM_CONFIG', { API_BASE_URL: 'https://api.example/api' });
  sessionStorage.setItem('qrtm_admin_token', 'tok');
  mountDesk();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('settlement desk', () => {
  it('shows each request with the fee fallbacks and the risk flag, and counts only exact statuses', async () => {
    const fetch = serve({ 'GET /api/admin/withdrawals': list(pending, paidInCapitals) });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The fee falls back to 10% of the amount: 500 gives 50.00 off and 450.00 net. The missing
    // name becomes 'Member' and the missing date becomes today's.
    expect(rows()[0]).toEqual([
      '#12',
      'Memberana@example.com',
      '$500.00',
      '-$50.00',
      '$450.00',
      'USDT',
      'TXYZ⚠ Also used by 2 other accounts',
      'PENDING',
      '-',
      new Date().toLocaleDateString(),
      '✓ Settle✕ Reject',
    ]);
    // The slice leaves out the id, the member, the date and the actions. Fee and net amount are
    // the record's own here.
    expect(rows()[1]?.slice(2, 9)).toEqual([
      '$80.00',
      '-$8.00',
      '$72.00',
      'USDT (BEP20)',
      '0xabc',
      'PAID',
      '0xfeedAmount differs: 71.5 USDT sent',
    ]);
    // The payout's chain result beside its hash, red as the chain contradicts it; none before a hash.
    const badges = document.querySelectorAll('#withdrawalsBody .chain-badge');
    expect(Array.from(badges, (badge) => badge.className)).toEqual(['chain-badge chain-red']);
    // The paid total stays at $0.00 although a settled row is listed, because the figures count
    // only the exact status 'paid' and this record says 'PAID'.
    expect(['statPendingCount', 'statPendingGross', 'statNetPayable', 'statPaidTotal'].map(text)).toEqual([
      '1',
      '$500.00',
      '$450.00',
      '$0.00',
    ]);
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers as HeadersInit).get('authorization')).toBe(
      'Bearer tok',
    );

    // The filter and the badge colour do accept the capitals, in contrast to the figures above.
    button('Paid & Settled').click();
    expect(rows().map((row) => row[0])).toEqual(['#11']);
    expect(document.querySelector('#withdrawalsBody .badge')?.className).toContain('badge-green');
    button('Rejected').click();
    expect(rows()).toEqual([['No withdrawals found matching "rejected".']]);
    expect(Array.from(document.querySelectorAll('.filter-btn.active'), (b) => b.textContent)).toEqual([
      'Rejected',
    ]);
    // Switching filters works on the list already loaded and sends no new request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('settles with the trimmed hash, keeping the dialog open with its input after a refusal', async () => {
    // The list is answered twice, as pending and then as paid after the settlement. The three pay
    // answers cover a refusal with a text, a failure without a usable one, and a success.
    const fetch = serve({
      'GET /api/admin/withdrawals': [
        list(pending),
        list({ ...pending, status: 'paid', txid: 'a'.repeat(64) }),
      ],
      'POST /api/admin/withdrawals/12/pay': [
        {
          status: 400,
          body: {
            error: 'A TRON transaction hash has 64 hexadecimal digits.',
            message: 'A TRON transaction hash has 64 hexadecimal digits.',
          },
        },
        { status: 502, body: 'Bad gateway' },
        { body: { message: 'Withdrawal marked as paid.' } },
      ],
    });
    const alerts = vi.fn();
    vi.stubGlobal('alert', alerts);
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    button('✓ Settle').click();
    expect(dialog().hidden).toBe(false);
    expect((document.getElementById('payoutId') as HTMLInputElement).value).toBe('12');
    expect((document.getElementById('payoutNet') as HTMLInputElement).value).toBe('$450.00');

    txidField().value = '   ';
    button('✓ Settle & Mark Paid').click();
    expect(alerts).toHaveBeenLastCalledWith('Please enter a valid TXID / Transaction Hash');
    // A hash of nothing but spaces is stopped in the page: the only request so far is the first
    // load.
    expect(fetch).toHaveBeenCalledTimes(1);

    txidField().value = ' abc ';
    button('✓ Settle & Mark Paid').click();
    await vi.waitFor(() =>
      expect(alerts).toHaveBeenLastCalledWith('A TRON transaction hash has 64 hexadecimal digits.'),
    );
    button('✓ Settle & Mark Paid').click();
    // Without a message from the service, the page falls back to a fixed text.
    await vi.waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Settlement failed'));
    // The request carried 'abc', but the field still holds ' abc ' with its spaces: trimming
    // affects only what is sent, and the administrator's input remains for another try.
    expect([dialog().hidden, txidField().value]).toEqual([false, ' abc ']);

    txidField().value = ` ${'a'.repeat(64)}\n`;
    button('✓ Settle & Mark Paid').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Withdrawal #12 marked as settled successfully!'));
    expect(dialog().hidden).toBe(true);
    // The success message can appear before the list has been reloaded, so the new status is
    // awaited separately.
    await vi.waitFor(() => expect(rows()[0]?.[7]).toBe('PAID'));
    // Three bodies for four presses, as the blank hash never left the page.
    expect(
      calls(fetch)
        .filter(([method]) => method === 'POST')
        .map(([, , body]) => body),
    ).toEqual(['{"txid":"abc"}', '{"txid":"abc"}', JSON.stringify({ txid: 'a'.repeat(64) })]);
  });

  it.each([
    ['✕', 'payoutClose'],
    ['Cancel', 'payoutCancel'],
  ])('closes the dialog with %s, and not with a press outside it', async (_name, id) => {
    serve({ 'GET /api/admin/withdrawals': list(pending) });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    button('✓ Settle').click();
    // A click on the modal element itself stands for a press on the backdrop. It must not close
    // the dialog, or a stray press would lose a hash that was already entered.
    dialog().click();
    expect(dialog().hidden).toBe(false);
    document.getElementById(id)?.click();
    expect(dialog().hidden).toBe(true);
  });

  it('rejects with the reason as entered (empty too), sends nothing when the prompt is cancelled', async () => {
    const fetch = serve({
      'GET /api/admin/withdrawals': list(pending),
      'POST /api/admin/withdrawals/12/reject': [
        { status: 400, body: { message: 'Please give a reason for the rejection.' } },
        { status: 409, body: {} },
        { body: { message: 'Withdrawal rejected.' } },
      ],
    });
    const prompt = vi.fn<(message: string, answer: string) => string | null>();
    vi.stubGlobal('prompt', prompt);
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));

    // null is what prompt returns on Cancel, and it must end the action. An empty text is a
    // different case: it is sent, and the service decides whether to refuse it.
    prompt.mockReturnValueOnce(null);
    button('✕ Reject').click();
    expect(prompt).toHaveBeenLastCalledWith(
      'Enter reason for rejecting this withdrawal:',
      'Security verification required',
    );
    prompt.mockReturnValueOnce('');
    button('✕ Reject').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Please give a reason for the rejection.'));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    prompt.mockReturnValueOnce('Duplicate');
    button('✕ Reject').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Rejection failed'));
    // The spaces around this reason are kept in the request, whereas the transaction hash is
    // trimmed.
    prompt.mockReturnValueOnce(' Name mismatch ');
    button('✕ Reject').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Withdrawal #12 has been rejected.'));
    expect(document.getElementById('adminAlert')?.className).toContain('success');
    // Five calls: the first load, three rejections and the reload after the successful one. The
    // cancelled prompt adds none.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(5));
    expect(
      calls(fetch)
        .filter(([method]) => method === 'POST')
        .map(([, , body]) => body),
    ).toEqual(['{"reason":""}', '{"reason":"Duplicate"}', '{"reason":" Name mismatch "}']);
  });

  it('says the load failed and stays signed in when the session is refused; the message hides after 6 s', async () => {
    // Spying on setTimeout lets the test pick out the callback with the 6000 ms delay and run it
    // by hand, without waiting or using fake timers.
    const timers = vi.spyOn(window, 'setTimeout');
    serve({ 'GET /api/admin/withdrawals': { status: 401, body: { error: 'Invalid or expired session' } } });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Failed to load withdrawals'));
    // The loading row stays in place after a failure; only the alert line reports it.
    expect(rows()).toEqual([['Loading withdrawal requests...']]);
    // A 401 on this read keeps the token, while the security page removes it in the same
    // situation.
    expect(sessionStorage.getItem('qrtm_admin_token')).toBe('tok');
    const hide = timers.mock.calls.find(([, delay]) => delay === 6000)?.[0] as () => void;
    expect(document.getElementById('adminAlert')?.hidden).toBe(false);
    hide();
    expect(document.getElementById('adminAlert')?.hidden).toBe(true);
  });

  it('reads a bare list too, and builds each address from the API base read at that moment', async () => {
    const fetch = serve({ 'GET /shell/api/admin/withdrawals': { body: [pending] } });
    // The base is changed after the module was imported, so an address computed at import time
    // would fail this test. The trailing slash must not lead to a double slash in the result.
    vi.stubGlobal('QRTM_CONFIG', { API_BASE_URL: 'https://api.example/shell/api/' });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    expect(fetch.mock.calls[0]?.[0]).toBe('https://api.example/shell/api/admin/withdrawals');
  });
});

describe('two-person payouts', () => {
  // The note needs approval_required to be set. After that, an approver's name is shown even on a
  // paid request, the call for a second administrator appears while one is pending, and a request
  // rejected without approval gets no note.
  it.each([
    [
      { status: 'pending', approval_required: true, approved_by: null },
      'Needs approval by a second administrator',
    ],
    [{ status: 'pending', approval_required: true, approved_by: 'alice' }, 'Approved by alice'],
    [{ status: 'paid', approval_required: true, approved_by: 'alice' }, 'Approved by alice'],
    [{ status: 'rejected', approval_required: true, approved_by: null }, ''],
    [{ status: 'pending', approval_required: false, approved_by: null }, ''],
    [{ status: 'pending' }, ''],
  ])('%j notes %j', (withdrawal, note) => {
    expect(approvalNote(withdrawal)).toBe(note);
  });

  it('approves a request that needs it after the confirmation; the service’s refusal is shown', async () => {
    // Starts from the pending record but adds the approval fields, so the row offers an extra
    // button; the second list answer carries the approver's name.
    const large = { ...pending, amount: 1000, approval_required: true, approved_by: null, approved_at: null };
    const fetch = serve({
      'GET /api/admin/withdrawals': [
        list(large),
        list({ ...large, approved_by: 'alice', approved_at: '2026-12-23T10:00:00Z' }),
      ],
      'POST /api/admin/withdrawals/12/approve': { body: { message: 'Approved.' } },
      'POST /api/admin/withdrawals/12/pay': {
        status: 409,
        body: {
          error: 'A different administrator must pay.',
          message: 'A different administrator must pay.',
        },
      },
    });
    // The first press is declined and the second accepted. That the declined one sent nothing
    // shows in the final list, which holds a single POST.
    const confirm = vi.fn(() => false);
    const alerts = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('alert', alerts);
    initAdminWithdrawals();
    // Settle is offered even before the approval, so the page does not enforce the order by hiding
    // that button.
    await vi.waitFor(() =>
      expect(rows()[0]?.[10]).toBe('✓ Approve✓ Settle✕ RejectNeeds approval by a second administrator'),
    );

    button('✓ Approve').click();
    expect(confirm).toHaveBeenLastCalledWith(
      'Approve withdrawal #12? A different administrator then pays it and marks it paid.',
    );
    confirm.mockReturnValue(true);
    button('✓ Approve').click();
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe(
        'Withdrawal #12 approved. A different administrator must now mark it paid.',
      ),
    );
    // After the reload the approve button is gone and the note names the approver.
    await vi.waitFor(() => expect(rows()[0]?.[10]).toBe('✓ Settle✕ RejectApproved by alice'));
    expect(calls(fetch).filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/api/admin/withdrawals/12/approve', '{}'],
    ]);

    button('✓ Settle').click();
    txidField().value = 'a'.repeat(64);
    button('✓ Settle & Mark Paid').click();
    // The rule that a different person pays comes back as the service's 409. The page only shows
    // its text and leaves the dialog open.
    await vi.waitFor(() => expect(alerts).toHaveBeenLastCalledWith('A different administrator must pay.'));
    expect(dialog().hidden).toBe(false);
  });
});
