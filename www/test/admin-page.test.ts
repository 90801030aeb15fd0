/*
 * These tests run the admin console's page script on its own markup, with `fetch` replaced by a
 * table of canned answers keyed by path. A test first sets up storage and the answers and only
 * then calls `initAdmin`, because the page looks for its token and starts loading at once. After
 * that it waits for a text or a stored token to appear, then reads the cells, the visible panels,
 * the storage and the recorded requests. Storage, markup and the API address are set up anew
 * before each test. The second group walks through the two-step sign-in, where the password answer
 * yields a challenge and only the code yields a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAdmin } from '../src/pages/admin';
import { HtmlBody, mountBodyOf, replyResponse } from './page-harness';

/** The console's own markup (chrome included), without its scripts. */
const mountConsole = () => mountBodyOf('admin.html');

/**
 * The key is the bare pathname, so requests that differ only in their query get the same answer.
 * Without a `status` the answer is a 200.
 */
type Answers = Record<string, { status?: number; body: unknown }>;

/** Answers the console's reads by path; every call is recorded. */
function serve(answers: Answers) {
  // `new URL` needs an absolute address, which is why `API` is stubbed with a full origin. A path
  // with no entry answers 404 with an empty JSON object, so a test may leave out routes it does
  // not care about, such as the app status. `_init` is declared, though unused here, so that the
  // recorded calls are typed with their headers and body.
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const path = new URL(url).pathname;
    const answer = answers[path];
    if (!answer) return new Response('{}', { status: 404 });
    return replyResponse(answer.body, answer.status ?? 200);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * A missing element gives undefined instead of throwing, so inside `waitFor` it simply counts as
 * not there yet.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/** The desks' answers the overview asks for: one short page and the summary. */
const customers = (accounts: number) => ({
  body: { customers: [], next_cursor: null, summary: { accounts } },
});
/**
 * `count` is separate from the records because the summary covers the whole queue while the
 * records are one page: `pending('withdrawals', [withdrawal], 9)` gives one row and the figure 9.
 */
const pending = (key: string, records: unknown[], count = records.length) => ({
  body: { [key]: records, next_cursor: null, summary: { pending: count } },
});
const rows = (id: string) =>
  Array.from(document.querySelectorAll(`#${id} tr`), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim()),
  );
const deposit = (id: number, status = 'pending') => ({
  id,
  status,
  full_name: `Customer ${id}`,
  email: `c${id}@example.com`,
  amount: 100,
  network: 'TRC20',
  txid: `tx-${id}`,
  proof_image: '',
});
/**
 * There is no fee or net amount on the record, so the page has to work them out: 10% of 250 is 25,
 * which leaves 225.
 */
const withdrawal = {
  id: 7,
  status: 'pending',
  full_name: 'Ana',
  email: 'a@x.example',
  amount: 250,
  destination: 'T-addr',
};

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  mountConsole();
});
// Takes back `fetch`, `API` and, where a test set it, `confirm`. Storage is not touched here; the
// next `beforeEach` clears it.
afterEach(() => vi.unstubAllGlobals());

describe('admin overview', () => {
  it('shows the customers and the pending payouts from the summaries, and the first page of the queue', async () => {
    localStorage.setItem('qrtm_admin_token', 'tok');
    const fetch = serve({
      '/api/admin/customers': customers(3),
      '/api/admin/deposits': pending('deposits', []),
      '/api/admin/withdrawals': pending('withdrawals', [withdrawal], 9),
    });
    initAdmin();
    // The load is asynchronous, so one figure is awaited. The assertions after it do not wait, and
    // hold only if the page has drawn the other figure and the queue by then.
    await vi.waitFor(() => expect(text('statPendingWithdrawals')).toBe('9'));
    expect(text('statCustomers')).toBe('3');
    expect(rows('withdrawalQueue')).toEqual([
      ['#7', 'Anaa@x.example', '$250.00', '-$25.00', '$225.00', 'T-addr', 'PENDING', 'Process Payout'],
    ]);
    const asked = fetch.mock.calls.map(([url]) => String(url).replace(/^https?:\/\/[^/]+/, ''));
    // `arrayContaining` ignores order and extra requests, so the page may ask for more, such as
    // the app status. The limit of 1 for customers fits a read that needs only the summary count.
    expect(asked).toEqual(
      expect.arrayContaining([
        '/api/admin/customers?limit=1',
        '/api/admin/deposits?status=pending&limit=5',
        '/api/admin/withdrawals?status=pending&limit=5',
      ]),
    );
  });

  // The third answer is a page of HTML where JSON is expected. It must show as unknown, since it
  // says nothing either way about the app.
  it.each([
    [{ body: { available: true } }, 'Active', 'on'],
    [{ body: { available: false } }, 'Unavailable', 'off'],
    [{ body: new HtmlBody() }, 'Unknown', 'unknown'],
  ])('says what the app route answered %j: %s, never a fixed claim', async (status, shown, state) => {
    localStorage.setItem('qrtm_admin_token', 'tok');
    serve({
      '/api/admin/customers': customers(0),
      '/api/admin/deposits': pending('deposits', []),
      '/api/admin/withdrawals': pending('withdrawals', []),
      '/api/apk-status': status,
    });
    initAdmin();
    await vi.waitFor(() => expect(text('statApk')).toBe(shown));
    // The state is kept in a data attribute apart from the wording, so both have to change
    // together.
    expect(document.getElementById('statApk')?.dataset.state).toBe(state);
    // The online badge does not depend on the app route: it reads the same even when that route's
    // answer is unreadable.
    expect(document.querySelector('.admin-online')?.textContent).toBe('● Backend Online');
  });

  it('counts twelve pending deposits from the summary and lists the five of the first page in order', async () => {
    localStorage.setItem('qrtm_admin_token', 'tok');
    // Ids run downwards from 20 to 16, so a page that re-sorted the records by ascending id would
    // fail the order check below.
    const deposits = Array.from({ length: 5 }, (_, i) => deposit(20 - i));
    const fetch = serve({
      '/api/admin/customers': customers(0),
      '/api/admin/deposits': pending('deposits', deposits, 12),
      '/api/admin/withdrawals': pending('withdrawals', []),
    });
    initAdmin();
    await vi.waitFor(() => expect(text('statPendingDeposits')).toBe('12'));
    expect(rows('depositQueue').map((row) => row[0])).toEqual(['#20', '#19', '#18', '#17', '#16']);
    expect(rows('depositQueue')[0]?.[5]).toBe('None');
    // An empty queue still draws one row, whose single cell holds the message.
    expect(rows('withdrawalQueue')).toEqual([['No pending withdrawal requests.']]);
    // Wrapping the recorded headers in `Headers` makes the lookup independent of letter case and
    // of the form in which the page passed them.
    const headers = new Headers(fetch.mock.calls[0]?.[1]?.headers as HeadersInit);
    expect([headers.get('authorization'), headers.get('content-type')]).toEqual([
      'Bearer tok',
      'application/json',
    ]);
  });

  it('shows the chain result beside each TXID and warns before approving a contradicted deposit', async () => {
    localStorage.setItem('qrtm_admin_token', 'tok');
    // Only this record carries a `chain_check`. The plain `deposit(3)` beside it has none and must
    // show the grey 'Not checked' badge.
    const wrongRecipient = {
      ...deposit(4),
      chain_check: { status: 'wrong_recipient', text: 'Wrong recipient', checked_at: null },
    };
    const fetch = serve({
      '/api/admin/customers': customers(0),
      '/api/admin/deposits': pending('deposits', [wrongRecipient, deposit(3)]),
      '/api/admin/withdrawals': pending('withdrawals', []),
      '/api/admin/deposits/4/approve': { body: {} },
    });
    // Returning true stands for the admin pressing OK; the approval request is expected only after
    // that. The optional parameter types the recorded message.
    const confirm = vi.fn((_message?: string) => true);
    vi.stubGlobal('confirm', confirm);
    initAdmin();
    await vi.waitFor(() => expect(text('statPendingDeposits')).toBe('2'));
    const badges = Array.from(document.querySelectorAll('#depositQueue .cell-txid'), (cell) => [
      cell.querySelector('code')?.textContent,
      cell.querySelector('.chain-badge')?.textContent,
      cell.querySelector('.chain-badge')?.className,
    ]);
    expect(badges).toEqual([
      ['tx-4', 'Wrong recipient', 'chain-badge chain-red'],
      ['tx-3', 'Not checked', 'chain-badge chain-grey'],
    ]);
    // `querySelector` takes the first match, which is the button of deposit 4 because the queue
    // keeps the order of the answer.
    document.querySelector<HTMLButtonElement>('#depositQueue .row-btn-approve')?.click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Deposit #4 approved successfully.'));
    // The pattern is anchored at the start and ends in a line break: the warning must be the first
    // line of the question, ahead of the rest.
    expect(String(confirm.mock.calls[0]?.[0])).toMatch(/^⚠ Chain check: Wrong recipient\n/);
    expect(fetch.mock.calls.some(([url]) => url.endsWith('/api/admin/deposits/4/approve'))).toBe(true);
  });

  // Either sign is enough: the status 401 with no text at all, or a text containing 'Forbidden'
  // under another status such as 502.
  it.each([
    ['a 401 without a text', { status: 401, body: {} }],
    ['a refusal merely mentioning Forbidden', { status: 502, body: { error: 'Upstream: 403 Forbidden' } }],
  ])('signs out after %s', async (_case, answer) => {
    localStorage.setItem('qrtm_admin_token', 'stale');
    // The page does not sign in from session storage, yet signing out must clear the token there
    // too, so both are filled beforehand.
    sessionStorage.setItem('qrtm_admin_token', 'stale');
    // Just one of the reads is refused; the two that succeed must not keep the dashboard open.
    serve({
      '/api/admin/customers': answer,
      '/api/admin/deposits': pending('deposits', []),
      '/api/admin/withdrawals': pending('withdrawals', []),
    });
    initAdmin();
    await vi.waitFor(() => expect(document.getElementById('adminLogin')?.hidden).toBe(false));
    expect(document.getElementById('adminDashboard')?.hidden).toBe(true);
    expect(text('loginAlert')).toBe('Your admin session expired. Please sign in again.');
    expect([localStorage.getItem('qrtm_admin_token'), sessionStorage.getItem('qrtm_admin_token')]).toEqual([
      null,
      null,
    ]);
  });

  it('keeps the figures and says why when a load fails otherwise', async () => {
    localStorage.setItem('qrtm_admin_token', 'tok');
    serve({
      '/api/admin/customers': { status: 500, body: { error: 'Internal server error' } },
      '/api/admin/deposits': pending('deposits', []),
      '/api/admin/withdrawals': pending('withdrawals', []),
    });
    initAdmin();
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe('Unable to load dashboard data: Internal server error'),
    );
    // The dash stays in place of a number, so a failed load cannot be mistaken for zero customers.
    expect(text('statCustomers')).toBe('—');
    // A 500 whose text names no session problem is an ordinary failure, and the admin stays signed
    // in.
    expect(document.getElementById('adminDashboard')?.hidden).toBe(false);
  });

  it('does not see a token kept in session storage only', () => {
    sessionStorage.setItem('qrtm_admin_token', 'tok');
    const fetch = serve({});
    initAdmin();
    // Checked without waiting: `initAdmin` must choose between sign-in and dashboard before it
    // returns.
    expect(document.getElementById('adminLogin')?.hidden).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the trimmed credentials', async () => {
    const fetch = serve({
      '/api/admin/login': { body: { token: 'fresh' } },
      '/api/admin/customers': customers(0),
      '/api/admin/deposits': pending('deposits', []),
      '/api/admin/withdrawals': pending('withdrawals', []),
    });
    initAdmin();
    (document.getElementById('adminUsername') as HTMLInputElement).value = ' admin ';
    // Only the outer spaces go; the one inside the password must survive, giving 'secret pass'.
    (document.getElementById('adminPassword') as HTMLInputElement).value = '  secret pass  ';
    document.getElementById('adminSignIn')?.click();
    await vi.waitFor(() => expect(localStorage.getItem('qrtm_admin_token')).toBe('fresh'));
    // The first recorded call is the login, because without a token the page asks for nothing
    // beforehand.
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({
      username: 'admin',
      password: 'secret pass',
    });
  });
});

describe('admin sign-in with a second factor', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const hidden = (id: string) => document.getElementById(id)?.hidden;
  // Parses the JSON bodies sent to one path, in the order of the calls. An empty list proves that
  // the path was not asked.
  const bodies = (fetch: ReturnType<typeof serve>, path: string) =>
    fetch.mock.calls
      .filter(([url]) => new URL(url).pathname === path)
      .map(([, init]) => JSON.parse(String(init?.body)));

  // Carries out the password step only and returns without waiting, so callers must wait for
  // `codeStep` to show before they type a code. The login answer holds a challenge and no token;
  // `secondStep` decides how the code is answered.
  function signInWithPassword(secondStep: { status?: number; body: unknown }) {
    const fetch = serve({
      '/api/admin/login': {
        body: { second_factor_required: true, challenge: 'ch-1', message: 'Enter your code.' },
      },
      '/api/admin/login/second-factor': secondStep,
      '/api/admin/customers': customers(0),
      '/api/admin/deposits': pending('deposits', []),
      '/api/admin/withdrawals': pending('withdrawals', []),
    });
    initAdmin();
    field('adminUsername').value = 'admin';
    field('adminPassword').value = 'right password';
    document.getElementById('adminSignIn')?.click();
    return fetch;
  }

  it('the right password alone opens nothing: the code step asks, then its token opens the console', async () => {
    const fetch = signInWithPassword({ body: { token: 'after-code' } });
    await vi.waitFor(() => expect(hidden('codeStep')).toBe(false));
    expect([hidden('passwordStep'), hidden('adminDashboard'), text('codeStepNote')]).toEqual([
      true,
      true,
      'Enter your code.',
    ]);
    // Checked between the two steps: a token stored here would let a reload skip the code.
    expect(localStorage.getItem('qrtm_admin_token')).toBeNull();

    // Inner spaces are dropped as well as outer ones, since codes are often typed in groups: ' 123
    // 456 ' is sent as '123456'.
    field('adminCode').value = ' 123 456 ';
    document.getElementById('adminVerifyCode')?.click();
    await vi.waitFor(() => expect(localStorage.getItem('qrtm_admin_token')).toBe('after-code'));
    expect(bodies(fetch, '/api/admin/login/second-factor')).toEqual([{ challenge: 'ch-1', code: '123456' }]);
    // The password step is unhidden again inside the closed login panel, so a later sign-in starts
    // from the beginning.
    expect([hidden('adminDashboard'), hidden('codeStep'), hidden('passwordStep')]).toEqual([
      false,
      true,
      false,
    ]);
  });

  // '12a456' has the right length, so counting characters is not enough: all six must be digits.
  it.each([
    ['a short code', 'totp', '12345', 'Enter the 6-digit code from your authenticator app.'],
    ['letters', 'totp', '12a456', 'Enter the 6-digit code from your authenticator app.'],
    ['no recovery code', 'recovery', '   ', 'Enter one of your recovery codes.'],
  ])('%s is refused on the page and sends nothing', async (_case, form, code, refusal) => {
    // Were a request sent after all, it would succeed, so the refusal can only come from the
    // page's own check.
    const fetch = signInWithPassword({ body: { token: 'never' } });
    await vi.waitFor(() => expect(hidden('codeStep')).toBe(false));
    if (form === 'recovery') document.getElementById('toggleRecoveryCode')?.click();
    field('adminCode').value = code;
    document.getElementById('adminVerifyCode')?.click();
    await vi.waitFor(() => expect(text('loginAlert')).toBe(refusal));
    expect(bodies(fetch, '/api/admin/login/second-factor')).toEqual([]);
  });

  it('a recovery code goes as typed; a refused code keeps the step and shows the service’s text', async () => {
    // A 401 here means a wrong code, not an expired session, so the service's own text must appear
    // and not the expiry message.
    const fetch = signInWithPassword({ status: 401, body: { error: 'That code is not valid.' } });
    await vi.waitFor(() => expect(hidden('codeStep')).toBe(false));
    document.getElementById('toggleRecoveryCode')?.click();
    // Eleven characters fit a recovery code of two groups of five and a hyphen, such as
    // 'abcde-12345'.
    expect([text('adminCodeLabel'), field('adminCode').maxLength]).toEqual(['Recovery Code', 11]);
    field('adminCode').value = ' abcde-12345 ';
    document.getElementById('adminVerifyCode')?.click();
    await vi.waitFor(() => expect(text('loginAlert')).toBe('That code is not valid.'));
    // Outer spaces are trimmed but the hyphen stays, unlike the inner space of an authenticator
    // code.
    expect(bodies(fetch, '/api/admin/login/second-factor')).toEqual([
      { challenge: 'ch-1', code: 'abcde-12345' },
    ]);
    expect([hidden('codeStep'), localStorage.getItem('qrtm_admin_token')]).toEqual([false, null]);

    // Starting over swaps the steps at once, without a request, so nothing is awaited.
    document.getElementById('restartSignIn')?.click();
    expect([hidden('codeStep'), hidden('passwordStep')]).toEqual([true, false]);
  });
});
