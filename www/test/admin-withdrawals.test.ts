/*
 * Checks the withdrawals desk, from the rules for figures, badges and allowed actions to the whole
 * page settling, rejecting and approving requests. The page tests script the service with serve,
 * start the page, press buttons found by their label and read back the table, the dialog and the
 * recorded calls. Stores, stubs and body are set up anew before each test, and the token lies in
 * sessionStorage. A completed action is followed by a new read of the list, whereas a failed one
 * leaves table and dialog as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  approvalNote,
  destinationOf,
  noWithdrawalsText,
  payoutFigures,
  payoutMethod,
  rowActions,
  sharedDestinationFlag,
  statusTone,
} from '../src/lib/admin/payout-desk';
import { initAdminWithdrawals } from '../src/pages/admin-withdrawals';
import { HtmlBody, mountBodyOf, serve, stubShellApi } from './page-harness';

describe('settlement desk rules', () => {
  // Amounts come in dollars and leave in whole micro-dollars: 0.3 becomes 300,000. Values of the
  // wrong kind count as 0 and are not converted, not even the text '3', and a missing field counts
  // as 0 too.
  it.each([
    [
      { pending: 2, pending_amount: 0.3, pending_net: 0.27, paid_amount: 500 },
      { pendingCount: 2, pendingGross: 300_000, netPayable: 270_000, paidGross: 500_000_000 },
    ],
    // The stored net, to the micro-dollar (90% of $10.05 is $9.045), not recomputed here.
    [
      { pending: 1, pending_amount: 10.05, pending_net: 9.045, paid_amount: 0 },
      { pendingCount: 1, pendingGross: 10_050_000, netPayable: 9_045_000, paidGross: 0 },
    ],
    [
      { pending: '3', pending_amount: 'lots', paid_amount: null },
      { pendingCount: 0, pendingGross: 0, netPayable: 0, paidGross: 0 },
    ],
    [{}, { pendingCount: 0, pendingGross: 0, netPayable: 0, paidGross: 0 }],
  ])('figures from the summary %j are %j', (summary, figures) => {
    expect(payoutFigures(summary)).toEqual(figures);
  });

  it('an empty view names its filter', () => {
    expect(noWithdrawalsText('rejected')).toBe('No withdrawals found matching "rejected".');
  });

  // 'constructor' guards the lookup by name: it exists on plain objects through their prototype
  // and must still end in the neutral tone like an unknown status.
  it.each([
    ['pending', 'gold'],
    ['paid', 'green'],
    ['rejected', 'red'],
    ['approved', 'neutral'],
    ['constructor', 'neutral'],
  ])('a %s row wears a %s badge', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  // wallet_address wins over account_details, and an empty text counts as absent. A number is
  // turned into text, so method 7 reads '7', but an object is no destination and gives 'N/A'.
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

  // The flag needs a positive whole number. The text '2', a negative count and a fraction give no
  // warning, and 1 takes the singular.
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
 * Reduces each recorded call to method, path and raw body. The body stays unparsed, so the tests
 * compare the exact JSON text that was sent.
 */
const calls = (fetch: ReturnType<typeof serve>) =>
  fetch.mock.calls.map(([url, init]) => [init?.method ?? 'GET', new URL(url).pathname, init?.body]);
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const rows = () =>
  Array.from(document.querySelectorAll('#withdrawalsBody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim()),
  );
/**
 * Compares the whole trimmed label, so '✓ Settle' in a row is not confused with '✓ Settle & Mark
 * Paid' in the dialog. With several rows the first match is pressed. A label that is not found
 * gives undefined despite the cast, and the click then throws.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === name,
  ) as HTMLButtonElement;
const dialog = () => document.getElementById('payoutModal') as HTMLElement;
const txidField = () => document.getElementById('payoutTxid') as HTMLInputElement;

/**
 * Leaves out fee, net amount, method and date and has an empty name, so that its row shows the
 * fallback for each of them.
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
 * The opposite case: fee, net and method are given and must be shown as they are. The capitals in
 * the status test where case matters.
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
const SUMMARY = { total: 2, pending: 1, pending_amount: 500, pending_net: 450, paid: 1, paid_amount: 80 };
/**
 * A single, final page: without a next cursor the desk offers nothing more to load.
 */
const list = (...withdrawals: unknown[]) => ({ body: { withdrawals, next_cursor: null, summary: SUMMARY } });
/**
 * Narrows the record to reads and other calls on the list path itself; the desk also asks who is
 * signed in, which would upset the counts.
 */
const listCalls = (fetch: ReturnType<typeof serve>) =>
  fetch.mock.calls.map(([url]) => new URL(url)).filter((url) => url.pathname === '/api/admin/withdrawals');

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  // Stubs have to be in place before a test starts the page, since it sends its first requests at
  // once.
  stubShellApi();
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
    // Without a stored fee, 10% is assumed: $500.00 gives -$50.00 and leaves $450.00. An empty
    // name becomes 'Member', directly followed by the address because textContent joins
    // neighbouring elements without a space. A missing date shows today.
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
    // Columns 2 to 8, from the amount to the hash. The badge text shows the status in capitals in
    // both rows.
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
    // The figures are the service's, over every request, not sums of the page shown.
    expect(['statPendingCount', 'statPendingGross', 'statNetPayable', 'statPaidTotal'].map(text)).toEqual([
      '1',
      '$500.00',
      '$450.00',
      '$80.00',
    ]);
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers as HeadersInit).get('authorization')).toBe(
      'Bearer tok',
    );
    expect(text('listCount')).toBe('Showing 2 of 2');
    expect(document.getElementById('loadMore')?.hidden).toBe(true);
    // A request that is already paid offers no action, so its last column holds a dash.
    expect(rows()[1]?.[10]).toBe('-');
  });

  it('asks the service for each tab and for the next page, keeping the tab and its cursor', async () => {
    // The total is 3 although the pages hold fewer rows, which shows that the count comes from the
    // summary.
    const page = (cursor: string | null, ...withdrawals: unknown[]) => ({
      body: { withdrawals, next_cursor: cursor, summary: { ...SUMMARY, total: 3, rejected: 0 } },
    });
    // Three replies, used in turn: the first page with a cursor, the second without one, then an
    // empty list for the Rejected tab.
    const fetch = serve({
      'GET /api/admin/withdrawals': [page('c1', pending), page(null, paidInCapitals), page(null)],
    });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#12']));
    expect(text('listCount')).toBe('Showing 1 of 3');
    const more = document.getElementById('loadMore') as HTMLButtonElement;
    expect(more.hidden).toBe(false);
    more.click();
    // The next page is added below the rows already shown; the button goes away because this reply
    // has no cursor.
    await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#12', '#11']));
    expect(more.hidden).toBe(true);
    button('Rejected').click();
    await vi.waitFor(() => expect(rows()).toEqual([['No withdrawals found matching "rejected".']]));
    expect(Array.from(document.querySelectorAll('.filter-btn.active'), (b) => b.textContent)).toEqual([
      'Rejected',
    ]);
    // The third address has no cursor: another tab starts at its first page, since a cursor
    // belongs to the list that issued it.
    expect(listCalls(fetch).map((url) => url.search)).toEqual([
      '?limit=50',
      '?limit=50&cursor=c1',
      '?status=rejected&limit=50',
    ]);
  });

  it.each([
    ['an HTML page in place of the list', { body: new HtmlBody() }, 'Failed to load withdrawals'],
    ['a refusal', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
  ])('a reload answered with %s keeps the table and figures and says so', async (_what, reply, alert) => {
    serve({ 'GET /api/admin/withdrawals': [list(pending, paidInCapitals), reply] });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Taken as plain texts, not as elements, so the later comparison sees the table as it was
    // before the reload.
    const before = [rows(), text('statPendingGross'), text('listCount')];
    button('↻ Refresh Queue').click();
    // The message is awaited first; comparing earlier could pass simply because the answer had not
    // arrived.
    await vi.waitFor(() => expect(text('adminAlert')).toBe(alert));
    expect([rows(), text('statPendingGross'), text('listCount')]).toEqual(before);
  });

  it('settles with the trimmed hash, keeping the dialog open with its input after a refusal', async () => {
    // One pay reply for each attempt that reaches the service: a refusal with a text, one without
    // a readable body, an HTML page and at last the success. The second list shows the request as
    // paid.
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
        { body: new HtmlBody() },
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

    // Three blanks trim to nothing, so the page stops by itself and no POST goes out.
    txidField().value = '   ';
    button('✓ Settle & Mark Paid').click();
    expect(alerts).toHaveBeenLastCalledWith('Please enter a valid TXID / Transaction Hash');
    expect(calls(fetch).filter(([method]) => method === 'POST')).toEqual([]);

    txidField().value = ' abc ';
    button('✓ Settle & Mark Paid').click();
    await vi.waitFor(() =>
      expect(alerts).toHaveBeenLastCalledWith('A TRON transaction hash has 64 hexadecimal digits.'),
    );
    // Pressed again without retyping: the field still holds ' abc ' with its blanks, as trimming
    // applies to what is sent and not to the input.
    button('✓ Settle & Mark Paid').click();
    // This reply carries no message that can be shown, so the page falls back to its own text.
    await vi.waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Settlement failed'));
    expect([dialog().hidden, txidField().value]).toEqual([false, ' abc ']);
    // A proxy's page with status 200 is no settlement: the dialog stays, nothing claims success.
    alerts.mockClear();
    // The record of alerts was cleared just before because this attempt expects the same text as
    // the last one; without that the wait would end at once.
    button('✓ Settle & Mark Paid').click();
    await vi.waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Settlement failed'));
    expect([dialog().hidden, text('adminAlert')]).toEqual([false, '']);

    txidField().value = ` ${'a'.repeat(64)}\n`;
    button('✓ Settle & Mark Paid').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Withdrawal #12 marked as settled successfully!'));
    expect(dialog().hidden).toBe(true);
    // 'PAID' comes from the second list reply, so the table was read again and not changed in
    // place.
    await vi.waitFor(() => expect(rows()[0]?.[7]).toBe('PAID'));
    // Four bodies for five presses, as the blank one sent nothing. The last shows that a leading
    // space and a trailing line break are both cut.
    expect(
      calls(fetch)
        .filter(([method]) => method === 'POST')
        .map(([, , body]) => body),
    ).toEqual([
      '{"txid":"abc"}',
      '{"txid":"abc"}',
      '{"txid":"abc"}',
      JSON.stringify({ txid: 'a'.repeat(64) }),
    ]);
  });

  it.each([
    ['✕', 'payoutClose'],
    ['Cancel', 'payoutCancel'],
  ])('closes the dialog with %s, and not with a press outside it', async (_name, id) => {
    serve({ 'GET /api/admin/withdrawals': list(pending) });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    button('✓ Settle').click();
    // The press lands on the dialog's outer element and not on a control inside it. It must not
    // close, or a slip would lose the hash already typed.
    dialog().click();
    expect(dialog().hidden).toBe(false);
    document.getElementById(id)?.click();
    expect(dialog().hidden).toBe(true);
  });

  it('rejects with the reason as entered (empty too), sends nothing when the prompt is cancelled', async () => {
    // The first refusal has just a message and no error field, the second an empty body; together
    // they cover the text of the service and the page's own.
    const fetch = serve({
      'GET /api/admin/withdrawals': list(pending),
      'POST /api/admin/withdrawals/12/reject': [
        { status: 400, body: { message: 'Please give a reason for the rejection.' } },
        { status: 409, body: {} },
        { body: { message: 'Withdrawal rejected.' } },
      ],
    });
    // The prompt returns null when cancelled and a text otherwise, and an empty text is an answer
    // too. The page has to tell the two apart.
    const prompt = vi.fn<(message: string, answer: string) => string | null>();
    vi.stubGlobal('prompt', prompt);
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));

    // Cancelled: the list of bodies at the end has no entry for this press.
    prompt.mockReturnValueOnce(null);
    button('✕ Reject').click();
    expect(prompt).toHaveBeenLastCalledWith(
      'Enter reason for rejecting this withdrawal:',
      'Security verification required',
    );
    // The empty reason is sent on, and the service decides that it will not do.
    prompt.mockReturnValueOnce('');
    button('✕ Reject').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Please give a reason for the rejection.'));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    prompt.mockReturnValueOnce('Duplicate');
    button('✕ Reject').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Rejection failed'));
    // The blanks around the reason are kept, unlike those around a transaction hash.
    prompt.mockReturnValueOnce(' Name mismatch ');
    button('✕ Reject').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Withdrawal #12 has been rejected.'));
    expect(document.getElementById('adminAlert')?.className).toContain('success');
    // One read at the start and one after the success make 2; the cancelled prompt and the two
    // refusals caused none. The wait is needed because the read may still be on its way when the
    // message shows.
    await vi.waitFor(() => expect(listCalls(fetch)).toHaveLength(2));
    expect(
      calls(fetch)
        .filter(([method]) => method === 'POST')
        .map(([, , body]) => body),
    ).toEqual(['{"reason":""}', '{"reason":"Duplicate"}', '{"reason":" Name mismatch "}']);
  });

  it.each([
    [401, 'admin.html?signin=expired'],
    [403, 'admin.html?signin=refused'],
  ])('a load answered %i drops the token and goes to the sign-in (%s)', async (status, to) => {
    // The jump to the sign-in page is only recorded, so the test can look at what is left behind.
    const leave = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    serve({ 'GET /api/admin/withdrawals': { status, body: { error: 'Invalid or expired session' } } });
    initAdminWithdrawals();
    await vi.waitFor(() => expect(leave).toHaveBeenCalledWith(to));
    expect(sessionStorage.getItem('qrtm_admin_token')).toBeNull();
    // The refused call does not settle, so neither rows nor an error replace the loading text
    // before the page is left.
    expect(rows()).toEqual([['Loading withdrawal requests...']]);
  });

  it('builds each address from the API base read at that moment', async () => {
    const fetch = serve({ 'GET /shell/api/admin/withdrawals': list(pending) });
    // Replaces the base set in beforeEach, before the page starts. It has a path of its own and a
    // trailing slash, and the addresses below must contain neither a doubled slash nor a doubled
    // api part.
    stubShellApi('https://api.example/shell/api/');
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://api.example/shell/api/admin/me',
      'https://api.example/shell/api/admin/withdrawals?limit=50',
    ]);
  });
});

describe('two-person payouts', () => {
  // The note needs approval_required. An approver is still named once the request is paid, but the
  // call for a second administrator appears while it is pending and not after a rejection.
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
    const large = { ...pending, amount: 1000, approval_required: true, approved_by: null, approved_at: null };
    // The second list carries the approver, so the row changes only if the page reads again after
    // approving. The pay route refuses, to show that the service has the last word.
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
    // Declines at first, so the first press on Approve must send nothing; the single POST checked
    // further down covers both presses.
    const confirm = vi.fn(() => false);
    const alerts = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('alert', alerts);
    initAdminWithdrawals();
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
    // Approve disappears once approved_by is set. Settle stays, because the desk has not learned
    // that the person signed in is alice.
    await vi.waitFor(() => expect(rows()[0]?.[10]).toBe('✓ Settle✕ RejectApproved by alice'));
    expect(calls(fetch).filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/api/admin/withdrawals/12/approve', '{}'],
    ]);

    button('✓ Settle').click();
    txidField().value = 'a'.repeat(64);
    button('✓ Settle & Mark Paid').click();
    await vi.waitFor(() => expect(alerts).toHaveBeenLastCalledWith('A different administrator must pay.'));
    // A refused payment leaves the dialog open, so the hash is not lost.
    expect(dialog().hidden).toBe(false);
  });

  // The approver loses Settle, as somebody else has to pay. With an empty name the desk cannot
  // tell and still offers it, leaving the decision to the service.
  it.each([
    ['the approver', 'alice', ['reject'], 'Approved by you: a different administrator pays it'],
    ['another administrator', 'bob', ['settle', 'reject'], 'Approved by alice'],
    ['an administrator not known yet', '', ['settle', 'reject'], 'Approved by alice'],
  ])('an approved payout shown to %s offers %j and notes %j', (_who, me, actions, note) => {
    const approved = { status: 'pending', approval_required: true, approved_by: 'alice' };
    expect([rowActions(approved, me), approvalNote(approved, me)]).toEqual([actions, note]);
  });

  it('shows the approving administrator no Settle on the desk', async () => {
    const approved = { ...pending, approval_required: true, approved_by: 'alice' };
    // Here the desk learns the name of the person signed in, and it equals approved_by; this is
    // what removes Settle from the row.
    serve({
      'GET /api/admin/me': { body: { id: 1, username: 'alice' } },
      'GET /api/admin/withdrawals': list(approved),
    });
    initAdminWithdrawals();
    // Name and list are separate requests, so the row is polled until both have taken effect.
    await vi.waitFor(() =>
      expect(rows()[0]?.[10]).toBe('✕ RejectApproved by you: a different administrator pays it'),
    );
  });

  it('an approval answered with an HTML page is no approval: the failure is shown, the table kept', async () => {
    const large = { ...pending, amount: 1000, approval_required: true, approved_by: null };
    // The approve call gets a page instead of JSON with no error status, so success has to be
    // judged by a readable answer.
    const fetch = serve({
      'GET /api/admin/withdrawals': list(large),
      'POST /api/admin/withdrawals/12/approve': { body: new HtmlBody() },
    });
    vi.stubGlobal('confirm', () => true);
    initAdminWithdrawals();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    const before = rows();
    button('✓ Approve').click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Approval failed'));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    expect(rows()).toEqual(before);
    // Just the read from the start: a failed approval does not load the list again.
    expect(listCalls(fetch)).toHaveLength(1);
  });
});
