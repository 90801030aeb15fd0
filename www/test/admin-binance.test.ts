/*
 * Pins how the reserves page turns one service answer into text, from two sources: the ledger
 * figures and the optional on-chain balances. The text functions are checked first on shared
 * sample answers, which tests vary by spreading rather than changing them. Then the mounted page
 * is loaded, refreshed and made to fail. The rule running through it is that a figure that is
 * absent or could not be read shows as a dash or a reason, never as a zero, and that a failed
 * refresh leaves the earlier figures standing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../src/config/settings';
import { initAdminBinance, isBooks, onChainTexts, reserveTexts } from '../src/pages/admin-binance';
import { HtmlBody, mountBodyOf, replyResponse } from './page-harness';

/**
 * The pending figures add up across the networks: 325.25 + 0 + 300 = 625.25, and 2 + 0 + 1 = 3
 * requests. The paid figures are independent of each other; 1234567.891 is there to exercise
 * grouping and rounding to cents.
 */
const books = {
  principal_held: 16700,
  balances_owed: 1034.75,
  pending_payouts: 625.25,
  pending_count: 3,
  paid_last_30_days: 500,
  paid_net_last_30_days: 450,
  networks: [
    {
      network: 'TRC20',
      pending_payouts: 325.25,
      pending_count: 2,
      paid_last_30_days: 0,
      paid_net_last_30_days: 0,
    },
    {
      network: 'BEP20',
      pending_payouts: 0,
      pending_count: 0,
      paid_last_30_days: 1234567.891,
      paid_net_last_30_days: 450,
    },
    {
      network: 'UID',
      pending_payouts: 300,
      pending_count: 1,
      paid_last_30_days: 0,
      paid_net_last_30_days: 0,
    },
  ],
  as_of: '2026-12-23T14:02:54.749Z',
};

/**
 * One wallet was read and one was not, so the total equals the TRC20 balance alone. The BEP20
 * address differs from the configured wallet, which makes the page name it.
 */
const onChain = {
  wallets: [
    {
      network: 'TRC20',
      address: SETTINGS.trc20Wallet,
      balance: 1500.129,
      block: 61234567,
      read_at: '2026-12-23T14:02:50.000Z',
      status: 'read',
      text: 'Read',
    },
    {
      network: 'BEP20',
      address: '0x00000000000000000000000000000000000000bb',
      balance: null,
      block: null,
      read_at: null,
      status: 'unavailable',
      text: 'RPC timed out',
    },
  ],
  total: 1500.129,
  coverage_ratio: 1.4497,
};

describe('on-chain reserve figures', () => {
  // Passed in as the time formatter, so the expected texts do not depend on the locale or time
  // zone of the machine.
  const iso = (d: Date) => d.toISOString();

  it('show each balance read with its block and time, the reason for one not read, the total and coverage', () => {
    // 1500.129 rounds to 1,500.13 and the ratio 1.4497 becomes 145.0%. The unread wallet gets an
    // empty balance and its reason as the detail, while the matching TRC20 address leaves
    // otherAddress empty.
    expect(onChainTexts({ ...books, on_chain: onChain }, iso)).toEqual({
      wallets: {
        TRC20: {
          balance: '1,500.13 USDT',
          detail: 'Block 61,234,567 · 2026-12-23T14:02:50.000Z',
          tone: 'read',
          otherAddress: '',
        },
        BEP20: {
          balance: '',
          detail: 'RPC timed out',
          tone: 'amber',
          otherAddress: '0x00000000000000000000000000000000000000bb',
        },
      },
      total: '1,500.13 USDT',
      totalFoot: 'USDT held by the TRC20 and BEP20 wallets, read from their chains',
      coverage: '145.0%',
      coverageFoot: 'On-chain reserves ÷ balances owed',
      coverageTone: 'covered',
      read: true,
    });
  });

  // Total and coverage count only when at least one wallet has the status "read" and a usable
  // amount. In the second case a total of 5 and a ratio of 2 are therefore ignored, and in the
  // third the string "1e30" is refused as a balance.
  it.each([
    ['no on-chain part (an older service)', {}],
    [
      'nothing read, whatever the totals claim',
      {
        on_chain: {
          wallets: [{ network: 'TRC20', status: 'not_checked', text: 'Not checked', balance: 5 }],
          total: 5,
          coverage_ratio: 2,
        },
      },
    ],
    [
      'a "read" balance that is no amount',
      {
        on_chain: {
          wallets: [{ network: 'BEP20', status: 'read', balance: '1e30' }],
          total: 1,
          coverage_ratio: 1,
        },
      },
    ],
  ])('claim no figure for %s', (_case, answer) => {
    // The answer is laid over complete books, so a dash here comes from the on-chain part and not
    // from absent ledger figures.
    const texts = onChainTexts({ ...books, ...answer });
    expect([texts.read, texts.total, texts.coverage, texts.coverageTone]).toEqual([
      false,
      '—',
      '—',
      'unknown',
    ]);
    for (const wallet of Object.values(texts.wallets)) expect(wallet.balance).toBe('');
  });

  // Hex addresses compare without regard to case, since checksum letters change only the case.
  // TRON addresses are case-sensitive, so the lower-cased one counts as another address.
  // Upper-casing also turns the 0x prefix into 0X, which is put back.
  it.each([
    [
      'the BEP20 wallet in checksum letters',
      'BEP20',
      (wallet: string) => wallet.toUpperCase().replace('0X', '0x'),
      '',
    ],
    ['another BEP20 wallet', 'BEP20', () => `0x${'ab'.repeat(20)}`, `0x${'ab'.repeat(20)}`],
    [
      'the TRON wallet with one letter in another case',
      'TRC20',
      (wallet: string) => wallet.toLowerCase(),
      'lower',
    ],
  ])('name the address read only when it is not the one shown: %s', (_case, network, address, other) => {
    const shown = network === 'BEP20' ? SETTINGS.bep20Wallet : SETTINGS.trc20Wallet;
    const read = address(shown);
    const wallets = [
      { network, address: read, balance: 1, block: 1, read_at: null, status: 'read', text: '' },
    ];
    const texts = onChainTexts({ on_chain: { wallets, total: 1, coverage_ratio: 1 } });
    // The word "lower" is a marker in the table: the expected address depends on the configured
    // wallet, so the address computed above is used in its place.
    expect(texts.wallets[network as 'BEP20' | 'TRC20']?.otherAddress).toBe(other === 'lower' ? read : other);
  });

  it('write a large coverage with grouping', () => {
    // 1250.0005 is 125,000.05 percent, which rounds to one decimal as 125,000.1%.
    expect(onChainTexts({ on_chain: { ...onChain, coverage_ratio: 1250.0005 } }).coverage).toBe('125,000.1%');
  });

  // A ratio of 0.25 reads 25.0% and is short. A null ratio means nothing is owed, so there is no
  // percentage to give and the foot says why.
  it('call a coverage below one short, and say when nothing is owed', () => {
    const short = { ...onChain, coverage_ratio: 0.25 };
    expect(onChainTexts({ on_chain: short })).toMatchObject({ coverage: '25.0%', coverageTone: 'short' });
    const nothingOwed = onChainTexts({ on_chain: { ...onChain, coverage_ratio: null } });
    expect([nothingOwed.coverage, nothingOwed.coverageFoot]).toEqual(['—', 'Nothing owed to compare with']);
  });
});

describe('reserve figures', () => {
  it('come from the books, grouped, with counts and the net beside the gross', () => {
    const texts = reserveTexts(books, (d) => d.toISOString());
    expect(texts).toMatchObject({
      principal: '$16,700.00',
      owed: '$1,034.75',
      pending: '$625.25',
      pendingFoot: '3 requests awaiting settlement',
      paid: '$500.00',
      paidFoot: 'Net sent after fees: $450.00',
      asOf: 'Platform ledger · as of 2026-12-23T14:02:54.749Z',
    });
    // Each network gets its own texts, with the singular for exactly one request and a real zero
    // written as $0.00.
    expect(texts.networks).toEqual({
      TRC20: { pending: '$325.25', pendingCount: '2 requests pending', paid: '$0.00', paidNet: 'net $0.00' },
      BEP20: {
        pending: '$0.00',
        pendingCount: '0 requests pending',
        paid: '$1,234,567.89',
        paidNet: 'net $450.00',
      },
      UID: { pending: '$300.00', pendingCount: '1 request pending', paid: '$0.00', paidNet: 'net $0.00' },
    });
  });

  it('show a dash, never a zero, for what the answer leaves out', () => {
    // A principal of 0 was given, so it is shown as $0.00. A count of 1.5 is no count, so the foot
    // falls back to its wording without a number, and the entry without a network name yields no
    // row.
    const texts = reserveTexts({
      principal_held: 0,
      pending_count: 1.5,
      networks: [{ network: 'TRC20' }, { x: 1 }],
    });
    expect(texts).toMatchObject({
      principal: '$0.00',
      owed: '—',
      pending: '—',
      pendingFoot: 'Requests awaiting settlement',
      paid: '—',
      paidFoot: 'Gross of the requests paid',
      asOf: 'Platform ledger',
    });
    expect(texts.networks).toEqual({ TRC20: { pending: '—', pendingCount: '', paid: '—', paidNet: '' } });
  });

  // Amounts must be numbers, so the string "16700" is refused, as are books wrapped in an array,
  // plain text and null.
  it.each([
    [books, true],
    [{ principal_held: '16700' }, false],
    [[books], false],
    ['<html>', false],
    [null, false],
  ])('%j is an answer of the books: %s', (data, expected) => {
    expect(isBooks(data)).toBe(expected);
  });
});

const mountMonitor = () => mountBodyOf('admin-binance.html');

/**
 * Replies go out in call order whatever the address, and the last one repeats once the list is
 * used up. With no replies at all, each call gets an empty object with status 200.
 */
function serve(...replies: { status?: number; body: unknown }[]) {
  let turn = 0;
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    const reply = replies[Math.min(turn++, replies.length - 1)] ?? { body: {} };
    return replyResponse(reply.body, reply.status ?? 200);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * An element that does not exist gives undefined, which fails a comparison with an empty text
 * instead of passing as one.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const refresh = () => document.getElementById('refreshReserves') as HTMLButtonElement;
/**
 * Cells come in column order: the address is at index 2, pending at 3, paid at 4 and the on-chain
 * balance at 5.
 */
const networkRow = (network: string) =>
  Array.from(document.querySelectorAll(`tr[data-network="${network}"] td`), (cell) =>
    cell.textContent?.trim(),
  );

// Storage is cleared before the token is set, and a new page body is mounted, so no figure or
// message carries over from the test before.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountMonitor();
});
afterEach(() => vi.unstubAllGlobals());

describe('reserves monitor', () => {
  it('shows the on-chain balances beside the books and says the chains were read', async () => {
    // The first load gets books without an on-chain part and the refresh gets both, so the
    // on-chain figures below can only come from the refresh.
    serve({ body: books }, { body: { ...books, on_chain: onChain } });
    initAdminBinance();
    // The first load has to finish before the click; otherwise the two requests would overlap and
    // the replies could not be told apart.
    await vi.waitFor(() => expect(text('statPrincipal')).toBe('$16,700.00'));
    refresh().click();
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe('Figures refreshed from the platform ledger and the chains.'),
    );
    expect([text('statOnChain'), text('statCoverage')]).toEqual(['1,500.13 USDT', '145.0%']);
    expect(document.getElementById('coverageCard')?.dataset.coverage).toBe('covered');
    expect(networkRow('TRC20')[5]).toBe(
      `1,500.13 USDTBlock 61,234,567 · ${new Date('2026-12-23T14:02:50.000Z').toLocaleString()}`,
    );
    // The wallet that was not read shows its reason in an amber badge, followed by the address it
    // was tried at, because that is not the configured one.
    const bep20 = document.querySelector('tr[data-network="BEP20"] [data-figure="wallet"]');
    expect(bep20?.querySelector('.chain-badge')?.className).toBe('chain-badge chain-amber');
    expect(bep20?.textContent).toBe('RPC timed outRead at 0x00000000000000000000000000000000000000bb');
    // UID payouts have no chain wallet, so this cell says so instead of claiming a balance was not
    // checked.
    expect(networkRow('UID')[5]).toBe('Not applicable (off-chain)');
  });

  it('fills its figures from the books at once, and says what its button did', async () => {
    const later = { ...books, pending_payouts: 700.25, pending_count: 4 };
    const fetch = serve({ body: books }, { body: later });
    initAdminBinance();
    await vi.waitFor(() => expect(text('statPrincipal')).toBe('$16,700.00'));
    // The first load is silent; only the button reports what it did.
    expect(text('adminAlert')).toBe('');
    // Amount and foot sit in one cell with no space between, so "$325.25" and "2 requests pending"
    // read as "$325.252 requests pending".
    expect(networkRow('TRC20')).toEqual([
      'USDT (TRC20)',
      'Tron / TRC20',
      SETTINGS.trc20Wallet,
      '$325.252 requests pending',
      '$0.00net $0.00',
      'Not checked',
    ]);
    expect(networkRow('UID')[2]).toBe(SETTINGS.binanceUid);
    expect([text('statOnChain'), text('statCoverage')]).toEqual(['—', '—']);

    refresh().click();
    // The refresh succeeded, but the answer had no on-chain part, so the message claims the ledger
    // only, still in the success style.
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe(
        'Figures refreshed from the platform ledger; no on-chain balance could be read.',
      ),
    );
    expect([text('statPending'), text('statPendingFoot')]).toEqual([
      '$700.25',
      '4 requests awaiting settlement',
    ]);
    expect(document.getElementById('adminAlert')?.className).toContain('success');
    // Exactly two requests, one for the load and one for the click, rule out a hidden extra load.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://api.example/api/admin/reserves',
      'https://api.example/api/admin/reserves',
    ]);
    expect(new Headers(fetch.mock.calls[1]?.[1]?.headers as HeadersInit).get('authorization')).toBe(
      'Bearer tok',
    );
  });

  it('leaves for the sign-in without the token after a refused session', async () => {
    // The mock keeps the page in place, so storage and figures can still be inspected after the
    // redirect is asked for.
    const leave = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    serve({ body: books }, { status: 401, body: { error: 'Invalid or expired session' } });
    initAdminBinance();
    await vi.waitFor(() => expect(text('statOwed')).toBe('$1,034.75'));
    refresh().click();
    await vi.waitFor(() => expect(leave).toHaveBeenCalledWith('admin.html?signin=expired'));
    // The token must be gone as well, or the sign-in page would find a session the service has
    // already refused.
    expect(localStorage.getItem('qrtm_admin_token')).toBeNull();
    expect(text('statOwed')).toBe('$1,034.75');
  });

  // Both failures arrive with status 200, so a good status alone is not enough: the body has to be
  // readable and has to look like books.
  it.each([
    ['an answer that is not the books', { body: ['nothing'] }, 'Unexpected answer from the service.'],
    ['an HTML page', { body: new HtmlBody() }, 'The answer of the service could not be read (HTTP 200).'],
  ])('keeps the figures it had and claims nothing after %s', async (_case, failure, reason) => {
    serve({ body: books }, failure);
    initAdminBinance();
    await vi.waitFor(() => expect(text('statOwed')).toBe('$1,034.75'));
    refresh().click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe(`Unable to load the platform's books: ${reason}`));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    expect(text('statOwed')).toBe('$1,034.75');
    // Unlike the 401 above, a bad answer says nothing about the session, so the token stays and
    // the button is enabled again for another try.
    expect(localStorage.getItem('qrtm_admin_token')).toBe('tok');
    expect(refresh().disabled).toBe(false);
  });
});
