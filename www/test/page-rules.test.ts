/*
 * Tables of inputs and expected results for the rules on where a login leads, which referral code
 * an address carries, how a download address is completed and how money is written. The functions
 * are called with plain values, so no document, storage or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../src/lib/money';
import { loginDestination } from '../src/lib/redirect';
import { referralFromQuery } from '../src/lib/referral';
import { isWebAddress, onBackendHost } from '../src/lib/release';

describe('loginDestination', () => {
  // A known page keeps its query or fragment. An unlisted page, a leading slash, another host, a
  // script address or nothing at all leads to dashboard.html, so the value has to begin with the
  // page name itself.
  it.each([
    ['deposit.html?amount=250&method=TRC20', 'deposit.html?amount=250&method=TRC20'],
    ['dashboard.html', 'dashboard.html'],
    ['packages.html#tiers', 'packages.html#tiers'],
    ['about.html', 'dashboard.html'],
    ['/deposit.html', 'dashboard.html'],
    ['https://elsewhere.example/deposit.html', 'dashboard.html'],
    ['javascript:alert(1)//deposit.html', 'dashboard.html'],
    ['', 'dashboard.html'],
    [null, 'dashboard.html'],
  ])('%j → %s', (redirect, expected) => {
    expect(loginDestination(redirect)).toBe(expected);
  });
});

describe('referralFromQuery', () => {
  // `ref` is preferred to `code` and `referral` to `r`, whatever their order in the address. The
  // value is trimmed and put in capitals; a blank one counts as absent, so the next name gets its
  // turn.
  it.each([
    ['?ref=%20abc-12%20', 'ABC-12'],
    ['?code=zz&ref=first', 'FIRST'],
    ['?referral=two&r=four', 'TWO'],
    ['?r=four', 'FOUR'],
    ['?ref=%20%20&code=next', 'NEXT'],
    ['?ref=%20%20', null],
    ['?other=1', null],
  ])('%s → %j', (search, expected) => {
    expect(referralFromQuery(new URLSearchParams(search))).toBe(expected);
  });
});

describe('download address on the backend host', () => {
  const api = 'https://api.veltmark.example';
  // A relative address gets the backend in front unless the page already has that origin; an
  // absolute address stays as it is. The origin is the string 'null' for pages such as those
  // opened from disk.
  it.each([
    ['/downloads/VeltmarkHoldings.apk', 'null', `${api}/downloads/VeltmarkHoldings.apk`],
    ['/downloads/VeltmarkHoldings.apk', 'http://localhost:3000', `${api}/downloads/VeltmarkHoldings.apk`],
    ['/downloads/VeltmarkHoldings.apk', api, '/downloads/VeltmarkHoldings.apk'],
    ['https://mirror.example/app.apk', 'null', 'https://mirror.example/app.apk'],
  ])('%s on a page of origin %s → %s', (address, origin, expected) => {
    // The backend is passed with a trailing slash, which must neither double the slash in the
    // result nor spoil the comparison with the origin.
    expect(onBackendHost(address, `${api}/`, origin)).toBe(expected);
  });

  it('accepts only web addresses as link targets', () => {
    expect(
      [
        '/downloads/x.apk',
        'https://m.example/x.apk',
        'HTTP://m.example/x',
        'javascript:alert(1)',
        'data:text/html,x',
        '',
        42,
      ].map(isWebAddress),
    ).toEqual([true, true, true, false, false, false, false]);
  });
});

describe('money', () => {
  // Half a cent rounds up, so 0.005 gives $0.01, and NaN is written as zero.
  it.each([
    [2738.5, 2, '$2,738.50'],
    [96850, 2, '$96,850.00'],
    [0.005, 2, '$0.01'],
    [1234567.891, 0, '$1,234,568'],
    [12.3456, 4, '$12.3456'],
    [Number.NaN, 2, '$0.00'],
  ])('%d with %d decimals → %s', (amount, decimals, expected) => {
    expect(money(amount, decimals)).toBe(expected);
  });
});
