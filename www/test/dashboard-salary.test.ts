/*
 * Checks the token gate of the salary page: without a stored token the visitor ends up at the
 * sign-in address, and with one in either storage the address stays put. Each case starts the page
 * on fresh markup, then compares the address and the number of fetch calls together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDashboardSalary } from '../src/pages/dashboard-salary';
import { mountMainOf } from './page-harness';

const PAGE_URL = 'https://app.example/dashboard-salary.html';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  mountMainOf('dashboard-salary.html');
  // The gate's outcome is read from the address, so it has to start from a known one.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(PAGE_URL);
});
afterEach(() => vi.unstubAllGlobals());

describe('the salary page gate', () => {
  it.each([
    ['no token', undefined, 'https://app.example/login.html'],
    ['a token in local storage', 'local', PAGE_URL],
    ['a token in session storage only', 'session', PAGE_URL],
  ] as const)('with %s goes to %s, and asks the service for nothing', (_case, store, url) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    if (store) (store === 'local' ? localStorage : sessionStorage).setItem('qrtm_customer_token', 'tok-1');
    initDashboardSalary();
    expect([window.location.href, fetch.mock.calls.length]).toEqual([url, 0]);
  });
});
