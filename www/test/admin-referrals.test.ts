/*
 * The first group checks the ledger's plain rules: sums in micro-dollars, levels, rates and tier
 * buttons. The second runs the referral page on its markup with a stubbed `fetch` that hands out
 * replies in sequence, whatever the path. The order in which a test clicks must therefore match
 * the order of the replies it passed to `serve`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAdminReferrals, ledgerFigures, levelOf, rateText, tierOf } from '../src/pages/admin-referrals';
import { HtmlBody, mountBodyOf, replyResponse, stubShellApi } from './page-harness';

describe('ledger rules', () => {
  // One dollar is 1,000,000 micro-dollars, so 0.3 becomes the whole number 300,000. A sum that is
  // missing or not a number counts as 0.
  it.each([
    [
      { total: 40, level_1: 10, level_2: 20, level_3: 0 },
      { total: 40_000_000, tiers: [10_000_000, 20_000_000, 0] },
    ],
    [
      { total: 0.3, level_1: 0.3, level_2: 'x' },
      { total: 300_000, tiers: [300_000, 0, 0] },
    ],
  ])('the figures of the summary %j are %j, exact to the micro-dollar', (summary, figures) => {
    expect(ledgerFigures(summary)).toEqual(figures);
  });

  // A missing or unreadable level counts as 1, and the text '3' is read as a number. Level 4 is
  // kept as it is but takes the 3% rate of level 3.
  it.each([
    [{ level: 2 }, 2, '5%'],
    [{ level: '3' }, 3, '3%'],
    [{}, 1, '10%'],
    [{ level: null }, 1, '10%'],
    [{ level: 4 }, 4, '3%'],
    [{ level: 'x' }, 1, '10%'],
  ])('%j is level %i at %s', (commission, level, rate) => {
    expect([levelOf(commission), rateText(levelOf(commission))]).toEqual([level, rate]);
  });

  // Stricter than `levelOf`: a button value of '4' is no tier and gives null, meaning no filter.
  it('a tier button stands for its level, else every tier', () => {
    expect([tierOf('3'), tierOf(''), tierOf('4'), tierOf(undefined)]).toEqual([3, null, null, null]);
  });
});

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const figures = () => ['statTotal', 'statTier1', 'statTier2', 'statTier3'].map(text);
const rows = () =>
  Array.from(document.querySelectorAll('#commissionsBody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim()),
  );
const filter = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.filter-btn')).find((b) => b.textContent === name);

/**
 * Replies are used up from the front, but the last one is never removed and answers every further
 * request.
 */
function serve(...replies: ({ status?: number; body: unknown } | 'unreachable')[]) {
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    // This comes after the reply is taken, so an export also uses one up while more than one is
    // left.
    if (url.includes('.csv')) return new Response('id\r\n', { headers: { 'Content-Type': 'text/csv' } });
    // A thrown `TypeError` is how `fetch` reports that no response came at all, as opposed to an
    // error status.
    if (!reply || reply === 'unreachable') throw new TypeError('Failed to fetch');
    return replyResponse(reply.body, reply.status ?? 200);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const named = {
  id: 31,
  referrer_id: 4,
  referrer_name: 'Ada Upline',
  referrer_email: 'ada@example.com',
  referred_id: 9,
  referred_name: 'Nia Investor',
  referred_email: 'nia@example.com',
  level: 1,
  amount: 100,
  created_at: '2026-02-03T04:05:06.000Z',
};
/**
 * Without names the row falls back to 'User #5' and 'User #10'. There is no date either, which is
 * why the test compares only its first six cells.
 */
const nameless = { id: 30, referrer_id: 5, referred_id: 10, level: 2, amount: 25.5 };
const SUMMARY = { count: 2, total: 125.5, level_1: 100, level_2: 25.5, level_3: 0 };
const page = (commissions: unknown[], summary: object = SUMMARY) => ({
  body: { commissions, next_cursor: null, summary },
});

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  stubShellApi();
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountBodyOf('admin-referrals.html');
});
// Two calls are needed: the first takes back the globals, the second the spies on `URL` and the
// anchor's `click`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('referral ledger', () => {
  it('draws the tier sums of the summary and the rows, names or user ids; a tier asks the service; the export follows it', async () => {
    // Creating the blob address and clicking the link are replaced, so the export can run without
    // a real download.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // One reply each for the first load, Tier 2 and Tier 3. The export then finds a single reply
    // left and gets the CSV.
    const fetch = serve(page([named, nameless]), page([nameless]), page([]));
    initAdminReferrals();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(fetch.mock.calls[0]?.[0]).toBe('https://api.example/api/admin/referrals?limit=50');
    expect(figures()).toEqual(['$125.50', '$100.00', '$25.50', '$0.00']);
    expect(rows()[0]).toEqual([
      '#31',
      'Ada Uplineada@example.com',
      'Nia Investornia@example.com',
      'Tier 1',
      '10%',
      '+$100.00',
      new Date(named.created_at).toLocaleString(),
    ]);
    expect(rows()[1]?.slice(0, 6)).toEqual(['#30', 'User #5', 'User #10', 'Tier 2', '5%', '+$25.50']);

    filter('Tier 2')?.click();
    await vi.waitFor(() => expect(rows().map((row) => row[0])).toEqual(['#30']));
    filter('Tier 3')?.click();
    await vi.waitFor(() => expect(rows()).toEqual([['No Tier 3 commissions found.']]));
    // The figures come from the summary, not from the rows shown, so they stay at $125.50 even
    // with an empty tier.
    expect(figures()).toEqual(['$125.50', '$100.00', '$25.50', '$0.00']);
    expect(fetch.mock.calls.slice(1).map(([url]) => new URL(url).search)).toEqual([
      '?level=2&limit=50',
      '?level=3&limit=50',
    ]);
    document.getElementById('exportReferrals')?.click();
    // Four requests: the load, two tier changes and the export, which carries the chosen level but
    // no limit.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(4));
    expect(fetch.mock.calls[3]?.[0]).toBe('https://api.example/api/admin/referrals.csv?level=3');
  });

  it.each([[{ status: 500, body: {} }], [{ body: new HtmlBody() }]])(
    'an empty ledger says nothing was logged; a failed load (%j) says so and keeps the figures',
    async (failure) => {
      // The first load and the two refreshes take these in turn. The filled page has to come
      // before the failure, so that there is something to keep.
      serve(page([], { count: 0 }), page([named], { count: 1, total: 100, level_1: 100 }), failure);
      initAdminReferrals();
      await vi.waitFor(() => expect(rows()).toEqual([['No referral commission transactions logged yet.']]));
      document.getElementById('refreshReferrals')?.click();
      await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#31'));
      document.getElementById('refreshReferrals')?.click();
      await vi.waitFor(() => expect(text('adminAlert')).toBe('Failed to load referral commissions'));
      // Both still come from the second reply; the failed refresh must neither blank the figures
      // nor empty the table.
      expect([figures()[0], rows()[0]?.[0]]).toEqual(['$100.00', '#31']);
      expect(localStorage.getItem('qrtm_admin_token')).toBe('tok');
    },
  );
});
