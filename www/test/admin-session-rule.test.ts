/*
 * Pins how the shared admin request treats a refused session, as opposed to other failures. By
 * default a 401 or 403 clears the token from both stores, leaves for the sign-in page with a
 * reason and keeps the promise pending; a caller can ask for a rejection instead. Other failures
 * reject with a text and leave the session alone. The reason carried in the address is what
 * signInReason reads on arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminRequest, UNREACHABLE } from '../src/lib/admin/request';
import { SIGN_IN_REASONS, signInReason } from '../src/lib/admin/session';
import { HtmlBody, replyResponse } from './page-harness';

/**
 * Turns "still pending" into a value that can be asserted. A promise that settles within 20 ms
 * wins the race; otherwise the timer does. Both outcomes are mapped to texts, so a rejection does
 * not escape.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 20)),
  ]);

describe('a refused session on any admin call', () => {
  let leave: ReturnType<typeof vi.fn<(url: string | URL) => void>>;
  beforeEach(() => {
    // Both stores are filled, so clearing just one of them would fail the test.
    localStorage.setItem('qrtm_admin_token', 'adm-1');
    sessionStorage.setItem('qrtm_admin_token', 'adm-1');
    leave = vi.fn<(url: string | URL) => void>();
    // The navigation is recorded instead of carried out.
    vi.spyOn(window.location, 'replace').mockImplementation(leave);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.clear();
    sessionStorage.clear();
  });
  const answering = (status: number, body: unknown) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => replyResponse(body, status)),
    );

  // The HTML row shows that the status alone decides; the body need not be readable.
  it.each([
    [401, { error: 'Invalid or expired session' }, 'admin.html?signin=expired'],
    [401, new HtmlBody(), 'admin.html?signin=expired'],
    [403, { error: 'Forbidden' }, 'admin.html?signin=refused'],
  ])(
    '%i %j drops the token from both stores and goes to %s; the call never settles',
    async (status, body, to) => {
      answering(status, body);
      const call = adminRequest('/api/admin/withdrawals', { token: 'adm-1' });
      expect(await settled(call)).toBe('pending');
      expect(leave).toHaveBeenCalledWith(to);
      expect([localStorage.getItem('qrtm_admin_token'), sessionStorage.getItem('qrtm_admin_token')]).toEqual([
        null,
        null,
      ]);
    },
  );

  it('is reported, not acted on, where the page signs out itself', async () => {
    answering(401, { error: 'Invalid or expired session' });
    const call = adminRequest('/api/admin/users', { token: 'adm-1', onRefusedSession: 'report' });
    await expect(call).rejects.toMatchObject({ sessionRefused: true, message: 'Invalid or expired session' });
    expect(leave).not.toHaveBeenCalled();
    expect(localStorage.getItem('qrtm_admin_token')).toBe('adm-1');
  });

  // The text of the service comes first, then the one the caller gave, then a general one with the
  // status. An unreadable body is a failure even with status 200.
  it.each([
    [200, new HtmlBody(), 'Settlement failed', 'Settlement failed'],
    [409, { error: 'Already paid.' }, 'Settlement failed', 'Already paid.'],
    [502, new HtmlBody(), undefined, 'The answer of the service could not be read (HTTP 502).'],
  ])(
    'any other refusal (%i %j) fails with the service text or the page text, the session kept',
    async (status, body, failure, text) => {
      answering(status, body);
      const call = adminRequest('/api/admin/withdrawals/3/pay', { token: 'adm-1', method: 'POST', failure });
      await expect(call).rejects.toMatchObject({ message: text, status, sessionRefused: false });
      expect(leave).not.toHaveBeenCalled();
      expect(localStorage.getItem('qrtm_admin_token')).toBe('adm-1');
    },
  );

  it('fails with the connection text when nothing answered', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(adminRequest('/api/admin/withdrawals', { token: 'adm-1' })).rejects.toThrow(UNREACHABLE);
  });
});

describe('the sign-in reason', () => {
  // 'constructor' exists on plain objects through their prototype, so a careless lookup would find
  // something; it has to give null like other unknown reasons.
  it.each([
    ['?signin=expired', SIGN_IN_REASONS.expired],
    ['?signin=refused', SIGN_IN_REASONS.refused],
    ['?signin=<b>hi</b>', null],
    ['?signin=constructor', null],
    ['', null],
  ])('%j → %j', (search, reason) => {
    expect(signInReason(search)).toBe(reason);
  });
});
