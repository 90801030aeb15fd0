import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../src/config/settings';
import { initAdminBinance, isBooks, reserveTexts } from '../src/pages/admin-binance';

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

function mountMonitor(): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'admin-binance.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

function serve(...replies: { status?: number; body: unknown }[]) {
  let turn = 0;
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    const reply = replies[Math.min(turn++, replies.length - 1)] ?? { body: {} };
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const refresh = () => document.getElementById('refreshReserves') as HTMLButtonElement;
const networkRow = (network: string) =>
  Array.from(document.querySelectorAll(`tr[data-network="${network}"] td`), (cell) =>
    cell.textContent?.trim(),
  );

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountMonitor();
});
afterEach(() => vi.unstubAllGlobals());

describe('reserves monitor', () => {
  it('fills its figures from the books at once, and says what its button did', async () => {
    const later = { ...books, pending_payouts: 700.25, pending_count: 4 };
    const fetch = serve({ body: books }, { body: later });
    initAdminBinance();
    await vi.waitFor(() => expect(text('statPrincipal')).toBe('$16,700.00'));
    expect(text('adminAlert')).toBe('');
    expect(networkRow('TRC20')).toEqual([
      'USDT (TRC20)',
      'Tron / TRC20',
      SETTINGS.trc20Wallet,
      '$325.252 requests pending',
      '$0.00net $0.00',
      'Not checked',
    ]);
    expect(networkRow('UID')[2]).toBe(SETTINGS.binanceUid);

    refresh().click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Figures refreshed from the platform ledger.'));
    expect([text('statPending'), text('statPendingFoot')]).toEqual([
      '$700.25',
      '4 requests awaiting settlement',
    ]);
    expect(document.getElementById('adminAlert')?.className).toContain('success');
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://api.example/api/admin/reserves',
      'https://api.example/api/admin/reserves',
    ]);
    expect(new Headers(fetch.mock.calls[1]?.[1]?.headers as HeadersInit).get('authorization')).toBe(
      'Bearer tok',
    );
  });

  it.each([
    [
      'a refused session',
      { status: 401, body: { error: 'Invalid or expired session' } },
      'Invalid or expired session',
    ],
    ['an answer that is not the books', { body: ['nothing'] }, 'Unexpected answer from the service.'],
  ])('keeps the figures it had and claims nothing after %s', async (_case, failure, reason) => {
    serve({ body: books }, failure);
    initAdminBinance();
    await vi.waitFor(() => expect(text('statOwed')).toBe('$1,034.75'));
    refresh().click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe(`Unable to load the platform's books: ${reason}`));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    expect(text('statOwed')).toBe('$1,034.75');
    expect(localStorage.getItem('qrtm_admin_token')).toBe('tok');
    expect(refresh().disabled).toBe(false);
  });
});
