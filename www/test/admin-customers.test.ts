/*
 * Checks the customer directory page, first through its exported rules for money, badges and risk
 * flags, then by running it over its markup with initAdminCustomers. In the page tests serve hands
 * out a queue of replies for each path, so one test can follow the page through a first load, a
 * search, a refresh or a failure. Every test starts with empty storage, a session token and
 * freshly mounted markup, and sets its replies before it starts the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  customerName,
  depositOf,
  directoryFigures,
  expiryText,
  initAdminCustomers,
  noCustomersText,
  packageLabel,
  riskFlags,
  totalText,
} from '../src/pages/admin-customers';
import { HtmlBody, mountBodyOf, replyResponse, stubShellApi } from './page-harness';

describe('directory rules', () => {
  // The deposits differ in form: none, total_deposited alone, a number and a numeric text. The
  // balances must not be taken for deposits.
  const list = [
    { id: 1, full_name: 'Abigail Stone', email: 'abi@example.com', referral_code: 'QRTM-XYZ12' },
    { id: 2, full_name: 'Ben', email: 'ben@example.com', referral_code: 'QRTM-ABQ77', total_deposited: 500 },
    { id: 3, full_name: 'Cy', email: 'cy@example.com', principal_deposit: 100.5, balance: 12.345678 },
    { id: 4, full_name: 'Dee', principal_deposit: '200.25', balance: 7 },
  ];

  // Amounts are whole millionths of a dollar, so 800.75 becomes 800,750,000 and adding them brings
  // no binary fractions. Counts that are text or fractions, and amounts that are null or missing,
  // become 0.
  it.each([
    [
      { accounts: 4, funded: 3, principal: 800.75, reserves: 19.345678 },
      { accounts: 4, funded: 3, principal: 800_750_000, reserves: 19_345_678 },
    ],
    [
      { accounts: '4', funded: 1.5, principal: null },
      { accounts: 0, funded: 0, principal: 0, reserves: 0 },
    ],
  ])('figures from the summary %j are %j, in exact micro-dollars', (summary, figures) => {
    expect(directoryFigures(summary)).toEqual(figures);
  });

  it('a deposit is principal_deposit, else total_deposited', () => {
    expect(list.map(depositOf)).toEqual([0, 500_000_000, 100_500_000, 200_250_000]);
    // A principal of 0 is a value, not a gap: it does not fall through to the 9.
    expect([depositOf({ principal_deposit: 0, total_deposited: 9 }), depositOf({})]).toEqual([0, 0]);
  });

  // A third decimal appears only when it is needed: 1,234.5678 dollars round to 1,234.568, while
  // 300.75 keeps two. The locale is passed in, so the result does not hang on the machine's
  // settings.
  it.each([
    [300_750_000, 'en-US', '$300.75'],
    [300_750_000, 'de-DE', '$300,75'],
    [1_234_567_800, 'en-US', '$1,234.568'],
    [12_345_000_000, 'de-DE', '$12.345,00'],
    [0, 'en-US', '$0.00'],
  ])('%i micro-dollars read %s → %s (grouped, two or three decimals)', (micros, locale, text) => {
    expect(totalText(micros, locale)).toBe(text);
  });

  // A package name wins even over a deposit of 0. Without one, the deposit decides, with
  // total_deposited counting as well.
  it.each([
    [{ package_name: 'Gold Tier', principal_deposit: 0 }, 'Gold Tier'],
    [{ total_deposited: 500 }, 'Active Tier'],
    [{ principal_deposit: 0 }, 'Unfunded'],
    [{}, 'Unfunded'],
  ])('%j carries the badge %s', (customer, label) => {
    expect(packageLabel(customer)).toBe(label);
  });

  it('the no-match line quotes the search text as typed, empty quotes for none', () => {
    // The spaces around the search text are dropped before it is quoted.
    expect(noCustomersText(' Zed ')).toBe('No customers found matching "Zed".');
    expect(noCustomersText('')).toBe('No customers found matching "".');
  });

  it('flags name the other accounts; an empty or unreadable list raises none', () => {
    const ana = { id: 7, full_name: 'Ana Lee', email: 'ana@example.com' };
    // The second account has neither name nor email, so it shows as '#9 Member'. The visible text
    // leaves emails out and the title adds them.
    const flags = riskFlags({
      shared_destination_with: [ana, { id: 9, full_name: '', email: '' }],
      self_referral_with: [ana],
    });
    expect(flags.map(({ kind, text }) => [kind, text])).toEqual([
      ['shared', '⚠ Shared payout destination: #7 Ana Lee, #9 Member'],
      ['self', '⚠ Self-referral: #7 Ana Lee'],
    ]);
    expect(flags[0]?.title).toContain('#7 Ana Lee <ana@example.com>, #9 Member');
    // Neither a string nor a single object is a list, and reading them as one must not raise a
    // flag or throw.
    for (const none of [[], undefined, 'x', { id: 1 }]) {
      expect(riskFlags({ shared_destination_with: none, self_referral_with: none })).toEqual([]);
    }
  });
});

const mountPage = () => mountBodyOf('admin-customers.html');

/**
 * 'unreachable' stands for a request that gets no answer at all, as opposed to one with an error
 * status.
 */
type Reply = { status?: number; body: unknown } | 'unreachable';

/** Answers by path; a list of replies is used in turn (the last one repeats). */
function serve(answers: Record<string, Reply[]>) {
  const used = new Map<string, number>();
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const path = new URL(url).pathname;
    const turn = used.get(path) ?? 0;
    used.set(path, turn + 1);
    const given = answers[path] ?? [];
    // Turns past the end are held at the last index. For an unknown path the list is empty, the
    // index is -1 and the reply is undefined, which leads to the 404 below.
    const reply = given[Math.min(turn, given.length - 1)];
    // fetch rejects with a TypeError when the network fails, so the page sees what a browser would
    // give it.
    if (reply === 'unreachable') throw new TypeError('Failed to fetch');
    if (!reply) return new Response('{}', { status: 404 });
    return replyResponse(reply.body, reply.status ?? 200);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const SUMMARY = { accounts: 2, funded: 2, principal: 300.75, reserves: 40 };
/**
 * Without a cursor the page is the last one. The default summary is independent of the customers
 * passed in, so figures and rows can be told apart.
 */
const page = (customers: unknown[], next: string | null = null, summary: object = SUMMARY) => ({
  body: { customers, next_cursor: next, summary },
});
const figures = () => ['statAccounts', 'statFunded', 'statPrincipal', 'statReserves'].map(text);
const rows = () =>
  Array.from(document.querySelectorAll('#customersBody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim()),
  );
/**
 * Setting value from a script fires no event, so the input event is sent by hand to make the page
 * notice the typing.
 */
const search = (value: string) => {
  const field = document.getElementById('customerSearch') as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input'));
};

const flagged = {
  id: 12,
  full_name: 'Ana Lee',
  email: 'ana@example.com',
  referral_code: 'QRTM-ANA23',
  package_name: 'Starter',
  principal_deposit: 100.5,
  balance: 40,
  created_at: '2026-01-05T10:20:30.123Z',
  shared_destination_with: [{ id: 13, full_name: 'Bo Ray', email: 'bo@example.com' }],
  self_referral_with: [],
};
/**
 * Has no referral code, package, balance or creation date, so its row shows what the page puts in
 * place of missing values.
 */
const bare = { id: 13, full_name: 'Bo Ray', email: 'bo@example.com', total_deposited: 200.25 };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  // This base carries the prefix /shell/api/, while the API global holds the bare origin. The
  // paths expected below therefore begin with /shell/api.
  stubShellApi('https://api.example/shell/api/');
  sessionStorage.setItem('qrtm_admin_token', 'tok');
  mountPage();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('customer directory', () => {
  it('draws the figures from the summary and the rows, flags included; the search goes to the service', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling of
    // waitFor does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The answers to the two searches carry summaries of 1 and 0 accounts, so figures redrawn from
    // a search would show up in the later check.
    const fetch = serve({
      '/shell/api/admin/customers': [
        page([flagged, bare], 'c1'),
        page([bare], null, { accounts: 1, funded: 1, principal: 200.25, reserves: 0 }),
        page([], null, { accounts: 0, funded: 0, principal: 0, reserves: 0 }),
      ],
    });
    initAdminCustomers();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).get('authorization')).toBe('Bearer tok');
    expect(figures()).toEqual(['2', '2', '$300.75', '$40.00']);
    expect(text('listCount')).toBe('Showing 2 of 2');
    // The name cell includes the flag's text, joined without a space. The date is built with the
    // same locale call, because its form depends on the machine.
    expect(rows()[0]).toEqual([
      '#12',
      'Ana Lee⚠ Shared payout destination: #13 Bo Ray',
      'ana@example.com',
      'QRTM-ANA23',
      'Starter',
      '$100.50',
      '$40.00',
      new Date(flagged.created_at).toLocaleDateString(),
      '🔑 Issue Reset Link',
    ]);
    // Missing values show as a dash, the generic badge and $0.00, while the deposit comes from
    // total_deposited.
    expect(rows()[1]?.slice(3, 7)).toEqual(['-', 'Active Tier', '$200.25', '$0.00']);

    search('  BO ');
    // Runs the timers due within 300 ms, so a delayed search goes out without a real wait.
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#13']));
    search('<b>none</b>');
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(rows()).toEqual([['No customers found matching "<b>none</b>".']]));
    // The typed markup must arrive in the table as text; a b element here would mean it had been
    // parsed as HTML.
    expect(document.querySelector('#customersBody b')).toBeNull();
    // The figures stay the whole directory's while a search narrows the list.
    expect(figures()).toEqual(['2', '2', '$300.75', '$40.00']);
    // Three requests in all: the first load and one for each search. The text is trimmed and
    // encoded, but its capitals are kept.
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual([
      'https://api.example/shell/api/admin/customers?limit=50',
      'https://api.example/shell/api/admin/customers?q=BO&limit=50',
      'https://api.example/shell/api/admin/customers?q=%3Cb%3Enone%3C%2Fb%3E&limit=50',
    ]);
  });

  it('keeps the search through a refresh and sends it again', async () => {
    const fetch = serve({
      '/shell/api/admin/customers': [page([flagged]), page([flagged, { ...bare, full_name: 'Ana Two' }])],
    });
    initAdminCustomers();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    // Sets the field without an input event, so the request that follows comes from the refresh
    // button alone.
    (document.getElementById('customerSearch') as HTMLInputElement).value = 'ana';
    document.getElementById('refreshCustomers')?.click();
    await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#12', '#13']));
    expect(String(fetch.mock.calls[1]?.[0])).toContain('?q=ana&limit=50');
  });

  it('a refresh answered 401 drops the token and goes to the sign-in', async () => {
    // Without the mock the page would try to leave; the call is the only thing that needs
    // checking.
    const leave = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    serve({ '/shell/api/admin/customers': [{ status: 401, body: { error: 'Invalid or expired session' } }] });
    initAdminCustomers();
    await vi.waitFor(() => expect(leave).toHaveBeenCalledWith('admin.html?signin=expired'));
    expect(sessionStorage.getItem('qrtm_admin_token')).toBeNull();
  });

  // A 200 that carries HTML is a failure like the 500, since there is no listing to read in it.
  // Only an unreachable server gets the advice about the connection.
  it.each([
    [{ status: 500, body: {} }, 'Failed to load customers'],
    [{ status: 200, body: new HtmlBody() }, 'Failed to load customers'],
    ['unreachable', 'Unable to connect to the backend server. Please verify your connection.'],
  ] as const)(
    'a failed refresh (%j) says so for 6 s, keeps what it showed and the session',
    async (reply, message) => {
      // The spy lets the calls through and records their delays, so the 6 seconds can be checked
      // without waiting for them.
      const timers = vi.spyOn(window, 'setTimeout');
      serve({ '/shell/api/admin/customers': [page([flagged], null, { accounts: 1 }), reply] });
      initAdminCustomers();
      await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
      document.getElementById('refreshCustomers')?.click();
      await vi.waitFor(() => expect(text('adminAlert')).toBe(message));
      expect(document.getElementById('adminAlert')?.className).toContain('error');
      expect([rows()[0]?.[0], text('statAccounts')]).toEqual(['#12', '1']);
      // Unlike a 401, these failures say nothing about the session, so the token has to stay.
      expect(sessionStorage.getItem('qrtm_admin_token')).toBe('tok');
      expect(timers.mock.calls.some(([, delay]) => delay === 6000)).toBe(true);
    },
  );
});

describe('password reset link', () => {
  it('names the customer; an unreadable expiry still says how long the link lasts', () => {
    expect([customerName(flagged), customerName({ email: '' })]).toEqual([
      'Ana Lee <ana@example.com>',
      'Member',
    ]);
    // The expected text is built with the same locale call, because the time zone differs between
    // machines.
    expect(expiryText('2026-12-23T10:30:00Z')).toBe(
      `Expires ${new Date('2026-12-23T10:30:00Z').toLocaleString()}.`,
    );
    expect(expiryText('soon')).toBe('Expires 30 minutes after it was issued.');
  });

  it('issues a link after the confirmation, shows it once with its expiry, and forgets it when closed', async () => {
    const link = 'https://vq.example/reset-password.html?token=abc';
    // The two reset replies are for the second and third click. The first click is declined and
    // sends nothing, so it uses up no reply.
    const fetch = serve({
      '/shell/api/admin/customers': [page([flagged])],
      '/shell/api/admin/customers/12/password-reset': [
        { status: 404, body: { error: 'Customer not found', message: 'Customer not found' } },
        { body: { message: 'Reset link issued.', reset_url: link, expires_at: '2026-12-23T10:30:00Z' } },
      ],
    });
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    initAdminCustomers();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#12'));
    // Looks the button up at each click, so it still hits the right one if the rows have been
    // redrawn in between.
    const issue = () => (document.querySelector('#customersBody button') as HTMLButtonElement).click();
    const resets = () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/password-reset'));

    issue();
    expect(confirm).toHaveBeenLastCalledWith(
      'Issue a one-time password reset link for Ana Lee <ana@example.com>? It is valid for 30 minutes and is shown only once.',
    );
    // A declined confirmation must leave no request behind, since a POST would issue a link.
    expect(resets()).toEqual([]);

    confirm.mockReturnValue(true);
    issue();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Customer not found'));
    // After a refusal only the alert speaks; the panel has no link to show and stays closed.
    expect(document.getElementById('resetLinkPanel')?.hidden).toBe(true);

    issue();
    await vi.waitFor(() => expect(document.getElementById('resetLinkPanel')?.hidden).toBe(false));
    const url = document.getElementById('resetLinkUrl') as HTMLInputElement;
    expect([url.value, text('resetLinkFor'), text('resetLinkExpiry'), text('adminAlert')]).toEqual([
      link,
      'For Ana Lee <ana@example.com>',
      expiryText('2026-12-23T10:30:00Z'),
      'Reset link issued.',
    ]);
    // Index 1 is the request that succeeded; index 0 is the one answered 404.
    expect(resets()[1]?.[1]?.method).toBe('POST');
    expect(new Headers(resets()[1]?.[1]?.headers).get('authorization')).toBe('Bearer tok');

    document.getElementById('resetLinkClose')?.click();
    // Hiding the panel is not enough: the field is emptied too, so the one-time link does not stay
    // in the page.
    expect([document.getElementById('resetLinkPanel')?.hidden, url.value]).toEqual([true, '']);
  });
});
