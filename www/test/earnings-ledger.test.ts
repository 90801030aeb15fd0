/*
 * Pins the texts that earnings records turn into, from single rows up to the drawn table. The
 * first group feeds raw trade, commission and salary records to the row builders; the second
 * covers the figures and ledger lines of the earnings page; the last starts that page on its real
 * markup with a stubbed answer and pages through it. Most cases use toMatchObject, so a field left
 * out of an expectation is not checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { monthText } from '../src/lib/date-text';
import { commissionRow, salaryRow, tradeRow } from '../src/lib/earnings-ledger';
import { ROWS_PER_PAGE } from '../src/lib/row-pages';
import { earningsFigures, initDashboardEarnings, ledgerRow } from '../src/pages/dashboard-earnings';
import { mountMainOf, stubShellApi } from './page-harness';

// Instants built from local clock readings, so the expected texts hold in any time zone.
const JAN_6_1405 = new Date(2025, 0, 6, 14, 5).toISOString();
const MAR_5_0900 = new Date(2026, 2, 5, 9, 0).toISOString();

describe('dashboard ledger rows', () => {
  // The second argument of tradeRow, 750 here, is the capital shown when principal_applied is 0,
  // hence '$750.00' in the third case. A missing side reads BUY but gets no tone, so the text
  // alone does not tell whether a side was sent.
  it.each([
    [
      'a settled BUY',
      {
        executed_at: JAN_6_1405,
        symbol: 'XAUUSD',
        side: 'BUY',
        principal_applied: 2500,
        profit_amount: 25,
        settled: true,
      },
      {
        date: 'Jan 6, 2025',
        time: '02:05 PM',
        side: 'BUY',
        tone: 'buy',
        capital: '$2,500.00',
        profit: '+$25.00',
        settled: true,
      },
    ],
    [
      'a SELL still settling',
      { executed_at: JAN_6_1405, side: 'SELL', principal_applied: 1000, profit_amount: 10, settled: false },
      { symbol: 'XAUUSD', side: 'SELL', tone: 'sell', settled: false },
    ],
    [
      'a trade without capital, side or instant',
      { principal_applied: 0, profit_amount: 12.345 },
      {
        date: '—',
        time: '—',
        side: 'BUY',
        tone: null,
        capital: '$750.00',
        profit: '+$12.35',
        settled: false,
      },
    ],
    ['a side the desk does not colour', { side: 'HOLD' }, { side: 'HOLD', tone: null }],
  ])('%s', (_name, record, expected) => {
    expect(tradeRow(record, 750)).toMatchObject(expected);
  });

  // A rate is a fraction, so 0.05 reads '5%'. A rate of 0 counts as missing and gives the same
  // '10%' as no rate at all. Amounts may be strings ('0.3' becomes '+$0.30'), and markup in a name
  // is kept as plain characters.
  it.each([
    [
      {
        created_at: MAR_5_0900,
        purchaser_name: 'Nadia <b>R</b>',
        purchaser_email: 'n@example.com',
        level: 2,
        deposit_amount: 1000,
        rate: 0.05,
        amount: 50,
        status: 'credited',
      },
      {
        date: 'Mar 5, 2026',
        member: 'Nadia <b>R</b>',
        email: 'n@example.com',
        level: 'Level 2',
        deposit: '$1,000.00',
        rate: '5%',
        amount: '+$50.00',
        status: 'credited',
      },
    ],
    [
      { level: 3, rate: 0.03, amount: '0.3' },
      {
        date: '—',
        member: 'Partner Member',
        email: '',
        level: 'Level 3',
        rate: '3%',
        amount: '+$0.30',
        status: 'credited',
      },
    ],
    [{ rate: 0 }, { rate: '10%' }],
    [{}, { rate: '10%', deposit: '$0.00' }],
  ])('commission %j', (record, expected) => {
    expect(commissionRow(record)).toMatchObject(expected);
  });

  // Without its fields a credit falls back to tier 1, a $1,000 volume, 'Monthly' and '5th of
  // Month'. A credit_month may carry a day: '2025-01-01' still reads as January 2025.
  it.each([
    [
      { credit_month: '2026-03', credited_at: MAR_5_0900, tier_no: 2, required_volume: 4000, amount: 180 },
      {
        month: 'March 2026',
        tier: 'Tier 2 Leadership',
        volume: '$4,000 Direct',
        amount: '$180.00',
        credited: 'Mar 5, 2026',
      },
    ],
    [
      { amount: 50 },
      { month: 'Monthly', tier: 'Tier 1 Leadership', volume: '$1,000 Direct', credited: '5th of Month' },
    ],
    [
      { credit_month: '2025-01-01', required_volume: '19000' },
      { month: 'January 2025', volume: '$19,000 Direct' },
    ],
  ])('salary credit %j', (record, expected) => {
    expect(salaryRow(record)).toMatchObject(expected);
  });

  it('reads a bare month as a calendar month, never as an instant a time zone could move', () => {
    // map also hands over the index, so an optional second parameter added to monthText would
    // receive 0 to 3 here.
    expect(['2025-01', '2025-12', 'not a month', undefined].map(monthText)).toEqual([
      'January 2025',
      'December 2025',
      null,
      null,
    ]);
  });
});

describe('earnings page', () => {
  // These figures carry no thousands separator, unlike the ledger rows above. The total is 1000.1
  // + 0.2 = 1000.3; the salary of 300 is not part of it. The cached balance is used when the
  // answer has none, not when it sends 0, so a test for truthiness would break the third case.
  it.each([
    [
      'the answer’s figures, ungrouped, total = ROI + commissions',
      { balance: 1234.5, total_roi: 1000.1, total_referral: 0.2, total_salary: 300 },
      { balance: 7 },
      { balance: '$1234.50', roi: '$1000.10', referral: '$0.20', total: '$1000.30' },
    ],
    [
      'the cached balance when the answer has none',
      {},
      { balance: '55.5' },
      { balance: '$55.50', roi: '$0.00', referral: '$0.00', total: '$0.00' },
    ],
    ['a balance of 0 sent is kept', { balance: 0 }, { balance: 99 }, { balance: '$0.00' }],
    ['nothing anywhere', {}, {}, { balance: '$0.00', total: '$0.00' }],
  ])('%s', (_name, answer, cached, expected) => {
    expect(earningsFigures(answer, cached)).toMatchObject(expected);
  });

  // Notes win over the description, and a record without an id is numbered by its position. The
  // type is not derived from the description: the salary line has no type and reads 'Daily ROI'.
  it.each([
    [
      {
        id: 41,
        type: 'Referral Commission',
        notes: 'Level 1 commission',
        description: 'other',
        amount: 100,
        created_at: MAR_5_0900,
      },
      3,
      { id: '#41', type: 'Referral Commission', description: 'Level 1 commission', amount: '+$100.00' },
    ],
    [
      { description: 'Monthly leadership salary', amount: 1200 },
      2,
      { id: '#2', type: 'Daily ROI', amount: '+$1200.00' },
    ],
    [{}, 1, { id: '#1', description: 'Daily algorithmic scalping return', amount: '+$0.00' }],
  ])('ledger line %j at position %d', (record, position, expected) => {
    expect(ledgerRow(record, position, new Date(2026, 0, 1))).toMatchObject(expected);
  });

  it('dates a credit by its instant, and one without by the time of the visit', () => {
    // A fixed clock passed in as the third argument makes the fallback exact; an unreadable
    // created_at is treated like a missing one.
    const now = new Date(2026, 0, 1, 8, 0);
    expect(ledgerRow({ created_at: MAR_5_0900 }, 1, now).date).toBe(new Date(MAR_5_0900).toLocaleString());
    expect(ledgerRow({ created_at: 'garbage' }, 1, now).date).toBe(now.toLocaleString());
  });
});

describe('the earnings ledger table', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('draws a page of credits at a time, numbering those without an id across pages', async () => {
    // Ten more than a page leaves a remainder that a single click must use up, which holds while a
    // page has at least ten rows.
    const count = ROWS_PER_PAGE + 10;
    // Amounts count up from 1, so the last row's amount equals the count and proves that the final
    // record was drawn.
    const earnings = Array.from({ length: count }, (_, i) => ({ amount: i + 1 }));
    mountMainOf('dashboard-earnings.html');
    stubShellApi();
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ earnings })));
    localStorage.setItem('qrtm_customer_token', 'tok-1');
    initDashboardEarnings();
    const firstCells = () =>
      Array.from(document.querySelectorAll('#earningsLedgerBody tr'), (row) => row.children[0]?.textContent);
    const numbers = (shown: number) => Array.from({ length: shown }, (_, i) => `#${i + 1}`);
    // The rows depend on an asynchronous answer, so the first page has to be waited for.
    await vi.waitFor(() => expect(firstCells()).toEqual(numbers(ROWS_PER_PAGE)));
    expect(document.getElementById('earningsLedgerBodyShown')?.textContent).toBe(
      `Showing ${ROWS_PER_PAGE} of ${count}`,
    );

    document.getElementById('earningsLedgerBodyShowMore')?.click();
    // No wait here: the click must draw the remaining rows at once, from records already loaded,
    // and go on numbering where the first page stopped.
    expect(firstCells()).toEqual(numbers(count));
    expect(document.querySelector('#earningsLedgerBody tr:last-child')?.textContent).toContain(
      `+$${count}.00`,
    );
    expect(document.getElementById('earningsLedgerBodyMore')?.hidden).toBe(true);
  });
});
