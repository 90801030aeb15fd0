import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDashboardSections, resetPage, restorePage } from './dashboard-harness';

// The dashboard's money sections on the page's own markup, with the service stood in by fetch.

const ACTIVE_ME = {
  id: 7,
  full_name: 'Amara Okafor',
  principal: 1000,
  package_amount: 1000,
  tier: 'Premium',
  available_withdrawal: 1234.5,
  completed_withdrawals: 0,
};

/**
 * An Error stands for a request that got no answer at all; a refusal by the service is a reply
 * with its status.
 */
type Reply = { status: number; body?: unknown } | Error;
type Sent = { method: string; path: string; body?: unknown };
/**
 * Replies are given at once here, as serve does not await them; a test that needs a delay wraps
 * the fetch mock instead.
 */
type Route = (request: Sent) => Reply | undefined;

/**
 * Asks the route first and falls back to an active profile, an empty trade list or an empty
 * object. The list it returns is the live one, so it goes on growing while the page runs.
 * after(index) gives the requests from that position on as "METHOD path".
 */
function serve(route: Route) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Only the path is kept, without host and query, and a body is present only if one was sent.
      const request: Sent = {
        method: init.method ?? 'GET',
        path: new URL(url, 'https://api.example').pathname,
        ...(init.body ? { body: JSON.parse(String(init.body)) } : {}),
      };
      sent.push(request);
      const reply =
        route(request) ??
        (request.path === '/api/me'
          ? { status: 200, body: ACTIVE_ME }
          : { status: 200, body: request.path === '/api/trades' ? [] : {} });
      // Thrown inside an async function, so fetch rejects as it does on a network failure, while a
      // status such as 400 or 503 still resolves to a Response.
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
    }),
  );
  return { sent, after: (index: number) => sent.slice(index).map((r) => `${r.method} ${r.path}`) };
}

/**
 * The page's module is imported here and not at the top of the file: resetPage clears the module
 * registry, so each test starts a new copy with no state from the last one. Advancing by 0 ms
 * moves no time but lets the pending promises run, so the first load's answers are in the page on
 * return.
 */
async function openDashboard(route: Route = () => undefined) {
  const server = serve(route);
  await registerDashboardSections();
  (await import('../src/pages/dashboard')).initDashboard();
  await vi.advanceTimersByTimeAsync(0);
  return server;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent?.trim();
/**
 * One array of trimmed cell texts for each row. A table showing only its empty line gives a single
 * row with a single cell.
 */
const rowsOf = (id: string) =>
  Array.from(el(id).querySelectorAll('tr'), (tr) => Array.from(tr.cells, (td) => td.textContent?.trim()));

/**
 * Setting a value from a script fires no event, so input and change are dispatched by hand for the
 * page to follow. Without a method the select keeps what it had. The destination is overwritten on
 * every call, with an empty text by default, and comes last so that it stands whatever the change
 * event did to that field.
 */
function fill(amount: string, destination = '', method?: string): void {
  const field = el<HTMLInputElement>('withdrawAmount');
  field.value = amount;
  field.dispatchEvent(new Event('input'));
  if (method) {
    el<HTMLSelectElement>('withdrawMethod').value = method;
    el('withdrawMethod').dispatchEvent(new Event('change'));
  }
  el<HTMLInputElement>('withdrawDestination').value = destination;
}

/** The form's submit as it reaches the page once the browser's own field checks let it through. */
async function submit(): Promise<void> {
  // It has to be cancelable, as preventDefault does nothing on an event that is not.
  el('withdrawForm').dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(resetPage);
afterEach(restorePage);

describe('the Request Payout dialog', () => {
  it('stays shut for an inactive account, with the activation alert', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // A principal of 0 and no package is what makes this account inactive.
    await openDashboard(({ path }) =>
      path === '/api/me' ? { status: 200, body: { id: 7, principal: 0 } } : undefined,
    );
    el('withdrawGrowthBtn').click();
    expect(alert).toHaveBeenCalledWith('Please activate an investment package first.');
    expect(el('withdrawModal').hidden).toBe(true);
  });

  it('opens on the available amount; MAX, the breakdown and its own checks in order, sending nothing', async () => {
    const server = await openDashboard();
    el('withdrawGrowthBtn').click();
    expect([
      el('withdrawModal').hidden,
      text('withdrawAvailable'),
      el<HTMLInputElement>('withdrawAmount').max,
    ]).toEqual([false, '$1,234.50', '1234.5']);
    // MAX writes two decimals, 1234.50, though the field's max attribute reads 1234.5. The fee is
    // a tenth: 123.45 of 1,234.50, which leaves 1,111.05.
    el('withdrawMaxBtn').click();
    expect([
      el<HTMLInputElement>('withdrawAmount').value,
      text('withdrawGross'),
      text('withdrawFee'),
      text('withdrawNet'),
    ]).toEqual(['1234.50', '$1,234.50', '-$123.45', '$1,111.05']);

    // The first two amounts miss their limit by one cent, 9.99 against 10.00 and 1234.51 against
    // 1,234.50. Their destination is empty as well, so the message shown proves that the amount is
    // checked first. The last row has exactly the minimum, which passes, and a destination of
    // spaces, which counts as empty.
    const checks: [string, string, string][] = [
      ['9.99', '', 'Minimum withdrawal amount is $10.00.'],
      ['1234.51', '', 'Amount exceeds currently available balance ($1,234.50).'],
      ['10', '   ', 'Please enter your destination wallet address or Binance UID.'],
    ];
    for (const [amount, destination, refusal] of checks) {
      fill(amount, destination);
      await submit();
      expect([text('withdrawAlert'), el('withdrawAlert').className, el('withdrawAlert').hidden]).toEqual([
        refusal,
        'form-alert error',
        false,
      ]);
    }
    // Only POST requests are looked at, since the page's load has sent its GET requests by then.
    expect(server.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('follows the method in the destination field, and closing brings back the first state', async () => {
    await openDashboard();
    el('withdrawGrowthBtn').click();
    // A function, so that each check reads the label and placeholder as they are at that moment.
    const label = () => [
      text('withdrawDestinationLabel'),
      el<HTMLInputElement>('withdrawDestination').placeholder,
    ];
    expect(label()).toEqual([
      'Destination Wallet Address *',
      'Enter your destination address or Binance UID',
    ]);
    fill('50', 'TXabc', 'TRC20');
    expect(label()).toEqual(['USDT Destination Address (TRC20 / TRON) *', 'T...']);
    fill('50', '123456789', 'UID');
    expect(label()[0]).toBe('Binance UID / Pay ID *');
    // Clicking the dialog's outer element makes it the event's own target, unlike a click on
    // something within it.
    el('withdrawModal').click(); // the dark backdrop
    expect(el('withdrawModal').hidden).toBe(true);
    // Reopened to see what closing left behind: the UID method, the amount and the destination
    // must be gone, and the label and placeholder must match the first method again, not just the
    // select's value.
    el('withdrawGrowthBtn').click();
    expect([
      el<HTMLSelectElement>('withdrawMethod').value,
      el<HTMLInputElement>('withdrawAmount').value,
      el<HTMLInputElement>('withdrawDestination').value,
      text('withdrawGross'),
      ...label(),
    ]).toEqual([
      'BEP20',
      '',
      '',
      '$0.00',
      'Destination Wallet Address *',
      'Enter your destination address or Binance UID',
    ]);
  });

  it.each([
    [
      'the service’s refusal',
      { status: 400, body: { error: 'Your next withdrawal unlocks on Mar 17, 2026.' } },
      'Your next withdrawal unlocks on Mar 17, 2026.',
    ],
    ['a refusal without a text', { status: 500, body: {} }, 'Withdrawal request failed.'],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      'Connection issue — check your network and try again',
    ],
  ])('shows %s in red and keeps the form filled', async (_name, reply, shown) => {
    // Only the POST gets the failing reply; the page's loads get their default answers, so the
    // dialog opens as usual.
    await openDashboard(({ method }) => (method === 'POST' ? (reply as Reply) : undefined));
    el('withdrawGrowthBtn').click();
    fill('100', '0x52908400098527886E0F7030069857D2E4169EE7', 'BEP20');
    await submit();
    expect([text('withdrawAlert'), el('withdrawAlert').className]).toEqual([shown, 'form-alert error']);
    expect([text('withdrawSubmitBtn'), el<HTMLButtonElement>('withdrawSubmitBtn').disabled]).toEqual([
      'Confirm & Request Payout →',
      false,
    ]);
    expect(el<HTMLInputElement>('withdrawAmount').value).toBe('100');
    // Longer than the 1.8 s after which a successful request closes the dialog, so a close set off
    // by mistake would show here.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(el('withdrawModal').hidden).toBe(false);
  });

  it('on success: the green line, then profile, history and earnings in turn, the button busy until then, closed 1.8 s later', async () => {
    // Does nothing until the profile request is held; the held promise then puts its own resolve
    // function here.
    let release: () => void = () => {};
    const server = await openDashboard(({ method }) =>
      method === 'POST' ? { status: 201, body: { message: 'ok', withdrawal: { id: 1 } } } : undefined,
    );
    el('withdrawGrowthBtn').click();
    fill('100.5', '  TXabc  ', 'TRC20');
    // Hold the profile reload, to see the button while the reloads run.
    const fetchMock = vi.mocked(fetch);
    // The present implementation is taken before it is replaced, since the new one passes each
    // call on to it. The wrapper goes in after the page has opened, so the first profile load is
    // not held. A held request enters the sent list only once it is released.
    const serveNormally = fetchMock.getMockImplementation();
    fetchMock.mockImplementation(async (url, init) => {
      if (String(url).endsWith('/api/me')) await new Promise<void>((resolve) => (release = resolve));
      return serveNormally?.(url, init) as Promise<Response>;
    });
    // The position of the next request, so that the load's own requests stay out of the checks
    // below.
    const before = server.sent.length;
    await submit();
    // The amount goes out as a number, and the spaces around the destination are gone.
    expect(server.sent[before]).toEqual({
      method: 'POST',
      path: '/api/withdrawals',
      body: { amount: 100.5, asset: 'USDT', network: 'TRC20', destination: 'TXabc' },
    });
    expect([text('withdrawAlert'), el('withdrawAlert').className]).toEqual([
      '✓ Withdrawal request created successfully! The administrative desk will disburse your payout and mark it confirmed.',
      'form-alert success',
    ]);
    // The POST has been answered, as the green line shows, yet the button is still busy because
    // the profile reload is held.
    expect([text('withdrawSubmitBtn'), el<HTMLButtonElement>('withdrawSubmitBtn').disabled]).toEqual([
      'Submitting Request…',
      true,
    ]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // Full equality on the list proves the order and that nothing else was requested in between.
    expect(server.after(before)).toEqual([
      'POST /api/withdrawals',
      'GET /api/me',
      'GET /api/withdrawals',
      'GET /api/earnings',
    ]);
    expect(el<HTMLButtonElement>('withdrawSubmitBtn').disabled).toBe(false);
    // The clock has not moved since the submit, so 1,799 ms and then 1 ms meet the limit exactly.
    await vi.advanceTimersByTimeAsync(1_799);
    expect(el('withdrawModal').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(el('withdrawModal').hidden).toBe(true);
  });
});

describe('the withdrawal history', () => {
  // Fee and net amount are 0 in the record, yet the row shows a tenth of the 200 as the fee, 20,
  // and 180 as the net. The date is built as local noon, so it reads Jan 5 in whatever time zone
  // the tests run. The tag in the destination is there to show that it stays text.
  const record = {
    id: 12,
    created_at: new Date(2026, 0, 5, 12).toISOString(),
    amount: 200,
    fee_amount: 0,
    net_amount: 0,
    status: 'paid',
    network: 'TRC20',
    destination: 'TXdest<b>',
    provider_id: 'TX123',
  };
  const row = [
    '#12',
    'Jan 5, 2026',
    '$200.00',
    '-$20.00',
    '$180.00',
    'TRC20',
    'TXdest<b>',
    'PAID',
    'Ref: TX123',
  ];

  it.each([
    ['the object the service answers', { balance: 10, withdrawals: [record] }],
    ['a bare list', [record]],
  ])('reads %s', async (_name, body) => {
    await openDashboard(({ path }) => (path === '/api/withdrawals' ? { status: 200, body } : undefined));
    expect(rowsOf('withdrawalHistoryBody')).toEqual([row]);
    // The cell's text alone would not tell escaped markup from parsed markup if the tag were
    // dropped, so the absence of a real element is checked too.
    expect(el('withdrawalHistoryBody').querySelector('b')).toBeNull();
  });

  it("shows what the chain says of a paid request's hash, as text, beside its reference", async () => {
    const checked = {
      ...record,
      chain_check: { status: 'wrong_recipient', text: '<i>Wrong recipient</i>', checked_at: null },
    };
    await openDashboard(({ path }) =>
      path === '/api/withdrawals' ? { status: 200, body: [checked] } : undefined,
    );
    // The ninth cell. Its text joins the reference and the badge without a space, as textContent
    // adds none between elements.
    expect(rowsOf('withdrawalHistoryBody')[0]?.[8]).toBe('Ref: TX123<i>Wrong recipient</i>');
    const badge = el('withdrawalHistoryBody').querySelector('.chain-badge');
    expect([badge?.className, badge?.querySelector('i')]).toEqual(['chain-badge chain-red', null]);
  });

  it('keeps its rows when a later load fails, and shows the empty line for an empty list', async () => {
    // The route reads this variable at each request, so assigning it changes the answer of the
    // next load.
    let reply: Reply = { status: 200, body: { withdrawals: [record] } };
    await openDashboard(({ path }) => (path === '/api/withdrawals' ? reply : undefined));
    reply = { status: 503, body: { error: 'Down' } };
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rowsOf('withdrawalHistoryBody')).toEqual([row]);
    reply = { status: 200, body: { withdrawals: [] } };
    // That the empty line appears proves a reload runs within 20 s, and so that the failed load in
    // the step before really took place.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rowsOf('withdrawalHistoryBody')).toEqual([['No withdrawal requests recorded yet.']]);
  });
});

describe('the earnings tabs', () => {
  it('draw each list, or its empty line, and keep the chosen tab through a reload', async () => {
    // Begins as an object with no lists at all, which must draw the same as empty ones.
    let earnings: unknown = {};
    await openDashboard(({ path }) =>
      path === '/api/earnings' ? { status: 200, body: earnings } : undefined,
    );
    expect([
      rowsOf('earningsTradesBody'),
      rowsOf('earningsReferralsBody'),
      rowsOf('earningsSalaryBody'),
    ]).toEqual([
      [['No clicking trades recorded yet.']],
      [['No referral commissions recorded yet.']],
      [['No monthly leadership salary credits yet. Build direct volume to unlock Tier 1 ($50/mo).']],
    ]);

    // The element is kept, so the check after the reload concerns this very tab and not a redrawn
    // one.
    const tab = document.querySelector<HTMLElement>('[data-ledger-tab="earningsReferralsPanel"]');
    tab?.click();
    expect([
      el('earningsTradesPanel').hidden,
      el('earningsReferralsPanel').hidden,
      el('earningsSalaryPanel').hidden,
    ]).toEqual([true, false, true]);
    // The records leave out much on purpose. A principal of 0 is shown as $1,000.00, against which
    // the profit of 10 makes +1.00%; the symbol reads XAUUSD, missing dates become dashes and a
    // commission without a status reads credited. The rate 0.1 is shown as 10%.
    earnings = {
      trades: [{ side: 'SELL', principal_applied: 0, profit_amount: 10, settled: false }],
      referral_commissions: [{ purchaser_name: 'Ben', level: 1, deposit_amount: 100, rate: 0.1, amount: 10 }],
    };
    el('refreshEarningsBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(el('earningsReferralsPanel').hidden).toBe(false);
    expect(tab?.classList.contains('active')).toBe(true);
    expect(rowsOf('earningsTradesBody')).toEqual([
      ['——', 'XAUUSD', 'SELL', '$1,000.00', '+1.00%', '+$10.00', '⏳ Settling (30m)'],
    ]);
    expect(rowsOf('earningsReferralsBody')).toEqual([
      ['—', 'Ben', 'Level 1', '$100.00', '10%', '+$10.00', 'credited'],
    ]);
  });
});

describe('the network sections', () => {
  it('fill the referral figures, tree and salary matrix, and the two balance-card figures', async () => {
    // Some figures appear twice: total_network fills both the referral total and the balance
    // card's members, and monthly_salary both the salary section and the card's rate. The tree
    // comes from a request of its own. Progress of 1,000 towards 10,000 gives the bar its 10.00%.
    await openDashboard(({ path }) => {
      if (path === '/api/referral')
        return {
          status: 200,
          body: {
            code: 'QRTM-ABCDE',
            link: 'https://vq.example/register.html?ref=QRTM-ABCDE',
            level1_count: 1,
            total_network: 3,
            level3_rewards: 300,
          },
        };
      if (path === '/api/referral-tree') return { status: 200, body: { level1: [{ full_name: 'Ben' }] } };
      if (path === '/api/salary')
        return {
          status: 200,
          body: {
            monthly_salary: 300,
            total_credited: 50,
            direct_referral_volume: 10000,
            next_tier: { tier: 4, name: 'Gold', monthly_salary: 1200, incremental: 10000, progress: 1000 },
            tiers: [{ tier: 3, name: 'Silver', monthly_salary: 300, active: true }],
          },
        };
      return undefined;
    });
    expect([
      el<HTMLInputElement>('referralLinkInput').value,
      text('refCode'),
      text('refL1Count'),
      text('refTotalNetwork'),
      text('refLevel3Amount'),
      text('statMembers'),
    ]).toEqual([
      'https://vq.example/register.html?ref=QRTM-ABCDE',
      'QRTM-ABCDE',
      '1',
      '3',
      '$300.00',
      '3 Members',
    ]);
    // The texts of all blocks run together here. The tree answer has only one level and no counts,
    // so the 1 is the list's length, and the two levels it leaves out still get a heading and
    // their empty line.
    expect(text('referralTree')).toBe(
      'Level 1 Direct (1 members · 10%)BenLevel 2 Team (0 members · 5%)No members at this level yet.Level 3 Team (0 members · 3%)No members at this level yet.',
    );
    expect([
      text('salaryMonthly'),
      text('salaryCredited'),
      text('salaryVolume'),
      text('statSalaryRate'),
      text('salaryNextHeading'),
      text('salaryNextAmount'),
      el('salaryProgressBar').style.width,
      text('salaryTierList'),
    ]).toEqual([
      '$300.00',
      '$50.00',
      '$10,000.00',
      '$300.00/mo',
      'Gold · $1,200/month',
      '$1,000.00 / $10,000.00',
      '10.00%',
      'Silver $300.00/moExp: —ACTIVE',
    ]);
  });

  it('shares the link on WhatsApp with the invitation text', async () => {
    // Stubbed so that the address is kept and no window opens.
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openDashboard(({ path }) =>
      path === '/api/referral'
        ? { status: 200, body: { code: 'QRTM-ABCDE', link: 'https://vq.example/r?x=1&y=2' } }
        : undefined,
    );
    el('shareWhatsappBtn').click();
    // Parsing the address decodes its text. Had the link gone in unencoded, its & would have
    // started a new parameter and the text would have ended at x=1.
    const shared = new URL(String(open.mock.calls[0]?.[0]));
    expect([shared.origin + shared.pathname, shared.searchParams.get('text')]).toEqual([
      'https://wa.me/send',
      'Join Veltmark Quorand and build your institutional portfolio with 1.00% daily returns and leadership salary contracts! Sign up here: https://vq.example/r?x=1&y=2',
    ]);
  });
});
