/*
 * Drives the admin deposits page from the outside: the real page body is mounted, the service is
 * faked by a table of answers per method and path, and the tests click what an admin would click.
 * Page start-up comes after the answers are in place, because the first load of deposits follows
 * from it. From then on a test waits for the table or the alert to change, then compares rows,
 * figures and the requests recorded by the fake. The page keeps its state in the DOM and the
 * stored token, so both are rebuilt before a test and the stubs are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAIN_STATUSES } from '../src/lib/chain-badge';
import { initAdminDeposits, RECHECK_REFRESH_MS } from '../src/pages/admin-deposits';
import { HtmlBody, mountBodyOf, serve } from './page-harness';

const mountDesk = () => mountBodyOf('admin-deposits.html');

/**
 * Yields a fragment to spread into a deposit, so a record can carry a chain result or have no
 * chain_check key at all.
 */
const chain = (status: string, text: string) => ({
  chain_check: { status, text, checked_at: '2026-12-23T10:00:00Z' },
});
/**
 * The check is spread last, so its fields are added to the defaults. Passing an empty object
 * leaves a deposit without a chain result, which the desk has to show as "Not checked".
 */
const deposit = (id: number, network: string, check: object) => ({
  id,
  status: 'pending',
  full_name: `Customer ${id}`,
  email: `c${id}@example.com`,
  amount: 100,
  network,
  txid: `0x${id}`,
  proof_image: '',
  ...check,
});
/**
 * The three fixtures cover the three badge colours: a contradiction is red, a wait is amber, and a
 * network without a chain lookup is grey and has no recheck button.
 */
const faked = deposit(3, 'BEP20', chain('amount_differs', 'Amount differs: 99.5 USDT sent'));
const waiting = deposit(2, 'TRC20', chain('awaiting_confirmations', 'Awaiting confirmations (3 of 15)'));
const byUid = deposit(1, 'UID', chain('not_applicable', 'Not applicable'));

/**
 * Reduces the rows to what the chain tests compare. A missing recheck button becomes null, so its
 * absence is stated in the expected value and does not pass unnoticed as undefined.
 */
const txidCells = () =>
  Array.from(document.querySelectorAll('#depositsBody td.cell-txid'), (cell) => ({
    badge: cell.querySelector('.chain-badge')?.textContent,
    family: cell.querySelector('.chain-badge')?.className,
    recheck: cell.querySelector('.row-btn-recheck')?.textContent ?? null,
  }));
const ids = () => Array.from(document.querySelectorAll('#depositsBody .cell-id'), (cell) => cell.textContent);
/**
 * Finds the button through the row's shown id, not its position. Call it again after a reload,
 * since a reference taken earlier may belong to a row that has been replaced. The cast hides a
 * missing button from the type checker, so the id must be on the page.
 */
const recheckOf = (id: number) =>
  Array.from(document.querySelectorAll('#depositsBody tr'))
    .find((row) => row.querySelector('.cell-id')?.textContent === `#${id}`)
    ?.querySelector<HTMLButtonElement>('.row-btn-recheck') as HTMLButtonElement;
const alertText = () => document.getElementById('adminAlert')?.textContent;
/** A page of the desk as the service answers it. */
const paged = (deposits: unknown[], summary: object = {}) => ({
  body: { deposits, next_cursor: null, summary },
});

// The token is stored after the clearing, or it would be wiped, and the body is mounted before a
// test starts the page, which looks up its elements there.
beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountDesk();
});
// One test switches to fake timers. Without this reset, a failure in the middle of it would leave
// the clock faked for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('deposit desk chain results', () => {
  it('shows each result beside its TXID, coloured by family, with "Check again" where a chain applies', async () => {
    // Deposit 0 has no chain_check but is on TRC20, while deposit 1 has a result on UID. Together
    // they show that the recheck button does not depend on a result being present: 0 gets the
    // button and 1 does not.
    serve({ 'GET /api/admin/deposits': paged([faked, waiting, byUid, deposit(0, 'TRC20', {})]) });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toHaveLength(4));
    expect(txidCells()).toEqual([
      { badge: 'Amount differs: 99.5 USDT sent', family: 'chain-badge chain-red', recheck: '↻ Check again' },
      {
        badge: 'Awaiting confirmations (3 of 15)',
        family: 'chain-badge chain-amber',
        recheck: '↻ Check again',
      },
      { badge: 'Not applicable', family: 'chain-badge chain-grey', recheck: null },
      { badge: 'Not checked', family: 'chain-badge chain-grey', recheck: '↻ Check again' },
    ]);
  });

  // Four loads are expected, and the list of answers is used up in that order: first load, chain
  // filter, "all" tab, second chain filter. The same summary comes with each answer, while the
  // number of records goes 2, 1, 2, 0.
  it('sends the status tab and the chain result to the service, and shows its figures whatever the tab', async () => {
    const summary = { total: 3, pending: 2, confirmed: 1, confirmed_amount: 19050 };
    const fetch = serve({
      'GET /api/admin/deposits': [
        paged([faked, waiting], summary),
        paged([faked], summary),
        paged([faked, { ...faked, id: 9, status: 'rejected' }], summary),
        paged([], summary),
      ],
    });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toEqual(['#3', '#2']));
    // The figures come from the summary and not from the rows: one confirmed deposit and
    // $19,050.00 are shown although both rows are pending.
    expect(
      ['statPending', 'statConfirmed', 'statVolume'].map((id) => document.getElementById(id)?.textContent),
    ).toEqual(['2', '1', '$19,050.00']);
    const select = document.getElementById('chainFilter') as HTMLSelectElement;
    // Ties the options in the page to the shared status list, plus "any". Sorting both sides
    // leaves the order in the menu free, but a status added on one side alone fails here.
    expect(Array.from(select.options, (option) => option.value).sort()).toEqual(
      ['any', ...CHAIN_STATUSES].sort(),
    );
    // Setting the value from code fires no event, so the change event has to be dispatched by hand
    // for the page to notice.
    select.value = 'amount_differs';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(ids()).toEqual(['#3']));
    document.querySelector<HTMLButtonElement>('.filter-btn[data-filter="all"]')?.click();
    await vi.waitFor(() => expect(ids()).toEqual(['#3', '#9']));
    select.value = 'matches';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() =>
      expect(document.querySelector('#depositsBody')?.textContent).toBe(
        'No deposits found with this chain result.',
      ),
    );
    // The filters combine: the chain choice survives the switch of tab, and the "all" tab drops
    // the status parameter instead of sending a value for it. The order of parameters is part of
    // the comparison.
    expect(fetch.mock.calls.map(([url]) => new URL(url).search)).toEqual([
      '?status=pending&limit=50',
      '?status=pending&chain=amount_differs&limit=50',
      '?chain=amount_differs&limit=50',
      '?chain=matches&limit=50',
    ]);
  });

  // Both failures must reach the alert behind the same prefix. A refusal brings its own error
  // text, while an HTML page has none to offer and gets a general sentence.
  it.each([
    [
      'an HTML page',
      { body: new HtmlBody() },
      'Unable to load deposits: Unexpected answer from the service.',
    ],
    [
      'a refusal',
      { status: 500, body: { error: 'Database unavailable' } },
      'Unable to load deposits: Database unavailable',
    ],
  ])('a reload answered with %s keeps the table and figures', async (_what, reply, alert) => {
    // The first answer fills the table and sets the pending figure to 2; the second, used by the
    // refresh click, is the failing one.
    serve({ 'GET /api/admin/deposits': [paged([faked, waiting], { pending: 2 }), reply] });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toEqual(['#3', '#2']));
    document.getElementById('refreshDeposits')?.click();
    // The alert marks the end of the failed reload. Comparing the table before it appears would
    // only look at the state from the first load.
    await vi.waitFor(() => expect(alertText()).toBe(alert));
    expect([ids(), document.getElementById('statPending')?.textContent]).toEqual([['#3', '#2'], '2']);
  });

  it('an approval answered with an HTML page is no approval: it says so and reloads nothing', async () => {
    const fetch = serve({
      'GET /api/admin/deposits': paged([faked]),
      'POST /api/admin/deposits/3/approve': { body: new HtmlBody() },
    });
    vi.stubGlobal('confirm', () => true);
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toEqual(['#3']));
    document.querySelector<HTMLButtonElement>('.row-btn-approve')?.click();
    await vi.waitFor(() => expect(alertText()).toBe('Failed to approve deposit.'));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    // Requests without an init count as GET. One GET is the first load, so a second would mean
    // that the page had treated the HTML answer as a success.
    expect(fetch.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === 'GET')).toHaveLength(1);
  });

  it('warns before approving a deposit the chain contradicts, and still approves it', async () => {
    const fetch = serve({
      'GET /api/admin/deposits': paged([faked]),
      'POST /api/admin/deposits/3/approve': { body: { message: 'Deposit approved.' } },
    });
    // The unused parameter gives the mock a typed argument, which lets the question be read back
    // from its recorded calls.
    const confirm = vi.fn((_message?: string) => true);
    vi.stubGlobal('confirm', confirm);
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toEqual(['#3']));
    document.querySelector<HTMLButtonElement>('.row-btn-approve')?.click();
    await vi.waitFor(() => expect(alertText()).toBe('Deposit approved.'));
    // The dot does not match a line break, so the pattern demands the warning, exactly one more
    // line, a blank line and then the usual question. Text after the question is left open.
    expect(String(confirm.mock.calls[0]?.[0])).toMatch(
      /^⚠ Chain check: Amount differs: 99\.5 USDT sent\n.*\n\nAre you sure you want to APPROVE deposit #3\?/,
    );
    expect(
      fetch.mock.calls.some(([url, init]) => url.endsWith('/3/approve') && init?.method === 'POST'),
    ).toBe(true);
  });

  it('"Check again" shows its progress until the row is read again a few seconds later', async () => {
    // The fake clock also follows real time, so polling goes on, while the wait before the refresh
    // can be skipped in one jump.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The later spread replaces the chain_check of the waiting deposit and leaves its id and other
    // fields alone, so it reads as the same row with a new result.
    const matched = { ...waiting, ...chain('matches', 'Matches') };
    const fetch = serve({
      'GET /api/admin/deposits': [paged([waiting]), paged([matched])],
      'POST /api/admin/deposits/2/chain-check': { status: 202, body: { message: 'Chain check queued.' } },
    });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toEqual(['#2']));
    const button = recheckOf(2);
    button.click();
    await vi.waitFor(() => expect(alertText()).toBe('Chain check queued.'));
    expect([button.disabled, button.textContent]).toEqual([true, 'Checking…']);
    // The queued answer brings no result, so the old badge has to stay until the list is read
    // again.
    expect(txidCells()[0]?.badge).toBe('Awaiting confirmations (3 of 15)');
    // Moves the clock past the refresh delay, which sets off the second GET and its "Matches"
    // answer.
    await vi.advanceTimersByTimeAsync(RECHECK_REFRESH_MS);
    await vi.waitFor(() => expect(txidCells()[0]?.badge).toBe('Matches'));
    expect(recheckOf(2).disabled).toBe(false);
    expect(
      fetch.mock.calls.map(([url, init]) => `${init?.method ?? 'GET'} ${new URL(url).pathname}`),
    ).toEqual([
      'GET /api/admin/deposits',
      'POST /api/admin/deposits/2/chain-check',
      'GET /api/admin/deposits',
    ]);
  });

  it('"Check again" says why a refusal came and is ready again', async () => {
    serve({
      'GET /api/admin/deposits': paged([waiting]),
      'POST /api/admin/deposits/2/chain-check': { status: 404, body: { error: 'Deposit not found' } },
    });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toEqual(['#2']));
    const button = recheckOf(2);
    button.click();
    await vi.waitFor(() => expect(alertText()).toBe('Deposit not found'));
    // This is the same element that was clicked, so the button recovers in place. A refusal must
    // not leave it disabled with the "Checking…" label.
    expect([button.disabled, button.textContent]).toEqual([false, '↻ Check again']);
  });
});

describe('rejecting a deposit', () => {
  const rejectButton = () =>
    document.querySelector<HTMLButtonElement>('#depositsBody .row-btn-reject') as HTMLButtonElement;
  // Keeps the address and body of the POST requests, so a comparison with an empty list also
  // proves that no other POST was sent.
  const rejectCalls = (fetch: ReturnType<typeof serve>) =>
    fetch.mock.calls.filter(([, init]) => init?.method === 'POST').map(([url, init]) => [url, init?.body]);

  // Outer spaces are cut and markup is passed on as typed. A reason of three spaces trims to
  // nothing, and the reason key is then left out of the body instead of being sent empty.
  it.each([
    ['  Proof unreadable <img>  ', '{"reason":"Proof unreadable <img>"}'],
    ['   ', '{}'],
  ])('asks the question with a reason (%j) and sends it trimmed: %s', async (typed, body) => {
    const prompt = vi.fn(() => typed);
    vi.stubGlobal('prompt', prompt);
    const fetch = serve({
      'GET /api/admin/deposits': paged([waiting]),
      'POST /api/admin/deposits/2/reject': { body: { message: 'Deposit rejected.' } },
    });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toHaveLength(1));
    rejectButton().click();
    await vi.waitFor(() => expect(alertText()).toBe('Deposit rejected.'));
    expect(prompt).toHaveBeenCalledWith(
      'Are you sure you want to REJECT deposit #2?\n\nReason, mailed to the customer (may stay empty):',
      '',
    );
    expect(rejectCalls(fetch)).toEqual([['https://api.example/api/admin/deposits/2/reject', body]]);
  });

  it('cancelling the question sends nothing', async () => {
    // A prompt returns null when it is cancelled, which differs from an empty reason: a blank text
    // still rejects the deposit, null must stop the rejection.
    vi.stubGlobal('prompt', () => null);
    const fetch = serve({ 'GET /api/admin/deposits': paged([waiting]) });
    initAdminDeposits();
    await vi.waitFor(() => expect(ids()).toHaveLength(1));
    rejectButton().click();
    expect(rejectCalls(fetch)).toEqual([]);
  });
});
