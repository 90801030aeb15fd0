/*
 * Checks the money rules of withdrawals as the dashboard and the withdrawals page show them: the
 * fee preview, the checks before a request is sent, and the history rows. Typed text becomes whole
 * micros, millionths of a dollar, and the figures are worked out from those. The two pages build
 * their rows with separate functions that differ in grouping, fallback texts and badge tones, so
 * each has its own cases.
 */
import { describe, expect, it } from 'vitest';
import {
  feeBreakdown,
  fieldAmount,
  fieldMicros,
  payoutRefusal,
  withdrawalRow,
  withdrawalsFrom,
} from '../src/lib/payout';
import { historyRow, previewOf } from '../src/pages/dashboard-withdrawals';

/**
 * Rounding removes the binary noise of the product, so the available balance is a whole number of
 * micros.
 */
const micros = (dollars: number) => Math.round(dollars * 1_000_000);

describe('the 10% fee', () => {
  // Fee and net are each rounded to the cent on their own: 10.05 has a fee of 1.005, shown as
  // 1.01, and a net of 9.045, shown as 9.05. Blank, negative and unreadable input all count as
  // zero.
  it.each([
    ['1234.5', '$1,234.50', '-$123.45', '$1,111.05'],
    ['10', '$10.00', '-$1.00', '$9.00'],
    ['10.05', '$10.05', '-$1.01', '$9.05'],
    ['0.1', '$0.10', '-$0.01', '$0.09'],
    ['', '$0.00', '-$0.00', '$0.00'],
    ['-50', '$0.00', '-$0.00', '$0.00'],
    ['abc', '$0.00', '-$0.00', '$0.00'],
  ])('dashboard: %j gives %s, %s, %s', (field, gross, fee, net) => {
    expect(feeBreakdown(fieldMicros(field))).toEqual({ gross, fee, net });
  });

  // Same fee as on the dashboard, but thousands carry no comma: $1234.50 here, $1,234.50 there.
  it.each([
    ['150', '$150.00', '-$15.00', '$135.00'],
    ['1234.5', '$1234.50', '-$123.45', '$1111.05'],
    ['', '$0.00', '-$0.00', '$0.00'],
    ['-3', '$0.00', '-$0.00', '$0.00'],
  ])('withdrawals page: %j gives %s, %s, %s without grouping', (field, gross, fee, net) => {
    expect(previewOf(field)).toEqual({ gross, fee, net });
  });
});

describe('the dialog’s checks, in order', () => {
  const MIN = 'Minimum withdrawal amount is $10.00.';
  const DEST = 'Please enter your destination wallet address or Binance UID.';
  // The first failing check decides the text: minimum, then balance, then destination. So 5 of 0
  // with no destination reports the minimum, and 2000 of 1234.5 with none reports the balance.
  // Both limits are inclusive, and NaN is refused as below the minimum.
  it.each([
    [9.99, 1234.5, 'TXabc', MIN],
    [10, 1234.5, 'TXabc', null],
    [1234.5, 1234.5, 'TXabc', null],
    [1234.51, 1234.5, 'TXabc', 'Amount exceeds currently available balance ($1,234.50).'],
    [10, 0, 'TXabc', 'Amount exceeds currently available balance ($0.00).'],
    [5, 0, '', MIN],
    [2000, 1234.5, '', 'Amount exceeds currently available balance ($1,234.50).'],
    [20, 1234.5, '   ', DEST],
    [Number.NaN, 1234.5, 'TXabc', MIN],
  ])('%d of %d to %j → %s', (amount, available, destination, expected) => {
    // The amount is passed in dollars but the available balance in micros.
    expect(payoutRefusal(amount, micros(available), destination)).toBe(expected);
  });

  // The amount is cut to the cent, not rounded: 12.345678 gives 12.34, since 12.35 would be more
  // than the balance and be refused.
  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [12.345678, '12.34'],
    [100000.1, '100000.10'],
  ])('MAX AVAILABLE fills %d as %s, never above what is available', (available, field) => {
    expect(fieldAmount(micros(available))).toBe(field);
  });
});

describe('withdrawal history', () => {
  const record = { id: 3, amount: 200, status: 'paid', network: 'TRC20', destination: 'TXdest' };

  // Null means the answer was unusable and the rows on screen should stay; an empty list means
  // there are no withdrawals. An object without a list counts as empty.
  it('reads the bare list and the object holding the list alike; anything else changes nothing', () => {
    expect(withdrawalsFrom([record])).toEqual([record]);
    expect(withdrawalsFrom({ balance: 5, withdrawals: [record] })).toEqual([record]);
    expect(withdrawalsFrom({ balance: 5 })).toEqual([]);
    expect(withdrawalsFrom([])).toEqual([]);
    expect(withdrawalsFrom('Bad Gateway')).toBeNull();
    expect(withdrawalsFrom(null)).toBeNull();
  });

  // Each case names only the fields it is about, as toMatchObject ignores the rest.
  it.each([
    [
      'a paid request with its stored fee and provider reference',
      {
        ...record,
        created_at: new Date(2026, 0, 5, 12).toISOString(),
        fee_amount: 20,
        net_amount: 180,
        provider_id: 'TX123',
      },
      {
        id: '#3',
        date: 'Jan 5, 2026',
        gross: '$200.00',
        fee: '-$20.00',
        net: '$180.00',
        method: 'TRC20',
        status: 'PAID',
        tone: 'paid',
        reference: 'Ref: TX123',
      },
    ],
    [
      'no fee stored: 10% of the gross',
      { ...record, fee_amount: 0, net_amount: 0 },
      { fee: '-$20.00', net: '$180.00', date: '—', reference: '—' },
    ],
    [
      'a rejection with the administrator’s note',
      { amount: 50, status: 'rejected', admin_note: 'Destination not verified', asset: 'USDT' },
      { method: 'USDT', status: 'REJECTED', tone: 'rejected', reference: 'Destination not verified' },
    ],
    [
      'anything else is gold',
      { amount: 10, status: 'processing' },
      { status: 'PROCESSING', tone: 'pending', method: 'USDT' },
    ],
  ])('dashboard: %s', (_name, input, expected) => {
    expect(withdrawalRow(input)).toMatchObject(expected);
  });

  // The fee falls back to 10% here too: 1000 without stored figures gives 100 and 900. A missing
  // status reads PENDING, while an unknown one such as "on hold" is neutral, where the dashboard
  // would give it the pending tone.
  it.each([
    [
      {
        id: 9,
        amount: 150,
        fee_amount: 15,
        net_amount: 135,
        method: 'USDT (BEP20)',
        wallet_address: '0xabc',
        txid: '0xhash',
        status: 'PAID',
      },
      {
        id: '#9',
        gross: '$150.00',
        fee: '-$15.00',
        net: '$135.00',
        method: 'USDT (BEP20)',
        destination: '0xabc',
        status: 'PAID',
        tone: 'paid',
        txid: '0xhash',
      },
    ],
    [
      { id: 8, amount: 1000, account_details: '12345678' },
      {
        fee: '-$100.00',
        net: '$900.00',
        method: 'USDT',
        destination: '12345678',
        status: 'PENDING',
        tone: 'pending',
        txid: '-',
      },
    ],
    [
      { id: 7, amount: 10, status: 'on hold' },
      { destination: 'N/A', status: 'ON HOLD', tone: 'neutral' },
    ],
  ])('withdrawals page: %j', (input, expected) => {
    expect(historyRow(input, new Date(2026, 0, 1))).toMatchObject(expected);
  });

  it.each([
    [
      { status: 'matches', text: 'Matches', checked_at: null },
      { status: 'matches', family: 'green', text: 'Matches' },
    ],
    // "Not checked" is the administrators' word: a customer sees no badge until the chain was asked.
    [{ status: 'bogus', text: 'Matches', checked_at: null }, null],
    [{ status: 'not_checked', text: 'Not checked', checked_at: null }, null],
    [undefined, null],
  ])('withdrawals page: the chain result %j of the payout hash', (check, expected) => {
    // The hash is there in every case, so the chain result alone decides whether a badge appears.
    const row = historyRow({ id: 2, amount: 10, txid: '0xhash', chain_check: check }, new Date());
    if (expected === null) expect(row.chain).toBeNull();
    else expect(row.chain).toMatchObject(expected);
  });

  it('withdrawals page and dashboard: no chain result before the request is paid with a hash', () => {
    const unpaid = {
      id: 3,
      amount: 10,
      chain_check: { status: 'not_checked', text: 'Not checked', checked_at: null },
    };
    expect(historyRow(unpaid, new Date()).chain).toBeNull();
    expect(withdrawalRow(unpaid).chain).toBeNull();
    // A hash alone is not enough: the result must also be something other than not_checked.
    expect(withdrawalRow({ ...unpaid, provider_id: '0xhash' }).chain).toBeNull();
    const checked = { ...unpaid, provider_id: '0xhash', chain_check: { status: 'matches', text: 'Matches' } };
    expect(withdrawalRow(checked).chain).toMatchObject({ text: 'Matches', family: 'green' });
  });

  it('withdrawals page: a request without its instant is dated today', () => {
    const today = new Date(2026, 4, 17, 9);
    // The expected text comes from the same locale call, because its format depends on the machine
    // running the test.
    expect(historyRow({ id: 1, amount: 10 }, today).date).toBe(today.toLocaleDateString());
  });
});
