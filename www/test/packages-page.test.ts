/*
 * Mounts the `<main>` of the real packages.html, runs the page's init on it and checks the
 * calculator and the package buttons through the document. The order in the setup matters: storage
 * is cleared and the markup mounted before init, which already computes the first results. Since
 * labels, ids and amounts come from the HTML on disk, an edit to the page can fail these tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_AMOUNTS } from '../src/lib/deposit-rules';
import { initPackages } from '../src/pages/packages';

function mountPage(): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'packages.html'), 'utf8');
  const main = /<main[\s\S]*<\/main>/.exec(html)?.[0] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(main));
  // Puts the address back on the packages page, because choosing a package in an earlier test
  // moves it elsewhere.
  window.history.replaceState(null, '', '/packages.html');
}

const results = () =>
  ['#calcDaily', '#calcCycle', '#calcMonthly', '#calcSixMonths'].map(
    (id) => document.querySelector(id)?.textContent,
  );
/**
 * The whole label has to match, arrow included; without a match the result is undefined and the
 * click on it throws.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name) as HTMLButtonElement;

beforeEach(() => {
  localStorage.clear();
  mountPage();
  initPackages();
});
afterEach(() => vi.useRealTimers());

describe('return calculator', () => {
  it('computes at start, on typing and from a quick amount', () => {
    const field = document.querySelector('#calcCapital') as HTMLInputElement;
    // The results are 1%, 14%, 30% and 180% of the capital: 1234 gives 12.34, 172.76, 370.20 and
    // 2,221.20. The page starts from 1000, and an empty field counts as 0.
    const seen = [results()];
    field.value = '1234';
    field.dispatchEvent(new Event('input'));
    seen.push(results());
    field.value = '';
    field.dispatchEvent(new Event('input'));
    seen.push(results());
    button('$5,000').click();
    seen.push(results());
    expect(field.value).toBe('5000');
    expect(seen).toEqual([
      ['$10.00', '$140.00', '$300.00', '$1,800.00'],
      ['$12.34', '$172.76', '$370.20', '$2,221.20'],
      ['$0.00', '$0.00', '$0.00', '$0.00'],
      ['$50.00', '$700.00', '$1,500.00', '$9,000.00'],
    ]);
  });
});

describe('choosing a package', () => {
  // Without a token the deposit address travels inside the `redirect` parameter, so its own `?`
  // and `=` must be encoded as %3F and %3D.
  it.each([
    [null, /\/login\.html\?redirect=deposit\.html%3Famount%3D2500$/],
    ['tok-1', /\/deposit\.html\?amount=2500$/],
  ])('with token %j stores the choice with its time and goes to %s', (token, destination) => {
    // Only Date is faked, which makes `selectedAt` exact to the millisecond while timers keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T10:20:30.123Z'));
    if (token) localStorage.setItem('qrtm_customer_token', token);
    // An older choice is stored first to show that the new one replaces it.
    localStorage.setItem('qrtm_selected_package', '{"amount":50,"selectedAt":"2025-12-31T00:00:00.000Z"}');
    button('Select $2,500 Package →').click();
    expect(JSON.parse(localStorage.getItem('qrtm_selected_package') ?? '')).toEqual({
      amount: 2500,
      selectedAt: '2026-01-05T10:20:30.123Z',
    });
    expect(window.location.href).toMatch(destination);
  });

  it('offers exactly the amounts the deposit page accepts', () => {
    const deposit = readFileSync(join(import.meta.dirname, '..', 'deposit.html'), 'utf8');
    // The pattern needs `class` directly before `data-amount` and no second class on the chip;
    // other markup would drop out of the list and fail the comparison, which also checks the
    // order.
    const chips = Array.from(deposit.matchAll(/class="amount-chip" data-amount="(\d+)"/g), (m) =>
      Number(m[1]),
    );
    const offered = Array.from(document.querySelectorAll<HTMLElement>('.package-select'), (b) =>
      Number(b.dataset.amount),
    );
    expect([offered, chips]).toEqual([[...PACKAGE_AMOUNTS], [...PACKAGE_AMOUNTS]]);
  });
});
